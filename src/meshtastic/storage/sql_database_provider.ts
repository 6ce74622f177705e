import type { SqlDatabase } from '../../platform/sql/sql_database';
import { futureProvider } from '../../core/container/provider';
import { sqlDatabaseOpenerProvider } from '../../platform/sql/sql_database';
import { openAppDatabase } from './app_database';

/** The application's one SQL database, opened and brought up to date once per run. */
export const sqlDatabaseProvider = futureProvider<SqlDatabase>(
  (ref) => openAppDatabase(ref.read(sqlDatabaseOpenerProvider)),
  {
    name: 'sqlDatabase',
    keepAlive: true,
  },
);
