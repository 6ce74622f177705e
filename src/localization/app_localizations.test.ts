import { describe, expect, it } from 'vitest';
import { AppLocalizations, isSupportedLocale } from './app_localizations';
import { en } from './en';
import { hi } from './hi';
import { ru } from './ru';

const t = (locale: string, key: string) => new AppLocalizations(locale).t(key);

describe('AppLocalizations', () => {
  it('holds the tables with their sizes and the keys each one lacks', () => {
    const all = new Set([...Object.keys(ru), ...Object.keys(en), ...Object.keys(hi)]);
    const missing = (table: object) => [...all].filter((k) => !Object.hasOwn(table, k)).sort();
    expect([
      all.size,
      Object.keys(ru).length,
      Object.keys(en).length,
      Object.keys(hi).length,
    ]).toEqual([937, 933, 928, 923]);
    expect(missing(ru)).toEqual([
      'message_recipients',
      'no_recipients',
      'nodes_received',
      'sync_packet_bonus',
    ]);
    expect(missing(en)).toEqual([
      'achievement_unlocked',
      'delivery_time',
      'map_layer_info',
      'map_object_outside_region',
      'map_wrong_region',
      'points_earned',
      'retry_count',
      'sender',
      'time',
    ]);
    expect(missing(hi)).toEqual([
      'achievement_unlocked',
      'dual_connection_bonus',
      'incoming_message_info',
      'map_layer_info',
      'map_obj_limit_current',
      'map_obj_limit_hint',
      'map_obj_limit_reached',
      'meshcore_ack_info',
      'meshcore_auto_settings',
      'mode_switch_info',
      'no_devices_hint',
      'points_earned',
      'sync_to_web',
      'voice_mode_lock_message',
    ]);
  });

  it.each([
    ['ru', 'sync_packet_bonus', 'sync_packet_bonus'],
    ['en', 'map_layer_info', 'Сведения о слое'],
    ['hi', 'sender', 'प्रेषक'],
    ['hi', 'meshcore_ack_info', 'Подтверждение доставки MeshCore'],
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
