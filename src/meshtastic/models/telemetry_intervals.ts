import type { LocalizationKey } from '../../localization/localization_table';
/** The update intervals a device's telemetry module can be set to, in offer order. */
export const TelemetryIntervals = {
  t15m: 't15m',
  t30m: 't30m',
  t1h: 't1h',
  t2h: 't2h',
  t3h: 't3h',
  t6h: 't6h',
  t12h: 't12h',
  t18h: 't18h',
  t24h: 't24h',
  t36h: 't36h',
  t48h: 't48h',
  t72h: 't72h',
} as const;

export type TelemetryIntervals = (typeof TelemetryIntervals)[keyof typeof TelemetryIntervals];

export const telemetryIntervalValues: readonly TelemetryIntervals[] =
  Object.values(TelemetryIntervals);

/** What a member's name says: its number and its unit letter. */
function parts(member: string): { readonly amount: number; readonly unit: string } | undefined {
  const match = /^t(\d+)([mh])$/.exec(member);
  return match === null ? undefined : { amount: Number(match[1]), unit: match[2]! };
}

/** Seconds and display names, read from the member's name. */
export const IntervalNames = {
  seconds(member: TelemetryIntervals | string): number {
    const p = parts(member);
    if (p === undefined) return 900;
    return p.amount * (p.unit === 'm' ? 60 : 3600);
  },

  displayName(
    member: TelemetryIntervals | string,
    localizations: { t(key: LocalizationKey): string },
  ): string {
    const p = parts(member);
    if (p === undefined) return `15 ${localizations.t('minutes')}`;
    return `${p.amount} ${localizations.t(p.unit === 'm' ? 'minutes' : 'hours')}`;
  },

  /** "TelemetryIntervals." and the member's name. */
  text(member: TelemetryIntervals): string {
    return `TelemetryIntervals.${member}`;
  },
};
