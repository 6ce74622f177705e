/** The profile feature's public entry: what other features may import from it. */
export type { UserProfileServiceNotifier } from './models/user_profile_contract';
export { loRaDeviceCountersProvider } from './state/lora_device_counters_provider';
export {
  loRaDevicesNotifierProvider,
  loRaDevicesServiceProvider,
} from './services/lora_devices_service';
export type { LoRaDevicesService } from './services/lora_devices_service';
export { userProfileServiceProvider } from './services/user_profile_service';
export { LazyCapsTransferDialog } from './widgets/lazy_caps_transfer_dialog';
export { radioProfileBindings } from './state/radio_profile_bindings';
