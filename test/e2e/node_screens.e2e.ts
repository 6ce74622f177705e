import { readFile } from 'node:fs/promises';
import { create, toBinary } from '@bufbuild/protobuf';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { TelemetrySchema } from '../../src/meshtastic/protocol/generated/meshtastic/telemetry_pb';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';

// The log is the top screen's list; the chats' lists stay beneath it.
const logList = (page: Page) => page.locator('[data-virtuoso-scroller]').last();

const scrollToEnd = (page: Page) => logList(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));

const scrollToTop = (page: Page) => logList(page).evaluate((e) => e.scrollTo(0, 0));

const cardNumbers = (page: Page) =>
  logList(page)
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

/** The app in English on a phone viewport, linked to the fake radio its scan finds. */
async function openLinkedApp(browser: Browser, radio: HostWithRadio): Promise<Page> {
  const page = await openAppPage(browser, radio.host, { locale: 'en-US', timezoneId: 'UTC' });
  await connectScannedRadio(page, radio, 'en-US');
  return page;
}

/** `count` temperature readings from `from`, a minute apart and oldest first, over the mesh. */
function sendTemperatures(radio: HostWithRadio, from: number, count: number): void {
  const start = Date.UTC(2026, 0, 1) / 1000;
  for (let i = 0; i < count; i++) {
    const telemetry = create(TelemetrySchema, {
      time: start + i * 60,
      variant: { case: 'environmentMetrics', value: { temperature: 20 + (i % 5) } },
    });
    radio.radio.injectPacket(from, PortNum.TELEMETRY_APP, toBinary(TelemetrySchema, telemetry), {});
  }
}

describe('node screens in Chromium', () => {
  let browser: Browser;
  let radio: HostWithRadio;

  beforeAll(async () => {
    browser = await launchChromium();
    radio = await startHostWithRadio();
  });

  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('telemetry log: 250 records, temperature chart only, paging, export, a live record, clear', async () => {
    const page = await openLinkedApp(browser, radio);
    radio.radio.injectNodeInfo({ num: 171, longName: 'Weather Mast', shortName: 'WM' });
    sendTemperatures(radio, 171, 250);
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: 'Telemetry', exact: true }).click();
    await page.getByRole('button', { name: 'Weather Mast' }).click();
    await page.getByRole('heading', { name: 'Telemetry Log: Weather Mast' }).waitFor();
    await page.getByText('250 telemetry records').waitFor({ timeout: 60_000 });
    expect((await cardNumbers(page))[0]).toBe(250);
    expect(
      await page.getByRole('region').evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Temperature (°C)']);
    await page.screenshot({ path: 'test-results/telemetry_log_390.png' });
    // Each end reached loads one older page, down to the oldest record.
    expect(await scrollUntilLast(page, 1)).toBe(1);
    await page.screenshot({ path: 'test-results/telemetry_log_end_390.png' });

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export data' }).click();
    const file = await download;
    const name = file.suggestedFilename();
    const text = (await readFile(await file.path())).toString('utf8');
    expect(name).toMatch(/^Telemetry-00ab-\d\d-\d\d-\d{4}-\d\d-\d\d-\d\d\.csv$/);
    expect(text.split('\r\n')).toHaveLength(251);

    radio.radio.injectTelemetry(171, { temperature: 23 });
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
    const page = await openLinkedApp(browser, radio);
    await page.getByRole('tab', { name: 'Nodes' }).click();
    await page
      .getByRole('article', { name: 'Other One' })
      .getByRole('button', { name: 'Info' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Other One' }).waitFor();
    await page.getByRole('region', { name: 'Device Information' }).getByText('OTH1').waitFor();
    await page.screenshot({ path: 'test-results/node_info_390.png' });
    await page.getByRole('button', { name: 'Open chat' }).click();
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe(`/chat?channel=0&dmNode=${0x0badc0de}`);
    await page.context().close();
  }, 120_000);

  it("nodes tab: own node first, a search, the Online filter, a relayed packet's hops, clear", async () => {
    const page = await openLinkedApp(browser, radio);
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
            radio.radio.injectNodeInfo({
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
    radio.radio.injectPacket(0x1002, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode('hi'), {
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
