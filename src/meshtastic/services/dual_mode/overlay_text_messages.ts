/*
 * Takes one received text from raw bytes to the message store and the session. Texts that are
 * unreadable, empty, voice frames or already stored are dropped before anything is written. For
 * the rest the reply link comes first, then the stored message, then the revision bump, session
 * copy, unread mark and packet counts. The duplicate check and the insert are separate awaited
 * steps, so calls for one device must not overlap; the overlay's queue sees to that.
 */
import type { LogChannel } from '../../../core/log/log_record';
import { broadcastNodeNum, channelChat, directMessageChat } from '../../models/chat_type';
import { createTextMessage, type TextMessage } from '../../models/text_message';
import { TextMessageStatus } from '../../models/text_message_status';
import type { MeshPacket } from '../../protocol/generated/meshtastic/mesh_pb';
import type { DualModeOverlayDeps, OverlayMessageStore } from './dual_mode_overlay_deps';
import { defaultChannels, type OverlayConfigRecords } from './overlay_config_records';
import type { OverlayNodeRecords } from './overlay_node_records';
import { logFailure } from '../../../platform/logging/log_failure';

/**
 * Throws on malformed bytes instead of putting in replacement characters, which lets the caller
 * drop the packet.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The texts a served device receives: stored once each, with their reply tags and unread marks. */
export class OverlayTextMessages {
  constructor(
    private readonly deps: DualModeOverlayDeps,
    private readonly config: OverlayConfigRecords,
    private readonly nodes: OverlayNodeRecords,
    private readonly log: LogChannel,
  ) {}

  async processTextMessage(
    deviceId: string,
    packet: MeshPacket,
    payload: Uint8Array,
  ): Promise<void> {
    const own = this.config.configFor(deviceId).myNodeNum;
    // Without the own number there is no owner to store the text under, so it is dropped.
    if (own <= 0) return;
    const owner = this.deps.ownerKey(deviceId, own);
    const aliases = [...this.deps.ownerAliases(deviceId, own)];
    if (packet.from === own) return;
    let text: string;
    try {
      text = strictUtf8.decode(payload);
    } catch {
      return;
    }
    const tags = this.deps.tags;
    if (text === '' || text.startsWith('obj:') || tags.isVoiceFrame(text)) return;
    const reply = tags.parseReplyMessage(text);
    const body = reply?.text ?? text;
    const v3Marker = tags.isVoiceV3Marker(text);
    // The v3 marker is looked for in the whole text and accepted on channel 1 alone. The other
    // voice marker is looked for in the body, after any reply tag: a broadcast carrying it on
    // channel 3 is filed under 1, while a direct message keeps 3.
    if (v3Marker && packet.channel !== 1) return;
    const channel =
      v3Marker || (packet.to === broadcastNodeNum && tags.isVoiceMarker(body)) ? 1 : packet.channel;
    const store = this.deps.messages();
    // Comes before any side effect, so a repeat neither registers its reply again nor raises the
    // counters.
    if ((await this.find(store, owner, packet.id, aliases)) !== undefined) return;
    if (reply?.replyToPacketId !== undefined) {
      await this.registerReply(deviceId, owner, own, packet.id, reply.replyToPacketId, aliases);
    }
    const message = createTextMessage({
      packetId: packet.id,
      text: body,
      from: packet.from,
      to: packet.to,
      channel,
      time: Date.now(),
      state: TextMessageStatus.OK,
      owner,
    });
    // If the insert fails, the error goes to the caller and the steps below are skipped, so the
    // session shows no message the store refused.
    await store.add(message);
    this.deps.bumpMessageRevision();
    this.persistSessionMessage(deviceId, message);
    this.nodes.countPacket(deviceId, packet.from, 'packetsSent');
    this.nodes.countPacket(deviceId, own, 'packetsReceived');
  }

  private async find(
    store: OverlayMessageStore,
    owner: number,
    packetId: number,
    aliases: readonly number[],
  ): Promise<TextMessage | undefined> {
    return store
      .getByPacketId(owner, packetId, { ownerAliases: aliases })
      .catch(logFailure('Message not read', 'DualMode'));
  }

  /**
   * Resolves whom the reply answers: an empty name if the original is not found, "Me" for the own
   * node, otherwise the long name, or the node number as text without a record. A failed
   * registration is logged and the text is still stored.
   */
  private async registerReply(
    deviceId: string,
    owner: number,
    own: number,
    packetId: number,
    repliedTo: number,
    aliases: readonly number[],
  ): Promise<void> {
    const found = await this.find(this.deps.messages(), owner, repliedTo, aliases);
    const senderName =
      found === undefined
        ? ''
        : found.from === own
          ? 'Me'
          : (this.nodes.node(deviceId, found.from)?.longName ?? String(found.from));
    await this.deps.tags
      .registerReply(owner, packetId, repliedTo, senderName, found?.text ?? '')
      .catch((error: unknown) =>
        this.log.warning(
          `Dual overlay failed to register a reply for ${deviceId}: ${String(error)}`,
        ),
      );
  }

  /**
   * Files a broadcast under its channel and a direct message under its sender, and puts the unread
   * mark in the same place.
   */
  private persistSessionMessage(deviceId: string, message: TextMessage): void {
    const session = this.deps.session;
    const broadcast = message.to === broadcastNodeNum;
    const chat = broadcast ? channelChat(message.channel) : directMessageChat(message.from);
    const stored = session.readMessages(deviceId, chat);
    // The session list is checked separately from the store, as it is a list of its own.
    if (!stored.some((m) => m.packetId === message.packetId)) {
      session.writeMessages(deviceId, chat, [...stored, message]);
    }
    if (broadcast) {
      const read = session.readChannels(deviceId);
      const channels = read.length > 0 ? [...read] : defaultChannels();
      const slot = channels[message.channel];
      // A channel with no slot in the list keeps its message but gets no mark; a slot already
      // marked needs no write.
      if (slot !== undefined && !slot.hasUnreadMessages) {
        channels[message.channel] = { ...slot, hasUnreadMessages: true };
        session.writeChannels(deviceId, channels);
      }
      return;
    }
    const sender = this.nodes.node(deviceId, message.from);
    if (sender !== undefined && !sender.hasUnreadMessages) {
      // countPacket runs after this and reads the record anew, so the mark survives its write.
      this.nodes.writeNode(deviceId, { ...sender, hasUnreadMessages: true });
    }
  }
}
