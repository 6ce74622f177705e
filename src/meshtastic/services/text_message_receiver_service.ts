import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { create } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { StateError } from '../../core/failure/state_error';
import { broadcastNodeNum, type ChatType } from '../models/chat_type';
import type { MeshNode } from '../models/mesh_node';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import {
  MeshPacketSchema,
  type FromRadio,
  type MeshPacket,
} from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import type { TextMessageRepository } from '../storage/text_message_repository';
import type { RadioReader } from './interfaces/radio_reader';
import type {
  MessageListenerOptions,
  MessageListenerSubscription,
  TextMessageListenerSource,
} from './interfaces/text_message_listener_source';
import { parseReplyMessage } from './meshtastic_reply_service';
import { isVoiceMarker } from './received_text/is_voice_marker';
import type {
  ReceiverHandlers,
  ReceiverSession,
  SessionStartedHandler,
  StoredTextHandler,
} from './received_text/stored_text_handler';
import { VoiceProtocol } from './voice_protocol';

const kartaChannel = 2;
/** A stored packet this recent is taken for the radio handing it over again (as on reconnect). */
export const repeatWindowMs = 24 * 60 * 60_000;

/** The node database as the receiver uses it. */
export interface ReceiverNodes {
  /** Answers every number, an unknown one with a placeholder. */
  node(nodeNum: number): MeshNode;
  upsertExternalNode(node: MeshNode): void;
  notifyHasUnreadMessages(nodeNum: number): void;
}

/** What the receiver reads, each at the moment of use. */
export interface TextMessageReceiverLinks {
  readonly repository: Pick<TextMessageRepository, 'add' | 'getByPacketId'>;
  readonly configDownloaded: () => boolean;
  readonly myNodeNum: () => number;
  readonly ownerKey: () => number;
  readonly ownerAliases: () => ReadonlySet<number>;
  readonly reader: () => RadioReader;
  /** Whether the active link is up (connected, or reconnecting its own radio). */
  readonly linkUp: () => boolean;
  /** Has the radio asked for its configuration again, the known state kept meanwhile. */
  readonly askForConfiguration: () => void;
  readonly nodes: () => ReceiverNodes;
  readonly channels: () => { notifyHasUnreadMessages(index: number): void };
  readonly incrementListRevision: () => void;
  readonly now?: () => number;
  readonly log?: LogChannel;
}

interface SessionKey {
  readonly myNodeNum: number;
  readonly ownerKey: number;
  readonly reader: RadioReader;
}

interface Session extends SessionKey, ReceiverSession {}

interface QueueEntry {
  readonly key: Session;
  readonly record: FromRadio;
}

/** The records a link delivers while its own node is unknown, kept for when it is known again. */
interface Hold {
  readonly reader: RadioReader;
  readonly records: FromRadio[];
  readonly subscription: Subscription;
}

// Beyond this many held records the oldest go first, each drop counted for the log.
const heldRecordLimit = 500;

interface Listener {
  readonly chat: ChatType;
  readonly callback: (message: TextMessage) => void;
  readonly myNodeNum: number | undefined;
  readonly owners: ReadonlySet<number>;
}

const ownerFirstRecords: ReadonlySet<FromRadio['payloadVariant']['case']> = new Set([
  'myInfo',
  'nodeInfo',
  'config',
  'moduleConfig',
]);

/**
 * Turns the text packets of the active device into stored messages: one record at a time, in
 * arrival order, for the session (own node, owner key, reader) they arrived in. It parses, stores
 * and publishes; the side jobs (replies, map points, profile, Caps, notifications, unread restore)
 * are the handlers it is given, run after each stored text and at each session start. Received
 * text is outside input: whatever a record holds, the queue goes on and a stored message stays
 * stored.
 */
export class TextMessageReceiverService implements TextMessageListenerSource {
  private session: Session | undefined;
  private myNodeNum = 0;
  private ownerKey = 0;
  private ownerAliases: ReadonlySet<number> = new Set();
  private subscription: Subscription | undefined;
  private hold: Hold | undefined;
  private heldDropped = 0;
  private queue: QueueEntry[] = [];
  private working = false;
  private readonly afterStored: readonly StoredTextHandler[];
  private readonly sessionStarted: readonly SessionStartedHandler[];
  private readonly listeners = new Set<Listener>();
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly now: () => number;
  private readonly log: LogChannel;
  private disposed = false;

  constructor(
    private readonly links: TextMessageReceiverLinks,
    handlers: ReceiverHandlers = {},
  ) {
    this.afterStored = handlers.afterStored ?? [];
    this.sessionStarted = handlers.sessionStarted ?? [];
    this.now = links.now ?? Date.now;
    this.log = links.log ?? AppLogger.instance.channel('TextMessageReceiver');
    this.syncSession();
  }

  /** Brings the packet subscription in line with the active device. */
  syncSession(): void {
    if (this.disposed) return;
    const myNodeNum = this.links.myNodeNum();
    const ownerKey = this.links.ownerKey();
    const ownerAliases = this.links.ownerAliases();
    this.myNodeNum = myNodeNum;
    this.ownerKey = ownerKey;
    this.ownerAliases = ownerAliases;
    const reader = this.links.reader();
    if (!(this.links.configDownloaded() && myNodeNum > 0 && ownerKey > 0)) {
      const lost = this.session;
      if (this.hold !== undefined && (this.hold.reader !== reader || !this.links.linkUp())) {
        this.releaseHold(undefined);
      }
      this.endSession();
      if (lost !== undefined && lost.reader === reader && this.links.linkUp()) {
        this.startHold(reader);
      }
      return;
    }
    const current = this.session;
    if (
      current?.myNodeNum === myNodeNum &&
      current.ownerKey === ownerKey &&
      current.reader === reader
    ) {
      this.session = { ...current, ownerAliases };
      return;
    }
    this.endSession();
    const key: Session = { myNodeNum, ownerKey, reader, ownerAliases };
    this.session = key;
    for (const handler of this.sessionStarted) {
      this.guardedSync('Session start not handled', () => handler.sessionStarted(key));
    }
    const held = this.releaseHold(reader);
    this.subscription = reader.onPacketReceived.subscribe({
      next: (record) => this.take({ key, record }),
      error: (error: unknown) => this.log.warning('Packet stream failed: ' + String(error)),
    });
    if (held.length > 0) {
      this.log.info(`Taking ${held.length} records held while the own node was unknown`);
    }
    for (const record of held) this.take({ key, record });
  }

  /** The session's own node went while the link stayed: texts are kept and the radio asked. */
  private startHold(reader: RadioReader): void {
    this.log.warning(
      'The own node was lost while the link is up; holding texts until the radio names it again',
    );
    const records: FromRadio[] = [];
    const subscription = reader.onPacketReceived.subscribe((record) => {
      if (record.payloadVariant.case !== 'packet') return;
      if (records.length >= heldRecordLimit) {
        records.shift();
        this.heldDropped++;
      }
      records.push(record);
    });
    this.hold = { reader, records, subscription };
    this.links.askForConfiguration();
  }

  /** The held records, when they came from `reader`; otherwise dropped, with a word. */
  private releaseHold(reader: RadioReader | undefined): readonly FromRadio[] {
    const hold = this.hold;
    this.hold = undefined;
    if (hold === undefined) return [];
    hold.subscription.unsubscribe();
    const dropped = this.heldDropped;
    this.heldDropped = 0;
    if (dropped > 0) this.log.warning(`${dropped} held records were dropped: too many held`);
    if (hold.reader === reader) return hold.records;
    if (hold.records.length > 0) {
      this.log.warning(`${hold.records.length} held records were dropped: the link changed`);
    }
    return [];
  }

  addMessageListener(
    chat: ChatType,
    callback: (message: TextMessage) => void,
    options: MessageListenerOptions = {},
  ): MessageListenerSubscription {
    const owners = new Set<number>();
    if ((options.owner ?? 0) > 0) owners.add(options.owner!);
    for (const alias of options.ownerAliases ?? []) if (alias >= 1) owners.add(alias);
    const listener: Listener = { chat, callback, myNodeNum: options.myNodeNum, owners };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    this.disposed = true;
    this.hold?.subscription.unsubscribe();
    this.hold = undefined;
    this.endSession();
    this.listeners.clear();
    for (const handler of this.sessionStarted) handler.dispose();
  }

  private endSession(): void {
    this.session = undefined;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.queue = [];
  }

  /** The same own node, owner and reader; a change of aliases alone keeps the session. */
  private isCurrent(key: SessionKey): boolean {
    const s = this.session;
    return (
      s !== undefined &&
      s.myNodeNum === key.myNodeNum &&
      s.ownerKey === key.ownerKey &&
      s.reader === key.reader
    );
  }

  private take(entry: QueueEntry): void {
    if (!this.isCurrent(entry.key)) return;
    if (ownerFirstRecords.has(entry.record.payloadVariant.case)) this.queue.unshift(entry);
    else this.queue.push(entry);
    void this.work();
  }

  private async work(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      for (let entry = this.queue.shift(); entry !== undefined; entry = this.queue.shift()) {
        const session = this.session;
        if (session === undefined || !this.isCurrent(entry.key)) continue;
        try {
          await this.processPacket(entry.record, session);
        } catch (error) {
          this.log.error('Failed to handle a received text: ' + String(error));
        }
      }
    } finally {
      this.working = false;
    }
  }

  private async processPacket(record: FromRadio, session: Session): Promise<void> {
    const packet: MeshPacket =
      record.payloadVariant.case === 'packet'
        ? record.payloadVariant.value
        : create(MeshPacketSchema);
    const data = packet.payloadVariant.case === 'decoded' ? packet.payloadVariant.value : undefined;
    if (data?.portnum !== PortNum.TEXT_MESSAGE_APP) return;
    if (packet.from === session.myNodeNum) {
      this.log.debug('Ignoring own message echo from mesh network');
      return;
    }
    const nodes = this.links.nodes();
    const now = this.now();
    nodes.upsertExternalNode({ ...nodes.node(packet.from), lastSeen: now });
    const text = this.decoder.decode(data.payload);

    if (text.startsWith('obj:') && packet.channel === kartaChannel) {
      this.publish(this.message(packet, text, kartaChannel, now, session));
      return;
    }
    if (isVoiceMarker(text) || VoiceProtocol.isVoiceFrame(text)) return;

    const reply = parseReplyMessage(text);
    const stored = reply?.text ?? text;
    const channel =
      packet.to === broadcastNodeNum && VoiceProtocol.isVoiceMarker(stored) ? 1 : packet.channel;

    if (await this.isStoredRepeat(packet, channel, now, session)) {
      this.log.debug(`Ignoring packet ${packet.id} from ${packet.from}, already stored`);
      return;
    }
    const message = this.message(packet, stored, channel, now, session);
    this.log.info('Received text message from ' + String(packet.from));
    const saved = await this.saveAndBroadcast(message);
    const storedText = {
      message: saved,
      session,
      packetChannel: packet.channel,
      replyToPacketId: reply?.replyToPacketId,
    };
    for (const handler of this.afterStored) {
      await this.guarded(handler.failure, () => handler.handle(storedText));
    }
  }

  /** Looked up in the store, as the background devices do, so it holds across reconnects. */
  private async isStoredRepeat(
    packet: MeshPacket,
    channel: number,
    now: number,
    session: Session,
  ): Promise<boolean> {
    let found: TextMessage;
    try {
      found = await this.links.repository.getByPacketId(session.ownerKey, packet.id, {
        ownerAliases: session.ownerAliases,
      });
    } catch (error) {
      if (!(error instanceof StateError)) this.log.warning('Repeat check failed: ' + String(error));
      return false;
    }
    return (
      found.from === packet.from && found.channel === channel && now - found.time < repeatWindowMs
    );
  }

  private message(
    packet: MeshPacket,
    text: string,
    channel: number,
    time: number,
    session: Session,
  ): TextMessage {
    return createTextMessage({
      packetId: packet.id,
      text,
      from: packet.from,
      to: packet.to,
      channel,
      time,
      state: TextMessageStatus.SENDING,
      owner: session.ownerKey,
    });
  }

  private publish(message: TextMessage): void {
    for (const listener of [...this.listeners]) {
      if (!this.listenerHears(listener, message)) continue;
      try {
        listener.callback(message);
      } catch (error) {
        // One failing listener must not cost the others the message.
        this.log.error('Message listener failed: ' + String(error));
      }
    }
  }

  private listenerHears(listener: Listener, message: TextMessage): boolean {
    if (listener.owners.size > 0 && !listener.owners.has(message.owner)) return false;
    const { chat } = listener;
    if (chat.kind === 'ChannelChat') {
      return message.to === broadcastNodeNum && message.channel === chat.channel;
    }
    return message.from === chat.dmNode && message.to === (listener.myNodeNum ?? this.myNodeNum);
  }

  /** Stored under the current owner, the chat flagged, then published. */
  private async saveAndBroadcast(received: TextMessage): Promise<TextMessage> {
    const message =
      received.owner === this.ownerKey
        ? received
        : createTextMessage({ ...received, owner: this.ownerKey });
    await this.links.repository.add(message);
    this.links.incrementListRevision();
    const nodes = this.links.nodes();
    const isChannel = message.to === broadcastNodeNum;
    // Flagged before the open chat hears it, so the chat's own read marking comes last.
    if (isChannel) {
      this.guardedSync('Unread flag not set', () =>
        this.links.channels().notifyHasUnreadMessages(message.channel),
      );
    } else {
      this.guardedSync('Unread flag not set', () => nodes.notifyHasUnreadMessages(message.from));
    }
    this.publish(message);
    return message;
  }

  private async guarded(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log.error(what + ': ' + String(error));
    }
  }

  private guardedSync(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log.error(what + ': ' + String(error));
    }
  }
}
