import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../platform/secure_store/secure_store';
import { AppSettingsServiceImpl } from './app_settings_service';
import { ChildPinLockedException, childPinAttemptsKey, childPinLockMs } from './child_pin_attempts';

describe('child PIN attempts', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong PINs the wait is %i ms', (failures, ms) => {
    expect(childPinLockMs(failures)).toBe(ms);
  });

  it('locks after five wrong PINs, keeps the lock across a reload, and a right PIN resets it', async () => {
    let now = 1_700_000_000_000;
    const prefs = new MemoryPreferenceStore({});
    const secure = new MemorySecureStore();
    const service = () => new AppSettingsServiceImpl(prefs, secure, () => now);
    const first = service();
    await first.save({ ...(await first.load()), parentNodeId: '7' });
    await first.setChildPin('1234');
    await first.setUserMode('child');
    for (let i = 0; i < 5; i++) {
      await expect(first.exitChildMode('0000')).rejects.toThrow('child_mode_wrong_pin');
    }
    // A new service reads the same stores, as after a reload; even the right PIN waits.
    const reloaded = service();
    const locked = await reloaded.exitChildMode('1234').catch((e: unknown) => e);
    expect(locked).toBeInstanceOf(ChildPinLockedException);
    expect((locked as ChildPinLockedException).seconds).toBe(30);
    expect((await reloaded.load()).userMode).toBe('child');
    now += 30_000;
    await expect(reloaded.exitChildMode('9999')).rejects.toThrow('child_mode_wrong_pin');
    now += 59_000;
    await expect(reloaded.exitChildMode('1234')).rejects.toMatchObject({ seconds: 1 });
    now += 1_000;
    expect((await reloaded.exitChildMode('1234')).userMode).toBe('adult');
    expect(await secure.read(childPinAttemptsKey)).toBeUndefined();
  });

  it('takes a damaged record for a full run of wrong PINs', async () => {
    const secure = new MemorySecureStore();
    await secure.write(childPinAttemptsKey, 'garbage');
    const prefs = new MemoryPreferenceStore({});
    const service = new AppSettingsServiceImpl(prefs, secure, () => 0);
    await service.save({ ...(await service.load()), parentNodeId: '7' });
    await service.setChildPin('1234');
    await service.setUserMode('child');
    await expect(service.exitChildMode('0000')).rejects.toThrow('child_mode_wrong_pin');
    await expect(service.exitChildMode('1234')).rejects.toMatchObject({ seconds: 60 });
  });
});
