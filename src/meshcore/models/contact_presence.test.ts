/*
 * Checks the limits between online, offline and unknown, and the short age text, against a fixed
 * `now` so that the real clock has no influence.
 */
import { describe, expect, it } from 'vitest';
import { contactPresence, formatMeshCoreTimeSince, isOffline, isOnline } from './contact_presence';

/**
 * Local time, month 0 being January; the year test also reads local time, so the 2019 case holds
 * in any time zone.
 */
const now = new Date(2026, 0, 10, 12, 0, 0).getTime();
const ago = (ms: number) => now - ms;
const min = 60_000;
const hour = 60 * min;

describe('contact presence', () => {
  // Ages are cut to whole units: 24.5 hours counts as 24 and is still offline, 25 is unknown. The
  // 2019 time is neither online nor offline.
  it.each([
    { name: '14:59 ago', at: ago(15 * min - 1000), online: true, offline: false, card: 'online' },
    { name: '15:00 ago', at: ago(15 * min), online: false, offline: true, card: 'offline' },
    { name: 'in the future', at: now + hour, online: true, offline: false, card: 'online' },
    { name: '24 h 30 ago', at: ago(24.5 * hour), online: false, offline: true, card: 'offline' },
    { name: '25 h ago', at: ago(25 * hour), online: false, offline: true, card: 'unknown' },
    {
      name: 'in 2019',
      at: new Date(2019, 11, 31, 23, 59).getTime(),
      online: false,
      offline: false,
      card: 'unknown',
    },
  ])('a contact heard $name', ({ at, online, offline, card }) => {
    expect(isOnline(at, now)).toBe(online);
    expect(isOffline(at, now)).toBe(offline);
    expect(contactPresence(at, now)).toBe(card);
  });

  it.each([
    [ago(42_000), '42s'],
    [ago(5 * min + 7000), '5m 7s'],
    [ago(23 * hour + 59 * min), '23h 59m'],
    [ago(26 * hour + 3 * min), '26h 3m'],
  ])('age %i reads %s', (at, text) => {
    expect(formatMeshCoreTimeSince(at, now)).toBe(text);
  });
});
