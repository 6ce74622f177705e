import { AppLogger } from '../logging/app_logger';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationResponse,
} from './local_notifications';
import { ServiceWorkerNotifications, type NotificationWorker } from './notification_worker';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** What this layer uses of the Notification API, so tests can stand in for it. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  create(title: string, options: NotificationOptions): Notification;
}

export interface GestureSource {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

const gestures = ['pointerdown', 'keydown'] as const;

/**
 * Local notifications on the browser's Notification API: the id is the tag (a browser replaces
 * a notification of the same tag), channel, badge and payload travel in `data`; a channel's
 * importance and icon mean nothing to a page. Permission is asked at the first user gesture
 * while it is undecided, never at start. Notifications go through the notification worker, which
 * hands their clicks back here; without one they show from the page, without buttons.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private setup: LocalNotificationsSetup | undefined;
  private readonly open = new Map<number, Notification>();
  private readonly channels = new Map<string, NotificationChannel>();
  private gestureArmed = false;
  /** Ids whose notification the worker shows, with its tag. */
  private readonly workerTags = new Map<number, string>();
  /** Worker clicks that came before the tap handler was installed. */
  private readonly earlyTaps: NotificationResponse[] = [];

  constructor(
    private readonly api: NotificationApi | undefined,
    private readonly gestureSource: GestureSource | undefined,
    private readonly focus: () => void,
    private readonly worker?: NotificationWorker,
  ) {
    worker?.onTap((response) => {
      if (this.setup === undefined) this.earlyTaps.push(response);
      else this.setup.onTap(response);
    });
  }

  static forPage(): BrowserLocalNotifications {
    const N = typeof Notification === 'undefined' ? undefined : Notification;
    const api: NotificationApi | undefined =
      N === undefined
        ? undefined
        : {
            get permission() {
              return N.permission;
            },
            requestPermission: () => N.requestPermission(),
            create: (title, options) => new N(title, options),
          };
    const container = globalThis.navigator?.serviceWorker;
    const worker =
      container === undefined
        ? undefined
        : new ServiceWorkerNotifications(
            container,
            `${import.meta.env.BASE_URL}notification_sw.js`,
          );
    return new BrowserLocalNotifications(
      api,
      globalThis.document,
      () => globalThis.focus(),
      worker,
    );
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup;
    this.armPermissionRequest();
    for (const tap of this.earlyTaps.splice(0)) setup.onTap(tap);
  }

  private armPermissionRequest(): void {
    if (this.gestureArmed || this.api === undefined || this.gestureSource === undefined) return;
    if (this.api.permission !== 'default') return;
    this.gestureArmed = true;
    const source = this.gestureSource;
    const onGesture = () => {
      for (const type of gestures) source.removeEventListener(type, onGesture, { capture: true });
      const api = this.api;
      if (api?.permission !== 'default') return;
      void api
        .requestPermission()
        .catch(
          ignoreFailure(
            'An undecided or blocked prompt leaves notifications off; showing stays quiet.',
          ),
        );
    };
    for (const type of gestures) source.addEventListener(type, onGesture, { capture: true });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this.api;
    if (api?.permission !== 'granted') return;
    const channel = n.channelId === undefined ? undefined : this.channels.get(n.channelId);
    this.open.get(n.id)?.close();
    const tag = n.tag ?? String(n.id);
    const data = { payload: n.payload, badge: n.badge, channel: channel?.id };
    // Through the worker wherever one runs: Android Chrome refuses page notifications.
    if (this.worker !== undefined) {
      const actions = (n.actions ?? []).map((a) => ({ action: a.id, title: a.title }));
      try {
        await this.worker.show(n.title, {
          body: n.body,
          tag,
          data,
          requireInteraction: n.requireInteraction ?? false,
          ...(n.vibrate === undefined ? {} : { vibrate: n.vibrate }),
          ...(actions.length === 0 ? {} : { actions }),
        });
        this.workerTags.set(n.id, tag);
        return;
      } catch (error) {
        AppLogger.instance.console.warning(
          'Notification worker unavailable, showing from the page: ' + String(error),
        );
      }
    }
    let shown: Notification;
    try {
      shown = api.create(n.title, {
        body: n.body,
        tag,
        data,
        requireInteraction: n.requireInteraction ?? false,
      });
    } catch (error) {
      // Some browsers (Android Chrome) allow notifications only from a service worker.
      AppLogger.instance.console.warning('Notification not shown: ' + String(error));
      return;
    }
    this.open.set(n.id, shown);
    shown.onclick = () => {
      this.focus();
      shown.close();
      this.setup?.onTap(n.payload === undefined ? {} : { payload: n.payload });
    };
    shown.onclose = () => {
      if (this.open.get(n.id) === shown) this.open.delete(n.id);
    };
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
    // Also one a run before this one left up: by the id's own tag.
    const tag = this.workerTags.get(id) ?? String(id);
    this.workerTags.delete(id);
    await this.worker?.close(tag);
  }

  async cancelAll(): Promise<void> {
    const shown = [...this.open.values()];
    this.open.clear();
    for (const n of shown) n.close();
    this.workerTags.clear();
    await this.worker?.closeAll();
  }
}
