import { notifierProvider } from '../core/container/provider';
import type { Ref } from '../core/container/provider_container';
import { preferenceStoreProvider } from '../platform/preferences/preference_store';
import { PreferenceValueNotifier } from '../settings/preference_value_notifier';

/** Follow the device's brightness, or force light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeModeNotifier extends PreferenceValueNotifier<ThemeMode> {
  constructor(ref: Ref<ThemeModeNotifier>) {
    super(() => ref.read(preferenceStoreProvider), {
      key: 'app_theme_mode',
      decode: (stored) => (stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system'),
      encode: (mode) => mode,
    });
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.change(mode);
  }
}

export const themeModeProvider = notifierProvider<ThemeModeNotifier>(
  (ref) => new ThemeModeNotifier(ref),
  {
    name: 'themeModeProvider',
    keepAlive: true,
  },
);
