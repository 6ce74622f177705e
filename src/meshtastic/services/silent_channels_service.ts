/*
 * Turns the string list kept under one preference key into a set of channel numbers, and answers
 * whether a given channel is in it.
 */
import type { PreferenceStore } from '../../platform/preferences/preference_store';

export const silentChannelsKey = 'silent_channels_v1';

/** Which channels raise no notification: the stored list, read anew on every call. */
export class SilentChannelsService {
  constructor(private readonly preferences: PreferenceStore) {}

  async loadSilentChannels(): Promise<ReadonlySet<number>> {
    const stored = this.preferences.getStringList(silentChannelsKey) ?? [];
    const channels = new Set<number>();
    for (const entry of stored) {
      const trimmed = entry.trim();
      // Anything but a whole decimal number is skipped: " 3 " and "+3" both give 3, while "3.5"
      // and "" add nothing.
      if (/^[+-]?[0-9]+$/.test(trimmed)) channels.add(Number(trimmed));
    }
    return channels;
  }

  async isSilent(channel: number): Promise<boolean> {
    return (await this.loadSilentChannels()).has(channel);
  }
}
