import type { LogChannel } from '../../core/log/log_record';
import type { PreferenceStore } from '../../platform/preferences/preference_store';

/** Keeps a stored text that could not be read under its own key, for a later look. */
export async function keepUnreadableText(
  preferences: PreferenceStore,
  log: LogChannel,
  key: string,
  text: string,
): Promise<void> {
  try {
    await preferences.setString(key, text);
    log.warning(`Unreadable stored text kept under ${key}`);
  } catch (error) {
    log.error(`Could not keep the unreadable text under ${key}: ${String(error)}`);
  }
}
