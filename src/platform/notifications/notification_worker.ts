import type { NotificationResponse } from './local_notifications';

export const tapMessageType = 'pelmix-notification-tap';

/** What a page passes to `showNotification`, with the members its typings lack. */
export interface WorkerNotificationOptions extends NotificationOptions {
  readonly actions?: readonly { readonly action: string; readonly title: string }[];
  readonly vibrate?: readonly number[];
}

/** Notifications shown by a service worker, the only kind that can carry buttons. */
export interface NotificationWorker {
  /** Fails when no worker is running. */
  show(title: string, options: WorkerNotificationOptions): Promise<void>;
  close(tag: string): Promise<void>;
  closeAll(): Promise<void>;
  /** Hears every click the worker hands back. */
  onTap(listener: (response: NotificationResponse) => void): void;
}

/** The response a worker's message carries, or undefined for any other message. */
export function tapOf(data: unknown): NotificationResponse | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (d['type'] !== tapMessageType) return undefined;
  const payload = typeof d['payload'] === 'string' ? d['payload'] : undefined;
  const actionId = typeof d['actionId'] === 'string' ? d['actionId'] : undefined;
  return {
    ...(payload === undefined ? {} : { payload }),
    ...(actionId === undefined ? {} : { actionId }),
  };
}

/** The app's notification worker; a click closes it, brings the app up and posts the tap. */
export class ServiceWorkerNotifications implements NotificationWorker {
  private readonly registration: Promise<ServiceWorkerRegistration | undefined>;
  private readonly listeners: ((response: NotificationResponse) => void)[] = [];

  constructor(container: ServiceWorkerContainer, scriptUrl: string) {
    this.registration = container
      .register(scriptUrl)
      .then(() => container.ready)
      .catch((error: unknown) => {
        console.warn('Notification worker not registered: ' + String(error));
        return undefined;
      });
    container.addEventListener('message', (event) => {
      const tap = tapOf(event.data);
      if (tap !== undefined) for (const l of this.listeners) l(tap);
    });
    container.startMessages();
  }

  async show(title: string, options: WorkerNotificationOptions): Promise<void> {
    const registration = await this.registration;
    if (registration === undefined) throw new Error('No notification worker');
    await registration.showNotification(title, options as NotificationOptions);
  }

  async close(tag: string): Promise<void> {
    const registration = await this.registration;
    for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
  }

  async closeAll(): Promise<void> {
    const registration = await this.registration;
    for (const n of (await registration?.getNotifications()) ?? []) n.close();
  }

  onTap(listener: (response: NotificationResponse) => void): void {
    this.listeners.push(listener);
  }
}
