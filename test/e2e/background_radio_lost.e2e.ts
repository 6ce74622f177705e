import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type makeMdns from 'multicast-dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { freeUdpPort } from '../fixtures/free_udp_port';
import {
  consoleLine,
  launchChromium,
  openAppPage,
  radioPort,
  runTag,
  startFakeRadioOnRadioPort,
  startTestHost,
  type PlacedFakeRadio,
} from './harness';
import { announceRadios } from '../fixtures/fake_radio/mdns_announcer';

const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');

// A user with two TCP radios; the background one goes away and is dialled again.
describe('a background TCP radio lost in Chromium', () => {
  const tag = runTag();
  const names = [`north-${tag}`, `south-${tag}`] as const;
  const radios = [
    new FakeMeshtasticRadio({ own: { num: 0x0a0a0a01, longName: 'Север', shortName: 'СВ' } }),
    new FakeMeshtasticRadio({ own: { num: 0x0a0a0a02, longName: 'Юг', shortName: 'ЮГ' } }),
  ];
  let placed: PlacedFakeRadio[];
  let responder: ReturnType<typeof makeMdns>;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const attempts: string[] = [];

  beforeAll(async () => {
    placed = [
      await startFakeRadioOnRadioPort(radios[0], { oneClient: true }),
      await startFakeRadioOnRadioPort(radios[1], { oneClient: true }),
    ];
    const mdnsPort = await freeUdpPort();
    responder = announceRadios(
      names.map((name, i) => ({ name, address: placed[i]!.address, port: radioPort })),
      mdnsPort,
    );
    host = await startTestHost({ mdnsPort });
    browser = await launchChromium();
    page = await openAppPage(browser, host);
    page.on('console', (m) => {
      if (/Reconnecting|reconnect attempt|Reconnect round/.test(m.text())) attempts.push(m.text());
    });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    responder?.destroy();
    for (const p of placed ?? []) await p.server.close();
  });

  const tile = (name: string) =>
    page.getByRole('button', { name: `Meshtastic • ${name}`, exact: true });
  const statusRow = () => page.getByRole('complementary', { name: 'Pelmix' });

  it('shows the background radio as being brought back between redials, dialled by one loop', async () => {
    await page.getByRole('button', { name: 'Wi\u2011Fi' }).click();
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await tile(names[0]).click();
    await page.getByRole('tab', { name: 'Чаты' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await tile(names[1]).click();
    const chips = page.getByRole('toolbar').getByRole('button');
    await expect.poll(() => chips.count(), { timeout: 30_000 }).toBe(2);
    await statusRow().getByText('Meshtastic: 2', { exact: false }).waitFor({ timeout: 30_000 });
    // The one not active is the background radio.
    const pressed = await chips.evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-pressed')),
    );
    const labels = await chips.allTextContents();
    const background = labels[pressed.indexOf('false')]!;
    const lost = background.includes('Юг') || background.includes(names[1]) ? 1 : 0;

    const second = consoleLine(page, 'Reconnecting second device (attempt 2)');
    await placed[lost]!.server.close();
    await second;
    // Between two attempts: still in the strip, reconnecting on its tile, counted as coming back.
    await page.screenshot({ path: path.join(shots, 'background_redial_390x844.png') });
    expect(await chips.count()).toBe(2);
    expect(await statusRow().textContent()).toContain('Meshtastic+: 1');
    await tile(names[lost]).getByText('Переподключение…', { exact: true }).waitFor();
    await consoleLine(page, 'Reconnecting second device (attempt 3)');
    // One loop per radio: every attempt line comes from the one loop of the background radio.
    expect(attempts.filter((a) => !a.includes('second device'))).toEqual([]);

    placed[lost] = {
      server: await FakeRadioTcpServer.start(radios[lost], radioPort, placed[lost]!.address, {
        oneClient: true,
      }),
      address: placed[lost]!.address,
    };
    await statusRow().getByText('Meshtastic: 2', { exact: false }).waitFor({ timeout: 40_000 });
  });
});
