import { platformLayerProvider } from '../platform_layer_provider';
import type { PreferenceStore } from '../preferences/preference_store';

/** Where the widget page leaves the route its last tap asked for. */
export const pendingWidgetRouteKey = 'home_widget_pending_route';

/** The route a home-screen-widget tap asked the app to open. */
export interface WidgetRoute {
  /** The pending route, handed out once; none when there is none. Never fails. */
  consumeOpenRoute(): Promise<string | undefined>;
}

/**
 * A one-shot route in the preference store: the widget page writes it, the app takes and
 * removes it. A store that fails answers none, since the app asks at every resume.
 */
export class PreferenceWidgetRoute implements WidgetRoute {
  constructor(private readonly store: PreferenceStore) {}

  async consumeOpenRoute(): Promise<string | undefined> {
    try {
      const route = this.store.getString(pendingWidgetRouteKey);
      if (route === undefined) return undefined;
      await this.store.remove(pendingWidgetRouteKey);
      return route;
    } catch {
      return undefined;
    }
  }
}

/** Answers none until a test sets a route; each route is handed out once. */
export class MemoryWidgetRoute implements WidgetRoute {
  pending: string | undefined;
  calls = 0;

  async consumeOpenRoute(): Promise<string | undefined> {
    this.calls++;
    const route = this.pending;
    this.pending = undefined;
    return route;
  }
}

export const widgetRouteProvider = platformLayerProvider<WidgetRoute>('widgetRoute');
