import { create } from '@bufbuild/protobuf';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ChannelSchema,
  Channel_Role,
} from '../../src/meshtastic/protocol/generated/meshtastic/channel_pb';
import type * as ChatsHooks from '../entry/chats_hooks';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  openTestApp,
  startHostWithRadio,
  useChromium,
  type HostWithRadio,
} from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var chatsHooks: typeof ChatsHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
const ru = { locale: 'ru-RU', timezoneId: 'UTC', viewport: { width: 390, height: 844 } };

async function open(chromium: ReturnType<typeof useChromium>, errors: string[]): Promise<Page> {
  const page = await openTestApp(chromium.browser, chromium.host, { hostRelayTcp: true }, ru);
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.evaluate(() => {
    globalThis.chatsHooks = window.pelmixTest?.hooks.chats_hooks as unknown as typeof ChatsHooks;
  });
  return page;
}

const connectMeshtastic = (page: Page, port: number) =>
  page.evaluate(
    (p) =>
      (
        window.pelmixTest!.hooks[
          'message_notification_hooks'
        ] as unknown as typeof NotificationHooks
      ).connectRadio(p),
    port,
  );

/** Connects the in-page MeshCore radio through the connection screen. */
async function connectMeshCore(page: Page, names?: Parameters<typeof ChatsHooks.addChatsRadio>[0]) {
  await page.evaluate((n) => chatsHooks.addChatsRadio(n), names);
  await page.getByRole('button', { name: 'MeshCore', exact: true }).click();
  await page.getByRole('button', { name: 'Начать поиск' }).click();
  await page.getByRole('button', { name: 'Chats Radio' }).click();
  await page.getByText('Подключено').first().waitFor({ timeout: 15_000 });
}

/** Region names with the buttons in each, as the user sees the list. */
const sections = (page: Page) =>
  page
    .getByRole('region')
    .evaluateAll((all) =>
      all.map((r) => [
        r.getAttribute('aria-label'),
        [...r.querySelectorAll('.MuiCardActionArea-root')].map((b) => b.getAttribute('aria-label')),
      ]),
    );

const fits = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** The texts the radio was handed, in order. */
const sentTexts = (radio: FakeMeshtasticRadio) =>
  radio.received.flatMap((r) =>
    r.payloadVariant.case === 'packet' &&
    r.payloadVariant.value.payloadVariant.case === 'decoded' &&
    r.payloadVariant.value.payloadVariant.value.portnum === 1
      ? [new TextDecoder().decode(r.payloadVariant.value.payloadVariant.value.payload)]
      : [],
  );

// The app at its own entry with a TCP radio the scan finds, driven through the UI.
describe('the chats list services in Chromium at /, in Russian', () => {
  let browser: Browser;
  let radioHost: HostWithRadio | undefined;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await radioHost?.close();
    radioHost = undefined;
    expect(errors).toEqual([]);
    errors.length = 0;
  });

  async function openConnected(radio: FakeMeshtasticRadio): Promise<Page> {
    radioHost = await startHostWithRadio(radio);
    const page = await openAppPage(browser, radioHost.host, ru);
    page.on('pageerror', (e) => errors.push(String(e)));
    await connectScannedRadio(page, radioHost);
    return page;
  }

  it('sections in Russian; a pin survives a reload; a search', async () => {
    const radio = new FakeMeshtasticRadio({
      channelNames: ['LongFast', 'Second', '', '', 'Ops', '', 'Team'],
    });
    const page = await openConnected(radio);
    const chats = async () => {
      await page.getByRole('tab', { name: 'Чаты' }).click();
      await page.getByRole('region', { name: 'Сервисы' }).waitFor();
    };
    await chats();
    radio.injectText(0x0badc0de, 'привет', { channel: 6 });
    await expect
      .poll(() => sections(page), { timeout: 10_000 })
      .toEqual([
        ['Остальные каналы', ['Team', 'LongFast', 'Ops']],
        ['Сервисы', ['Карта: объекты', 'Телеметрия']],
      ]);
    await page.getByRole('button', { name: 'Ops' }).click({ button: 'right' });
    await expect.poll(() => sections(page)).toContainEqual(['Закрепленные каналы', ['Ops']]);
    const links = radioHost!.server.streams.length;
    await page.reload();
    // The app connects to the radio again by itself.
    await expect.poll(() => radioHost!.server.streams.length, { timeout: 30_000 }).toBe(links + 1);
    await page.getByRole('heading', { name: radio.own.longName }).waitFor({ timeout: 30_000 });
    await chats();
    await expect
      .poll(() => sections(page), { timeout: 10_000 })
      .toContainEqual(['Закрепленные каналы', ['Ops']]);
    await page.getByLabel('Поиск чатов').fill('LONG');
    // Blank-named service slots carry the preset's name, so they match as well.
    await expect
      .poll(() => sections(page))
      .toEqual([
        ['Остальные каналы', ['LongFast']],
        ['Сервисы', ['Карта: объекты', 'Телеметрия']],
      ]);
    await page.context().close();
  }, 120_000);

  it('clear all takes the unread flags off, and the unread restore after a reload leaves them off', async () => {
    const radio = new FakeMeshtasticRadio({
      channelNames: ['LongFast', '', '', '', '', '', 'Team'],
    });
    const page = await openConnected(radio);
    const chats = async () => {
      await page.getByRole('tab', { name: 'Чаты' }).click();
      await page.getByRole('region', { name: 'Сервисы' }).waitFor();
    };
    await chats();
    radio.injectText(0x0badc0de, 'ещё', { channel: 6 });
    const clear = page.getByRole('button', { name: 'Очистить все' });
    await clear.waitFor({ timeout: 10_000 });
    await clear.click();
    await expect.poll(() => clear.count()).toBe(0);
    // A text after the press is unread again, here and after the reload.
    radio.injectText(0x0badc0de, 'потом', { channel: 0 });
    await clear.waitFor({ timeout: 10_000 });
    const links = radioHost!.server.streams.length;
    await page.reload();
    await expect.poll(() => radioHost!.server.streams.length, { timeout: 30_000 }).toBe(links + 1);
    await page.getByRole('heading', { name: radio.own.longName }).waitFor({ timeout: 30_000 });
    await chats();
    // The restore flags both chats in one pass: only LongFast means Team stayed read.
    await page.getByRole('tab', { name: 'Каналы 1' }).waitFor({ timeout: 10_000 });
    expect(await sections(page)).toEqual([
      ['Остальные каналы', ['LongFast', 'Team']],
      ['Сервисы', ['Карта: объекты', 'Телеметрия']],
    ]);
    await page.context().close();
  }, 120_000);

  it('the telemetry card opens its page, which enables slots 1 to 3 once', async () => {
    const radio = new FakeMeshtasticRadio({ channelNames: ['LongFast'] });
    for (const index of [1, 2, 3]) {
      radio.channels[index] = create(ChannelSchema, {
        index,
        role: Channel_Role.DISABLED,
        settings: { name: '', psk: new Uint8Array() },
      });
    }
    const page = await openConnected(radio);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('region', { name: 'Сервисы' }).waitFor();
    expect(await sections(page)).toContainEqual(['Сервисы', ['Карта: объекты', 'Телеметрия']]);

    const setChannels = () =>
      radio.adminMessages.flatMap((m) =>
        m.payloadVariant.case === 'setChannel'
          ? [
              [
                m.payloadVariant.value.index,
                m.payloadVariant.value.settings?.name,
                m.payloadVariant.value.role,
                [...(m.payloadVariant.value.settings?.psk ?? [])],
              ],
            ]
          : [],
      );
    const openTelemetry = async () => {
      await page.getByRole('button', { name: 'Телеметрия' }).click();
      await expect
        .poll(() => new URL(page.url()))
        .toMatchObject({ pathname: '/chat', search: '?channel=3' });
      await page.getByRole('status').filter({ hasText: 'узлов' }).waitFor();
    };
    await openTelemetry();
    await expect.poll(setChannels, { timeout: 10_000 }).toEqual([
      [1, 'ch1', Channel_Role.SECONDARY, [1]],
      [2, 'karta', Channel_Role.SECONDARY, [1]],
      [3, 'telemetry', Channel_Role.SECONDARY, [1]],
    ]);
    await page.screenshot({ path: path.join(shots, 'telemetry_channel_390.png') });
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await openTelemetry();
    // A text sent after the second opening reaches the radio after any write that opening made.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'LongFast' }).click();
    await page.getByRole('textbox', { name: 'Введите сообщение...' }).fill('после страницы');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await expect.poll(() => sentTexts(radio)).toContain('после страницы');
    expect(setChannels()).toHaveLength(3);
    await page.context().close();
  }, 120_000);
});

// MeshCore radios come over Web Bluetooth, whose notifications this browser's emulation lacks:
// these runs stay on the test page with its in-page MeshCore radio.
describe('the chats list on the test page in Chromium: MeshCore mode; in Russian', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer | undefined;
  const errors: string[] = [];

  afterEach(async () => {
    await fake?.close();
    fake = undefined;
    expect(errors).toEqual([]);
    errors.length = 0;
  });

  it('the MeshCore list: no repeater, channels by character codes, the toggle with both kinds', async () => {
    fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio({ channelNames: ['LongFast'] }));
    const page = await open(chromium, errors);
    await connectMeshCore(page);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await expect
      .poll(() => sections(page), { timeout: 10_000 })
      .toEqual([['Все каналы', ['Public', 'Zulu', 'alpha']]]);
    expect(await page.getByRole('button', { name: 'Meshtastic' }).count()).toBe(0);
    await page.getByRole('tab', { name: /Личные/ }).click();
    await expect.poll(() => sections(page).catch(() => [])).toEqual([]);
    const contacts = page.locator('.MuiCardActionArea-root');
    await expect
      .poll(() => contacts.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))))
      .toEqual(['New Friend', 'Old Friend']);
    await page.screenshot({ path: path.join(shots, 'chats_meshcore_personal_390.png') });

    await connectMeshtastic(page, fake.port);
    const toggle = page.getByRole('button', { name: 'MeshCore', exact: true });
    await toggle.waitFor();
    await page.getByRole('tab', { name: /Каналы/ }).click();
    if ((await toggle.getAttribute('aria-pressed')) === 'true') {
      await page.getByRole('button', { name: 'Meshtastic', exact: true }).click();
    }
    await page.getByRole('button', { name: 'LongFast' }).waitFor();
    await page.getByLabel('Поиск чатов').fill('u');
    await toggle.click();
    await expect.poll(() => sections(page)).toEqual([['Все каналы', ['Public', 'Zulu']]]);
    expect(await page.getByLabel('Поиск чатов').inputValue()).toBe('u');
    await page.context().close();
  }, 120_000);

  it('hostile names and texts fit 340 px on every tab of both lists', async () => {
    const hostile = [
      'W'.repeat(40),
      '\u202Egnp.exe',
      'שלום עולם مرحبا',
      '<b>bold</b>',
      '🦊🦊🦊🦊🦊🦊',
    ];
    const radio = new FakeMeshtasticRadio({
      channelNames: ['LongFast', '', '', '', hostile[0]!, hostile[1]!, hostile[3]!, hostile[4]!],
    });
    fake = await FakeRadioTcpServer.start(radio);
    const page = await open(chromium, errors);
    await page.setViewportSize({ width: 340, height: 640 });
    await connectMeshCore(page, {
      contacts: hostile.map((n) => n.slice(0, 16)),
      channels: hostile.map((n) => n.slice(0, 16)),
    });
    await connectMeshtastic(page, fake.port);
    radio.injectNodeInfo({ num: 0x3001, longName: hostile[0]!, shortName: '🦊' });
    radio.injectText(0x3001, `${hostile[2]} ${'x'.repeat(300)}`, { to: radio.own.num });
    radio.injectText(0x3001, `${hostile[1]} <script>alert(1)</script>`, { channel: 4 });
    await page.getByRole('tab', { name: 'Чаты' }).click();
    for (const mode of ['Meshtastic', 'MeshCore'] as const) {
      await page.getByRole('button', { name: mode, exact: true }).click();
      for (const [i, tab] of [/Каналы/, /Личные/].entries()) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
        await expect.poll(() => fits(page)).toBe(true);
        const name = `chats_hostile_${mode}_${['channels', 'personal'][i]}_340.png`;
        await page.screenshot({ path: path.join(shots, name) });
      }
    }
    await page.context().close();
  }, 120_000);
});
