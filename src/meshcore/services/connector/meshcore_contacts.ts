import { delay } from '../../../core/time/delay';
import { errorText } from '../../../core/text/error_text';
import {
  buildGetContactByKeyFrame,
  buildGetContactsFrame,
  buildRemoveContactFrame,
  buildResetPathFrame,
  buildUpdateContactPathFrame,
  pubKeyToHex,
  readPathUpdatedKey,
} from '../../protocol/meshcore_frames';
import { Contact, contactTypeName } from '../../models/contact';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { logFailure } from '../../../platform/logging/log_failure';

export const removeContactGapMs = 50;

/** What callers outside the connector see of the contacts: the list shown, listings, paths and clearing. */
export type MeshCoreContactsFace = Readonly<
  Pick<
    MeshCoreContacts,
    | 'shown'
    | 'isLoading'
    | 'getContacts'
    | 'refreshContactsSinceLastmod'
    | 'clearAllContactsFromDevice'
    | 'setContactPath'
    | 'clearContactPath'
  >
> &
  // Settable: marks a listing the radio answers as asked for (the contact-sync bench does).
  Pick<MeshCoreContacts, 'requestPending'>;

/** The radio's contact list as the app holds it, its listings, paths and last-heard times. */
export class MeshCoreContacts extends MeshCoreConnectorPart {
  private list: Contact[] = [];
  /**
   * Requests the radio has not ended yet. Two can overlap (a refresh asked while a sync runs);
   * one flag would be cleared by the first end, and the second start would then empty the list
   * an incremental sync cannot refill.
   */
  private requestsOpen = 0;
  /** A listing the radio abandoned left contacts undelivered: the next one asks for all. */
  private fullListingDue = false;
  /** Every key the app has held as a contact in this scope, for "new contact" notices. */
  private knownKeys = new Set<string>();
  private loading = false;

  /** A listing is under way: contacts are saved once it ends. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** Every contact, the radio itself included. */
  get all(): readonly Contact[] {
    return this.list;
  }

  /** The contacts, the radio itself left out once its key is known. */
  get shown(): readonly Contact[] {
    const own = this.connector.selfPublicKeyHex;
    return Object.freeze(this.list.filter((c) => c.publicKeyHex !== own));
  }

  find(hex: string): Contact | undefined {
    return this.list.find((c) => c.publicKeyHex === hex);
  }

  findSender(prefix: Uint8Array): Contact | undefined {
    return this.list.find((c) => prefix.every((b, i) => c.publicKey[i] === b));
  }

  get requestPending(): boolean {
    return this.requestsOpen > 0;
  }

  set requestPending(pending: boolean) {
    this.requestsOpen = pending ? Math.max(1, this.requestsOpen) : 0;
  }

  /** The list goes without a save: the stored one stays for the next connection. */
  dropList(): void {
    this.list = [];
  }

  /** The list and the keys known go with their storage scope. */
  forgetScope(): void {
    this.list = [];
    this.knownKeys = new Set();
  }

  /** Requests written on a link that is gone are never answered; one cut short asks for all. */
  endRequestsWithLink(): void {
    if (this.requestsOpen > 0) this.fullListingDue = true;
    this.requestsOpen = 0;
  }

  /** The app start stops the radio's listing: its END_OF_CONTACTS will never come. */
  abandonContactListing(): void {
    if (this.requestsOpen === 0) return;
    this.console('Contact listing cut short by the app start');
    this.requestsOpen = 0;
    this.loading = false;
    this.fullListingDue = true;
  }

  /** An unasked SELF_INFO answers a text command: no new handshake, unless a listing was cut short. */
  syncAfterSelfInfo(asked: boolean): void {
    if (!asked && !this.fullListingDue) return;
    const sync =
      this.list.length > 0 && !this.fullListingDue
        ? this.refreshContactsSinceLastmod()
        : this.getContacts();
    sync.catch((e: unknown) => this.console('Contact sync failed: ' + errorText(e)));
  }

  handleContactsStart(): void {
    if (!this.requestPending) this.list = [];
    this.loading = true;
    this.connector.notifyListeners();
  }

  handleEndOfContacts(): void {
    this.loading = false;
    this.requestsOpen = Math.max(0, this.requestsOpen - 1);
    this.connector.notifyListeners();
    void this.persistContacts();
    this.ctx.directMessages.rereadWaitingFrames();
    this.ctx.directMessages.drainAfterContactListing();
  }

  handleContact(frame: Uint8Array): void {
    const received = Contact.fromFrame(frame);
    if (received === undefined) return;
    const c = this.connector;
    const hex = received.publicKeyHex;
    if (received.type === 2) this.ctx.unread.forgetRepeaterLastRead(hex);
    const isNew = !this.knownKeys.has(hex);
    const at = this.list.findIndex((x) => x.publicKeyHex === hex);
    let contact = received;
    const stored = this.list[at];
    if (stored === undefined) {
      this.list = [...this.list, received];
      this.ctx.debugLog(`Added new contact ${received.name}: pathLen=${received.pathLength}`);
    } else {
      this.ctx.debugLog(
        `Refreshing contact ${received.name}: devicePath=${received.pathLength}, existingOverride=${stored.pathOverride ?? null}`,
      );
      contact = new Contact({
        ...received,
        lastMessageAt: Math.max(received.lastMessageAt, stored.lastMessageAt),
        pathOverride: stored.pathOverride,
        pathOverrideBytes: stored.pathOverrideBytes,
      });
      this.list = this.list.map((x, i) => (i === at ? contact : x));
      this.ctx.debugLog(
        `After merge: pathOverride=${contact.pathOverride ?? null}, devicePath=${contact.pathLength}`,
      );
    }
    this.knownKeys.add(hex);
    this.ctx.directMessages.loadMessagesForContact(hex);
    if (contact.pathLength >= 0) this.ctx.services.pathHistory?.handlePathUpdated(contact);
    c.notifyListeners();
    const settings = this.ctx.services.settings?.settings;
    if (isNew && settings?.notificationsEnabled && settings.notifyOnNewAdvert) {
      void c.notificationService.showAdvertNotification(
        hex,
        contact.name,
        contactTypeName(contact.type),
      );
    }
    if (!this.loading) void this.persistContacts();
  }

  async persistContacts(): Promise<void> {
    try {
      await this.connector.contactStore.saveContacts(this.list);
    } catch (error) {
      this.console('Saving contacts failed: ' + errorText(error));
    }
  }

  async loadContactCache(): Promise<void> {
    const c = this.connector;
    const stored = await c.contactStore.loadContacts();
    this.list = [...stored];
    this.knownKeys = new Set(stored.map((x) => x.publicKeyHex));
    for (const x of stored) this.ctx.directMessages.loadContactCompressionSetting(x.publicKeyHex);
    c.notifyListeners();
  }

  handlePathUpdated(frame: Uint8Array): void {
    const key = readPathUpdatedKey(frame);
    const history = this.ctx.services.pathHistory;
    if (key === undefined || history === undefined) return;
    const contact = this.find(pubKeyToHex(key));
    if (contact === undefined) return;
    history.handlePathUpdated(contact);
    this.getContactByKey(key).catch(logFailure('Contact refresh failed', 'MeshCore'));
  }

  async getContacts({ since }: { readonly since?: number } = {}): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected') return;
    if (since === undefined) this.fullListingDue = false;
    this.loading = true;
    this.requestsOpen++;
    try {
      await this.ctx.link.sendFrame(buildGetContactsFrame(since));
    } catch (error) {
      // Never reached the radio, so no end will come for it.
      this.requestsOpen = Math.max(0, this.requestsOpen - 1);
      throw error;
    }
  }

  refreshContactsSinceLastmod(): Promise<void> {
    const latest = this.list.reduce((m, c) => Math.max(m, c.lastSeen), 0);
    // A contact with a clock far ahead would otherwise hide every later change.
    return this.getContacts({ since: Math.floor(Math.min(latest, Date.now()) / 1000) });
  }

  async getContactByKey(publicKey: Uint8Array): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected') return;
    await this.ctx.link.sendFrame(buildGetContactByKeyFrame(publicKey));
  }

  async clearAllContactsFromDevice(): Promise<void> {
    const c = this.connector;
    if (c.link.linkState.state !== 'connected') {
      this.clearContactsLocal();
      return;
    }
    const removed = [...this.list];
    for (const contact of removed) {
      try {
        await this.ctx.link.sendFrame(buildRemoveContactFrame(contact.publicKey));
        await delay(removeContactGapMs);
      } catch (error) {
        this.console(`Failed to remove contact ${contact.name}: ${errorText(error)}`);
      }
    }
    this.list = [];
    this.knownKeys = new Set();
    // The removed contacts' loaded messages and every contact's last-read time go.
    this.ctx.directMessages.forgetConversations(removed.map((x) => x.publicKeyHex));
    this.ctx.unread.clearContactLastRead();
    await this.persistContacts();
    for (const x of removed)
      await c.messageStore
        .clearMessages(x.publicKeyHex)
        .catch(logFailure('Messages not cleared', 'MeshCore'));
    c.notifyListeners();
  }

  clearContactsLocal(): void {
    this.list = [];
    this.knownKeys = new Set();
    void this.persistContacts();
    this.connector.notifyListeners();
  }

  // Paths --------------------------------------------------------------------------------------

  async setContactPath(contact: Contact, pathBytes: Uint8Array, pathLength: number): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected') return;
    const size = contact.pathHashSize;
    await this.ctx.link.sendFrame(
      buildUpdateContactPathFrame(
        contact.publicKey,
        pathBytes,
        // Callers may count bytes; the radio counts hops of the contact's hash size.
        size > 1 && pathLength > 0 && pathBytes.length > 0
          ? Math.floor(pathBytes.length / size)
          : pathLength,
        contact,
        size,
      ),
    );
  }

  async clearContactPath(contact: Contact): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected') return;
    await this.ctx.link.sendFrame(buildResetPathFrame(contact.publicKey));
    const hex = contact.publicKeyHex;
    const at = this.list.findIndex((c) => c.publicKeyHex === hex);
    if (at < 0) return;
    this.replaceContact(at, (c) => c.copyWith({ pathLength: -1, path: new Uint8Array(0) }));
    this.connector.notifyListeners();
    void this.persistContacts();
  }

  // Last heard ---------------------------------------------------------------------------------

  private replaceContact(at: number, change: (c: Contact) => Contact): void {
    this.list = this.list.map((c, i) => (i === at ? change(c) : c));
  }

  /** Chat clients only; answers whether the contact changed. */
  private setContactLastMessageAt(at: number, time: number): boolean {
    const contact = this.list[at];
    if (contact === undefined || contact.type !== 1 || time <= contact.lastMessageAt) return false;
    this.replaceContact(at, (c) => c.copyWith({ lastMessageAt: time }));
    return true;
  }

  updateContactLastMessageAt(hex: string, time: number): void {
    const at = this.list.findIndex((c) => c.publicKeyHex === hex);
    if (this.setContactLastMessageAt(at, time)) void this.persistContacts();
  }

  updateContactLastSeen(hex: string, time: number): void {
    const at = this.list.findIndex((c) => c.publicKeyHex === hex);
    const contact = this.list[at];
    if (contact === undefined || time <= contact.lastSeen) return;
    this.replaceContact(at, (c) => c.copyWith({ lastSeen: time }));
    void this.persistContacts();
  }

  /** Channel senders are named, not keyed: the name decides, else a path naming one contact. */
  updateContactLastMessageAtByName(senderName: string, time: number, pathBytes: Uint8Array): void {
    const name = senderName.trim().toLowerCase();
    let matched = false;
    let changed = false;
    if (name !== '' && name !== 'unknown') {
      this.list.forEach((c, i) => {
        if (c.type !== 1 || c.name.trim().toLowerCase() !== name) return;
        matched = true;
        if (this.setContactLastMessageAt(i, time)) changed = true;
      });
    }
    if (!matched && pathBytes.length > 0) {
      const onPath = this.list
        .map((c, i) => ({ c, i }))
        .filter(({ c }) => c.type === 1 && pathBytes.includes(c.publicKey[0] ?? -1));
      const only = onPath.length === 1 ? onPath[0] : undefined;
      if (only !== undefined && this.setContactLastMessageAt(only.i, time)) changed = true;
    }
    if (changed) void this.persistContacts();
  }
}
