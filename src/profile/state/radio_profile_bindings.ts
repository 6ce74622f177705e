import { AsyncValue } from '../../core/container/async_value';
import type { ProviderOverride } from '../../core/container/provider';
import {
  loRaDeviceSessionsProvider,
  radioDeviceCountersProvider,
  radioNicknameProvider,
  radioProfileProvider,
} from '../../radio/profile/radio_profile_providers';
import { loRaDevicesServiceProvider } from '../services/lora_devices_service';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { loRaDeviceCountersProvider } from './lora_device_counters_provider';

/** Binds what the radio families report to and read from the profile to the profile's services. */
export const radioProfileBindings: readonly ProviderOverride[] = [
  radioProfileProvider.overrideWith((ref) => ref.read(userProfileServiceProvider)),
  loRaDeviceSessionsProvider.overrideWith((ref) => ref.read(loRaDevicesServiceProvider)),
  radioDeviceCountersProvider.overrideWith((ref) => ref.watch(loRaDeviceCountersProvider)),
  radioNicknameProvider.overrideWith((ref) => {
    const profile = ref.read(userProfileServiceProvider);
    return () => AsyncValue.valueOf(profile.state)?.nickname;
  }),
];
