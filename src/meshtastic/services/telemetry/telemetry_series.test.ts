/*
 * Pins down the chart helpers with small inputs whose results can be worked out by hand. Records
 * go in newest first, as the series builder expects, and come out as x and y arrays, one pair per
 * quantity. The axis tests then push extreme float values through the range and grid functions
 * together, since the grid takes the range's result as its bounds. The last group covers the text
 * and the time shown for a single record.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import { TelemetrySchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import {
  axisLabel,
  buildTelemetrySeries,
  gridLines,
  nearestPointIndex,
  positionRange,
  showsDots,
  telemetryRecordLine,
  telemetryRecordTime,
  valueRange,
} from './telemetry_series';

type Env = Partial<{
  temperature: number;
  relativeHumidity: number;
  barometricPressure: number;
  gasResistance: number;
  iaq: number;
}>;

/**
 * An undefined env makes a device metrics record, which has no environment values; time 0 stands
 * for an unset sender clock.
 */
const record = (env: Env | undefined, time = 0, receivedAt = 5000): TimedTelemetry => ({
  receivedAt,
  telemetry: create(TelemetrySchema, {
    time,
    variant:
      env === undefined
        ? { case: 'deviceMetrics', value: {} }
        : { case: 'environmentMetrics', value: env },
  }),
});

const quantities = (records: TimedTelemetry[], f = false) =>
  buildTelemetrySeries(records, f).map((s) => s.quantity);

describe('buildTelemetrySeries', () => {
  it('no records give no series; only temperature when the rest are 0', () => {
    expect(quantities([])).toEqual([]);
    // Temperature is plotted even at 0, while the other quantities get no series when they have no
    // value above 0.
    expect(quantities([record({ temperature: 0 }), record({ temperature: 20 })])).toEqual([
      'temperature',
    ]);
  });

  it('plots oldest first by place, and skips humidity records of 0', () => {
    // Newest first: the last record is the oldest, x = 0.
    const [temperature, humidity] = buildTelemetrySeries(
      [
        record({ temperature: 3, relativeHumidity: 50 }),
        record({ temperature: 2 }),
        record({ temperature: 1, relativeHumidity: 40 }),
      ],
      false,
    );
    expect([...temperature!.xs]).toEqual([0, 1, 2]);
    expect([...temperature!.ys]).toEqual([1, 2, 3]);
    // The x value is the place in the whole list, so the middle record without humidity leaves a
    // gap and the points stay aligned with the temperature at 0 and 2.
    expect([...humidity!.xs]).toEqual([0, 2]);
    expect(positionRange(humidity!.xs)).toEqual([0, 2]);
  });

  it('Fahrenheit moves only the temperature: 20 °C is drawn at 68', () => {
    const [t, h] = buildTelemetrySeries([record({ temperature: 20, relativeHumidity: 30 })], true);
    // 20 * 1.8 + 32 = 68, and the humidity of 30 stays as it is.
    expect([t!.ys[0], h!.ys[0]]).toEqual([68, 30]);
  });

  it('leaves out NaN and infinite readings: they have no place on a chart', () => {
    const [t, g] = buildTelemetrySeries(
      [
        record({ temperature: NaN, gasResistance: Infinity }),
        record({ temperature: 20, gasResistance: 5 }),
      ],
      false,
    );
    expect([[...t!.ys], [...g!.ys]]).toEqual([[20], [5]]);
  });

  it('a negative temperature is plotted, a negative humidity is not', () => {
    expect(quantities([record({ temperature: -5, relativeHumidity: -1 })])).toEqual([
      'temperature',
    ]);
  });
});

describe('axes', () => {
  it('one point: value ± 1 and x from 0 to 1, with its dot', () => {
    // A lone value has no spread to widen, so it gets a margin of 1 on both sides.
    expect(valueRange([21])).toEqual([20, 22]);
    expect(positionRange([0])).toEqual([0, 1]);
    expect(showsDots(1)).toBe(true);
  });

  it('widens by a tenth and grids every quarter', () => {
    // The spread is 10, so a tenth adds 1 at both ends. The grid then steps by (21 - 9) / 4 = 3.
    expect(valueRange([10, 20])).toEqual([9, 21]);
    expect(gridLines(9, 21)).toEqual([9, 12, 15, 18, 21]);
    expect(gridLines(5, 5)).toEqual([5]);
  });

  // Readings as the radio may send them: a float field carries any value, 2^70 included.
  it.each([
    ['a huge gas resistance', [2 ** 70]],
    ['huge values', [2 ** 70, 2 ** 70 + 2 ** 20, 1.2e21]],
    ['the largest doubles', [Number.MAX_VALUE, -Number.MAX_VALUE]],
    ['the largest double alone', [Number.MAX_VALUE]],
    ['a tiny value', [5e-324]],
    ['tiny values', [1e-300, 2e-300]],
    ['negative values', [-40, -39.5, -41]],
    ['a huge negative value', [-(2 ** 70)]],
    ['all equal', [21, 21, 21]],
    ['zero', [0]],
    ['NaN among values', [NaN, 10, 20]],
    ['infinities among values', [Infinity, 10, -Infinity]],
    ['only NaN', [NaN]],
    ['no values', []],
  ])('%s: a finite value range and at most five grid lines', (_, ys) => {
    const [lower, upper] = valueRange(ys);
    expect(Number.isFinite(lower) && Number.isFinite(upper) && lower < upper).toBe(true);
    // Non-finite inputs are left out here: they must not affect the range, and no finite range
    // could contain them.
    for (const y of ys.filter(Number.isFinite)) {
      expect(lower <= y && y <= upper).toBe(true);
    }
    const lines = gridLines(lower, upper);
    expect(lines.length).toBeGreaterThanOrEqual(1);
    expect(lines.length).toBeLessThanOrEqual(5);
    expect(lines.every(Number.isFinite)).toBe(true);
    // Strictly rising, so grid lines that rounding makes equal must be merged; that is why fewer
    // than five are allowed.
    expect(lines.every((v, i) => i === 0 || v > lines[i - 1]!)).toBe(true);
    // The outer lines must equal the bounds exactly, without rounding drift.
    expect([lines[0], lines[lines.length - 1]]).toEqual([lower, upper]);
  });

  // Non-finite or reversed bounds give no lines, in contrast to equal finite bounds, which give
  // one.
  it.each([
    [NaN, NaN],
    [Infinity, -Infinity],
    [1, 0],
  ])('no grid lines between %f and %f', (lower, upper) => {
    expect(gridLines(lower, upper)).toEqual([]);
  });

  it.each([
    [29, true],
    [30, false],
  ])('%i points: dots %s', (count, dots) => {
    expect(showsDots(count)).toBe(dots);
  });

  // The k form starts between 9999.5 and 45210 here. 9,999,999 / 1000 is 9999.999, which one
  // decimal rounds up to 10000.0k, and far larger values switch to an exponent.
  it.each([
    [52000, '52.0k'],
    [9999.5, '9999.5'],
    [45210, '45.2k'],
    [9_999_999, '10000.0k'],
    [2 ** 70, '1.18e21'],
    [-(2 ** 70), '-1.18e21'],
    [1e-300, '0.0'],
  ])('%f is labelled %s', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });

  it('picks the nearest point within 10 px', () => {
    // 58 lies 8 px from the point at 50, within reach; 75 lies 25 px from both neighbours, so
    // nothing is picked.
    expect(nearestPointIndex([0, 50, 100], 58)).toBe(1);
    expect(nearestPointIndex([0, 50, 100], 75)).toBeUndefined();
  });
});

describe('record cards', () => {
  // Temperature is shown even at 0, while a humidity of 0 is left out of the line.
  it.each([
    [{ temperature: 0, relativeHumidity: 0 }, false, '0.00°C'],
    [{ temperature: 20, relativeHumidity: 40.5, iaq: 51 }, false, '20.00°C • 40.50% • IAQ: 51'],
    [
      { temperature: 20, barometricPressure: 1013, gasResistance: 12.5 },
      true,
      '68.00°F • 1013.00hPa • 12.50Ω',
    ],
  ])('%o reads %s', (env, f, line) => {
    expect(telemetryRecordLine(record(env), f)).toBe(line);
  });

  it('an unset sender clock dates the record by its receive time', () => {
    const sent = Date.UTC(2026, 0, 2) / 1000;
    expect(telemetryRecordTime(record({}, sent, 7))).toBe(sent * 1000);
    // 100 seconds after the epoch is too early to be a real clock, so the receive time 7 is used.
    // The sender's time is in seconds and the result in milliseconds.
    expect(telemetryRecordTime(record({}, 100, 7))).toBe(7);
  });
});
