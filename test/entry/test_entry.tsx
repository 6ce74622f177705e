import type { ProviderContainer } from '../../src/core/provider_container';
import {
  BrowserDeviceLanguage,
  deviceLanguageProvider,
} from '../../src/platform/device_language/device_language';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import {
  sqlDatabaseOpenerProvider,
  type SqlDatabaseOpener,
} from '../../src/platform/sql/sql_database';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { startApp } from '../../src/start_app';

/** What a test may place before the app starts (`page.addInitScript`). */
export interface PelmixTestSetup {
  /** String preferences seeded into the in-memory store. */
  readonly preferences?: Readonly<Record<string, string>>;
  /** Keeps the database opening until `app_hooks.releaseDatabase()`. */
  readonly holdDatabase?: boolean;
}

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
    pelmixTestSetup?: PelmixTestSetup;
    /** Lets the held database open. */
    pelmixReleaseDatabase?: () => void;
  }
}

const hookModules = import.meta.glob<Record<string, unknown>>('./*_hooks.ts', { eager: true });
const hooks = Object.fromEntries(
  Object.entries(hookModules).map(([path, module]) => [path.replace(/^\.\/|\.ts$/g, ''), module]),
);

/** Opens only once released. */
function heldOpener(opener: SqlDatabaseOpener): SqlDatabaseOpener {
  const released = new Promise<void>((resolve) => (window.pelmixReleaseDatabase = resolve));
  return {
    getDatabasesPath: () => opener.getDatabasesPath(),
    open: async (path) => {
      await released;
      return opener.open(path);
    },
  };
}

// The same app as index.html, on in-memory platform layers; the device language is the
// browser's, so a test sets it through the browser's locale.
const setup = window.pelmixTestSetup ?? {};
const platform = createMemoryPlatform();
for (const [key, value] of Object.entries(setup.preferences ?? {})) {
  await platform.preferences.setString(key, value);
}
const opener = new WasmSqlDatabaseOpener({ persistent: false });
const container = await startApp({
  ...platform,
  overrides: [
    ...platform.overrides,
    deviceLanguageProvider.overrideWithValue(new BrowserDeviceLanguage()),
    sqlDatabaseOpenerProvider.overrideWithValue(setup.holdDatabase ? heldOpener(opener) : opener),
  ],
});
window.pelmixTest = { platform, container, hooks };
