/*
 * Works out what is unread from read marks instead of keeping counts: a mark is a time in
 * milliseconds for a direct chat or channel, and an incoming message whose whole-millisecond time
 * lies above it is unread. Opening or marking a chat moves its mark to the newest message held,
 * and a message arriving for the open chat moves it further. Each moved mark is saved to the
 * connector's unread store, from which the marks are loaded again. Contacts of type 2 get no new
 * marks and count as nothing unread.
 */
import type { ChannelMessage } from '../../models/channel_message';
import type { Contact } from '../../models/contact';
import type { MeshCoreChannel } from '../../models/meshcore_channel';
import type { Message } from '../../models/message';
import { latestUnreadInfo, type LatestUnreadInfo, type UnreadCandidate } from './latest_unread';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { logFailure } from '../../../platform/logging/log_failure';

/** The newest of the given times, in whole milliseconds. */
export function readTimestampMs(times: readonly number[]): number {
  // Starting from 0 makes an empty conversation give 0, which the setters ignore because it is no
  // advance. Times 1200 and 1500.7 give 1500.
  return times.reduce((m, t) => Math.max(m, Math.floor(t)), 0);
}

/** What callers outside the connector see of read marks, the open chat and unread counts. */
export type MeshCoreUnreadFace = Readonly<
  Pick<
    MeshCoreUnread,
    | 'activeContactKeyHex'
    | 'markContactRead'
    | 'markChannelRead'
    | 'setActiveContact'
    | 'setActiveChannel'
    | 'getUnreadCountForContact'
    | 'getUnreadCountForContactKey'
    | 'getUnreadCountForChannel'
    | 'getUnreadCountForChannelIndex'
    | 'getTotalUnreadCount'
    | 'getLatestUnreadInfo'
  >
>;

/** Read marks of each chat and channel, the open chat and channel, and the unread counts. */
export class MeshCoreUnread extends MeshCoreConnectorPart {
  /**
   * Keyed by the contact's public key in hex. A change puts a new map in place and never alters
   * the old one.
   */
  private contactLastRead: ReadonlyMap<string, number> = new Map();
  private channelLastRead: ReadonlyMap<number, number> = new Map();
  /**
   * The open contact and the open channel are independent: setting one leaves the other, so
   * closing a chat takes a call with null.
   */
  private activeContact: string | null = null;
  private activeChannel: number | null = null;

  private get store() {
    return this.ctx.connector.unreadStore;
  }

  /** Read marks are per storage scope. */
  clear(): void {
    // Only memory is reset; nothing is saved, so the stored marks stay for a later load.
    this.contactLastRead = new Map();
    this.channelLastRead = new Map();
    this.activeContact = null;
    this.activeChannel = null;
  }

  /** The open direct chat, whose new messages are read as they come. */
  get activeContactKeyHex(): string | null {
    return this.activeContact;
  }

  /** The open channel, whose new messages are read as they come. */
  get activeChannelIndex(): number | null {
    return this.activeChannel;
  }

  /**
   * Unlike clear, this empties the stored contact marks too, so incoming messages still held for
   * contacts count as unread again. Channel marks and the open chat stay.
   */
  clearContactLastRead(): void {
    this.contactLastRead = new Map();
    this.store.saveContactLastRead(new Map());
  }

  /**
   * Both maps replace what memory held, and listeners are told once, after the second load. If
   * either load fails, the error reaches the caller and nobody is notified.
   */
  async loadUnreadState(): Promise<void> {
    this.contactLastRead = new Map(await this.store.loadContactLastRead());
    this.channelLastRead = new Map(await this.store.loadChannelLastRead());
    this.connector.notifyListeners();
  }

  /**
   * Without a mark for the key there is nothing to drop, and the store is not written.
   */
  forgetRepeaterLastRead(contactKeyHex: string): void {
    if (!this.contactLastRead.has(contactKeyHex)) return;
    const next = new Map(this.contactLastRead);
    next.delete(contactKeyHex);
    this.contactLastRead = next;
    this.store.saveContactLastRead(this.contactLastRead);
  }

  /**
   * A key missing from the contact list has no type and so is tracked; only a known contact of
   * type 2 is left out.
   */
  private shouldTrackUnreadForContactKey(hex: string): boolean {
    return this.ctx.contacts.find(hex)?.type !== 2;
  }

  /** Read marks only move forward, and never past now: a sender's clock may run ahead. */
  setContactLastReadMs(hex: string, ms: number, notify = true): void {
    if (!this.shouldTrackUnreadForContactKey(hex)) return;
    // With the clock at 7000, a time of 9000 becomes 7000; with a mark of 5000, a time of 4000
    // changes nothing.
    const next = Math.min(ms, Date.now());
    // A missing mark reads as 0, and an equal time returns here, so repeated calls cause no
    // further saves or notifications.
    if ((this.contactLastRead.get(hex) ?? 0) >= next) return;
    this.contactLastRead = new Map(this.contactLastRead).set(hex, next);
    this.store.saveContactLastRead(this.contactLastRead);
    if (notify) this.connector.notifyListeners();
  }

  /**
   * Follows the same forward-only rule as contacts, but without a type check: every channel index
   * is tracked.
   */
  setChannelLastReadMs(index: number, ms: number, notify = true): void {
    const next = Math.min(ms, Date.now());
    if ((this.channelLastRead.get(index) ?? 0) >= next) return;
    this.channelLastRead = new Map(this.channelLastRead).set(index, next);
    this.store.saveChannelLastRead(this.channelLastRead);
    if (notify) this.connector.notifyListeners();
  }

  markContactRead(contactKeyHex: string): void {
    if (!this.shouldTrackUnreadForContactKey(contactKeyHex)) return;
    const list = this.ctx.directMessages.conversation(contactKeyHex);
    // The whole conversation counts here, sent messages included, so the mark may come from one's
    // own latest message.
    this.setContactLastReadMs(contactKeyHex, readTimestampMs(list.map((m) => m.timestamp)));
  }

  markChannelRead(index: number): void {
    const list = this.ctx.channelMessages.conversation(index);
    this.setChannelLastReadMs(index, readTimestampMs(list.map((m) => m.timestamp)));
  }

  setActiveContact(contactKeyHex: string | null): void {
    // Opening a contact of type 2 closes the chat that was open, loads nothing and moves no mark.
    if (contactKeyHex !== null && !this.shouldTrackUnreadForContactKey(contactKeyHex)) {
      this.activeContact = null;
      return;
    }
    this.activeContact = contactKeyHex;
    if (contactKeyHex === null) return;
    // The load is asked for first because the mark is taken from the messages the conversation
    // then holds.
    this.ctx.directMessages.loadMessagesForContact(contactKeyHex);
    this.markContactRead(contactKeyHex);
  }

  setActiveChannel(index: number | null): void {
    this.activeChannel = index;
    if (index === null) return;
    // The load is not awaited: the mark below goes by the messages held at that moment, and a
    // failed load is logged without stopping it.
    void this.ctx.channelMessages
      .loadChannelMessagesAt(index)
      .catch(logFailure('Channel messages not loaded', 'MeshCore'));
    this.markChannelRead(index);
  }

  maybeMarkActiveContactRead(m: Message): void {
    if (m.isOutgoing || m.isCli || m.senderKeyHex !== this.activeContact) return;
    // Passing false moves and saves the mark without notifying listeners from here.
    this.setContactLastReadMs(m.senderKeyHex, m.timestamp, false);
  }

  maybeMarkActiveChannelRead(m: ChannelMessage): void {
    // Channel 0 is a valid index, so the test is for undefined and not for a falsy value.
    if (m.isOutgoing || m.channelIndex === undefined) return;
    if (m.channelIndex === this.activeChannel) {
      this.setChannelLastReadMs(m.channelIndex, m.timestamp, false);
    }
  }

  private unreadDirect(hex: string): Message[] {
    const lastRead = this.contactLastRead.get(hex) ?? 0;
    return this.ctx.directMessages
      .conversation(hex)
      .filter((m) => !m.isOutgoing && !m.isCli && Math.floor(m.timestamp) > lastRead);
  }

  private unreadChannel(index: number): ChannelMessage[] {
    const lastRead = this.channelLastRead.get(index) ?? 0;
    return this.ctx.channelMessages
      .conversation(index)
      .filter((m) => !m.isOutgoing && Math.floor(m.timestamp) > lastRead);
  }

  getUnreadCountForContact(contact: Contact): number {
    // The type of the contact passed in decides first; the call by key then checks the type in the
    // contact list as well.
    return contact.type === 2 ? 0 : this.getUnreadCountForContactKey(contact.publicKeyHex);
  }

  getUnreadCountForContactKey(contactKeyHex: string): number {
    if (!this.shouldTrackUnreadForContactKey(contactKeyHex)) return 0;
    return this.unreadDirect(contactKeyHex).length;
  }

  getUnreadCountForChannel(channel: MeshCoreChannel): number {
    return this.getUnreadCountForChannelIndex(channel.index);
  }

  getUnreadCountForChannelIndex(index: number): number {
    return this.unreadChannel(index).length;
  }

  getTotalUnreadCount(): number {
    let total = 0;
    // Direct chats are found through the contact list, so messages under a key without a contact
    // are not in the total, although the count by key would include them.
    for (const c of this.ctx.contacts.all) {
      if (c.type !== 2) total += this.unreadDirect(c.publicKeyHex).length;
    }
    for (const index of this.ctx.channelMessages.indexes()) {
      total += this.unreadChannel(index).length;
    }
    return total;
  }

  /** The newest unread message, for the home-screen widget. */
  getLatestUnreadInfo(): LatestUnreadInfo | undefined {
    let best: (UnreadCandidate & { readonly at: number }) | undefined;
    const offer = (at: number, sender: string, text: string, meta: string, route: string) => {
      // Only a strictly later time replaces the best one, so on a tie the first offered stays, and
      // contacts are offered before channels.
      if (best === undefined || at > best.at) best = { at, sender, text, meta, route };
    };
    for (const c of this.ctx.contacts.all) {
      if (c.type === 2) continue;
      for (const m of this.unreadDirect(c.publicKeyHex)) {
        offer(m.timestamp, c.name, m.text, 'ЛС', '/meshcore/chat/' + c.publicKeyHex);
      }
    }
    for (const index of this.ctx.channelMessages.indexes()) {
      for (const m of this.unreadChannel(index)) {
        offer(
          m.timestamp,
          m.senderName,
          m.text,
          '#' + String(index),
          '/meshcore/channel/' + String(index),
        );
      }
    }
    // With nothing unread, best is still undefined and is passed on as such.
    return latestUnreadInfo(best);
  }
}
