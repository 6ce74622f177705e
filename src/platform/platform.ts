import type { ProviderOverride } from '../core/container/provider';

/**
 * The platform layers one run uses, chosen once at start-up: the browser's in the app,
 * in-memory ones in tests. Each layer is a provider that the app overrides here.
 */
export interface Platform {
  readonly kind: 'browser' | 'memory';
  readonly overrides: readonly ProviderOverride[];
}
