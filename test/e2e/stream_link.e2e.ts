import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { hostRelayTokenHeader } from '../../shared/relay_protocol/host_relay_messages';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  openPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

const texts = new AppLocalizations('ru-RU');
const t = (key: LocalizationKey) => texts.t(key);

describe('TCP link in Chromium through the host relay', () => {
  const radio = new FakeMeshtasticRadio({
    own: { num: 0x0c0d0e0f, longName: 'Узел связи', shortName: 'УС' },
  });
  let radioHost: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radioHost = await startHostWithRadio(radio);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await radioHost?.close();
  });

  // The app at its own entry, opened under either loopback name a user may type.
  it.each([{ hostName: '127.0.0.1' }, { hostName: 'localhost' }])(
    'the app at $hostName connects to the scanned radio and downloads its configuration',
    async ({ hostName }) => {
      const url = new URL(radioHost.host.url);
      url.hostname = hostName;
      const page = await openAppPage(browser, { ...radioHost.host, url: url.href });
      expect(new URL(page.url()).hostname).toBe(hostName);
      const links = radioHost.server.streams.length;
      const asked = radio.received.filter((r) => r.payloadVariant.case === 'wantConfigId').length;
      await connectScannedRadio(page, radioHost);
      await page
        .getByRole('banner')
        .getByRole('status')
        .filter({ hasText: new RegExp(`^${t('connected')}$`) })
        .waitFor();
      // The own node is what the download's first record names; the nodes tab lists the rest.
      await page.getByRole('tab', { name: t('tab_nodes') }).click();
      await page.getByRole('article', { name: radio.own.longName }).waitFor();
      for (const other of radio.others) {
        await page.getByRole('article', { name: other.longName }).waitFor();
      }
      expect(radioHost.server.streams.length).toBe(links + 1);
      expect(radioHost.server.stream?.receivedBytes.slice(0, 4)).toEqual([0x94, 0x94, 0x94, 0x94]);
      expect(
        radio.received.filter((r) => r.payloadVariant.case === 'wantConfigId').length,
      ).toBeGreaterThan(asked);
      // The radio takes one client: this page lets it go before the next one dials.
      await page.context().close();
    },
    90_000,
  );

  // A layer check: the host's refusal reason reaches no screen, so the app's page asks the relay.
  it('hears from the host why it would refuse the page a relay', async () => {
    const page = await openPage(browser, radioHost.host, '/', { hostName: 'localhost' });
    const ask = (token: string) =>
      page.evaluate(
        async ({ header, t }) => {
          const response = await fetch('/relay', { method: 'POST', headers: { [header]: t } });
          return `${response.status} ${await response.text()}`;
        },
        { header: hostRelayTokenHeader, t: token },
      );
    expect(await ask(radioHost.host.token)).toBe('204 ');
    expect(await ask('stale')).toMatch(/^403 .*reload it/);
    await page.close();
  });
});
