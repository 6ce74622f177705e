/*
 * Turns the state of a MeshCore connector into the rows and badge counts of the chats tab, with no
 * React involved. Contacts and slots are first paired with their unread counts; the badges come
 * from those pairs, and the displayed rows from searching and sorting them. The section helpers
 * then split the sorted rows by pin sets, so both steps need the same pins to agree.
 */
import type { Contact, MeshCoreChannel, MeshCoreConnector } from '../../meshcore';
import { pinnedSections, type ChatSection } from './chat_list';

/** What the MeshCore list reads of the active connector. */
export interface MeshCoreChatSource {
  readonly contacts: Pick<MeshCoreConnector['contacts'], 'shown'>;
  readonly channels: Pick<MeshCoreConnector['channels'], 'all'>;
  readonly unread: Pick<
    MeshCoreConnector['unread'],
    'getUnreadCountForContact' | 'getUnreadCountForChannel'
  >;
}

export interface Counted<T> {
  readonly item: T;
  readonly unread: number;
}

export interface MeshCoreChatLists {
  readonly contacts: readonly Counted<Contact>[];
  readonly channels: readonly Counted<MeshCoreChannel>[];
  readonly personalBadge: number;
  readonly channelsBadge: number;
}

const repeaterType = 2;
/**
 * True becomes 0 so that it sorts first: pinned against unpinned is 0 - 1 = -1. Equal flags give
 * 0, which lets `||` pass on to the next rule.
 */
const flag = (b: boolean) => (b ? 0 : 1);
// Plain lower-casing, no locale rules; the query is used as typed.
const matches = (text: string, query: string) => text.toLowerCase().includes(query.toLowerCase());
// Character codes, case-sensitive: "Zulu" before "alpha".
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Contacts (repeaters left out) and non-empty channels, searched and sorted: pinned, then unread,
 * then newest message (contacts) or name (channels). Badges count before the search, and the
 * channels badge counts empty slots too.
 */
export function meshCoreChatLists(
  source: MeshCoreChatSource,
  query: string,
  pinnedContacts: ReadonlySet<string>,
  pinnedChannels: ReadonlySet<number>,
): MeshCoreChatLists {
  // `filter` and `map` return new arrays, so the in-place sorts below leave the connector's own
  // lists in their order.
  const contacts = source.contacts.shown
    .filter((c) => c.type !== repeaterType)
    .map((c) => ({ item: c, unread: source.unread.getUnreadCountForContact(c) }));
  const slots = source.channels.all.map((c) => ({
    item: c,
    unread: source.unread.getUnreadCountForChannel(c),
  }));
  // Counts chats with something unread, not messages: unread counts of 5, 0 and 2 give 2.
  const unreadOf = (list: readonly Counted<unknown>[]) => list.filter((e) => e.unread > 0).length;
  // A pinned contact with nothing unread still leads an unpinned one with 3 unread, as the first
  // term is already -1. On a full tie the stable sort keeps the connector's order.
  const shownContacts = contacts
    .filter((c) => query === '' || matches(c.item.name, query))
    .sort(
      (a, b) =>
        flag(pinnedContacts.has(a.item.publicKeyHex)) -
          flag(pinnedContacts.has(b.item.publicKeyHex)) ||
        flag(a.unread > 0) - flag(b.unread > 0) ||
        b.item.lastMessageAt - a.item.lastMessageAt,
    );
  const shownChannels = slots
    .filter((c) => !c.item.isEmpty && (query === '' || matches(c.item.name, query)))
    .sort(
      (a, b) =>
        flag(pinnedChannels.has(a.item.index)) - flag(pinnedChannels.has(b.item.index)) ||
        flag(a.unread > 0) - flag(b.unread > 0) ||
        byCodes(a.item.name, b.item.name),
    );
  return {
    contacts: shownContacts,
    channels: shownChannels,
    personalBadge: unreadOf(contacts),
    channelsBadge: unreadOf(slots),
  };
}

export const meshCoreContactSections = (
  sorted: readonly Counted<Contact>[],
  pinned: ReadonlySet<string>,
): readonly ChatSection<Counted<Contact>>[] =>
  pinnedSections(sorted, (c) => pinned.has(c.item.publicKeyHex), 'chats');

export const meshCoreChannelSections = (
  sorted: readonly Counted<MeshCoreChannel>[],
  pinned: ReadonlySet<number>,
): readonly ChatSection<Counted<MeshCoreChannel>>[] =>
  pinnedSections(sorted, (c) => pinned.has(c.item.index), 'channels');
