/*
 * Loads and saves the statistics of all radios as one document in the preferences. A save asks for
 * each record's JSON text through a callback, which answers from a cache where it can. Both
 * directions log their errors instead of throwing, so a caller cannot tell a failed save from a
 * good one.
 */
import type { LogChannel } from '../../core/log/log_record';
import {
  decodeDeviceStatsDocument,
  encodeDeviceStatsDocument,
  LoRaDeviceStats,
} from '../models/lora_device_stats';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { keepUnreadableText } from './keep_unreadable_text';

export const devicesStatsKey = 'lora_devices_stats';
export const devicesStatsUnreadableKey = 'lora_devices_stats_unreadable';

/** The stored map of per-radio statistics. */
export class DeviceStatsStore {
  /** Records are immutable, so a save re-encodes only the ones that changed. */
  private readonly recordTexts = new WeakMap<LoRaDeviceStats, string>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: LogChannel,
  ) {}

  /** The stored map; undefined when none is stored or it is unreadable (kept aside then). */
  async load(): Promise<Map<string, LoRaDeviceStats> | undefined> {
    const text = this.preferences.getString(devicesStatsKey);
    if (text === undefined) return undefined;
    try {
      return decodeDeviceStatsDocument(text);
    } catch (error) {
      this.log.error(`Failed to load LoRa device stats: ${String(error)}`);
      // Done before returning, since a caller that starts afresh and saves will overwrite the text
      // under the main key.
      await keepUnreadableText(this.preferences, this.log, devicesStatsUnreadableKey, text);
      return undefined;
    }
  }

  async save(state: ReadonlyMap<string, LoRaDeviceStats>): Promise<void> {
    try {
      const text = encodeDeviceStatsDocument(state, (s) => this.recordText(s));
      await this.preferences.setString(devicesStatsKey, text);
      this.log.debug(`Saved ${state.size} LoRa device stats`);
    } catch (error) {
      this.log.error(`Failed to save LoRa device stats: ${String(error)}`);
    }
  }

  private recordText(s: LoRaDeviceStats): string {
    // The cache goes by object identity, so a change must arrive as a new record; one altered in
    // place would be saved with its old text. Weak keys let replaced records be collected together
    // with their texts.
    let text = this.recordTexts.get(s);
    if (text === undefined) {
      text = JSON.stringify(LoRaDeviceStats.toJson(s));
      this.recordTexts.set(s, text);
    }
    return text;
  }
}
