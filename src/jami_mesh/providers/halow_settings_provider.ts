import { notifierProvider } from '../../core/provider';
import { StateNotifier } from '../../core/state_notifier';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';
import {
  defaultHalowSettings,
  halowSettingsFromJson,
  type HalowSettings,
} from '../models/halow_settings';

export const halowSettingsKey = 'halow_settings';

/** The HaLow settings: the defaults, then the stored record once read (if it is readable). */
export class HalowSettingsNotifier extends StateNotifier<HalowSettings> {
  /** Settles when the stored record has been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: PreferenceStore) {
    super(defaultHalowSettings);
    this.loaded = this.loadSettings();
  }

  private async loadSettings(): Promise<void> {
    await Promise.resolve();
    try {
      const text = this.preferences.getString(halowSettingsKey);
      if (text !== undefined) this.state = halowSettingsFromJson(JSON.parse(text));
    } catch {
      // An unreadable record leaves the defaults.
    }
  }
}

export const halowSettingsProvider = notifierProvider<HalowSettingsNotifier>(
  (ref) => new HalowSettingsNotifier(ref.read(preferenceStoreProvider)),
  { name: 'halowSettingsProvider', keepAlive: true },
);
