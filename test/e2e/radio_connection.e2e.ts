import path from 'node:path';
import type makeMdns from 'multicast-dns';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioPty } from '../fixtures/fake_radio/fake_radio_pty';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { announceRadios } from '../fixtures/fake_radio/mdns_announcer';
import { freeUdpPort } from '../fixtures/free_udp_port';
import { waitFor } from '../fixtures/wait_for';
import { emulateMeshtasticPeripheral } from './bluetooth_emulation';
import {
  launchChromium,
  randomLoopbackAddress,
  runTag,
  startFakeRadioOnRadioPort,
  startTestHost,
  useChromium,
} from './harness';

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
const scanButton = 'Начать поиск';
const wifi = 'Wi\u2011Fi';

/**
 * Three TCP fakes, each on a loopback address of this run's own, as a TCP device id is its
 * address; the announced names carry this run's tag so that no other run's responder answers
 * for them. The scan may list other runs' radios too; the test acts on its own tiles only.
 */
const tag = runTag();
const [alphaAddress, gammaAddress] = [randomLoopbackAddress(), randomLoopbackAddress()];
const fakes = [
  { address: alphaAddress, target: `alpha-${tag}`, longName: 'Альфа база', num: 0x0a000002 },
  { address: undefined, target: undefined, longName: 'Бета ретранслятор', num: 0x0a000003 },
  { address: gammaAddress, target: `gamma-${tag}`, longName: 'Гамма маяк', num: 0x0a000004 },
] as const;

/**
 * A fake radio on a pseudo-terminal, a host that lists it and a browser, for one describe;
 * `connect` scans from the USB tab and connects it.
 */
function useUsbRadio(own: { num: number; longName: string; shortName: string }) {
  let fake: FakeRadioTcpServer;
  let pty: FakeRadioPty;
  const usb = {
    host: undefined as unknown as RunningHost,
    browser: undefined as unknown as Awaited<ReturnType<typeof launchChromium>>,
    async connect(page: Page, scan: string) {
      await page.getByRole('button', { name: scan }).click();
      // The machine's own serial ports are listed too; the fake is the one on the pseudo-terminal.
      const tile = page
        .getByRole('listitem')
        .filter({ hasText: pty.path })
        .getByRole('button')
        .first();
      await tile.waitFor({ timeout: 20_000 });
      await tile.click();
      await page.getByRole('heading', { name: own.longName }).waitFor({ timeout: 20_000 });
    },
  };

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio({ own }));
    pty = await FakeRadioPty.start(fake);
    usb.host = await startTestHost({ serialExtraPaths: [pty.path] });
    usb.browser = await launchChromium();
  });

  afterAll(async () => {
    await usb.browser?.close();
    await usb.host?.close();
    await pty?.unplug();
    await fake?.close();
  });
  return usb;
}

describe('radio connection screen in Chromium, in Russian, through the host relay', () => {
  let host: RunningHost;
  let servers: FakeRadioTcpServer[];
  let responder: ReturnType<typeof makeMdns>;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let context: BrowserContext;
  let page: Page;
  let betaAddress: string;

  beforeAll(async () => {
    const radioOf = (f: (typeof fakes)[number]) =>
      new FakeMeshtasticRadio({
        own: { num: f.num, longName: f.longName, shortName: f.longName.slice(0, 2) },
      });
    // Only the radio found by its fallback name must sit on the radio port.
    const fallback = await startFakeRadioOnRadioPort(radioOf(fakes[1]), { oneClient: true });
    betaAddress = fallback.address;
    servers = await Promise.all(
      fakes.map((f) =>
        f.address === undefined
          ? fallback.server
          : FakeRadioTcpServer.start(radioOf(f), 0, f.address, { oneClient: true }),
      ),
    );
    // mDNS on a port of this file's own: the scan hears only these answers.
    const mdnsPort = await freeUdpPort();
    responder = announceRadios(
      fakes.flatMap((f, i) =>
        f.target === undefined
          ? []
          : [{ name: f.target, address: f.address, port: servers[i]!.port }],
      ),
      mdnsPort,
    );
    host = await startTestHost({
      loopbackHostNames: { 'meshtastic.local': betaAddress },
      mdnsPort,
    });
    browser = await launchChromium();
    context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error));
    await page.goto(host.url);
    await page.getByRole('button', { name: 'MeshCore' }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    responder?.destroy();
    await Promise.all((servers ?? []).map((s) => s.close()));
  });

  const tile = (name: string) => page.getByRole('button', { name, exact: true });
  const listItem = (name: string) => page.getByRole('listitem').filter({ has: tile(name) });
  const selectIn = (name: string) => listItem(name).getByRole('button', { name: 'Выбрать' });
  const [alpha, beta, gamma] = [
    `Meshtastic • alpha-${tag}`,
    'meshtastic.local',
    `Meshtastic • gamma-${tag}`,
  ] as const;
  const server = (address: string) => servers[fakes.findIndex((f) => f.address === address)]!;

  /** Runs a scan to its end. */
  async function scan() {
    await page.getByRole('button', { name: scanButton }).click();
    await page.locator(`[aria-label="${scanButton}"][aria-busy="false"]`).waitFor({
      timeout: 45_000,
    });
  }

  // Two scans each wait out the mDNS windows and the failing fallback names.
  it(
    'Wi-Fi: scan finds three radios, connects two, blocks the third, disconnects all',
    { timeout: 120_000 },
    async () => {
      await page.getByRole('button', { name: wifi }).click();
      await page.getByRole('heading', { name: 'Wi-Fi устройства:' }).waitFor();
      await scan();
      for (const name of [alpha, beta, gamma]) await tile(name).waitFor();

      // Note every text the card shows while the first radio connects.
      await page.evaluate(() => {
        const seen = new Set<string>();
        (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
        new MutationObserver(() => {
          if (document.body.innerText.includes('Загрузка...')) seen.add('Загрузка...');
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await tile(beta).click();
      await page.getByRole('heading', { name: 'Бета ретранслятор' }).waitFor({ timeout: 20_000 });
      expect(
        await page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]),
      ).toEqual(['Загрузка...']);

      // A scan with that radio linked over TCP leaves its one link up.
      const betaServer = servers[1]!;
      const betaClients = betaServer.streams.length;
      await scan();
      expect(betaServer.streams.length).toBe(betaClients);
      expect(betaServer.openLinks).toBe(1);

      await tile(alpha).click();
      const select = selectIn(alpha);
      await select.waitFor({ timeout: 20_000 });
      expect(await Promise.all([alpha, beta, gamma].map((n) => selectIn(n).count()))).toEqual([
        1, 0, 0,
      ]);
      // The violet accent of a linked radio that is not the active one.
      expect(await select.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(179, 136, 255)',
      );
      await select.click();
      await page.getByRole('heading', { name: 'Альфа база' }).waitFor({ timeout: 20_000 });
      await page.screenshot({ path: path.join(shots, 'radio_connection_two_radios.png') });

      expect(await tile(gamma).isDisabled()).toBe(true);
      await tile(gamma).click({ force: true });
      expect(await page.getByRole('button', { name: scanButton }).count()).toBe(0);

      await page.getByRole('button', { name: 'Отключить устройство' }).click();
      await page.getByText('Отключение...').waitFor();
      await page.getByText('Не подключено').waitFor({ timeout: 10_000 });
      await waitFor(
        () =>
          server(alphaAddress).openLinks === 0 && betaServer.openLinks === 0 ? true : undefined,
        'both links closed',
      );
      // A link the blocked tile had opened would have reached its radio before the two closed.
      expect(server(gammaAddress).streams).toHaveLength(0);

      // After the reload, the app's event log tells its cold-start restore decision: only then
      // would a restore have opened a link.
      const clients = servers.map((s) => s.streams.length);
      await page.evaluate(() => localStorage.removeItem('pelmix.app_logs'));
      await page.reload();
      await page.getByRole('button', { name: 'MeshCore' }).waitFor();
      const coldStart = () =>
        page.evaluate(() => {
          const stored = localStorage.getItem('pelmix.app_logs');
          const entries = (stored === null ? [] : JSON.parse(JSON.parse(stored).v)) as {
            message: string;
          }[];
          return entries
            .map((e) => e.message)
            .find((m) => /^(Skipping lifecycle reconnect|Reconnecting) on cold start/.test(m));
        });
      await expect.poll(coldStart).not.toBeUndefined();
      expect(await coldStart()).toMatch(/^Skipping lifecycle reconnect on cold start/);
      expect(servers.map((s) => s.streams.length)).toEqual(clients);
    },
  );

  it('Mode: MeshCore hides the transport switcher, survives a reload, and switches back', async () => {
    await page.getByRole('button', { name: 'MeshCore' }).click();
    await page.getByText('Нажмите кнопку сканирования для поиска MeshCore устройств').waitFor();
    expect(await page.getByText('Тип подключения').count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: 'MeshCore устройства:' }).waitFor();
    expect(await page.getByText('Тип подключения').count()).toBe(0);
    await page.getByRole('button', { name: 'Meshtastic' }).click();
    await page.getByText('Тип подключения').waitFor();
  });
});

describe('radio connection screen in Chromium over USB', () => {
  const usb = useUsbRadio({ num: 0x0a000005, longName: 'Дельта по кабелю', shortName: 'ДК' });

  it('lists the radio on a pseudo-terminal through the host, and connects it', async () => {
    const context = await usb.browser.newContext({
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(usb.host.url);
    await page.getByRole('button', { name: 'USB' }).click();
    await page.getByRole('heading', { name: 'USB / OTG устройства:' }).waitFor();
    await usb.connect(page, scanButton);
    await context.close();
  });
});

describe('radio connection screen in Chromium over Bluetooth', () => {
  // Web Bluetooth and its DevTools emulation sit behind this flag in Debian's Chromium.
  const chromium = useChromium(['--enable-experimental-web-platform-features']);

  it('offers the emulated radio through the chooser, connects it and shows its long name', async () => {
    const context = await chromium.browser.newContext({
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(chromium.host.url);
    await page.getByRole('heading', { name: 'Bluetooth устройства:' }).waitFor();
    const peripheral = await emulateMeshtasticPeripheral(
      await chromium.browser.newBrowserCDPSession(),
      await context.newCDPSession(page),
      new FakeMeshtasticRadio({
        own: { num: 0x0a000006, longName: 'Эхо в эфире', shortName: 'ЭЭ' },
      }),
    );
    await page.getByRole('button', { name: scanButton }).click();
    const tile = page.getByRole('button', { name: 'Meshtastic_0e0f', exact: true });
    await tile.waitFor({ timeout: 20_000 });
    expect(peripheral.prompts()).toBe(1);
    await tile.click();
    await page.getByRole('heading', { name: 'Эхо в эфире' }).waitFor({ timeout: 30_000 });
    await context.close();
  });
});

describe('radio connection screen under the floating tab bar', () => {
  const usb = useUsbRadio({ num: 0x0a000007, longName: 'Жёлудь под панелью', shortName: 'ЖП' });

  /** Whether the scan button is the element a tap at its centre reaches, clear of the tab bar. */
  async function scanButtonReachable(page: Page, name: string) {
    return page.evaluate((label) => {
      const button = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
      const nav = document.querySelector('nav')!.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { hit: hit !== null && button.contains(hit), clear: box.bottom <= nav.top };
    }, name);
  }

  /** The texts of the connected radio's card that reach past its edges (cut without a trace). */
  async function radioCardOverflow(page: Page) {
    return page.evaluate(() => {
      const card = document.querySelector('h2')!.closest<HTMLElement>('.MuiCard-root')!;
      const edge = card.getBoundingClientRect();
      return [...card.querySelectorAll<HTMLElement>('h2, p, span')]
        .filter((e) => {
          const box = e.getBoundingClientRect();
          return box.left < edge.left - 0.5 || box.right > edge.right + 0.5;
        })
        .map((e) => e.textContent);
    });
  }

  const cases = [
    { locale: 'ru-RU', scan: 'Начать поиск' },
    { locale: 'en-US', scan: 'Start scan' },
    { locale: 'hi-IN', scan: 'स्कैन शुरू करें' },
  ] as const;

  it.each(cases)(
    '$locale: with a radio linked, the scan button stays above the tab bar at either end of the list, and the radio card holds its texts',
    { timeout: 60_000 },
    async ({ locale, scan }) => {
      const context = await usb.browser.newContext({
        locale,
        viewport: { width: 340, height: 640 },
      });
      onTestFinished(() => context.close());
      const page = await context.newPage();
      await page.goto(usb.host.url);
      await page.getByRole('button', { name: 'USB' }).click();
      await usb.connect(page, scan);
      await page.locator('nav').waitFor();
      for (const viewport of [
        { width: 340, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(viewport);
        for (const end of ['top', 'bottom'] as const) {
          await page.evaluate((to) => {
            for (const e of [document.scrollingElement!, ...document.querySelectorAll('section')]) {
              e.scrollTop = to === 'top' ? 0 : e.scrollHeight;
            }
          }, end);
          expect(await scanButtonReachable(page, scan), `${viewport.width} ${end}`).toEqual({
            hit: true,
            clear: true,
          });
        }
        await page.evaluate(() => {
          for (const e of [document.scrollingElement!, ...document.querySelectorAll('section')]) {
            e.scrollTop = 0;
          }
        });
        expect(await radioCardOverflow(page), `${viewport.width}`).toEqual([]);
        await page.screenshot({
          path: path.join(shots, `radio_connection_tab_bar_${locale}_${viewport.width}.png`),
        });
      }
    },
  );
});
