import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as AppHooks from '../entry/app_hooks';
import type { PelmixTestSetup } from '../entry/test_entry';
import { hi } from '../../src/localization/hi';
import {
  openAppPage,
  openTestApp,
  storePreferences,
  useChromium,
  type AppPageOptions,
} from './harness';
import { AppLocalizations } from '../../src/localization/app_localizations';

declare global {
  // Lets page functions reach the hooks with their types.
  var appHooks: typeof AppHooks;
}

/** The test page in a context of its own, with a setup placed before the app starts. */
async function openApp(
  browser: Browser,
  host: RunningHost,
  setup: PelmixTestSetup = {},
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await openTestApp(browser, host, setup, options);
  await page.evaluate(() => {
    globalThis.appHooks = window.pelmixTest?.hooks.app_hooks as unknown as typeof AppHooks;
  });
  return page;
}

/** The app (its own entry) with these preferences stored in the browser before it starts. */
async function openRealApp(
  browser: Browser,
  host: RunningHost,
  preferences: Readonly<Record<string, string>> = {},
  options: AppPageOptions & { readonly colorScheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  return openAppPage(browser, host, {
    ...options,
    prepare: async (page) => {
      if (options.colorScheme !== undefined) {
        await page.emulateMedia({ colorScheme: options.colorScheme });
      }
      await storePreferences(page, preferences);
    },
  });
}

const oldLog = JSON.stringify([
  { timestamp: '2025-01-01T10:00:00.000000', message: 'earlier run', level: 1, tag: 'Main' },
]);

describe('start-up in Chromium, on the app', () => {
  const chromium = useChromium();

  it('keeps the earlier run’s log, logs its start and decides at once on no armed session', async () => {
    const page = await openRealApp(chromium.browser, chromium.host, { app_logs: oldLog });
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    const stored = () =>
      page.evaluate(() => {
        const item = localStorage.getItem('pelmix.app_logs');
        const entries = JSON.parse(
          item === null ? '[]' : (JSON.parse(item) as { v: string }).v,
        ) as { message: string; tag: string | null }[];
        return entries.map((e) => `${e.tag}: ${e.message}`);
      });
    const ours = [
      'Lifecycle: Skipping lifecycle reconnect on cold start because no active Meshtastic session is armed',
      'Main: Application started',
      'Main: earlier run',
    ];
    // Newest first; the app's other services log beside these.
    await expect.poll(async () => (await stored()).filter((l) => ours.includes(l))).toEqual(ours);
    await page.context().close();
  });

  it.each([
    ['hi-IN', 'hi'],
    ['ru-RU', 'ru'],
    ['de-DE', 'en'],
  ])('a browser in %s shows %s and stores no language', async (browserLocale, shown) => {
    const page = await openAppPage(chromium.browser, chromium.host, { locale: browserLocale });
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    const texts = new AppLocalizations(shown);
    await page.getByRole('button', { name: texts.t('start_scan') }).waitFor();
    await page
      .getByRole('status')
      .filter({ hasText: texts.t('disconnected') })
      .waitFor();
    expect(await page.evaluate(() => localStorage.getItem('pelmix.app_locale'))).toBeNull();
    await page.context().close();
  });

  it.each([
    ['dark by the system', {}, 'dark', 'rgb(11, 11, 16)'],
    ['light by choice', { app_theme_mode: 'light' }, 'dark', 'rgb(250, 250, 250)'],
    ['dark by choice', { app_theme_mode: 'dark' }, 'light', 'rgb(11, 11, 16)'],
  ] as const)(
    '%s: the page, its buttons and its font',
    async (_, preferences, colorScheme, body) => {
      const page = await openRealApp(chromium.browser, chromium.host, preferences, {
        colorScheme,
      });
      await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
      await page.waitForFunction(
        (colour) => getComputedStyle(document.body).backgroundColor === colour,
        body,
      );
      // The scan button is the screen's contained button.
      const scan = page.getByRole('button', { name: new AppLocalizations('ru').t('start_scan') });
      expect(await scan.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(107, 70, 193)',
      );
      const font = await page.evaluate(async () => {
        await document.fonts.load('16px GeistMono', 'Pelmix Пелмикс');
        return {
          check: document.fonts.check('16px GeistMono', 'Pelmix Пелмикс'),
          loaded: [...document.fonts].some(
            (f) => f.family === 'GeistMono' && f.status === 'loaded',
          ),
          body: getComputedStyle(document.body).fontFamily,
        };
      });
      expect(font).toEqual({
        check: true,
        loaded: true,
        body: 'GeistMono, "SF Mono", Menlo, monospace',
      });
      await page.context().close();
    },
  );

  it('under Hindi the app font serves Devanagari from its own face', async () => {
    const page = await openRealApp(chromium.browser, chromium.host, { app_locale: 'hi' });
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    await page.getByRole('button', { name: hi.start_scan }).waitFor();
    const sample = hi.connect_device;
    const font = await page.evaluate(async (text) => {
      const faces = await document.fonts.load('16px GeistMono', text);
      return {
        check: document.fonts.check('16px GeistMono', text),
        devanagari: faces.some((f) => /U\+0?900-0?97F/i.test(f.unicodeRange)),
      };
    }, sample);
    expect(font).toEqual({ check: true, devanagari: true });
    await page.context().close();
  });
});

// Hook-driven: holding the database back at start (the progress indicator while it opens), a
// socket error of the platform's own kind, and the secure store beneath the screens can be
// reached only from the test entry.
describe('start-up in Chromium, on the test entry', () => {
  const chromium = useChromium();

  it('shows a progress indicator until the database opens, then the main screen', async () => {
    const page = await openApp(chromium.browser, chromium.host, {
      holdDatabase: true,
      preferences: { app_logs: oldLog },
    });
    await page.getByRole('progressbar').waitFor();
    expect(await page.getByRole('heading', { name: 'Pelmix' }).count()).toBe(0);
    // The cold-start restore decides at once when no session is armed.
    await expect
      .poll(() => page.evaluate(() => appHooks.storedLogs()))
      .toEqual([
        'Lifecycle: Skipping lifecycle reconnect on cold start because no active Meshtastic session is armed',
        'Main: Application started',
        'Main: earlier run',
      ]);
    await page.evaluate(() => window.pelmixReleaseDatabase?.());
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.context().close();
  });

  it('logs uncaught errors, but not socket errors', async () => {
    const page = await openApp(chromium.browser, chromium.host);
    await page.evaluate(() => {
      appHooks.rejectWithSocketException('Connection reset');
      void Promise.reject(new Error('boom'));
    });
    // Newest first; the start's own entries (a restore's decision) may land after it.
    await page.waitForFunction(() => appHooks.storedLogs().some((l) => l.includes('boom')));
    const logs = await page.evaluate(() => appHooks.storedLogs());
    expect(logs.filter((l) => l.includes('boom'))).toEqual([
      'ErrorHandler: Uncaught error: Error: boom',
    ]);
    expect(logs.filter((l) => l.includes('Connection reset'))).toEqual([]);
    await page.context().close();
  });

  it('the browser secure store keeps a value across a reload', async () => {
    const page = await openApp(chromium.browser, chromium.host);
    await page.evaluate(() => appHooks.secureWrite('k', 'pbkdf2-sha256$x'));
    await page.reload();
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    const value = await page.evaluate(() =>
      (window.pelmixTest?.hooks.app_hooks as unknown as typeof AppHooks).secureRead('k'),
    );
    expect(value).toBe('pbkdf2-sha256$x');
    await page.context().close();
  });
});
