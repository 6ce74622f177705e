import { describe, expect, it } from 'vitest';
import { AppLocalizations, isSupportedLocale } from './app_localizations';
import type { LocalizationKey } from './localization_table';

// Keys from outside the tables' type too, as a stored or sent key may be.
const t = (locale: string, key: string) => new AppLocalizations(locale).t(key as LocalizationKey);

describe('AppLocalizations', () => {
  it.each([
    ['ru', 'sync_packet_bonus', 'Бонус за пакеты'],
    // A key the reference table lacks reads as itself.
    ['ru', 'message_recipients', 'message_recipients'],
    ['en', 'map_layer_info', 'Layer details'],
    ['hi', 'sender', 'प्रेषक'],
    ['en', 'sender', 'Sender'],
    ['hi', 'meshcore_ack_info', 'MeshCore डिलीवरी पुष्टि'],
    ['en', 'child_mode_pin_required', 'child_mode_pin_required'],
    ['en', 'map_download_progress', 'Downloading: '],
    [
      'ru',
      'upload_crash_prompt',
      'Отправлять анонимные данные о сбоях?\nЭто можно изменить в настройках.',
    ],
    ['en', 'hindi', 'Hindi'],
    ['hi', 'hindi', 'हिंदी'],
    ['en-US', 'disabled', 'DISCONNECTED'],
    // A language without a table reads the reference table.
    ['de', 'disabled', 'ОТКЛЮЧЕНО'],
    ['__proto__', 'disabled', 'ОТКЛЮЧЕНО'],
    ['en', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
  ])('%s: t(%j) is %j', (locale, key, text) => {
    expect(t(locale, key)).toBe(text);
  });

  it.each([
    ['ru', true],
    ['hi-IN', true],
    ['en_GB', true],
    ['de', false],
    ['constructor', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(isSupportedLocale(locale)).toBe(supported);
  });
});
