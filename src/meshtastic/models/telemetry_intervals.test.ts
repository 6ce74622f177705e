import { describe, expect, it } from 'vitest';
import { IntervalNames, TelemetryIntervals, telemetryIntervalValues } from './telemetry_intervals';

const words = { t: (key: string) => `<${key}>` };

describe('telemetry intervals', () => {
  it('lists the members in order with their seconds and names', () => {
    expect(
      telemetryIntervalValues.map((m) => [
        m,
        IntervalNames.seconds(m),
        IntervalNames.displayName(m, words),
      ]),
    ).toEqual([
      ['t15m', 900, '15 <minutes>'],
      ['t30m', 1800, '30 <minutes>'],
      ['t1h', 3600, '1 <hours>'],
      ['t2h', 7200, '2 <hours>'],
      ['t3h', 10800, '3 <hours>'],
      ['t6h', 21600, '6 <hours>'],
      ['t12h', 43200, '12 <hours>'],
      ['t18h', 64800, '18 <hours>'],
      ['t24h', 86400, '24 <hours>'],
      ['t36h', 129600, '36 <hours>'],
      ['t48h', 172800, '48 <hours>'],
      ['t72h', 259200, '72 <hours>'],
    ]);
    expect(IntervalNames.text(TelemetryIntervals.t36h)).toBe('TelemetryIntervals.t36h');
  });

  it('falls back to 15 minutes for a name without a unit', () => {
    expect(IntervalNames.seconds('tx')).toBe(900);
    expect(IntervalNames.displayName('tx', words)).toBe('15 <minutes>');
  });
});
