import { provider } from '../../core/provider';
import { requireValue } from '../../core/require_value';
import { TelemetryRepository } from './telemetry_repository';
import { sqlDatabaseProvider } from './sql_database_provider';

/** Built once the database is open; fails with the database's error when it could not open. */
export const telemetryRepositoryProvider = provider<TelemetryRepository>(
  (ref) =>
    new TelemetryRepository(requireValue(ref.watch(sqlDatabaseProvider), 'The SQL database')),
  { name: 'telemetryRepository', keepAlive: true },
);
