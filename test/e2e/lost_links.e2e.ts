import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type makeMdns from 'multicast-dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { Routing_Error } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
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

/**
 * From now on, records whether the empty chat's text is ever drawn, and the accessible names of
 * the icons the disconnected banner ever shows.
 */
async function watchChat(page: Page): Promise<() => Promise<{ empty: boolean; icons: string[] }>> {
  await page.evaluate(() => {
    const seen = { empty: false, icons: [] as string[] };
    (window as unknown as { seen?: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body.innerText.includes('Здесь пока пусто')) seen.empty = true;
      for (const banner of document.querySelectorAll('[role="status"]')) {
        if (!banner.textContent?.includes('Устройство отключено')) continue;
        for (const title of banner.querySelectorAll('svg title')) {
          const name = title.textContent ?? '';
          if (!seen.icons.includes(name)) seen.icons.push(name);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { seen: { empty: boolean; icons: string[] } }).seen);
}

async function connectFromScan(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Wi\u2011Fi' }).click();
  await page.getByRole('button', { name: 'Начать поиск' }).click();
  await page.getByRole('button', { name: `Meshtastic • ${name}`, exact: true }).click();
}

// A user with one TCP radio meets its link lost, and then a link that takes texts and answers
// nothing; driven only through the UI, on one page as one session.
describe('a lost or silent TCP link in Chromium', () => {
  const name = `field-${runTag()}`;
  const radio = new FakeMeshtasticRadio({
    own: { num: 0x0a0b0c0d, longName: 'Полевое радио', shortName: 'ПР' },
  });
  let placed: PlacedFakeRadio;
  let server: FakeRadioTcpServer;
  let responder: ReturnType<typeof makeMdns>;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    placed = await startFakeRadioOnRadioPort(radio, { oneClient: true });
    server = placed.server;
    const mdnsPort = await freeUdpPort();
    responder = announceRadios([{ name, address: placed.address, port: radioPort }], mdnsPort);
    host = await startTestHost({ mdnsPort });
    browser = await launchChromium();
    page = await openAppPage(browser, host);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    responder?.destroy();
    await server?.close();
  });

  const message = (text: string) => page.getByRole('listitem').filter({ hasText: text });
  const online = () => page.getByRole('banner').getByText('Онлайн', { exact: true });
  const sentPackets = (text: string) =>
    radio.received.flatMap((r) =>
      r.payloadVariant.case === 'packet' &&
      r.payloadVariant.value.payloadVariant.case === 'decoded' &&
      new TextDecoder().decode(r.payloadVariant.value.payloadVariant.value.payload) === text
        ? [r.payloadVariant.value]
        : [],
    );
  const send = async (text: string) => {
    await page.getByRole('textbox', { name: 'Введите сообщение...' }).fill(text);
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await message(text).waitFor();
  };

  it('says the browser has no Bluetooth, and ends the scan, in both radio families', async () => {
    const noBluetooth = page.getByText('В этом браузере нет Bluetooth для веб-страниц', {
      exact: false,
    });
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await noBluetooth.waitFor();
    expect(await page.getByText('Нет разрешения на Bluetooth', { exact: false }).count()).toBe(0);
    await page.getByRole('button', { name: 'MeshCore', exact: true }).click();
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await noBluetooth.waitFor();
    expect(await page.getByText('Поиск устройств...').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'no_web_bluetooth_meshcore_390x844.png') });
    await page.getByRole('button', { name: 'Meshtastic', exact: true }).click();
  });

  it('keeps the chat with its history while the radio is away, and shows a Wi-Fi link lost', async () => {
    await connectFromScan(page, name);
    await page.getByRole('tab', { name: 'Чаты' }).waitFor({ timeout: 30_000 });
    // The widget page beside the app: a radio that reports no battery shows none, as its card.
    const [widget] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => void window.open('/widget.html', 'pelmix_widget')),
    ]);
    const meshtastic = widget.getByRole('region', { name: 'Meshtastic' });
    await meshtastic.getByText('Полевое радио').waitFor();
    expect(await meshtastic.getByText('Батарея', { exact: false }).count()).toBe(0);
    await widget.close();
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('button', { name: 'LongFast' }).click();
    await send('До потери связи');
    await expect.poll(() => sentPackets('До потери связи').length).toBe(1);
    radio.sendRoutingReply(sentPackets('До потери связи')[0]!, {
      from: 'own',
      error: Routing_Error.NONE,
    });
    await message('До потери связи').getByRole('img', { name: 'Услышано сетью' }).waitFor();

    const seen = await watchChat(page);
    const thirdAttempt = consoleLine(page, 'Reconnecting (attempt 3)');
    await server.close();
    await thirdAttempt;
    // Two redials came and went: the history stayed, the empty chat never showed, and the
    // banner showed the Wi-Fi link lost.
    expect(await message('До потери связи').count()).toBe(1);
    expect(await seen()).toEqual({ empty: false, icons: ['Wi\u2011Fi'] });

    await page.setViewportSize({ width: 340, height: 640 });
    const lost = page.getByRole('status').filter({ hasText: 'Устройство отключено' });
    await lost.waitFor({ timeout: 30_000 });
    const text = lost.getByText('Устройство отключено', { exact: true });
    const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut).toBe(false);
    expect((await text.boundingBox())!.width).toBeGreaterThan(100);
    await page.screenshot({ path: path.join(shots, 'lost_link_banner_340x640.png') });
    await page.setViewportSize({ width: 390, height: 844 });

    server = await FakeRadioTcpServer.start(radio, radioPort, placed.address, { oneClient: true });
    await online().waitFor({ timeout: 40_000 });
    expect(await message('До потери связи').count()).toBe(1);
  });

  it('fails a text the radio never answers, and checks the link instead of staying online', async () => {
    await online().waitFor();
    const links = server.streams.length;
    // From here the page's timers run on the test's clock, which still moves on by itself.
    await page.clock.install();
    server.blackHole();
    await send('В глухую связь');
    await page.clock.fastForward(31_000);
    const failed = message('В глухую связь').getByRole('img', { name: 'Ошибка отправки' });
    await failed.waitFor();
    expect(sentPackets('В глухую связь')).toHaveLength(0);
    // The link is dropped and dialled again; the radio answers on the new one.
    await expect.poll(() => server.streams.length, { timeout: 40_000 }).toBeGreaterThan(links);
    await online().waitFor({ timeout: 40_000 });
    await message('В глухую связь').click();
    await page
      .getByRole('dialog')
      .getByText('Радио не приняло сообщение: от него не пришло ответа')
      .waitFor();
    await page.screenshot({ path: path.join(shots, 'radio_did_not_take_390x844.png') });
    await page.getByRole('dialog').getByRole('button', { name: 'ОК' }).click();
  });

  it('disconnects on one tap of the connected Wi-Fi tile, and stays on the Wi-Fi pane', async () => {
    await page.getByRole('button', { name: 'Назад' }).click();
    // Once the link has run a while (the status row's task text), one tap on the connected tile
    // disconnects; the screen stays on the Wi-Fi pane.
    await page
      .getByRole('complementary', { name: 'Pelmix' })
      .getByText('Mesh сеть активна', { exact: false })
      .waitFor();
    await page.getByRole('tab', { name: 'Устройство' }).click();
    const tile = page.getByRole('button', { name: `Meshtastic • ${name}`, exact: true });
    await tile.click();
    await page.getByRole('tab', { name: 'Чаты' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Wi-Fi устройства:' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Bluetooth устройства:' }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'wifi_pane_after_disconnect_390x844.png') });
  });
});
