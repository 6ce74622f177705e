import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import type * as NodesHooks from '../entry/nodes_hooks';
import { openTestApp, useChromium } from './harness';

type Hooks = typeof NodesHooks;

function hooks(page: Page) {
  const call = <K extends 'storeTemperatures' | 'openLocation' | 'savedFiles'>(
    name: K,
    ...args: Parameters<Hooks[K]> extends [unknown, ...infer R] ? R : never
  ) =>
    page.evaluate(
      ([n, a]) => {
        const h = window.pelmixTest!.hooks['nodes_hooks'] as unknown as Record<
          string,
          (...x: unknown[]) => unknown
        >;
        return h[n as string]!(window.pelmixTest!.container, ...(a as unknown[]));
      },
      [name, args] as const,
    );
  return {
    store: (nodeNum: number, count: number) => call('storeTemperatures', nodeNum, count),
    open: (location: string) => call('openLocation', location),
    savedFiles: () => call('savedFiles') as Promise<ReturnType<Hooks['savedFiles']>>,
  };
}

const scrollToEnd = (page: Page) =>
  page.locator('[data-virtuoso-scroller]').evaluate((e) => e.scrollTo(0, e.scrollHeight));

const scrollToTop = (page: Page) =>
  page.locator('[data-virtuoso-scroller]').evaluate((e) => e.scrollTo(0, 0));

const cardNumbers = (page: Page) =>
  page
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => Number(i.firstElementChild?.textContent)));

/** Scrolls to the end until the last card carries `number`; gives the last card's number. */
async function scrollUntilLast(page: Page, number: number): Promise<number | undefined> {
  await expect
    .poll(
      async () => {
        await scrollToEnd(page);
        return (await cardNumbers(page)).at(-1);
      },
      // The list loads a further page once a scroll has come to rest near its end.
      { timeout: 15_000, interval: 250 },
    )
    .toBe(number);
  return (await cardNumbers(page)).at(-1);
}

/** The app in English on a phone viewport, past its splash, linked to the fake radio. */
async function openLinkedApp(chromium: ReturnType<typeof useChromium>, port: number) {
  const page = await openTestApp(
    chromium.browser,
    chromium.host,
    { hostRelayTcp: true },
    { timezoneId: 'UTC', locale: 'en-US', viewport: { width: 390, height: 844 } },
  );
  await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
  // Records are kept per radio: a connected one gives them an owner.
  await page.evaluate(
    (p) =>
      (
        window.pelmixTest!.hooks[
          'message_notification_hooks'
        ] as unknown as typeof NotificationHooks
      ).connectRadio(p),
    port,
  );
  return page;
}

describe('node screens in Chromium', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start();
  });

  afterAll(async () => {
    await fake?.close();
  });

  it('telemetry log: 250 records, temperature chart only, paging, export, a live record, clear', async () => {
    const page = await openLinkedApp(chromium, fake.port);
    await hooks(page).store(171, 250);
    await hooks(page).open('/telemetryLog?nodeNum=171');
    await page.getByText('250 telemetry records').waitFor();
    expect((await cardNumbers(page))[0]).toBe(250);
    expect(
      await page.getByRole('region').evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Temperature (°C)']);
    await page.screenshot({ path: 'test-results/telemetry_log_390.png' });
    // Each end reached loads one older page, down to the oldest record.
    expect(await scrollUntilLast(page, 1)).toBe(1);
    await page.screenshot({ path: 'test-results/telemetry_log_end_390.png' });

    await page.getByRole('button', { name: 'Export data' }).click();
    await expect.poll(async () => (await hooks(page).savedFiles()).length).toBe(1);
    const [[name, text]] = (await hooks(page).savedFiles()) as [[string, string]];
    expect(name).toMatch(/^Telemetry-00ab-\d\d-\d\d-\d{4}-\d\d-\d\d-\d\d\.csv$/);
    expect(text.split('\r\n')).toHaveLength(251);

    fake.radio.injectTelemetry(171, { temperature: 23 });
    await page.getByText('251 telemetry records').waitFor();
    await scrollToTop(page);
    await expect.poll(async () => (await cardNumbers(page))[0]).toBe(251);

    await page.getByRole('button', { name: 'Clear data' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('0 telemetry records').waitFor();
    expect(await page.getByRole('region').count()).toBe(0);
    await page.context().close();
  }, 120_000);

  it('node details: the long name as title, its model, and Send opens the direct chat', async () => {
    const page = await openLinkedApp(chromium, fake.port);
    await hooks(page).open(`/nodeInfo?nodeNum=${0x0badc0de}`);
    await page.getByRole('heading', { name: 'Other One' }).waitFor();
    await page.getByRole('region', { name: 'Device Information' }).getByText('OTH1').waitFor();
    await page.screenshot({ path: 'test-results/node_info_390.png' });
    await page.getByRole('button', { name: 'Open chat' }).click();
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
    expect(new URL(page.url()).hash).toBe(`#/chat?channel=0&dmNode=${0x0badc0de}`);
    await page.context().close();
  }, 120_000);

  it("nodes tab: own node first, a search, the Online filter, a relayed packet's hops, clear", async () => {
    const page = await openLinkedApp(chromium, fake.port);
    // The nodes tab is the main screen's fourth.
    await expect.poll(() => page.getByRole('tab').count()).toBe(4);
    await page.getByRole('tab').nth(3).click();
    await page.getByRole('heading', { name: 'Nodes' }).waitFor();
    // The discovery listens a second after the link is up and counts what it hears from then
    // on, so the nodes speak again until it has heard them.
    const chip = page.getByRole('status', { name: 'Nodes online' });
    await expect
      .poll(
        () => {
          for (let i = 1; i <= 5; i++) {
            fake.radio.injectNodeInfo({
              num: 0x1000 + i,
              longName: `Hill ${i}`,
              shortName: `H${i}`,
            });
          }
          return chip.textContent();
        },
        { timeout: 10_000, interval: 250 },
      )
      .toBe('6 / 8');
    await page.screenshot({ path: 'test-results/nodes_tab_390.png' });
    // Tall enough for every row of the Online list to be drawn.
    await page.setViewportSize({ width: 390, height: 1600 });
    const rows = page.getByRole('article');
    expect(await rows.first().getAttribute('aria-label')).toBe('Fake Radio');
    await rows.first().getByText('My device').waitFor();
    await page.getByLabel('Search node name').fill('hill 3');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await chip.textContent()).toBe('6 / 1');
    await page.getByLabel('Search node name').fill('');
    await page.getByRole('combobox', { name: 'Filter' }).click();
    await page.getByRole('option', { name: 'Online' }).click();
    await expect.poll(() => rows.count()).toBe(6);
    expect(await page.getByRole('article', { name: 'Other One' }).count()).toBe(0);
    // A packet that took two relays, after the card is shown, moves its count to 3.
    const hill = page.getByRole('article', { name: 'Hill 2' });
    expect(await hill.getByText('Hops: 3').count()).toBe(0);
    fake.radio.injectPacket(0x1002, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode('hi'), {
      hopStart: 3,
      hopLimit: 1,
    });
    await hill.getByText('Hops: 3').waitFor();
    // Clearing keeps only the own node.
    await page.getByRole('button', { name: 'Clear Nodes' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Nodes cleared').waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getAttribute('aria-label')).toBe('Fake Radio');
    await page.setViewportSize({ width: 340, height: 640 });
    // The confirmation and its menu are gone once they have faded out.
    await expect.poll(() => page.locator('[role="menu"], [role="dialog"]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/nodes_tab_340.png' });
    await page.context().close();
  }, 120_000);
});
