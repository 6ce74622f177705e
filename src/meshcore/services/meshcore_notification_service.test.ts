import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceLanguage } from '../../platform/device_language/device_language';
import { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';
import { MemoryLocalNotifications } from '../../platform/notifications/memory_local_notifications';
import type { NotificationTapHandler } from '../../platform/notifications/local_notifications';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { stringHash } from '../protocol/string_hash';
import { MeshCoreNotificationService } from './meshcore_notification_service';

function service(stored?: string, device = 'en-GB', onTap: NotificationTapHandler = () => {}) {
  const platform = new MemoryLocalNotifications();
  const plugin = new LocalNotificationsPlugin(platform, onTap);
  // Undefined leaves the preference absent, while an empty string is really stored; the language
  // cases need both.
  const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { app_locale: stored });
  const notifications = new MeshCoreNotificationService(
    plugin,
    prefs,
    new MemoryDeviceLanguage(device),
  );
  return { platform, plugin, notifications };
}

/**
 * 64 characters long, the text form of a 32-byte key.
 */
const key = 'ab'.repeat(32);

describe('MeshCoreNotificationService', () => {
  // A stored language wins over the device's. An absent or empty one falls back to the device, and
  // a language other than Russian ends up as English.
  it.each([
    ['en', 'ru-RU', 'Received new message: hi', 'MeshCore Messages'],
    [undefined, 'ru-RU', 'Получено новое сообщение: hi', 'Сообщения MeshCore'],
    ['', 'ru', 'Получено новое сообщение: hi', 'Сообщения MeshCore'],
    ['ru', 'en-US', 'Получено новое сообщение: hi', 'Сообщения MeshCore'],
    [undefined, 'de-DE', 'Received new message: hi', 'MeshCore Messages'],
  ])('stored language %s on a %s device', async (stored, device, body, channelName) => {
    const { platform, notifications } = service(stored, device);
    // The outer spaces must be gone from the expected body, as channel text is trimmed.
    await notifications.showChannelMessageNotification(1, 0, 'Public', '  hi ');
    expect(platform.shown[0]?.body).toBe(body);
    expect(platform.channels.get('meshcore_messages')?.name).toBe(channelName);
  });

  // The limit is 30 UTF-16 units. In the third row the emoji takes units 30 and 31, so a cut at 30
  // would halve it and the text stops at 29. Text of spaces alone leaves just the lead phrase,
  // without a colon.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), 'a'.repeat(30) + '...'],
    ['a'.repeat(29) + '😀', 'a'.repeat(29) + '...'],
    ['   ', null],
  ])('channel text %j', async (text, shown) => {
    const { platform, notifications } = service('en');
    await notifications.showChannelMessageNotification(3, 2, 'Team', text);
    expect(platform.shown[0]?.body).toBe(
      shown === null ? 'Received new message' : 'Received new message: ' + shown,
    );
  });

  // The same boundary at 100 units: 99 letters and an emoji make 101 units, so the emoji is
  // dropped whole. The dots come on top of the limit.
  it.each([
    ['b'.repeat(100), 'b'.repeat(100)],
    ['b'.repeat(101), 'b'.repeat(100) + '...'],
    ['b'.repeat(99) + '😀', 'b'.repeat(99) + '...'],
  ])('direct text of %# is cut to 100 units at a code point', async (text, body) => {
    const { platform, notifications } = service('en');
    await notifications.showMessageNotification(4, key, 'Anna', text);
    expect(platform.shown[0]).toMatchObject({
      id: stringHash(key),
      title: '[MeshCore] Anna',
      body,
      badge: 4,
      payload: 'meshcore_chat:' + key,
    });
  });

  it('keeps one notification per contact and per channel index', async () => {
    const { platform, notifications } = service('en');
    await notifications.showMessageNotification(1, key, 'Anna', 'first');
    await notifications.showMessageNotification(2, key, 'Anna', 'second');
    await notifications.showChannelMessageNotification(1, 0, 'Public', 'radio one');
    await notifications.showChannelMessageNotification(1, 0, 'Public', 'radio two');
    await notifications.showChannelMessageNotification(1, 1, 'Team', 'other');
    // Five shows leave three visible, because the second text for a contact or a channel index
    // reuses the id of the first.
    expect(platform.visible.map((n) => [n.body, n.payload])).toEqual([
      ['second', 'meshcore_chat:' + key],
      ['Received new message: radio two', 'meshcore_channel:0'],
      ['Received new message: other', 'meshcore_channel:1'],
    ]);
  });

  it.each([
    ['en', 'New Ретранслятор discovered'],
    ['ru', 'Найден новый Ретранслятор'],
  ])(
    'advertisement title in %s, replacing the contact’s message notification',
    async (lang, title) => {
      const { platform, notifications } = service(lang);
      await notifications.showMessageNotification(1, key, 'Relay', 'text');
      // Both kinds take their id from the contact key, so the advertisement replaces the message
      // although it goes to another channel.
      await notifications.showAdvertNotification(key, 'Relay', 'Ретранслятор');
      expect(platform.visible).toEqual([
        expect.objectContaining({ title, body: 'Relay', payload: 'meshcore_advert:' + key }),
      ]);
      // The replaced message had a badge of 1, which must not carry over.
      expect(platform.visible[0]?.badge).toBeUndefined();
    },
  );

  it('a tap reaches the one shared tap handler with its payload unchanged', async () => {
    const taps: (string | undefined)[] = [];
    const { platform, plugin, notifications } = service('en', 'en-GB', (r) => taps.push(r.payload));
    // The plugin is set up first and the service then initialised twice, yet the platform may be
    // initialised only once.
    await plugin.initialize();
    await notifications.initialize();
    await notifications.initialize();
    await notifications.showMessageNotification(1, key, 'Anna', 'hi');
    // The notification is found by the id derived from the contact key.
    platform.tap(stringHash(key));
    expect(taps).toEqual(['meshcore_chat:' + key]);
    expect(platform.initializations).toBe(1);
  });

  it('a refused or failing show raises nothing', async () => {
    const { platform, notifications } = service('en');
    // First the platform declines to show without an error, then its show call rejects. In both
    // cases the caller's promise must resolve.
    platform.refused = true;
    await notifications.showMessageNotification(1, key, 'Anna', 'hi');
    expect(platform.shown).toEqual([]);
    platform.refused = false;
    // Mutes console.warn during the failing show; it is restored at the end so that other tests
    // are not affected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(platform, 'show').mockRejectedValue(new Error('blocked'));
    await expect(
      notifications.showAdvertNotification(key, 'Anna', 'Чат-клиент'),
    ).resolves.toBeUndefined();
    warn.mockRestore();
  });
});
