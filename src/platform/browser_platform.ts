import type { Platform } from './platform';

/** The layers of a real browser run. */
export function createBrowserPlatform(): Platform {
  return { kind: 'browser', overrides: [] };
}
