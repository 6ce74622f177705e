import { provider } from '../../core/provider';

/** The language the device is set to, as a BCP 47 tag ("ru-RU", "en"). */
export interface DeviceLanguage {
  readonly tag: string;
}

/** The browser's language. */
export class BrowserDeviceLanguage implements DeviceLanguage {
  get tag(): string {
    return globalThis.navigator?.language ?? 'en';
  }
}

/** A language a test sets. */
export class MemoryDeviceLanguage implements DeviceLanguage {
  constructor(public tag = 'en') {}
}

/** The app overrides this once at start-up with the platform's language. */
export const deviceLanguageProvider = provider<DeviceLanguage>(() => new MemoryDeviceLanguage(), {
  name: 'deviceLanguage',
  keepAlive: true,
});
