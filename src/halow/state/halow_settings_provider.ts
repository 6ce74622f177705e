import { notifierProvider } from '../../core/container/provider';
import type { ProviderContainer } from '../../core/container/provider_container';
import { radioNicknameProvider } from '../../radio/profile/radio_profile_providers';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';
import {
  announcedHalowName,
  defaultHalowSettings,
  halowSettingsFromJson,
  type HalowSettings,
} from '../models/halow_settings';
import { halowDefaultDhtPortProvider } from './halow_port_providers';
import { logFailure } from '../../platform/logging/log_failure';

export const halowSettingsKey = 'halow_settings';

/** The HaLow settings: the defaults, then the stored record once read (if it is readable). */
export class HalowSettingsNotifier extends StateNotifier<HalowSettings> {
  /** Settles when the stored record has been read. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly defaults: HalowSettings = defaultHalowSettings,
  ) {
    super(defaults);
    this.loaded = this.loadSettings();
  }

  private async loadSettings(): Promise<void> {
    await Promise.resolve();
    try {
      const text = this.preferences.getString(halowSettingsKey);
      if (text !== undefined) this.state = halowSettingsFromJson(JSON.parse(text), this.defaults);
    } catch (error) {
      // An unreadable record leaves the defaults.
      logFailure('HaLow settings not read', 'HalowSettings')(error);
    }
  }
}

export const halowSettingsProvider = notifierProvider<HalowSettingsNotifier>(
  (ref) =>
    new HalowSettingsNotifier(ref.read(preferenceStoreProvider), {
      ...defaultHalowSettings,
      dhtPort: ref.read(halowDefaultDhtPortProvider),
    }),
  { name: 'halowSettingsProvider', keepAlive: true },
);

/** The settings as announced: the name filled in from the profile's nickname where none is set. */
export function announcedHalowSettings(container: ProviderContainer): HalowSettings {
  const settings = container.read(halowSettingsProvider.notifier).state;
  const nickname = container.read(radioNicknameProvider)();
  return { ...settings, displayName: announcedHalowName(settings, nickname) };
}
