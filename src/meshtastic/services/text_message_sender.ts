import { isConnectedLike } from './interfaces/radio_connector_state';
import type { RadioConnectorState } from './interfaces/radio_connector_state';
import { StateError } from '../../core/failure/state_error';
import { DisabledChannelException } from '../models/disabled_channel_exception';
import { CapsTransferProtocol } from '../../radio/caps/caps_transfer_protocol';
import { InsufficientCapsBalanceException } from '../../radio/caps/insufficient_caps_balance_exception';
import type { CapsTransferIntent } from '../../radio/caps/caps_transfer_intent';
import { MessageTooLongException } from '../models/message_too_long_exception';
import { RadioSilentException } from '../models/radio_silent_exception';
import { ReadOnlyChannelException } from '../models/read_only_channel_exception';
import { broadcastNodeNum, type ChatType } from '../models/chat_type';
import { createTextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { transliterationModeAt } from '../models/transliteration_mode';
import { Channel_Role } from '../protocol/generated/meshtastic/channel_pb';
import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import type { MeshPacketRequest } from './ack_waiting_radio_writer';
import { parseReplyMessage } from './meshtastic_reply_service';
import { TransliterationService } from './transliteration_service';
import { VoiceProtocol } from './voice_protocol';
import type { TextMessageStreamSink } from './text_message_stream_service';
import type { TextMessageRepository } from '../storage/text_message_repository';
import { ignoreFailure } from '../../core/failure/ignore_failure';
import { logFailure } from '../../platform/logging/log_failure';

export const notReadyToSendMessage = 'Meshtastic device is not ready to send messages.';
/** What one packet's payload carries on current firmware. */
export const maxTextPayloadBytes = 233;
const readOnlyChannel = 2;
const queueStatusWaitMs = 30_000;
const utilizationOverheadBytes = 20;

/** Everything a send needs, read at once before its first wait. */
export interface TextMessageSendContext {
  readonly deviceId: string | undefined;
  /** The link state of the sending device; undefined when no slot holds it. */
  readonly deviceState: RadioConnectorState | undefined;
  readonly configuredNodeNum: number;
  /** The own node number the session memory kept for the device, 0 when none. */
  readonly sessionNodeNum: number;
  readonly channelRole: (index: number) => Channel_Role | undefined;
  readonly ownerKey: number;
  readonly ownerAliases: ReadonlySet<number>;
  /** Position of the chosen transliteration mode; 0 while the settings are not loaded. */
  readonly transliterationMode: number;
  readonly writer: {
    generatePacketId(): number;
    sendMeshPacket(request: MeshPacketRequest): Promise<void>;
  };
  readonly repository: Pick<
    TextMessageRepository,
    'add' | 'getByPacketId' | 'updateStatusByPacketId'
  >;
  readonly incrementListRevision: () => void;
  readonly stream: TextMessageStreamSink;
  /** Starts following the stored message's delivery state, whether or not a view shows it. */
  readonly followDelivery: (packetId: number) => void;
  readonly replies: {
    registerReply(
      ownerKey: number,
      packetId: number,
      replyToPacketId: number,
      senderName: string,
      text: string,
    ): Promise<void>;
  };
  /** A node's long name, undefined when the node map does not hold it. */
  readonly nodeLongName: (nodeNum: number) => string | undefined;
  readonly nodes: {
    trackPacketSent(nodeNum: number): void;
    trackPacketReceived(nodeNum: number): void;
  };
  readonly profile: {
    trackPacketSent(): void;
    reserveTransferCapsBalance(reason: string, id: string, amount: number): Promise<boolean>;
    refundTransferCapsBalance(reason: string, id: string, amount: number): Promise<boolean>;
    confirmTransferCapsSpent(reason: string, id: string): Promise<boolean>;
  };
  readonly channelUtilization: { trackSentPacket(byteCount: number): void };
  readonly now: () => number;
}

interface CheckedSend {
  readonly ownNodeNum: number;
}

/** The refusals that come before anything is stored, reserved or sent. */
function check(chat: ChatType, context: TextMessageSendContext): CheckedSend {
  let ownNodeNum = context.configuredNodeNum;
  if (ownNodeNum < 1 && context.deviceId !== undefined) ownNodeNum = context.sessionNodeNum;
  if (ownNodeNum < 1) throw new StateError(notReadyToSendMessage);
  // Without a link the packet would land in the stand-in writer and look sent.
  if (context.deviceId === undefined || !isConnectedLike(context.deviceState)) {
    throw new StateError(notReadyToSendMessage);
  }
  if (chat.kind === 'ChannelChat') {
    if (chat.channel === readOnlyChannel) throw new ReadOnlyChannelException();
    if (context.channelRole(chat.channel) === Channel_Role.DISABLED) {
      throw new DisabledChannelException();
    }
  }
  return { ownNodeNum };
}

const encodedText = (text: string) => new TextEncoder().encode(text);

/** The bytes a text takes in a packet once the transliteration mode has been applied. */
export function textPayloadBytes(text: string, transliterationMode: number): number {
  return encodedText(transliterated(text, transliterationMode)).length;
}

function transliterated(text: string, mode: number): string {
  if (mode <= 0 || CapsTransferProtocol.isTransferIntent(text) || VoiceProtocol.isVoiceMarker(text))
    return text;
  return TransliterationService.apply(text, transliterationModeAt(mode));
}

/**
 * Sends one text to one chat, once per call: checks, transliterates, reserves a Caps transfer,
 * stores the message as SENDING, shows it, records a reply reference and hands one want-ack
 * packet to the writer. A failed send marks the row RADIO_ERROR and gives the Caps back.
 */
export async function sendTextMessage(
  chat: ChatType,
  givenText: string,
  context: TextMessageSendContext,
): Promise<void> {
  const { ownNodeNum } = check(chat, context);
  const text = transliterated(givenText, context.transliterationMode);
  const payload = encodedText(text);
  if (payload.length > maxTextPayloadBytes) {
    throw new MessageTooLongException(payload.length, maxTextPayloadBytes);
  }
  const channel = chat.kind === 'DirectMessageChat' ? 0 : chat.channel;
  const destination = chat.dmNode;
  const { profile, repository } = context;

  const transfer: CapsTransferIntent | undefined = CapsTransferProtocol.parseTransferIntent(text);
  if (transfer !== undefined) {
    const reserved = await profile.reserveTransferCapsBalance(
      `caps_transfer_to_${destination}`,
      transfer.transferId,
      transfer.amount,
    );
    if (!reserved) throw new InsufficientCapsBalanceException();
  }
  const refund = async (reason: string) => {
    if (transfer === undefined) return;
    await profile
      .refundTransferCapsBalance(`${reason}${destination}`, transfer.transferId, transfer.amount)
      .catch(() => false);
  };

  const reply = parseReplyMessage(text);
  const packetId = context.writer.generatePacketId();
  const message = createTextMessage({
    packetId,
    text: reply === undefined ? text : reply.text,
    from: ownNodeNum,
    to: destination,
    channel,
    time: context.now(),
    state: TextMessageStatus.SENDING,
    owner: context.ownerKey,
    routingError: Routing_Error.NONE,
  });
  try {
    await repository.add(message);
    context.incrementListRevision();
    context.stream.onNewMessage(message);
    // Before the write: the radio's queue status may come back at once.
    context.followDelivery(packetId);
  } catch (error) {
    await refund('caps_transfer_prepare_failed_');
    throw error;
  }

  if (reply?.replyToPacketId !== undefined) {
    await registerReply(context, ownNodeNum, packetId, reply.replyToPacketId);
  }

  try {
    await context.writer.sendMeshPacket({
      payload,
      portnum: PortNum.TEXT_MESSAGE_APP,
      to: destination,
      channel,
      wantAck: true,
      id: packetId,
      customTimeout: queueStatusWaitMs,
    });
  } catch (error) {
    await refund('caps_transfer_send_failed_');
    // No word from the radio reads apart from a write that failed: it did not take the text.
    const routingError =
      error instanceof RadioSilentException ? Routing_Error.TIMEOUT : Routing_Error.NONE;
    await repository
      .updateStatusByPacketId(context.ownerKey, packetId, TextMessageStatus.RADIO_ERROR, {
        routingError,
      })
      .catch(logFailure('Failed text not marked', 'TextMessageSender'));
    throw error;
  }
  context.nodes.trackPacketSent(ownNodeNum);
  if (destination !== broadcastNodeNum) context.nodes.trackPacketReceived(destination);
  profile.trackPacketSent();
  context.channelUtilization.trackSentPacket(payload.length + utilizationOverheadBytes);
  if (transfer !== undefined) {
    await profile
      .confirmTransferCapsSpent(`caps_transfer_to_${destination}`, transfer.transferId)
      .catch(() => false);
  }
}

async function registerReply(
  context: TextMessageSendContext,
  ownNodeNum: number,
  packetId: number,
  replyToPacketId: number,
): Promise<void> {
  let name = '';
  let repliedText = '';
  try {
    const replied = await context.repository.getByPacketId(context.ownerKey, replyToPacketId, {
      ownerAliases: context.ownerAliases,
    });
    name =
      replied.from === ownNodeNum
        ? 'Me'
        : (context.nodeLongName(replied.from) ?? String(replied.from));
    repliedText = replied.text;
  } catch (error) {
    ignoreFailure('a reply to a message this device does not hold is still a reply')(error);
  }
  await context.replies
    .registerReply(context.ownerKey, packetId, replyToPacketId, name, repliedText)
    .catch(logFailure('Reply not registered', 'TextMessageSender'));
}
