import type { ProviderOverride } from '../core/container/provider';
import { radioMapBindings } from '../map';
import { radioProfileBindings } from '../profile';

/**
 * The contracts the radio families read, bound to the map and the profile above them. Every
 * container that runs the radio services carries these.
 */
export const appBindings: readonly ProviderOverride[] = [
  ...radioProfileBindings,
  ...radioMapBindings,
];
