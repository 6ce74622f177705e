import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gifOf } from '../../scripts/gif_set.mjs';
import type * as ComposerHooks from '../entry/composer_hooks';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, useChromium } from './harness';

declare global {
  var composerHooks: typeof ComposerHooks;
  var composerRadioHooks: typeof NotificationHooks;
  var pelmixStartVoiceRecording: (() => Promise<void>) | undefined;
}

const weakPeer = 0x0f00d001;
const shots = 'test-results/composer';

/** The texts the fake radio was handed, in order. */
function texts(fake: FakeRadioTcpServer) {
  return fake.radio.received.flatMap((record) => {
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

describe('the composer on the chat route, against the fake radio over TCP', () => {
  const chromium = useChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start();
  });
  afterAll(async () => {
    await fake?.close();
  });

  async function open(location: string, size = { width: 390, height: 844 }): Promise<Page> {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { hostRelayTcp: true, browserMedia: true, initialLocation: location },
      { viewport: size, permissions: ['microphone'] },
    );
    await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks;
      globalThis.composerHooks = hooks?.composer_hooks as typeof ComposerHooks;
      globalThis.composerRadioHooks = hooks?.message_notification_hooks as typeof NotificationHooks;
    });
    await page.evaluate((port) => composerRadioHooks.connectRadio(port), fake.port);
    await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
    return page;
  }

  it('sends a trimmed text to broadcast with want-ack, and empties the field', async () => {
    const page = await open('/chat?channel=0');
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    const before = texts(fake).length;
    await field.fill('  hello  ');
    await field.press('Enter');
    await expect
      .poll(() => texts(fake).slice(before))
      .toEqual([{ text: 'hello', to: 0xffffffff, wantAck: true }]);
    expect(await field.inputValue()).toBe('');
    await page.screenshot({ path: `${shots}/channel_390.png` });
    await page.context().close();
  });

  it('warns about a weak peer and still sends', async () => {
    const page = await open(`/chat?dmNode=${weakPeer}`);
    fake.radio.injectNodeInfo({
      num: weakPeer,
      longName: 'Far One',
      shortName: 'FAR1',
      snr: -10.1,
    });
    await page.getByText('Far One').first().waitFor();
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('far away');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('(-10.1 dB)', { exact: false }).waitFor();
    await expect.poll(() => texts(fake).at(-1)).toMatchObject({ text: 'far away', to: weakPeer });
    await page.context().close();
  });

  it('picks GIF 13 after searching 3 and sends g:13', async () => {
    const page = await open('/chat?channel=0', { width: 340, height: 640 });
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
    await expect.poll(() => texts(fake).at(-1)?.text).toBe('g:13');
    await page.context().close();
  });

  it('refuses Caps without a profile, then sends a transfer with the fake balance', async () => {
    const page = await open(`/chat?dmNode=${weakPeer}`);
    await page.getByRole('button', { name: 'Caps Transfer' }).click();
    await page.getByText('0.00', { exact: false }).waitFor();
    await page.getByRole('dialog').getByRole('textbox').first().fill('1,5');
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.getByRole('alert').waitFor();
    await page.keyboard.press('Escape');
    await page.evaluate(() => composerHooks.fakeCapsBalance(10));
    // Focus is back on the button, whose tooltip then covers it: a key press reaches it.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Caps Transfer' }).press('Enter');
    const boxes = page.getByRole('dialog').getByRole('textbox');
    await boxes.nth(0).fill('1,5');
    await boxes.nth(1).fill('a|b');
    await page.screenshot({ path: `${shots}/caps_390.png` });
    await page.getByRole('dialog').getByRole('button').last().click();
    await expect
      .poll(() => texts(fake).at(-1)?.text)
      .toMatch(/^CAPSTRANSFER\|1\|\d+\|1\.50\|a%7Cb$/);
    await page.context().close();
  });

  it('previews an installed .webp from the origin file system', async () => {
    const page = await open('/chat?channel=0');
    await page.evaluate(
      (bytes) => composerHooks.writeOpfsFile('/gifs/7.webp', bytes),
      [...gifOf(7)],
    );
    await page.getByRole('button', { name: 'Send GIF' }).click();
    await page.getByRole('button', { name: 'GIF 7' }).click();
    const img = page.getByRole('img', { name: 'GIF 7' });
    await expect.poll(() => img.getAttribute('src')).toMatch(/^blob:/);
    await page.context().close();
  });

  it('records the fake microphone, previews, plays and deletes', async () => {
    const page = await open('/chat?channel=0');
    await page.evaluate(() => void globalThis.pelmixStartVoiceRecording!());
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
