import { readFile } from 'node:fs/promises';
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import {
  TelemetrySchema,
  type EnvironmentMetricsSchema,
} from '../../src/meshtastic/protocol/generated/meshtastic/telemetry_pb';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';

const node = 171;

describe('telemetry in Chromium', () => {
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radio = await startHostWithRadio();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  /**
   * Environment metrics from node 171, as its sensor sends them over the mesh; resolves once the
   * app's radio reader has logged the packet, which it takes in as it reads it.
   */
  async function sendReading(
    page: Page,
    metrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
    time: number,
  ) {
    const read = page.waitForEvent('console', (m) =>
      /TcpRadioReader.*"from":171,.*TELEMETRY_APP/.test(m.text()),
    );
    const telemetry = create(TelemetrySchema, {
      time,
      variant: { case: 'environmentMetrics', value: metrics },
    });
    radio.radio.injectPacket(node, PortNum.TELEMETRY_APP, toBinary(TelemetrySchema, telemetry), {});
    await read;
  }

  it('keeps rows across a reload on OPFS and downloads them as the exact CSV', async () => {
    // The page's wall clock stands still at each reading's arrival until the app has read it.
    const page = await openAppPage(browser, radio.host, {
      locale: 'en-US',
      timezoneId: 'UTC',
      prepare: (p) => p.clock.install(),
    });
    await connectScannedRadio(page, radio, 'en-US');
    radio.radio.injectNodeInfo({ num: node, longName: 'Weather Mast', shortName: 'WM' });
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: 'Telemetry', exact: true }).click();

    const log = page.getByRole('list');
    const records = (count: number) =>
      page.getByText(new RegExp(`^${count} telemetry records?$`)).first();
    const standAt = async (time: number) => {
      await page.clock.setSystemTime(time - 1000);
      await page.clock.pauseAt(time);
    };
    await standAt(Date.UTC(2025, 2, 7, 9, 5, 9, 999));
    await sendReading(
      page,
      {
        temperature: 21,
        relativeHumidity: Math.fround(45.3),
        // Exact in the radio's 32-bit floats, so the file shows JS exponents as they are.
        barometricPressure: 2 ** -23,
        gasResistance: 2 ** 17,
        iaq: 42,
      },
      Date.UTC(2025, 2, 7, 9, 5, 1) / 1000,
    );
    await page.clock.resume();
    await page.getByRole('button', { name: 'Weather Mast' }).click();
    await page.getByRole('heading', { name: 'Telemetry Log: Weather Mast' }).waitFor();
    await records(1).waitFor();
    await standAt(Date.UTC(2025, 11, 31, 23));
    await sendReading(page, { temperature: 20 }, 0);
    await page.clock.resume();
    await records(2).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: /^Telemetry Log: / }).waitFor();
    await records(2).waitFor();
    await log.first().waitFor();

    // The export names its file after the time of the press.
    await standAt(Date.UTC(2025, 2, 7, 0, 4, 5));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export data' }).click();
    await page.clock.resume();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Telemetry-00ab-03-07-2025-00-04-05.csv');
    const bytes = await readFile(await file.path());
    expect(bytes.toString('utf8')).toBe(
      'Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ\r\n' +
        '12/31/2025 23:00:00,Unknown,20.0,0.0,0.0,0.0,0\r\n' +
        '3/7/2025 09:05:09,3/7/2025 09:05:01,21.0,45.29999923706055,1.1920928955078125e-7,131072.0,42',
    );
    expect(bytes[0]).toBe(0x54);
    await page.context().close();
  }, 120_000);
});
