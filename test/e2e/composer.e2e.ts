import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gifOf } from '../../scripts/gif_set.mjs';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';

declare global {
  var pelmixStartVoiceRecording: (() => Promise<void>) | undefined;
}

const weakPeer = 0x0f00d001;
const shots = 'test-results/composer';

/** The texts the fake radio was handed, in order. */
function texts(radio: FakeMeshtasticRadio) {
  return radio.received.flatMap((record) => {
    const v = record.payloadVariant;
    if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return [];
    const decoded = v.value.payloadVariant.value;
    if (decoded.portnum !== 1) return [];
    return [
      {
        text: new TextDecoder().decode(decoded.payload),
        to: v.value.to,
        wantAck: v.value.wantAck,
      },
    ];
  });
}

// The app at its own entry with the radio the scan finds; chats are opened as a user does.
describe('the composer on the chat route at /, against the fake radio over TCP', () => {
  const radio = new FakeMeshtasticRadio();
  let radioHost: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radioHost = await startHostWithRadio(radio);
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await radioHost?.close();
  });

  /**
   * A page connected to the radio, on the channel chat or on the direct chat with the weak peer
   * (heard first, then opened from its node details). The radio takes one client: each test
   * closes its page's context.
   */
  async function open(
    chat: 'channel' | 'weak peer',
    size = { width: 390, height: 844 },
    prepare?: (page: Page) => Promise<void>,
  ): Promise<Page> {
    const page = await openAppPage(browser, radioHost.host, {
      locale: 'en-US',
      viewport: size,
      prepare: async (p) => {
        await p.context().grantPermissions(['microphone']);
        await prepare?.(p);
      },
    });
    await connectScannedRadio(page, radioHost, 'en-US');
    if (chat === 'channel') {
      await page.getByRole('tab', { name: 'Chats' }).click();
      await page.getByRole('button', { name: 'LongFast' }).click();
    } else {
      radio.injectNodeInfo({ num: weakPeer, longName: 'Far One', shortName: 'FAR1', snr: -10.1 });
      await page.getByRole('tab', { name: 'Nodes' }).click();
      await page
        .getByRole('article', { name: 'Far One' })
        .getByRole('button', { name: 'Info' })
        .click();
      await page.getByRole('button', { name: 'Open chat' }).click();
    }
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
    return page;
  }

  it('sends a trimmed text to broadcast with want-ack, and empties the field', async () => {
    const page = await open('channel');
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    const before = texts(radio).length;
    await field.fill('  hello  ');
    await field.press('Enter');
    await expect
      .poll(() => texts(radio).slice(before))
      .toEqual([{ text: 'hello', to: 0xffffffff, wantAck: true }]);
    expect(await field.inputValue()).toBe('');
    await page.screenshot({ path: `${shots}/channel_390.png` });
    await page.context().close();
  });

  it('warns about a weak peer and still sends', async () => {
    const page = await open('weak peer');
    await page.getByRole('heading', { name: 'Far One' }).waitFor();
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('far away');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('(-10.1 dB)', { exact: false }).waitFor();
    await expect.poll(() => texts(radio).at(-1)).toMatchObject({ text: 'far away', to: weakPeer });
    await page.context().close();
  });
  it('picks GIF 13 after searching 3 and sends g:13', async () => {
    const page = await open('channel', { width: 340, height: 640 });
    await page.getByRole('button', { name: 'Send GIF' }).click();
    await page.getByText('Choose a GIF').waitFor();
    await page.getByLabel('Search GIF...').fill('3');
    const cells = page.getByRole('button', { name: /^GIF \d+$/ });
    await expect.poll(() => cells.count()).toBe(4);
    expect(await cells.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')))).toEqual([
      'GIF 3',
      'GIF 13',
      'GIF 23',
      'GIF 30',
    ]);
    await expect
      .poll(() =>
        cells.evaluateAll((all) =>
          all.every((c) => (c.querySelector('img')?.naturalWidth ?? 0) > 0),
        ),
      )
      .toBe(true);
    await page.screenshot({ path: `${shots}/picker_340.png` });
    await page.getByRole('button', { name: 'GIF 13' }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => texts(radio).at(-1)?.text).toBe('g:13');
    await page.context().close();
  });

  it("refuses Caps beyond a fresh profile's balance, then sends a transfer with a balance", async () => {
    const page = await open('weak peer');
    await page.getByRole('button', { name: 'Caps Transfer' }).click();
    await page.getByRole('dialog').getByText('0.00', { exact: false }).first().waitFor();
    await page.getByRole('dialog').getByRole('textbox').first().fill('1,5');
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.getByRole('alert').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    // The same profile with Caps on it, as the browser keeps it for the next visit.
    const stored = await page.evaluate(() => localStorage.getItem('pelmix.user_profile')!);
    await page.context().close();
    const { t, v } = JSON.parse(stored) as { t: string; v: string };
    const rich = JSON.stringify({ t, v: JSON.stringify({ ...JSON.parse(v), capsBalance: 10 }) });
    const next = await open('weak peer', undefined, async (p) => {
      await p.addInitScript((value) => localStorage.setItem('pelmix.user_profile', value), rich);
    });
    await next.getByRole('button', { name: 'Caps Transfer' }).click();
    await next.getByRole('dialog').getByText('10.00', { exact: false }).first().waitFor();
    const boxes = next.getByRole('dialog').getByRole('textbox');
    await boxes.nth(0).fill('1,5');
    await boxes.nth(1).fill('a|b');
    await next.screenshot({ path: `${shots}/caps_390.png` });
    await next.getByRole('dialog').getByRole('button').last().click();
    await expect
      .poll(() => texts(radio).at(-1)?.text)
      .toMatch(/^CAPSTRANSFER\|1\|\d+\|1\.50\|a%7Cb$/);
    await next.context().close();
  });

  it('previews an installed .webp from the origin file system', async () => {
    const page = await open('channel');
    // The file as an installed content pack leaves it in the origin's private file system.
    await page.evaluate(
      async (bytes) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('gifs', { create: true });
        const file = await folder.getFileHandle('7.webp', { create: true });
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      [...gifOf(7)],
    );
    await page.getByRole('button', { name: 'Send GIF' }).click();
    await page.getByRole('button', { name: 'GIF 7' }).click();
    const img = page.getByRole('img', { name: 'GIF 7' });
    await expect.poll(() => img.getAttribute('src')).toMatch(/^blob:/);
    await page.context().close();
  });

  it('records the fake microphone, previews, plays and deletes', async () => {
    const page = await open('channel');
    // The composer offers no control that starts a recording: the app's own development hook
    // on the window starts it, as the microphone button of a later build would.
    await page.evaluate(() => globalThis.pelmixStartVoiceRecording!());
    // A clip of a second at least, by the elapsed time the recorder shows.
    await page
      .getByRole('status')
      .filter({ hasText: /Recording\.\.\. [1-9]\d*\.\ds/ })
      .waitFor();
    await page.getByRole('button', { name: 'Recording...' }).click();
    await page.getByRole('button', { name: 'Play' }).click();
    await page.screenshot({ path: `${shots}/voice_390.png` });
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
    await page.context().close();
  });
});
