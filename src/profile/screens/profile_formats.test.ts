/*
 * Pins the texts and numbers that the profile's formatting helpers give at the edges of their
 * ranges, mostly in Russian, where the word for a day changes with the count. The cases share one
 * fixed moment and one localisation object, so the results do not depend on when the tests run. A
 * second group checks the rate in the statistics together with the bonus chips beside it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { placeholderMeshNode } from '../../meshtastic/models/mesh_node';
import { formatYMMMd } from '../../core/time/date_pattern_text';
import { displayedRate } from './statistics_tab';
import {
  displaySignalBonus,
  formatHexInGroups,
  formatLastActive,
  formatOnlineDuration,
  localizedDeviceName,
  shortened,
} from './profile_formats';

const ru = new AppLocalizations('ru');
const now = new Date(2026, 5, 15, 12).getTime();

describe('profile texts', () => {
  // A last activity one minute in the future gives -1 minutes, which is below 1 and so reads as
  // just now. Seven whole days is the first value that falls through to the date.
  it.each([
    [59_000, 'Только что'],
    [-60_000, 'Только что'],
    [60 * 60_000, '1 ч назад'],
    [59 * 60_000, '59 мин назад'],
    [24 * 3600_000, '1 день назад'],
    [3 * 24 * 3600_000, '3 дня назад'],
    [7 * 24 * 3600_000, formatYMMMd(new Date(now - 7 * 24 * 3600_000), 'ru')],
  ])('last active %i ms ago reads %s', (ago, text) => {
    expect(formatLastActive(now - ago, now, ru)).toBe(text);
  });

  // 11107 s is 10800 + 300 + 7, hence 3:05:07. From 24 hours on the hours are taken modulo 24, so
  // 25 hours read as one day and 1:00:00.
  it.each([
    [425, '7:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [11107, '3:05:07'],
    [25 * 3600, '1 день 1:00:00'],
    [2 * 86400 + 11107, '2 дня 3:05:07'],
  ])('online time of %i s reads %s', (seconds, text) => {
    expect(formatOnlineDuration(seconds, ru)).toBe(text);
  });

  it('cuts ids and keys, and groups hex four by four', () => {
    expect(shortened('abcde', 8)).toBe('abcde...');
    // The dots are appended even when the text is shorter than the limit.
    expect(shortened('0123456789', 16)).toBe('0123456789...');
    const hex = 'ab'.repeat(32);
    const lines = formatHexInGroups(hex).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('abab abab abab abab');
  });

  it('reads "Device …" as the localised label', () => {
    expect(localizedDeviceName('Device AB12CD34', ru)).toBe('Устройство AB12CD34');
    expect(localizedDeviceName('My radio', ru)).toBe('My radio');
  });

  // The window includes its edge: exactly 2400 s still counts, one second more does not and leaves
  // the neutral 1.0.
  it('counts only nodes heard within 2400 s for the shown signal bonus', () => {
    const node = (ago: number, snr: number) => ({ ...placeholderMeshNode(1, 0, now - ago), snr });
    expect(displaySignalBonus([node(2_400_000, 12)], now)).toBe(1.2);
    expect(displaySignalBonus([node(2_401_000, 12)], now)).toBe(1.0);
    expect(displaySignalBonus([], now)).toBe(1.0);
  });
});

describe('the rate shown in the statistics', () => {
  // Ten packets is where the ×1.03 chip starts, yet 0.0000103 still rounds to 0.000010. With both
  // radios, 0.00001 × 1.15 × 2 gives 0.000023. Without a radio the rate is 0 and the signal bonus
  // gets no chip.
  it.each([
    [false, false, 1.2, 2000, '0', []],
    [true, false, 1.0, 9, '0.000010', []],
    [true, false, 1.0, 10, '0.000010', ['×1.03']],
    [true, true, 1.15, 0, '0.000023', ['×1.15', '×2']],
  ])(
    'meshtastic %s, meshcore %s, signal %f, %i packets',
    (mt, mc, signal, packets, rate, chips) => {
      expect(displayedRate(mt, mc, signal, packets)).toMatchObject({ rate, chips });
    },
  );
});
