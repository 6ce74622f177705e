import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as MainScreenHooks from '../entry/main_screen_hooks';
import type * as RouterHooks from '../entry/router_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, radioPort, startFakeRadioOnRadioPort, useChromium } from './harness';

const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');
const setup = { browserLayers: true } as const;
const options = { locale: 'en-US', viewport: { width: 390, height: 844 } };

type Hooks = typeof MainScreenHooks;

/** Runs one of the main screen's hooks in the page. */
function hook<K extends keyof Hooks>(
  page: Page,
  name: K,
  ...args: Parameters<Hooks[K]>
): Promise<Awaited<ReturnType<Hooks[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const hooks = window.pelmixTest?.hooks.main_screen_hooks as unknown as Record<
        string,
        (...x: unknown[]) => unknown
      >;
      return hooks[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

const statusRow = (page: Page) => page.getByRole('complementary', { name: 'Pelmix' });
const chipColour = (page: Page, name: string) =>
  page
    .getByRole('toolbar')
    .getByRole('button', { name })
    .evaluate((el) => getComputedStyle(el).color);

describe('main screen in Chromium', () => {
  const chromium = useChromium();
  let first: FakeRadioTcpServer;
  let second: FakeRadioTcpServer;

  beforeAll(async () => {
    first = await FakeRadioTcpServer.start(
      new FakeMeshtasticRadio({
        own: { num: 0x1234abcd, longName: 'Fake Radio', shortName: 'FAKE', batteryLevel: 77 },
      }),
    );
    second = await FakeRadioTcpServer.start(
      new FakeMeshtasticRadio({
        own: { num: 0x2222beef, longName: 'Second Radio', shortName: 'SEC' },
      }),
      0,
      // A TCP radio is known by its address, so the second one has an address of its own.
      '127.0.0.3',
    );
  });

  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  it('goes from no radio to tabs, two radios, the widget page and back', async () => {
    const page = await openTestApp(chromium.browser, chromium.host, setup, options);
    const context: BrowserContext = page.context();
    // 1. No radio: the connection screen alone.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Disconnected');
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await statusRow(page).count()).toBe(0);

    // 2. One radio: four tabs, the status row, then the task's activity text.
    await hook(page, 'connectTcp', first.port, 'first');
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
    await page.setViewportSize(options.viewport);

    // 3. A second radio: two chips, the active one green; a tap switches.
    await hook(page, 'connectTcp', second.port, 'second', true, '127.0.0.3');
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
    await hook(page, 'markChannelUnread', 1);
    await page.getByTestId('unread-dot').waitFor();

    // 4. The widget page beside the app; a tap on its message opens the chat.
    const [widget] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => void window.open('/widget.html', 'pelmix_widget')),
    ]);
    const meshtastic = widget.getByRole('region', { name: 'Meshtastic' });
    await meshtastic.getByText('Fake Radio').waitFor();
    await meshtastic.getByText('Battery: 77%', { exact: false }).waitFor();
    await hook(page, 'receiveDirectText', 0x0badc0de, 'Meet at the ridge');
    const message = meshtastic.getByText('Other One: Meet at the ridge');
    await message.waitFor();
    // The stored "ЛС" of a direct message reads in the page's language.
    expect(await meshtastic.getByText('DM', { exact: true }).count()).toBe(1);
    await widget.screenshot({ path: path.join(shots, 'home_widget_page.png') });
    await message.click();
    await page.bringToFront();
    await hook(page, 'emitResumed');
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window.pelmixTest?.hooks.router_hooks as unknown as typeof RouterHooks).stack(),
        ),
      )
      .toContain(`/chat?dmNode=${0x0badc0de}`);

    // 5. Disconnect all: the row goes, the widget shows no connection.
    await hook(page, 'disconnectAll');
    await expect.poll(() => statusRow(page).count()).toBe(0);
    await meshtastic.getByText('Not connected').waitFor();
    await context.close();
  });

  it('the widget page keeps a long message and name inside its cards and draws Hindi', async () => {
    const page = await openTestApp(chromium.browser, chromium.host, setup, {
      ...options,
      locale: 'hi-IN',
    });
    await hook(page, 'connectTcp', first.port, 'first');
    const [widget] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => void window.open('/widget.html', 'pelmix_widget')),
    ]);
    await widget.setViewportSize({ width: 340, height: 640 });
    const meshtastic = widget.getByRole('region', { name: 'Meshtastic' });
    await meshtastic.getByText('Fake Radio').waitFor();
    await hook(page, 'receiveDirectText', 0x0badc0de, 'Meet at the ridge '.repeat(20));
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
    // A remembered TCP radio comes back on the usual port, so this one listens there.
    const { server: remembered, address } = await startFakeRadioOnRadioPort();
    const page = await openTestApp(chromium.browser, chromium.host, setup, options);
    await hook(page, 'connectTcp', radioPort, 'remembered', false, address);
    const links = remembered.streams.length;
    await page.reload();
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    await expect
      .poll(() => hook(page, 'logMessages'), { timeout: 6000 })
      .toContain('Lifecycle: Reconnecting on cold start using saved-device restore');
    await expect.poll(() => remembered.streams.length, { timeout: 10_000 }).toBeGreaterThan(links);
    await page.context().close();
    await remembered.close();
  });
});
