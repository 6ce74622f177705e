import { provider } from '../../core/container/provider';
import type { LoRaDeviceCounters, LoRaDeviceSessions } from './lora_device_sessions';
import type { RadioProfile } from './radio_profile';
import { unboundContract } from '../unbound_contract';

/** The user profile as the radio families report to it. */
export const radioProfileProvider = provider<RadioProfile>(
  () => unboundContract('radioProfileProvider'),
  {
    name: 'radioProfileProvider',
    keepAlive: true,
  },
);

/** The per-radio statistics as the radio families book into them. */
export const loRaDeviceSessionsProvider = provider<LoRaDeviceSessions>(
  () => unboundContract('loRaDeviceSessionsProvider'),
  { name: 'loRaDeviceSessionsProvider', keepAlive: true },
);

/** The statistics records' counters by radio id, republished on each change. */
export const radioDeviceCountersProvider = provider<ReadonlyMap<string, LoRaDeviceCounters>>(
  () => unboundContract('radioDeviceCountersProvider'),
  { name: 'radioDeviceCountersProvider', keepAlive: true },
);

/** Reads the profile's nickname at the time of asking; undefined while none is loaded. */
export const radioNicknameProvider = provider<() => string | undefined>(
  () => unboundContract('radioNicknameProvider'),
  { name: 'radioNicknameProvider', keepAlive: true },
);
