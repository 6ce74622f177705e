import { mkdirSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminMessageSchema } from '../../src/meshtastic/protocol/generated/meshtastic/admin_pb';
import { decodeMessage } from '../../src/meshtastic/protocol/meshtastic_codec';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import type * as ChildModeHooks from '../entry/child_mode_hooks';
import { openTestApp, useChromium } from './harness';
import { writeQrVideo } from './qr_video';

declare global {
  var profileTabHooks: typeof ChildModeHooks;
  var syncRadioHooks: typeof NotificationHooks;
}

const output = path.resolve(import.meta.dirname, '../../test-results/profile_sync');
mkdirSync(output, { recursive: true });

function receiverVideo(name: string, extra: Record<string, unknown> = {}): string {
  const file = path.join(output, `${name}.y4m`);
  const code = { type: 'pelmix_receiver', wallet: 'web-wallet-0042', timestamp: 7, ...extra };
  writeQrVideo(file, JSON.stringify(code));
  return file;
}

function cameraArgs(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

async function openSyncTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.profileTabHooks = window.pelmixTest?.hooks.child_mode_hooks as typeof ChildModeHooks;
  });
  await page.waitForFunction(() => profileTabHooks.capsBalance() !== undefined);
  await page.evaluate(() => profileTabHooks.addCaps(1.5));
  await page.evaluate(() => profileTabHooks.showProfileTab('sync'));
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

describe('the web hand-over in Chromium, with a receiver code on the fake camera', () => {
  const chromium = useChromium(cameraArgs(receiverVideo('receiver')));

  it('scans, shows ten chunks that join into the payload, and at 120 s takes off "b"', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { browserCamera: true },
      { viewport: { width: 390, height: 844 }, permissions: ['camera'] },
      (p) => p.clock.install(),
    );
    await openSyncTab(page);
    await page.getByRole('button', { name: 'Sync via QR' }).click();
    const saved = page.getByRole('dialog', { name: 'Receiver saved' });
    await saved.waitFor({ timeout: 20_000 });
    await saved.getByText('web-wallet...').waitFor();
    await saved.getByRole('button', { name: 'OK' }).click();
    const label = page.getByText(/^QR \d+\/10 • Auto$/);
    await label.waitFor();
    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt(Date.now() + 500);
    const before = await page.evaluate(() => profileTabHooks.capsBalance());

    const chunks: { s: string; i: number; t: number; d: string }[] = [];
    for (let step = 0; step < 10; step++) {
      await expect.poll(() => shownChunk(page)).toBeDefined();
      const chunk = JSON.parse((await shownChunk(page)) ?? '{}') as (typeof chunks)[number];
      expect(await label.textContent()).toBe(`QR ${chunk.i + 1}/10 • Auto`);
      chunks.push(chunk);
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
    expect(payload['b']).toBe(before);

    await page.clock.runFor(120_000);
    await expect.poll(() => page.locator('canvas[aria-label="QR"]').count()).toBe(0);
    const after = await page.evaluate(() => profileTabHooks.capsBalance());
    expect(after).toBeCloseTo(Math.max(0, (before ?? 0) - (payload['b'] as number)), 9);
    await page.context().close();
  });
});

describe('a receiver code needing another version, in Chromium', () => {
  const chromium = useChromium(cameraArgs(receiverVideo('newer', { requiredVersion: '1.3' })));

  it('shows the update dialog and keeps the balance', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { browserCamera: true, preferences: { app_locale: 'ru' } },
      { viewport: { width: 390, height: 844 }, permissions: ['camera'] },
    );
    await openSyncTab(page);
    const before = await page.evaluate(() => profileTabHooks.capsBalance());
    await page.getByRole('button', { name: 'Синхронизация через QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Требуется обновление' });
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByText('1.3').waitFor();
    await page.screenshot({ path: path.join(output, 'update_required.png') });
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('canvas[aria-label="QR"]').count()).toBe(0);
    expect(await page.evaluate(() => profileTabHooks.capsBalance())).toBe(before);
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
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    const radio = new FakeMeshtasticRadio();
    radio.ownUptimeSeconds = 7200;
    fake = await FakeRadioTcpServer.start(radio);
  });
  afterAll(async () => {
    await fake?.close();
  });

  it('credits the Caps the dialog shows and asks the radio to reboot in 5 s', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { hostRelayTcp: true },
      { viewport: { width: 390, height: 844 } },
    );
    await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks;
      globalThis.syncRadioHooks = hooks?.message_notification_hooks as typeof NotificationHooks;
    });
    await page.evaluate((port) => syncRadioHooks.connectRadio(port), fake.port);
    await openSyncTab(page);
    await page.getByRole('button', { name: 'Sync log' }).click();
    const dialog = page.getByRole('dialog', { name: 'Caps sync' });
    await dialog.waitFor({ timeout: 10_000 });
    const award = Number(
      (await dialog.getByText(/^\d+\.\d{6} Caps$/).textContent())?.split(' ')[0],
    );
    expect(award).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(output, 'uptime_sync.png') });
    const before = (await page.evaluate(() => profileTabHooks.capsBalance())) ?? 0;
    await dialog.getByRole('button', { name: 'Sync' }).click();
    await page.getByText('Sync successful! The device is rebooting.').waitFor();
    const after = (await page.evaluate(() => profileTabHooks.capsBalance())) ?? 0;
    // The running link mines a little on top while the sync is made.
    // The balance is kept to five places, so the credit can read up to 0.00001 short.
    expect(after - before).toBeGreaterThanOrEqual(award - 0.00001);
    expect(after - before).toBeLessThan(award + 0.001);
    expect(reboots(fake)).toEqual([5]);
    await page.context().close();
  });
});
