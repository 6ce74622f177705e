/*
 * Follows notifications from the shared set-up through to the place where a tap leaves its route.
 * The tests run a real provider container over in-memory platform parts, show a notification, tap
 * it on the fake platform and read what the callback provider then holds. They also pin down that
 * repeated initialisation reaches the platform once and that an equal message is not shown twice.
 */
import { createMemoryPlatform } from '../../platform/memory_platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { meshCoreNotificationServiceProvider } from '../../meshcore/services/meshcore_notification_service';
import { localNotificationsProvider } from '../../platform/notifications/local_notifications';
import { MemoryLocalNotifications } from '../../platform/notifications/memory_local_notifications';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { localNotificationsPluginProvider } from './local_notifications_plugin_provider';
import { notificationsCallbackProvider } from './notifications_callback';
import { showNotification } from '../../meshtastic/state/notifications/show_notification_provider';

/**
 * Builds a new container for each test, so no route or shown message carries over. The platform is
 * returned as well, because tests tap on it and inspect it directly.
 */
function setUp() {
  const platform = new MemoryLocalNotifications();
  const container = new ProviderContainer({
    overrides: [
      ...createMemoryPlatform().overrides,
      localNotificationsProvider.overrideWithValue(platform),
      preferenceStoreProvider.overrideWithValue(new MemoryPreferenceStore()),
    ],
  });
  // A function rather than a value, so the provider is read after the tap and not at set-up.
  const pending = () => container.read(notificationsCallbackProvider);
  return { platform, container, pending };
}

/**
 * The `call:` prefix of the payload matters: with it, the tapped action is put in front, so
 * `answer` gives `answer:call:c-7`. A tap on the notification itself passes the payload unchanged.
 */
const call = {
  id: 100,
  channelId: 'jami_calls',
  title: 'Входящий звонок',
  body: 'Anna',
  payload: 'call:c-7',
  actions: [
    { id: 'decline', title: 'Отклонить' },
    { id: 'answer', title: 'Ответить' },
  ],
};

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the one notification set-up', () => {
  it.each([
    ['answer', 'answer:call:c-7'],
    ['decline', 'decline:call:c-7'],
    [undefined, 'call:c-7'],
  ])(
    'a tap on %s of a call reaches the router as %s after a second initialisation',
    async (action, routed) => {
      const { platform, container, pending } = setUp();
      const plugin = container.read(localNotificationsPluginProvider);
      await plugin.initialize();
      // The MeshCore notifications set up the same notifications later.
      await container.read(meshCoreNotificationServiceProvider).initialize();
      await plugin.initialize();
      // Three initialisations were asked for, two by the plugin and one by the MeshCore service,
      // yet the platform saw one.
      expect(platform.initializations).toBe(1);
      await plugin.show(call);
      platform.tap(100, action);
      expect(pending()).toBe(routed);
    },
  );

  it('an action on a payload that is no call passes the payload as it is', async () => {
    const { platform, container, pending } = setUp();
    const plugin = container.read(localNotificationsPluginProvider);
    await plugin.initialize();
    await plugin.show({ ...call, payload: '/chat?channel=0' });
    platform.tap(100, 'answer');
    expect(pending()).toBe('/chat?channel=0');
  });

  // All three calls share title and text. The second repeats the payload too and is dropped; the
  // third differs only in its channel and is shown.
  it('shows two equal message notifications once, on the messages channel', async () => {
    const { platform, container } = setUp();
    await showNotification(container, 'T', 'hello', '/chat?channel=0');
    await showNotification(container, 'T', 'hello', '/chat?channel=0');
    await showNotification(container, 'T', 'hello', '/chat?channel=1');
    expect(platform.shown.map((n) => [n.channelId, n.payload])).toEqual([
      ['messages', '/chat?channel=0'],
      ['messages', '/chat?channel=1'],
    ]);
    expect(platform.shown[0]!.id).toBeLessThan(100_000);
    expect(platform.channels.get('messages')?.name).toBe('Messages');
  });
});
