import { notifierProvider } from '../core/container/provider';
import type { Ref } from '../core/container/provider_container';
import { preferenceStoreProvider } from '../platform/preferences/preference_store';
import { themePackPosition, type AppThemePack } from './theme_packs';
import { PreferenceValueNotifier } from '../settings/preference_value_notifier';

export class ThemePackNotifier extends PreferenceValueNotifier<AppThemePack> {
  constructor(ref: Ref<ThemePackNotifier>) {
    super(() => ref.read(preferenceStoreProvider), {
      key: 'app_theme_pack',
      decode: (stored) => (stored === 'fallout' ? 'fallout' : 'pelmix'),
      encode: (pack) => (themePackPosition(pack) > 0 ? 'fallout' : 'pelmix'),
    });
  }

  setThemePack(pack: AppThemePack): Promise<void> {
    return this.change(pack);
  }
}

export const themePackProvider = notifierProvider<ThemePackNotifier>(
  (ref) => new ThemePackNotifier(ref),
  {
    name: 'themePackProvider',
    keepAlive: true,
  },
);
