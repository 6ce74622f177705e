/*
 * Pins how stored HaLow settings and statistics are read: absent keys take defaults, and a value
 * of the wrong type makes the whole read throw. Statistics must also survive a trip through JSON
 * text, and connection states compare by kind and peer id.
 */
import { describe, expect, it } from 'vitest';
import { halowSettingsFromJson, halowSettingsToJson } from './halow_settings';
import { HalowStats } from './halow_stats';
import { JamiConnected, JamiDisconnected } from './jami_connection_state';

describe('HaLow records', () => {
  it.each([
    [{}, 41234, 'User'],
    [{ dhtPort: 5000, displayName: 'Оля', autoConnect: null }, 5000, 'Оля'],
  ])('reads settings %j with defaults', (json, port, name) => {
    const s = halowSettingsFromJson(json);
    expect([s.dhtPort, s.displayName, s.autoConnect, s.discoverable]).toEqual([
      port,
      name,
      false,
      true,
    ]);
    // All keys are written even when the input was empty, because the writer walks its own field
    // table.
    expect(Object.keys(halowSettingsToJson(s))).toHaveLength(8);
  });

  // The last row passes an empty array, which typeof calls an object and which therefore needs its
  // own refusal.
  it.each([[{ dhtPort: '41234' }], [{ discoverable: 1 }], [[]]])(
    'refuses settings %j as a whole',
    (json) => {
      expect(() => halowSettingsFromJson(json)).toThrow();
    },
  );

  it('reads floating counters as integers and round-trips its JSON', () => {
    const stats = HalowStats.fromJson({
      halowCoins: 1,
      audioCalls: 3.0,
      videoCalls: 2.7,
      firstConnectionDate: '2025-03-07T14:05:09.123',
      dailyActivity: { '2025-03-07': 2.0 },
    });
    expect([stats.audioCalls, stats.videoCalls, stats.messagesSent]).toEqual([3, 2, 0]);
    // The text has no zone, so it is read as local time and the hour stays 14.
    expect(stats.firstConnectionDate?.getHours()).toBe(14);
    const back = HalowStats.fromJson(JSON.parse(JSON.stringify(stats.toJson())));
    expect(back.equals(stats)).toBe(true);
    // Both maps hold the same single day, so only the comparison of counts can tell them apart.
    expect(back.equals(stats.copyWith({ dailyActivity: { '2025-03-07': 3 } }))).toBe(false);
    expect(() => HalowStats.fromJson({ audioCalls: '3' })).toThrow();
    expect(String(new HalowStats())).toBe(
      'HalowStats(halowCoins: 0.0, messagesSent: 0, messagesReceived: 0, audioCalls: 0, videoCalls: 0, ' +
        'totalCallDuration: 0, uniquePeers: 0, onlineTime: 0, firstConnectionDate: null, ' +
        'lastConnectionDate: null, dailyActivity: {})',
    );
  });

  it('has equal disconnected states and a connected state with the peer id', () => {
    expect(new JamiDisconnected().equals(new JamiDisconnected())).toBe(true);
    expect(String(new JamiDisconnected())).toBe('JamiConnectionState.disconnected()');
    expect(new JamiConnected('a').equals(new JamiConnected('b'))).toBe(false);
    expect(new JamiConnected('a').equals(new JamiDisconnected())).toBe(false);
  });
});
