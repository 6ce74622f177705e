import { mkdirSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { AdminMessageSchema } from '../../src/meshtastic/protocol/generated/meshtastic/admin_pb';
import { decodeMessage } from '../../src/meshtastic/protocol/meshtastic_codec';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import type { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type AppPageOptions,
  type HostWithRadio,
} from './harness';
import { fakeCameraArgs, writeQrVideo } from './qr_video';
import type { LocalizationKey } from '../../src/localization/localization_table';

const output = path.resolve(import.meta.dirname, '../../test-results/profile_sync');
mkdirSync(output, { recursive: true });

function receiverVideo(name: string, extra: Record<string, unknown> = {}): string {
  const file = path.join(output, `${name}.y4m`);
  const code = { type: 'pelmix_receiver', wallet: 'web-wallet-0042', timestamp: 7, ...extra };
  writeQrVideo(file, JSON.stringify(code));
  return file;
}

const profileItem = 'pelmix.user_profile';

/** The Caps balance of the profile as the app last saved it in the browser's storage. */
function storedBalance(page: Page): Promise<number | undefined> {
  return page.evaluate((key) => {
    const item = localStorage.getItem(key);
    if (item === null) return undefined;
    const { capsBalance } = JSON.parse((JSON.parse(item) as { v: string }).v) as {
      capsBalance: number;
    };
    return capsBalance;
  }, profileItem);
}

/**
 * The stored profile of a new user of the app with `caps` Caps on it, as the app itself writes
 * a profile: the browser's state of a user who has mined before.
 */
async function profileWithCaps(browser: Browser, host: RunningHost, caps: number): Promise<string> {
  const page = await openAppPage(browser, host);
  await expect.poll(() => storedBalance(page)).toBeDefined();
  const item = await page.evaluate((key) => localStorage.getItem(key) ?? '', profileItem);
  await page.context().close();
  const stored = JSON.parse(item) as { t: string; v: string };
  return JSON.stringify({
    ...stored,
    v: JSON.stringify({ ...JSON.parse(stored.v), capsBalance: caps }),
  });
}

/**
 * Opens the app on a browser state holding `profile`, connects the radio (the profile opens from
 * the connected main screen's title) and shows the profile's hand-over tab.
 */
async function openSyncTab(
  browser: Browser,
  radio: HostWithRadio,
  profile: string,
  options: AppPageOptions = {},
): Promise<Page> {
  const t = (key: LocalizationKey) => new AppLocalizations(options.locale ?? 'en-US').t(key);
  const page = await openAppPage(browser, radio.host, {
    locale: 'en-US',
    ...options,
    prepare: async (p) => {
      await p.addInitScript(([key, item]) => localStorage.setItem(key!, item!), [
        profileItem,
        profile,
      ] as const);
      await options.prepare?.(p);
    },
  });
  await page.context().grantPermissions(['camera']);
  await connectScannedRadio(page, radio, options.locale ?? 'en-US');
  await showSyncTab(page, t);
  return page;
}

/** The live balance the hand-over tab shows, which a connected radio keeps raising as it mines. */
async function liveBalance(page: Page, t: (key: LocalizationKey) => string): Promise<number> {
  const text = await page
    .getByText(t('live_balance'))
    .locator('xpath=following-sibling::*[1]')
    .textContent();
  return Number(text);
}

/** From the main screen, the profile's hand-over tab, as its title opens the profile. */
async function showSyncTab(page: Page, t: (key: LocalizationKey) => string): Promise<void> {
  await page
    .getByRole('banner')
    .getByRole('button', { name: t('tab_profile') })
    .click();
  await page.getByRole('heading', { level: 1, name: t('profile') }).waitFor();
  await page.getByRole('tab', { name: t('sync_tab') }).click();
}

/** The text of the code drawn on the sequence's canvas, read back with a quiet zone around it. */
async function shownChunk(page: Page): Promise<string | undefined> {
  const image = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[aria-label="QR"]');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    // As base64, which crosses to Node far faster than an array of numbers.
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, data: btoa(binary) };
  });
  if (image === undefined) return undefined;
  const pad = 16;
  const width = image.width + 2 * pad;
  const height = image.height + 2 * pad;
  const pixels = Buffer.from(image.data, 'base64');
  const padded = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < image.height; y++) {
    const row = pixels.subarray(y * image.width * 4, (y + 1) * image.width * 4);
    padded.set(row, ((y + pad) * width + pad) * 4);
  }
  return jsQR(padded, width, height)?.data;
}

describe("the web hand-over in Chromium, with a receiver code on Chromium's fake camera", () => {
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radio = await startHostWithRadio();
    browser = await launchChromium(fakeCameraArgs(receiverVideo('receiver')));
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('scans, shows ten chunks that join into the payload, and at 120 s takes off "b"', async () => {
    const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);
    const page = await openSyncTab(
      browser,
      radio,
      await profileWithCaps(browser, radio.host, 1.5),
      {
        prepare: (p) => p.clock.install(),
      },
    );
    await page.getByRole('button', { name: 'Sync via QR' }).click();
    const saved = page.getByRole('dialog', { name: 'Receiver saved' });
    await saved.waitFor({ timeout: 20_000 });
    await saved.getByText('web-wallet...').waitFor();
    // From here the page's time moves only as the test moves it, so the link mines no more.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    const before = await liveBalance(page, t);
    expect(before).toBeGreaterThanOrEqual(1.5);
    await saved.getByRole('button', { name: 'OK' }).click();
    const label = page.getByText(/^QR \d+\/10 • Auto$/);
    await label.waitFor();

    const chunks: { s: string; i: number; t: number; d: string }[] = [];
    for (let step = 0; step < 10; step++) {
      await expect.poll(() => shownChunk(page)).toBeDefined();
      const chunk = JSON.parse((await shownChunk(page)) ?? '{}') as (typeof chunks)[number];
      expect(await label.textContent()).toBe(`QR ${chunk.i + 1}/10 • Auto`);
      chunks.push(chunk);
      // The sequence shows each code for 900 ms.
      await page.clock.runFor(900);
    }
    await page.screenshot({ path: path.join(output, 'sequence.png') });
    const first = chunks[0]?.i ?? 0;
    expect(chunks.map((c) => c.i)).toEqual(chunks.map((_, k) => (first + k) % 10));
    chunks.sort((a, b) => a.i - b.i);
    expect(new Set(chunks.map((c) => c.s)).size).toBe(1);
    const payload = JSON.parse(chunks.map((c) => c.d).join('')) as Record<string, unknown>;
    expect(payload).toMatchObject({ v: 2, r: 'web-wallet-0042', av: '1.2' });
    expect(payload['c']).toMatch(/^[0-9a-f]{8}$/);
    expect(payload['b'] as number).toBeCloseTo(before, 6);

    // The display ends at 120 s, and its end takes what it carried off the balance.
    await page.clock.runFor(120_000);
    await expect.poll(() => page.locator('canvas[aria-label="QR"]').count()).toBe(0);
    // What the link mined in those 120 s stays on top.
    const left = Math.max(0, before - (payload['b'] as number));
    await expect.poll(() => liveBalance(page, t)).toBeLessThan(before - 1);
    expect(await liveBalance(page, t)).toBeGreaterThanOrEqual(left - 0.000001);
    expect(await liveBalance(page, t)).toBeLessThan(left + 0.01);
    await page.context().close();
  });
});

describe("a receiver code needing another version, on Chromium's fake camera", () => {
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radio = await startHostWithRadio();
    browser = await launchChromium(
      fakeCameraArgs(receiverVideo('newer', { requiredVersion: '1.3' })),
    );
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('shows the update dialog and keeps the balance', async () => {
    const t = (key: LocalizationKey) => new AppLocalizations('ru').t(key);
    const page = await openSyncTab(
      browser,
      radio,
      await profileWithCaps(browser, radio.host, 1.5),
      {
        locale: 'ru-RU',
      },
    );
    const before = await liveBalance(page, t);
    expect(before).toBeGreaterThanOrEqual(1.5);
    await page.getByRole('button', { name: 'Синхронизация через QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Требуется обновление' });
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByText('1.3').waitFor();
    await page.screenshot({ path: path.join(output, 'update_required.png') });
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('canvas[aria-label="QR"]').count()).toBe(0);
    // Nothing was taken off; the running link only adds what it mines.
    const after = await liveBalance(page, t);
    expect(after).toBeGreaterThanOrEqual(before);
    expect(after).toBeLessThan(before + 0.01);
    await page.context().close();
  });
});

/** The reboot delays of the admin messages the fake radio was handed. */
function reboots(fake: FakeRadioTcpServer): number[] {
  return fake.radio.received.flatMap((record) => {
    const v = record.payloadVariant;
    if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return [];
    const decoded = v.value.payloadVariant.value;
    if (decoded.portnum !== 6) return [];
    const admin = decodeMessage(AdminMessageSchema, decoded.payload);
    return admin.payloadVariant.case === 'rebootSeconds' ? [admin.payloadVariant.value] : [];
  });
}

describe('the offline uptime sync in Chromium, against the fake radio over TCP', () => {
  const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);
  let radio: HostWithRadio;
  let fake: FakeRadioTcpServer;
  let browser: Browser;

  beforeAll(async () => {
    const own = new FakeMeshtasticRadio();
    own.ownUptimeSeconds = 7200;
    radio = await startHostWithRadio(own);
    fake = radio.server;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('credits the Caps the dialog shows and asks the radio to reboot in 5 s', async () => {
    const page = await openAppPage(browser, radio.host, { locale: 'en-US' });
    await connectScannedRadio(page, radio, 'en-US');
    await showSyncTab(page, t);
    const balance = () => liveBalance(page, t);
    await page.getByRole('button', { name: 'Sync log' }).click();
    const dialog = page.getByRole('dialog', { name: 'Caps sync' });
    await dialog.waitFor({ timeout: 10_000 });
    const award = Number(
      (await dialog.getByText(/^\d+\.\d{6} Caps$/).textContent())?.split(' ')[0],
    );
    expect(award).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(output, 'uptime_sync.png') });
    const before = await balance();
    await dialog.getByRole('button', { name: 'Sync' }).click();
    await page.getByText('Sync successful! The device is rebooting.').waitFor();
    const after = await balance();
    // The running link mines a little on top while the sync is made.
    // The balance shows six places and is kept to five, so the credit can read up to 0.00001 short.
    expect(after - before).toBeGreaterThanOrEqual(award - 0.00001);
    expect(after - before).toBeLessThan(award + 0.001);
    expect(reboots(fake)).toEqual([5]);
    await page.context().close();
  });
});
