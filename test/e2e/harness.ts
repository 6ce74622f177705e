import { randomBytes } from 'node:crypto';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, onTestFailed, TestRunner } from 'vitest';
import { startHost, type RunningHost } from '../../host/host_server';
import type { HalowPorts } from '../../shared/relay_protocol/host_relay_messages';
import type { PelmixTestSetup } from '../entry/test_entry';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { freeUdpPort } from '../fixtures/free_udp_port';
import { findChromium } from './find_chromium.mjs';
import { announceRadios, type AnnouncedRadio } from '../fixtures/fake_radio/mdns_announcer';

const e2eRoot = path.resolve(import.meta.dirname, '../../dist-e2e');

/** What a test may set on the host it starts. */
export interface TestHostOptions {
  readonly root?: string;
  readonly serialExtraPaths?: readonly string[];
  /** Names the relay resolves, each to a loopback address; every other name fails at once. */
  readonly loopbackHostNames?: Readonly<Record<string, string>>;
  /** The import folder the host lends the page. */
  readonly dropFolder?: string;
  /** The UDP port of the host's mDNS on loopback: `announceRadios`' port, for a scan test. */
  readonly mdnsPort?: number;
  /** The HaLow ports of its pages; free ones of this host's own unless given (shared, say). */
  readonly halowPorts?: HalowPorts;
}

const handedOutHalowPorts = new Set<number>();

/** Two free UDP ports no host of this process was given before. */
async function ownHalowPorts(): Promise<HalowPorts> {
  const port = async () => {
    for (;;) {
      const p = await freeUdpPort();
      if (!handedOutHalowPorts.has(p)) {
        handedOutHalowPorts.add(p);
        return p;
      }
    }
  };
  return { dhtPort: await port(), channelPort: await port() };
}

/**
 * Serves the test build (`vite build --mode e2e`) on a free loopback port, all on loopback. Its
 * pages' HaLow goes to ports of its own (`halowPorts`), so no other run hears it.
 */
export async function startTestHost(options: TestHostOptions = {}): Promise<RunningHost> {
  return startHost({
    loopbackHalowPorts: options.halowPorts ?? (await ownHalowPorts()),
    root: options.root ?? e2eRoot,
    port: 0,
    loopbackNetwork: true,
    serialExtraPaths: options.serialExtraPaths ?? [],
    loopbackHostNames: options.loopbackHostNames ?? {},
    dropFolder: options.dropFolder,
    loopbackMdnsPort: options.mdnsPort,
  });
}

/** The TCP port radios listen on, which the app tries where it knows no other. */
export const radioPort = 4403;

/**
 * A loopback address picked at random, for a fake radio other runs on the machine do not share:
 * the app knows a TCP radio by its address, so a fixed one would merge another run's radio,
 * found by the same scan, with this run's.
 */
export function randomLoopbackAddress(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

/** A fake TCP radio and the loopback address it listens on. */
export interface PlacedFakeRadio {
  readonly server: FakeRadioTcpServer;
  readonly address: string;
}

/**
 * Starts a fake radio on the radio port at a loopback address no one else holds: the port is
 * fixed, so the address is what keeps runs apart; the system refuses one already taken.
 */
export async function startFakeRadioOnRadioPort(
  radio = new FakeMeshtasticRadio(),
  options: { readonly oneClient?: boolean } = {},
): Promise<PlacedFakeRadio> {
  for (let attempt = 0; ; attempt++) {
    const address = randomLoopbackAddress();
    try {
      return {
        server: await FakeRadioTcpServer.start(radio, radioPort, address, options),
        address,
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw error;
    }
  }
}

/** A tag of this run, for names other runs on the machine must not share (mDNS names, say). */
export function runTag(): string {
  return randomBytes(4).toString('hex');
}

/** A test host whose scan alone finds one fake TCP radio, announced as on the network. */
export interface HostWithRadio {
  readonly host: RunningHost;
  readonly radio: FakeMeshtasticRadio;
  readonly server: FakeRadioTcpServer;
  /** The announced name; its tile reads `Meshtastic • <name>`. */
  readonly name: string;
  close(): Promise<void>;
}

/** Starts a fake radio on the radio port, its mDNS answers on a port of its own, and a host. */
export async function startHostWithRadio(
  radio = new FakeMeshtasticRadio(),
  options: TestHostOptions = {},
): Promise<HostWithRadio> {
  const { radios, close } = await startHostWithRadios([radio], options);
  return { ...radios[0]!, close };
}

/** A test host whose scan finds these fake TCP radios, each with an address of its own. */
export interface HostWithRadios {
  readonly host: RunningHost;
  /** In the order given; each closes the whole set-up. */
  readonly radios: readonly HostWithRadio[];
  close(): Promise<void>;
}

/** As `startHostWithRadio`, for radios the one scan finds side by side. */
export async function startHostWithRadios(
  radios: readonly FakeMeshtasticRadio[],
  options: TestHostOptions = {},
): Promise<HostWithRadios> {
  const placed: { name: string; radio: FakeMeshtasticRadio; server: FakeRadioTcpServer }[] = [];
  const announced: AnnouncedRadio[] = [];
  for (const radio of radios) {
    // A reload brings the radio back on the radio port, so it listens there.
    const { server, address } = await startFakeRadioOnRadioPort(radio, { oneClient: true });
    const name = `radio-${runTag()}`;
    placed.push({ name, radio, server });
    announced.push({ name, address, port: radioPort });
  }
  const mdnsPort = await freeUdpPort();
  const responder = announceRadios(announced, mdnsPort);
  const host = await startTestHost({ ...options, mdnsPort });
  const close = async () => {
    await host.close();
    responder.destroy();
    for (const { server } of placed) await server.close();
  };
  return { host, radios: placed.map((p) => ({ ...p, host, close })), close };
}

/**
 * Connects the page to the radio as a user does: the Wi-Fi scan, then its tile; resolves once
 * its own node's name heads the screen. `locale` is the page's.
 */
export async function connectScannedRadio(
  page: Page,
  radio: HostWithRadio,
  locale = 'ru-RU',
): Promise<void> {
  const texts = new AppLocalizations(locale);
  await page.getByRole('button', { name: texts.t('transport_wifi'), exact: true }).click();
  await page.getByRole('button', { name: texts.t('start_scan') }).click();
  await page.getByRole('button', { name: `Meshtastic • ${radio.name}`, exact: true }).click();
  await page.getByRole('heading', { name: radio.radio.own.longName }).waitFor({ timeout: 30_000 });
}

/**
 * HaLow settings stored in the page's preferences before it first loads, as a phone set up
 * before would hold them (no screen sets them): a port of the run's own keeps other runs out.
 */
export async function storeHalowSettings(
  page: Page,
  settings: { readonly dhtPort: number; readonly displayName: string },
): Promise<void> {
  await page.addInitScript((s) => {
    if (localStorage.getItem('pelmix.halow_settings') !== null) return;
    localStorage.setItem('pelmix.halow_settings', JSON.stringify({ t: 'string', v: s }));
  }, JSON.stringify(settings));
}

/**
 * Stores these preferences in the page's browser before the app starts, as an earlier run left
 * them: under the app's prefix, as JSON with its type. For `openAppPage`'s `prepare`.
 */
export function storePreferences(
  page: Page,
  preferences: Readonly<Record<string, string>>,
): Promise<unknown> {
  return page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) {
      localStorage.setItem(`pelmix.${key}`, JSON.stringify({ t: 'string', v: value }));
    }
  }, preferences);
}

/** Opens the app's event log as a user does: the profile, its settings tab, the log's card. */
export async function openLogScreen(page: Page, locale = 'ru-RU'): Promise<void> {
  const texts = new AppLocalizations(locale);
  await page
    .getByRole('banner')
    .getByRole('button', { name: texts.t('profile') })
    .click();
  await page.getByRole('tab', { name: texts.t('settings') }).click();
  await page.getByRole('button', { name: texts.t('logs_title') }).click();
  await page.getByRole('heading', { name: texts.t('logs_title') }).waitFor();
}

/** Debian's chromium (or CHROMIUM_PATH), headless, kept off the network. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error(
      'No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const errorsOfPage = new WeakMap<Page, string[]>();
const pageLogLines = 400;

/**
 * Keeps the page's console and uncaught errors, and prints them when the test that opened the
 * page fails: a failure seen once on a loaded machine then says what the app did.
 */
function echoPageLogOnFailure(page: Page): void {
  if (TestRunner.getCurrentTest() === undefined) return;
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (lines.length > pageLogLines) lines.shift();
  };
  page.on('console', (message) => keep(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => keep(`[page error] ${String(error)}`));
  onTestFailed(() => {
    console.error(`The page's last ${lines.length} log lines:\n${lines.join('\n')}`);
  });
}

/** Resolves on the page's first console line from now on that contains `text`. */
export function consoleLine(page: Page, text: string, timeout = 60_000): Promise<ConsoleMessage> {
  return page.waitForEvent('console', { predicate: (m) => m.text().includes(text), timeout });
}

/** Uncaught errors and console errors the page has shown since it was opened. */
export function pageErrors(page: Page): readonly string[] {
  return errorsOfPage.get(page) ?? [];
}

/** The host's address under another loopback name, as a user may type it. */
export interface PageAddress {
  readonly hostName?: 'localhost';
}

/** Opens a page of the host; page errors show in the test's output and in `pageErrors`. */
export async function openPage(
  browser: Browser,
  host: RunningHost,
  pathname = '/',
  address: PageAddress = {},
): Promise<Page> {
  // Screen transitions stay off, so nothing a test measures is still moving.
  const page = await browser.newPage({ reducedMotion: 'reduce' });
  echoPageLogOnFailure(page);
  const errors: string[] = [];
  errorsOfPage.set(page, errors);
  page.on('pageerror', (error) => {
    console.error('[page error]', error);
    errors.push(String(error));
  });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const url = new URL(pathname, host.url);
  if (address.hostName !== undefined) url.hostname = address.hostName;
  await page.goto(url.href);
  return page;
}

/** How `openAppPage` opens the app: a Russian-speaking user on a phone unless told. */
export interface AppPageOptions {
  readonly locale?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly timezoneId?: string;
  /** A phone's touch screen: touch events and a mobile viewport. */
  readonly touch?: boolean;
  /** Runs on the page before it loads: an init script standing for the browser's state. */
  readonly prepare?: (page: Page) => Promise<void>;
  /** Screen transitions run, for a test of the transition itself. */
  readonly motion?: boolean;
}

/**
 * The app's own entry on the browser platform, as a Russian-speaking user on a phone sees it
 * unless the options say otherwise, in a browser context of its own.
 */
export async function openAppPage(
  browser: Browser,
  host: RunningHost,
  options: AppPageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    locale: options.locale ?? 'ru-RU',
    viewport: options.viewport ?? { width: 390, height: 844 },
    timezoneId: options.timezoneId,
    hasTouch: options.touch,
    isMobile: options.touch,
    // Screen transitions stay off unless asked for, so nothing a test measures is still moving.
    reducedMotion: options.motion === true ? 'no-preference' : 'reduce',
  });
  // Waits end before the test's own time-out, so a failure names what it waited for.
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  echoPageLogOnFailure(page);
  page.on('pageerror', (error) => console.error('[page error]', error));
  await options.prepare?.(page);
  await page.goto(host.url);
  return page;
}

/**
 * Opens the test entry, which boots the app on in-memory platform layers: browser integration
 * runs, driven through `window.pelmixTest.hooks` where the UI cannot reach.
 */
export async function openTestPage(
  browser: Browser,
  host: RunningHost,
  address: PageAddress = {},
): Promise<Page> {
  const page = await openPage(browser, host, '/test.html', address);
  await page.waitForFunction(() => window.pelmixTest !== undefined);
  return page;
}

/**
 * The test page (browser integration, as `openTestPage`) in a browser context of its own, with a
 * setup placed before the app starts; `prepare` runs on the page before it loads (a clock, say).
 * Motion is reduced unless the options ask otherwise.
 */
export async function openTestApp(
  browser: Browser,
  host: RunningHost,
  setup: PelmixTestSetup = {},
  options: BrowserContextOptions = {},
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const context = await browser.newContext({ reducedMotion: 'reduce', ...options });
  const page = await context.newPage();
  echoPageLogOnFailure(page);
  page.on('pageerror', (error) => console.error('[page error]', error));
  await prepare(page);
  await page.addInitScript((s) => {
    window.pelmixTestSetup = s;
  }, setup);
  await page.goto(new URL('/test.html', host.url).href);
  await page.waitForFunction(() => window.pelmixTest !== undefined);
  return page;
}

/** Starts a test host and Chromium for the enclosing `describe`, and stops both after it. */
export function useChromium(extraArgs: readonly string[] = []): {
  readonly host: RunningHost;
  readonly browser: Browser;
} {
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchChromium(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });
  return {
    get host() {
      if (host === undefined) throw new Error('useChromium: the host is not started yet');
      return host;
    },
    get browser() {
      if (browser === undefined) throw new Error('useChromium: Chromium is not started yet');
      return browser;
    },
  };
}

/**
 * A click on the body (or a button) of the first notification the app's worker shows whose title
 * starts with `titlePrefix`, delivered to the worker's own click handler.
 */
export async function clickWorkerNotification(
  page: Page,
  titlePrefix = '',
  action = '',
): Promise<void> {
  const context = page.context();
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(
    async ([prefix, a]) => {
      // The worker's global scope, which the page's typings do not describe.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: object) => Event;
      };
      const shown = await scope.registration.getNotifications();
      const notification = shown.find((n) => n.title.startsWith(prefix!));
      if (notification === undefined) throw new Error('No such notification is shown');
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification, action: a }),
      );
    },
    [titlePrefix, action] as const,
  );
}
