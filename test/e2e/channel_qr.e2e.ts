import { create } from '@bufbuild/protobuf';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelLinkPrefix } from '../../src/meshtastic/models/channel_link';
import { ChannelSetSchema } from '../../src/meshtastic/protocol/generated/meshtastic/apponly_pb';
import {
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
} from '../../src/meshtastic/protocol/generated/meshtastic/config_pb';
import { encodeMessage } from '../../src/meshtastic/protocol/meshtastic_codec';
import { bytesToBase64Url } from '../../src/core/base64';
import type * as RadioConfigHooks from '../entry/radio_config_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestPage, useChromium } from './harness';
import { writeQrVideo } from './qr_video';

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');
mkdirSync(output, { recursive: true });

type Hooks = typeof RadioConfigHooks;

describe('radio configuration in Chromium', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start(
      new FakeMeshtasticRadio({ modemPreset: Config_LoRaConfig_ModemPreset.LONG_SLOW }),
    );
  });

  afterAll(async () => {
    await fake?.close();
  });

  it('downloads a TCP radio that the connection manager connected through the host relay', async () => {
    const page = await openTestPage(chromium.browser, chromium.host);
    const result = await page.evaluate(
      (port) =>
        (
          window.pelmixTest?.hooks.radio_config_hooks as unknown as Hooks
        ).downloadThroughConnectionManager(port),
      fake.port,
    );
    expect(result).toMatchObject({
      state: 'TcpConnected',
      activeDeviceId: '127.0.0.1',
      myNodeNum: fake.radio.own.num,
      preset: 'LONG_SLOW',
    });
    expect(result.slotNames.slice(0, 3)).toEqual(['LongSlow', 'Second', 'karta']);
  });

  it('shows a QR code that reads back as the link', async () => {
    const page = await openTestPage(chromium.browser, chromium.host);
    const { url, decoded } = await page.evaluate(() =>
      (window.pelmixTest?.hooks.radio_config_hooks as unknown as Hooks).showChannelQr(),
    );
    await page.screenshot({ path: path.join(output, 'channel_qr_show.png') });
    expect(url.startsWith(channelLinkPrefix)).toBe(true);
    expect(decoded).toBe(url);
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

describe('channel QR scanner on a camera in Chromium', () => {
  const chromium = useChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);

  it('reads the link from the camera, asks, and imports it', async () => {
    const page = await openTestPage(chromium.browser, chromium.host);
    await page.evaluate(() =>
      (window.pelmixTest?.hooks.radio_config_hooks as unknown as Hooks).startScanner(),
    );
    const prompt = page.getByText('Upload scanned channels? This may reboot the device.');
    await prompt.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(output, 'channel_qr_scanner.png') });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction(
      () =>
        (window.pelmixTest?.hooks.radio_config_hooks as unknown as Hooks).scannerResult()
          ?.closed !== undefined,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const result = await page.evaluate(() =>
      (window.pelmixTest?.hooks.radio_config_hooks as unknown as Hooks).scannerResult(),
    );
    expect(result?.closed).toBe(true);
    expect(result?.adminMessages).toEqual([...Array(8).fill('setChannel'), 'setConfig']);
  });
});
