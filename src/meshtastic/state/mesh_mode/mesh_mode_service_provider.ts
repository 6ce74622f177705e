/*
 * Builds the mesh mode service over the preference store and starts its load without awaiting it,
 * so the service is handed out even if that load later fails.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { notifierProvider } from '../../../core/container/provider';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { MeshModeService } from '../../services/mesh_mode/mesh_mode_service';

export type { MeshMode } from '../../services/mesh_mode/mesh_mode_service';

/** The current mesh mode, as the BLE scanner and the screens read it. */
export const meshModeServiceProvider = notifierProvider<MeshModeService>(
  (ref) => {
    const service = new MeshModeService(ref.read(preferenceStoreProvider));
    // Without this catch a failed load would surface as an unhandled promise rejection.
    void service.load().catch((error: unknown) => {
      AppLogger.instance.console.warning('Mesh mode unreadable: ' + String(error));
    });
    return service;
  },
  { name: 'meshModeService', keepAlive: true },
);
