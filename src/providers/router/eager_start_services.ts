import type { Provider } from '../../core/provider';
import type { ProviderContainer } from '../../core/provider_container';
import { bleConnectionSupervisorProvider } from '../ble/ble_connection_supervisor';
import { meshModeServiceProvider } from '../mesh_mode/mesh_mode_service_provider';
import { nodeServiceProvider } from '../node/node_service_provider';
import { sqlDatabaseProvider } from '../repository/sql_database_provider';

/**
 * The long-lived services started once the database is open, in start-up order. A service
 * whose subsystem has not landed yet stands in where that subsystem will live.
 */
export const eagerStartServices: readonly Provider<unknown>[] = [
  nodeServiceProvider,
  bleConnectionSupervisorProvider,
  meshModeServiceProvider,
];

/** Opens the database, then creates each long-lived service in order. */
export async function startEagerServices(
  container: ProviderContainer,
  services: readonly Provider<unknown>[] = eagerStartServices,
): Promise<void> {
  await container.read(sqlDatabaseProvider.future);
  for (const service of services) container.read(service);
}
