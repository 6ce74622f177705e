/*
 * Listens to the connected radios other than the active one and files what they send. A call to
 * sync compares the wanted devices with those served and starts or stops the difference; a start
 * watches for the device's reader and, after a delay, requests its configuration. Records then run
 * from the reader's stream through processRecord to the config, node and text helpers, which work
 * on the same session memory. A start creates a fresh token, and timers, packets and queued texts
 * check it before acting, so what is left over from an ended start has no effect.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { create } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import {
  ToRadioSchema,
  type FromRadio,
  type MeshPacket,
} from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { encodeMessage } from '../../protocol/meshtastic_codec';
import { BleRadioReader } from '../ble/ble_radio_reader';
import { isConnectedLike } from '../interfaces/radio_connector_state';
import type { RadioReader } from '../interfaces/radio_reader';
import type { DualModeOverlayDeps } from './dual_mode_overlay_deps';
import { OverlayConfigRecords } from './overlay_config_records';
import { OverlayNodeRecords } from './overlay_node_records';
import { OverlayTextMessages } from './overlay_text_messages';

export type {
  DualModeOverlayDeps,
  OverlayMessageStore,
  OverlayTextTags,
  ParsedReplyTag,
} from './dual_mode_overlay_deps';

/**
 * Counted from the start of serving. A new reader arriving in the meantime does not restart the
 * wait.
 */
const bootstrapDelayMs = 1400;
/**
 * Both delays count from the same moment, after the request is written, so the second read comes
 * 1300 ms after the first, not 2200 ms.
 */
const forcedReadDelaysMs = [900, 2200] as const;

/**
 * State of one start of one device. It is dropped on stop and never reused: a device that comes
 * back gets a new entry.
 */
interface Served {
  /**
   * Compared by identity. The device id alone could not tell a callback of an earlier start from
   * one of the present start.
   */
  readonly token: object;
  subscription: Subscription | undefined;
  reader: RadioReader | undefined;
  /**
   * Tail of the chain of text handling; the next text is appended to it.
   */
  texts: Promise<void>;
  stopWatching: () => void;
  bootstrap: ReturnType<typeof setTimeout> | undefined;
  /**
   * Forced-read timers still waiting to fire, kept so that stopping the device can cancel them.
   */
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Serves every connected Meshtastic device that is not the active one: asks it for its
 * configuration, keeps what it learns in the session memory and stores its texts and
 * environment telemetry. No notification, no statistics, nothing to the map or Caps.
 */
export class MeshtasticDualModeOverlay {
  private readonly served = new Map<string, Served>();
  /**
   * Id of the configuration request still awaiting its completion record, by device. While an
   * entry exists no second request goes out.
   */
  private readonly pending = new Map<string, number>();
  private activeDeviceId: string | undefined;
  private readonly log: LogChannel;
  private readonly random: () => number;
  private readonly config: OverlayConfigRecords;
  private readonly nodes: OverlayNodeRecords;
  private readonly texts: OverlayTextMessages;

  constructor(private readonly deps: DualModeOverlayDeps) {
    this.log = deps.log ?? AppLogger.instance.channel('MeshtasticDualModeOverlay');
    this.random = deps.random ?? Math.random;
    this.config = new OverlayConfigRecords(deps.session);
    this.nodes = new OverlayNodeRecords(deps, this.config, this.log);
    this.texts = new OverlayTextMessages(deps, this.config, this.nodes, this.log);
  }

  get servedDeviceIds(): readonly string[] {
    return [...this.served.keys()];
  }

  /**
   * With fewer than two connected devices nothing is served. For example, active A with A, B and C
   * connected serves B and C; when just A remains, both stop. If the active device changes from A
   * to B, B is stopped and A started. Devices that stay wanted keep their entry and subscription
   * untouched.
   */
  sync(activeDeviceId: string | undefined, connectedDeviceIds: readonly string[]): void {
    this.activeDeviceId = activeDeviceId;
    const wanted =
      connectedDeviceIds.length >= 2
        ? new Set(connectedDeviceIds.filter((id) => id !== activeDeviceId))
        : new Set<string>();
    for (const id of [...this.served.keys()]) if (!wanted.has(id)) this.stopDevice(id);
    for (const id of wanted) if (!this.served.has(id)) this.startDevice(id);
  }

  dispose(): void {
    for (const id of [...this.served.keys()]) this.stopDevice(id);
    this.pending.clear();
  }

  // ── Serving ──

  private startDevice(deviceId: string): void {
    const entry: Served = {
      token: {},
      subscription: undefined,
      reader: undefined,
      texts: Promise.resolve(),
      stopWatching: () => {},
      bootstrap: undefined,
      timers: new Set(),
    };
    // Stored before the watch begins: should a reader be handed over during the watchReader call
    // itself, isCurrent must already find this entry, or that reader would be ignored.
    this.served.set(deviceId, entry);
    // A new reader of the same link is listened to under the same start.
    entry.stopWatching = this.deps.watchReader(deviceId, (reader) => {
      if (!this.isCurrent(deviceId, entry.token)) return;
      // Releases the previous reader first, so that two readers of one device never feed
      // processRecord side by side.
      entry.subscription?.unsubscribe();
      entry.reader = reader;
      entry.subscription = reader.onPacketReceived.subscribe((record) => {
        if (this.isCurrent(deviceId, entry.token)) this.processRecord(deviceId, record);
      });
    });
    this.scheduleBootstrap(deviceId, entry);
  }

  /**
   * Ends a start. Removing the entry first makes isCurrent fail for anything that still fires
   * during the cleanup, and clearing the pending id lets a later start send its own request. A
   * text already being stored runs to its end; those queued behind it are skipped. Session records
   * are left in place.
   */
  private stopDevice(deviceId: string): void {
    const entry = this.served.get(deviceId);
    this.served.delete(deviceId);
    this.pending.delete(deviceId);
    if (entry === undefined) return;
    if (entry.bootstrap !== undefined) clearTimeout(entry.bootstrap);
    for (const timer of entry.timers) clearTimeout(timer);
    entry.stopWatching();
    entry.subscription?.unsubscribe();
  }

  private isCurrent(deviceId: string, token: object): boolean {
    return this.served.get(deviceId)?.token === token;
  }

  private scheduleBootstrap(deviceId: string, entry: Served): void {
    if (entry.bootstrap !== undefined) clearTimeout(entry.bootstrap);
    entry.bootstrap = setTimeout(() => {
      entry.bootstrap = undefined;
      void this.requestConfigIfNeeded(deviceId, entry.token);
    }, bootstrapDelayMs);
  }

  /**
   * Sends one request carrying a random id, unless the start has ended, the stored record is
   * complete, a request is pending or the link is down. Completion is not awaited here;
   * processRecord recognises it by the id.
   */
  private async requestConfigIfNeeded(deviceId: string, token: object): Promise<void> {
    if (!this.isCurrent(deviceId, token)) return;
    if (deviceId === this.activeDeviceId) return;
    const stored = this.deps.session.readConfig(deviceId);
    // Firmware sends nothing on a new link until asked, so a complete record is enough only
    // while the link it came over is still up.
    const complete =
      stored !== undefined &&
      stored.configDownloaded &&
      stored.myNodeNum >= 1 &&
      this.deps.linkTrusted(deviceId);
    if (complete) return;
    if (this.pending.has(deviceId)) return;
    if (!isConnectedLike(this.deps.connectorState(deviceId))) return;
    // With a random value from 0 up to but excluding 1 the id fits an unsigned 32-bit field; 0.5
    // gives 2147483647.
    const configId = Math.floor(this.random() * 0xffffffff);
    // Noted before the write, because the radio's answer may arrive while the write is still
    // awaited and would otherwise match nothing.
    this.pending.set(deviceId, configId);
    try {
      const request = create(ToRadioSchema, {
        payloadVariant: { case: 'wantConfigId', value: configId },
      });
      await this.deps.writer(deviceId).write(encodeMessage(ToRadioSchema, request));
      this.deps.trustLink(deviceId);
      // The device may have been stopped during the write. The non-null lookup below relies on
      // this check, with no await in between.
      if (!this.isCurrent(deviceId, token)) return;
      const reader = this.readerOf(deviceId);
      if (reader instanceof BleRadioReader) {
        const entry = this.served.get(deviceId)!;
        for (const ms of forcedReadDelaysMs) {
          // The reader is looked up again when the timer fires, so a reader that replaced the
          // first one meanwhile is the one read.
          const timer = setTimeout(() => {
            entry.timers.delete(timer);
            if (this.isCurrent(deviceId, token)) this.readerOf(deviceId)?.forceRead();
          }, ms);
          entry.timers.add(timer);
        }
      }
    } catch (error) {
      this.log.warning(`Dual overlay failed to request config for ${deviceId}: ${String(error)}`);
      // Frees the slot just for this request: a stop and restart during the write may already have
      // put a newer id there.
      if (this.pending.get(deviceId) === configId) this.pending.delete(deviceId);
    }
  }

  private readerOf(deviceId: string): BleRadioReader | undefined {
    const reader = this.served.get(deviceId)?.reader;
    return reader instanceof BleRadioReader ? reader : undefined;
  }

  // ── Records ──

  private processRecord(deviceId: string, record: FromRadio): void {
    const now = Date.now();
    const variant = record.payloadVariant;
    const packet = variant.case === 'packet' ? variant.value : undefined;
    // Runs before the switch, so a real sender has a node record by the time its payload is
    // handled; processPositionPacket depends on that. Packets that are not decoded also count as
    // heard.
    if (packet !== undefined) this.nodes.touchNode(deviceId, packet, now);
    switch (variant.case) {
      case 'myInfo':
        // Own node info, environment telemetry and texts are not accepted until this number is
        // known.
        this.config.updateConfig(deviceId, (c) => ({ ...c, myNodeNum: variant.value.myNodeNum }));
        break;
      case 'nodeInfo':
        this.nodes.processNodeInfo(deviceId, variant.value, now);
        this.config.processOwnNodeInfo(deviceId, variant.value);
        break;
      case 'config':
        this.config.processConfig(deviceId, variant.value);
        break;
      case 'configCompleteId':
        // A completion with another id, or with no request pending, does not mark the
        // configuration as downloaded.
        if (this.pending.get(deviceId) === variant.value) {
          this.pending.delete(deviceId);
          this.config.updateConfig(deviceId, (c) => ({ ...c, configDownloaded: true }));
        }
        break;
      case 'moduleConfig':
        this.config.processModuleConfig(deviceId, variant.value);
        break;
      case 'channel':
        this.config.processChannel(deviceId, variant.value);
        break;
      default:
        break;
    }
    if (packet === undefined || packet.payloadVariant.case !== 'decoded') return;
    const data = packet.payloadVariant.value;
    switch (data.portnum) {
      case PortNum.NODEINFO_APP:
        this.nodes.processNodeInfoPacket(deviceId, packet, data.payload, now);
        break;
      case PortNum.POSITION_APP:
        this.nodes.processPositionPacket(deviceId, packet.from, data.payload, now);
        break;
      case PortNum.TELEMETRY_APP:
        this.nodes.processTelemetryPacket(deviceId, packet.from, data.payload, now);
        break;
      case PortNum.TEXT_MESSAGE_APP:
        this.queueText(deviceId, packet, data.payload);
        break;
      default:
        break;
    }
  }

  // ── Text messages ──

  /**
   * Texts of one device are handled one after another: a repeat that arrived while the first
   * was still being stored would otherwise pass the duplicate check and be stored twice.
   */
  private queueText(deviceId: string, packet: MeshPacket, payload: Uint8Array): void {
    const entry = this.served.get(deviceId);
    if (entry === undefined) return;
    const token = entry.token;
    entry.texts = entry.texts
      .then(() => {
        // Checked when the text's turn comes, not when it was queued, since the device may have
        // been stopped in between.
        if (this.isCurrent(deviceId, token)) {
          return this.texts.processTextMessage(deviceId, packet, payload);
        }
      })
      .catch((error: unknown) => {
        // A failed insert reaches the handler of uncaught errors; the listener stays.
        queueMicrotask(() => {
          // Thrown outside the chain, which therefore stays resolved and lets the next text run.
          throw error;
        });
      });
  }
}
