/*
 * Keeps the session memory current for connected devices other than the active one. Each sync
 * compares the wanted devices with those served; a started device gets a reader listener and,
 * after a delay, one configuration request. Records then flow through processRecord, which updates
 * configuration, channels and nodes at once, while texts go through a per-device promise chain
 * because storing them is asynchronous. Every start has its own token, and delayed or asynchronous
 * work checks it so that nothing continues for a stopped or restarted device. Most text and
 * telemetry storage depends on the device's own node number, so myInfo has to arrive first.
 */
import { create, isFieldSet } from '@bufbuild/protobuf';
import { presetChannelName } from '../radio_config/channel_service';
import type { Subscription } from 'rxjs';
import { broadcastNodeNum, channelChat, directMessageChat } from '../../models/chat_type';
import {
  channelSlotCount,
  placeholderChannel,
  placeholderChannels,
  type MeshChannel,
} from '../../models/mesh_channel';
import { meshPositionOf } from '../../models/mesh_position';
import type { MeshNode } from '../../models/mesh_node';
import { placeholderMeshNode } from '../../models/mesh_node';
import { emptyRadioConfiguration, type RadioConfiguration } from '../../models/radio_configuration';
import { createTextMessage, type TextMessage } from '../../models/text_message';
import { TextMessageStatus } from '../../models/text_message_status';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import type { Channel } from '../../protocol/generated/meshtastic/channel_pb';
import {
  Config_BluetoothConfigSchema,
  Config_DeviceConfigSchema,
  Config_LoRaConfigSchema,
  type Config,
} from '../../protocol/generated/meshtastic/config_pb';
import {
  HardwareModel,
  MeshPacketSchema,
  NodeInfoSchema,
  PositionSchema,
  ToRadioSchema,
  UserSchema,
  type FromRadio,
  type MeshPacket,
  type NodeInfo,
  type User,
} from '../../protocol/generated/meshtastic/mesh_pb';
import {
  ModuleConfig_TelemetryConfigSchema,
  type ModuleConfig,
} from '../../protocol/generated/meshtastic/module_config_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import {
  DeviceMetricsSchema,
  TelemetrySchema,
} from '../../protocol/generated/meshtastic/telemetry_pb';
import { copyMessage, decodeMessage, encodeMessage } from '../../protocol/meshtastic_codec';
import { BleRadioReader } from '../../services/ble/ble_radio_reader';
import {
  isConnectedLike,
  type RadioConnectorState,
} from '../../services/interfaces/radio_connector_state';
import type { RadioReader } from '../../services/interfaces/radio_reader';
import type { RadioWriter } from '../../services/interfaces/radio_writer';
import { ConsoleLogChannel } from '../../../core/console_log_channel';
import type { MeshtasticSessionMemory } from '../../services/meshtastic_session_memory';

/**
 * Counted from the start of serving. Stopping the device within this time clears the timer, so a
 * brief connection sends no request.
 */
const bootstrapDelayMs = 1400;
/**
 * Both delays count from the end of the configuration write, not from each other. With a start at
 * 0 ms and an instant write at 1400 ms, the forced reads fall at about 2300 ms and 3600 ms.
 */
const forcedReadDelaysMs = [900, 2200] as const;
const channelSlots = channelSlotCount;

/** A reply ("re:" id and text) or a mention: what it names and the text after its prefix. */
export interface ParsedReplyTag {
  /**
   * When absent, no reply is registered, but the parsed text still replaces the received one as
   * the stored body.
   */
  readonly replyToPacketId?: number;
  readonly text: string;
}

/** The reply and voice tags a received text may carry. */
export interface OverlayTextTags {
  parseReplyMessage(text: string): ParsedReplyTag | undefined;
  /**
   * Keyed by the owner and the packet id of the reply itself; the name and text describe the
   * message being answered and may both be empty when it is not found.
   */
  registerReply(
    ownerKey: number,
    packetId: number,
    replyToPacketId: number,
    senderName: string,
    repliedText: string,
  ): Promise<void>;
  /**
   * A text for which this holds is dropped before any lookup and is never stored by the overlay.
   */
  isVoiceFrame(text: string): boolean;
  /**
   * Tested on the body after a reply prefix is removed, and it matters for broadcasts only, which
   * are then filed under channel 1.
   */
  isVoiceMarker(text: string): boolean;
  /**
   * Tested on the whole received text, prefix included. Such a text is kept only if it came in on
   * channel 1.
   */
  isVoiceV3Marker(text: string): boolean;
}

/**
 * The part of the message repository the overlay needs. A rejected getByPacketId counts as "not
 * found", while a rejected add is reported as an uncaught error.
 */
export interface OverlayMessageStore {
  getByPacketId(
    ownerKey: number,
    packetId: number,
    options: { readonly ownerAliases: Iterable<number> },
  ): Promise<TextMessage>;
  add(message: TextMessage): Promise<number>;
}

/**
 * What the overlay needs from outside. Repositories and per-device services are functions, called
 * at the moment of use, so the overlay holds no particular writer or store between records.
 */
export interface DualModeOverlayDeps {
  /** Hands over the device's reader now and each new one it gets; gives the way to stop. */
  readonly watchReader: (deviceId: string, onReader: (reader: RadioReader) => void) => () => void;
  readonly writer: (deviceId: string) => RadioWriter;
  readonly connectorState: (deviceId: string) => RadioConnectorState | undefined;
  /** Whether the device's link is the one its stored configuration was last fetched on. */
  readonly linkTrusted: (deviceId: string) => boolean;
  /**
   * Called once the request has been written, before any answer arrives. Whether the answer was
   * complete is recorded separately, in configDownloaded.
   */
  readonly trustLink: (deviceId: string) => void;
  readonly session: MeshtasticSessionMemory;
  /**
   * Takes the own node number as well as the device, so nothing can be filed under an owner until
   * myInfo has given that number.
   */
  readonly ownerKey: (deviceId: string, ownNodeNum: number) => number;
  readonly ownerAliases: (deviceId: string, ownNodeNum: number) => Iterable<number>;
  readonly messages: () => OverlayMessageStore;
  readonly bumpMessageRevision: () => void;
  readonly tags: OverlayTextTags;
  readonly telemetry: () => {
    add(fromNode: number, owner: number, t: TimedTelemetry): Promise<number>;
  };
  readonly random?: () => number;
  readonly log?: ConsoleLogChannel;
}

/**
 * State of one start of serving a device. The token is compared by identity, so a device stopped
 * and started again has a different one, and callbacks left from the first start find they are out
 * of date.
 */
interface Served {
  readonly token: object;
  subscription: Subscription | undefined;
  reader: RadioReader | undefined;
  /**
   * Tail of the text chain. It has to stay a promise that does not reject, or the texts queued
   * after a failure would be skipped.
   */
  texts: Promise<void>;
  stopWatching: () => void;
  bootstrap: ReturnType<typeof setTimeout> | undefined;
  /**
   * Pending forced reads. Each timer removes itself when it fires, so stopDevice clears only those
   * still waiting.
   */
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Zero and the broadcast number are not single nodes, so no node entry may be created or counted
 * under them.
 */
function isRealNode(nodeNum: number): boolean {
  return nodeNum !== 0 && nodeNum !== broadcastNodeNum;
}

/**
 * A fresh array on each call, because callers push to it and replace its slots; the shared
 * placeholder list must not change with them.
 */
function defaultChannels(): MeshChannel[] {
  return [...placeholderChannels()];
}

/**
 * With fatal set, decode throws on malformed bytes instead of inserting replacement characters,
 * which lets processTextMessage drop a payload that is not text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Values that come beside the user record. An undefined field means "not told", and
 * buildNodeFromUser keeps the stored value for it, except that a named node's channel falls back
 * to 0.
 */
interface NodeExtras {
  readonly channel?: number;
  readonly snr?: number;
  readonly rssi?: number;
  readonly batteryLevel?: number;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly altitude?: number;
}

/**
 * Serves every connected Meshtastic device that is not the active one: asks it for its
 * configuration, keeps what it learns in the session memory and stores its texts and
 * environment telemetry. No notification, no statistics, nothing to the map or Caps.
 */
export class MeshtasticDualModeOverlay {
  /**
   * Membership decides whether a device is served; isCurrent reads it on each callback.
   */
  private readonly served = new Map<string, Served>();
  /**
   * The configuration id asked for and not yet answered, per device. An entry blocks a second
   * request, and only a completion record with the same id marks the configuration as downloaded.
   */
  private readonly pending = new Map<string, number>();
  private activeDeviceId: string | undefined;
  private readonly log: ConsoleLogChannel;
  private readonly random: () => number;

  constructor(private readonly deps: DualModeOverlayDeps) {
    this.log = deps.log ?? new ConsoleLogChannel('MeshtasticDualModeOverlay');
    this.random = deps.random ?? Math.random;
  }

  get servedDeviceIds(): readonly string[] {
    return [...this.served.keys()];
  }

  /**
   * Brings the served set in line with the arguments; repeating the same call changes nothing.
   * Below two connected devices nothing is served. With A active and A, B, C connected, B and C
   * are served; if C disconnects only C is stopped, and B keeps its token and timers.
   */
  sync(activeDeviceId: string | undefined, connectedDeviceIds: readonly string[]): void {
    this.activeDeviceId = activeDeviceId;
    const wanted =
      connectedDeviceIds.length >= 2
        ? new Set(connectedDeviceIds.filter((id) => id !== activeDeviceId))
        : new Set<string>();
    // Iterates over a copy of the keys, since stopDevice deletes from the map. Stopping comes
    // before starting.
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
    // Must come before watchReader, which may hand over the current reader during the call itself:
    // the callback checks isCurrent and would discard that first reader if the entry were not yet
    // in the map.
    this.served.set(deviceId, entry);
    // A new reader of the same link is listened to under the same start.
    entry.stopWatching = this.deps.watchReader(deviceId, (reader) => {
      if (!this.isCurrent(deviceId, entry.token)) return;
      // The previous subscription ends before the new one begins; otherwise a record reaching both
      // readers would be processed twice.
      entry.subscription?.unsubscribe();
      entry.reader = reader;
      entry.subscription = reader.onPacketReceived.subscribe((record) => {
        if (this.isCurrent(deviceId, entry.token)) this.processRecord(deviceId, record);
      });
    });
    this.scheduleBootstrap(deviceId, entry);
  }

  private stopDevice(deviceId: string): void {
    const entry = this.served.get(deviceId);
    // Removing the entry first makes isCurrent false, so a callback that runs during the teardown
    // below does nothing. Dropping the pending id lets a later start ask again.
    this.served.delete(deviceId);
    this.pending.delete(deviceId);
    if (entry === undefined) return;
    if (entry.bootstrap !== undefined) clearTimeout(entry.bootstrap);
    for (const timer of entry.timers) clearTimeout(timer);
    entry.stopWatching();
    entry.subscription?.unsubscribe();
  }

  /**
   * False after a stop, and also after a stop followed by a new start of the same device, because
   * the new entry holds another token object.
   */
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
   * Sends one request for the whole configuration unless the stored one still holds. The checks
   * run at the end of the delay rather than at the start, as the device may have been stopped or
   * its link lost in between. The answer comes back as separate records through processRecord.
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
    // An unsigned 32-bit value: random() is below 1, so the result runs from 0 to 4294967294. A
    // random value of 0.5 gives 2147483647.
    const configId = Math.floor(this.random() * 0xffffffff);
    // Recorded before the write is awaited, so that a completion arriving during the write is
    // recognised and a second call in that time returns early.
    this.pending.set(deviceId, configId);
    try {
      const request = create(ToRadioSchema, {
        payloadVariant: { case: 'wantConfigId', value: configId },
      });
      await this.deps.writer(deviceId).write(encodeMessage(ToRadioSchema, request));
      // Comes before the token check on purpose of order: the request did go out over this link,
      // even if the device was stopped while the write was running.
      this.deps.trustLink(deviceId);
      if (!this.isCurrent(deviceId, token)) return;
      const reader = this.readerOf(deviceId);
      if (reader instanceof BleRadioReader) {
        const entry = this.served.get(deviceId)!;
        // Bluetooth readers alone get these extra reads. Each one looks up the reader when it
        // fires, so a reader that was replaced meanwhile is not the one read.
        for (const ms of forcedReadDelaysMs) {
          const timer = setTimeout(() => {
            entry.timers.delete(timer);
            if (this.isCurrent(deviceId, token)) this.readerOf(deviceId)?.forceRead();
          }, ms);
          entry.timers.add(timer);
        }
      }
    } catch (error) {
      this.log.warning(`Dual overlay failed to request config for ${deviceId}: ${String(error)}`);
      // The device may have been restarted during the write and hold a newer id; only the id of
      // this failed attempt is removed, which allows a later request.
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
    // Runs before the port handlers, because processPositionPacket updates only a node that is
    // already stored; this creates the entry for a sender heard for the first time.
    if (packet !== undefined) this.touchNode(deviceId, packet, now);
    switch (variant.case) {
      case 'myInfo':
        this.updateConfig(deviceId, (c) => ({ ...c, myNodeNum: variant.value.myNodeNum }));
        break;
      case 'nodeInfo':
        this.processNodeInfo(deviceId, variant.value, now);
        this.processOwnNodeInfo(deviceId, variant.value);
        break;
      case 'config':
        this.processConfig(deviceId, variant.value);
        break;
      case 'configCompleteId':
        // A completion with another id is ignored. If 500 is pending, a record with 499 changes
        // nothing, while 500 clears the entry and marks the configuration downloaded.
        if (this.pending.get(deviceId) === variant.value) {
          this.pending.delete(deviceId);
          this.updateConfig(deviceId, (c) => ({ ...c, configDownloaded: true }));
        }
        break;
      case 'moduleConfig':
        this.processModuleConfig(deviceId, variant.value);
        break;
      case 'channel':
        this.processChannel(deviceId, variant.value);
        break;
      default:
        break;
    }
    if (packet === undefined || packet.payloadVariant.case !== 'decoded') return;
    const data = packet.payloadVariant.value;
    switch (data.portnum) {
      case PortNum.NODEINFO_APP:
        this.processNodeInfoPacket(deviceId, packet, data.payload, now);
        break;
      case PortNum.POSITION_APP:
        this.processPositionPacket(deviceId, packet.from, data.payload, now);
        break;
      case PortNum.TELEMETRY_APP:
        this.processTelemetryPacket(deviceId, packet.from, data.payload, now);
        break;
      case PortNum.TEXT_MESSAGE_APP:
        // The only handler that is not finished when processRecord returns; the other ports write
        // their nodes right away.
        this.queueText(deviceId, packet, data.payload);
        break;
      default:
        break;
    }
  }

  // ── Configuration ──

  private configFor(deviceId: string): RadioConfiguration {
    return this.deps.session.readConfig(deviceId) ?? emptyRadioConfiguration();
  }

  /**
   * Reads, changes and writes back without awaiting, so two records cannot overwrite each other's
   * fields. The change must return a new object that spreads the old one, or the other settings
   * are lost.
   */
  private updateConfig(
    deviceId: string,
    change: (config: RadioConfiguration) => RadioConfiguration,
  ): void {
    this.deps.session.writeConfig(deviceId, change(this.configFor(deviceId)));
  }

  private processOwnNodeInfo(deviceId: string, info: NodeInfo): void {
    const config = this.configFor(deviceId);
    // Zero means myInfo has not come yet, so the node cannot be recognised as the device's own and
    // is kept only as an ordinary node.
    if (config.myNodeNum === 0 || config.myNodeNum !== info.num) return;
    this.deps.session.writeConfig(deviceId, {
      ...config,
      myNodeInfo: copyMessage(NodeInfoSchema, info),
      hasOwnNodeInfo: true,
    });
  }

  /**
   * Device settings have their own place in the session; LoRa and Bluetooth settings are fields of
   * the radio configuration. Other sections are ignored. Messages are copied so the stored ones do
   * not share state with the record.
   */
  private processConfig(deviceId: string, config: Config): void {
    const v = config.payloadVariant;
    if (v.case === 'device') {
      this.deps.session.writeDeviceConfig(
        deviceId,
        copyMessage(Config_DeviceConfigSchema, v.value),
      );
    } else if (v.case === 'lora') {
      const lora = copyMessage(Config_LoRaConfigSchema, v.value);
      this.updateConfig(deviceId, (c) => ({ ...c, loraConfig: lora }));
    } else if (v.case === 'bluetooth') {
      const bluetooth = copyMessage(Config_BluetoothConfigSchema, v.value);
      this.updateConfig(deviceId, (c) => ({ ...c, bluetoothConfig: bluetooth }));
    }
  }

  private processModuleConfig(deviceId: string, config: ModuleConfig): void {
    const v = config.payloadVariant;
    if (v.case !== 'telemetry') return;
    const telemetry = copyMessage(ModuleConfig_TelemetryConfigSchema, v.value);
    this.updateConfig(deviceId, (c) => ({ ...c, telemetryConfig: telemetry }));
  }

  /**
   * Replaces one slot and leaves the others as they were. An index outside 0 to channelSlots - 1
   * is dropped, which also bounds how far the list can grow.
   */
  private processChannel(deviceId: string, channel: Channel): void {
    if (channel.index < 0 || channel.index >= channelSlots) return;
    const stored = this.deps.session.readChannels(deviceId);
    const list = stored.length > 0 ? [...stored] : defaultChannels();
    // A shorter stored list grows with default slots up to the record's index.
    while (list.length <= channel.index) list.push(placeholderChannel(list.length));
    const settings = channel.settings;
    const name = settings?.name ?? '';
    // The name the active radio's channel service gives the same blank channel.
    const lora = this.configFor(deviceId).loraConfig;
    list[channel.index] = {
      name: name !== '' ? name : presetChannelName(lora) || String(lora.modemPreset),
      hasBlankActualName: name === '',
      role: channel.role,
      index: channel.index,
      key: (settings?.psk ?? new Uint8Array()).slice(),
      uplinkEnabled: settings?.uplinkEnabled ?? false,
      downlinkEnabled: settings?.downlinkEnabled ?? false,
      hasUnreadMessages: list[channel.index]!.hasUnreadMessages,
    };
    this.deps.session.writeChannels(deviceId, list);
  }

  // ── Nodes ──

  private node(deviceId: string, nodeNum: number): MeshNode | undefined {
    return this.deps.session.readNode(deviceId, nodeNum);
  }

  private writeNode(deviceId: string, node: MeshNode): void {
    this.deps.session.writeNode(deviceId, node);
  }

  /**
   * Marks the sender as heard now. Signal values change only if the packet carries them, so a
   * packet without them does not erase the last measurement.
   */
  private touchNode(deviceId: string, packet: MeshPacket, now: number): void {
    if (!isRealNode(packet.from)) return;
    const node = this.node(deviceId, packet.from) ?? placeholderMeshNode(packet.from, 0, now);
    this.writeNode(deviceId, {
      ...node,
      lastSeen: now,
      snr: isFieldSet(packet, MeshPacketSchema.field.rxSnr) ? packet.rxSnr : node.snr,
      rssi: isFieldSet(packet, MeshPacketSchema.field.rxRssi) ? packet.rxRssi : node.rssi,
    });
  }

  /**
   * Reads the node afresh and takes its own time, since it runs after the awaits of text handling,
   * when the node may have changed and the record's time is past.
   */
  private countPacket(
    deviceId: string,
    nodeNum: number,
    counter: 'packetsSent' | 'packetsReceived',
  ): void {
    if (!isRealNode(nodeNum)) return;
    const now = Date.now();
    const node = this.node(deviceId, nodeNum) ?? placeholderMeshNode(nodeNum, 0, now);
    this.writeNode(deviceId, { ...node, [counter]: node[counter] + 1, lastSeen: now });
  }

  /**
   * Merges a user record with the stored node. A user with a name yields a full new entry that
   * takes over known values; one without a name only amends the stored entry, or gives a
   * placeholder if there is none, so known names are not blanked.
   */
  private buildNodeFromUser(
    deviceId: string,
    nodeNum: number,
    user: User,
    extras: NodeExtras,
    now: number,
  ): MeshNode {
    const stored = this.node(deviceId, nodeNum);
    // Spreading an undefined field would overwrite a stored value. With extras of channel 2 and
    // snr undefined, only the channel is passed on, and a stored snr of 6.5 survives.
    const given = Object.fromEntries(
      Object.entries(extras).filter(([, value]) => value !== undefined),
    ) as NodeExtras;
    // One name that is not blank is enough. Unread flag and packet counters come from the stored
    // node, and a hardware number without an enum name is kept as its digits.
    if (user.longName.trim() !== '' || user.shortName.trim() !== '') {
      return {
        nodeNum,
        longName: user.longName,
        shortName: user.shortName,
        id: user.id,
        hwModel: HardwareModel[user.hwModel] ?? String(user.hwModel),
        channel: extras.channel ?? 0,
        batteryLevel: extras.batteryLevel ?? stored?.batteryLevel,
        snr: extras.snr ?? stored?.snr,
        rssi: extras.rssi ?? stored?.rssi,
        latitude: extras.latitude ?? stored?.latitude,
        longitude: extras.longitude ?? stored?.longitude,
        altitude: extras.altitude ?? stored?.altitude,
        lastSeen: now,
        hasUnreadMessages: stored?.hasUnreadMessages ?? false,
        packetsSent: stored?.packetsSent ?? 0,
        packetsReceived: stored?.packetsReceived ?? 0,
        pingStatus: 'unknown',
      };
    }
    if (stored === undefined) return placeholderMeshNode(nodeNum, extras.channel ?? 0, now);
    return {
      ...stored,
      ...given,
      hwModel: user.hwModel === HardwareModel.UNSET ? stored.hwModel : HardwareModel[user.hwModel],
      id: user.id !== '' ? user.id : stored.id,
      lastSeen: now,
      pingStatus: 'unknown',
    };
  }

  /**
   * Takes an entry of the device's node list. The builder sets lastSeen to now, which is then
   * corrected, since being listed does not mean having been heard.
   */
  private processNodeInfo(deviceId: string, info: NodeInfo, now: number): void {
    const node = this.buildNodeFromUser(
      deviceId,
      info.num,
      info.user ?? create(UserSchema),
      {
        channel: info.channel,
        batteryLevel: info.deviceMetrics?.batteryLevel ?? 0,
        ...meshPositionOf(info.position),
      },
      now,
    );
    // While this is still 0 the own node cannot be told apart, so the entry counts as seen now.
    // With own 10, an entry for node 20 keeps its stored time, or gets 0 if it is new.
    const own = this.configFor(deviceId).myNodeNum;
    // Another node learnt from the node database is offline until it is heard.
    const lastSeen =
      own > 0 && info.num !== own ? (this.node(deviceId, info.num)?.lastSeen ?? 0) : now;
    this.writeNode(deviceId, { ...node, lastSeen });
  }

  /**
   * Turns a decoding error into a logged warning and undefined, so one malformed payload costs
   * only its own packet and the subscription's handler does not throw.
   */
  private parse<T>(deviceId: string, port: string, parse: () => T): T | undefined {
    try {
      return parse();
    } catch (error) {
      this.log.warning(`Dual overlay failed to parse ${port} for ${deviceId}: ${String(error)}`);
      return undefined;
    }
  }

  private processNodeInfoPacket(
    deviceId: string,
    packet: MeshPacket,
    payload: Uint8Array,
    now: number,
  ): void {
    const user = this.parse(deviceId, 'NODEINFO_APP', () => decodeMessage(UserSchema, payload));
    if (user === undefined) return;
    const extras: NodeExtras = {
      channel: packet.channel,
      snr: packet.rxSnr,
      rssi: packet.rxRssi,
    };
    // Here the sender itself was heard, so unlike processNodeInfo the time set by the builder
    // stays.
    this.writeNode(deviceId, this.buildNodeFromUser(deviceId, packet.from, user, extras, now));
  }

  private processPositionPacket(
    deviceId: string,
    from: number,
    payload: Uint8Array,
    now: number,
  ): void {
    const position = this.parse(deviceId, 'POSITION_APP', () =>
      decodeMessage(PositionSchema, payload),
    );
    if (position === undefined || !isRealNode(from)) return;
    const located = meshPositionOf(position);
    const node = this.node(deviceId, from);
    // Without usable coordinates the stored position is left as it is.
    if (located === undefined || node === undefined) return;
    // The altitude is set after the spread because located may hold it as undefined. A fix without
    // altitude over a stored 310 moves the node and keeps 310.
    this.writeNode(deviceId, {
      ...node,
      ...located,
      altitude: located.altitude ?? node.altitude,
      lastSeen: now,
    });
  }

  /**
   * Environment readings go to the telemetry store under the owner key; battery level and local
   * statistics go to the node. The other variants leave no trace here beyond what touchNode wrote.
   */
  private processTelemetryPacket(
    deviceId: string,
    from: number,
    payload: Uint8Array,
    now: number,
  ): void {
    const telemetry = this.parse(deviceId, 'TELEMETRY_APP', () =>
      decodeMessage(TelemetrySchema, payload),
    );
    if (telemetry === undefined || !isRealNode(from)) return;
    const own = this.configFor(deviceId).myNodeNum;
    const v = telemetry.variant;
    if (own > 0 && v.case === 'environmentMetrics') {
      const owner = this.deps.ownerKey(deviceId, own);
      // Not awaited: the record handler stays synchronous, and a failed insert ends in a warning.
      this.deps
        .telemetry()
        .add(from, owner, { receivedAt: now, telemetry })
        .catch((error: unknown) =>
          this.log.warning(
            `Dual overlay failed to store telemetry for ${deviceId}: ${String(error)}`,
          ),
        );
    }
    const node = this.node(deviceId, from) ?? placeholderMeshNode(from, 0, now);
    if (v.case === 'deviceMetrics') {
      const battery = isFieldSet(v.value, DeviceMetricsSchema.field.batteryLevel)
        ? v.value.batteryLevel
        : node.batteryLevel;
      this.writeNode(deviceId, { ...node, batteryLevel: battery, lastSeen: now });
    } else if (v.case === 'localStats') {
      // The reported totals replace the counts kept by countPacket. If 7 were counted and 120 are
      // reported, 120 is stored, and the next text counts on to 121.
      this.writeNode(deviceId, {
        ...node,
        packetsSent: v.value.numPacketsTx,
        packetsReceived: v.value.numPacketsRx,
        lastSeen: now,
      });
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
    // Each text starts only when the one before has settled. The token is checked when its turn
    // comes, so texts still waiting at a stop are skipped. The catch ends every link fulfilled,
    // which keeps the chain usable.
    entry.texts = entry.texts
      .then(() => {
        if (this.isCurrent(deviceId, token)) {
          return this.processTextMessage(deviceId, packet, payload);
        }
      })
      .catch((error: unknown) => {
        // A failed insert reaches the handler of uncaught errors; the listener stays.
        queueMicrotask(() => {
          throw error;
        });
      });
  }

  /**
   * Filters, finds duplicates, registers a reply, stores, and only then updates session and
   * counters. A failed insert therefore leaves no session message and no changed count.
   */
  private async processTextMessage(
    deviceId: string,
    packet: MeshPacket,
    payload: Uint8Array,
  ): Promise<void> {
    const own = this.configFor(deviceId).myNodeNum;
    if (own <= 0) return;
    const owner = this.deps.ownerKey(deviceId, own);
    // Copied to an array because it is searched twice, for the duplicate and for the answered
    // message; an iterable that can be run through only once would be empty the second time.
    const aliases = [...this.deps.ownerAliases(deviceId, own)];
    // The device's own texts are not received messages and are neither stored nor counted.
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
    if (v3Marker && packet.channel !== 1) return;
    // Voice markers are filed under channel 1. A broadcast marker that came in on channel 0 is
    // stored with channel 1, while the same marker sent directly keeps its packet's channel.
    const channel =
      v3Marker || (packet.to === broadcastNodeNum && tags.isVoiceMarker(body)) ? 1 : packet.channel;
    const store = this.deps.messages();
    // Comes before the reply is registered, so a repeated packet changes neither the reply data
    // nor the counters.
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
    await store.add(message);
    this.deps.bumpMessageRevision();
    this.persistSessionMessage(deviceId, message);
    this.countPacket(deviceId, packet.from, 'packetsSent');
    this.countPacket(deviceId, own, 'packetsReceived');
  }

  private async find(
    store: OverlayMessageStore,
    owner: number,
    packetId: number,
    aliases: readonly number[],
  ): Promise<TextMessage | undefined> {
    // A failed lookup is treated like a missing message, so the text is stored rather than lost.
    return store.getByPacketId(owner, packetId, { ownerAliases: aliases }).catch(() => undefined);
  }

  /**
   * Looks up the answered message to record its sender and text beside the reply. If it is
   * unknown, the link is still registered with both empty. Failure is only logged, so the text
   * itself is stored anyway.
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
          : (this.node(deviceId, found.from)?.longName ?? String(found.from));
    await this.deps.tags
      .registerReply(owner, packetId, repliedTo, senderName, found?.text ?? '')
      .catch((error: unknown) =>
        this.log.warning(
          `Dual overlay failed to register a reply for ${deviceId}: ${String(error)}`,
        ),
      );
  }

  /**
   * Adds the message to its chat in session memory and raises the unread flag. Broadcasts belong
   * to the channel's chat; others to the direct chat with the sender, not the addressee.
   */
  private persistSessionMessage(deviceId: string, message: TextMessage): void {
    const session = this.deps.session;
    const broadcast = message.to === broadcastNodeNum;
    const chat = broadcast ? channelChat(message.channel) : directMessageChat(message.from);
    const stored = session.readMessages(deviceId, chat);
    // The session list is checked on its own, since it may already hold a packet that the message
    // store did not find.
    if (!stored.some((m) => m.packetId === message.packetId)) {
      session.writeMessages(deviceId, chat, [...stored, message]);
    }
    if (broadcast) {
      const read = session.readChannels(deviceId);
      const channels = read.length > 0 ? [...read] : defaultChannels();
      const slot = channels[message.channel];
      // A channel number beyond the list has no slot to mark. An already raised flag causes no
      // further write.
      if (slot !== undefined && !slot.hasUnreadMessages) {
        channels[message.channel] = { ...slot, hasUnreadMessages: true };
        session.writeChannels(deviceId, channels);
      }
      return;
    }
    const sender = this.node(deviceId, message.from);
    if (sender !== undefined && !sender.hasUnreadMessages) {
      this.writeNode(deviceId, { ...sender, hasUnreadMessages: true });
    }
  }
}
