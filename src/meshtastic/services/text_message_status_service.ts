import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import type { Subscription } from 'rxjs';
import { AsyncValue } from '../../core/container/async_value';
import { broadcastNodeNum } from '../models/chat_type';
import { copyTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import {
  Routing_Error,
  RoutingSchema,
  type FromRadio,
  type MeshPacket,
  type Routing,
} from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { MeshPayloadDecoder } from './mesh_payload_decoder';
import type { RadioReader } from './interfaces/radio_reader';
import type { TextMessageRepository } from '../storage/text_message_repository';
import { VoiceProtocol } from './voice_protocol';
import { VoiceV3MarkerProtocol } from './voice_v3_marker_protocol';

export const textMessageStatusTimeoutMs = 60_000;

export interface TextMessageStatusDeps {
  readonly owner: number;
  readonly packetId: number;
  readonly timeoutMs: number;
  readonly repository: Pick<TextMessageRepository, 'getByPacketId' | 'updateStatusByPacketId'>;
  readonly reader: RadioReader;
  readonly publish: (value: AsyncValue<TextMessage>) => void;
  /** Keeps the service alive with nothing watching it, until closed. */
  readonly hold: () => { close(): void };
  /** Puts the changed message into its chat's list. */
  readonly writeToChat: (message: TextMessage) => void;
  readonly log?: LogChannel;
  readonly now?: () => number;
}

/** States a followed message may still leave; the later ones come only from a routing reply. */
function isFollowable(state: TextMessageStatus): boolean {
  return state === TextMessageStatus.SENDING || state === TextMessageStatus.RECVD_BY_RADIO;
}

function isVoiceMarker(text: string): boolean {
  return VoiceV3MarkerProtocol.isV3Marker(text) || VoiceProtocol.isVoiceMarker(text);
}

function routingReplyOf(packet: MeshPacket, packetId: number): Uint8Array | undefined {
  const v = packet.payloadVariant;
  if (v.case !== 'decoded' || v.value.portnum !== PortNum.ROUTING_APP) return undefined;
  return v.value.requestId === packetId ? v.value.payload : undefined;
}

const errorReasonField = 3;

/** The reply's error; a number the schema does not know reads as NONE but is not known. */
function routingErrorOf(routing: Routing): {
  readonly error: Routing_Error;
  readonly known: boolean;
} {
  if (routing.variant.case === 'errorReason') return { error: routing.variant.value, known: true };
  const kept = (routing as { $unknown?: readonly { readonly no: number }[] }).$unknown ?? [];
  return { error: Routing_Error.NONE, known: !kept.some((field) => field.no === errorReasonField) };
}

/**
 * Follows one sent message by its packet id until the mesh answers or 60 s pass: the radio's
 * queue status makes it RECVD_BY_RADIO, and none at all fails it (RADIO_ERROR, TIMEOUT); a
 * routing reply from the own node or, for a direct message, its destination settles it as OK,
 * IMPLICIT_ACK or RADIO_ERROR. Records are handled
 * one after another, each from the stored row, so a later one never undoes an earlier one.
 */
export class TextMessageStatusService {
  private subscription: Subscription | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private holdLink: { close(): void } | undefined;
  private loaded: TextMessage | undefined;
  private chain: Promise<void> = Promise.resolve();
  private disposed = false;
  private following = false;
  private readonly log: LogChannel;
  private readonly payloads: MeshPayloadDecoder;
  private readonly now: () => number;

  constructor(private readonly deps: TextMessageStatusDeps) {
    this.log = deps.log ?? AppLogger.instance.channel('TextMessageStatusService');
    this.payloads = new MeshPayloadDecoder(this.log);
    this.now = deps.now ?? Date.now;
  }

  /**
   * Listens from the first moment, before the row is loaded: the radio may answer while the
   * load is under way, and its records are handled in order once the row is there.
   */
  async start(): Promise<void> {
    this.holdLink = this.deps.hold();
    this.subscription = this.deps.reader.onPacketReceived.subscribe((record) => {
      this.chain = this.chain.then(() => this.handleSafely(record));
    });
    const begun = this.begin();
    this.chain = begun;
    await begun;
  }

  private async begin(): Promise<void> {
    const { owner, packetId, timeoutMs } = this.deps;
    let message: TextMessage;
    try {
      message = await this.deps.repository.getByPacketId(owner, packetId);
    } catch (error) {
      this.stopListening();
      if (!this.disposed) this.deps.publish(AsyncValue.error(error));
      return;
    }
    if (this.disposed) return;
    this.loaded = message;
    if (!isFollowable(message.state) || isVoiceMarker(message.text)) {
      this.stopListening();
      this.deps.publish(AsyncValue.data(message));
      return;
    }
    const age = this.now() - message.time;
    if (age > timeoutMs) {
      this.stopListening();
      if (message.state !== TextMessageStatus.SENDING) {
        this.deps.publish(AsyncValue.data(message));
        return;
      }
      this.log.warning(`Stale message ${packetId} timed out`);
      await this.settle(message, TextMessageStatus.RADIO_ERROR, Routing_Error.TIMEOUT);
      return;
    }
    this.log.info(`Message status service for ${packetId} started`);
    this.following = true;
    // The wait is bounded by the message's age, so a rebuild does not extend it.
    this.timer = setTimeout(
      () => {
        this.chain = this.chain.then(() => this.onTimeout());
      },
      Math.min(timeoutMs, timeoutMs - age),
    );
    this.deps.publish(AsyncValue.data(message));
  }

  private stopListening(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.endFollowing();
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.unsubscribe();
    this.endFollowing();
  }

  private endFollowing(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.holdLink?.close();
    this.holdLink = undefined;
  }

  private async handleSafely(record: FromRadio): Promise<void> {
    if (this.disposed || !this.following) return;
    try {
      await this.handle(record);
    } catch (error) {
      this.log.warning(`Status of packet ${this.deps.packetId} not updated: ${String(error)}`);
    }
  }

  private async handle(record: FromRadio): Promise<void> {
    const v = record.payloadVariant;
    if (v.case === 'queueStatus' && v.value.meshPacketId === this.deps.packetId) {
      const stored = await this.load();
      if (stored.state === TextMessageStatus.SENDING) {
        await this.settle(stored, TextMessageStatus.RECVD_BY_RADIO, Routing_Error.NONE);
      } else {
        this.deps.publish(AsyncValue.data(stored));
      }
      return;
    }
    if (v.case !== 'packet') return;
    const payload = routingReplyOf(v.value, this.deps.packetId);
    if (payload === undefined) return;
    await this.onRoutingReply(v.value.from, payload);
  }

  private async onRoutingReply(from: number, payload: Uint8Array): Promise<void> {
    const sent = this.loaded!;
    const direct = sent.to !== broadcastNodeNum;
    const fromDestination = direct && from === sent.to;
    // The radio's own reply may come with no sender number.
    const fromOwnNode = from === sent.from || from === 0;
    if (!fromDestination && !fromOwnNode) return;

    const routing = this.payloads.decode(RoutingSchema, payload, 'ROUTING_APP', from);
    if (routing === undefined) return;
    const { error, known } = routingErrorOf(routing);
    const stored = await this.load();
    const awaitingDestination =
      direct && stored.state === TextMessageStatus.IMPLICIT_ACK && this.timer !== undefined;
    if (!isFollowable(stored.state) && !awaitingDestination) {
      this.endFollowing();
      this.deps.publish(AsyncValue.data(stored));
      return;
    }
    this.log.info('errorReason: ' + (known ? Routing_Error[error] : 'unknown'));
    if (known && error === Routing_Error.NONE) {
      if (fromDestination) {
        this.endFollowing();
        await this.settle(stored, TextMessageStatus.OK, Routing_Error.NONE);
      } else if (!awaitingDestination) {
        // A direct message stays followed: its destination's ack may still come.
        if (!direct) this.endFollowing();
        await this.settle(stored, TextMessageStatus.IMPLICIT_ACK, Routing_Error.NONE);
      }
      return;
    }
    this.endFollowing();
    if (error === Routing_Error.MAX_RETRANSMIT) {
      this.log.info(
        `MAX_RETRANSMIT for packet ${this.deps.packetId} - message was broadcast but no ACK received (normal for single node)`,
      );
    } else {
      this.log.warning('Routing error: ' + (known ? Routing_Error[error] : 'unknown'));
    }
    // An error number this schema does not know still means the packet failed.
    await this.settle(stored, TextMessageStatus.RADIO_ERROR, known ? error : Routing_Error.NONE);
  }

  private async onTimeout(): Promise<void> {
    if (this.disposed) return;
    this.timer = undefined;
    this.subscription?.unsubscribe();
    this.endFollowing();
    this.log.warning(`Message ${this.deps.packetId} timed out`);
    try {
      const stored = await this.load();
      // The radio answers each packet it takes at once: none in the wait means not taken.
      if (stored.state === TextMessageStatus.SENDING) {
        await this.settle(stored, TextMessageStatus.RADIO_ERROR, Routing_Error.TIMEOUT);
      } else {
        this.deps.publish(AsyncValue.data(stored));
      }
    } catch (error) {
      this.log.warning(`Status of packet ${this.deps.packetId} not updated: ${String(error)}`);
    }
  }

  private load(): Promise<TextMessage> {
    return this.deps.repository.getByPacketId(this.deps.owner, this.deps.packetId);
  }

  private async settle(
    stored: TextMessage,
    state: TextMessageStatus,
    routingError: Routing_Error,
  ): Promise<void> {
    const next = copyTextMessage(stored, { state, routingError });
    if (this.disposed) return;
    this.deps.publish(AsyncValue.data(next));
    this.deps.writeToChat(next);
    await this.deps.repository.updateStatusByPacketId(this.deps.owner, this.deps.packetId, state, {
      routingError,
    });
  }
}
