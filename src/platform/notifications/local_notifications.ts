import { platformLayerProvider } from '../platform_layer_provider';

export type NotificationImportance = 'high' | 'default';

/**
 * A notification channel as a phone groups them. A browser has no channels or small icons:
 * they travel as data with each notification and nothing more.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

export interface LocalNotification {
  /** A newer notification with the same id replaces the older one. */
  readonly id: number;
  /** What a browser replaces a notification by; the id's text when left out. */
  readonly tag?: string;
  readonly title: string;
  readonly body: string;
  readonly channelId?: string;
  /** The unread count shown with it, where the platform shows one. */
  readonly badge?: number;
  /** Handed back when the notification is tapped. */
  readonly payload?: string;
  /** Buttons shown with it, where the platform can show them. */
  readonly actions?: readonly NotificationAction[];
  /** Stays until the user acts on it, where the platform can keep it. */
  readonly requireInteraction?: boolean;
  /** Milliseconds of vibration and pause, alternating. */
  readonly vibrate?: readonly number[];
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** A tap on a notification: its payload, and the button's id when a button was tapped. */
export interface NotificationResponse {
  readonly payload?: string;
  readonly actionId?: string;
}

export type NotificationTapHandler = (response: NotificationResponse) => void;

export interface LocalNotificationsSetup {
  /** The launcher icon, where the platform has one. */
  readonly icon: string;
  readonly onTap: NotificationTapHandler;
}

/**
 * The platform's local notifications. Showing never asks for permission; where the user
 * refused, it does nothing and raises nothing.
 */
export interface LocalNotifications {
  /** Installs the tap handler; a later call replaces it. */
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Takes down every notification this app shows. */
  cancelAll(): Promise<void>;
}

/** The app overrides this once at start-up with the platform's notifications. */
export const localNotificationsProvider =
  platformLayerProvider<LocalNotifications>('localNotifications');
