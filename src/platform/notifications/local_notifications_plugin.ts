import { provider } from '../../core/provider';
import {
  localNotificationsProvider,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
} from './local_notifications';

export const launcherIcon = '@mipmap/ic_launcher';

export type PayloadRoute = (payload: string) => void;

/**
 * The app's one set-up of the local notifications: one tap handler for the whole process,
 * installed by the first initialisation and shared by every later one. A tapped payload goes to
 * the route registered for its prefix; a route, once registered, cannot be replaced.
 */
export class LocalNotificationsPlugin {
  private setup: Promise<void> | undefined;
  private readonly routes = new Map<string, PayloadRoute>();

  constructor(private readonly platform: LocalNotifications) {}

  /** The shared set-up; a failed one is tried again by the next call. */
  initialize(): Promise<void> {
    this.setup ??= this.platform
      .initialize({ icon: launcherIcon, onTap: (payload) => this.onTap(payload) })
      .catch((error: unknown) => {
        this.setup = undefined;
        throw error;
      });
    return this.setup;
  }

  /** Routes payloads that begin with `prefix`; false when another route holds it already. */
  addRoute(prefix: string, route: PayloadRoute): boolean {
    if (this.routes.has(prefix)) return false;
    this.routes.set(prefix, route);
    return true;
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.platform.createChannel(channel);
  }

  show(notification: LocalNotification): Promise<void> {
    return this.platform.show(notification);
  }

  cancel(id: number): Promise<void> {
    return this.platform.cancel(id);
  }

  private onTap(payload: string | undefined): void {
    if (payload === undefined) return;
    for (const [prefix, route] of this.routes) {
      if (payload.startsWith(prefix)) {
        route(payload);
        return;
      }
    }
  }
}

export const localNotificationsPluginProvider = provider<LocalNotificationsPlugin>(
  (ref) => new LocalNotificationsPlugin(ref.read(localNotificationsProvider)),
  { name: 'localNotificationsPlugin', keepAlive: true },
);
