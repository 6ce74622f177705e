/*
 * Writes finished traceroutes as JSON text for the preferences and reads them back as successful
 * runs. Writing builds the text by hand to control number format and member order; reading parses
 * into ordered maps and checks each member. The checks throw, and the loop over the stored keys
 * catches per entry, so one malformed entry costs only itself.
 */
import { futureProvider } from '../../../core/container/provider';
import {
  normalizeTracerouteRoute,
  tracerouteMaxRetries,
  type NodeMetrics,
  type TracerouteResponse,
} from '../../models/traceroute_response';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../../platform/preferences/preference_store';
import { localIsoText, parseIsoMicros } from '../../../core/time/local_iso_time';
import { parseOrderedJson, type OrderedJson } from '../../../core/text/ordered_json';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { logFailure } from '../../../platform/logging/log_failure';

/**
 * Marks the preference keys that belong to traceroutes; savedTraceroutes passes over keys without
 * it.
 */
export const tracerouteKeyPrefix = 'traceroute_';

export function tracerouteKey(target: number): string {
  return tracerouteKeyPrefix + String(target);
}

// JSON.stringify would write a whole SNR as "5" and sort number-like member names, so the text
// is put together here: a real number always carries its decimal point.
function realText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return 'null';
  // 5 becomes "5.0" and -3.25 stays as it is. From 1e21 on, JavaScript writes an exponent, and
  // "1e+21.0" would not be valid JSON.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * Drops any fraction, since the reader rejects an entry whose RSSI is not whole: -90.7 is written
 * as -90.
 */
function integerText(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? 'null' : String(Math.trunc(value));
}

/** The stored text of one result: target, route, local save time without zone, metrics in order. */
export function storedTracerouteText(
  target: number,
  route: readonly number[],
  metrics: ReadonlyMap<number, NodeMetrics>,
  savedAt: Date,
): string {
  // Follows the map's insertion order, which the reader keeps as well.
  const members = [...metrics].map(
    ([key, m]) =>
      `${JSON.stringify(String(key))}:{"nodeNum":${m.nodeNum},"snr":${realText(m.snr)},"rssi":${integerText(m.rssi)}}`,
  );
  return (
    `{"targetNode":${target},"route":[${route.join(',')}],` +
    `"timestamp":${JSON.stringify(localIsoText(savedAt))},"metrics":{${members.join(',')}}}`
  );
}

/**
 * Thrown by the checks below with the offending member or kind as its message; it ends the reading
 * of the whole entry.
 */
class BadEntry extends Error {}

function isInteger(v: OrderedJson | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * A missing member gives undefined, while a value that is no object at all throws.
 */
function member(object: OrderedJson, name: string): OrderedJson | undefined {
  if (!(object instanceof Map)) throw new BadEntry(name);
  return object.get(name);
}

/**
 * Only null means absent. Undefined throws, so callers turn a missing member into null first.
 */
function optionalNumber(v: OrderedJson | undefined, integer: boolean): number | undefined {
  if (v === null) return undefined;
  if (typeof v !== 'number' || (integer && !Number.isInteger(v))) throw new BadEntry('number');
  return v;
}

/**
 * Absent or null metrics give an empty map, but a single bad metric rejects the whole traceroute.
 */
function readMetrics(v: OrderedJson | undefined): Map<number, NodeMetrics> {
  const metrics = new Map<number, NodeMetrics>();
  if (v === undefined || v === null) return metrics;
  if (!(v instanceof Map)) throw new BadEntry('metrics');
  for (const [name, entry] of v) {
    // Number() alone would accept an empty name as 0 or "1e3" as 1000, so the name must be plain
    // digits with an optional sign.
    if (!/^[+-]?\d+$/.test(name)) throw new BadEntry(name);
    const nodeNum = member(entry, 'nodeNum');
    if (!isInteger(nodeNum)) throw new BadEntry('nodeNum');
    // Parsed JSON cannot tell 5.0 from 5, so a whole SNR is as good as any.
    const snr = optionalNumber(member(entry, 'snr') ?? null, false);
    const rssi = optionalNumber(member(entry, 'rssi') ?? null, true);
    // Absent readings are left out instead of being set to undefined, so an `in` check or key
    // listing does not see them.
    metrics.set(Number(name), {
      nodeNum,
      ...(snr === undefined ? {} : { snr }),
      ...(rssi === undefined ? {} : { rssi }),
    });
  }
  return metrics;
}

/** One stored result read back as a finished run; throws when the entry is malformed. */
export function readStoredTraceroute(
  text: string,
  myNodeNum: number,
): { readonly target: number; readonly response: TracerouteResponse } {
  const json = parseOrderedJson(text);
  const target = member(json, 'targetNode');
  const route = member(json, 'route');
  const timestamp = member(json, 'timestamp');
  if (!isInteger(target)) throw new BadEntry('targetNode');
  if (!Array.isArray(route) || !route.every(isInteger)) throw new BadEntry('route');
  if (typeof timestamp !== 'string') throw new BadEntry('timestamp');
  // Microseconds are floored to the milliseconds that the response uses. The one stored time
  // serves as both attempt and success time.
  const time = Math.floor(parseIsoMicros(timestamp) / 1000);
  const nodeMetrics = readMetrics(member(json, 'metrics'));
  return {
    target,
    response: {
      route: normalizeTracerouteRoute(route as readonly number[], myNodeNum, target),
      successTime: time,
      attemptTime: time,
      status: 'success',
      retryCount: 0,
      maxRetries: tracerouteMaxRetries,
      nodeMetrics,
    },
  };
}

/** Every stored result by target; an entry that does not read is skipped, a later key wins. */
export function savedTraceroutes(
  preferences: PreferenceStore,
  myNodeNum: number,
): Map<number, TracerouteResponse> {
  const results = new Map<number, TracerouteResponse>();
  for (const key of preferences.keys()) {
    if (!key.startsWith(tracerouteKeyPrefix)) continue;
    // The try sits inside the loop so that a failing key does not lose the results around it.
    try {
      const text = preferences.getString(key);
      if (text === undefined) continue;
      const { target, response } = readStoredTraceroute(text, myNodeNum);
      // Filed under the target in the text, not the one in the key, so two keys can name the same
      // target and the later one replaces the earlier.
      results.set(target, response);
    } catch (error) {
      logFailure('A stored traceroute is skipped', 'Traceroute')(error);
    }
  }
  return results;
}

/**
 * The own node number is taken when the provider runs, and routes are normalised against that
 * value.
 */
export const savedTraceroutesProvider = futureProvider<Map<number, TracerouteResponse>>(
  async (ref) =>
    savedTraceroutes(
      ref.read(preferenceStoreProvider),
      ref.read(radioConfigServiceProvider).myNodeNum,
    ),
  { name: 'savedTraceroutesProvider' },
);
