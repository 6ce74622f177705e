import { notifierProvider } from '../core/container/provider';
import type { Ref } from '../core/container/provider_container';
import { deviceLanguageProvider } from '../platform/device_language/device_language';
import { preferenceStoreProvider } from '../platform/preferences/preference_store';
import { canonicalLanguageCode } from '../core/text/language_code';
import { PreferenceValueNotifier } from './preference_value_notifier';

/** The languages the device language is taken for; any other gives English. */
const deviceLanguagesKept: ReadonlySet<string> = new Set(['ru', 'hi']);

/** The interface language: the stored code as it stands, else the device's language rule. */
export class LocaleNotifier extends PreferenceValueNotifier<string> {
  constructor(ref: Ref<LocaleNotifier>) {
    super(() => ref.read(preferenceStoreProvider), {
      key: 'app_locale',
      decode: (stored) => {
        if (stored !== undefined) return stored;
        const device = ref.read(deviceLanguageProvider).languageCode();
        return deviceLanguagesKept.has(device) ? device : 'en';
      },
      encode: canonicalLanguageCode,
    });
  }

  setLocale(locale: string): Promise<void> {
    return this.change(locale);
  }
}

export const localeProvider = notifierProvider<LocaleNotifier>((ref) => new LocaleNotifier(ref), {
  name: 'localeProvider',
  keepAlive: true,
});
