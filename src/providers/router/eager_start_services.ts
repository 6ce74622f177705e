import type { Provider } from '../../core/provider';
import type { ProviderContainer } from '../../core/provider_container';
import { bleConnectionSupervisorProvider } from '../ble/ble_connection_supervisor';
import { meshtasticDualModeOverlayProvider } from '../dual_mode/meshtastic_dual_mode_overlay_provider';
import { meshModeServiceProvider } from '../mesh_mode/mesh_mode_service_provider';
import { nodeServiceProvider } from '../node/node_service_provider';
import { autoReconnectAfterRebootServiceProvider } from '../reconnect/auto_reconnect_after_reboot_service_provider';
import { reconnectorServiceProvider } from '../reconnect/reconnector_service_provider';
import { sqlDatabaseProvider } from '../repository/sql_database_provider';

/**
 * The long-lived services started once the database is open, in start-up order. A service
 * whose subsystem has not landed yet stands in where that subsystem will live.
 */
export const eagerStartServices: readonly Provider<unknown>[] = [
  nodeServiceProvider,
  meshtasticDualModeOverlayProvider,
  reconnectorServiceProvider,
  bleConnectionSupervisorProvider,
  autoReconnectAfterRebootServiceProvider,
  meshModeServiceProvider,
];

/**
 * Opens the database, then creates each long-lived service in order. Each is listened to for
 * the whole run, so one rebuilt by a change of what it watches is rebuilt at once and keeps
 * hearing its streams, not only at its next read.
 */
export async function startEagerServices(
  container: ProviderContainer,
  services: readonly Provider<unknown>[] = eagerStartServices,
): Promise<void> {
  await container.read(sqlDatabaseProvider.future);
  for (const service of services) container.listen(service, () => {});
}
