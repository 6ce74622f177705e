import { meshNodeEquals, type MeshNode } from './mesh_node';

/** One hop of a route. */
export interface RouteSegment {
  readonly fromNode: MeshNode;
  readonly toNode: MeshNode;
  /** 0-based place on the route; a hop left out leaves a gap. */
  readonly hopIndex: number;
  /** Estimated quality, 0 to 1. */
  readonly signalStrength: number;
}

/** The route from the own node to one node. */
export interface NetworkRoute {
  readonly destinationNode: MeshNode;
  readonly segments: readonly RouteSegment[];
  /** Relays plus one; at least 1. */
  readonly totalHops: number;
  /** Milliseconds since the epoch. */
  readonly lastUpdated: number;
  /** Made up from a bare hop count of two or more. */
  readonly isApproximate: boolean;
}

/** Every known route, keyed by destination in insertion order. */
export interface NetworkTopologyData {
  readonly routes: ReadonlyMap<number, NetworkRoute>;
  readonly lastScanTime?: number;
  readonly isScanning: boolean;
  readonly scanProgress: number;
  readonly hasPerformedScan: boolean;
}

export const emptyNetworkTopologyData: NetworkTopologyData = Object.freeze({
  routes: new Map<number, NetworkRoute>(),
  isScanning: false,
  scanProgress: 0,
  hasPerformedScan: false,
});

// Nodes from the node map stay the same objects while unchanged, so identity settles most.
const sameNode = (a: MeshNode, b: MeshNode) => a === b || meshNodeEquals(a, b);

export function routeSegmentsEqual(a: RouteSegment, b: RouteSegment): boolean {
  return (
    a.hopIndex === b.hopIndex &&
    a.signalStrength === b.signalStrength &&
    sameNode(a.fromNode, b.fromNode) &&
    sameNode(a.toNode, b.toNode)
  );
}

export function networkRoutesEqual(a: NetworkRoute, b: NetworkRoute): boolean {
  return (
    a.totalHops === b.totalHops &&
    a.lastUpdated === b.lastUpdated &&
    a.isApproximate === b.isApproximate &&
    sameNode(a.destinationNode, b.destinationNode) &&
    a.segments.length === b.segments.length &&
    a.segments.every((s, i) => routeSegmentsEqual(s, b.segments[i]!))
  );
}

/** Equal in every member; routes entry by entry, in order. */
export function networkTopologyDataEqual(a: NetworkTopologyData, b: NetworkTopologyData): boolean {
  if (
    a.lastScanTime !== b.lastScanTime ||
    a.isScanning !== b.isScanning ||
    a.scanProgress !== b.scanProgress ||
    a.hasPerformedScan !== b.hasPerformedScan ||
    a.routes.size !== b.routes.size
  ) {
    return false;
  }
  const others = b.routes.entries();
  for (const [key, route] of a.routes) {
    const [otherKey, other] = others.next().value!;
    if (key !== otherKey || (route !== other && !networkRoutesEqual(route, other))) return false;
  }
  return true;
}
