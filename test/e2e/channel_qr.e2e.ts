import { create } from '@bufbuild/protobuf';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { channelLinkPrefix } from '../../src/meshtastic/models/channel_link';
import { ChannelSetSchema } from '../../src/meshtastic/protocol/generated/meshtastic/apponly_pb';
import {
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
} from '../../src/meshtastic/protocol/generated/meshtastic/config_pb';
import { decodeMessage, encodeMessage } from '../../src/meshtastic/protocol/meshtastic_codec';
import { base64UrlToBytes, bytesToBase64Url } from '../../src/core/text/base64';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import { fakeCameraArgs, writeQrVideo } from './qr_video';
import type { LocalizationKey } from '../../src/localization/localization_table';

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');
mkdirSync(output, { recursive: true });

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

/** The app in English, connected to the radio its scan finds, on the radio's channels screen. */
async function openChannels(browser: Browser, radio: HostWithRadio): Promise<Page> {
  const page = await openAppPage(browser, radio.host, { locale: 'en-US' });
  await connectScannedRadio(page, radio, 'en-US');
  await page.getByRole('button', { name: t('settings'), exact: true }).click();
  await page.getByRole('heading', { level: 1, name: radio.radio.own.longName }).waitFor();
  await page.getByRole('button', { name: t('channels') }).click();
  await page.getByRole('heading', { level: 1, name: t('channels') }).waitFor();
  return page;
}

/** The names on the channel cards, top to bottom. */
const channelCards = (page: Page) =>
  page
    .getByRole('main')
    .getByRole('button')
    .filter({ has: page.getByText(/^\d$/) })
    .allInnerTexts();

/** The text of the QR image shown in the dialog, read back from its pixels. */
async function shownQr(page: Page): Promise<string | undefined> {
  const image = await page
    .getByRole('dialog')
    .getByRole('img', { name: t('channel_qr') })
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { width: canvas.width, height: canvas.height, data: btoa(binary) };
    });
  const pixels = new Uint8ClampedArray(Buffer.from(image.data, 'base64'));
  return jsQR(pixels, image.width, image.height)?.data;
}

describe('radio configuration in Chromium, against the fake radio over TCP', () => {
  let browser: Browser;
  let radio: HostWithRadio;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    radio = await startHostWithRadio(
      new FakeMeshtasticRadio({ modemPreset: Config_LoRaConfig_ModemPreset.LONG_SLOW }),
    );
    page = await openChannels(browser, radio);
  });

  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('downloads the radio the scan found over TCP through the host relay: its slots by name', async () => {
    // The unnamed primary slot takes its preset's name.
    await expect
      .poll(() => channelCards(page))
      .toEqual([
        expect.stringMatching(/^0\s+LongSlow\s/),
        expect.stringMatching(/^1\s+Second\s/),
        expect.stringMatching(/^2\s+karta\s/),
      ]);
    await page.screenshot({ path: path.join(output, 'channel_qr_slots.png') });
  });

  it("shows a QR code that reads back as the link of the radio's channels", async () => {
    await page.getByRole('button', { name: t('show_qr') }).click();
    await expect.poll(() => shownQr(page)).toMatch(new RegExp(`^${channelLinkPrefix}`));
    await page.screenshot({ path: path.join(output, 'channel_qr_show.png') });
    const link = (await shownQr(page)) ?? '';
    const set = decodeMessage(
      ChannelSetSchema,
      base64UrlToBytes(link.slice(channelLinkPrefix.length)) ?? new Uint8Array(),
    );
    expect(set.settings.map((s) => s.name)).toEqual(['', 'Second', 'karta']);
    expect(set.settings.map((s) => [...s.psk])).toEqual(
      radio.radio.channels.slice(0, 3).map((c) => [...(c.settings?.psk ?? [])]),
    );
    expect(set.loraConfig?.modemPreset).toBe(Config_LoRaConfig_ModemPreset.LONG_SLOW);
  });
});

const scannedLink =
  channelLinkPrefix +
  bytesToBase64Url(
    encodeMessage(
      ChannelSetSchema,
      create(ChannelSetSchema, {
        settings: [{ name: 'Scanned', psk: new Uint8Array(16).fill(5) }],
        loraConfig: { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3 },
      }),
    ),
  );
const video = path.join(output, 'channel_qr.y4m');
writeQrVideo(video, scannedLink);

describe("channel QR scanner on Chromium's fake camera, against the fake radio over TCP", () => {
  let browser: Browser;
  let radio: HostWithRadio;

  beforeAll(async () => {
    browser = await launchChromium(fakeCameraArgs(video));
    radio = await startHostWithRadio();
  });

  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('reads the link from the camera, asks, and imports it', async () => {
    const page = await openChannels(browser, radio);
    await page.context().grantPermissions(['camera']);
    await page.getByRole('button', { name: t('scan_qr') }).click();
    const prompt = page.getByText(t('upload_scanned_channels_prompt'));
    await prompt.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(output, 'channel_qr_scanner.png') });
    await page.getByRole('button', { name: t('continue') }).click();
    // The scanner closes on an import, back on the channels screen, which says so.
    await page.getByText(t('saved')).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { level: 1, name: t('channels') }).waitFor();
    expect(radio.radio.adminMessages.map((m) => m.payloadVariant.case)).toEqual([
      ...Array<string>(8).fill('setChannel'),
      'setConfig',
    ]);
    expect(radio.radio.channels.map((c) => c.settings?.name)).toEqual([
      'Scanned',
      ...Array<string>(7).fill(''),
    ]);
    await page.context().close();
  });
});
