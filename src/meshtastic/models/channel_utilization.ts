import type { LocalizationKey } from '../../localization/localization_table';
/** The app's own one-minute estimate of how busy the mesh channel is. */
export interface ChannelUtilization {
  /** Estimated share of air time, 0 to 100. */
  readonly percent: number;
  readonly packetsPerMinute: number;
  readonly airtimeMs: number;
  /** When it was computed, milliseconds since the Unix epoch; absent in the initial value. */
  readonly timestamp?: number;
}

export const initialChannelUtilization: ChannelUtilization = Object.freeze({
  percent: 0,
  packetsPerMinute: 0,
  airtimeMs: 0,
});

export enum ChannelLoadStatus {
  low = 'low',
  normal = 'normal',
  moderate = 'moderate',
  high = 'high',
  critical = 'critical',
}

export function channelLoadStatusOf(percent: number): ChannelLoadStatus {
  if (percent < 10) return ChannelLoadStatus.low;
  if (percent < 30) return ChannelLoadStatus.normal;
  if (percent < 60) return ChannelLoadStatus.moderate;
  if (percent < 80) return ChannelLoadStatus.high;
  return ChannelLoadStatus.critical;
}

/** The localisation key of a load level's text. */
export function channelLoadStatusKey(status: ChannelLoadStatus): LocalizationKey {
  return `channel_load_${status}`;
}
