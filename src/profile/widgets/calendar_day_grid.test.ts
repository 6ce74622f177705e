/*
 * Checks the calendar arithmetic and the colour bands as plain functions, with nothing rendered.
 * The month cases cover every kind of leap decision: 2024 and 2000 have 29 February days, 2100 and
 * 2025 have 28.
 */
import { describe, expect, it } from 'vitest';
import { theme } from '../../theme/theme';
import { activityColor, daysInMonth, monthCells, weekdayOfKey } from './calendar_day_grid';

describe('month grid', () => {
  it.each([
    [2024, 4, 0, 30], // 1 April 2024 was a Monday
    [2024, 9, 6, 30], // 1 September 2024 was a Sunday
    [2025, 3, 5, 31], // 1 March 2025 was a Saturday
    [2024, 2, 3, 29],
    [2100, 2, 0, 28],
    [2000, 2, 1, 29],
    [2025, 2, 5, 28],
  ])('%i-%i: %i blanks, then %i days', (year, month, blanks, days) => {
    const cells = monthCells(year, month);
    // Together these checks put every blank before day 1 and show that the grid adds no padding
    // after the last day.
    expect(cells.filter((c) => c === undefined)).toHaveLength(blanks);
    expect(cells.slice(0, blanks).every((c) => c === undefined)).toBe(true);
    expect(cells.slice(blanks)).toHaveLength(days);
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('counts weekdays on the calendar alone, across a clock change', () => {
    // Much of Europe changed its clocks on this date and on 26 October 2025, where counting in
    // local 24-hour steps could slip a day.
    expect(weekdayOfKey('2025-03-30')).toBe(7);
    expect(weekdayOfKey('2025-03-31')).toBe(1);
    expect(weekdayOfKey('2025-10-26')).toBe(7);
    // The day before the epoch is number -1, and (-1 + 3) % 7 + 1 gives 3, a Wednesday.
    expect(weekdayOfKey('1969-12-31')).toBe(3);
  });

  it('colours seconds in bands', () => {
    const s = theme().colorScheme;
    const light = activityColor(1, s);
    expect(activityColor(0, s)).not.toBe(light);
    expect([3599, 3600, 7199, 7200].map((n) => activityColor(n, s))).toEqual([
      light,
      s.secondary,
      s.secondary,
      s.error,
    ]);
    expect(activityColor(30, s)).toBe(light);
  });
});
