import { AppLogger } from '../../../platform/logging/app_logger';
import { isFieldSet } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/container/state_notifier';
import {
  MeshPacketSchema,
  type MeshPacket,
  type NodeInfo,
} from '../../protocol/generated/meshtastic/mesh_pb';
import type { RadioReader } from '../interfaces/radio_reader';
import type { HopCountSink } from '../telemetry/network_topology';

/** A packet heard from the node, or the radio's record of it with the time it last heard it. */
export type HopsSource =
  | { readonly kind: 'packet'; readonly packet: MeshPacket; readonly heardAt: number }
  | { readonly kind: 'record'; readonly info: NodeInfo };

type PacketHandler = (source: HopsSource) => void;

/**
 * One subscription for every hop counter: it follows the active reader and hands each packet to
 * the counters of its sender. It keeps each node's newest sources, so a counter made later (a
 * card opened after the packets) starts from what the link already told.
 */
export class HopsAwayRouter {
  private readonly handlers = new Map<number, Set<PacketHandler>>();
  /** Per node, its newest hop-carrying packet and newest record, in the order heard. */
  private readonly latest = new Map<number, readonly HopsSource[]>();
  private subscription: Subscription | undefined;

  /** Listens to this reader from now on, in place of the one before. */
  follow(reader: RadioReader): void {
    this.subscription?.unsubscribe();
    this.subscription = reader.onPacketReceived.subscribe((record) => {
      const variant = record.payloadVariant;
      let num: number;
      let source: HopsSource;
      if (variant.case === 'packet') {
        num = variant.value.from;
        source = { kind: 'packet', packet: variant.value, heardAt: Date.now() };
        if (!carriesHops(variant.value)) return;
      } else if (variant.case === 'nodeInfo') {
        num = variant.value.num;
        source = { kind: 'record', info: variant.value };
      } else return;
      const kept = (this.latest.get(num) ?? []).filter((s) => s.kind !== source.kind);
      this.latest.set(num, [...kept, source]);
      const handlers = this.handlers.get(num);
      if (handlers !== undefined) for (const handler of [...handlers]) handler(source);
    });
  }

  /** Hands the packets from `nodeNum` to `handler` until the returned function is called. */
  register(nodeNum: number, handler: PacketHandler): () => void {
    let handlers = this.handlers.get(nodeNum);
    if (handlers === undefined) {
      handlers = new Set();
      this.handlers.set(nodeNum, handlers);
    }
    handlers.add(handler);
    for (const source of this.latest.get(nodeNum) ?? []) handler(source);
    return () => {
      handlers.delete(handler);
      if (handlers.size === 0) this.handlers.delete(nodeNum);
    };
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.handlers.clear();
    this.latest.clear();
  }
}

/** A field the radio sends as 0 is not on the wire: it counts as absent. */
function carried(packet: MeshPacket, field: 'hopStart' | 'hopLimit'): boolean {
  return isFieldSet(packet, MeshPacketSchema.field[field]) && packet[field] !== 0;
}

function carriesHops(packet: MeshPacket): boolean {
  return carried(packet, 'hopStart') && carried(packet, 'hopLimit');
}

/** How many hops away one node is, read from the hop fields of the packets it sends. */
export class HopsAway extends StateNotifier<number | undefined> {
  private readonly unregister: () => void;
  /** When the hops held were heard, milliseconds since the epoch. */
  private heardAt = 0;

  constructor(
    private readonly nodeNum: number,
    router: HopsAwayRouter,
    private readonly topology: () => HopCountSink,
    private readonly log = AppLogger.instance.channel('HopsAway'),
  ) {
    super(undefined);
    this.unregister = router.register(nodeNum, (source) =>
      source.kind === 'packet'
        ? this.handlePacket(source.packet, source.heardAt)
        : this.handleRecord(source.info),
    );
  }

  override dispose(): void {
    this.unregister();
    super.dispose();
  }

  /** The radio's count stands only when it heard the node later than the hops held. */
  private handleRecord(info: NodeInfo): void {
    const heardAt = info.lastHeard * 1000;
    if (info.lastHeard <= 0 || heardAt <= this.heardAt) return;
    this.heardAt = heardAt;
    if (info.hopsAway !== this.state) this.state = info.hopsAway;
  }

  private handlePacket(packet: MeshPacket, heardAt: number): void {
    if (!carriesHops(packet)) return;
    const hops = Math.abs(packet.hopStart - packet.hopLimit);
    this.heardAt = heardAt;
    this.log.debug(
      `HopsAway: node ${this.nodeNum}, hopStart=${packet.hopStart}, hopLimit=${packet.hopLimit}, calculated hops=${hops}`,
    );
    if (hops !== this.state) {
      this.state = hops;
      this.log.info(`HopsAway: Updated hops for node ${this.nodeNum}: ${hops}`);
    }
    queueMicrotask(() => {
      try {
        this.topology().updateHopsFromPacket(this.nodeNum, hops);
      } catch (error) {
        this.log.warning('Failed to update topology with hops: ' + String(error));
      }
    });
  }
}
