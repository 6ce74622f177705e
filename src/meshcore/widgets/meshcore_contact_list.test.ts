/*
 * Runs the contact list functions on plain data, with a fake connector in place of a radio. The
 * first tests set the own key and name on the fake's device state and look at what heads the
 * returned list. The later ones pass hand-made contacts straight to the search and the sort, with
 * a fixed time, so presence does not depend on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenConnector, testContact } from '../../../test/fixtures/meshcore_screen_harness';
import {
  contactsWithOwnEntry,
  searchContacts,
  sortMeshCoreContacts,
} from './meshcore_contact_list';

const now = new Date(2026, 0, 10, 12, 0, 0).getTime();
const min = 60_000;
/**
 * Old enough that the tests expect the contact in neither the online nor the offline list, and
 * behind the recently heard ones by activity.
 */
const y2019 = new Date(2019, 5, 1).getTime();

function source(contacts = [testContact(1)]) {
  const c = new FakeScreenConnector();
  c.contacts.shown = contacts;
  return c;
}
const ownKey = Uint8Array.from({ length: 32 }, () => 0xee);

describe('MeshCore contact list', () => {
  it.each([
    { name: 'no own key', key: null, own: 'Base', added: false },
    { name: 'a key but no name', key: ownKey, own: null, added: false },
    { name: 'key and name', key: ownKey, own: 'Base', added: true },
  ])('adds the own entry with $name: $added', ({ key, own, added }) => {
    const s = source();
    s.device.deviceState.selfPublicKey = key;
    s.device.deviceState.selfName = own;
    const list = contactsWithOwnEntry(s, now);
    // Without an own entry the first element is the plain test contact, so this comparison covers
    // both outcomes.
    expect(list[0]?.name === 'Base').toBe(added);
    if (added) expect(list[0]).toMatchObject({ type: 1, pathLength: 0, lastSeen: now });
  });

  it('adds no own entry when a contact already carries the own key', () => {
    const s = source([testContact(0xee, { name: 'Listed' })]);
    s.device.deviceState.selfPublicKey = testContact(0xee).publicKey;
    s.device.deviceState.selfName = 'Base';
    expect(contactsWithOwnEntry(s, now).map((c) => c.name)).toEqual(['Listed']);
  });

  it('searches the name only, with the query untrimmed', () => {
    const list = [testContact(1, { name: 'Big Hill' }), testContact(2, { name: 'Valley' })];
    // A single space is a real query here: it matches the gap in "Big Hill" and nothing in
    // "Valley".
    expect(searchContacts(list, ' ').map((c) => c.name)).toEqual(['Big Hill']);
    expect(searchContacts(list, 'VAL').map((c) => c.name)).toEqual(['Valley']);
    expect(searchContacts(list, 'val ')).toEqual([]);
  });

  const a = testContact(1, { name: 'old', lastSeen: y2019, pathLength: -1 });
  const b = testContact(2, { name: 'offline', lastSeen: now - 20 * min, pathLength: 3 });
  const c = testContact(3, { name: 'online', lastSeen: now - 1 * min, pathLength: 2 });
  const d = testContact(4, { name: 'offline newer', lastSeen: now - 16 * min, pathLength: -1 });
  const own = testContact(9, { name: 'me', lastSeen: now, pathLength: 0 });
  // The own contact comes last on purpose, so a sort has to move it to the front, while a filter
  // that keeps the input order leaves it at the end.
  const list = [a, b, c, d, own];

  // The online and offline choices only filter, hence "online" before "me". By hops the order is
  // 0, 2, 3, then the two contacts with -1, which tie and keep their input order.
  it.each([
    { filter: 'all', names: ['me', 'online', 'offline newer', 'offline', 'old'] },
    { filter: 'bySignal', names: ['me', 'online', 'offline newer', 'offline', 'old'] },
    { filter: 'byBattery', names: ['me', 'online', 'offline newer', 'offline', 'old'] },
    { filter: 'online', names: ['online', 'me'] },
    { filter: 'offline', names: ['offline', 'offline newer'] },
    { filter: 'byHops', names: ['me', 'online', 'offline', 'old', 'offline newer'] },
    { filter: 'byActivity', names: ['me', 'online', 'offline newer', 'offline', 'old'] },
  ] as const)('$filter gives $names', ({ filter, names }) => {
    const sorted = sortMeshCoreContacts(list, filter, own.publicKeyHex, now);
    expect(sorted.map((x) => x.name)).toEqual(names);
  });
});
