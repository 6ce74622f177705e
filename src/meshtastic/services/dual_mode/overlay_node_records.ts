/*
 * Keeps the session's node records current from what a served device hears, and hands environment
 * telemetry to its store. Handlers read the stored node, or start from a placeholder, and write
 * back a new object instead of changing the old one. Every packet passes touchNode first, which
 * records time and signal; the handler for its payload then adds names, position or metrics on
 * top. The device's own number, taken from the config records, decides how node database entries
 * are dated and who owns the telemetry.
 */
import type { LogChannel } from '../../../core/log/log_record';
import { create, isFieldSet } from '@bufbuild/protobuf';
import { broadcastNodeNum } from '../../models/chat_type';
import { meshPositionOf } from '../../models/mesh_position';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import {
  HardwareModel,
  MeshPacketSchema,
  PositionSchema,
  UserSchema,
  type MeshPacket,
  type NodeInfo,
  type User,
} from '../../protocol/generated/meshtastic/mesh_pb';
import {
  DeviceMetricsSchema,
  TelemetrySchema,
} from '../../protocol/generated/meshtastic/telemetry_pb';
import { MeshPayloadDecoder } from '../mesh_payload_decoder';
import type { DualModeOverlayDeps } from './dual_mode_overlay_deps';
import type { OverlayConfigRecords } from './overlay_config_records';

/**
 * Zero and the broadcast number can stand in address fields but name no single node, so no record
 * may be made for them.
 */
export function isRealNode(nodeNum: number): boolean {
  return nodeNum !== 0 && nodeNum !== broadcastNodeNum;
}

/**
 * An absent field means the source did not tell it; the stored value then counts, except for the
 * channel of a named user.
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

/** The nodes a served device hears, kept in the session; its environment telemetry stored. */
export class OverlayNodeRecords {
  private readonly payloads: MeshPayloadDecoder;

  constructor(
    private readonly deps: DualModeOverlayDeps,
    private readonly config: OverlayConfigRecords,
    private readonly log: LogChannel,
  ) {
    this.payloads = new MeshPayloadDecoder(log);
  }

  node(deviceId: string, nodeNum: number): MeshNode | undefined {
    return this.deps.session.readNode(deviceId, nodeNum);
  }

  writeNode(deviceId: string, node: MeshNode): void {
    this.deps.session.writeNode(deviceId, node);
  }

  /**
   * A packet without a set SNR or RSSI leaves the earlier reading in place instead of clearing it.
   */
  touchNode(deviceId: string, packet: MeshPacket, now: number): void {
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
   * Adds one to the chosen counter: 4 becomes 5, and an unknown node starts from its placeholder.
   * It takes the time itself because texts are counted after awaited storage, later than their
   * arrival.
   */
  countPacket(deviceId: string, nodeNum: number, counter: 'packetsSent' | 'packetsReceived'): void {
    if (!isRealNode(nodeNum)) return;
    const now = Date.now();
    const node = this.node(deviceId, nodeNum) ?? placeholderMeshNode(nodeNum, 0, now);
    this.writeNode(deviceId, { ...node, [counter]: node[counter] + 1, lastSeen: now });
  }

  /**
   * Builds a record without writing it, so the caller can still adjust it. A user with a name
   * yields a full new record, with stored values filling the gaps; a user without one updates the
   * stored record and keeps its names.
   */
  private buildNodeFromUser(
    deviceId: string,
    nodeNum: number,
    user: User,
    extras: NodeExtras,
    now: number,
  ): MeshNode {
    const stored = this.node(deviceId, nodeNum);
    // Spreading a key whose value is undefined would overwrite the stored value, so such keys are
    // removed first.
    const given = Object.fromEntries(
      Object.entries(extras).filter(([, value]) => value !== undefined),
    ) as NodeExtras;
    // One name is enough, and whitespace counts as blank. Long name empty and short name "AB"
    // takes this branch and stores the empty long name as given. A hardware number the enum does
    // not know is stored as digits.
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
    // With neither a name nor a record, the placeholder takes the channel from the extras and
    // nothing else.
    if (stored === undefined) return placeholderMeshNode(nodeNum, extras.channel ?? 0, now);
    // An unset hardware model or an empty id tells nothing new, so the stored value stays.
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
   * Handles an entry of the radio's node database, which does not prove that the node was heard
   * just now. An entry without a user is treated as one with blank names.
   */
  processNodeInfo(deviceId: string, info: NodeInfo, now: number): void {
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
    // With own number 7, an entry for node 9 keeps its stored time, or gets 0 if there is no
    // record. The device's own entry gets the present time, as does any entry that arrives before
    // the own number is known.
    const own = this.config.configFor(deviceId).myNodeNum;
    // Another node learnt from the node database is offline until it is heard.
    const lastSeen =
      own > 0 && info.num !== own ? (this.node(deviceId, info.num)?.lastSeen ?? 0) : now;
    // Replaces the time set by buildNodeFromUser. The earlier time has to be read before this
    // write.
    this.writeNode(deviceId, { ...node, lastSeen });
  }

  /**
   * Handles a user sent over the mesh. The packet supplies channel and signal, and the node counts
   * as heard now, unlike in processNodeInfo. A payload that yields no user changes nothing.
   */
  processNodeInfoPacket(
    deviceId: string,
    packet: MeshPacket,
    payload: Uint8Array,
    now: number,
  ): void {
    const user = this.payloads.decode(UserSchema, payload, 'NODEINFO_APP', packet.from);
    if (user === undefined) return;
    const extras: NodeExtras = {
      channel: packet.channel,
      snr: packet.rxSnr,
      rssi: packet.rxRssi,
    };
    this.writeNode(deviceId, this.buildNodeFromUser(deviceId, packet.from, user, extras, now));
  }

  processPositionPacket(deviceId: string, from: number, payload: Uint8Array, now: number): void {
    const position = this.payloads.decode(PositionSchema, payload, 'POSITION_APP', from);
    if (position === undefined || !isRealNode(from)) return;
    const located = meshPositionOf(position);
    const node = this.node(deviceId, from);
    // A position never creates a node here; it is added to the record that touchNode made or
    // refreshed.
    if (located === undefined || node === undefined) return;
    // The altitude is set again after the spread because a position may come without one, and the
    // known altitude should then survive.
    this.writeNode(deviceId, {
      ...node,
      ...located,
      altitude: located.altitude ?? node.altitude,
      lastSeen: now,
    });
  }

  processTelemetryPacket(deviceId: string, from: number, payload: Uint8Array, now: number): void {
    const telemetry = this.payloads.decode(TelemetrySchema, payload, 'TELEMETRY_APP', from);
    if (telemetry === undefined || !isRealNode(from)) return;
    const own = this.config.configFor(deviceId).myNodeNum;
    const v = telemetry.variant;
    // The owner key is derived from the own number, so nothing is stored before that is known. The
    // write is not awaited: a failure is logged and record handling goes on.
    if (own > 0 && v.case === 'environmentMetrics') {
      const owner = this.deps.ownerKey(deviceId, own);
      this.deps
        .telemetry()
        .add(from, owner, { receivedAt: now, telemetry })
        .catch((error: unknown) =>
          this.log.warning(
            `Dual overlay failed to store telemetry for ${deviceId}: ${String(error)}`,
          ),
        );
    }
    // The placeholder is written just for device metrics and local stats; other variants leave the
    // record as touchNode left it.
    const node = this.node(deviceId, from) ?? placeholderMeshNode(from, 0, now);
    if (v.case === 'deviceMetrics') {
      const battery = isFieldSet(v.value, DeviceMetricsSchema.field.batteryLevel)
        ? v.value.batteryLevel
        : node.batteryLevel;
      this.writeNode(deviceId, { ...node, batteryLevel: battery, lastSeen: now });
    } else if (v.case === 'localStats') {
      // Sets the counters to the reported totals, while countPacket adds to them. A count of 12
      // becomes 340 when 340 is reported, and the next counted packet makes it 341.
      this.writeNode(deviceId, {
        ...node,
        packetsSent: v.value.numPacketsTx,
        packetsReceived: v.value.numPacketsRx,
        lastSeen: now,
      });
    }
  }
}
