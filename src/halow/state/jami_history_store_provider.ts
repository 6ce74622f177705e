/*
 * Opens the history database and wraps it in a store, as a future that its readers share. Because
 * it is kept alive, the file stays open when nobody watches.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { futureProvider } from '../../core/container/provider';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { sqlDatabaseOpenerProvider } from '../../platform/sql/sql_database';
import { JamiHistoryStore } from '../storage/jami_history_store';
import { openJamiMeshDatabase } from '../storage/jami_mesh_database';

/** The HaLow chat and channel histories in "jami_mesh.db", opened once per run. */
export const jamiHistoryStoreProvider = futureProvider<JamiHistoryStore>(
  async (ref) => {
    const log = AppLogger.instance.channel('JamiMeshDatabase');
    // Messages about histories that could not be imported end up in the log as warnings.
    const db = await openJamiMeshDatabase(
      ref.read(sqlDatabaseOpenerProvider),
      ref.read(preferenceStoreProvider),
      (message) => log.warning(message),
    );
    return new JamiHistoryStore(db);
  },
  { name: 'jamiHistoryStore', keepAlive: true },
);
