/*
 * Checks that Russian takes its month from the fixed table while other languages get Intl's own
 * order and wording.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYearText } from './local_time_text';

describe('dayMonthYearText', () => {
  const day = new Date(2026, 11, 27, 12).getTime();
  it.each([
    ['ru', '27 дек. 2026'],
    ['en', 'Dec 27, 2026'],
    ['hi', '27 दिस॰ 2026'],
  ])('in %s reads %s', (locale, text) => {
    expect(dayMonthYearText(day, locale)).toBe(text);
  });
});
