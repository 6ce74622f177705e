import type { ProviderOverride } from '../core/container/provider';
// Straight from the binding files: the feature entries also carry screens the start must not load.
import { radioMapBindings } from '../map/state/radio_map_bindings';
import { multiDeviceManagerProvider } from '../meshtastic/services/multi_device/multi_device_manager';
import { radioProfileBindings } from '../profile/state/radio_profile_bindings';
import { meshCoreSlotRegistryProvider } from '../radio/multi_device/meshcore_slot_registry';

/**
 * The contracts the radio families read, bound to the map and the profile above them, and the
 * MeshCore slots' registry to the multi-device manager the Meshtastic links book into. Every
 * container that runs the radio services carries these.
 */
export const appBindings: readonly ProviderOverride[] = [
  ...radioProfileBindings,
  ...radioMapBindings,
  meshCoreSlotRegistryProvider.overrideWith((ref) => ref.read(multiDeviceManagerProvider.notifier)),
];
