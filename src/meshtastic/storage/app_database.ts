import { AppLogger } from '../../platform/logging/app_logger';
import {
  joinDatabasePath,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlExecutor,
} from '../../platform/sql/sql_database';
import { ignoreFailure } from '../../core/failure/ignore_failure';

export const appDatabaseFileName = 'velqa.db';
export const appDatabaseVersion = 9;

interface UpgradeStep {
  readonly version: number;
  readonly runsFrom: (oldVersion: number) => boolean;
  readonly statements: readonly (readonly [sql: string, params?: readonly (number | string)[]])[];
}

const createTextMessages =
  'CREATE TABLE text_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT, toNode INTEGER, fromNode INTEGER, channel INTEGER, time INTEGER, state INTEGER, packetId INTEGER);';

/** The upgrade steps in the order they run; each runs when its condition holds for the old version. */
const upgradeSteps: readonly UpgradeStep[] = [
  {
    version: 2,
    runsFrom: (old) => old < 2,
    statements: [['ALTER TABLE text_messages ADD COLUMN owner INTEGER;']],
  },
  {
    version: 3,
    runsFrom: (old) => old < 3,
    statements: [['ALTER TABLE text_messages ADD COLUMN routingError INTEGER;']],
  },
  {
    version: 4,
    runsFrom: (old) => old < 4,
    statements: [
      [
        'CREATE TABLE telemetry (id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER, fromNode INTEGER, temp REAL, relativeHumidity REAL, barometricPressure REAL, gasResistance REAL, receivedTime INTEGER, recordedTime INTEGER, iaq INTEGER);',
      ],
    ],
  },
  {
    version: 5,
    runsFrom: (old) => old < 5,
    statements: [
      [
        'CREATE TABLE telegram_news (id TEXT PRIMARY KEY, channelName TEXT, channelId TEXT, packageName TEXT, title TEXT, text TEXT, timestamp INTEGER, isForwarded INTEGER DEFAULT 0, forwardedAt INTEGER, icon BLOB);',
      ],
      [
        'CREATE TABLE news_relay_settings (id INTEGER PRIMARY KEY, enabled INTEGER DEFAULT 0, whitelistedChannels TEXT, requireWiFi INTEGER DEFAULT 1, autoForward INTEGER DEFAULT 0, maxNewsAge INTEGER DEFAULT 24, targetMeshChannel INTEGER DEFAULT 0);',
      ],
      [
        'INSERT INTO news_relay_settings (id, enabled, whitelistedChannels, requireWiFi, autoForward, maxNewsAge, targetMeshChannel) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [1, 0, '', 1, 0, 24, 0],
      ],
    ],
  },
  {
    version: 6,
    runsFrom: (old) => old < 6,
    statements: [
      [
        'CREATE INDEX IF NOT EXISTS idx_text_messages_to_from_id ON text_messages(toNode, fromNode, id);',
      ],
      [
        'CREATE INDEX IF NOT EXISTS idx_text_messages_to_channel_id ON text_messages(toNode, channel, id);',
      ],
      ['CREATE INDEX IF NOT EXISTS idx_text_messages_packet_id ON text_messages(packetId);'],
    ],
  },
  {
    version: 7,
    runsFrom: (old) => old < 7,
    statements: [
      [
        'CREATE TABLE voice_outbox (id TEXT PRIMARY KEY, toNode INTEGER, channel INTEGER, createdAt INTEGER, durationMs INTEGER, sampleRate INTEGER, codec INTEGER, pcmPath TEXT, encodedPath TEXT, state INTEGER, lastAttemptAt INTEGER, attemptCount INTEGER, markerPacketId INTEGER);',
      ],
      [
        'CREATE INDEX IF NOT EXISTS idx_voice_outbox_state_created ON voice_outbox(state, createdAt);',
      ],
    ],
  },
  {
    // Only files made at version 7 lack the column: later step-7 tables already have it.
    version: 8,
    runsFrom: (old) => old >= 7 && old < 8,
    statements: [
      ['ALTER TABLE voice_outbox ADD COLUMN markerPacketId INTEGER;'],
      [
        'CREATE INDEX IF NOT EXISTS idx_voice_outbox_marker_packet_id ON voice_outbox(markerPacketId);',
      ],
    ],
  },
  {
    version: 9,
    runsFrom: (old) => old < 9,
    statements: [
      ['ALTER TABLE voice_outbox ADD COLUMN version INTEGER DEFAULT 1;'],
      ['UPDATE voice_outbox SET version = CASE WHEN sampleRate = 16000 THEN 0 ELSE 1 END;'],
    ],
  },
];

/** The creation step of a new file: the first table, then every upgrade from version 1. */
export async function onCreateAppDatabase(db: SqlExecutor, version: number): Promise<void> {
  await db.execute(createTextMessages);
  await onUpgradeAppDatabase(db, 1, version);
}

export async function onUpgradeAppDatabase(
  db: SqlExecutor,
  oldVersion: number,
  newVersion: number,
): Promise<void> {
  for (const step of upgradeSteps) {
    if (step.version > newVersion || !step.runsFrom(oldVersion)) continue;
    AppLogger.instance.console.info(`DB Updating to version ${step.version}`);
    for (const [sql, params] of step.statements) await db.execute(sql, params);
  }
}

/**
 * Opens "velqa.db" in the platform's folder for databases and brings it to the current
 * schema. The creation or upgrade runs in one transaction with the new version number, so a
 * failing statement leaves the file exactly as it was and the next open tries again.
 * A file from a newer version is left untouched.
 */
export async function openAppDatabase(opener: SqlDatabaseOpener): Promise<SqlDatabase> {
  const path = joinDatabasePath(await opener.getDatabasesPath(), appDatabaseFileName);
  const db = await opener.open(path);
  try {
    await migrateAppDatabase(db, appDatabaseVersion);
  } catch (error) {
    await db.close().catch(ignoreFailure('the first failure is the one thrown'));
    throw error;
  }
  return db;
}

/** Keeps a node's pages and counts off a scan of the whole table; added at every open. */
export const createTelemetryIndex =
  'CREATE INDEX IF NOT EXISTS idx_telemetry_owner_from_id ON telemetry(owner, fromNode, id);';

export async function migrateAppDatabase(db: SqlDatabase, version: number): Promise<void> {
  await db.transaction(async (tx) => {
    const oldVersion = await tx.getVersion();
    if (oldVersion > version) return;
    if (oldVersion < version) {
      if (oldVersion === 0) await onCreateAppDatabase(tx, version);
      else await onUpgradeAppDatabase(tx, oldVersion, version);
      await tx.setVersion(version);
    }
    // An index, not a schema change: the version stays, and files of every version get it.
    if (version >= 4) await tx.execute(createTelemetryIndex);
  });
}
