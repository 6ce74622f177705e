/*
 * Pins down the wording of the event log without rendering anything: template filling, hours,
 * radio names, messages and metadata chips. The functions take their language as an argument, so
 * English and Russian tables are passed side by side to show which parts are translated and which
 * are kept from the stored data.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import type { DeviceLog } from '../models/device_log';
import {
  displayDeviceName,
  formatHoursFromSeconds,
  formatLogMessage,
  interpolate,
  metadataChips,
} from './device_log_texts';

const en = new AppLocalizations('en');
const ru = new AppLocalizations('ru');
/**
 * A complete entry with no message key, parameters or metadata; each test overrides just the
 * fields it is about.
 */
const entry = (fields: Partial<DeviceLog>): DeviceLog => ({
  deviceId: 'abcdef0123',
  timestamp: 0,
  eventType: 'connected',
  description: 'plain',
  ...fields,
});

describe('event log texts', () => {
  // The nickname's value holds a placeholder that has a parameter of its own, and it must still
  // come out untouched. A name without a parameter keeps its braces.
  it('fills the template in one pass, so a value is never filled again', () => {
    const params = new Map([
      ['nickname', 'x{duration}'],
      ['duration', '2h'],
    ]);
    expect(interpolate('{nickname} for {duration}, {missing}', params)).toBe(
      'x{duration} for 2h, {missing}',
    );
  });

  it('writes seconds as hours with one decimal and the short unit', () => {
    expect(formatHoursFromSeconds('5400', ru)).toBe('1.5ч');
    expect(formatHoursFromSeconds('abc', ru)).toBe('0.0ч');
  });

  // "Device " trims to the bare label, so it falls back to the first eight characters of the id,
  // as do "Unknown" and the empty name.
  it.each([
    ['Device 1234abcd', 'Device 1234abcd'],
    ['Device ', 'Device abcdef01'],
    ['Unknown', 'Device abcdef01'],
    ['  Base  ', 'Base'],
    ['', 'Device abcdef01'],
  ])('names a radio nicknamed %j as %j', (nickname, name) => {
    expect(displayDeviceName({ deviceId: 'abcdef0123', nickname }, en)).toBe(name);
  });

  it.each(['Device 127.0.0.', '', 'Device '])(
    "a TCP radio nicknamed %j is named by its whole address, in the reader's language",
    (nickname) => {
      const radio = { deviceId: '127.0.0.1:4403', nickname };
      expect(displayDeviceName(radio, ru)).toBe('Устройство 127.0.0.1:4403');
      expect(displayDeviceName({ ...radio, deviceId: '10.1.2.3' }, en)).toBe(
        nickname === 'Device 127.0.0.' ? 'Device 127.0.0.' : 'Device 10.1.2.3',
      );
    },
  );

  it('a short id is shown whole', () => {
    expect(displayDeviceName({ deviceId: 'abc', nickname: '' }, ru)).toBe('Устройство abc');
  });

  // Seconds fill the duration only where none is given; the total also replaces an empty one. 60
  // seconds is 0.017 hours and rounds to 0.0. A nickname among the parameters wins over the
  // radio's own.
  it.each([
    [{}, 'Disconnected: Base ({duration})'],
    [{ durationSeconds: '5400' }, 'Disconnected: Base (1.5h)'],
    [{ durationSeconds: '5400', duration: 'kept' }, 'Disconnected: Base (kept)'],
    [{ totalSeconds: '5400', duration: '' }, 'Disconnected: Base (1.5h)'],
    [{ nickname: '{duration}', durationSeconds: '60' }, 'Disconnected: {duration} (0.0h)'],
  ])('fills the message of %j', (params, text) => {
    const radio = { deviceId: 'abcdef0123', nickname: 'Base' };
    const log = entry({ messageKey: 'device_log_disconnected', messageParams: params });
    expect(formatLogMessage(log, radio, en)).toBe(text);
  });

  it('without a message key the message is the description', () => {
    expect(formatLogMessage(entry({}), { deviceId: 'a', nickname: '' }, en)).toBe('plain');
  });

  // The input names daysCount first, yet the order of the chips is fixed. A total given as text
  // yields no chip.
  it('shows the metadata chips in order, hours from an integer only', () => {
    expect(metadataChips({ daysCount: 3, totalSeconds: 5400, activeDays: 12 }, en)).toEqual([
      { kind: 'days', text: `12 ${en.t('days_in_month')}` },
      { kind: 'hours', text: '1.5 h' },
      { kind: 'sync', text: `3 ${en.t('days')}` },
    ]);
    expect(metadataChips({ totalSeconds: 'x' }, en)).toEqual([]);
  });
});
