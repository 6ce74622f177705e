import { platformLayerProvider } from '../platform_layer_provider';

/** How the system bars look over the app. */
export interface SystemBarStyle {
  /** A CSS colour; "transparent" lets the app's own background show. */
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly iconBrightness: 'dark' | 'light';
}

/** The system around the app: orientation, system bars and locale data for dates. */
export interface SystemChrome {
  /** Loads date-format data for every locale. */
  loadDateFormatData(): Promise<void>;
  /** Asks for portrait, upright; a refusal is ignored. */
  lockPortrait(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Shows the top and the bottom system bar. */
  showSystemBars(): Promise<void>;
}

/** Records what the app asked for. */
export class MemorySystemChrome implements SystemChrome {
  dateFormatsLoaded = false;
  portraitLocked = false;
  barStyle: SystemBarStyle | undefined;
  systemBarsShown = false;

  async loadDateFormatData(): Promise<void> {
    this.dateFormatsLoaded = true;
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyle = style;
  }

  async showSystemBars(): Promise<void> {
    this.systemBarsShown = true;
  }
}

export const systemChromeProvider = platformLayerProvider<SystemChrome>('systemChrome');
