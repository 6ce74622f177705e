import { AsyncValue } from '../../../core/container/async_value';
import { family, futureProvider, type FutureProvider } from '../../../core/container/provider';
import type { ProviderContainer } from '../../../core/container/provider_container';
import { AppLocalizations } from '../../../localization/app_localizations';
import { deviceLanguageProvider } from '../../../platform/device_language/device_language';
import { localeProvider } from '../../../settings/locale_provider';
import { localNotificationsPluginProvider } from '../../../radio/notifications/local_notifications_plugin_provider';

export const messagesChannelId = 'messages';
const messageIdRange = 100_000;

export interface MessageNotification {
  readonly title: string;
  readonly text: string;
  /** Handed to the router when the notification is tapped. */
  readonly callbackValue: string;
}

/**
 * One Meshtastic message notification on the "messages" channel. Each distinct title, text and
 * payload is shown once per run: a second equal request gets the first one back.
 */
export const showNotificationProvider: (n: MessageNotification) => FutureProvider<void> = family(
  (n: MessageNotification) =>
    futureProvider<void>(
      async (ref) => {
        const locale =
          AsyncValue.latestOf(ref.read(localeProvider)) ??
          ref.read(deviceLanguageProvider).languageCode();
        const texts = new AppLocalizations(locale);
        const channel = {
          id: messagesChannelId,
          name: texts.t('notif_channel_name'),
          description: texts.t('notif_channel_desc'),
          importance: 'high',
        } as const;
        await ref.read(localNotificationsPluginProvider).showOn(channel, {
          id: Date.now() % messageIdRange,
          title: n.title,
          body: n.text,
          payload: n.callbackValue,
        });
      },
      { name: `showNotificationProvider(${n.title}|${n.callbackValue})`, keepAlive: true },
    ),
);

/** Shows a message notification through the container: once per distinct combination. */
export function showNotification(
  container: ProviderContainer,
  title: string,
  text: string,
  callbackValue: string,
): Promise<void> {
  return container.read(showNotificationProvider({ title, text, callbackValue }).future);
}
