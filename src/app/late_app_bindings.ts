import type { Create, Provider, ProviderOverride } from '../core/container/provider';
import { mapPointReceiverProvider } from '../radio/map/map_point_receiver';
import {
  loRaDeviceSessionsProvider,
  radioDeviceCountersProvider,
  radioNicknameProvider,
  radioProfileProvider,
} from '../radio/profile/radio_profile_providers';

// The app's own container binds the radio contracts late: what they are bound to (the profile,
// the map and the services behind them) loads with the app's body, not before the first paint.
const contracts: readonly Provider<unknown>[] = [
  radioProfileProvider,
  loRaDeviceSessionsProvider,
  radioDeviceCountersProvider,
  radioNicknameProvider,
  mapPointReceiverProvider,
];

let loaded: ReadonlyMap<Provider<unknown>, Create<unknown>> | undefined;

/** Loads the bindings; the start waits for it before it builds the container. */
export async function loadAppBindings(): Promise<void> {
  const { appBindings } = await import('./app_bindings');
  const unknown = appBindings.filter((binding) => !contracts.includes(binding.provider));
  if (unknown.length > 0) {
    throw new Error(`Not bound late: ${unknown.map((b) => b.provider.name).join(', ')}`);
  }
  loaded = new Map(appBindings.map((binding) => [binding.provider, binding.create]));
}

/** Each contract, read through the binding `loadAppBindings` brings. */
export const lateAppBindings: readonly ProviderOverride[] = contracts.map((contract) => ({
  provider: contract,
  create: (ref) => {
    const create = loaded?.get(contract);
    if (create === undefined) throw new Error(`${contract.name} is read before its binding loaded`);
    return create(ref);
  },
}));
