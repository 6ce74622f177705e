/*
 * Exercises the ringing of a call and its notification against in-memory platforms that record
 * what they are asked to do. Fake timers stand in for the clock in each test, so the repeats of
 * 1.5 s and 2 s can be stepped exactly. The ringing tests compare the recorded sounds and
 * vibrations before and after a stop; the notification tests look at what is left visible.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCallAlerts } from '../../platform/audio/call_alerts';
import { JamiRingtoneService, ringtoneUrl } from './jami_ringtone_service';
import { callNotificationId, JamiNotificationService } from './jami_notification_service';
import { MemoryLocalNotifications } from '../../platform/notifications/memory_local_notifications';
import { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';

const quiet = AppLogger.createForTesting({ info() {}, warn() {}, error() {} }).channel('t');
/**
 * The async variant also lets pending promises settle, which the playback loop depends on;
 * `advance(0)` moves it on without passing any time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('JamiRingtoneService', () => {
  it('loops the ringtone and vibrates every 1500 ms until stopped', async () => {
    const alerts = new MemoryCallAlerts();
    const ringtone = new JamiRingtoneService(alerts, ringtoneUrl, quiet);
    ringtone.startRinging();
    // The second start must change nothing: without the guard, a second playback and an extra
    // pulse would be recorded.
    ringtone.startRinging();
    await advance(0);
    expect(alerts.played).toEqual([ringtoneUrl]);
    // Resolves the pending `play`, so the loop checks the flag and begins the file again.
    alerts.finishPlayback();
    await advance(0);
    expect(alerts.played).toEqual([ringtoneUrl, ringtoneUrl]);
    // One pulse comes at the start and one each at 1500, 3000 and 4500 ms, which makes four.
    await advance(4500);
    expect(alerts.vibrations).toEqual([1000, 1000, 1000, 1000]);
    await ringtone.stopRinging();
    // Four more pulses would fall into these 6000 ms if the interval had survived; the final 0 is
    // the one sent by the stop itself.
    await advance(6000);
    expect(alerts.vibrations).toEqual([1000, 1000, 1000, 1000, 0]);
    expect(alerts.played).toHaveLength(2);
    expect(alerts.alerts).toEqual([]);
  });

  it.each([
    ['the file is missing', (a: MemoryCallAlerts) => a.missing.add(ringtoneUrl)],
    ['the player cannot open', (a: MemoryCallAlerts) => (a.openFailure = new Error('x'))],
  ])(
    'when %s, the alert sounds every 2 s and is silent within 2 s of the stop',
    async (_, breakIt) => {
      // Given this clock, the fake records the time of each alert, so the spacing can be checked.
      const alerts = new MemoryCallAlerts(() => Date.now());
      breakIt(alerts);
      const ringtone = new JamiRingtoneService(alerts, ringtoneUrl, quiet);
      const start = Date.now();
      ringtone.startRinging();
      await advance(5000);
      expect(alerts.alerts.map((t) => t - start)).toEqual([0, 2000, 4000]);
      // The stop comes at 5000 ms, before the tone due at 6000 ms, so the count must stay at
      // three.
      await ringtone.stopRinging();
      await advance(10_000);
      expect(alerts.alerts).toHaveLength(3);
    },
  );
});

describe('JamiNotificationService', () => {
  function setUp() {
    const platform = new MemoryLocalNotifications();
    const plugin = new LocalNotificationsPlugin(platform, () => {});
    return { platform, service: new JamiNotificationService(() => plugin, quiet) };
  }

  it.each([
    ['video', '📹 Видеозвонок'],
    ['audio', '📞 Звонок'],
  ] as const)('a %s call: title %s, the caller, both buttons in order', async (type, title) => {
    const { platform, service } = setUp();
    await service.showIncomingCallNotification('c1', type, 'Ann');
    await service.showIncomingCallNotification('c2', type, 'Bob');
    expect(platform.visible).toEqual([
      expect.objectContaining({
        id: callNotificationId,
        tag: '100',
        title,
        body: 'Bob',
        payload: 'call:c2',
        channelId: 'jami_calls',
        requireInteraction: true,
        vibrate: [0, 1000, 500, 1000],
        actions: [
          { id: 'decline', title: 'Отклонить' },
          { id: 'answer', title: 'Ответить' },
        ],
      }),
    ]);
    await service.hideCallNotification();
    // Hiding when nothing is shown must resolve as quietly as the first time.
    await service.hideCallNotification();
    expect(platform.visible).toEqual([]);
  });

  it('logs and swallows a failing plugin', async () => {
    // The getter itself throws here, so this also covers a plugin that cannot be obtained at all.
    const service = new JamiNotificationService(() => {
      throw new Error('gone');
    }, quiet);
    await expect(service.showIncomingCallNotification('c', 'audio', 'A')).resolves.toBeUndefined();
    await expect(service.hideCallNotification()).resolves.toBeUndefined();
  });
});
