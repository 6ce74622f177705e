import { AppLogger } from '../../platform/logging/app_logger';
import { create, toBinary } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import {
  MeshPacket_Priority,
  MeshPacketSchema,
  ToRadioSchema,
  type MeshPacket,
} from '../protocol/generated/meshtastic/mesh_pb';
import type { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { exponentialBackoff } from '../../core/time/backoff';
import { delay } from '../../core/time/delay';
import { toRadioLogText } from '../models/radio_record_log_text';
import type { RadioReader } from './interfaces/radio_reader';
import type { RadioWriter } from './interfaces/radio_writer';
import { NullWriter } from './interfaces/null_writer';
import { MeshRadioException } from '../models/mesh_radio_exception';
import { RadioSilentException } from '../models/radio_silent_exception';

const queueStatusTimeoutMs = 30_000;
const pauseBetweenPacketsMs = 100;
const maxAttempts = 3;
export const noLinkMessage = 'No radio link: the packet was not sent';
const retryBackoff = exponentialBackoff({ firstMs: 200 });

/** Looked up at each use, so the writer follows whichever link is current. */
export interface AckWaitingRadioWriterLookups {
  hopLimit(): number;
  reader(): RadioReader;
  writer(): RadioWriter;
  /** A link that takes packets and answers none is dead: the owner checks it (redials). */
  radioSilent?(): void;
}

export interface MeshPacketRequest {
  readonly payload: Uint8Array;
  readonly portnum: PortNum;
  readonly to: number;
  readonly channel?: number;
  readonly id?: number;
  readonly wantAck?: boolean;
  readonly wantResponse?: boolean;
  /** Accepted and not used: every queue-status wait lasts 30 s. */
  readonly customTimeout?: number;
}

interface QueuedPacket {
  readonly packet: MeshPacket;
  readonly timeoutMs: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Originates mesh packets: one at a time, 100 ms apart, up to three write attempts, and for
 * want-ack packets a wait of at most 30 s for the radio's queue status. The radio answers every
 * packet it takes at once, so one unanswered for 30 s was not taken: it fails, is not written
 * again, and the link is reported silent.
 */
export class AckWaitingRadioWriter {
  private counter: number;
  private readonly queue: QueuedPacket[] = [];
  private processing = false;

  /** @param randomStart the counter's start, at least 0 and below 0xFFFFFFFF. */
  constructor(
    private readonly lookups: AckWaitingRadioWriterLookups,
    randomStart: () => number = () => Math.floor(Math.random() * 0xffffffff),
    private readonly log = AppLogger.instance.channel('AckWaitingRadioWriter'),
  ) {
    this.counter = randomStart() >>> 0;
  }

  /** Ids run from 1 to 0xFFFFFFFF; never 0. */
  generatePacketId(): number {
    this.counter = (this.counter + 1) % 0x1_0000_0000;
    return (this.counter % 0xffffffff) + 1;
  }

  sendMeshPacket(request: MeshPacketRequest): Promise<void> {
    const packet = create(MeshPacketSchema, {
      to: request.to,
      channel: request.channel ?? 0,
      payloadVariant: {
        case: 'decoded',
        value: {
          portnum: request.portnum,
          payload: request.payload,
          ...(request.wantResponse === undefined ? {} : { wantResponse: request.wantResponse }),
        },
      },
      id: request.id ?? this.generatePacketId(),
      hopLimit: this.lookups.hopLimit(),
      wantAck: request.wantAck ?? false,
      priority: MeshPacket_Priority.RELIABLE,
    });
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ packet, timeoutMs: queueStatusTimeoutMs, resolve, reject });
      void this.processQueue();
    });
  }

  /** Asks for the configuration; straight to the writer, no queue, no retry. */
  async sendWantConfig(configId: number): Promise<void> {
    const record = create(ToRadioSchema, {
      payloadVariant: { case: 'wantConfigId', value: configId },
    });
    this.log.info('Requesting config...\n' + toRadioLogText(record));
    await this.lookups.writer().write(toBinary(ToRadioSchema, record));
  }

  private async processQueue(): Promise<void> {
    if (this.processing || this.queue.length === 0) return;
    this.processing = true;
    try {
      while (this.queue.length > 0) {
        const item = this.queue.shift()!;
        try {
          await this.sendPacketWithRetry(item);
          item.resolve();
        } catch (error) {
          this.log.error('Failed to send packet: ' + String(error));
          item.reject(error);
        }
        await delay(pauseBetweenPacketsMs);
      }
    } finally {
      this.processing = false;
    }
  }

  private async sendPacketWithRetry(item: QueuedPacket): Promise<void> {
    const bytes = toBinary(
      ToRadioSchema,
      create(ToRadioSchema, { payloadVariant: { case: 'packet', value: item.packet } }),
    );
    for (let attempt = 1; ; attempt++) {
      try {
        this.log.info(`Sending MeshPacket (attempt ${attempt})...`);
        const writer = this.lookups.writer();
        // The stand-in writer accepts everything and sends nothing: a packet there is lost.
        if (writer instanceof NullWriter) throw new MeshRadioException(noLinkMessage);
        await writer.write(bytes);
        if (item.packet.wantAck) await this.waitForQueueStatus(item.packet.id, item.timeoutMs);
        return;
      } catch (error) {
        if (error instanceof RadioSilentException) {
          this.lookups.radioSilent?.();
          throw error;
        }
        if (attempt === maxAttempts) {
          this.log.warning('Max retries reached for packet ' + item.packet.id);
          throw error;
        }
        this.log.warning(`Retry ${attempt}/${maxAttempts} after error: ${String(error)}`);
        await delay(retryBackoff(attempt));
      }
    }
  }

  /**
   * Fails only on the time-out; an error or the reader's end (the link went down or was
   * replaced) count the packet as sent.
   */
  private waitForQueueStatus(id: number, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let subscription: Subscription | undefined = undefined;
      const complete = (failure?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription?.unsubscribe();
        if (failure === undefined) resolve();
        else reject(failure);
      };
      const timer = setTimeout(() => {
        if (done) return;
        this.log.warning(`Timeout waiting for QueueStatus after ${Math.floor(timeoutMs / 1000)}s`);
        complete(new RadioSilentException(id));
      }, timeoutMs);
      subscription = this.lookups.reader().onPacketReceived.subscribe({
        next: (record) => {
          const v = record.payloadVariant;
          if (done || v.case !== 'queueStatus' || v.value.meshPacketId !== id) return;
          this.log.info('QueueStatus received for packet ' + id);
          complete();
        },
        error: (error: unknown) => {
          if (done) return;
          this.log.warning(`QueueStatus listener failed for packet ${id}: ${String(error)}`);
          complete();
        },
        complete: () => {
          if (done) return;
          this.log.warning('Radio reader closed before QueueStatus for packet ' + id);
          complete();
        },
      });
      if (done) subscription.unsubscribe();
    });
  }
}
