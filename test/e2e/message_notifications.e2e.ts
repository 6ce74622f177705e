import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  clickWorkerNotification,
  connectScannedRadio,
  consoleLine,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

declare global {
  // The page's real notifications and permission requests, as the app made them.
  var shownNotifications: Notification[];
  var permissionRequests: number;
  // Capturing gesture listeners put on the document: the app's wait for a gesture to ask.
  var gestureListeners: number;
}

const texts = new AppLocalizations('ru-RU');
const t = (key: LocalizationKey) => texts.t(key);

/** Keeps every Notification the page creates, and counts permission requests. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    globalThis.shownNotifications = [];
    globalThis.permissionRequests = 0;
    globalThis.gestureListeners = 0;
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
    const listen = document.addEventListener.bind(document);
    document.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) => {
      const capture = typeof options === 'boolean' ? options : options?.capture === true;
      if (type === 'pointerdown' && capture) globalThis.gestureListeners++;
      listen(type, listener, options);
    };
  });
}

// The app at its own entry with its real service worker and the radio the scan finds.
describe('message notifications in Chromium at /', () => {
  const radio = new FakeMeshtasticRadio();
  let radioHost: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radioHost = await startHostWithRadio(radio);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await radioHost?.close();
  });

  it('a received text raises a real notification through the worker; a click opens its chat', async () => {
    const page = await openAppPage(browser, radioHost.host, {
      prepare: async (p) => {
        await p.context().grantPermissions(['notifications']);
        await watchNotifications(p);
      },
    });
    await connectScannedRadio(page, radioHost);
    // The list is read once the app says it is up: Chromium drops a notification from the list
    // for good when a look-up runs while it is still being put up.
    const shownByApp = consoleLine(page, 'Notification shown for message');
    radio.injectText(0xbeef, 'привет', { channel: 0 });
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

    const tapped = consoleLine(page, 'Notification response: payload=');
    await clickWorkerNotification(page, '[Meshtastic]');
    expect((await tapped).text()).toBe(
      'Notification response: payload=/chat?channel=0, actionId=null',
    );
    await page.getByRole('listitem').getByText('привет', { exact: true }).waitFor();
    expect(new URL(page.url())).toMatchObject({ pathname: '/chat', search: '?channel=0' });
    // The chat went on top of the main screen: back leads there.
    await page
      .getByRole('button', { name: t('back') })
      .first()
      .click();
    await page.getByRole('heading', { name: radio.own.longName }).waitFor();
    expect(new URL(page.url())).toMatchObject({ pathname: '/', search: '' });
    await page.context().close();
  }, 90_000);

  it('with the permission undecided nothing is asked at load, and a user gesture asks', async () => {
    const page = await openAppPage(browser, radioHost.host, { prepare: watchNotifications });
    // Once the start-up's notifications set-up waits for a gesture, anything it would have
    // asked at load is asked.
    await page.waitForFunction(() => globalThis.gestureListeners > 0);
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
