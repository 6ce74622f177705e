import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { channelLoadStatusOf } from '../../models/channel_utilization';
import {
  compactCount,
  deviceTypeKey,
  hopVerdict,
  lastSeenText,
  samplePacketRates,
  uptimeText,
} from './node_info_rules';
import type { LocalizationKey } from '../../../localization/localization_table';

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);
const now = new Date(2026, 5, 10, 12, 0).getTime();

describe('node details rules', () => {
  it.each([
    [90_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [60 * 60_000, '1 hours ago'],
    [(23 * 60 + 59) * 60_000, '23 hours ago'],
    [24 * 3600_000, '1 days ago'],
    [-10 * 60_000, '0 min ago'],
  ])('seen %i ms ago reads %s', (age, text) => {
    expect(lastSeenText(now - age, now, t)).toBe(text);
  });

  it('a time in 2019 reads unknown', () => {
    expect(lastSeenText(new Date(2019, 11, 31).getTime(), now, t)).toBe(t('unknown'));
  });

  it.each([
    [59, '0 min'],
    [3600, '1 h 0 min'],
    [90061, '1 d 1 h 1 min'],
  ])('uptime %i s reads %s', (s, text) => {
    expect(uptimeText(s, t)).toBe(text);
  });

  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1_500_000, '1.5M'],
    [2_000_000_000, '2.0B'],
  ])('%i is %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });

  it.each([
    [9.99, 'low'],
    [10.0, 'normal'],
    [79.9, 'high'],
    [80.0, 'critical'],
  ])('channel load %f is %s', (percent, level) => {
    expect(channelLoadStatusOf(percent)).toBe(level);
  });

  it.each([
    ['TRACKER_T1000_E', 'My Router', false, 'device_type_tracker'],
    ['UNSET', 'Hill Router', false, 'device_type_router'],
    [undefined, 'Base', true, 'device_type_active'],
    [undefined, 'Base', false, 'device_type_standard'],
  ])('model %s named %s is %s', (model, name, unread, key) => {
    expect(deviceTypeKey(model, name, unread)).toBe(key);
  });

  it.each([
    [1, 'good', 0.8],
    [3, 'weak', 0.4],
    [4, 'very_weak', 0.2],
  ])('%i hops: %s', (hops, key, bar) => {
    expect(hopVerdict(hops)).toMatchObject({ key, bar });
  });

  it('the first change only samples; a later one sets rates; a drop keeps them', () => {
    const first = samplePacketRates(
      {},
      { totalPacketsTx: 10, totalPacketsRx: 20, lastTelemetryAt: 0 },
    );
    expect(first.sentPerMinute).toBeUndefined();
    const second = samplePacketRates(first, {
      totalPacketsTx: 40,
      totalPacketsRx: 26,
      lastTelemetryAt: 120_000,
    });
    expect([second.sentPerMinute, second.receivedPerMinute]).toEqual([15, 3]);
    const dropped = samplePacketRates(second, {
      totalPacketsTx: 2,
      totalPacketsRx: 1,
      lastTelemetryAt: 180_000,
    });
    expect(dropped).toEqual({ ...second, sample: { at: 180_000, sent: 2, received: 1 } });
  });
});
