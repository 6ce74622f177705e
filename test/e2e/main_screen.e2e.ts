import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { AppLocalizations } from '../../src/localization/app_localizations';
import {
  connectScannedRadio,
  openAppPage,
  openLogScreen,
  startHostWithRadios,
  useChromium,
  type HostWithRadio,
  type HostWithRadios,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');
const locale = 'en-US';
const viewport = { width: 390, height: 844 };
const t = (key: LocalizationKey) => new AppLocalizations(locale).t(key);

const statusRow = (page: Page) => page.getByRole('complementary', { name: 'Pelmix' });
const chipColour = (page: Page, name: string) =>
  page
    .getByRole('toolbar')
    .getByRole('button', { name })
    .evaluate((el) => getComputedStyle(el).color);

/** A second radio the scan finds, connected beside the first by a tap on its tile. */
async function connectAnotherScannedRadio(page: Page, radio: HostWithRadio): Promise<void> {
  await page.getByRole('tab', { name: t('tab_device') }).click();
  await page.getByRole('button', { name: t('start_scan') }).click();
  await page.getByRole('button', { name: `Meshtastic • ${radio.name}`, exact: true }).click();
}

/** The widget page, as the system opens it beside the app. */
async function openWidget(page: Page): Promise<Page> {
  const [widget] = await Promise.all([
    page.context().waitForEvent('page'),
    page.evaluate(() => void window.open('/widget.html', 'pelmix_widget')),
  ]);
  return widget;
}

describe('main screen in Chromium, on the app with radios the scan finds', () => {
  const chromium = useChromium();
  let radios: HostWithRadios;
  let first: HostWithRadio;
  let second: HostWithRadio;

  beforeAll(async () => {
    radios = await startHostWithRadios([
      new FakeMeshtasticRadio({
        own: { num: 0x1234abcd, longName: 'Fake Radio', shortName: 'FAKE', batteryLevel: 77 },
      }),
      new FakeMeshtasticRadio({
        own: { num: 0x2222beef, longName: 'Second Radio', shortName: 'SEC' },
      }),
    ]);
    [first, second] = radios.radios as [HostWithRadio, HostWithRadio];
  });

  afterAll(async () => {
    await radios?.close();
  });

  it('goes from no radio to tabs, two radios, the widget page and back', async () => {
    const page = await openAppPage(chromium.browser, radios.host, { locale, viewport });
    const context: BrowserContext = page.context();
    // 1. No radio: the connection screen alone.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Disconnected');
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await statusRow(page).count()).toBe(0);

    // 2. One radio: four tabs, the status row, then the task's activity text.
    await connectScannedRadio(page, first, locale);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Connected');
    expect(await page.getByRole('tab').count()).toBe(4);
    await expect.poll(() => statusRow(page).textContent()).toBe('PelmixMeshtastic: 1');
    await expect
      .poll(() => statusRow(page).textContent(), { timeout: 8000 })
      .toBe('PelmixMesh network active');
    for (const [width, height] of [
      [390, 844],
      [340, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: path.join(shots, `main_screen_${width}x${height}.png`) });
    }
    await page.setViewportSize(viewport);

    // 3. A second radio: two chips, the active one green; a tap switches.
    await connectAnotherScannedRadio(page, second);
    const chips = page.getByRole('toolbar').getByRole('button');
    await expect.poll(() => chips.count(), { timeout: 15_000 }).toBe(2);
    const names = await chips.allTextContents();
    const pressed = await chips.evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-pressed')),
    );
    const active = names[pressed.indexOf('true')]!;
    const other = names[pressed.indexOf('false')]!;
    expect(await chipColour(page, active)).toBe('rgb(57, 217, 138)');
    await page.getByRole('toolbar').getByRole('button', { name: other }).click();
    await expect.poll(() => chipColour(page, other)).toBe('rgb(57, 217, 138)');
    await page.getByRole('toolbar').getByRole('button', { name: active }).click();
    await expect.poll(() => chipColour(page, active)).toBe('rgb(57, 217, 138)');
    expect(await page.getByTestId('unread-dot').count()).toBe(0);
    // A text on the second channel of the radio shown flags the chats.
    const shown = [first, second].find((r) =>
      [r.name, r.radio.own.longName, r.radio.own.shortName].some((n) => active.includes(n)),
    );
    if (shown === undefined) throw new Error(`No radio is named by the chip "${active}"`);
    shown.radio.injectText(shown.radio.others[1]!.num, 'On the second channel', { channel: 1 });
    await page.getByTestId('unread-dot').waitFor();

    // 4. The widget page beside the app; a tap on its message opens the chat.
    const widget = await openWidget(page);
    const meshtastic = widget.getByRole('region', { name: 'Meshtastic' });
    await meshtastic.getByText('Fake Radio').waitFor();
    await meshtastic.getByText('Battery: 77%', { exact: false }).waitFor();
    shown.radio.injectText(shown.radio.others[0]!.num, 'Meet at the ridge', {
      to: shown.radio.own.num,
    });
    const message = meshtastic.getByText('Other One: Meet at the ridge');
    await message.waitFor();
    // The stored "ЛС" of a direct message reads in the page's language.
    expect(await meshtastic.getByText('DM', { exact: true }).count()).toBe(1);
    await widget.screenshot({ path: path.join(shots, 'home_widget_page.png') });
    await message.click();
    await page.bringToFront();
    // The page shows again, where headless Chromium never hides it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The direct chat with its sender, the message in it.
    await page.getByRole('banner').getByRole('heading', { name: 'Other One' }).waitFor();
    await page.getByRole('listitem').filter({ hasText: 'Meet at the ridge' }).waitFor();
    await page.getByRole('textbox', { name: t('type_message') }).waitFor();
    const { pathname, search } = new URL(page.url());
    expect(pathname + search).toBe(`/chat?dmNode=${shown.radio.others[0]!.num}`);

    // 5. Disconnect all: the row goes, the widget shows no connection.
    await page.goBack();
    await page.getByRole('tab', { name: t('tab_device') }).click();
    await page.getByRole('button', { name: t('disconnect_device') }).click();
    await expect.poll(() => statusRow(page).count()).toBe(0);
    await meshtastic.getByText('Not connected').waitFor();
    await context.close();
  });

  it('the widget page keeps a long message and name inside its cards and draws Hindi', async () => {
    const page = await openAppPage(chromium.browser, radios.host, {
      locale: 'hi-IN',
      viewport,
    });
    await connectScannedRadio(page, first, 'hi-IN');
    const widget = await openWidget(page);
    await widget.setViewportSize({ width: 340, height: 640 });
    const meshtastic = widget.getByRole('region', { name: 'Meshtastic' });
    await meshtastic.getByText('Fake Radio').waitFor();
    first.radio.injectText(first.radio.others[0]!.num, 'Meet at the ridge '.repeat(20), {
      to: first.radio.own.num,
    });
    await meshtastic.getByText('Other One: Meet at the ridge', { exact: false }).waitFor();
    const cards = await widget
      .getByRole('region')
      .evaluateAll((all) => all.map((card) => card.getBoundingClientRect().right));
    expect(cards.every((right) => right <= 340)).toBe(true);
    expect(await widget.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      340,
    );
    // The unread caption is Hindi; its face is the app's, which carries Devanagari.
    const caption = meshtastic.getByText(/अपठित/);
    expect(await caption.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('GeistMono');
    await widget.screenshot({ path: path.join(shots, 'home_widget_page_hi_340.png') });
    await page.context().close();
  });

  it('restores the armed session after a reload', async () => {
    const page = await openAppPage(chromium.browser, radios.host, { locale, viewport });
    await connectScannedRadio(page, first, locale);
    const links = first.server.streams.length;
    await page.reload();
    await expect
      .poll(() => first.server.streams.length, { timeout: 10_000 })
      .toBeGreaterThan(links);
    await page.getByRole('heading', { name: first.radio.own.longName }).waitFor();
    await openLogScreen(page, locale);
    await page
      .getByRole('listitem')
      .getByText('Reconnecting on cold start using saved-device restore')
      .waitFor();
    await page.context().close();
  });
});
