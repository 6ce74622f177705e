import { provider } from '../../core/provider';

export type MeshMode = 'meshtastic' | 'meshcore';

/**
 * The current mesh mode as the BLE scanner reads it. The persisted mode service of the
 * session side replaces this provider; until then the mode is Meshtastic.
 */
export const meshModeServiceProvider = provider<MeshMode>(() => 'meshtastic', {
  name: 'meshModeService',
  keepAlive: true,
});
