/*
 * Turns messages and newly found contacts into local notifications in Russian or English. Each
 * public show method builds the id, title, body and payload, then hands them to the private
 * show(), which runs the set-up if needed and passes them to the shared plugin. Failures in set-up
 * or display are logged and not thrown, so message handling does not depend on notifications
 * working. A tap comes back through the static handleTap, whose payload prefix tells a chat, a
 * channel and an advertisement apart.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { provider } from '../../core/container/provider';
import {
  deviceLanguageProvider,
  type DeviceLanguage,
} from '../../platform/device_language/device_language';
import type { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';
import { localNotificationsPluginProvider } from '../../radio/notifications/local_notifications_plugin_provider';
import type { NotificationChannel } from '../../platform/notifications/local_notifications';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';
import { stringHash } from '../protocol/string_hash';

export const appLocaleKey = 'app_locale';
/**
 * The prefix is followed by the contact key here and for adverts, and by the decimal channel index
 * for channels. Whoever reads tapped payloads has to match these texts.
 */
export const chatPayloadPrefix = 'meshcore_chat:';
export const channelPayloadPrefix = 'meshcore_channel:';
export const advertPayloadPrefix = 'meshcore_advert:';

type Language = 'ru' | 'en';

type MeshCoreChannelId = 'meshcore_messages' | 'meshcore_channel_messages' | 'meshcore_adverts';

/**
 * The record types demand every channel id in both languages, so a missing text does not compile.
 * Each pair is the name, then the description.
 */
const channelTexts: Record<
  MeshCoreChannelId,
  {
    readonly importance: NotificationChannel['importance'];
    readonly texts: Record<Language, readonly [string, string]>;
  }
> = {
  meshcore_messages: {
    importance: 'high',
    texts: {
      ru: ['Сообщения MeshCore', 'Уведомления о новых сообщениях MeshCore'],
      en: ['MeshCore Messages', 'New MeshCore message notifications'],
    },
  },
  meshcore_channel_messages: {
    importance: 'high',
    texts: {
      ru: ['Сообщения каналов MeshCore', 'Уведомления о новых сообщениях в каналах MeshCore'],
      en: ['MeshCore Channel Messages', 'New MeshCore channel message notifications'],
    },
  },
  meshcore_adverts: {
    importance: 'default',
    texts: {
      ru: ['Объявления MeshCore', 'Уведомления о новых объявлениях узлов MeshCore'],
      en: ['MeshCore Advertisements', 'New MeshCore node advertisement notifications'],
    },
  },
};

/** Channel notification ids lie above the 30-bit range of text hashes, one per index. */
const channelIdBase = 0x40000000;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  // Looks at the last unit that would be kept. With max 3, 'ab😀' has 4 units and its third is a
  // high surrogate, so the cut moves to 2 and gives 'ab'.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function shortened(text: string, max: number): string {
  // The dots are added after the cut, so the result can be three units longer than max.
  return text.length > max ? cutAtCodePoint(text, max) + '...' : text;
}

export type MeshCoreNotificationTapHook = (payload: string | undefined) => void;

/** The local notifications of MeshCore messages and newly found contacts; one per process. */
export class MeshCoreNotificationService {
  /** The process-wide callback of tapped MeshCore notifications; the app root sets it. */
  static onNotificationTap: MeshCoreNotificationTapHook | undefined;

  /** A tap on a MeshCore notification; one without a payload is ignored. */
  static handleTap(payload: string | undefined): void {
    if (payload === undefined || payload === '') return;
    AppLogger.instance.console.info('MeshCore notification tapped: ' + payload);
    // Without a hook the tap is logged and then dropped.
    MeshCoreNotificationService.onNotificationTap?.(payload);
  }
  private initialized = false;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly prefs: PreferenceStore,
    private readonly device: DeviceLanguage,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      // The shared set-up keeps its one tap handler, which hands MeshCore payloads on unchanged.
      await this.plugin.initialize();
      // The channels are created one after another, with names in the language valid at this
      // moment.
      for (const id of Object.keys(channelTexts) as MeshCoreChannelId[])
        await this.plugin.createChannel(this.channel(id));
      // Set only after every channel exists. When a step fails the flag stays false, and the next
      // show tries the set-up again.
      this.initialized = true;
    } catch (error) {
      AppLogger.instance.console.warning('Error initializing notifications: ' + String(error));
    }
  }

  /** A channel in the language the notifications speak now. */
  private channel(id: MeshCoreChannelId): NotificationChannel {
    const { importance, texts } = channelTexts[id];
    const [name, description] = texts[this.language()];
    return { id, name, description, importance };
  }

  private language(): Language {
    // Read anew on each call, so a changed language setting applies from the next notification on.
    const stored = this.prefs.getString(appLocaleKey);
    const code = stored !== undefined && stored !== '' ? stored : this.device.languageCode();
    // Only the code 'ru' in any letter case selects Russian; everything else gives English.
    return code.toLowerCase() === 'ru' ? 'ru' : 'en';
  }

  async showMessageNotification(
    unreadCount: number,
    contactKeyHex: string,
    contactName: string,
    text: string,
  ): Promise<void> {
    // The id is the hash of the contact key, so a newer message from the same contact replaces the
    // older notification.
    await this.show('meshcore_messages', {
      id: stringHash(contactKeyHex),
      badge: unreadCount,
      title: '[MeshCore] ' + contactName,
      body: shortened(text, 100),
      payload: chatPayloadPrefix + contactKeyHex,
    });
  }

  async showChannelMessageNotification(
    unreadCount: number,
    channelIndex: number,
    channelName: string,
    text: string,
  ): Promise<void> {
    const ru = this.language() === 'ru';
    // Trimming comes before the cut, so outer spaces do not use up the 30 units, and text of
    // spaces alone becomes empty and leaves only the lead phrase.
    const shown = shortened(text.trim(), 30);
    const lead = ru ? 'Получено новое сообщение' : 'Received new message';
    // Index 3 gives id 1073741827, which is 0x40000000 plus 3.
    await this.show('meshcore_channel_messages', {
      id: channelIdBase + channelIndex,
      badge: unreadCount,
      title: '[MeshCore] ' + channelName,
      body: shown === '' ? lead : `${lead}: ${shown}`,
      payload: channelPayloadPrefix + String(channelIndex),
    });
  }

  async showAdvertNotification(
    contactKeyHex: string,
    contactName: string,
    kindLabel: string,
  ): Promise<void> {
    const ru = this.language() === 'ru';
    // Shares its id with the contact's message notification, so the later of the two replaces the
    // other. No badge is passed, as an advertisement has no unread count.
    await this.show('meshcore_adverts', {
      id: stringHash(contactKeyHex),
      title: ru ? 'Найден новый ' + kindLabel : `New ${kindLabel} discovered`,
      body: contactName,
      payload: advertPayloadPrefix + contactKeyHex,
    });
  }

  private async show(
    channel: MeshCoreChannelId,
    n: Parameters<LocalNotificationsPlugin['showOn']>[1],
  ): Promise<void> {
    // The set-up logs its own errors and does not throw, so showing is attempted even after it
    // failed.
    if (!this.initialized) await this.initialize();
    try {
      // The channel is built again for each show, which gives it the current language.
      await this.plugin.showOn(this.channel(channel), n);
    } catch (error) {
      AppLogger.instance.console.warning('MeshCore notification not shown: ' + String(error));
    }
  }
}

export const meshCoreNotificationServiceProvider = provider<MeshCoreNotificationService>(
  (ref) =>
    new MeshCoreNotificationService(
      ref.read(localNotificationsPluginProvider),
      ref.read(preferenceStoreProvider),
      ref.read(deviceLanguageProvider),
    ),
  { name: 'meshCoreNotificationService', keepAlive: true },
);
