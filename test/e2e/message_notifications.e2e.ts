import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import type * as RouterHooks from '../entry/router_hooks';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { clickWorkerNotification, openTestApp, useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var notificationHooks: typeof NotificationHooks;
  var routerHooks: typeof RouterHooks;
  // The page's real notifications and permission requests, as the app made them.
  var shownNotifications: Notification[];
  var permissionRequests: number;
}

/** Keeps every Notification the page creates, and counts permission requests. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    globalThis.shownNotifications = [];
    globalThis.permissionRequests = 0;
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        globalThis.shownNotifications.push(this);
      }
      static override requestPermission(): Promise<NotificationPermission> {
        globalThis.permissionRequests++;
        return Real.requestPermission();
      }
    }
    Object.defineProperty(window, 'Notification', { value: Watched, configurable: true });
  });
}

async function openApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = window.pelmixTest?.hooks;
    globalThis.notificationHooks = hooks?.message_notification_hooks as typeof NotificationHooks;
    globalThis.routerHooks = hooks?.router_hooks as unknown as typeof RouterHooks;
  });
}

describe('message notifications in Chromium', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start();
  });

  afterAll(async () => {
    await fake?.close();
  });

  it('a received text raises a real notification through the worker; a click opens its chat', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { browserNotifications: true, hostRelayTcp: true },
      { permissions: ['notifications'] },
      watchNotifications,
    );
    await openApp(page);
    await page.evaluate(() => notificationHooks.recordTappedPayloads());
    await page.evaluate((port) => notificationHooks.connectRadio(port), fake.port);
    // The list is read once the app says it is up: Chromium drops a notification from the list
    // for good when a look-up runs while it is still being put up.
    const shownByApp = page.waitForEvent('console', (m) =>
      m.text().includes('Notification shown for message'),
    );
    fake.radio.injectText(0xbeef, 'привет', { channel: 0 });
    await shownByApp;
    // Through the service worker, as Android Chrome asks. The daily reward's reminder may show
    // too, depending on the hour the run starts.
    const shown = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return ((await registration?.getNotifications()) ?? [])
        .filter((n) => n.title.startsWith('[Meshtastic]'))
        .map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
    expect(shown).toEqual([
      { title: '[Meshtastic] ???? beef • только что', body: 'привет', tag: expect.any(String) },
    ]);
    expect(Number(shown[0]!.tag)).toBeGreaterThan(0);
    expect(await page.evaluate(() => globalThis.shownNotifications.length)).toBe(0);

    // Mostly still during the splash: the routes open the chat once it is over.
    await clickWorkerNotification(page, '[Meshtastic]');
    await page.waitForFunction(() => notificationHooks.tappedPayloads().length > 0);
    expect(await page.evaluate(() => notificationHooks.tappedPayloads()[0])).toBe(
      '/chat?channel=0',
    );
    await page
      .getByRole('listitem')
      .getByText('привет', { exact: true })
      .waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => routerHooks.stack())).toEqual(['/', '/chat?channel=0']);
    expect(new URL(page.url()).hash).toBe('#/chat?channel=0');
    await page.context().close();
  });

  it('with the permission undecided nothing is asked at load, and a user gesture asks', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { browserNotifications: true },
      {},
      watchNotifications,
    );
    // Once the start-up's notifications set-up is done, anything it would have asked is asked.
    await openApp(page);
    await page.evaluate(() => notificationHooks.notificationsSetUp());
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(await page.evaluate(() => globalThis.permissionRequests)).toBe(0);
    await page.mouse.click(10, 10);
    await page.waitForFunction(() => globalThis.permissionRequests === 1);
    // The page has handled the key once the press returns.
    await page.keyboard.press('Shift');
    expect(await page.evaluate(() => globalThis.permissionRequests)).toBe(1);
    await page.context().close();
  });
});
