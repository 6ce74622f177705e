import { provider } from '../core/provider';

/** The device id of the active Meshtastic device, undefined while there is none. */
export const activeMeshtasticDeviceIdProvider = provider<string | undefined>(
  () => {
    throw new Error('The radio connector service is not part of this build yet');
  },
  { name: 'activeMeshtasticDeviceIdProvider' },
);
