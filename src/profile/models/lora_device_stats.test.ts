/*
 * Exercises the stored formats of the radio statistics and the event log: defaults, refusals,
 * round trips and key order. It also covers the calendar-date rule of connection sessions. Times
 * are made from local date parts, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { decodeDeviceLogs, DeviceLog } from './device_log';
import {
  ConnectionSession,
  decodeDeviceStatsDocument,
  encodeDeviceStatsDocument,
  LoRaDeviceStats,
} from './lora_device_stats';

/**
 * Takes the month counted from 1, where Date counts from 0, and defaults to noon: at(3, 1) is 1
 * March 2025, 12:00 local time.
 */
const at = (m: number, d: number, h = 12, min = 0) => new Date(2025, m - 1, d, h, min).getTime();
/**
 * The smallest record that fromJson accepts; the refusal cases below each spoil or add one value.
 */
const required = {
  deviceId: 'AB12',
  macAddress: 'AB12',
  nickname: 'Device AB12',
  addedAt: '2025-03-07T10:00:00.000',
};

describe('LoRaDeviceStats readers', () => {
  it('reads a record of the four required keys with every default', () => {
    const s = LoRaDeviceStats.fromJson(required);
    const fresh = LoRaDeviceStats.create('AB12', 'AB12', 'Device AB12', undefined, at(3, 7, 10));
    // A new record sets lastSeen to its creation time, but a stored one without that key has none.
    // toEqual treats an undefined field and a missing one as equal.
    expect(s).toEqual({ ...fresh, lastSeen: undefined });
    expect(s.currentlyConnected).toBe(false);
    // Holds whatever today's date is, because the record has no activity in any month.
    expect(LoRaDeviceStats.getCurrentMonthActivity(s)).toEqual({});
  });

  // An undefined nickname stands for a missing key. The nested cases show that one bad value deep
  // in a map or list is enough to refuse the record.
  it.each<[string, Record<string, unknown>]>([
    ['a missing nickname', { ...required, nickname: undefined }],
    ['a real uptime', { ...required, lastUptimeSeconds: 1.5 }],
    [
      'a day value as text',
      { ...required, monthlyActivity: { '2025-03': { '2025-03-07': '60' } } },
    ],
    ['an incomplete session', { ...required, connectionSessions: [{ deviceId: 'AB12' }] }],
    ['an incomplete reward', { ...required, monthlyRewards: { '2025-02': { month: '2025-02' } } }],
    ['a bad addedAt', { ...required, addedAt: 'yesterday' }],
  ])('refuses %s', (_, json) => {
    expect(() => LoRaDeviceStats.fromJson(json)).toThrow();
  });

  it('accepts whole numbers for the real values', () => {
    // Voltage and air time may have fractions but need not, unlike the uptime above, which refuses
    // 1.5.
    const s = LoRaDeviceStats.fromJson({ ...required, voltage: 4, lastAirUtilTx: 2 });
    expect([s.voltage, s.lastAirUtilTx]).toEqual([4, 2]);
  });

  // The days are deliberately out of date order, one month is empty, and one session is closed and
  // one open, so sorting or dropping any of them would show.
  it('writes and reads back the same values with keys, entries and sessions in order', () => {
    const s = LoRaDeviceStats.copyWith(
      LoRaDeviceStats.create('42', 'aa:bb', 'Base', 'T-Beam', at(3, 1)),
      {
        monthlyActivity: { '2025-03': { '2025-03-02': 60, '2025-03-01': 30 }, '2025-02': {} },
        monthlyRewards: {
          '2025-02': {
            month: '2025-02',
            pointsEarned: 11,
            activeDays: 1,
            totalSeconds: 5000,
            calculatedAt: at(3, 1, 0, 5),
          },
        },
        connectionSessions: [
          {
            deviceId: '42',
            connectedAt: at(3, 2),
            disconnectedAt: at(3, 2, 13),
            durationSeconds: 3600,
          },
          { deviceId: '42', connectedAt: at(3, 3) },
        ],
        currentlyConnected: true,
        voltage: 4.1,
        batteryLevel: 80,
      },
    );
    const text = encodeDeviceStatsDocument(new Map([['42', s]]));
    const back = decodeDeviceStatsDocument(text).get('42')!;
    expect(back).toEqual(s);
    // toEqual ignores key order, so the JSON texts are compared as well.
    expect(JSON.stringify(LoRaDeviceStats.toJson(back))).toBe(
      JSON.stringify(LoRaDeviceStats.toJson(s)),
    );
    expect(Object.keys(JSON.parse(text)['42'] as object).slice(0, 5)).toEqual([
      'deviceId',
      'macAddress',
      'nickname',
      'addedAt',
      'monthlyActivity',
    ]);
    // The later day was written first and must still come first.
    expect(Object.keys(back.monthlyActivity['2025-03']!)).toEqual(['2025-03-02', '2025-03-01']);
    expect(text).toContain('"addedAt":"2025-03-01T12:00:00.000"');
  });

  it('refuses the whole document for one bad record', () => {
    // Record `a` is readable; the numeric deviceId in `b` alone must fail the document.
    const text = JSON.stringify({ a: required, b: { ...required, deviceId: 7 } });
    expect(() => decodeDeviceStatsDocument(text)).toThrow();
  });
});

describe('ConnectionSession.wasConnectedOn', () => {
  // The spread adds two rows for one session from 30 March 23:50 to 31 March 00:10: twenty minutes
  // long, yet it covers both dates.
  it.each<[string, ConnectionSession, [number, number], boolean]>([
    ['open, its start date', { deviceId: 'x', connectedAt: at(3, 30, 9) }, [3, 30], true],
    ['open, a later date', { deviceId: 'x', connectedAt: at(3, 30, 9) }, [5, 1], true],
    ['open, the day before', { deviceId: 'x', connectedAt: at(3, 30, 9) }, [3, 29], false],
    ...[30, 31].map((d): [string, ConnectionSession, [number, number], boolean] => [
      `across midnight, ${d} March`,
      { deviceId: 'x', connectedAt: at(3, 30, 23, 50), disconnectedAt: at(3, 31, 0, 10) },
      [3, d],
      true,
    ]),
    [
      'closed, the day after',
      { deviceId: 'x', connectedAt: at(3, 30, 23, 50), disconnectedAt: at(3, 31, 0, 10) },
      [4, 1],
      false,
    ],
  ])('%s', (_, session, [m, d], expected) => {
    // Asks at 08:00, before the 09:00 start in the first row and after the 00:10 end on 31 March.
    // Both must be true, which shows that only the date counts and not the time of day.
    expect(ConnectionSession.wasConnectedOn(session, new Date(at(m, d, 8)))).toBe(expected);
  });
});

describe('DeviceLog readers', () => {
  it('reads an unknown kind as other and turns parameters into texts', () => {
    // 'rebooted' is not a known event type, and the parameters hold a number and a null.
    const [log] = decodeDeviceLogs(
      JSON.stringify([
        {
          deviceId: 'x',
          timestamp: '2025-03-07T10:00:00.000',
          eventType: 'rebooted',
          description: '',
          messageParams: { durationSeconds: 42, nickname: null },
        },
      ]),
    );
    expect(log!.eventType).toBe('other');
    expect(log!.messageParams).toEqual({ durationSeconds: '42', nickname: '' });
    // The entry was read with five keys but is written with all eight, in this order.
    expect(Object.keys(DeviceLog.toJson(log!))).toEqual([
      'deviceId',
      'timestamp',
      'eventType',
      'description',
      'messageKey',
      'messageParams',
      'pointsEarned',
      'metadata',
    ]);
  });
});
