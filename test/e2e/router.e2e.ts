import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as RouterHooks from '../entry/router_hooks';
import type { PelmixTestSetup } from '../entry/test_entry';
import {
  connectScannedRadio,
  openAppPage,
  openLogScreen,
  openTestApp,
  startHostWithRadio,
  useChromium,
  type AppPageOptions,
  type HostWithRadio,
} from './harness';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { LocalizationKey } from '../../src/localization/localization_table';

declare global {
  // Lets page functions reach the hooks with their types.
  var routerHooks: typeof RouterHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
const subtitle = 'Терминал автономной связи';

/** Holds the page's clock still before the app starts, so the splash's 4 s pass only as run. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-01-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T10:00:01Z'));
}

/** The app (its own entry) on a held clock, once its timed splash shows. */
async function openRealApp(
  host: RunningHost,
  browser: Browser,
  options: AppPageOptions = {},
): Promise<Page> {
  const page = await openAppPage(browser, host, {
    locale: 'en-US',
    ...options,
    prepare: async (p) => {
      await options.prepare?.(p);
      await holdClock(p);
    },
  });
  // The splash drawn while the app loads carries a progress indicator; the timed one does not.
  await page.getByText(subtitle).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  return page;
}

/**
 * The test page with its clock installed and held still before the app starts, so the splash's
 * 4 s pass only as the test runs them.
 */
async function openApp(
  browser: Browser,
  host: RunningHost,
  setup: PelmixTestSetup = {},
  options: BrowserContextOptions = {},
): Promise<Page> {
  const viewport = { width: 390, height: 844 };
  const page = await openTestApp(browser, host, setup, { viewport, ...options }, holdClock);
  await page.evaluate(() => {
    globalThis.routerHooks = window.pelmixTest?.hooks.router_hooks as unknown as typeof RouterHooks;
  });
  // The splash drawn while the app loads carries a progress indicator; the timed one does not.
  await page.getByText(subtitle).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  return page;
}

const mainHeading = (page: Page) => page.getByRole('heading', { name: 'Pelmix' });

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

describe('router root in Chromium, on the app', () => {
  const chromium = useChromium();
  let radio: HostWithRadio;

  beforeAll(async () => {
    radio = await startHostWithRadio();
  });
  afterAll(async () => {
    await radio?.close();
  });

  it.each([
    [390, 844, 140],
    [340, 640, 112],
  ])('at %i×%i the splash shows a %i px logo for 4 s', async (width, height, side) => {
    const page = await openRealApp(chromium.host, chromium.browser, {
      viewport: { width, height },
    });
    const logo = await page.getByTestId('splash-logo').boundingBox();
    expect([logo?.width, logo?.height]).toEqual([side, side]);
    await page.screenshot({ path: path.join(shots, `splash_${width}x${height}.png`) });
    await page.clock.runFor(3999);
    expect(await page.getByText(subtitle).isVisible()).toBe(true);
    await page.clock.runFor(1);
    await mainHeading(page).waitFor();
    expect(await page.getByText(subtitle).count()).toBe(0);
    expect(await page.evaluate(() => document.title)).toBe('Pelmix');
    await page.context().close();
  });

  it.each(['/nope', '/chat?channel=-1'])('%s shows the error screen', async (location) => {
    const page = await openAppPage(chromium.browser, radio.host, { locale: 'en-US' });
    await mainHeading(page).waitFor();
    // The address typed: the app loads on it, over the main screen.
    await page.goto(new URL(location, radio.host.url).href);
    await page.getByRole('heading', { name: t('error_prefix') }).waitFor();
    expect(await page.getByText(location, { exact: true }).isVisible()).toBe(true);
    if (location === '/nope') await page.screenshot({ path: path.join(shots, 'route_error.png') });
    await page.getByRole('button', { name: t('close') }).click();
    await mainHeading(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('the log screen follows new entries, copies the log and clears it', async () => {
    const page = await openAppPage(chromium.browser, radio.host, {
      locale: 'en-US',
      prepare: (p) => p.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    });
    // The settings, and the log in them, are the profile's, which a connected radio brings.
    await connectScannedRadio(page, radio, 'en-US');
    await openLogScreen(page, 'en-US');
    // An uncaught error is an entry the app logs on its own.
    await page.evaluate(() => void Promise.reject(new Error('a fresh entry')));
    await page.getByRole('listitem').first().getByText('a fresh entry').waitFor();
    await page.screenshot({ path: path.join(shots, 'logs_screen.png') });
    await page.getByRole('button', { name: t('copy_logs') }).click();
    await page.getByText(t('logs_copied')).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The whole log, oldest first: from the app's start to the entry just shown.
    expect(copied.split('\n')[0]).toContain('Application started');
    expect(copied).toContain('Uncaught error: Error: a fresh entry');
    await page.getByRole('button', { name: t('clear_logs') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('clear_logs') })
      .click();
    await page.getByText(t('no_logs')).waitFor();
    // The browser's storage keeps the emptied log.
    await expect
      .poll(() =>
        page.evaluate(
          () => (JSON.parse(localStorage.getItem('pelmix.app_logs') ?? '{}') as { v?: string }).v,
        ),
      )
      .toBe('[]');
    await page.context().close();
  });

  const agents = {
    Android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
    Windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126',
  };

  it.each([
    ['Android', true, 'slide', ['translateX(100%)', 'translateX(-30%)']],
    ['Windows', true, 'fadeUpwards', ['translateY(25%)', 'opacity: 0']],
    ['Android', false, 'slide', []],
  ] as const)(
    'a push and a pop on %s (motion: %s) enter with the theme’s %s transition',
    async (system, motion, transition, firstFrames) => {
      const page = await openAppPage(chromium.browser, radio.host, {
        locale: 'en-US',
        motion,
        // The system the browser reports, as the page reads it.
        prepare: async (p) => {
          const session = await p.context().newCDPSession(p);
          await session.send('Emulation.setUserAgentOverride', { userAgent: agents[system] });
        },
      });
      // The profile, the page pushed here, is in the bar once a radio is connected.
      await connectScannedRadio(page, radio, 'en-US');
      // The entrance of the shown screen: its transition and the first frame of its keyframes.
      const entrance = () =>
        page.evaluate(() => {
          const top = [...document.querySelectorAll<HTMLElement>('[data-page-transition]')].find(
            (e) => !e.hidden,
          );
          if (top === undefined) return undefined;
          const name = getComputedStyle(top).animationName;
          const rule = [...document.styleSheets]
            .flatMap((sheet) => [...sheet.cssRules])
            .find((r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === name);
          return { transition: top.dataset.pageTransition, name, from: rule?.cssRules[0]?.cssText };
        });
      expect(await entrance()).toBeUndefined();
      await page
        .getByRole('banner')
        .getByRole('button', { name: t('profile') })
        .click();
      await page.getByRole('heading', { name: t('profile') }).waitFor();
      const pushed = await entrance();
      await page.goBack();
      await mainHeading(page).waitFor();
      const popped = await entrance();
      expect([pushed?.transition, popped?.transition]).toEqual([transition, transition]);
      if (firstFrames.length === 0) {
        expect([pushed?.name, popped?.name]).toEqual(['none', 'none']);
      } else {
        expect(pushed?.from).toContain(firstFrames[0]);
        expect(popped?.from).toContain(firstFrames[1]);
      }
      await page.context().close();
    },
  );
});

// Hook-driven: a page cannot go to the background on the last Back, nor does this browser tap
// a system notification during the splash; both are the Android bridge's. Hash addresses, which
// open over the stack without a load, are the test entry's own: on the app a typed address loads.
describe('router root in Chromium, on the test entry', () => {
  const chromium = useChromium();

  it('a tap during the splash opens its chat after it; Back gives the main screen, and stays', async () => {
    const page = await openApp(chromium.browser, chromium.host);
    await page.evaluate(() => routerHooks.showAndTapNotification('/chat?channel=3'));
    await page.clock.runFor(4000);
    await page.clock.resume();
    // Slot 3 is the telemetry channel, which has its own page.
    await page.getByRole('heading', { name: t('telemetry_channel_title') }).waitFor();
    expect(await page.evaluate(() => routerHooks.stack())).toEqual(['/', '/chat?channel=3']);
    await page.goBack();
    await mainHeading(page).waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    await page.goBack();
    await page.waitForFunction(() => routerHooks.minimizeCount() === 1);
    expect(await page.evaluate(() => routerHooks.backgroundCalls())).toBe(1);
    expect(await mainHeading(page).isVisible()).toBe(true);
    expect(new URL(page.url()).hash).toBe('#/');
    await page.context().close();
  });

  it('a hash address typed in the page opens on top; a page over it closes, and Back returns', async () => {
    const page = await openApp(chromium.browser, chromium.host);
    await page.clock.runFor(4000);
    await page.clock.resume();
    await mainHeading(page).waitFor();
    await page.evaluate(() => {
      window.location.hash = '/nope';
    });
    await page.getByRole('heading', { name: t('error_prefix') }).waitFor();
    expect(await page.evaluate(() => routerHooks.stack())).toEqual(['/', '/nope']);
    await page.evaluate(() => routerHooks.pushLogsPage());
    await page.getByRole('heading', { name: t('logs_title') }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: t('error_prefix') }).waitFor();
    expect(await page.evaluate(() => routerHooks.stack())).toEqual(['/', '/nope']);
    await page.goBack();
    await mainHeading(page).waitFor();
    expect(await page.evaluate(() => routerHooks.stack())).toEqual(['/']);
    expect(new URL(page.url()).hash).toBe('#/');
    await page.context().close();
  });
});
