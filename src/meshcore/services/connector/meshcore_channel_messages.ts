/*
 * Keeps the conversation of each channel slot and feeds it from three sides: texts sent here,
 * message frames from the radio, and packets from its receive log that are decrypted here. Both
 * received kinds meet in one acceptance step that drops own echoes and duplicates, after which
 * sent and received messages go through the same add step, which applies a reaction, merges a
 * repeat or appends. Changed lists are saved in a microtask, so several changes in one task cost
 * one write. Conversations, reaction keys, duplicate keys and compression flags belong to one
 * storage scope and are cleared together.
 */
import { errorText } from '../../../core/text/error_text';
import { buildSendChannelTextMsgFrame, readLogRxPacket } from '../../protocol/meshcore_frames';
import { ChannelMessage, splitSenderText } from '../../models/channel_message';
import type { MeshCoreChannel } from '../../models/meshcore_channel';
import { ReactionHelper, type ReactionInfo } from '../../protocol/reaction_helper';
import { Smaz } from '../../protocol/smaz';
import { stringHash } from '../../protocol/string_hash';
import { findChannelRepeatIndex, mergeRepeat } from './channel_repeat';
import { DuplicateFilter } from './duplicate_filter';
import {
  channelKeyHash,
  decryptGroupText,
  groupTextPayloadType,
  parseRawPacket,
  readGroupTextPlain,
} from './group_text_packet';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { loadedMessageLimit } from './meshcore_direct_messages';
import { readTimestampMs } from './meshcore_unread';
import { shouldCompressWithSmaz } from './outgoing_path';
import { logFailure } from '../../../platform/logging/log_failure';

/** What callers outside the connector see of channel messages: conversations and sending. */
export type MeshCoreChannelMessagesFace = Readonly<
  Pick<
    MeshCoreChannelMessages,
    'sendChannelMessage' | 'getChannelMessages' | 'loadChannelMessagesAt' | 'addChannelMessage'
  >
>;

/** Channel messages: each slot's conversation, sending, repeats heard, the packet log's copies. */
export class MeshCoreChannelMessages extends MeshCoreConnectorPart {
  /**
   * Slot index to messages, with new ones appended at the end. Appending and merging put a new
   * array in the map instead of changing the held one.
   */
  private conversations = new Map<number, ChannelMessage[]>();
  /**
   * Keys of the reactions already applied, per slot, so that the same reaction heard again is not
   * applied twice. Held in memory only.
   */
  private reactions = new Map<number, Set<string>>();
  /**
   * Sees received messages only; sent ones go straight to addChannelMessage.
   */
  private readonly duplicates = new DuplicateFilter();
  private smaz = new Map<number, boolean>();
  /**
   * Slots whose write is queued but has not started.
   */
  private readonly savesDue = new Set<number>();

  /**
   * Serves both as the sender of outgoing messages and as the name that repeat matching compares,
   * so the two agree while the radio's name is unknown.
   */
  private get ownName(): string {
    return this.ctx.device.deviceState.selfName ?? 'Me';
  }

  conversation(index: number): readonly ChannelMessage[] {
    return this.conversations.get(index) ?? [];
  }

  indexes(): IterableIterator<number> {
    return this.conversations.keys();
  }

  /** Messaging state is per storage scope. */
  clear(): void {
    // A save still queued at this point looks its list up again and writes nothing if the slot is
    // gone.
    this.conversations = new Map();
    this.reactions = new Map();
    this.duplicates.clear();
    this.smaz = new Map();
  }

  /** Completes after the frame is written; nothing unless connected and the text not empty. */
  async sendChannelMessage(channel: MeshCoreChannel, text: string): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected' || text === '') return;
    const index = channel.index;
    const reaction = ReactionHelper.parseReaction(text);
    // A reaction changes an existing message instead of adding one. It is applied and saved before
    // the frame goes out, and one whose key was already seen is not sent again.
    if (reaction !== undefined) {
      const seen = this.reactions.get(index) ?? new Set<string>();
      this.reactions.set(index, seen);
      const key = ReactionHelper.reactionKey(reaction);
      if (key !== undefined && seen.has(key)) return;
      const list = this.applyChannelReaction(index, reaction);
      await this.connector.channelMessageStore.saveChannelMessages(index, list);
      if (key !== undefined) seen.add(key);
      this.connector.notifyListeners();
      await this.ctx.link.sendFrame(buildSendChannelTextMsgFrame(index, text));
      return;
    }
    const outgoing = ChannelMessage.outgoing(text, this.ownName, index);
    // An outgoing message never counts as a repeat, so this appends it even when the same text was
    // sent a moment ago. It is in the list before the frame is written, so an echo finds something
    // to merge into.
    this.addChannelMessage(index, outgoing);
    this.connector.notifyListeners();
    // Only the frame carries the compressed form. The list keeps the plain text, which is what a
    // decoded echo is compared with.
    const sent =
      this.isChannelSmazEnabled(index) && shouldCompressWithSmaz(text)
        ? Smaz.encodeIfSmaller(text)
        : text;
    try {
      await this.ctx.link.sendFrame(buildSendChannelTextMsgFrame(index, sent));
    } catch (error) {
      this.markChannelMessageFailed(index, outgoing.messageId);
      // Thrown on so that the caller learns of the failure too, after the message is marked.
      throw error;
    }
  }

  /** A text the radio refused stays visible as failed instead of waiting for ever. */
  private markChannelMessageFailed(index: number, messageId: string): void {
    const list = this.conversations.get(index) ?? [];
    let at = -1;
    for (let i = list.length - 1; i >= 0 && at < 0; i--) {
      const m = list[i];
      // The status is checked as well as the id, so a message that has left 'pending' in the
      // meantime, such as one confirmed by an echo, is not turned into a failed one.
      if (m?.isOutgoing === true && m.status === 'pending' && m.messageId === messageId) at = i;
    }
    // With no match, at is still -1 and the lookup gives undefined.
    const held = list[at];
    if (held === undefined) return;
    this.storeChannel(
      index,
      list.map((m, i) => (i === at ? held.copyWith({ status: 'failed' }) : m)),
    );
    this.connector.notifyListeners();
  }

  getChannelMessages(channel: MeshCoreChannel): readonly ChannelMessage[] {
    // A frozen copy: callers cannot change the held list, and later messages do not appear in it.
    return Object.freeze([...(this.conversations.get(channel.index) ?? [])]);
  }

  isChannelSmazEnabled(index: number): boolean {
    return this.smaz.get(index) ?? false;
  }

  async loadChannelCompressionSettings(channels: number): Promise<void> {
    // Filled aside and swapped in at the end, so a send during the reads still sees the old flags,
    // and a failed read leaves them in place.
    const flags = new Map<number, boolean>();
    for (let i = 0; i < channels; i++) {
      flags.set(i, await this.connector.channelSettingsStore.loadSmazEnabled(i));
    }
    this.smaz = flags;
  }

  async loadChannelMessages(channels: number): Promise<void> {
    for (let i = 0; i < channels; i++) await this.loadChannelMessagesAt(i);
  }

  async loadChannelMessagesAt(index: number): Promise<void> {
    const stored = await this.connector.channelMessageStore.loadChannelMessages(index);
    if (stored.length === 0) return;
    // What the list gained while the read ran (or holds unsaved) stays, in its newest form.
    const held = this.conversations.get(index) ?? [];
    const heldIds = new Set(held.map((m) => m.messageId));
    // With a and b stored, and a newer b and c held, the result is a, newer b, c. The cut then
    // keeps the end of the list. It is set directly and not through storeChannel, so loading
    // causes no write.
    const merged = [...stored.filter((m) => !heldIds.has(m.messageId)), ...held];
    this.conversations.set(index, merged.slice(-loadedMessageLimit));
    // For the open channel the read mark comes from the stored timestamps, not from messages that
    // arrived during the read.
    if (this.ctx.unread.activeChannelIndex === index) {
      this.ctx.unread.setChannelLastReadMs(
        index,
        readTimestampMs(stored.map((m) => m.timestamp)),
        false,
      );
    }
    this.connector.notifyListeners();
  }

  /** One write per channel after the current task, with the list as it is then. */
  private storeChannel(index: number, list: ChannelMessage[]): void {
    this.conversations.set(index, list);
    // Three messages added in one task replace the list three times but queue one save, which
    // writes the third list.
    if (this.savesDue.has(index)) return;
    this.savesDue.add(index);
    queueMicrotask(() => {
      // Removed before the write starts, so a change made while it runs queues another save.
      this.savesDue.delete(index);
      const latest = this.conversations.get(index);
      if (latest === undefined) return;
      void this.connector.channelMessageStore
        .saveChannelMessages(index, latest)
        .catch((e: unknown) => {
          this.console('Saving channel messages failed: ' + errorText(e));
        });
    });
  }

  /**
   * Does not save: sendChannelMessage waits for its own write, while addChannelMessage queues one.
   */
  private applyChannelReaction(index: number, reaction: ReactionInfo): ChannelMessage[] {
    const list = this.conversations.get(index) ?? [];
    const next = ReactionHelper.applyToList(list, reaction);
    this.conversations.set(index, next);
    // Relies on applyToList handing back the same array when nothing changed; identity decides
    // whether listeners are told.
    if (next !== list) this.connector.notifyListeners();
    return next;
  }

  /** True when the message was appended as a new one. */
  addChannelMessage(index: number, incoming: ChannelMessage): boolean {
    const list = this.conversations.get(index) ?? [];
    this.conversations.set(index, list);
    const reaction = ReactionHelper.parseReaction(incoming.text);
    if (reaction !== undefined) {
      const seen = this.reactions.get(index) ?? new Set<string>();
      this.reactions.set(index, seen);
      const key = ReactionHelper.reactionKey(reaction);
      if (key !== undefined && seen.has(key)) return false;
      this.storeChannel(index, this.applyChannelReaction(index, reaction));
      if (key !== undefined) seen.add(key);
      return false;
    }
    // Done before the repeat search because a held reply has lost its mention. An echo still
    // carrying the mention would not equal it in text.
    const message = this.withReplyFields(list, incoming);
    const at = findChannelRepeatIndex(list, message, this.ownName);
    const held = list[at];
    // No repeat gives index -1, hence undefined here, and the message is new.
    if (held === undefined) {
      this.storeChannel(index, [...list, message]);
      return true;
    }
    // The merged message keeps its place. An own message that is pending with repeatCount 0
    // becomes 'sent' with repeatCount 1 on its first echo.
    this.storeChannel(
      index,
      list.map((m, i) => (i === at ? mergeRepeat(held, message) : m)),
    );
    return false;
  }

  /**
   * Turns a leading mention into reply fields pointing at the newest received message from that
   * name. If none is held, the message stays as it is, mention included. The messageId is carried
   * over, since marking a failed send looks the message up by it.
   */
  private withReplyFields(list: readonly ChannelMessage[], m: ChannelMessage): ChannelMessage {
    const mention = ChannelMessage.parseReplyMention(m.text);
    if (mention === undefined) return m;
    const target = list.findLast((x) => !x.isOutgoing && x.senderName === mention.mentionedName);
    if (target === undefined) return m;
    return new ChannelMessage({
      channelIndex: m.channelIndex,
      isOutgoing: m.isOutgoing,
      pathBytes: m.pathBytes,
      senderName: m.senderName,
      timestamp: m.timestamp,
      senderKey: m.senderKey,
      status: m.status,
      repeats: m.repeats,
      repeatCount: m.repeatCount,
      pathLength: m.pathLength,
      pathVariants: m.pathVariants,
      messageId: m.messageId,
      text: mention.replyText,
      replyToMessageId: target.messageId,
      replyToSenderName: target.senderName,
      replyToText: target.text,
    });
  }

  /**
   * The name alone is not enough: the path must also contain the first byte of the own public key.
   * An echo without that byte passes and can confirm the waiting message. For an empty key the -1
   * matches no byte.
   */
  private shouldDropSelfChannelMessage(senderName: string, pathBytes: Uint8Array): boolean {
    const own = this.ctx.device.deviceState.selfPublicKey;
    const name = this.ctx.device.deviceState.selfName?.trim() ?? '';
    const sender = senderName.trim();
    if (own === null || pathBytes.length === 0 || sender === '' || name === '') return false;
    return sender === name && pathBytes.includes(own[0] ?? -1);
  }

  /**
   * The path is left out, so copies of one message that came by different routes share a key. Time
   * counts in whole seconds: 1700000000500 ms enters the key as 1700000000.
   */
  private channelDuplicateKey(index: number, m: ChannelMessage): string {
    return `${index}:${m.senderName}:${Math.floor(m.timestamp / 1000)}:${stringHash(m.text)}`;
  }

  /**
   * Failure to show a notification is only logged and does not disturb the receiving path.
   */
  private maybeNotifyChannelMessage(message: ChannelMessage, channelName?: string): void {
    const settings = this.ctx.services.settings?.settings;
    const index = message.channelIndex;
    if (message.isOutgoing || settings === undefined || index === undefined) return;
    if (!settings.notificationsEnabled || !settings.notifyOnNewChannelMessage) return;
    void this.connector.notificationService
      .showChannelMessageNotification(
        this.ctx.unread.getTotalUnreadCount(),
        index,
        channelName ?? this.ctx.channels.displayName(index),
        message.text,
      )
      .catch(logFailure('Channel notification not shown', 'MeshCore'));
  }

  /** The steps after reading that frames and decrypted packets share; false for a drop. */
  private acceptChannelMessage(message: ChannelMessage, channelName?: string): boolean {
    const index = message.channelIndex;
    if (index === undefined) return false;
    // Checked before the duplicate filter, so a dropped echo leaves no key behind that would block
    // a later copy with another path.
    if (this.shouldDropSelfChannelMessage(message.senderName, message.pathBytes)) return false;
    // Sending leaves no key here, so the first echo of an own message passes and is merged below;
    // further copies with that key stop here while the filter remembers it.
    if (this.duplicates.isDuplicateAndRemember(this.channelDuplicateKey(index, message))) {
      return false;
    }
    this.ctx.contacts.updateContactLastMessageAtByName(
      message.senderName,
      message.timestamp,
      message.pathBytes,
    );
    const isNew = this.addChannelMessage(index, message);
    // Comes before the listeners and the notification, so both see the read mark already moved
    // when this channel is open.
    this.ctx.unread.maybeMarkActiveChannelRead(message);
    this.connector.notifyListeners();
    // Merged repeats and reactions return false from addChannelMessage and so raise no
    // notification.
    if (isNew) this.maybeNotifyChannelMessage(message, channelName);
    return true;
  }

  handleChannelMessage(frame: Uint8Array): void {
    const message = ChannelMessage.fromFrame(frame);
    // A copy already shown from the packet log, or a dropped own echo, still moves the drain.
    this.ctx.queueSync.messageReceived();
    // An unreadable frame ends here, but has already moved the drain.
    if (message === undefined || message.channelIndex === undefined) return;
    this.acceptChannelMessage(message);
  }

  handleLogRxData(frame: Uint8Array): void {
    const raw = readLogRxPacket(frame);
    const packet = raw === undefined ? undefined : parseRawPacket(raw);
    if (packet === undefined || packet.payloadType !== groupTextPayloadType) return;
    if (packet.payload.length < 3) return;
    // The first payload byte selects the channel by its key hash; the rest is the MAC and
    // ciphertext that decryptGroupText checks.
    const hash = packet.payload[0];
    const channel = this.ctx.channels.all.find((c) => !c.isEmpty && channelKeyHash(c.psk) === hash);
    if (channel === undefined) return;
    const plain = decryptGroupText(channel.psk, packet.payload.subarray(1));
    const read = plain === undefined ? undefined : readGroupTextPlain(plain);
    if (read === undefined) return;
    const split = splitSenderText(read.rawText);
    // Only flood routes report a path length, counted in hops and not bytes: three hops of 2 bytes
    // give 3. Other routes report 0.
    const flood = packet.routeType === 0 || packet.routeType === 1;
    // The text is decompressed here so that it can match a held plain text, and the sender's
    // seconds become ms: 1700000000 turns into 1700000000000.
    this.acceptChannelMessage(
      new ChannelMessage({
        channelIndex: channel.index,
        isOutgoing: false,
        pathBytes: packet.pathBytes,
        senderName: split.senderName,
        text: Smaz.tryDecodePrefixed(split.text) ?? split.text,
        timestamp: read.timestampSeconds * 1000,
        status: 'sent',
        pathLength: flood ? packet.hopCount : 0,
      }),
      channel.name !== '' ? channel.name : 'Channel ' + String(channel.index),
    );
  }
}
