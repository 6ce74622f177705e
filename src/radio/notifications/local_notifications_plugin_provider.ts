import { AppLogger } from '../../platform/logging/app_logger';
import { provider } from '../../core/container/provider';
import {
  localNotificationsProvider,
  type NotificationResponse,
} from '../../platform/notifications/local_notifications';
import { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';
import { notificationsCallbackProvider } from './notifications_callback';

const callPrefix = 'call:';
const callActions: ReadonlySet<string> = new Set(['answer', 'decline']);

/**
 * The payload a tap hands to the router: a call button's id goes in front of the call payload
 * ("answer:call:…", "decline:call:…"); any other tap passes its payload as it is.
 */
export function tappedPayload(response: NotificationResponse): string | undefined {
  const { payload, actionId } = response;
  if (
    actionId !== undefined &&
    callActions.has(actionId) &&
    payload !== undefined &&
    payload.startsWith(callPrefix)
  ) {
    return actionId + ':' + payload;
  }
  return payload;
}

/**
 * The local notifications of the whole app, with its one tap handler. Everything that shows or
 * cancels a notification goes through it and awaits `initialize()` first; a tap reaches
 * `notificationsCallbackProvider`, which the router follows.
 */
export const localNotificationsPluginProvider = provider<LocalNotificationsPlugin>(
  (ref) =>
    new LocalNotificationsPlugin(ref.read(localNotificationsProvider), (response) => {
      AppLogger.instance.console.info(
        'Notification response: payload=' +
          String(response.payload ?? null) +
          ', actionId=' +
          String(response.actionId ?? null),
      );
      ref.read(notificationsCallbackProvider.notifier).onTapNotification(tappedPayload(response));
    }),
  { name: 'localNotificationsPlugin', keepAlive: true },
);
