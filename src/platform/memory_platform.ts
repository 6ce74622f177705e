import type { Platform } from './platform';

/** In-memory layers for tests; each fake is reachable so a test can drive it. */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
}

export function createMemoryPlatform(): MemoryPlatform {
  return { kind: 'memory', overrides: [] };
}
