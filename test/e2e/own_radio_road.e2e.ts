import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import type { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { launchChromium, openAppPage, startHostWithRadio, type HostWithRadio } from './harness';

const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');
const ownName = 'Станция у реки';
const neighbour = { num: 0x0badc0de, longName: 'Сосед', shortName: 'СОС', hopsAway: 0 };
const far = { num: 0x0cafe001, longName: 'Дальний', shortName: 'ДАЛ' };

// One user's session at `/`: a radio on external power found by the scan, with a direct
// neighbour in its records and a node three hops out heard before the nodes list is opened.
describe('the own radio and its nodes, as the app shows them', () => {
  const radio = new FakeMeshtasticRadio({
    own: {
      num: 0x0a0b0c0d,
      longName: ownName,
      shortName: 'СР',
      batteryLevel: 101,
      channelUtilization: 36.97,
    },
    others: [neighbour, far],
  });
  let radioHost: HostWithRadio;
  let server: FakeRadioTcpServer;
  let host: RunningHost;
  let name: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    radioHost = await startHostWithRadio(radio);
    ({ server, host, name } = radioHost);
    browser = await launchChromium();
    page = await openAppPage(browser, host);
  });

  afterAll(async () => {
    await browser?.close();
    await radioHost?.close();
  });

  const card = (longName: string) => page.getByRole('article', { name: longName });
  const nodesTab = () => page.getByRole('tab', { name: 'Узлы' });

  it('the radio card gives the signal line the row and says the radio runs on external power', async () => {
    await page.getByRole('button', { name: 'Wi\u2011Fi' }).click();
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await page.getByRole('button', { name: `Meshtastic • ${name}`, exact: true }).click();
    await page.getByRole('heading', { name: ownName }).waitFor({ timeout: 30_000 });
    // Heard before any list is open: a battery report of the neighbour, a packet of the far node.
    radio.injectTelemetry(neighbour.num, { batteryLevel: 64 });
    radio.injectPacket(far.num, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode('привет'), {
      to: 0x12345678,
      hopStart: 3,
      hopLimit: 1,
    });
    radio.injectOwnLocalStats({ uptimeSeconds: 600, numPacketsTx: 10, numPacketsRx: 39 });
    const signal = page.getByRole('group', { name: 'Сигнал' });
    await signal.waitFor();
    const battery = page.getByRole('group', { name: 'Батарея' });
    await battery.getByText('Внешнее питание').waitFor();
    // The value is drawn whole, not cut to "Хороший · -80 …".
    const cut = await signal
      .locator('p, div')
      .last()
      .evaluate((e) => e.scrollWidth > e.clientWidth);
    expect(cut).toBe(false);
    for (const [width, height] of [
      [390, 844],
      [340, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      expect(
        await signal
          .locator('p, div')
          .last()
          .evaluate((e) => e.scrollWidth > e.clientWidth),
      ).toBe(false);
      await page.screenshot({ path: path.join(shots, `own_radio_card_${width}.png`) });
    }
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it("the nodes list, opened later, shows what was heard before it: the neighbour's battery, the far node's hops", async () => {
    await nodesTab().click();
    await card(neighbour.longName).getByText('64%').waitFor();
    await card(far.longName).getByText('Прыжков: 3').waitFor();
    await page.screenshot({ path: path.join(shots, 'own_radio_nodes_390.png') });
  });

  it('the own node: no distance to itself, external power, the same packet counts, each channel figure named', async () => {
    const own = card(ownName);
    await own.getByText('Моё устройство').waitFor();
    await expect.poll(() => own.getByLabel('Отправлено пакетов').textContent()).toBe('10');
    expect(await own.getByLabel('Получено пакетов').textContent()).toBe('39');
    await own.getByRole('button', { name: 'Информация' }).click();
    await page.getByRole('heading', { name: ownName }).waitFor();
    const stats = page.getByRole('region', { name: 'Статистика пакетов' });
    await expect.poll(() => stats.getByLabel('Пакетов отправлено').textContent()).toContain('10');
    expect(await stats.getByLabel('Пакетов получено').textContent()).toContain('39');
    expect(await page.getByText(/Расстояние/).count()).toBe(0);
    const info = page.getByRole('region', { name: 'Информация об устройстве' });
    await info.getByText('Внешнее питание').waitFor();
    await info.getByText('Данные самого радио').waitFor();
    await info.getByText('36.97%').waitFor();
    await page
      .getByRole('region', { name: 'Загрузка канала' })
      .getByText('Оценка приложения по пакетам за последнюю минуту')
      .waitFor();
    await page.screenshot({ path: path.join(shots, 'own_node_details_390.png'), fullPage: true });
    await page.getByRole('button', { name: 'Назад' }).click();
  });

  it('a direct neighbour keeps its hop line over a reload and reads "1 прыжок" in its details', async () => {
    await card(neighbour.longName).getByText('Прыжков: 1').waitFor();
    const links = server.streams.length;
    await page.reload();
    await expect.poll(() => server.streams.length, { timeout: 30_000 }).toBeGreaterThan(links);
    await nodesTab().click({ timeout: 30_000 });
    await card(neighbour.longName).getByText('Прыжков: 1').waitFor({ timeout: 30_000 });
    await card(neighbour.longName).getByRole('button', { name: 'Информация' }).click();
    await page.getByText('Расстояние: 1 прыжок', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(shots, 'neighbour_details_390.png') });
  });
});
