/*
 * Sends and receives plaintext channel messages as UDP broadcasts and keeps them per channel in
 * memory and in the history store. A sent message is held and published first, then broadcast,
 * marked and saved; a received one is decoded, filtered, held, published and saved. Starting binds
 * the socket and merges stored messages in front of those already held. Disposal raises a
 * generation number that pending work compares after its awaits, and it leaves the messages in
 * place so that the service can start again.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { UdpDatagram, UdpSocket, UdpSocketFactory } from '../../platform/udp/udp_socket';
import { LocalDateTime } from '../../core/time/local_date_time';
import { jamiChannelFromJson } from '../models/jami_channel';
import { copyJamiMessage, jamiMessage, type JamiMessage } from '../models/jami_message';
import type { JamiHistoryStore } from '../storage/jami_history_store';
import type { JamiCryptoService } from './jami_crypto_service';
import type { JamiPeerTable } from './jami_peer';

import { channelPort } from '../models/halow_ports';

export { channelPort };
export const jamiChannelsKey = 'jami_channels';
/** Messages of one channel kept in memory; the oldest go first. */
export const channelMemoryLimit = 100_000;

/**
 * The constant tuple serves twice: decoding checks names and count against it, and its element
 * type names the checked members. Decoding does not check the order.
 */
const datagramKeys = [
  'type',
  'messageId',
  'senderId',
  'channelId',
  'content',
  'timestamp',
] as const;

/** The channel datagram: six string members in this order, as UTF-8 JSON. */
export function encodeChannelDatagram(m: JamiMessage): Uint8Array {
  // JSON.stringify writes members in the order of the literal, so reordering these lines changes
  // the wire form. Status and the outgoing and encrypted flags stay local.
  return new TextEncoder().encode(
    JSON.stringify({
      type: 'channel_message',
      messageId: m.messageId,
      senderId: m.senderId,
      channelId: m.chatId,
      content: m.content,
      timestamp: m.timestamp.toJson(),
    }),
  );
}

interface ChannelDatagram {
  readonly messageId: string;
  readonly senderId: string;
  readonly channelId: string;
  readonly content: string;
  readonly timestamp: LocalDateTime;
}

/** A channel message, or undefined for anything else. */
export function decodeChannelDatagram(data: Uint8Array): ChannelDatagram | undefined {
  let o: unknown;
  try {
    // The fatal option makes malformed UTF-8 throw instead of becoming replacement characters, so
    // bad bytes and bad JSON end in the same catch.
    o = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const d = o as Record<string, unknown>;
  // An exact count together with the name check below admits these six members and no others:
  // seven fail here, six with one misnamed fail there.
  if (Object.keys(d).length !== datagramKeys.length) return undefined;
  if (!datagramKeys.every((k) => typeof d[k] === 'string')) return undefined;
  const s = d as Record<(typeof datagramKeys)[number], string>;
  if (s.type !== 'channel_message') return undefined;
  // A time that does not parse, such as "soon", makes the whole datagram count as no message.
  try {
    const { messageId, senderId, channelId, content } = s;
    return { messageId, senderId, channelId, content, timestamp: LocalDateTime.parse(s.timestamp) };
  } catch {
    return undefined;
  }
}

export interface JamiChannelServiceOptions {
  readonly crypto: JamiCryptoService;
  readonly udp: UdpSocketFactory;
  /** The transport's present peers, to check where a sender's datagram comes from. */
  readonly peers: () => JamiPeerTable;
  readonly preferences: PreferenceStore;
  /**
   * Called for each load and save, inside their try blocks, so a failed opening is logged there
   * and does not stop messaging.
   */
  readonly history: () => Promise<JamiHistoryStore>;
  readonly port?: number;
  readonly log?: LogChannel;
}

/**
 * HaLow channels: one broadcast datagram per message on port 41236, the messages of each
 * channel in memory, each one published once, the newest 500 of a channel stored.
 */
export class JamiChannelService {
  private socket: UdpSocket | undefined;
  /**
   * The bind in progress, shared by start calls that overlap.
   */
  private binding: Promise<void> | undefined;
  private receiving: Subscription | undefined;
  private running = false;
  /**
   * Raised by dispose. Work that noted an earlier number knows after an await that it was stopped
   * meanwhile.
   */
  private generation = 0;
  /**
   * Replaced as a whole and never changed in place, so a load that is walking the previous set is
   * not disturbed.
   */
  private channels: ReadonlySet<string>;
  /**
   * Channels whose stored messages are loaded or being loaded. It survives dispose, so a restart
   * does not load them again.
   */
  private readonly loaded = new Set<string>();
  private readonly channelMessages = new Map<string, JamiMessage[]>();
  /**
   * The message ids in each channel's list, for finding repeats without a search. It must change
   * together with channelMessages.
   */
  private readonly held = new Map<string, Set<string>>();
  private readonly messageSubject = new Subject<JamiMessage>();
  private readonly historySubject = new Subject<string>();
  private readonly log: LogChannel;
  private readonly port: number;

  /**
   * Field initializers run in order, so the subjects must stay declared above the streams made
   * from them.
   */
  readonly messageStream: Observable<JamiMessage> = this.messageSubject.asObservable();
  /** A channel id whose stored messages were just put before the ones held. */
  readonly historyStream: Observable<string> = this.historySubject.asObservable();

  constructor(private readonly options: JamiChannelServiceOptions) {
    this.log = options.log ?? AppLogger.instance.channel('JamiChannelService');
    this.port = options.port ?? channelPort;
    this.channels = storedChannelIds(options.preferences);
  }

  get isRunning(): boolean {
    return this.running;
  }

  getChannelMessages(channelId: string): readonly JamiMessage[] {
    // Hands out the live array, not a copy: later messages appear in it until a load puts a new
    // array in its place.
    return this.channelMessages.get(channelId) ?? [];
  }

  /** The channels whose datagrams are taken; the channel list hands over every change. */
  setChannels(ids: Iterable<string>): void {
    this.channels = new Set(ids);
    // Before the start nothing is loaded here, since binding does it. Messages of a channel that
    // was removed stay held.
    if (this.running) void this.loadStored(this.generation);
  }

  /** Binds the channel port and loads each listed channel's stored messages once. */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    // Cleared when the bind settles, so a failed attempt can be repeated. A failure is logged and
    // not thrown; callers learn the outcome from isRunning.
    this.binding ??= this.bind().finally(() => (this.binding = undefined));
    return this.binding;
  }

  private async bind(): Promise<void> {
    const generation = this.generation;
    let socket: UdpSocket;
    try {
      socket = await this.options.udp.bind({
        port: this.port,
        reuseAddress: true,
        broadcast: true,
      });
    } catch (error) {
      this.log.error(`JamiChannelService: Failed to bind: ${String(error)}`);
      return;
    }
    // Dispose ran during the bind and could not see this socket, so it is closed here; otherwise
    // it would keep the port.
    if (generation !== this.generation) {
      void socket.close();
      return;
    }
    this.socket = socket;
    this.running = true;
    this.receiving = socket.datagrams.subscribe({
      next: (d) => this.receive(d),
      // The end of the datagram stream stops the service, but only while this socket is still the
      // current one.
      complete: () => this.socket === socket && this.dispose(),
      error: () => this.socket === socket && this.dispose(),
    });
    this.log.info(`JamiChannelService: Listening on port ${this.port}`);
    // Datagrams may already arrive during this load; the merge places them after the stored
    // messages.
    await this.loadStored(generation);
  }

  /**
   * Neither subject is completed, so subscribers keep receiving after a later start.
   */
  dispose(): void {
    this.generation++;
    this.receiving?.unsubscribe();
    this.receiving = undefined;
    void this.socket?.close();
    this.socket = undefined;
    this.running = false;
  }

  async sendChannelMessage(channelId: string, content: string): Promise<boolean> {
    // Kept in a local because dispose may clear the field while the send is awaited.
    const socket = this.socket;
    if (socket === undefined) {
      this.log.warning('JamiChannelService: Socket not initialized');
      return false;
    }
    const peerId = this.options.crypto.peerId;
    if (peerId === undefined) {
      this.log.warning('JamiChannelService: No peer ID');
      return false;
    }
    // The datagram is plaintext by its fixed form, so the message says so.
    const message = jamiMessage({
      messageId: crypto.randomUUID(),
      chatId: channelId,
      senderId: peerId,
      content,
      timestamp: LocalDateTime.now(),
      isOutgoing: true,
      isEncrypted: false,
    });
    // Held and published before the send, so listeners see the message at once and can find it in
    // the list.
    this.append(message);
    this.messageSubject.next(message);
    try {
      await socket.send(
        this.options.udp.broadcastAddress,
        this.port,
        encodeChannelDatagram(message),
      );
      // The published object keeps its first status; the change shows only in the held list and is
      // not published again. True means the socket took the datagram, as UDP confirms no delivery.
      const sent = copyJamiMessage(message, { status: 'sent' });
      this.replace(sent);
      void this.saveMessage(sent);
      this.log.debug(`JamiChannelService: Sent message to channel ${channelId}`);
      return true;
    } catch (error) {
      this.log.error(`JamiChannelService: Failed to send message: ${String(error)}`);
      // A failed message stays in memory with that status but is not saved, so a later service
      // will not load it.
      this.replace(copyJamiMessage(message, { status: 'failed' }));
      return false;
    }
  }

  private receive(d: UdpDatagram): void {
    const c = decodeChannelDatagram(d.data);
    if (c === undefined || !this.channels.has(c.channelId)) return;
    // A broadcast can come back to its sender, whose own copy is already held.
    if (c.senderId === this.options.crypto.peerId) return;
    const peer = this.options.peers()[c.senderId];
    if (peer !== undefined && peer.address !== d.address) return;
    // Repeats are judged within a channel; the same id in another channel is a separate message.
    if (this.held.get(c.channelId)?.has(c.messageId) === true) return;
    const message = jamiMessage({
      messageId: c.messageId,
      chatId: c.channelId,
      senderId: c.senderId,
      content: c.content,
      status: 'delivered',
      timestamp: c.timestamp,
      isEncrypted: false,
    });
    this.append(message);
    this.messageSubject.next(message);
    void this.saveMessage(message);
  }

  private append(message: JamiMessage): void {
    let list = this.channelMessages.get(message.chatId);
    let ids = this.held.get(message.chatId);
    if (list === undefined || ids === undefined) {
      list = [];
      ids = new Set();
      this.channelMessages.set(message.chatId, list);
      this.held.set(message.chatId, ids);
    }
    list.push(message);
    ids.add(message.messageId);
    // At 100,001 messages the first one goes together with its id, after which a repeat of it
    // would count as new.
    if (list.length > channelMemoryLimit) ids.delete(list.shift()!.messageId);
  }

  private replace(message: JamiMessage): void {
    const list = this.channelMessages.get(message.chatId) ?? [];
    // Looks the message up again because others may have arrived, or a load may have swapped the
    // array, during the send. The search runs from the end, where a recent message lies; one
    // already trimmed is left out.
    const index = list.findLastIndex((m) => m.messageId === message.messageId);
    if (index >= 0) list[index] = message;
  }

  private async saveMessage(message: JamiMessage): Promise<void> {
    // Catches failures of both opening and writing, which is why callers can leave the promise
    // unawaited. The message stays in memory either way.
    try {
      await (await this.options.history()).addChannelMessage(message);
    } catch (error) {
      this.log.error(`JamiChannelService: Failed to save messages: ${String(error)}`);
    }
  }

  /** Puts each listed channel's stored messages before what arrived since, once per service. */
  private async loadStored(generation: number): Promise<void> {
    for (const channelId of this.channels) {
      if (this.loaded.has(channelId)) continue;
      // Marked before the await so that an overlapping run does not load the channel too. A
      // failure removes the mark, and the next start or channel change tries again.
      this.loaded.add(channelId);
      try {
        const stored = await (await this.options.history()).channelMessages(channelId);
        // Read after the await, so it includes messages that arrived during the load. From here to
        // the new id set nothing awaits, so no datagram can slip in between.
        const ids = this.held.get(channelId) ?? new Set<string>();
        // A message may be both saved and held by now. With m1 and m2 stored and m2 and m3 held,
        // only m1 is put in front, giving m1, m2, m3.
        const older = stored.filter((m) => !ids.has(m.messageId));
        const list = [...older, ...(this.channelMessages.get(channelId) ?? [])];
        this.channelMessages.set(channelId, list);
        // Includes the stored ids, so a datagram repeating a message from an earlier run is
        // dropped as well.
        this.held.set(channelId, new Set(list.map((m) => m.messageId)));
        this.historySubject.next(channelId);
      } catch (error) {
        this.loaded.delete(channelId);
        this.log.error(`JamiChannelService: Failed to load messages: ${String(error)}`);
      }
      // Checked after the merge, so a finished load is kept even if dispose ran. The remaining
      // channels are still unmarked and load on the next start.
      if (generation !== this.generation) return;
    }
  }
}

/** The ids in "jami_channels"; none when it does not read. */
function storedChannelIds(preferences: PreferenceStore): ReadonlySet<string> {
  try {
    // A missing preference reads as an empty list.
    const list: unknown = JSON.parse(preferences.getString(jamiChannelsKey) ?? '[]');
    if (!Array.isArray(list)) return new Set();
    // One entry that does not convert throws and discards all ids, so no datagram is taken until
    // setChannels supplies a list.
    return new Set(list.map((o) => jamiChannelFromJson(o).channelId));
  } catch {
    return new Set();
  }
}
