/*
 * Follows the active radio session and routes its telemetry packets. A record passes checks on its
 * type, port and payload, is republished to listeners, and then goes by variant to the statistics
 * callbacks or to the store. The session is a snapshot of node number, owner key and reader that
 * syncSession takes, so the owner of this object must call it whenever one of them changes.
 * Environment readings that arrive before the owner key is known wait in a bounded list, which a
 * later sync flushes or, if the reader has changed, discards.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { isFieldSet, toJsonString } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import {
  BroadcastStream,
  type EventStream,
  type StreamSubscription,
} from '../../../core/flow/event_stream';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import type { NodeTelemetry, TimedTelemetry } from '../../models/timed_telemetry';
import type { FromRadio, MeshPacket } from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import {
  DeviceMetricsSchema,
  TelemetrySchema,
  type DeviceMetrics,
  type LocalStats,
  type Telemetry,
} from '../../protocol/generated/meshtastic/telemetry_pb';
import { decodeMessage } from '../../protocol/meshtastic_codec';
import { MeshPayloadDecoder } from '../mesh_payload_decoder';
import type { RadioReader } from '../interfaces/radio_reader';

/** What one telemetry packet tells the node database and the radio statistics. */
export interface LoRaTelemetryUpdate {
  /**
   * The sender's node number in decimal text.
   */
  readonly deviceId: string;
  /**
   * An undefined field means the packet gave no usable value, not zero. Device metrics fill
   * battery to airUtilTx; local statistics fill the two utilization values and the counters.
   */
  readonly batteryLevel?: number;
  readonly voltage?: number;
  readonly channelUtilization?: number;
  readonly airUtilTx?: number;
  readonly packetsTx?: number;
  readonly packetsRx?: number;
  readonly packetsRxBad?: number;
  readonly onlineNodes?: number;
  readonly totalNodes?: number;
}

/** The store's write, as the receiver uses it. */
export interface TelemetryWriter {
  add(fromNode: number, owner: number, reading: TimedTelemetry): Promise<number>;
}

/**
 * The session values are getters because they are read again on each sync; the store is looked up
 * again for each write.
 */
export interface TelemetryReceiverSources {
  readonly ownNodeNum: () => number;
  readonly ownerKey: () => number;
  /** The active link's reader, or undefined while there is none. */
  readonly reader: () => RadioReader | undefined;
  readonly store: () => TelemetryWriter;
  /** Queues the uptime report of a radio; returns at once. */
  readonly onLoRaActivity: (deviceId: string, uptimeSeconds: number) => void;
  /** Queues the counters of a radio; returns at once. */
  readonly onLoRaTelemetry: (update: LoRaTelemetryUpdate) => void;
  /** Called once a sender's environment reading has been handed to the store. */
  readonly onEnvironmentStored: (fromNode: number) => void;
  readonly now?: () => number;
  readonly log?: LogChannel;
}

/**
 * The two numbers are compared by value and the reader by identity, so a new reader object counts
 * as a new session even for the same device.
 */
interface SessionKey {
  readonly ownNodeNum: number;
  readonly ownerKey: number;
  readonly reader: RadioReader | undefined;
}

interface PendingReading {
  readonly fromNode: number;
  readonly reading: TimedTelemetry;
}

/** Readings held while the owner key is unknown; the oldest go first beyond this. */
export const maxPendingTelemetry = 100;

const sameSession = (a: SessionKey | undefined, b: SessionKey) =>
  a !== undefined &&
  a.ownNodeNum === b.ownNodeNum &&
  a.ownerKey === b.ownerKey &&
  a.reader === b.reader;

/**
 * NaN needs its own test because NaN < 0 is false. 0 passes through, while -1 becomes undefined.
 */
const nonNegative = (value: number): number | undefined =>
  Number.isNaN(value) || value < 0 ? undefined : value;

const fixed = (value: number | undefined, digits: number) =>
  value === undefined ? 'N/A' : value.toFixed(digits);

/**
 * Takes the telemetry packets of the active device's session: republishes every one, stores
 * environment readings under the session's owner key, and hands device metrics and local
 * statistics on. Records of an earlier session are dropped.
 */
export class TelemetryReceiver {
  /**
   * Carries the raw packets, not parsed telemetry, so that a listener gets its own message object
   * and cannot alter another's.
   */
  private readonly packets = new BroadcastStream<MeshPacket>();
  private subscription: Subscription | undefined;
  /**
   * Compared by object identity in the packet callback, so it also marks which subscription is
   * current.
   */
  private session: SessionKey | undefined;
  private pending: PendingReading[] = [];
  /**
   * The reader the held readings came from; a sync that finds a different one discards them.
   */
  private pendingReader: RadioReader | undefined;
  private readonly now: () => number;
  private readonly log: LogChannel;
  private readonly payloads: MeshPayloadDecoder;
  ownNodeNum = 0;
  ownerKey = 0;

  constructor(private readonly sources: TelemetryReceiverSources) {
    this.now = sources.now ?? Date.now;
    this.log = sources.log ?? AppLogger.instance.channel('TelemetryReceiver');
    this.payloads = new MeshPayloadDecoder(this.log);
    // Comes last because it subscribes, and handling a record needs the clock, the logger and the
    // decoder set above.
    this.syncSession();
  }

  /** Re-reads the session's sources and follows a new reader, node number or owner key. */
  syncSession(): void {
    const key: SessionKey = {
      ownNodeNum: this.sources.ownNodeNum(),
      ownerKey: this.sources.ownerKey(),
      reader: this.sources.reader(),
    };
    this.ownNodeNum = key.ownNodeNum;
    this.ownerKey = key.ownerKey;
    // A repeated sync with unchanged values stops here and keeps the subscription. On the first
    // call there is no session yet, so it goes on.
    if (sameSession(this.session, key)) return;
    this.session = key;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    // A change of owner key alone keeps the held readings, since they came over the same link.
    // This must run before the flush below, or readings of the old link would be written under the
    // new key.
    if (key.reader !== this.pendingReader) this.pending = [];
    if (key.reader !== undefined) {
      this.subscription = key.reader.onPacketReceived.subscribe((record) => {
        // The callback captures its own key object, so a record delivered through a replaced
        // subscription fails this test even if the numbers are equal.
        if (this.session === key) this.processRecord(record);
      });
    }
    // Keys start at 1; a lower value means the owner is not known yet.
    if (key.ownerKey >= 1) this.flushPending(key.ownerKey);
  }

  /** Every telemetry packet of `nodeNum`, of any kind, parsed afresh for the caller. */
  addTelemetryListener(
    callback: (telemetry: TimedTelemetry) => void,
    nodeNum: number,
  ): StreamSubscription {
    return this.packets.listen({
      onData: (packet) => {
        // Filtered before parsing, so packets of other nodes cost no decoding here.
        if (packet.from !== nodeNum) return;
        callback({ receivedAt: this.now(), telemetry: this.parse(packet) });
      },
    });
  }

  /** Every telemetry packet of every node. */
  get onGlobalTelemetryReceived(): EventStream<NodeTelemetry> {
    return {
      listen: (listener) =>
        this.packets.listen({
          onData: (packet) =>
            listener.onData({
              fromNode: packet.from,
              receivedAt: this.now(),
              telemetry: this.parse(packet),
            }),
          onDone: () => listener.onDone?.(),
        }),
    };
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.pending = [];
    // Closing the stream is what ends the listeners and triggers their onDone.
    this.packets.close();
  }

  /**
   * The empty payload is a fallback that satisfies the types: packets reach the stream after
   * processRecord has found them decoded and parsed them once.
   */
  private parse(packet: MeshPacket): Telemetry {
    const data = packet.payloadVariant.case === 'decoded' ? packet.payloadVariant.value : undefined;
    return decodeMessage(TelemetrySchema, data?.payload ?? new Uint8Array());
  }

  private processRecord(record: FromRadio): void {
    if (record.payloadVariant.case !== 'packet') return;
    const packet = record.payloadVariant.value;
    if (packet.payloadVariant.case !== 'decoded') return;
    const data = packet.payloadVariant.value;
    if (data.portnum !== PortNum.TELEMETRY_APP) return;
    const telemetry = this.payloads.decode(
      TelemetrySchema,
      data.payload,
      'TELEMETRY_APP',
      packet.from,
    );
    // Leaving before the packet is published keeps a malformed payload from being parsed again,
    // and failing, inside a listener.
    if (telemetry === undefined) return;
    const deviceId = String(packet.from);
    this.packets.add(packet);
    const variant = telemetry.variant;
    // Variants other than these three are republished and go no further.
    if (variant.case === 'deviceMetrics') this.onDeviceMetrics(deviceId, variant.value);
    else if (variant.case === 'localStats') this.onLocalStats(deviceId, variant.value);
    else if (variant.case === 'environmentMetrics') {
      this.log.info(toJsonString(TelemetrySchema, telemetry));
      this.store(packet.from, { receivedAt: this.now(), telemetry });
    }
  }

  private onDeviceMetrics(deviceId: string, metrics: DeviceMetrics): void {
    // Tests presence, so a battery level of 0 is reported as 0 and an unset one as undefined.
    const battery = isFieldSet(metrics, DeviceMetricsSchema.field.batteryLevel)
      ? metrics.batteryLevel
      : undefined;
    const present = (field: 'voltage' | 'channelUtilization' | 'airUtilTx') =>
      isFieldSet(metrics, DeviceMetricsSchema.field[field])
        ? nonNegative(metrics[field])
        : undefined;
    const batteryText = battery === undefined ? 'N/A' : String(battery);
    // An unset uptime is not above 0 either, so neither case reports activity. When there is an
    // uptime, its call comes before the counters.
    if (metrics.uptimeSeconds > 0) {
      this.log.debug(
        `Device ${deviceId} telemetry: uptime=${metrics.uptimeSeconds}s, battery=${batteryText}%`,
      );
      this.sources.onLoRaActivity(deviceId, metrics.uptimeSeconds);
    }
    const update: LoRaTelemetryUpdate = {
      deviceId,
      batteryLevel: battery,
      voltage: present('voltage'),
      channelUtilization: present('channelUtilization'),
      airUtilTx: present('airUtilTx'),
    };
    this.sources.onLoRaTelemetry(update);
    this.log.debug(
      `DeviceMetrics from ${deviceId}: battery=${batteryText}%, ` +
        `voltage=${fixed(update.voltage, 2)}V, chUtil=${fixed(update.channelUtilization, 1)}%, ` +
        `airUtil=${fixed(update.airUtilTx, 1)}%`,
    );
  }

  /**
   * There is no presence test here, unlike for device metrics: a counter the sender left out reads
   * as 0 and is passed on as 0.
   */
  private onLocalStats(deviceId: string, stats: LocalStats): void {
    if (stats.uptimeSeconds > 0) this.sources.onLoRaActivity(deviceId, stats.uptimeSeconds);
    this.sources.onLoRaTelemetry({
      deviceId,
      channelUtilization: nonNegative(stats.channelUtilization),
      airUtilTx: nonNegative(stats.airUtilTx),
      packetsTx: nonNegative(stats.numPacketsTx),
      packetsRx: nonNegative(stats.numPacketsRx),
      packetsRxBad: nonNegative(stats.numPacketsRxBad),
      onlineNodes: nonNegative(stats.numOnlineNodes),
      totalNodes: nonNegative(stats.numTotalNodes),
    });
    this.log.debug(
      `LocalStats from ${deviceId}: tx=${stats.numPacketsTx}, rx=${stats.numPacketsRx}, ` +
        `rxBad=${stats.numPacketsRxBad}, online=${stats.numOnlineNodes}/${stats.numTotalNodes}`,
    );
  }

  /** Under the session's owner key; held in memory while that key is not known yet. */
  private store(fromNode: number, reading: TimedTelemetry): void {
    if (this.ownerKey < 1) {
      this.pendingReader = this.session?.reader;
      this.pending.push({ fromNode, reading });
      // The 101st reading pushes out the first, so the list never holds more than 100 between
      // calls.
      if (this.pending.length > maxPendingTelemetry) this.pending.shift();
      return;
    }
    this.write(fromNode, this.ownerKey, reading);
  }

  private flushPending(ownerKey: number): void {
    // The list is detached before the writes start, so a reading cannot be written twice should a
    // callback lead back into a sync.
    const waiting = this.pending;
    this.pending = [];
    for (const { fromNode, reading } of waiting) this.write(fromNode, ownerKey, reading);
  }

  /**
   * The sender is flagged as soon as the insert has been started, without waiting for its result.
   */
  private write(fromNode: number, ownerKey: number, reading: TimedTelemetry): void {
    // Not waited for: a failed insert surfaces as an uncaught error, not on the packet path.
    this.sources.store().add(fromNode, ownerKey, reading).catch(reportUncaughtError);
    this.sources.onEnvironmentStored(fromNode);
  }
}
