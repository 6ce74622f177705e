import type { LoRaDeviceCounters } from '../../../radio/profile/lora_device_sessions';
import type { LocalizationKey } from '../../../localization/localization_table';

type T = (key: LocalizationKey) => string;

/** "1 min ago", "3 hours ago", "2 days ago"; before 2020 unknown; a future time reads 0 min. */
export function lastSeenText(time: number, now: number, t: T): string {
  if (new Date(time).getFullYear() < 2020) return t('unknown');
  const m = Math.trunc((now - time) / 60_000);
  if (m < 60) return `${Math.max(0, m)} ${t('minutes_ago')}`;
  const h = Math.trunc(m / 60);
  if (h > 23) return `${Math.trunc(h / 24)} ${t('days_ago')}`;
  return `${h} ${t('hours_ago')}`;
}

/** "1 d 1 h 1 min", "1 h 0 min", "0 min". */
export function uptimeText(seconds: number, t: T): string {
  const d = Math.trunc(seconds / 86400);
  const h = Math.trunc((seconds % 86400) / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const parts =
    d >= 1
      ? [d, t('days_short'), h, t('hours_short'), m, t('minutes_short')]
      : h >= 1
        ? [h, t('hours_short'), m, t('minutes_short')]
        : [m, t('minutes_short')];
  return parts.join(' ');
}

/** 999, 1.0K, 1.5M, 2.0B. */
export function compactCount(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${(n / 1000).toFixed(1)}K`;
  if (n < 1_000_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  return `${(n / 1_000_000_000).toFixed(1)}B`;
}

const typeWords = ['router', 'repeater', 'tracker', 'sensor', 'telemetry'] as const;

/** The key of the device type: a word of the model, else of the long name, else activity. */
export function deviceTypeKey(
  hwModel: string | undefined,
  longName: string,
  hasUnreadMessages: boolean,
): LocalizationKey {
  for (const text of [(hwModel ?? '').toLowerCase(), longName.toLowerCase()]) {
    const word = typeWords.find((w) => text.includes(w));
    if (word !== undefined) return `device_type_${word}` as const;
  }
  return hasUnreadMessages ? 'device_type_active' : 'device_type_standard';
}

export type VerdictRole = 'tertiary' | 'primary' | 'secondary' | 'errorSoft' | 'error';

export function hopVerdict(hops: number): {
  readonly key: LocalizationKey;
  readonly bar: number;
  readonly role: VerdictRole;
} {
  switch (hops) {
    case 0:
      return { key: 'excellent', bar: 1, role: 'tertiary' };
    case 1:
      return { key: 'good', bar: 0.8, role: 'primary' };
    case 2:
      return { key: 'average', bar: 0.6, role: 'secondary' };
    case 3:
      return { key: 'weak', bar: 0.4, role: 'errorSoft' };
    default:
      return { key: 'very_weak', bar: 0.2, role: 'error' };
  }
}

export interface RateSample {
  readonly at: number;
  readonly sent: number;
  readonly received: number;
}

export interface PacketRates {
  readonly sample?: RateSample;
  /** Per minute; unset until two samples far enough apart. */
  readonly sentPerMinute?: number;
  readonly receivedPerMinute?: number;
}

/** One step of the rate sampler on a change of the statistics; a drop keeps the old rates. */
export function samplePacketRates(
  rates: PacketRates,
  record: LoRaDeviceCounters | undefined,
): PacketRates {
  if (record?.lastTelemetryAt === undefined) return rates;
  const sample = {
    at: record.lastTelemetryAt,
    sent: record.totalPacketsTx,
    received: record.totalPacketsRx,
  };
  const previous = rates.sample;
  let next: PacketRates = { ...rates, sample };
  if (previous !== undefined && sample.at > previous.at) {
    const minutes = (sample.at - previous.at) / 60_000;
    const sentDelta = sample.sent - previous.sent;
    const receivedDelta = sample.received - previous.received;
    if (minutes > 0 && sentDelta >= 0 && receivedDelta >= 0) {
      next = {
        sample,
        sentPerMinute: sentDelta / minutes,
        receivedPerMinute: receivedDelta / minutes,
      };
    }
  }
  return next;
}
