import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { countText } from './plural_text';

describe('countText', () => {
  it.each([
    ['ru', 1, 'days', '1 день'],
    ['ru', 3, 'days', '3 дня'],
    ['ru', 11, 'days', '11 дней'],
    ['ru', 21, 'days', '21 день'],
    ['ru', 0, 'telemetry_records', '0 записей телеметрии'],
    ['ru', 1.5, 'days', '1.5 дней'],
    ['en', 1, 'active_days', '1 active day'],
    ['en', 0, 'telemetry_records', '0 telemetry records'],
    ['hi', 1, 'days', '1 दिन'],
  ])('%s %d %s reads %s', (locale, n, key, text) => {
    expect(countText(new AppLocalizations(locale), n, key)).toBe(text);
  });
});
