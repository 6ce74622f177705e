/*
 * Checks that a rejection passed to the handler from logFailure ends up as a single tagged warning
 * in the shared log.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from './app_logger';
import { logFailure } from './log_failure';

describe('logFailure', () => {
  it('writes the rejection to the app log as one warning with its tag', async () => {
    // The handler writes to the shared instance, which may already hold entries, so the test
    // compares counts instead of expecting one.
    const before = AppLogger.instance.getLogs().length;
    await Promise.reject(new Error('port busy')).catch(logFailure('Closing the port', 'Usb'));
    const logs = AppLogger.instance.getLogs();
    expect(logs.length).toBe(before + 1);
    expect(logs[0]).toMatchObject({
      message: 'Closing the port: port busy',
      tag: 'Usb',
      level: 'warning',
    });
  });
});
