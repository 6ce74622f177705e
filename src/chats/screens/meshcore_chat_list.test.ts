/*
 * Checks how contacts and channels of a MeshCore source are filtered, counted, sorted and cut into
 * sections. Plain literals take the connector's place, since the tested code reads just the shown
 * contacts, the channel slots and two unread counts. Those counts are keyed by contact name or by
 * `#` and the slot index, so `#2` belongs to slot 2.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../meshcore/models/contact';
import { MeshCoreChannel } from '../../meshcore/models/meshcore_channel';
import { testContact } from '../../../test/fixtures/meshcore_screen_harness';
import {
  meshCoreChannelSections,
  meshCoreChatLists,
  meshCoreContactSections,
  type MeshCoreChatSource,
} from './meshcore_chat_list';

const key = (n: number) => Uint8Array.from({ length: 16 }, () => n);
const channel = (index: number, name: string, k = 1) => new MeshCoreChannel(index, name, key(k));

function source(
  contacts: readonly Contact[],
  channels: readonly MeshCoreChannel[],
  unread: Readonly<Record<string, number>> = {},
): MeshCoreChatSource {
  return {
    contacts: { shown: contacts },
    channels: { all: channels },
    unread: {
      getUnreadCountForContact: (c) => unread[c.name] ?? 0,
      getUnreadCountForChannel: (c) => unread[`#${c.index}`] ?? 0,
    },
  };
}

const names = (rows: readonly { readonly item: { readonly name: string } }[]) =>
  rows.map((r) => r.item.name);

describe('meshCoreChatLists', () => {
  const bob = testContact(1, { name: 'Bob', lastMessageAt: 3_000 });
  const ann = testContact(2, { name: 'Ann', lastMessageAt: 1_000 });
  const hop = testContact(3, { name: 'Hop', type: 2, lastMessageAt: 9_000 });
  const slots = [channel(0, 'alpha'), channel(1, 'Zulu'), MeshCoreChannel.empty(2), channel(3, '')];
  // Typed as `never` so that one empty set fits both the string keys of contacts and the numeric
  // slots of channels.
  const none = new Set<never>();

  it('leaves repeaters and empty slots out; the badges count before the search', () => {
    // Nothing matches "zzz", yet the badges stand. Ann gives 1, while Hop's 5 go with the
    // repeater; slots 0 and 2 give 2, the empty one included.
    const lists = meshCoreChatLists(
      source([bob, ann, hop], slots, { Hop: 5, Ann: 1, '#2': 2, '#0': 1 }),
      'zzz',
      none,
      none,
    );
    expect([lists.contacts, lists.channels]).toEqual([[], []]);
    expect([lists.personalBadge, lists.channelsBadge]).toEqual([1, 2]);
    const all = meshCoreChatLists(source([bob, ann, hop], slots), '', none, none);
    expect(names(all.contacts)).toEqual(['Bob', 'Ann']);
    // By character codes: the empty name, then "Zulu" before "alpha".
    expect(all.channels.map((c) => c.item.index)).toEqual([3, 1, 0]);
  });

  // Without pins or unread counts, Bob at 3000 leads Ann at 1000 and "Zulu" leads "alpha". A pin
  // or an unread count on Ann and slot 0 turns both orders round.
  it.each([
    ['pins lead', { pinnedKeys: [ann.publicKeyHex], pinnedSlots: [0] }, {}, ['Ann', 'Bob'], [0, 1]],
    ['an unread older contact leads', {}, { Ann: 1, '#0': 3 }, ['Ann', 'Bob'], [0, 1]],
    ['else the newest message, the name', {}, {}, ['Bob', 'Ann'], [1, 0]],
  ] as const)('%s', (_, pins, unread, contacts, channels) => {
    const lists = meshCoreChatLists(
      source([ann, bob], [channel(0, 'alpha'), channel(1, 'Zulu')], unread),
      '',
      new Set('pinnedKeys' in pins ? pins.pinnedKeys : []),
      new Set('pinnedSlots' in pins ? pins.pinnedSlots : []),
    );
    expect(names(lists.contacts)).toEqual(contacts);
    expect(lists.channels.map((c) => c.item.index)).toEqual(channels);
  });

  it('searches names lower-cased, untrimmed', () => {
    // The trailing space is part of the search: "ops " is found in "ops team" but not in "ops".
    const lists = meshCoreChatLists(
      source([bob, ann], [channel(0, 'Ops Team'), channel(1, 'ops')]),
      'OPS ',
      none,
      none,
    );
    expect(names(lists.channels)).toEqual(['Ops Team']);
    expect(names(meshCoreChatLists(source([bob, ann], []), 'AN', none, none).contacts)).toEqual([
      'Ann',
    ]);
  });

  it('sections: pinned, then others under "other", else "all"', () => {
    const lists = meshCoreChatLists(source([ann, bob], [channel(4, 'x')]), '', none, none);
    // Nothing was pinned while sorting; the pins reach the section step alone, which shows that it
    // splits the rows by the set it is given.
    const pinned = new Set([bob.publicKeyHex]);
    expect(
      meshCoreContactSections(lists.contacts, pinned).map((s) => [s.header, names(s.rows)]),
    ).toEqual([
      ['chats_pinned_chats', ['Bob']],
      ['chats_other_chats', ['Ann']],
    ]);
    expect(meshCoreChannelSections(lists.channels, new Set()).map((s) => s.header)).toEqual([
      'chats_all_channels',
    ]);
  });
});
