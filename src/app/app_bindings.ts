import type { ProviderOverride } from '../core/container/provider';
// Straight from the binding files: the feature entries also carry screens the start must not load.
import { radioMapBindings } from '../map/state/radio_map_bindings';
import { radioProfileBindings } from '../profile/state/radio_profile_bindings';

/**
 * The contracts the radio families read, bound to the map and the profile above them. Every
 * container that runs the radio services carries these.
 */
export const appBindings: readonly ProviderOverride[] = [
  ...radioProfileBindings,
  ...radioMapBindings,
];
