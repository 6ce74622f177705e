/*
 * Turns stored traceroutes and the hop counts read from packets into one route per online node,
 * published as notifier state. Both inputs land in maps keyed by node number, and a new result or
 * a changed count leads to a rebuild, which drops old entries when a purge is due, picks a source
 * for each node and replaces the routes. Routes and made-up relays that did not change keep their
 * objects from one build to the next. The stored traceroutes arrive asynchronously after
 * construction, so the first state is built without them.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { StateNotifier } from '../../../core/container/state_notifier';
import { isOffline, isOnline, type MeshNode } from '../../models/mesh_node';
import {
  emptyNetworkTopologyData,
  networkRoutesEqual,
  networkTopologyDataEqual,
  type NetworkRoute,
  type NetworkTopologyData,
  type RouteSegment,
} from '../../models/network_topology_data';
import { isRouteEntry, type TracerouteResponse } from '../../models/traceroute_response';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { parseIsoMicros } from '../../../core/time/local_iso_time';
import type { NodeMap } from '../node/node_service';

/** What the hop counters hand their counts to. */
export interface HopCountSink {
  /** One hop count read from a packet of the node. Synchronous. */
  updateHopsFromPacket(nodeNum: number, hops: number): void;
}

/**
 * Everything the topology needs from outside. The node map and own number are functions because
 * their values change between builds; the stored traceroutes are asked for once, during
 * construction.
 */
export interface NetworkTopologyLinks {
  /** Read afresh at every build, never watched. */
  nodes(): NodeMap;
  myNodeNum(): number;
  loadSavedTraceroutes(): Promise<ReadonlyMap<number, TracerouteResponse>>;
  readonly preferences: PreferenceStore;
  readonly log?: LogChannel;
}

/**
 * One hour, the age limit for traceroutes and packet hop counts alike. An age of exactly one hour
 * still counts as fresh, both in the purge and when a route is chosen.
 */
const staleAfterMs = 3_600_000;
/**
 * Builds can follow each packet, so the purge runs at most once in five minutes. An entry can
 * therefore outlive the hour until the next purge, which is why the route choice checks ages
 * again.
 */
const purgeEveryMs = 300_000;
/**
 * Inclusive upper bound for a packet's count. It also keeps relay indices below 8, which the key
 * in relayOf depends on.
 */
const maxHops = 7;
export const lastScanKey = 'topology_last_scan';
export const hasScannedKey = 'topology_has_scanned';

/** The strength of a hop into `node`, from its SNR, else its RSSI, else how recently it was heard. */
export function signalStrengthOf(node: MeshNode, now: number): number {
  // A present SNR decides alone, even when an RSSI exists. The bounds are strict, so an SNR of
  // exactly 10 gives 0.8 and one of exactly 0 gives 0.5.
  if (node.snr !== undefined) {
    const snr = node.snr;
    if (snr > 10) return 0.95;
    if (snr > 5) return 0.8;
    if (snr > 0) return 0.65;
    if (snr > -5) return 0.5;
    if (snr > -10) return 0.35;
    return 0.2;
  }
  if (node.rssi !== undefined) {
    const rssi = node.rssi;
    if (rssi > -70) return 0.9;
    if (rssi > -85) return 0.7;
    if (rssi > -100) return 0.5;
    if (rssi > -110) return 0.3;
    return 0.15;
  }
  // Whole minutes, cut towards zero: 59 seconds gives 0 and so 0.6, while five full minutes give
  // 0.25. A lastSeen ahead of now also lands in the first case.
  const minutes = Math.trunc((now - node.lastSeen) / 60_000);
  if (minutes < 1) return 0.6;
  if (minutes < 5) return 0.4;
  return 0.25;
}

/** A relay made up for a route known only by its hop count; never in the node map. */
export function placeholderRelay(destination: MeshNode, index: number): MeshNode {
  // XOR with the index gives each relay of one destination its own repeatable number: 0x12345678
  // gives 0x12355678 for index 0 and 0x12355679 for index 1. The unsigned shift is needed because
  // XOR yields a signed 32-bit value, which would be negative for high node numbers.
  return {
    nodeNum: (destination.nodeNum ^ (0x10000 + index)) >>> 0,
    longName: `Хоп ${index + 1}`,
    shortName: `H${index + 1}`,
    channel: 0,
    id: '',
    lastSeen: destination.lastSeen,
    hasUnreadMessages: false,
    packetsSent: 0,
    packetsReceived: 0,
    pingStatus: 'unknown',
  };
}

/**
 * One route per online node, from stored traceroutes and the hop counts packets show. It
 * watches nothing: builds read the node map and own number as they are at that moment.
 */
export class NetworkTopology extends StateNotifier<NetworkTopologyData> implements HopCountSink {
  private readonly traceroutes = new Map<number, TracerouteResponse>();
  /**
   * Kept in step with packetHopTimes: both are written together for a packet and deleted together
   * by the purge.
   */
  private readonly packetHops = new Map<number, number>();
  private readonly packetHopTimes = new Map<number, number>();
  /**
   * Epoch milliseconds taken from the preferences; undefined until a stored scan time has been
   * read, and then left out of the published state.
   */
  private lastScanTime: number | undefined;
  private lastPurge: number | undefined;
  // The stand-in relays of the last build, reused while unchanged so routes compare by identity.
  private relays = new Map<number, MeshNode>();
  /**
   * Filled while a build runs and swapped into relays at its end, so relays that no route used in
   * that build are dropped.
   */
  private nextRelays = new Map<number, MeshNode>();
  private readonly log: LogChannel;
  /** Settles when the stored traceroutes have been taken in (or failed to load). */
  readonly loaded: Promise<void>;

  /**
   * The log must be set before the load starts, since a load that fails at once logs
   * synchronously. The load cannot add results before the state below is assigned, because its
   * continuation after the await runs only once the constructor has finished.
   */
  constructor(private readonly links: NetworkTopologyLinks) {
    super(emptyNetworkTopologyData);
    this.log = links.log ?? AppLogger.instance.channel('NetworkTopology');
    this.loaded = this.loadSavedTraceroutes();
    this.state = { ...emptyNetworkTopologyData, routes: this.buildTopology() };
  }

  protected override updateShouldNotify(a: NetworkTopologyData, b: NetworkTopologyData): boolean {
    return !networkTopologyDataEqual(a, b);
  }

  /**
   * Takes whole counts from 0 to 7 and ignores the rest. A count of 0 means a direct link, so the
   * total is one more than the count: 2 becomes 3 hops. A repeated count only renews its time,
   * which keeps it fresh without a rebuild.
   */
  updateHopsFromPacket(nodeNum: number, hops: number): void {
    if (!Number.isInteger(hops) || hops < 0 || hops > maxHops) return;
    const previous = this.packetHops.get(nodeNum);
    this.packetHops.set(nodeNum, hops);
    this.packetHopTimes.set(nodeNum, Date.now());
    this.log.info(
      `Hops from packet for node ${nodeNum}: raw=${hops} (was: ${previous ?? null}), totalHops=${hops + 1}`,
    );
    if (previous !== hops) this.rebuild();
  }

  /** Takes in a run's answer at once, so hop counts follow without a restart. */
  addTraceroute(target: number, response: TracerouteResponse): void {
    this.traceroutes.set(target, response);
    this.rebuild();
  }

  /** Builds every route again and publishes them; unchanged routes keep their objects. */
  rebuild(): void {
    // Scan time and the scanned flag are carried over, because the state is replaced as a whole
    // and would otherwise lose them.
    const routes = this.buildTopology();
    this.state = {
      routes,
      ...(this.lastScanTime === undefined ? {} : { lastScanTime: this.lastScanTime }),
      isScanning: false,
      scanProgress: 0,
      hasPerformedScan: this.state.hasPerformedScan,
    };
  }

  /**
   * Never rejects: a failure is logged and the topology carries on with whatever packets and later
   * runs bring.
   */
  private async loadSavedTraceroutes(): Promise<void> {
    try {
      const saved = await this.links.loadSavedTraceroutes();
      for (const [nodeNum, response] of saved) this.traceroutes.set(nodeNum, response);
      if (this.traceroutes.size > 0) {
        this.log.info(`Loaded ${this.traceroutes.size} saved traceroutes`);
      }
      // Must come before the rebuild, which is what publishes lastScanTime and carries
      // hasPerformedScan on.
      this.loadTopologyFromCache();
      if (this.traceroutes.size > 0) this.rebuild();
    } catch (error) {
      this.log.error('Failed to load saved traceroutes: ' + String(error));
    }
  }

  private loadTopologyFromCache(): void {
    // Has its own catch so that unreadable preferences do not stop the rebuild with the
    // traceroutes already taken in.
    try {
      const lastScan = this.links.preferences.getString(lastScanKey);
      if (lastScan !== undefined) this.lastScanTime = Math.floor(parseIsoMicros(lastScan) / 1000);
      // The flag alone is not enough: without a stored traceroute the state keeps saying that no
      // scan was performed.
      if (this.links.preferences.getBool(hasScannedKey) === true && this.traceroutes.size > 0) {
        this.state = { ...this.state, hasPerformedScan: true };
      }
      this.log.debug('Topology state loaded from cache');
    } catch (error) {
      this.log.error('Failed to load topology from cache: ' + String(error));
    }
  }

  /**
   * Purges first, then gathers candidates from both maps, so a node with neither a traceroute nor
   * a hop count gets no route. The result is returned rather than published; the caller assigns
   * the state.
   */
  private buildTopology(): Map<number, NetworkRoute> {
    const nodes = this.links.nodes();
    const now = Date.now();
    this.purgeStaleData(nodes, now);
    const myNodeNum = this.links.myNodeNum();
    const ownNode = nodes.get(myNodeNum);
    const previous = this.state.routes;
    const routes = new Map<number, NetworkRoute>();
    this.nextRelays = new Map();
    const consider = (nodeNum: number) => {
      // The own node is the start of each route, never a destination.
      if (nodeNum === myNodeNum || !isRouteEntry(nodeNum)) return;
      const node = nodes.get(nodeNum);
      if (!isOnline(node, now)) return;
      const route = this.buildRouteForNode(node, ownNode, nodes, now);
      if (route === undefined) return;
      // An equal route from the last state replaces the new object, so consumers comparing by
      // identity see no change.
      const before = previous.get(nodeNum);
      routes.set(
        nodeNum,
        before !== undefined && networkRoutesEqual(before, route) ? before : route,
      );
    };
    // Traceroute targets first, then the numbers known only by hop count, each in its order.
    for (const nodeNum of this.traceroutes.keys()) consider(nodeNum);
    for (const nodeNum of this.packetHops.keys()) {
      // Nodes with both sources were already considered above; buildRouteForNode weighs the two
      // sources there.
      if (!this.traceroutes.has(nodeNum)) consider(nodeNum);
    }
    this.relays = this.nextRelays;
    return routes;
  }

  private purgeStaleData(nodes: NodeMap, now: number): void {
    // The first build always purges, and the constructor runs it before the stored results are in.
    // Stored results of any age thus stay usable until a build at least five minutes later.
    if (this.lastPurge !== undefined && now - this.lastPurge < purgeEveryMs) return;
    this.lastPurge = now;
    for (const [nodeNum, response] of this.traceroutes) {
      if (now - (response.successTime ?? response.attemptTime) > staleAfterMs) {
        this.log.debug(`Purging stale traceroute for node ${nodeNum}`);
        this.traceroutes.delete(nodeNum);
      }
    }
    // Unlike traceroutes, old counts of a node that is still not offline are kept here; the
    // freshness test in buildRouteForNode keeps them out of routes.
    for (const [nodeNum, time] of this.packetHopTimes) {
      // A number the map does not hold answers a just-seen stand-in, which would keep it for ever.
      if (
        now - time > staleAfterMs &&
        (!nodes.has(nodeNum) || isOffline(nodes.get(nodeNum), now))
      ) {
        this.packetHops.delete(nodeNum);
        this.packetHopTimes.delete(nodeNum);
        this.log.debug(`Purging stale hops for node ${nodeNum}`);
      }
    }
  }

  /**
   * A fresh hop count competes with a fresh, usable traceroute, and wins outright over an old or
   * unusable one. Without a fresh count, a usable traceroute serves even when stale, and without
   * that there is no route.
   */
  private buildRouteForNode(
    node: MeshNode,
    ownNode: MeshNode,
    nodes: NodeMap,
    now: number,
  ): NetworkRoute | undefined {
    const t = this.traceroutes.get(node.nodeNum);
    const hops = this.packetHops.get(node.nodeNum);
    const hopTime = this.packetHopTimes.get(node.nodeNum);
    const usable =
      t !== undefined &&
      (t.status === 'success' || t.status === 'partialSuccess') &&
      t.route !== undefined;
    const fresh = t !== undefined && now - (t.successTime ?? t.attemptTime) <= staleAfterMs;
    const hopsFresh = hops !== undefined && hopTime !== undefined && now - hopTime <= staleAfterMs;
    if (hopsFresh) {
      if (usable && fresh) {
        const route = t.route!;
        // Route entries are the relays between the ends, so the hops are one more than their
        // number. With relays [20, 30] the trace shows 3 hops; a packet count of 3 means 4, so the
        // packet wins. On a tie the traceroute is used, since it names real relays.
        const traced = route.length === 0 ? 1 : route.filter(isRouteEntry).length + 1;
        if (traced < hops + 1) {
          this.log.debug(
            `Using packet hops for node ${node.nodeNum}: packet=${hops + 1} > traceroute=${traced}`,
          );
          return this.buildRouteFromHops(node, ownNode, hops + 1, now);
        }
        return this.buildRouteFromTraceroute(node, ownNode, t, nodes, now);
      }
      return this.buildRouteFromHops(node, ownNode, hops + 1, now);
    }
    if (!usable) return undefined;
    if (!fresh) this.log.debug(`Using stale traceroute for node ${node.nodeNum}`);
    return this.buildRouteFromTraceroute(node, ownNode, t, nodes, now);
  }

  private buildRouteFromTraceroute(
    destination: MeshNode,
    ownNode: MeshNode,
    t: TracerouteResponse,
    nodes: NodeMap,
    now: number,
  ): NetworkRoute {
    const route = t.route ?? [];
    const lastUpdated = t.successTime ?? now;
    if (route.length === 0) {
      return {
        destinationNode: destination,
        segments: [segment(ownNode, destination, 0, signalStrengthOf(destination, now))],
        totalHops: 1,
        lastUpdated,
        isApproximate: false,
      };
    }
    // The stored route leaves out both ends, so they are put back. Own 100, relays [20, 30] and
    // destination 500 give [100, 20, 30, 500], hence three segments with indices 0 to 2.
    const path = [ownNode.nodeNum, ...route, destination.nodeNum];
    const segments: RouteSegment[] = [];
    for (let j = 0; j + 1 < path.length; j++) {
      const from = j === 0 ? ownNode : nodes.get(path[j]!);
      // The two ends come from the arguments rather than the map, so the last segment holds the
      // same node object as destinationNode.
      const to = j + 2 === path.length ? destination : nodes.get(path[j + 1]!);
      // While the own number is still 0 its hop is left out, leaving a gap in the indices.
      if (from.nodeNum !== 0 && to.nodeNum !== 0) {
        // A segment's strength is judged by the node that the hop leads into.
        segments.push(segment(from, to, j, signalStrengthOf(to, now)));
      }
    }
    return {
      destinationNode: destination,
      segments,
      totalHops: route.length + 1,
      lastUpdated,
      isApproximate: false,
    };
  }

  private relayOf(destination: MeshNode, index: number): MeshNode {
    // Eight slots per destination keep keys apart, as indices run from 0 to 6 at most. Multiplying
    // avoids the cut to 32 bits that a shift would make on large node numbers.
    const key = destination.nodeNum * 8 + index;
    const kept = this.relays.get(key);
    // The relay copies lastSeen from its destination, so a destination heard again needs a new
    // one.
    const relay =
      kept !== undefined && kept.lastSeen === destination.lastSeen
        ? kept
        : placeholderRelay(destination, index);
    this.nextRelays.set(key, relay);
    return relay;
  }

  /**
   * Only the number of hops is known here, so the path is filled with made-up relays and marked
   * approximate. A direct link needs none and counts as exact.
   */
  private buildRouteFromHops(
    destination: MeshNode,
    ownNode: MeshNode,
    totalHops: number,
    now: number,
  ): NetworkRoute {
    const strength = signalStrengthOf(destination, now);
    if (totalHops <= 1) {
      return {
        destinationNode: destination,
        segments: [segment(ownNode, destination, 0, strength)],
        totalHops: 1,
        lastUpdated: destination.lastSeen,
        isApproximate: false,
      };
    }
    const segments: RouteSegment[] = [];
    let previous = ownNode;
    // One relay fewer than hops: a total of 3 gives relays 0 and 1, then the final segment with
    // index 2.
    for (let i = 0; i <= totalHops - 2; i++) {
      const relay = this.relayOf(destination, i);
      // Hops into made-up relays get four fifths of the destination's strength: 0.5 there gives
      // 0.4 here.
      segments.push(segment(previous, relay, i, 0.8 * strength));
      previous = relay;
    }
    segments.push(segment(previous, destination, totalHops - 1, strength));
    this.log.debug(`Built route from hops: ${totalHops} hops, ${totalHops} segments`);
    return {
      destinationNode: destination,
      segments,
      totalHops,
      lastUpdated: destination.lastSeen,
      isApproximate: true,
    };
  }
}

function segment(
  fromNode: MeshNode,
  toNode: MeshNode,
  hopIndex: number,
  signalStrength: number,
): RouteSegment {
  return { fromNode, toNode, hopIndex, signalStrength };
}
