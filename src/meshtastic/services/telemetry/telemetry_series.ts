import type { TimedTelemetry } from '../../models/timed_telemetry';
import { environmentOf } from './telemetry_sources';

export type TelemetryQuantity = 'temperature' | 'humidity' | 'pressure' | 'gasResistance';

/** One chart's points: x is the record's place among all records, oldest first. */
export interface TelemetrySeries {
  readonly quantity: TelemetryQuantity;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

export const celsiusToFahrenheit = (c: number) => c * 1.8 + 32;

/** The series with at least one point, in the fixed order; records come newest first. */
export function buildTelemetrySeries(
  records: readonly TimedTelemetry[],
  fahrenheit: boolean,
): TelemetrySeries[] {
  const n = records.length;
  const quantities: TelemetryQuantity[] = ['temperature', 'humidity', 'pressure', 'gasResistance'];
  const xs = quantities.map(() => new Float64Array(n));
  const ys = quantities.map(() => new Float64Array(n));
  const counts = [0, 0, 0, 0];
  const add = (q: number, x: number, y: number) => {
    // A float from the radio may be NaN or infinite: there is no place to draw it.
    if (!Number.isFinite(y)) return;
    const i = counts[q]!;
    xs[q]![i] = x;
    ys[q]![i] = y;
    counts[q] = i + 1;
  };
  for (let x = 0; x < n; x++) {
    const env = environmentOf(records[n - 1 - x]!);
    const temperature = env?.temperature ?? 0;
    if (env !== undefined || temperature !== 0) {
      add(0, x, fahrenheit ? celsiusToFahrenheit(temperature) : temperature);
    }
    if (env === undefined) continue;
    if (env.relativeHumidity > 0) add(1, x, env.relativeHumidity);
    if (env.barometricPressure > 0) add(2, x, env.barometricPressure);
    if (env.gasResistance > 0) add(3, x, env.gasResistance);
  }
  return quantities.flatMap((quantity, q) =>
    counts[q]! === 0
      ? []
      : [{ quantity, xs: xs[q]!.subarray(0, counts[q]), ys: ys[q]!.subarray(0, counts[q]) }],
  );
}

/**
 * Smallest to largest finite value widened by a tenth each way; one value gives value ± 1, or
 * ± a tenth of it where 1 is below its precision. Never empty, never infinite.
 */
export function valueRange(ys: ArrayLike<number>): readonly [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < ys.length; i++) {
    const y = ys[i]!;
    if (!Number.isFinite(y)) continue;
    min = Math.min(min, y);
    max = Math.max(max, y);
  }
  if (min > max) return [0, 1];
  // A tenth of each end apart, so the spread of two huge values cannot overflow.
  const pad = max / 10 - min / 10;
  const widened = (d: number) =>
    [Math.max(min - d, -Number.MAX_VALUE), Math.min(max + d, Number.MAX_VALUE)] as const;
  for (const d of [pad, 1, Math.abs(min) / 10]) {
    const range = widened(d);
    if (range[0] < range[1]) return range;
  }
  return [min - 1, max + 1];
}

/** From 0 to the last point's x, so a series that skipped records clips nothing; at least 1. */
export function positionRange(xs: ArrayLike<number>): readonly [number, number] {
  const last = xs.length === 0 ? 0 : xs[xs.length - 1]!;
  return [0, last > 0 ? last : 1];
}

/** Grid lines at the ends and every quarter between, fewer where they coincide; at most five. */
export function gridLines(lower: number, upper: number): number[] {
  if (!Number.isFinite(lower) || !Number.isFinite(upper) || !(lower <= upper)) return [];
  const lines: number[] = [];
  for (let i = 0; i <= 4; i++) {
    // Weighted ends rather than repeated steps: exact at both ends and no overflow between.
    const v = i === 4 ? upper : lower * (1 - i / 4) + upper * (i / 4);
    if (Number.isFinite(v) && (lines.length === 0 || v > lines[lines.length - 1]!)) lines.push(v);
  }
  return lines;
}

/** "45.2k" from 10000 up, else one decimal; "1.18e21" from ten million each way, to fit the axis. */
export function axisLabel(value: number): string {
  if (Math.abs(value) >= 1e7) return value.toExponential(2).replace('e+', 'e');
  return value >= 10000 ? `${(value / 1000).toFixed(1)}k` : value.toFixed(1);
}

export const dotsBelowPoints = 30;

export function showsDots(pointCount: number): boolean {
  return pointCount < dotsBelowPoints;
}

/** The index of the point nearest by horizontal distance, when within `withinPx`. */
export function nearestPointIndex(
  pointPx: ArrayLike<number>,
  cursorPx: number,
  withinPx = 10,
): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  for (let i = 0; i < pointPx.length; i++) {
    const d = Math.abs(pointPx[i]! - cursorPx);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return bestDistance <= withinPx ? best : undefined;
}

/** The line a record card shows: "21.50°C • 40.00% • 1013.00hPa • …". */
export function telemetryRecordLine(record: TimedTelemetry, fahrenheit: boolean): string {
  const env = environmentOf(record);
  const temperature = env?.temperature ?? 0;
  const parts = [
    fahrenheit ? `${celsiusToFahrenheit(temperature).toFixed(2)}°F` : `${temperature.toFixed(2)}°C`,
  ];
  if (env !== undefined) {
    if (env.relativeHumidity > 0) parts.push(`${env.relativeHumidity.toFixed(2)}%`);
    if (env.barometricPressure > 0) parts.push(`${env.barometricPressure.toFixed(2)}hPa`);
    if (env.gasResistance > 0) parts.push(`${env.gasResistance.toFixed(2)}Ω`);
    if (env.iaq > 0) parts.push(`IAQ: ${Math.trunc(env.iaq)}`);
  }
  return parts.join(' • ');
}

/** The sender's clock when it was set (year 2000 on), else the receive time; epoch ms. */
export function telemetryRecordTime(record: TimedTelemetry): number {
  const sent = record.telemetry.time * 1000;
  return new Date(sent).getFullYear() >= 2000 ? sent : record.receivedAt;
}
