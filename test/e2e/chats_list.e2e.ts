import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';

describe('chats tab in Chromium', () => {
  let fake: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    const radio = new FakeMeshtasticRadio({
      channelNames: ['LongFast', 'Second', '', '', 'Ops', '', 'Team'],
    });
    fake = await startHostWithRadio(radio);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await fake?.close();
  });

  /** The app's own entry, connected to the radio of the host's network. */
  async function open(): Promise<Page> {
    const page = await openAppPage(browser, fake.host, { locale: 'en-US', timezoneId: 'UTC' });
    await connectScannedRadio(page, fake, 'en-US');
    return page;
  }

  it('lists the slots in their sections, pins one, searches, and fits 340 px', async () => {
    const page = await open();
    await page.getByRole('tab', { name: 'Chats' }).click();
    const sections = page.getByRole('region');
    const names = () =>
      sections.evaluateAll((all) =>
        all.map((r) => [
          r.getAttribute('aria-label'),
          [...r.querySelectorAll(':scope > div > div > div > button')].map((b) =>
            b.getAttribute('aria-label'),
          ),
        ]),
      );
    await page.getByRole('region', { name: 'Services' }).waitFor();
    fake.radio.injectText(0x0badc0de, 'hello team', { channel: 6 });
    await expect.poll(names, { timeout: 10_000 }).toEqual([
      ['Other channels', ['Team', 'LongFast', 'Ops']],
      ['Services', ['Map: objects', 'Telemetry']],
    ]);
    await page.getByRole('button', { name: 'Ops' }).click({ button: 'right' });
    await expect.poll(names).toContainEqual(['Pinned channels', ['Ops']]);
    await page.screenshot({ path: 'test-results/chats_tab_390.png' });
    await page.getByLabel('Search chats').fill('LONG');
    // The service slots have blank names, shown as the preset's, so their cards match too.
    await expect.poll(names).toEqual([
      ['Other channels', ['LongFast']],
      ['Services', ['Map: objects', 'Telemetry']],
    ]);
    await page.setViewportSize({ width: 340, height: 640 });
    await page.getByLabel('Search chats').fill('');
    const main = page.getByRole('main');
    expect(await main.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.screenshot({ path: 'test-results/chats_tab_340.png' });
    await page.context().close();
  }, 120_000);

  it('lists the direct chats of two nodes, newest first; a tap opens the chat', async () => {
    const page = await open();
    await page.getByRole('tab', { name: 'Chats' }).click();
    const own = fake.radio.own.num;
    fake.radio.injectNodeInfo({ num: 0x2001, longName: 'First Peer', shortName: 'FP1' });
    fake.radio.injectNodeInfo({ num: 0x2002, longName: 'Second Peer', shortName: 'SP2' });
    await page.getByRole('tab', { name: /Personal/ }).click();
    const links = page.getByRole('link', { name: /^\/chat\?dmNode=/ });
    // The second text comes once the first is listed, so it is the newer one.
    fake.radio.injectText(0x2001, 'one', { to: own });
    await expect.poll(() => links.count(), { timeout: 10_000 }).toBe(1);
    fake.radio.injectText(0x2002, 'two', { to: own });
    await expect
      .poll(() => links.evaluateAll((all) => all.map((l) => l.getAttribute('aria-label'))), {
        timeout: 10_000,
      })
      .toEqual([`/chat?dmNode=${0x2002}`, `/chat?dmNode=${0x2001}`]);
    await page.screenshot({ path: 'test-results/chats_personal_390.png' });
    await links.first().click();
    await expect
      .poll(() => new URL(page.url()))
      .toMatchObject({ pathname: '/chat', search: `?dmNode=${0x2002}` });
    await page.context().close();
  }, 120_000);
});
