import type { ProviderContainer } from '../../src/core/provider_container';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import { startApp } from '../../src/start_app';

/** What an end-to-end test reaches through `window.pelmixTest`. */
export interface PelmixTestHandle {
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  /** Exports of every test/entry/*_hooks.ts module, by file base name. */
  readonly hooks: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

declare global {
  interface Window {
    pelmixTest?: PelmixTestHandle;
  }
}

const hookModules = import.meta.glob<Record<string, unknown>>('./*_hooks.ts', { eager: true });
const hooks = Object.fromEntries(
  Object.entries(hookModules).map(([path, module]) => [path.replace(/^\.\/|\.ts$/g, ''), module]),
);

// The same app as index.html, on in-memory platform layers.
const platform = createMemoryPlatform();
const container = startApp(platform);
window.pelmixTest = { platform, container, hooks };
