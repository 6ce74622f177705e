/*
 * Checks how one radio's day is split into app and offline time, how those seconds read in
 * Russian, and which colour a battery level gets. All times are local and the current time is
 * passed in, so the results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { LoRaDeviceStats } from '../models/lora_device_stats';
import { theme } from '../../theme/theme';
import { batteryColor, dayBreakdown, formatDeviceSeconds } from './lora_device_calendar';

const ru = new AppLocalizations('ru');
const day = new Date(2025, 2, 7);
/**
 * Date carries hours outside 0 to 23 over, so at(-2) is 22:00 on the previous day.
 */
const at = (h: number) => new Date(2025, 2, 7, h).getTime();
const withSessions = (sessions: LoRaDeviceStats['connectionSessions']) => ({
  ...LoRaDeviceStats.create('r1', 'r1', 'Base', 'T-Beam', at(0)),
  connectionSessions: sessions,
});

describe('per-radio day details', () => {
  it('splits 10,000 s with a 3,600 s session into app and offline time', () => {
    const stats = withSessions([{ deviceId: 'r1', connectedAt: at(9), disconnectedAt: at(10) }]);
    const d = dayBreakdown(stats, day, 10_000, at(20));
    expect(d).toMatchObject({ appSeconds: 3600, offlineSeconds: 6400 });
    expect(d.caps.toFixed(4)).toBe('0.0680');
    // From an hour upwards the seconds are dropped: 10,000 s is 2 h 46 min 40 s and reads as 2 h
    // 46 min.
    expect([10_000, 3600, 6400].map((s) => formatDeviceSeconds(s, ru))).toEqual([
      '2ч 46мин',
      '1ч 0мин',
      '1ч 46мин',
    ]);
  });

  it('clips sessions to the day and adds overlapping ones one by one', () => {
    // The first session counts only its hour after midnight, the second repeats that same hour,
    // and the third has no end, so it runs to the given time of 23:30.
    const stats = withSessions([
      { deviceId: 'r1', connectedAt: at(-2), disconnectedAt: at(1) },
      { deviceId: 'r1', connectedAt: at(0), disconnectedAt: at(1) },
      { deviceId: 'r1', connectedAt: at(23) },
    ]);
    const d = dayBreakdown(stats, day, 100, at(23) + 1_800_000);
    expect(d.appSeconds).toBe(3600 + 3600 + 1800);
    // The day's total of 100 s is below the 9000 s of app time, so the difference stops at 0 and
    // does not go negative.
    expect(d.offlineSeconds).toBe(0);
    expect(formatDeviceSeconds(d.offlineSeconds, ru)).toBe(ru.t('no_activity'));
  });

  it.each([
    [45, '45сек'],
    [61, '1мин 1сек'],
    [3600, '1ч 0мин'],
  ])('%i s reads %s', (s, text) => expect(formatDeviceSeconds(s, ru)).toBe(text));

  it('colours the battery by level', () => {
    const s = theme().colorScheme;
    // 50 is still in the top band, while 49 already falls into the middle one.
    expect([50, 49, 19].map((l) => batteryColor(l, s))).toEqual([s.tertiary, s.secondary, s.error]);
  });
});
