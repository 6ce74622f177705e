/** How far one traceroute run got; `partialSuccess` is only ever read, never produced. */
export type TracerouteStatus = 'inProgress' | 'success' | 'partialSuccess' | 'failed';

/** The signal figures of one hop of an answered traceroute. */
export interface NodeMetrics {
  readonly nodeNum: number;
  /** dB. */
  readonly snr?: number;
  /** dBm. */
  readonly rssi?: number;
}

/** The published state of one traceroute run; times are milliseconds since the epoch. */
export interface TracerouteResponse {
  /** The relaying nodes, normalised; absent until an answer came, empty for a direct answer. */
  readonly route?: readonly number[];
  readonly successTime?: number;
  readonly attemptTime: number;
  readonly status: TracerouteStatus;
  /** Retry ticks passed: 0 while the first request waits, 1 once the retry went out. */
  readonly retryCount: number;
  readonly maxRetries: number;
  /**
   * Requests the radio refused (firmware 2.6 takes one traceroute per 30 s); a refused one
   * still counts as an attempt made, though it never went on air.
   */
  readonly refusedCount?: number;
  /** In insertion order. */
  readonly nodeMetrics: ReadonlyMap<number, NodeMetrics>;
  readonly errorMessage?: string;
}

export const tracerouteMaxRetries = 2;

const noNode = 0;
const everyNode = 0xffffffff;

/** Neither "no node" nor the broadcast address. */
export function isRouteEntry(nodeNum: number): boolean {
  return nodeNum !== noNode && nodeNum !== everyNode;
}

/** From the answer's time back to the start of the attempt; absent without an answer. */
export function totalDuration(response: TracerouteResponse): number | undefined {
  return response.successTime === undefined
    ? undefined
    : response.successTime - response.attemptTime;
}

/**
 * The relays between the own node and the target: without 0 and broadcast entries, runs of one
 * number shrunk to one, and the own node trimmed from the front and the target from the back.
 */
export function normalizeTracerouteRoute(
  route: readonly number[],
  myNodeNum: number,
  target: number,
): number[] {
  const kept: number[] = [];
  for (const n of route) {
    if (isRouteEntry(n) && kept.at(-1) !== n) kept.push(n);
  }
  let start = 0;
  while (start < kept.length && kept[start] === myNodeNum) start++;
  let end = kept.length;
  while (end > start && kept[end - 1] === target) end--;
  return kept.slice(start, end);
}

export function nodeMetricsEqual(a: NodeMetrics, b: NodeMetrics): boolean {
  return a.nodeNum === b.nodeNum && Object.is(a.snr, b.snr) && Object.is(a.rssi, b.rssi);
}

function metricsMapsEqual(
  a: ReadonlyMap<number, NodeMetrics>,
  b: ReadonlyMap<number, NodeMetrics>,
): boolean {
  if (a.size !== b.size) return false;
  const bEntries = [...b];
  return [...a].every(([key, value], i) => {
    const [otherKey, other] = bEntries[i]!;
    return key === otherKey && nodeMetricsEqual(value, other);
  });
}

function listsEqual(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/** Equal in every member; lists and maps entry by entry, in order. */
export function tracerouteResponsesEqual(a: TracerouteResponse, b: TracerouteResponse): boolean {
  return (
    listsEqual(a.route, b.route) &&
    a.successTime === b.successTime &&
    a.attemptTime === b.attemptTime &&
    a.status === b.status &&
    a.retryCount === b.retryCount &&
    a.maxRetries === b.maxRetries &&
    (a.refusedCount ?? 0) === (b.refusedCount ?? 0) &&
    a.errorMessage === b.errorMessage &&
    metricsMapsEqual(a.nodeMetrics, b.nodeMetrics)
  );
}
