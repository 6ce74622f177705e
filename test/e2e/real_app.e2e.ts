import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { Routing_Error } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import {
  FakeMeshtasticRadio,
  strayRecordBytes,
} from '../fixtures/fake_radio/fake_meshtastic_radio';
import type { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { launchChromium, openAppPage, startHostWithRadio, type HostWithRadio } from './harness';

const ownName = 'Полевая база';
const sent = 'Привет с поля';
const received = 'Ответ из леса';

// The app as users run it (its own entry on the browser platform), driven only through the UI.
// The journeys follow one another on one page, as one user's session.
describe('the app in Chromium with a TCP radio found by the scan', () => {
  const radio = new FakeMeshtasticRadio({
    own: { num: 0x0b0c0d0e, longName: ownName, shortName: 'ПБ' },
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

  const status = () => page.getByRole('banner').getByRole('status');
  const message = (text: string) => page.getByRole('listitem').filter({ hasText: text });

  it('connects to the radio the scan finds and shows its configuration and own node', async () => {
    await page.getByRole('button', { name: 'Wi\u2011Fi' }).click();
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await page.getByRole('button', { name: `Meshtastic • ${name}`, exact: true }).click();
    await page.getByRole('heading', { name: ownName }).waitFor({ timeout: 30_000 });
    await status()
      .filter({ hasText: /^Подключено$/ })
      .waitFor();

    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('heading', { name: 'Конфигурация' }).waitFor();
    await page.getByRole('button', { name: 'Настройки LoRa' }).click();
    await page.getByRole('combobox', { name: 'Роль устройства' }).getByText('Клиент').waitFor();
    await page.getByText('Мощность TX: 27 dBm').waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('tab', { name: 'Узлы' }).click();
    const own = page.getByRole('article', { name: ownName });
    await own.getByText('Моё устройство').waitFor();
    for (const other of radio.others) {
      await page.getByRole('article', { name: other.longName }).waitFor();
    }
  });

  it('sends a text that the mesh relays and shows it heard, and shows a text from the mesh', async () => {
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('button', { name: 'LongFast' }).click();
    await page.getByRole('textbox', { name: 'Введите сообщение...' }).fill(sent);
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await message(sent).waitFor();
    const packets = () =>
      radio.received.flatMap((r) =>
        r.payloadVariant.case === 'packet' &&
        r.payloadVariant.value.payloadVariant.case === 'decoded' &&
        new TextDecoder().decode(r.payloadVariant.value.payloadVariant.value.payload) === sent
          ? [r.payloadVariant.value]
          : [],
      );
    await expect.poll(() => packets().length).toBe(1);
    const packet = packets();
    // The radio's own ack without an error: a node of the mesh relayed the broadcast.
    radio.sendRoutingReply(packet[0]!, { from: 'own', error: Routing_Error.NONE });
    await message(sent).getByRole('img', { name: 'Услышано сетью' }).waitFor();

    radio.injectText(radio.others[0]!.num, received);
    await message(received).getByText(radio.others[0]!.longName).waitFor();
  });

  it('finds both texts after a reload, with the radio back', async () => {
    const links = server.streams.length;
    await page.reload();
    // The reload stays on the chat, which fills once the radio is back.
    await expect.poll(() => server.streams.length, { timeout: 30_000 }).toBeGreaterThan(links);
    await message(sent).getByRole('img', { name: 'Услышано сетью' }).waitFor({ timeout: 30_000 });
    await message(received).waitFor();
  });

  it('tells of a lost radio on the open chat and gets it back', async () => {
    const online = page.getByRole('banner').getByText('Онлайн', { exact: true });
    await online.waitFor();
    const links = server.streams.length;
    server.dropLink();
    await online.waitFor({ state: 'hidden' });
    await online.waitFor({ timeout: 30_000 });
    expect(server.streams.length).toBeGreaterThan(links);
    expect(server.openLinks).toBe(1);
  });

  it('keeps the open chat and its history through stray records from the link, and shows later texts', async () => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const asked = () => radio.received.filter((r) => r.payloadVariant.case === 'wantConfigId');
    const before = asked().length;
    // An empty myInfo and an empty channel record: "no own node" and "slot 0 disabled".
    radio.injectRecordBytes(strayRecordBytes.emptyMyInfo);
    radio.injectRecordBytes(strayRecordBytes.emptyChannel);
    const during = 'Сразу после помех';
    radio.injectText(radio.others[0]!.num, during);
    await message(during).waitFor();
    // The unasked channel record has the app ask the radio again; texts go on arriving.
    await expect.poll(() => asked().length, { timeout: 30_000 }).toBe(before + 1);
    const after = 'После новой загрузки';
    radio.injectText(radio.others[0]!.num, after);
    await message(after).waitFor();
    await page.getByRole('heading', { name: 'LongFast' }).waitFor();
    for (const text of [sent, received]) await message(text).waitFor();
    expect(await page.getByText('Канал отключён').count()).toBe(0);
    await page.getByRole('textbox', { name: 'Введите сообщение...' }).waitFor();
    await page.screenshot({ path: 'test-results/real_app_chat_after_stray_records.png' });
    expect(pageErrors).toEqual([]);
  });
});
