/*
 * Drives the MeshCore direct chat and channel screens in Chromium and compares what the user sees
 * with the bytes a fake radio in the page was given. Each test calls `open`, which loads the app,
 * publishes the page's hooks as globals and connects the radio; the key it returns builds the chat
 * and contact routes. Playwright makes the user's moves, while the hooks navigate, push incoming
 * messages, cut the link and hand over recorded writes. A test that checks writes empties them
 * first. The channel test also talks to a Meshtastic TCP radio running in the test process.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ChatHooks from '../entry/meshcore_chat_hooks';
import type * as RadioHooks from '../entry/message_notification_hooks';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, useChromium } from './harness';

declare global {
  // Types only: the values exist in the page alone, once `open` has assigned them, so these names
  // work inside `page.evaluate` callbacks and not in the test process.
  var meshCoreChatHooks: typeof ChatHooks;
  var meshCoreChatRadioHooks: typeof RadioHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
/**
 * Gives the UTF-8 bytes as lower-case, two-digit hex with single spaces, the form the recorded
 * writes have, so a text can be looked up inside a frame: 'hello' becomes '68 65 6c 6c 6f'.
 */
const hexOf = (text: string) =>
  [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join(' ');

async function open(
  chromium: ReturnType<typeof useChromium>,
  ownName: string,
  contactName?: string,
  size = { width: 390, height: 844 },
) {
  const page = await openTestApp(
    chromium.browser,
    chromium.host,
    { hostRelayTcp: true },
    { locale: 'en-US', viewport: size, permissions: ['clipboard-read', 'clipboard-write'] },
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The callback runs in the browser and cannot see this module's variables. The globals it sets
  // last until the page is loaded anew, so the hook calls below depend on it having run.
  await page.evaluate(() => {
    const hooks = window.pelmixTest?.hooks;
    globalThis.meshCoreChatHooks = hooks?.meshcore_chat_hooks as unknown as typeof ChatHooks;
    globalThis.meshCoreChatRadioHooks =
      hooks?.message_notification_hooks as unknown as typeof RadioHooks;
  });
  // Own name and contact name travel as one serialized argument, since `evaluate` passes a single
  // value. Without a contact name the hook picks the contact, whom the tests then find as Alice.
  const key = await page.evaluate(
    ([own, contact]) => meshCoreChatHooks.connectChatRadio(own!, contact),
    [ownName, contactName] as const,
  );
  return { page, key, errors };
}

/** The radio's writes from now until one holds `needle`. */
async function writesUntil(page: Page, needle: string): Promise<string[]> {
  // Kept outside the poll so that batches from earlier rounds stay in the result. The needle has
  // to lie within one write; a text split over two would not be found.
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen.push(...(await page.evaluate(() => meshCoreChatHooks.takeWrites())));
        return seen.some((w) => w.includes(needle));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return seen;
}

const go = (page: Page, location: string) =>
  page.evaluate((l) => meshCoreChatHooks.go(l), location);

async function shoot(page: Page, name: string) {
  // The compact size comes last and is not undone, so whatever a test does after `shoot` runs at
  // 340x640.
  for (const [width, height] of [
    [390, 844],
    [340, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The page fits under the status row, so the input bar stays on screen.
    expect(await page.locator('aside').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(height);
    await page.screenshot({
      path: path.join(shots, `meshcore_chat_${name}_${width}x${height}.png`),
    });
  }
}

// Hook-driven: MeshCore radios speak only Bluetooth, and Chromium's Bluetooth emulation cannot
// send a characteristic notification, which carries every frame a MeshCore radio answers with.
describe('MeshCore chat screens in Chromium on an in-page fake radio, in English', () => {
  const chromium = useChromium();
  let meshtastic: FakeRadioTcpServer;

  beforeAll(async () => {
    meshtastic = await FakeRadioTcpServer.start();
  });
  afterAll(async () => {
    // If `start` failed, the variable is still unset, and the optional call keeps this hook from
    // adding a second error.
    await meshtastic?.close();
  });

  it('sends, delivers, refuses, picks a GIF, receives and reconnects in a direct chat', async () => {
    const { page, key, errors } = await open(chromium, 'Base');
    await go(page, '/meshcore/chat/' + key);
    await page.getByRole('heading', { name: 'Alice' }).waitFor();
    // Drops the frames written while connecting and opening the chat, so that the search below
    // sees what the typed message caused.
    await page.evaluate(() => meshCoreChatHooks.takeWrites());
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('hello');
    await field.press('Enter');
    const sent = await writesUntil(page, hexOf('hello'));
    // A direct text opens with 02 00; the channel test expects 03 00 00 instead. The prefix
    // therefore shows that the message took the direct route.
    expect(sent.find((w) => w.includes(hexOf('hello')))?.startsWith('02 00')).toBe(true);
    const row = page.getByTestId('message-row').filter({ hasText: 'hello' });
    await row.getByLabel('Delivered').waitFor({ timeout: 10_000 });
    // The button in the row opens a dialog whose text ends in a time such as ": 300ms". It has to
    // be closed with OK before the field can be used again.
    await row.getByRole('button').click();
    await page
      .getByRole('dialog')
      .getByText(/: \d+ms$/)
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // One byte over the limit: 'a' takes one byte in UTF-8, so 159 characters are 159 bytes
    // against the 158 allowed.
    await field.fill('a'.repeat(159));
    await field.press('Enter');
    await page.getByText('Message is too long (158 bytes)').waitFor();
    await field.fill('');

    await page.getByRole('button', { name: 'Send GIF' }).click();
    await page.getByLabel('Search GIF...').fill('1');
    // Polled because the result list follows the typing with a delay; the exact count shows that
    // the search has narrowed the list before a GIF is picked.
    await expect.poll(() => page.getByRole('button', { name: /^GIF \d+$/ }).count()).toBe(12);
    await page.getByRole('button', { name: 'GIF 12' }).click();
    // Names match by substring unless `exact` is set, and "Send GIF" contains "Send", so a loose
    // match could hit two buttons.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The chosen GIF leaves as plain text: 'g:12' is 67 3a 31 32 on the wire.
    expect((await writesUntil(page, hexOf('g:12'))).some((w) => w.includes(hexOf('g:12')))).toBe(
      true,
    );

    await page.evaluate(() => meshCoreChatHooks.pushDirect('hi from Alice'));
    const theirs = page.getByTestId('message-row').filter({ hasText: 'hi from Alice' });
    await theirs.waitFor();
    expect(await theirs.getByTestId('sender-avatar').textContent()).toBe('AL');
    // The message came in while its chat was open, so it has to count as read without a click. The
    // count settles after the row is drawn, hence the poll.
    await expect.poll(() => page.evaluate(() => meshCoreChatHooks.unreadOfContact())).toBe(0);
    await shoot(page, 'direct');

    await page.evaluate(() => meshCoreChatHooks.dropLink());
    await page.getByText('Device disconnected').waitFor();
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await expect
      .poll(() => page.evaluate(() => meshCoreChatHooks.linkState()), { timeout: 15_000 })
      .toBe('connected');
    // The contact is still known after the reconnect: the input bar comes back by itself.
    await field.waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sends to the channel and bridges with "x2", limits, alerts, pings and shows info', async () => {
    const { page, key, errors } = await open(chromium, 'Bob');
    // Links the second radio beside the MeshCore one. The page reaches its port through the TCP
    // relay that `open` switches on with `hostRelayTcp`.
    await page.evaluate((port) => meshCoreChatRadioHooks.connectRadio(port), meshtastic.port);
    await go(page, '/meshcore/channel/0');
    await page.getByRole('heading', { name: 'Public' }).waitFor();
    await page.evaluate(() => meshCoreChatHooks.takeWrites());
    // Marks where the connection traffic ends; the check below looks only at what the Meshtastic
    // radio receives after this point.
    const before = meshtastic.radio.received.length;
    // With "x2" on, one typed message goes out on both radios, which the two checks after the send
    // confirm separately.
    await page.getByRole('switch', { name: 'x2' }).click();
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('test');
    await field.press('Enter');
    const sent = await writesUntil(page, hexOf('test'));
    expect(sent.find((w) => w.includes(hexOf('test')))?.startsWith('03 00 00')).toBe(true);
    // Reduces the received packets to pairs of channel and text. Anything that is not a decoded
    // packet on port 1, Meshtastic's text messages, becomes an empty list and vanishes in
    // `flatMap`. Comparing the whole list means a second copy present at that moment would not
    // pass.
    await expect
      .poll(() =>
        meshtastic.radio.received.slice(before).flatMap((r) => {
          const v = r.payloadVariant;
          if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return [];
          const d = v.value.payloadVariant.value;
          return d.portnum === 1 ? [[v.value.channel, new TextDecoder().decode(d.payload)]] : [];
        }),
      )
      .toEqual([[0, 'test']]);

    // The channel limit here is 155 bytes, three fewer than in the direct chat, so 156 one-byte
    // characters are just too many.
    await field.fill('a'.repeat(156));
    await field.press('Enter');
    await page.getByText('(155 bytes)', { exact: false }).waitFor();
    await field.fill('');

    await page.getByRole('button', { name: 'Alert' }).click();
    await page.getByRole('textbox', { name: 'Alert text' }).fill('Hello');
    await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
    // The sign put before the alert takes several bytes per character in UTF-8, so the comparison
    // works only because `hexOf` encodes the text instead of using character codes.
    expect(
      (await writesUntil(page, hexOf('⚠️ Hello'))).some((w) => w.includes(hexOf('⚠️ Hello'))),
    ).toBe(true);

    await page.getByRole('button', { name: 'Ping' }).click();
    // `writesUntil` accepts '07 01' anywhere inside a write, whereas `toContain` on the list
    // demands a write that is exactly these two bytes.
    expect(await writesUntil(page, '07 01')).toContain('07 01');
    await page.getByText('Ping (Announcement) sent').waitFor();

    await page.getByRole('button', { name: 'Info' }).click();
    const info = page.getByRole('dialog');
    await info.getByText('PSK').waitFor();
    // The dialog shows one shortened key: eight hex digits followed by three dots.
    expect(await info.getByText(/^[0-9a-f]{8}\.\.\.$/).count()).toBe(1);
    await info.getByRole('button', { name: 'Close' }).click();

    await page.evaluate(() => meshCoreChatHooks.addKeyedChannelMessage(0, 'Alice', 'from Alice'));
    await page.getByText('from Alice').waitFor();
    await shoot(page, 'channel');
    // The sender circle leads to the contact's details; the route checked below must carry the
    // same key that `open` returned.
    await page.getByTestId('sender-circle').click();
    await page.getByRole('heading', { level: 1, name: 'Alice' }).waitFor();
    expect(await page.evaluate(() => meshCoreChatHooks.topLocation())).toBe(
      '/meshcore/nodeInfo/' + key,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps hostile names and texts inside a compact screen', async () => {
    // Twenty wide letters strain the width, U+202E reverses the direction of the text after it,
    // and `<b>` would vanish from the heading if the name were parsed as markup.
    const hostile = 'W'.repeat(20) + '\u202e<b>x';
    const { page, key, errors } = await open(chromium, 'Bob', hostile, { width: 340, height: 640 });
    await go(page, '/meshcore/chat/' + key);
    await page.getByRole('heading', { name: hostile }).waitFor();
    // 200 right-to-left letters without a space to wrap at. At two bytes each they make 400 bytes,
    // far more than the input bar would let a user send.
    await page.evaluate((t) => meshCoreChatHooks.pushDirect(t), 'ش'.repeat(200));
    await page.getByRole('textbox', { name: 'Type a message...' }).fill('x'.repeat(150));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // Index 1 is the second row, so this waits until both the received and the sent message are
    // drawn before the width is measured.
    await page.getByTestId('message-row').nth(1).waitFor();
    const overflow = () =>
      page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(await overflow()).toBe(false);
    await shoot(page, 'hostile_direct');
    await go(page, '/meshcore/channel/0');
    await page.getByRole('heading', { name: 'Public' }).waitFor();
    // `shoot` has left the page at 340x640, so the channel is measured at the compact size too.
    await page.evaluate((n) => meshCoreChatHooks.pushChannel(0, n, 'y'.repeat(140)), hostile);
    await page.getByText('y'.repeat(140)).waitFor();
    expect(await overflow()).toBe(false);
    await shoot(page, 'hostile_channel');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
