import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToRadio } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import type * as ConversationHooks from '../entry/conversation_hooks';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, useChromium } from './harness';

declare global {
  var conversationHooks: typeof ConversationHooks;
  var conversationRadioHooks: typeof NotificationHooks;
}

const other = 0x0badc0de;
const shots = 'test-results/conversation';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
function sentTexts(fake: FakeRadioTcpServer): string[] {
  return fake.radio.received.flatMap((record) => {
    const v = record.payloadVariant;
    if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return [];
    const decoded = v.value.payloadVariant.value;
    return decoded.portnum === 1 ? [new TextDecoder().decode(decoded.payload)] : [];
  });
}

describe('the conversation screen in Chromium, against the fake radio over TCP', () => {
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

  /** Injects channel-0 texts a few milliseconds apart, so each has its own time. */
  async function injectTexts(page: Page, texts: readonly string[]): Promise<void> {
    for (const text of texts) {
      radio.injectText(other, text, { channel: 0 });
      await sleep(3);
    }
    const last = texts.at(-1);
    await expect
      .poll(() => page.evaluate(() => conversationHooks.channelTexts(0)).then((l) => l[0]?.text), {
        timeout: 15_000,
      })
      .toBe(last);
  }

  const scroller = (page: Page) => page.getByTestId('virtuoso-scroller');
  const bubble = (page: Page, text: string) =>
    page.getByRole('listitem').filter({ has: page.getByText(text, { exact: true }) });

  it('opens at the oldest unread, reads at the bottom, pages up, marks news, and follows an own send', async () => {
    const page = await open('/');
    const texts = Array.from({ length: 150 }, (_, i) => `text ${i + 1}`);
    await injectTexts(page, texts);
    const [read] = await page.evaluate(() => conversationHooks.channelTexts(0, 10));
    expect(read?.text).toBe('text 140');
    await page.evaluate((time) => conversationHooks.setReadMarker(0, time), read!.time);
    await page.getByTestId('unread-dot').waitFor();

    await page.evaluate(() => conversationHooks.push('/chat?channel=0'));
    const first = bubble(page, 'text 141');
    await first.waitFor();
    const edge = async () => {
      const box = await first.boundingBox();
      const view = await scroller(page).boundingBox();
      return Math.abs(box!.y + box!.height - (view!.y + view!.height));
    };
    await expect.poll(edge).toBeLessThan(12);
    expect(await page.evaluate(() => conversationHooks.readMarker(0))).toBe(read!.time);
    await page.screenshot({ path: `${shots}/opened_at_unread.png` });

    await scroller(page).hover();
    await page.mouse.wheel(0, 4000);
    const newest = (await page.evaluate(() => conversationHooks.channelTexts(0)))[0]!;
    await expect.poll(() => page.evaluate(() => conversationHooks.readMarker(0))).toBe(newest.time);
    await expect.poll(() => page.getByTestId('unread-dot').count()).toBe(0);

    // Each wheel pages further up; the list loads older texts as it nears the top.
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

    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('my own');
    await field.press('Enter');
    await expect.poll(() => bubble(page, 'my own').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => button.count()).toBe(0);
    await page.context().close();
  }, 180_000);

  it('a fast drag replies, a long press copies, a tap shows the queued status', async () => {
    const page = await open('/chat?channel=0');
    await injectTexts(page, ['answer me']);
    const [target] = await page.evaluate(() => conversationHooks.channelTexts(0));
    const row = bubble(page, 'answer me');
    await row.waitFor();
    const box = (await page.getByText('answer me', { exact: true }).first().boundingBox())!;
    const x = box.x + 10;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y, { steps: 2 });
    await page.mouse.move(x + 80, y, { steps: 2 });
    await page.mouse.up();
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('ok');
    await page.screenshot({ path: `${shots}/replying.png` });
    // Enter sends the reply as the Send button does.
    await field.press('Enter');
    await expect
      .poll(() => sentTexts(fake).at(-1), { timeout: 10_000 })
      .toBe(`re:${target!.packetId} ok`);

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

  it('a direct chat with an unknown node is Unknown until the node is heard', async () => {
    const page = await open('/chat?dmNode=42');
    await page.getByRole('heading', { name: '???? 002a' }).waitFor();
    await page.getByText('Unknown', { exact: true }).waitFor();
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
    const field = await page.getByRole('textbox', { name: 'Type a message...' }).boundingBox();
    expect(field!.y + field!.height).toBeLessThanOrEqual(640);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(640);

    // A link the radio closes is lost at once; the reconnection rules open a new one.
    const links = fake.streams.length;
    fake.dropLink();
    await expect.poll(() => fake.streams.length, { timeout: 5000 }).toBe(links + 1);
    await expect.poll(() => fake.openLinks, { timeout: 5000 }).toBe(1);
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor({ timeout: 10_000 });
    await page.context().close();
  }, 60_000);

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

  it('hostile texts at 340×640 neither widen the list nor break a row', async () => {
    const errors: string[] = [];
    const page = await open('/chat?channel=0', { size: { width: 340, height: 640 } });
    page.on('pageerror', (e) => errors.push(String(e)));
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
    await injectTexts(page, hostile);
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
