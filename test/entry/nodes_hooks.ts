import type { ProviderContainer } from '../../src/core/container/provider_container';
import { fileSaverProvider, MemoryFileSaver } from '../../src/platform/files/file_saver';
import { activeMeshtasticOwnerKeyProvider } from '../../src/meshtastic/services/meshtastic_owner_key';
import { sqlDatabaseProvider } from '../../src/meshtastic/storage/sql_database_provider';
import { telemetryRepositoryProvider } from '../../src/meshtastic/storage/telemetry_repository_provider';
import { routerProvider } from '../../src/ui/router/app_router';
import { environmentReading } from '../fixtures/sql/telemetry_sql_suite';

// Fills a node's telemetry log and reads what the app saved.

/** Stores `count` temperature readings of the node under the active owner, oldest first. */
export async function storeTemperatures(
  container: ProviderContainer,
  nodeNum: number,
  count: number,
): Promise<void> {
  await container.read(sqlDatabaseProvider.future);
  const repository = container.read(telemetryRepositoryProvider);
  const owner = container.read(activeMeshtasticOwnerKeyProvider);
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    const at = start + i * 60_000;
    await repository.add(
      nodeNum,
      owner,
      environmentReading({ temperature: 20 + (i % 5) }, { time: at / 1000, receivedAt: at }),
    );
  }
}

export function openLocation(container: ProviderContainer, location: string): void {
  void container.read(routerProvider).push(location);
}

/** The files the app saved, by name, as text; the test platform keeps them in memory. */
export function savedFiles(container: ProviderContainer): readonly (readonly [string, string])[] {
  const saver = container.read(fileSaverProvider);
  if (!(saver instanceof MemoryFileSaver)) return [];
  return saver.saved.map((f) => [f.name, new TextDecoder().decode(f.bytes)] as const);
}
