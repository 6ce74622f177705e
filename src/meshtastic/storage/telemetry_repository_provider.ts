import { provider } from '../../core/container/provider';
import { requireValue } from '../../core/container/require_value';
import { TelemetryRepository } from './telemetry_repository';
import { sqlDatabaseProvider } from './sql_database_provider';

/** Built once the database is open; fails with the database's error when it could not open. */
export const telemetryRepositoryProvider = provider<TelemetryRepository>(
  (ref) =>
    new TelemetryRepository(requireValue(ref.watch(sqlDatabaseProvider), 'The SQL database')),
  { name: 'telemetryRepository', keepAlive: true },
);
