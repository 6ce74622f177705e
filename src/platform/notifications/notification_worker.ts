import { AppLogger } from '../logging/app_logger';
import { ignoreFailure } from '../../core/failure/ignore_failure';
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
  private turn: Promise<void> = Promise.resolve();

  constructor(
    container: ServiceWorkerContainer,
    scriptUrl: string,
    /** How long a worker may stay activating before a notification goes another way. */
    private readonly activationBoundMs = 10_000,
  ) {
    this.registration = container
      .register(scriptUrl)
      .then(() => container.ready)
      .catch((error: unknown) => {
        AppLogger.instance.console.warning('Notification worker not registered: ' + String(error));
        return undefined;
      });
    container.addEventListener('message', (event) => {
      const tap = tapOf(event.data);
      if (tap !== undefined) for (const l of this.listeners) l(tap);
    });
    container.startMessages();
  }

  /**
   * Resolves once the worker lists the notification as shown. A browser can resolve
   * `showNotification` with nothing on screen (a worker not yet active, a registration an older
   * build left): that fails here, so the caller shows it another way.
   */
  show(title: string, options: WorkerNotificationOptions): Promise<void> {
    return this.inTurn(() => this.showNow(title, options));
  }

  private async showNow(title: string, options: WorkerNotificationOptions): Promise<void> {
    const registration = await this.registration;
    if (registration === undefined) throw new Error('No notification worker');
    await activated(registration, this.activationBoundMs);
    await registration.showNotification(title, options as NotificationOptions);
    // By its tag: a later one of the same tag may have replaced it already, which counts.
    const listed =
      options.tag === undefined
        ? (await registration.getNotifications()).filter((n) => n.title === title)
        : await registration.getNotifications({ tag: options.tag });
    if (listed.length === 0) {
      throw new Error('The notification worker did not show it');
    }
  }

  close(tag: string): Promise<void> {
    return this.inTurn(async () => {
      const registration = await this.registration;
      for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
    });
  }

  closeAll(): Promise<void> {
    return this.inTurn(async () => {
      const registration = await this.registration;
      for (const n of (await registration?.getNotifications()) ?? []) n.close();
    });
  }

  /**
   * One worker call at a time: Chromium drops a notification it is still putting up from the
   * list when a look-up of the list runs meanwhile, and it never lists it again.
   */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.then(
      () => undefined,
      ignoreFailure('the caller hears the failure through its run; the next call only waits'),
    );
    return run;
  }

  onTap(listener: (response: NotificationResponse) => void): void {
    this.listeners.push(listener);
  }
}

/**
 * Waits until the registration's active worker has finished activating; fails when it has none,
 * when it goes redundant, or when activation outlasts the bound (a worker that hangs).
 */
function activated(registration: ServiceWorkerRegistration, boundMs: number): Promise<void> {
  const worker = registration.active;
  if (worker === null) return Promise.reject(new Error('The notification worker is not active'));
  if (worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
    };
    const onChange = () => {
      if (worker.state === 'activated') {
        done();
        resolve();
      } else if (worker.state === 'redundant') {
        done();
        reject(new Error('The notification worker went redundant'));
      }
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('The notification worker is still ' + worker.state));
    }, boundMs);
    worker.addEventListener('statechange', onChange);
  });
}
