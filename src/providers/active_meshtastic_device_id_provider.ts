import { provider } from '../core/provider';

/**
 * The device id of the active Meshtastic device, undefined while there is none (always, until
 * the connection manager lands here).
 */
export const activeMeshtasticDeviceIdProvider = provider<string | undefined>(() => undefined, {
  name: 'activeMeshtasticDeviceIdProvider',
});
