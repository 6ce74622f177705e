/*
 * Checks the MeshCore message flow through hooks alone, without touching the screens: a direct
 * message comes in, a channel text and a direct message go out, and the latter survives a reload.
 * `ready` has to run after each page load, because loading discards the global it sets. Everything
 * stays in one browser context, which is what lets storage outlive the reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as MeshCoreHooks from '../entry/meshcore_hooks';
import { pageErrors, useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var meshCoreHooks: typeof MeshCoreHooks;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.pelmixTest !== undefined);
  await page.evaluate(() => {
    globalThis.meshCoreHooks = window.pelmixTest?.hooks
      .meshcore_hooks as unknown as typeof MeshCoreHooks;
  });
}

// Hook-driven: MeshCore radios speak only Bluetooth, and Chromium's Bluetooth emulation cannot
// send a characteristic notification, which carries every frame a MeshCore radio answers with.
describe('MeshCore messaging in Chromium against an in-page fake radio', () => {
  const chromium = useChromium();

  it('receives, sends to a channel, and keeps a delivered direct message across a reload', async () => {
    const context = await chromium.browser.newContext();
    const page = await context.newPage();
    await page.goto(new URL('/test.html', chromium.host.url).href);
    await ready(page);
    // Stored state is cleared before the mode is entered, so the exact chat list expected below
    // holds nothing older.
    await page.evaluate(() => meshCoreHooks.forgetStoredState());
    await page.evaluate(() => meshCoreHooks.enterMeshCoreMode());
    await page.evaluate(() => meshCoreHooks.scan('primary'));
    await page.evaluate(() => meshCoreHooks.connectSlot('primary', 'MC-ONE'));

    const received = await page.evaluate(() =>
      meshCoreHooks.receiveDirectMessage('MC-ONE', 'hello from the mesh'),
    );
    expect(received.chats).toEqual([{ name: 'Alice MC-ONE', unread: 1 }]);
    expect(received.notifications).toContain('[MeshCore] Alice MC-ONE');

    const channel = await page.evaluate(() => meshCoreHooks.sendChannelText('MC-ONE', 0, 'hi'));
    const [frame] = channel.frames;
    // The frame is checked in two parts: bytes 0 to 2 are the channel text's prefix, bytes 3 to 6
    // are left unchecked, and from byte 7 come 'h', 'i' and a closing zero.
    expect(frame?.slice(0, 3)).toEqual([3, 0, 0]);
    expect(frame?.slice(7)).toEqual([0x68, 0x69, 0]);
    expect(channel).toMatchObject({ status: 'sent', repeatCount: 1 });

    const direct = await page.evaluate(() => meshCoreHooks.sendDirectMessage('see you'));
    expect(direct).toEqual({ status: 'delivered', tripTimeMs: 300 });

    await page.reload();
    await ready(page);
    await page.evaluate(() => meshCoreHooks.enterMeshCoreMode());
    // No radio is scanned or connected after the reload, so the message and its delivered status
    // can only come from storage.
    const stored = await page.evaluate(() => meshCoreHooks.storedConversation());
    expect(stored).toContainEqual({ text: 'see you', status: 'delivered' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
