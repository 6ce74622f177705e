/*
 * Pins down the rules for the chat lists: which channels and nodes show, in what order, under
 * which headers, and how pins are stored. The rows come from small builders over the models'
 * placeholders, and the channel cases share one table of eight slots. Results are reduced to
 * indices, node numbers and headers, so a failure shows the order at a glance. The pin cases use
 * an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { placeholderChannel, type MeshChannel } from '../../meshtastic/models/mesh_channel';
import { placeholderMeshNode, type MeshNode } from '../../meshtastic/models/mesh_node';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import {
  channelSections,
  loadPins,
  nodeSections,
  personalNodes,
  pinKeys,
  savePins,
  searchChannels,
  sortChannels,
  sortNodes,
  toggled,
  unreadCount,
  visibleChannels,
} from './chat_list';

/**
 * `fields` is spread last, so a case can override the name and role; without that the slot is an
 * enabled secondary one.
 */
const ch = (index: number, fields: Partial<MeshChannel> = {}): MeshChannel => ({
  ...placeholderChannel(index),
  name: `C${index}`,
  role: Channel_Role.SECONDARY,
  ...fields,
});
const node = (nodeNum: number, fields: Partial<MeshNode> = {}): MeshNode => ({
  ...placeholderMeshNode(nodeNum, 0, 0),
  ...fields,
});
const disabled = { role: Channel_Role.DISABLED };
/**
 * Covers each case of the visibility rule: 1 is enabled but never shown, 2 and 3 are disabled
 * service slots, 5 is a disabled ordinary slot. Slot 6 is the only unread one.
 */
const slots = [
  ch(0, { name: 'LongFast', role: Channel_Role.PRIMARY }),
  ch(1),
  ch(2, disabled),
  ch(3, disabled),
  ch(4),
  ch(5, disabled),
  ch(6, { hasUnreadMessages: true }),
  ch(7),
];
/**
 * Sorts before splitting, since the split keeps the order it is given. A table row that passes
 * undefined as `list` gets the default, the visible slots.
 */
const shown = (pinned: ReadonlySet<number>, list = visibleChannels(slots)) =>
  channelSections(sortChannels(list, pinned), pinned).map((s) => [
    s.header,
    s.rows.map((c) => c.index),
  ]);

describe('channels tab', () => {
  it('leaves out slot 1 and disabled slots but the services', () => {
    expect(visibleChannels(slots).map((c) => c.index)).toEqual([0, 2, 3, 4, 6, 7]);
  });

  it.each([
    [
      'pins 4 and 0, 6 unread',
      new Set([4, 0]),
      undefined,
      [
        ['chats_pinned_channels', [0, 4]],
        ['chats_other_channels', [6, 7]],
        ['chats_services', [2, 3]],
      ],
    ],
    [
      'no pins, services present',
      new Set<number>(),
      undefined,
      [
        ['chats_other_channels', [6, 0, 4, 7]],
        ['chats_services', [2, 3]],
      ],
    ],
    ['no pins, no services', new Set<number>(), [ch(0), ch(4)], [['chats_all_channels', [0, 4]]]],
  ])('sections: %s', (_, pinned, list, expected) => {
    // With pins 4 and 0 the sorted order is 0, 4, 6, 2, 3, 7: pinned by index, then the unread 6,
    // then the rest. Splitting that gives the three lists of the first row.
    expect(shown(pinned, list)).toEqual(expected);
  });

  it('search lower-cases both sides; counts ignore it', () => {
    const visible = visibleChannels(slots);
    expect(searchChannels(visible, 'LONG').map((c) => c.index)).toEqual([0]);
    expect(searchChannels(visible, 'zzz')).toEqual([]);
    // `toBe` checks identity: an empty query hands back the very same array.
    expect(searchChannels(visible, '')).toBe(visible);
    expect(unreadCount(visible)).toBe(1);
  });
});

describe('personal tab', () => {
  it('keeps only known peers, never the own node, 0 or broadcast, newest lastSeen first', () => {
    const nodes = [0, 7, 0xffffffff, 10, 11].map((n) => node(n, { lastSeen: n === 11 ? 5 : 1 }));
    // 0, the own 7 and broadcast are listed as peers on purpose, to show they are dropped all the
    // same. 99 has no node, so it yields no row.
    const peers = new Set([0, 7, 0xffffffff, 10, 11, 99]);
    const rows = sortNodes(personalNodes(nodes, 7, peers), new Set());
    expect(rows.map((n) => n.nodeNum)).toEqual([11, 10]);
  });

  it('pinned first, then unread; headers follow the pins', () => {
    const nodes = [
      node(1, { lastSeen: 9 }),
      node(2, { hasUnreadMessages: true }),
      node(3, { lastSeen: 3 }),
    ];
    const sections = (pins: ReadonlySet<number>) =>
      nodeSections(sortNodes(nodes, pins), pins).map((s) => [
        s.header,
        s.rows.map((n) => n.nodeNum),
      ]);
    // Node 3 leads through its pin, although 1 was seen later (9 against 3). Among the others the
    // unread 2 comes before 1.
    expect(sections(new Set([3]))).toEqual([
      ['chats_pinned_chats', [3]],
      ['chats_other_chats', [2, 1]],
    ]);
    // Without pins node 3 falls behind 1 by `lastSeen`, and the header changes from "other" to
    // "all".
    expect(sections(new Set())).toEqual([['chats_all_chats', [2, 1, 3]]]);
  });
});

describe('pins', () => {
  it('skips elements that are not integer texts, keeps contact keys as they are', async () => {
    const store = new MemoryPreferenceStore();
    await store.setStringList(pinKeys.meshtasticChannels, ['4', 'abc', '1.5', '0']);
    await store.setStringList(pinKeys.meshCoreContacts, ['AbC1']);
    const pins = loadPins(store);
    expect([...pins.meshtasticChannels]).toEqual([4, 0]);
    // Nothing was stored under this key, and a missing list loads as an empty set.
    expect([...pins.meshtasticNodes]).toEqual([]);
    expect([...pins.meshCoreContacts]).toEqual(['AbC1']);
  });

  it('a save writes all four lists in order', async () => {
    const store = new MemoryPreferenceStore();
    const written: string[] = [];
    // Bound before the method is replaced, so the wrapper below can still store the values, which
    // the read-back at the end needs.
    const set = store.setStringList.bind(store);
    store.setStringList = (key, value) => {
      written.push(key);
      return set(key, value);
    };
    const pins = loadPins(store);
    await savePins(store, {
      ...pins,
      meshtasticNodes: toggled(pins.meshtasticNodes, 12),
    });
    // Only the node pins changed, yet all four keys are written.
    expect(written).toEqual([
      pinKeys.meshtasticChannels,
      pinKeys.meshtasticNodes,
      pinKeys.meshCoreChannels,
      pinKeys.meshCoreContacts,
    ]);
    expect(store.getStringList(pinKeys.meshtasticNodes)).toEqual(['12']);
    expect([...toggled(new Set([12]), 12)]).toEqual([]);
  });
});
