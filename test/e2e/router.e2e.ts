import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as AppHooks from '../entry/app_hooks';
import type * as RouterHooks from '../entry/router_hooks';
import type { PelmixTestSetup } from '../entry/test_entry';
import { openTestApp, useChromium } from './harness';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { LocalizationKey } from '../../src/localization/localization_table';

declare global {
  // Lets page functions reach the hooks with their types.
  var routerHooks: typeof RouterHooks;
  var appHooks: typeof AppHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
const subtitle = 'Терминал автономной связи';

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
  const page = await openTestApp(browser, host, setup, { viewport, ...options }, async (p) => {
    await p.clock.install({ time: new Date('2026-01-01T10:00:00Z') });
    await p.clock.pauseAt(new Date('2026-01-01T10:00:01Z'));
  });
  await page.evaluate(() => {
    globalThis.routerHooks = window.pelmixTest?.hooks.router_hooks as unknown as typeof RouterHooks;
    globalThis.appHooks = window.pelmixTest?.hooks.app_hooks as unknown as typeof AppHooks;
  });
  // The splash drawn while the app loads carries a progress indicator; the timed one does not.
  await page.getByText(subtitle).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  return page;
}

const mainHeading = (page: Page) => page.getByRole('heading', { name: 'Pelmix' });

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

describe('router root in Chromium', () => {
  const chromium = useChromium();

  it.each([
    [390, 844, 140],
    [340, 640, 112],
  ])('at %i×%i the splash shows a %i px logo for 4 s', async (width, height, side) => {
    const page = await openApp(
      chromium.browser,
      chromium.host,
      {},
      { viewport: { width, height } },
    );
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

  it('an address typed in the page opens on top; a page over it closes, and Back returns', async () => {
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

  it.each(['/nope', '/chat?channel=-1'])('%s shows the error screen', async (location) => {
    const page = await openApp(chromium.browser, chromium.host, { initialLocation: location });
    await page.clock.runFor(4000);
    await page.clock.resume();
    await page.getByRole('heading', { name: t('error_prefix') }).waitFor();
    expect(await page.getByText(location, { exact: true }).isVisible()).toBe(true);
    if (location === '/nope') await page.screenshot({ path: path.join(shots, 'route_error.png') });
    await page.getByRole('button', { name: t('close') }).click();
    await mainHeading(page).waitFor();
    await page.context().close();
  });

  it('the log screen follows new entries, copies the log and clears it', async () => {
    const page = await openApp(
      chromium.browser,
      chromium.host,
      {},
      { permissions: ['clipboard-read', 'clipboard-write'] },
    );
    await page.clock.runFor(4000);
    await page.clock.resume();
    await mainHeading(page).waitFor();
    await page.evaluate(() => routerHooks.pushLogsPage());
    await page.getByRole('heading', { name: t('logs_title') }).waitFor();
    await page.evaluate(() => routerHooks.log('a fresh entry'));
    await page.getByRole('listitem').first().getByText('a fresh entry').waitFor();
    await page.screenshot({ path: path.join(shots, 'logs_screen.png') });
    await page.getByRole('button', { name: t('copy_logs') }).click();
    await page.getByText(t('logs_copied')).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await page.evaluate(() => routerHooks.exportedLogs()));
    expect(copied).toContain('a fresh entry');
    await page.getByRole('button', { name: t('clear_logs') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('clear_logs') })
      .click();
    await page.getByText(t('no_logs')).waitFor();
    expect(await page.evaluate(() => appHooks.storedPreference('app_logs'))).toBe('[]');
    await page.context().close();
  });

  const agents = {
    Android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
    Windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126',
  };

  it.each([
    ['Android', 'no-preference', 'slide', ['translateX(100%)', 'translateX(-30%)']],
    ['Windows', 'no-preference', 'fadeUpwards', ['translateY(25%)', 'opacity: 0']],
    ['Android', 'reduce', 'slide', []],
  ] as const)(
    'a push and a pop on %s (motion: %s) enter with the theme’s %s transition',
    async (system, reducedMotion, transition, firstFrames) => {
      const userAgent = agents[system];
      const page = await openApp(chromium.browser, chromium.host, {}, { userAgent, reducedMotion });
      await page.clock.runFor(4000);
      await page.clock.resume();
      await mainHeading(page).waitFor();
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
      await page.evaluate(() => routerHooks.pushLogsPage());
      await page.getByRole('heading', { name: t('logs_title') }).waitFor();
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
