import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { isFieldSet } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { MeshNode } from '../../models/mesh_node';
import {
  copyPassiveNodeMetrics,
  initialNodeDiscoveryState,
  newPassiveNodeMetrics,
  type NodeDiscoveryState,
  type NodeOnlineStatus,
  type PassiveNodeMetrics,
} from '../../models/node_discovery_state';
import { PersistentSortedMap } from '../../../core/collections/persistent_sorted_map';
import {
  MeshPacketSchema,
  NodeInfoSchema,
  UserSchema,
  type FromRadio,
  type MeshPacket,
  type NodeInfo,
} from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { TelemetrySchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import { MeshPayloadDecoder } from '../mesh_payload_decoder';
import type { RadioReader } from '../interfaces/radio_reader';
import { isRealNodeNum } from './node_service';

const checkIntervalMs = 30_000;
/** An online node silent for longer than this is marked offline. */
const offlineAfterMs = 2400 * 1000;

export interface NodeDiscoveryLinks {
  /** The active device's reader. */
  reader(): RadioReader;
  nodes(): ReadonlyMap<number, MeshNode>;
  /** The own node number; below 1 while unknown. */
  myNodeNum(): number;
  readonly log?: LogChannel;
}

/**
 * Tells, without sending anything, which nodes are active: while listening, every packet heard
 * marks its sender online, and every 30 s the nodes silent for more than 40 minutes go offline.
 */
export class NodeDiscovery extends StateNotifier<NodeDiscoveryState> {
  private readonly log: LogChannel;
  private readonly payloads: MeshPayloadDecoder;
  private listening = false;
  private subscription: Subscription | undefined;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  /** The node map last seeded from: a later one is walked only where it differs. */
  private followed: ReadonlyMap<number, MeshNode> | undefined;
  /** The own node while it waits for the link to read online. */
  private waitingOwn: number | undefined;

  constructor(private readonly links: NodeDiscoveryLinks) {
    super(initialNodeDiscoveryState());
    this.log = links.log ?? AppLogger.instance.channel('NodeDiscovery');
    this.payloads = new MeshPayloadDecoder(this.log);
  }

  get isListening(): boolean {
    return this.listening;
  }

  startListening(): void {
    if (this.listening) return;
    this.listening = true;
    this.log.info('Starting passive node discovery');
    this.listenTo(this.links.reader());
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = setInterval(() => this.checkOfflineNodes(), checkIntervalMs);
    this.initializeFromCache();
    this.state = { ...this.state, isListening: true };
  }

  /** Statuses and metrics stay; the packets of the ended period are no longer heard. */
  stopListening(): void {
    this.listening = false;
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.state = { ...this.state, isListening: false };
    this.log.info('Passive node discovery stopped (state preserved)');
  }

  /** While listening, moves the subscription to the reader that is now active. */
  followReader(reader: RadioReader): void {
    if (this.listening) this.listenTo(reader);
  }

  resetAllStatuses(): void {
    this.log.info('Resetting all node statuses to unknown');
    const { nodeStatuses, nodeMetrics } = this.state;
    this.state = {
      ...this.state,
      nodeStatuses: PersistentSortedMap.of(
        [...nodeStatuses.keys()].map((num) => [num, 'unknown'] as const),
      ),
      nodeMetrics: PersistentSortedMap.of(
        [...nodeMetrics].map(
          ([num, m]) =>
            [
              num,
              newPassiveNodeMetrics({ snr: m.snr, rssi: m.rssi, batteryLevel: m.batteryLevel }),
            ] as const,
        ),
      ),
      onlineCount: 0,
      lastCheck: Date.now(),
    };
    this.log.info(`All ${nodeStatuses.size} nodes reset to unknown`);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    super.dispose();
  }

  private listenTo(reader: RadioReader): void {
    this.subscription?.unsubscribe();
    this.subscription = reader.onPacketReceived.subscribe((record) => this.processPacket(record));
  }

  /**
   * Seeds the nodes the node database holds and discovery does not yet, so every view of a node
   * reads the same activity even before listening begins; held nodes keep their status. The own
   * node reads online while the link is up (`linkUp`: by default, while listening).
   */
  followNodes(linkUp = this.listening): void {
    this.seedFromNodes(false, linkUp);
  }

  private initializeFromCache(): void {
    this.seedFromNodes(true, true);
  }

  /**
   * The nodes that may not be held yet: those of a map changed since the one last followed
   * (O(log n) a change), and the own node waiting for the link.
   */
  private *nodesToFollow(
    nodes: ReadonlyMap<number, MeshNode>,
    earlier: ReadonlyMap<number, MeshNode> | undefined,
    waiting: number | undefined,
  ): Generator<MeshNode> {
    const changed =
      earlier instanceof PersistentSortedMap && nodes instanceof PersistentSortedMap
        ? (nodes as PersistentSortedMap<number, MeshNode>).changedSince(earlier)
        : nodes.entries();
    for (const [, node] of changed) yield node;
    if (waiting !== undefined && nodes.has(waiting)) yield nodes.get(waiting)!;
  }

  /** All nodes, or only the nodes not held; the own one online, only while the link is up. */
  private seedFromNodes(all: boolean, linkUp: boolean): void {
    const now = Date.now();
    const own = this.links.myNodeNum();
    const nodes = this.links.nodes();
    const candidates = all
      ? nodes.values()
      : this.nodesToFollow(nodes, this.followed, this.waitingOwn);
    this.followed = nodes;
    let { nodeStatuses, nodeMetrics, onlineCount } = this.state;
    const setStatus = (num: number, status: NodeOnlineStatus) => {
      onlineCount += onlineChange(nodeStatuses.get(num), status);
      nodeStatuses = nodeStatuses.set(num, status);
    };
    let added = 0;
    for (const node of candidates) {
      if (!isRealNodeNum(node.nodeNum)) continue;
      if (!all && nodeStatuses.has(node.nodeNum)) continue;
      // The own node reads online while the link is up, also when its record comes later.
      if (!all && node.nodeNum === own && !linkUp) {
        this.waitingOwn = own;
        continue;
      }
      if (node.nodeNum === this.waitingOwn) this.waitingOwn = undefined;
      added++;
      const fromNode = {
        snr: node.snr,
        rssi: node.rssi,
        // A zero reading is no reading, as in telemetry.
        batteryLevel:
          node.batteryLevel !== undefined && node.batteryLevel >= 1 ? node.batteryLevel : undefined,
        packetsReceived: node.packetsReceived,
      };
      if (node.nodeNum === own) {
        setStatus(node.nodeNum, 'online');
        nodeMetrics = nodeMetrics.set(
          node.nodeNum,
          newPassiveNodeMetrics({ ...fromNode, lastActivity: now }),
        );
        continue;
      }
      const earlier = nodeMetrics.get(node.nodeNum);
      // Packets the database heard before listening began still count as the node's activity.
      const heard = node.lastSeen > 0 ? node.lastSeen : undefined;
      const lastActivity =
        heard !== undefined && heard > (earlier?.lastActivity ?? 0) ? heard : earlier?.lastActivity;
      if (heard !== undefined && lastActivity === heard) {
        setStatus(node.nodeNum, now - heard <= offlineAfterMs ? 'online' : 'offline');
      } else if (!nodeStatuses.has(node.nodeNum)) {
        setStatus(node.nodeNum, 'unknown');
      }
      nodeMetrics = nodeMetrics.set(
        node.nodeNum,
        newPassiveNodeMetrics({
          ...fromNode,
          lastActivity,
          lastNodeInfo: earlier?.lastNodeInfo,
          lastTelemetry: earlier?.lastTelemetry,
          lastPosition: earlier?.lastPosition,
        }),
      );
    }
    if (!all && added === 0) return;
    this.state = {
      ...this.state,
      nodeStatuses,
      nodeMetrics,
      totalDiscovered: nodeStatuses.size,
      onlineCount,
      ...(all && { lastCheck: now }),
    };
    if (all) {
      this.log.info(`Initialized ${nodeStatuses.size} nodes from cache (${onlineCount} online)`);
    }
  }

  private processPacket(record: FromRadio): void {
    if (record.payloadVariant.case === 'nodeInfo') {
      this.handleNodeInfo(record.payloadVariant.value);
      return;
    }
    if (record.payloadVariant.case !== 'packet') return;
    const packet = record.payloadVariant.value;
    const from = packet.from;
    if (!isRealNodeNum(from) || from === this.links.myNodeNum()) return;
    const now = Date.now();
    const signal = {
      snr: isFieldSet(packet, MeshPacketSchema.field.rxSnr) ? packet.rxSnr : undefined,
      rssi: isFieldSet(packet, MeshPacketSchema.field.rxRssi) ? packet.rxRssi : undefined,
    };
    const data = packet.payloadVariant.case === 'decoded' ? packet.payloadVariant.value : undefined;
    switch (data?.portnum) {
      case PortNum.NODEINFO_APP:
        this.logNodeInfo(data.payload, from);
        this.updateNodeActivity(from, { ...signal, lastNodeInfo: now }, now);
        break;
      case PortNum.TELEMETRY_APP:
        this.updateNodeActivity(
          from,
          { ...signal, ...this.telemetryChanges(packet), lastTelemetry: now },
          now,
        );
        break;
      case PortNum.POSITION_APP:
        this.updateNodeActivity(from, { ...signal, lastPosition: now }, now);
        break;
      default:
        this.updateNodeActivity(from, signal, now);
    }
  }

  private logNodeInfo(payload: Uint8Array, from: number): void {
    const user = this.payloads.decode(UserSchema, payload, 'NODEINFO_APP', from);
    if (user !== undefined) this.log.debug(`NodeInfo from ${user.id}: ${user.longName}`);
  }

  /** The device metrics a telemetry packet reports; zero readings keep the earlier values. */
  private telemetryChanges(packet: MeshPacket): Partial<PassiveNodeMetrics> {
    if (packet.payloadVariant.case !== 'decoded') return {};
    const payload = packet.payloadVariant.value.payload;
    const telemetry = this.payloads.decode(TelemetrySchema, payload, 'TELEMETRY_APP', packet.from);
    if (telemetry === undefined || telemetry.variant.case !== 'deviceMetrics') return {};
    const m = telemetry.variant.value;
    return {
      batteryLevel: m.batteryLevel >= 1 ? m.batteryLevel : undefined,
      voltage: m.voltage > 0 ? m.voltage : undefined,
      channelUtilization: m.channelUtilization > 0 ? m.channelUtilization : undefined,
      airUtilTx: m.airUtilTx > 0 ? m.airUtilTx : undefined,
      uptimeSeconds: m.uptimeSeconds >= 1 ? m.uptimeSeconds : undefined,
    };
  }

  private updateNodeActivity(
    nodeNum: number,
    changes: Partial<PassiveNodeMetrics>,
    now: number,
  ): void {
    const metrics = this.state.nodeMetrics.get(nodeNum) ?? newPassiveNodeMetrics();
    this.markNodeOnline(
      nodeNum,
      copyPassiveNodeMetrics(metrics, {
        ...changes,
        lastActivity: now,
        packetsReceived: metrics.packetsReceived + 1,
      }),
    );
  }

  private markNodeOnline(nodeNum: number, metrics: PassiveNodeMetrics): void {
    const previous = this.state.nodeStatuses.get(nodeNum);
    let { onlineCount, totalDiscovered } = this.state;
    if (previous !== 'online') onlineCount++;
    if (previous === undefined) {
      totalDiscovered++;
      this.log.info(`New node discovered: ${nodeNum}`);
    } else if (previous !== 'online') {
      this.log.debug(`Node ${nodeNum} came online`);
    }
    this.state = {
      ...this.state,
      nodeStatuses: this.state.nodeStatuses.set(nodeNum, 'online'),
      nodeMetrics: this.state.nodeMetrics.set(nodeNum, metrics),
      onlineCount,
      totalDiscovered,
    };
  }

  private handleNodeInfo(info: NodeInfo): void {
    const num = info.num;
    if (!isRealNodeNum(num) || num === this.links.myNodeNum()) return;
    const metrics = this.state.nodeMetrics.get(num) ?? newPassiveNodeMetrics();
    const device = info.deviceMetrics;
    const heardAt = info.lastHeard * 1000;
    // The radio's record of when it last heard the node counts when newer than what is held.
    const newer = info.lastHeard > 0 && heardAt > (metrics.lastActivity ?? 0);
    // A record older than the last packet heard must not replace that packet's battery.
    const stale = info.lastHeard > 0 && !newer;
    const next = copyPassiveNodeMetrics(metrics, {
      batteryLevel:
        !stale && device !== undefined && device.batteryLevel >= 1
          ? device.batteryLevel
          : undefined,
      uptimeSeconds:
        device !== undefined && device.uptimeSeconds >= 1 ? device.uptimeSeconds : undefined,
      ...(newer
        ? {
            lastActivity: heardAt,
            snr: isFieldSet(info, NodeInfoSchema.field.snr) ? info.snr : undefined,
          }
        : {}),
    });
    const statuses = this.state.nodeStatuses;
    const status: NodeOnlineStatus | undefined = newer
      ? Date.now() - heardAt <= offlineAfterMs
        ? 'online'
        : 'offline'
      : statuses.has(num)
        ? undefined
        : 'unknown';
    const nodeStatuses = status === undefined ? statuses : statuses.set(num, status);
    this.state = {
      ...this.state,
      nodeStatuses,
      nodeMetrics: this.state.nodeMetrics.set(num, next),
      totalDiscovered: nodeStatuses.size,
      onlineCount:
        this.state.onlineCount +
        (status === undefined ? 0 : onlineChange(statuses.get(num), status)),
    };
  }

  private checkOfflineNodes(): void {
    const now = Date.now();
    let { nodeStatuses, onlineCount } = this.state;
    let changed = false;
    for (const [num, metrics] of this.state.nodeMetrics) {
      if (nodeStatuses.get(num) !== 'online' || metrics.lastActivity === undefined) continue;
      const silentMs = now - metrics.lastActivity;
      if (silentMs <= offlineAfterMs) continue;
      nodeStatuses = nodeStatuses.set(num, 'offline');
      onlineCount--;
      changed = true;
      this.log.debug(
        `Node ${num} marked offline (no activity for ${Math.floor(silentMs / 60_000)}min)`,
      );
    }
    if (changed) this.state = { ...this.state, nodeStatuses, onlineCount, lastCheck: now };
  }
}

/** How the online count moves when a node's status goes from `before` to `after`. */
function onlineChange(before: NodeOnlineStatus | undefined, after: NodeOnlineStatus): number {
  return (after === 'online' ? 1 : 0) - (before === 'online' ? 1 : 0);
}
