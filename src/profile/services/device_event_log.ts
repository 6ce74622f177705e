/*
 * Keeps radio events as one JSON list in the preferences. Adding an event reads the whole list,
 * appends the entry, trims the list and writes it back, with these rounds chained on a shared
 * promise. Reading does not wait for that chain, so a caller that needs its own event in the list
 * must await the add first.
 */
import type { LogChannel } from '../../core/log/log_record';
import { decodeDeviceLogs, DeviceLog, type DeviceLogEventType } from '../models/device_log';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { JsonObject } from '../../core/text/json_fields';
import { keepUnreadableText } from './keep_unreadable_text';
import type { LocalizationKey } from '../../localization/localization_table';

export const deviceLogsKey = 'device_logs';
export const deviceLogsUnreadableKey = 'device_logs_unreadable';
const logLimit = 1000;

/** The stored log of radio events, newest last, at most a thousand entries. */
export class DeviceEventLog {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: LogChannel,
  ) {}

  /** The stored event log, oldest first; an unreadable one is kept aside and reads as empty. */
  async all(): Promise<DeviceLog[]> {
    const text = this.preferences.getString(deviceLogsKey);
    if (text === undefined) return [];
    try {
      return decodeDeviceLogs(text);
    } catch (error) {
      this.log.error(`Failed to load device logs: ${String(error)}`);
      // Must finish before the empty list is returned, because the next append writes a new list
      // over the unreadable text.
      await keepUnreadableText(this.preferences, this.log, deviceLogsUnreadableKey, text);
      return [];
    }
  }

  /** Appends run one after another, so none is lost to another's read-modify-write. */
  add(
    deviceId: string,
    eventType: DeviceLogEventType,
    messageKey: LocalizationKey,
    messageParams: Readonly<Record<string, string>>,
    extra: { readonly pointsEarned?: number; readonly metadata?: JsonObject } = {},
  ): Promise<void> {
    // Built before queueing, so the timestamp is the time of the call and not of the delayed
    // write.
    const entry: DeviceLog = {
      deviceId,
      timestamp: Date.now(),
      eventType,
      description: '',
      messageKey,
      messageParams,
      ...extra,
    };
    // A failed write is caught and logged inside append, so it loses its own entry but does not
    // block the ones queued behind it.
    const run = this.queue.then(() => this.append(entry));
    this.queue = run;
    return run;
  }

  private async append(entry: DeviceLog): Promise<void> {
    try {
      const logs = await this.all();
      logs.push(entry);
      // Drops from the front, where the oldest entries are: with 1001 entries the first one goes.
      const kept = logs.length > logLimit ? logs.slice(logs.length - logLimit) : logs;
      await this.preferences.setString(deviceLogsKey, JSON.stringify(kept.map(DeviceLog.toJson)));
    } catch (error) {
      this.log.error(`Failed to add device log: ${String(error)}`);
    }
  }
}
