/*
 * Decides which chats show, how they are ordered and under which headers, and keeps the pinned
 * ones in the preference store. Rows are filtered first, then sorted, then split into sections;
 * the split keeps the order it is given, so it has to come after the sort. The pin sets feed both
 * the sort and the split, and both must get the same set. The functions leave their input
 * unchanged and return new lists or sets, except that an empty search returns the list itself.
 */
import { Channel_Role, type MeshChannel, type MeshNode } from '../../meshtastic';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { LocalizationKey } from '../../localization/localization_table';

/** Slots 2 and 3 carry the map and telemetry services; they always stand last. */
export const serviceSlots: ReadonlySet<number> = new Set([2, 3]);

/**
 * The all-ones 32-bit number is Meshtastic's address for all nodes, not one peer to chat with.
 */
const broadcastNodeNum = 0xffffffff;

/**
 * Pins are found again by these exact texts, so changing one leaves the pins saved under it
 * unread.
 */
export const pinKeys = {
  meshtasticChannels: 'pinned_meshtastic_channels_v1',
  meshtasticNodes: 'pinned_meshtastic_nodes_v1',
  meshCoreChannels: 'pinned_meshcore_channels_v1',
  meshCoreContacts: 'pinned_meshcore_contacts_v1',
} as const;

/**
 * Meshtastic channels are pinned by slot index and nodes by node number. Contact keys are texts
 * and compared as they stand, so "AbC1" and "abc1" are two different pins.
 */
export interface ChatPins {
  readonly meshtasticChannels: ReadonlySet<number>;
  readonly meshtasticNodes: ReadonlySet<number>;
  readonly meshCoreChannels: ReadonlySet<number>;
  readonly meshCoreContacts: ReadonlySet<string>;
}

/** Elements that are not integer texts are skipped; the next save drops them. */
function intSet(list: readonly string[] | undefined): ReadonlySet<number> {
  const out = new Set<number>();
  for (const text of list ?? []) {
    // The pattern wants the whole text to be digits with an optional minus, so "1.5", "abc" and an
    // empty text fail. "4" and "04" both become 4 and collapse into one pin.
    if (/^-?\d+$/.test(text)) out.add(Number(text));
  }
  return out;
}

/**
 * A list that was never stored gives an empty set. Contact keys are taken over without a check.
 */
export function loadPins(store: PreferenceStore): ChatPins {
  return {
    meshtasticChannels: intSet(store.getStringList(pinKeys.meshtasticChannels)),
    meshtasticNodes: intSet(store.getStringList(pinKeys.meshtasticNodes)),
    meshCoreChannels: intSet(store.getStringList(pinKeys.meshCoreChannels)),
    meshCoreContacts: new Set(store.getStringList(pinKeys.meshCoreContacts) ?? []),
  };
}

/** Writes all four lists, each awaited before the next. */
export async function savePins(store: PreferenceStore, pins: ChatPins): Promise<void> {
  const ints = (s: ReadonlySet<number>) => [...s].map(String);
  // If a write fails, the later ones are not tried and the earlier ones stay. Since all four sets
  // are written, a caller that changes one must pass the loaded values for the rest.
  await store.setStringList(pinKeys.meshtasticChannels, ints(pins.meshtasticChannels));
  await store.setStringList(pinKeys.meshtasticNodes, ints(pins.meshtasticNodes));
  await store.setStringList(pinKeys.meshCoreChannels, ints(pins.meshCoreChannels));
  await store.setStringList(pinKeys.meshCoreContacts, [...pins.meshCoreContacts]);
}

export function toggled<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  const next = new Set(set);
  // `delete` tells whether the value was there, so one call both tests and removes: toggling 12
  // turns {12} into {} and {} into {12}. Working on a copy leaves the caller's set as it was.
  if (!next.delete(value)) next.add(value);
  return next;
}

/** Slot 1 never shows; a disabled slot shows only when it is a service slot. */
export function visibleChannels(slots: readonly MeshChannel[]): readonly MeshChannel[] {
  // A disabled slot 5 is dropped while a disabled slot 2 stays.
  return slots.filter(
    (c) => c.index !== 1 && (c.role !== Channel_Role.DISABLED || serviceSlots.has(c.index)),
  );
}

export function personalNodes(
  nodes: Iterable<MeshNode>,
  myNodeNum: number,
  peers: ReadonlySet<number>,
): readonly MeshNode[] {
  const out: MeshNode[] = [];
  for (const n of nodes) {
    const num = n.nodeNum;
    // The own node, 0 and broadcast are dropped even when `peers` holds them. The loop walks the
    // nodes, so a peer without a node gets no row.
    if (num === myNodeNum || num === 0 || num === broadcastNodeNum || !peers.has(num)) continue;
    out.push(n);
  }
  return out;
}

export const unreadCount = (items: readonly { readonly hasUnreadMessages: boolean }[]) =>
  items.filter((i) => i.hasUnreadMessages).length;

// Plain lower-casing, no locale rules; the query is used as typed.
const matches = (text: string, query: string) => text.toLowerCase().includes(query.toLowerCase());

export function searchChannels(
  channels: readonly MeshChannel[],
  query: string,
): readonly MeshChannel[] {
  // Only the empty text means no search; a single space keeps just the names that contain a space.
  return query === '' ? channels : channels.filter((c) => matches(c.name, query));
}

export function searchNodes(nodes: readonly MeshNode[], query: string): readonly MeshNode[] {
  // A hit in either name is enough.
  return query === ''
    ? nodes
    : nodes.filter((n) => matches(n.longName, query) || matches(n.shortName, query));
}

/**
 * Gives true the smaller number, so flagged rows come first in an ascending sort.
 */
const flag = (b: boolean) => (b ? 0 : 1);

export function sortChannels(
  channels: readonly MeshChannel[],
  pinned: ReadonlySet<number>,
): readonly MeshChannel[] {
  // Array `sort` works in place, hence the copy. Each `||` goes on to the next rule only when the
  // one before gives 0: pinned first, then unread, then slot index. An unread slot 6 thus precedes
  // a read slot 0, unless 0 is pinned.
  return [...channels].sort(
    (a, b) =>
      flag(pinned.has(a.index)) - flag(pinned.has(b.index)) ||
      flag(a.hasUnreadMessages) - flag(b.hasUnreadMessages) ||
      a.index - b.index,
  );
}

export function sortNodes(
  nodes: readonly MeshNode[],
  pinned: ReadonlySet<number>,
): readonly MeshNode[] {
  // `b` minus `a` puts the latest `lastSeen` first. The sort is stable, so nodes equal in all
  // three rules keep their incoming order.
  return [...nodes].sort(
    (a, b) =>
      flag(pinned.has(a.nodeNum)) - flag(pinned.has(b.nodeNum)) ||
      flag(a.hasUnreadMessages) - flag(b.hasUnreadMessages) ||
      b.lastSeen - a.lastSeen,
  );
}

export interface ChatSection<T> {
  /** The key of the header's text. */
  readonly header: LocalizationKey;
  readonly rows: readonly T[];
}

function nonEmpty<T>(sections: readonly ChatSection<T>[]): readonly ChatSection<T>[] {
  // Keeps a header from standing over nothing; with no rows at all the result is an empty list.
  return sections.filter((s) => s.rows.length > 0);
}

/** The sorted channels split into pinned, other and service sections, empty ones left out. */
export function channelSections(
  sorted: readonly MeshChannel[],
  pinned: ReadonlySet<number>,
): readonly ChatSection<MeshChannel>[] {
  // Service slots are taken out before the pins are looked at, so a pinned slot 2 still appears
  // under services and not among the pinned channels.
  const services = sorted.filter((c) => serviceSlots.has(c.index));
  const rest = sorted.filter((c) => !serviceSlots.has(c.index));
  const pins = rest.filter((c) => pinned.has(c.index));
  const other = rest.filter((c) => !pinned.has(c.index));
  // "All" is used only when this section would stand alone. Slots 0 and 4 without pins or services
  // give one "all" section; adding slot 2 turns its header into "other".
  const otherHeader =
    pins.length > 0 || services.length > 0 ? 'chats_other_channels' : 'chats_all_channels';
  return nonEmpty([
    { header: 'chats_pinned_channels', rows: pins },
    { header: otherHeader, rows: other },
    { header: 'chats_services', rows: services },
  ]);
}

/** Pinned rows, then the others ("other" after pins, else "all"); empty sections left out. */
export function pinnedSections<T>(
  sorted: readonly T[],
  isPinned: (row: T) => boolean,
  kind: 'chats' | 'channels',
): readonly ChatSection<T>[] {
  // `isPinned` runs twice for each row and must answer the same both times, or a row could land in
  // both sections or in neither.
  const pins = sorted.filter(isPinned);
  const other = sorted.filter((r) => !isPinned(r));
  // `kind` completes the header keys: 'chats' with a pin present gives `chats_pinned_chats` and
  // `chats_other_chats`. The results have to be keys of the localization table.
  return nonEmpty([
    { header: `chats_pinned_${kind}`, rows: pins },
    { header: `chats_${pins.length > 0 ? 'other' : 'all'}_${kind}`, rows: other },
  ]);
}

export const nodeSections = (
  sorted: readonly MeshNode[],
  pinned: ReadonlySet<number>,
): readonly ChatSection<MeshNode>[] =>
  pinnedSections(sorted, (n) => pinned.has(n.nodeNum), 'chats');
