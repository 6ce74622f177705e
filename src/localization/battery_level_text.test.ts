import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { batteryLevelText } from './battery_level_text';

describe('batteryLevelText', () => {
  it.each([
    ['en', 76, '76%'],
    ['en', 100, '100%'],
    ['en', 101, 'External power'],
    ['ru', 101, 'Внешнее питание'],
    ['hi', 101, 'बाहरी बिजली'],
  ])('%s %d reads %s', (locale, level, text) => {
    expect(batteryLevelText(new AppLocalizations(locale), level)).toBe(text);
  });
});
