import { platformLayerProvider } from '../platform_layer_provider';
import { canonicalLanguageCode } from '../../core/text/language_code';

/** The language the device is set to. */
export interface DeviceLanguage {
  /** The current primary language code, canonical ("iw" is "he"). */
  languageCode(): string;
}

/** The browser's first preferred language. */
export class BrowserDeviceLanguage implements DeviceLanguage {
  constructor(private readonly nav: { readonly language?: string } = globalThis.navigator) {}

  languageCode(): string {
    return canonicalLanguageCode(this.nav.language ?? 'en');
  }
}

/** A language a test sets. */
export class MemoryDeviceLanguage implements DeviceLanguage {
  constructor(public locale = 'en') {}

  languageCode(): string {
    return canonicalLanguageCode(this.locale);
  }
}

export const deviceLanguageProvider = platformLayerProvider<DeviceLanguage>('deviceLanguage');
