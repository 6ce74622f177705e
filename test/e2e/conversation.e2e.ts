import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToRadio } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import type * as ConversationHooks from '../entry/conversation_hooks';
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
  var conversationHooks: typeof ConversationHooks;
  var conversationRadioHooks: typeof NotificationHooks;
}

const other = 0x0badc0de;
const shots = 'test-results/conversation';

/** Keeps configuration requests unanswered while `holding`. */
class HoldingRadio extends FakeMeshtasticRadio {
  holding = false;
  private readonly held: ToRadio[] = [];

  override receiveToRadio(record: ToRadio): void {
    if (this.holding && record.payloadVariant.case === 'wantConfigId') {
      this.received.push(record);
      this.held.push(record);
      return;
    }
    super.receiveToRadio(record);
  }

  release(): void {
    this.holding = false;
    for (const record of this.held.splice(0)) super.receiveToRadio(record);
  }
}

/** The texts the fake radio was handed, in order. */
function sentTexts(radio: FakeMeshtasticRadio): string[] {
  return radio.received.flatMap((record) => {
    const v = record.payloadVariant;
    if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return [];
    const decoded = v.value.payloadVariant.value;
    return decoded.portnum === 1 ? [new TextDecoder().decode(decoded.payload)] : [];
  });
}

// The app at its own entry with the radio the scan finds; chats are opened as a user does.
describe('the conversation screen in Chromium at /, against the fake radio over TCP', () => {
  const radio = new FakeMeshtasticRadio({ channelNames: ['LongFast', 'Second', 'karta'] });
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

  /** A page connected to the radio. The radio takes one client: each test closes its page. */
  async function open(size = { width: 390, height: 844 }): Promise<Page> {
    const page = await openAppPage(browser, radioHost.host, {
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: size,
      prepare: (p) => p.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    });
    await connectScannedRadio(page, radioHost, 'en-US');
    return page;
  }

  const scroller = (page: Page) => page.getByTestId('virtuoso-scroller');
  const bubble = (page: Page, text: string) =>
    page.getByRole('listitem').filter({ has: page.getByText(text, { exact: true }) });
  const field = (page: Page) => page.getByRole('textbox', { name: 'Type a message...' });
  const channelCard = (page: Page) => page.getByRole('button', { name: 'LongFast' });

  async function openChannel(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Chats' }).click();
    await channelCard(page).click();
    await field(page).waitFor();
  }

  async function back(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await field(page).waitFor({ state: 'detached' });
  }

  /** Channel-0 texts received in the open chat, one at a time: each has its own time. */
  async function receive(page: Page, texts: readonly string[]): Promise<void> {
    for (const text of texts) {
      radio.injectText(other, text, { channel: 0 });
      await bubble(page, text).waitFor();
    }
  }

  it('opens at the oldest unread, reads at the bottom, pages up, marks news, and follows an own send', async () => {
    const page = await open();
    await openChannel(page);
    const texts = Array.from({ length: 150 }, (_, i) => `text ${i + 1}`);
    // Read with the chat open at its bottom.
    await receive(page, texts.slice(0, 140));
    await back(page);
    // Unread: each waits for the card to show it as the channel's newest.
    for (const text of texts.slice(140)) {
      radio.injectText(other, text, { channel: 0 });
      await channelCard(page).filter({ hasText: text }).waitFor();
    }
    await page.getByTestId('unread-dot').first().waitFor();

    const first = bubble(page, 'text 141');
    const edge = async () => {
      const box = await first.boundingBox();
      const view = await scroller(page).boundingBox();
      return Math.abs(box!.y + box!.height - (view!.y + view!.height));
    };
    await openChannel(page);
    await first.waitFor();
    await expect.poll(edge).toBeLessThan(12);
    await page.screenshot({ path: `${shots}/opened_at_unread.png` });
    // Opening reads nothing: back on the list the channel is still unread, and opens there again.
    await back(page);
    await channelCard(page).getByTestId('unread-dot').waitFor();
    await openChannel(page);
    await first.waitFor();
    await expect.poll(edge).toBeLessThan(12);

    await scroller(page).hover();
    await page.mouse.wheel(0, 4000);
    await bubble(page, 'text 150').waitFor();
    // At the bottom the newest is read: the list's dot goes.
    await back(page);
    await expect.poll(() => channelCard(page).getByTestId('unread-dot').count()).toBe(0);
    await openChannel(page);
    await bubble(page, 'text 150').waitFor();

    // Each wheel pages further up; the list loads older texts as it nears the top.
    await scroller(page).hover();
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -3000);
          return bubble(page, 'text 1').isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const button = page.getByRole('button', { name: 'Scroll to the newest message' });
    await button.waitFor();
    radio.injectText(other, 'news below', { channel: 0 });
    await page.getByRole('img', { name: 'New messages' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/scrolled_up_with_news.png` });

    await field(page).fill('my own');
    await field(page).press('Enter');
    await expect.poll(() => bubble(page, 'my own').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => button.count()).toBe(0);
    await page.context().close();
  }, 180_000);

  it('a fast drag replies, a long press copies, a tap shows the queued status', async () => {
    const page = await open();
    await openChannel(page);
    const target = radio.injectText(other, 'answer me', { channel: 0 });
    const row = bubble(page, 'answer me');
    await row.waitFor();
    const box = (await page.getByText('answer me', { exact: true }).first().boundingBox())!;
    const x = box.x + 10;
    const y = box.y + box.height / 2;
    // A flick of 80 px in 64 ms, stamped as the browser stamps input: how fast the driver sends
    // the events on a busy machine is not the finger's speed.
    const cdp = await page.context().newCDPSession(page);
    const start = Date.now() / 1000;
    const steps = [
      'mousePressed',
      'mouseMoved',
      'mouseMoved',
      'mouseMoved',
      'mouseReleased',
    ] as const;
    for (const [i, type] of steps.entries()) {
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x: x + i * 20,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: start + i * 0.016,
      });
    }
    await field(page).fill('ok');
    await page.screenshot({ path: `${shots}/replying.png` });
    // Enter sends the reply as the Send button does.
    await field(page).press('Enter');
    await expect.poll(() => sentTexts(radio).at(-1), { timeout: 10_000 }).toBe(`re:${target} ok`);

    const again = (await page.getByText('answer me', { exact: true }).first().boundingBox())!;
    await page.mouse.move(again.x + 10, again.y + again.height / 2);
    await page.mouse.down();
    // Held until the long press has done its work, however late the page's timer fires.
    await page.getByText('Copied').waitFor();
    await page.mouse.up();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('answer me');

    await page.getByText('ok', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Message status').waitFor();
    await dialog.getByText('Sent', { exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/status_dialog.png` });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.context().close();
  }, 120_000);

  it('a direct chat with an unknown node is Unknown until the node is heard', async () => {
    const page = await open();
    // The chat's address typed in; the app connects to its radio again by itself.
    const links = radioHost.server.streams.length;
    await page.goto(new URL('/chat?dmNode=42', radioHost.host.url).href);
    await page.getByRole('heading', { name: '???? 002a' }).waitFor();
    await page.getByText('Unknown', { exact: true }).waitFor();
    await expect.poll(() => radioHost.server.streams.length, { timeout: 30_000 }).toBe(links + 1);
    await field(page).waitFor({ timeout: 30_000 });
    radio.injectNodeInfo({ num: 42, longName: 'Forty Two', shortName: 'FT' });
    // The subtitle under the name says the node's presence in words of its own: the bar's
    // chip beside it says the link's, so the header never reads "Online" twice.
    await page
      .getByRole('paragraph')
      .filter({ hasText: /^Node online$/ })
      .waitFor({ timeout: 10_000 });
    expect(await page.getByRole('banner').getByText('Online', { exact: true }).count()).toBe(1);
    // Under the status row the composer is still wholly on a small screen.
    await page.setViewportSize({ width: 340, height: 640 });
    expect(await page.locator('aside').count()).toBe(1);
    const box = await field(page).boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(640);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(640);

    // A link the radio closes is lost at once; the reconnection rules open a new one.
    const before = radioHost.server.streams.length;
    radioHost.server.dropLink();
    await expect.poll(() => radioHost.server.streams.length, { timeout: 5000 }).toBe(before + 1);
    await expect.poll(() => radioHost.server.openLinks, { timeout: 5000 }).toBe(1);
    await field(page).waitFor({ timeout: 10_000 });
    await page.context().close();
  }, 60_000);

  it('hostile texts at 340×640 neither widen the list nor break a row', async () => {
    const errors: string[] = [];
    const page = await open({ width: 340, height: 640 });
    page.on('pageerror', (e) => errors.push(String(e)));
    await openChannel(page);
    const hostile = [
      'x'.repeat(400),
      'שלום עולם مرحبا بالعالم',
      '\u202Eoverride\u202C and \u2066isolate',
      '👨‍👩‍👧‍👦🏳️‍🌈👍🏽'.repeat(20),
      '<img src=x onerror=alert(1)><b>bold</b>',
      'm:NaN,1',
      'm:999,999',
      'g:../x',
      'g:' + 'a'.repeat(300),
      're:notanumber hi',
      'caps:1e999%%',
    ];
    for (const text of hostile) radio.injectText(other, text, { channel: 0 });
    // The link keeps the order: once the last shows, every one is in.
    await bubble(page, 'caps:1e999%%').waitFor();
    const widths = await page.evaluate(() => {
      const s = document.querySelector('[data-testid=virtuoso-scroller]')!;
      return [s.scrollWidth, s.clientWidth, document.documentElement.scrollWidth];
    });
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
    expect(widths[2]).toBeLessThanOrEqual(340);
    expect(await page.locator('img[src=x]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.screenshot({ path: `${shots}/hostile_340.png` });
    await page.context().close();
  }, 120_000);
});

// Left on the test page: the older-page run holds the chat's page load in the page to note the
// top row first, which no user step can; in the closed-link run the links close while a chat is
// open, which the app's own disconnect (on the connection screen, which it then stays on) never
// gives, and the held connection is started and the chat pushed while the download waits.
describe('the conversation screen in Chromium on the test page, against the fake radio over TCP', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;
  let radio: HoldingRadio;

  beforeAll(async () => {
    radio = new HoldingRadio({ channelNames: ['LongFast', 'Second', 'karta'] });
    fake = await FakeRadioTcpServer.start(radio);
  });
  afterAll(async () => {
    await fake?.close();
  });

  async function open(
    location: string,
    options: { size?: { width: number; height: number }; connect?: boolean } = {},
  ): Promise<Page> {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { hostRelayTcp: true, initialLocation: location },
      {
        viewport: options.size ?? { width: 390, height: 844 },
        timezoneId: 'UTC',
        locale: 'en-US',
        permissions: ['clipboard-read', 'clipboard-write'],
      },
    );
    await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks;
      globalThis.conversationHooks = hooks?.conversation_hooks as typeof ConversationHooks;
      globalThis.conversationRadioHooks =
        hooks?.message_notification_hooks as typeof NotificationHooks;
    });
    if (options.connect ?? true) {
      await page.evaluate((port) => conversationRadioHooks.connectRadio(port), fake.port);
    }
    return page;
  }

  it.each([
    { name: 'channel chat', location: '/chat?channel=0', chat: { channel: 0 } },
    { name: 'direct chat', location: `/chat?dmNode=${other}`, chat: { dmNode: other } },
  ])(
    'in a $name the top row holds its place while an older page goes in',
    async (c) => {
      const page = await open('/');
      // In the direct chat every third row is the user's own, so rows of two heights alternate.
      await page.evaluate((peer) => conversationHooks.fillChats(300, peer), other);
      await page.evaluate((location) => conversationHooks.push(location), c.location);
      await page.getByText(/^(direct )?bench 299 /).waitFor();
      const shift = await page.evaluate((chat) => conversationHooks.olderPageShift(chat), c.chat);
      expect(shift.loaded).toBe(100);
      expect(shift.moved).toBeLessThanOrEqual(1);
      await page.context().close();
    },
    60_000,
  );

  it('a closed link shows the banner; slot 5 waits for the held configuration, then is disabled', async () => {
    // A direct chat: closing every link also forgets the channel slots.
    const page = await open(`/chat?dmNode=${other}`);
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.waitFor();
    await page.evaluate(() => conversationHooks.closeLinks());
    await page.getByText('Device disconnected').waitFor({ timeout: 10_000 });
    expect(await field.count()).toBe(0);
    await page.screenshot({ path: `${shots}/disconnected_banner.png` });
    // Closing by hand forgets the radios, so Reconnect has none and goes to the main tabs.
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    await page.context().close();

    radio.holding = true;
    const held = await open('/', { connect: false });
    await held.evaluate((port) => conversationHooks.startConnecting(port), fake.port);
    await expect.poll(() => radio.received.at(-1)?.payloadVariant.case).toBe('wantConfigId');
    await held.evaluate(() => conversationHooks.push('/chat?channel=5'));
    await held.getByRole('heading', { name: 'Chats' }).waitFor();
    await held.getByRole('progressbar').last().waitFor();
    radio.release();
    await held.getByText('Channel is disabled').waitFor({ timeout: 15_000 });
    await held.context().close();
  }, 120_000);
});
