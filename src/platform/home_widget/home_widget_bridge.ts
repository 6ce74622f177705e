import { platformLayerProvider } from '../platform_layer_provider';

export type HomeWidgetValue = boolean | number | string;

/** The widget a refresh is for, by the names each platform knows it under. */
export interface HomeWidgetName {
  readonly androidName: string;
  readonly qualifiedAndroidName: string;
  readonly iOSName: string;
}

export const pelmixHomeWidget: HomeWidgetName = Object.freeze({
  androidName: 'PelmixHomeWidgetProvider',
  qualifiedAndroidName: 'com.vorquen.pelmix.PelmixHomeWidgetProvider',
  iOSName: 'PelmixHomeWidget',
});

/** Where the home-screen widget reads its values and hears that they changed. */
export interface HomeWidgetBridge {
  saveWidgetData(key: string, value: HomeWidgetValue): Promise<void>;
  updateWidget(widget: HomeWidgetName): Promise<void>;
}

export const homeWidgetKeyPrefix = 'home_widget.';
export const homeWidgetChannelName = 'pelmix_home_widget';
/** The app's window name, by which the widget page opens or focuses it. */
export const appWindowName = 'pelmix_app';

/** The refresh message on the widget's broadcast channel. */
export interface HomeWidgetRefresh extends HomeWidgetName {
  readonly kind: 'refresh';
}

/**
 * The browser's stand-in for a launcher widget: values in localStorage as JSON under
 * "home_widget." + key, and a refresh as a message on a broadcast channel that the widget
 * page listens to.
 */
export class LocalStorageHomeWidgetBridge implements HomeWidgetBridge {
  private channel: BroadcastChannel | undefined;

  constructor(private readonly storage: Storage) {}

  async saveWidgetData(key: string, value: HomeWidgetValue): Promise<void> {
    this.storage.setItem(homeWidgetKeyPrefix + key, JSON.stringify(value));
  }

  async updateWidget(widget: HomeWidgetName): Promise<void> {
    this.channel ??= new BroadcastChannel(homeWidgetChannelName);
    const message: HomeWidgetRefresh = { kind: 'refresh', ...widget };
    this.channel.postMessage(message);
  }
}

/** Keeps the values and counts the refreshes; for tests. */
export class MemoryHomeWidgetBridge implements HomeWidgetBridge {
  readonly values = new Map<string, HomeWidgetValue>();
  /** Every save and refresh, in order: a key, or "refresh:" and the widget's name. */
  readonly calls: string[] = [];

  async saveWidgetData(key: string, value: HomeWidgetValue): Promise<void> {
    this.values.set(key, value);
    this.calls.push(key);
  }

  async updateWidget(widget: HomeWidgetName): Promise<void> {
    this.calls.push('refresh:' + widget.androidName);
  }
}

export const homeWidgetBridgeProvider = platformLayerProvider<HomeWidgetBridge>('homeWidgetBridge');
