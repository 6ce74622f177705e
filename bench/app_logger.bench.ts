import { bench, describe } from 'vitest';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { AppLogger } from '../src/platform/logging/app_logger';

describe('AppLogger', () => {
  const store = new MemoryPreferenceStore();
  const logger = AppLogger.createForTesting();
  logger.attach(store);
  let n = 0;

  bench('info with a full stored log (100 entries)', async () => {
    await logger.info(`connection event ${n++}`, 'BLE');
  });

  const other = AppLogger.createForTesting();
  other.attach(store);
  bench('info alternating between two contexts', async () => {
    await (n++ % 2 === 0 ? logger : other).info(`connection event ${n}`, 'BLE');
  });
});
