/*
 * Writes typed preferences and log entries to localStorage under a prefix of their own and reads
 * them back. Each helper builds a new store over the same keys, so a reader shares no store
 * instance with the writer.
 */
import { LocalStoragePreferenceStore } from '../../src/platform/preferences/local_storage_preference_store';
import { AppLogger } from '../../src/platform/logging/app_logger';

// The browser store on its own prefix, apart from the app's in-memory layers.
const store = () => new LocalStoragePreferenceStore(window.localStorage, 'pelmix-e2e.');
const logger = AppLogger.createForTesting();
logger.attach(store());

export async function writeTyped(): Promise<void> {
  const s = store();
  await s.setInt('int', 2);
  await s.setDouble('double', 2);
  await s.setStringList('list', ['a', 'b']);
}

export function readTyped(): unknown[] {
  const s = store();
  // The value 2 stored as a double is also asked for as an int, which shows whether the two types
  // stay apart.
  return [
    s.getInt('int'),
    s.getDouble('double'),
    s.getInt('double') ?? null,
    s.getStringList('list'),
  ];
}

export function log(message: string): Promise<void> {
  return logger.info(message, 'E2E');
}

export function storedLogMessages(): string[] {
  const text = store().getString('app_logs') ?? '[]';
  return (JSON.parse(text) as { message: string }[]).map((e) => e.message);
}
