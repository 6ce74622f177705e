/*
 * Walks two fake MeshCore radios through the app in one long test: scan and connect by tile,
 * contact details, settings, LoRa and finally a reboot. Playwright operates the visible controls,
 * while the hooks add the radios, change routes and return what each radio was sent, addressed by
 * its id. The steps build on each other: the repeat switched on in the settings reappears in the
 * LoRa frame. Writes left from earlier steps are taken and dropped before each step whose frames
 * are compared.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as ScreenHooks from '../entry/meshcore_screen_hooks';
import { openTestApp, useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var meshCoreScreenHooks: typeof ScreenHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');

async function withHooks(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.meshCoreScreenHooks = window.pelmixTest?.hooks
      .meshcore_screen_hooks as unknown as typeof ScreenHooks;
  });
}

const writes = (page: Page, id: string) =>
  page.evaluate((i) => meshCoreScreenHooks.takeWrites(i), id);

/** Collects the writes to a radio until one equals `last`. */
async function writesUntil(page: Page, id: string, last: string): Promise<string[]> {
  // Batches add up here over the polls. A write has to equal `last` as a whole, so a longer frame
  // that merely contains those bytes does not end the wait.
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen.push(...(await writes(page, id)));
        return seen.includes(last);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return seen;
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [w, h] of [
    [390, 844],
    [340, 640],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(shots, `meshcore_${name}_${w}x${h}.png`) });
  }
  // Back to the phone size, so the steps after a screenshot do not run in the compact layout.
  await page.setViewportSize({ width: 390, height: 844 });
}

// Hook-driven: MeshCore radios speak only Bluetooth, and Chromium's Bluetooth emulation cannot
// send a characteristic notification, which carries every frame a MeshCore radio answers with.
describe('MeshCore screens in Chromium on in-page fake radios, in English', () => {
  const chromium = useChromium();

  it('connects two radios by their tiles, then drives details, settings and LoRa', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      {},
      { locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] },
    );
    await withHooks(page);
    // The radios have to exist before the scan is started, since the scan is what turns them into
    // tiles.
    await page.evaluate(() => meshCoreScreenHooks.addScreenRadios());
    await page.getByRole('button', { name: 'MeshCore', exact: true }).click();
    // The first-launch bubble would lie over the second tile.
    const guide = page.getByText('First, find and connect a device');
    await guide.waitFor();
    await guide.locator('..').getByRole('button', { name: 'Close' }).click();
    await guide.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Start scan' }).click();
    const deck = page.getByRole('button', { name: 'LILYGO T-Deck' });
    await deck.waitFor();
    await expect(page.getByRole('button', { name: 'Ridge' }).count()).resolves.toBe(1);
    await deck.click();
    // Without `exact` the text would match by substring and ignore case, so "Disconnected" would
    // count as well.
    const connectedTiles = page.getByRole('listitem').getByText('Connected', { exact: true });
    await connectedTiles.first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Ridge' }).click();
    // "Select" shows up once the second radio is linked too, which makes it the signal to wait for
    // before both tiles are counted.
    await page.getByRole('button', { name: 'Select', exact: true }).waitFor({ timeout: 15_000 });
    await expect(connectedTiles.count()).resolves.toBe(2);
    await shoot(page, 'tiles');

    // Contact details of the active radio's contact.
    const key = await page.evaluate(() => meshCoreScreenHooks.contactKey('MC-DECK'));
    await page.evaluate((k) => meshCoreScreenHooks.go('/meshcore/nodeInfo/' + k), key);
    await page.getByRole('heading', { level: 1, name: 'Alice T-Deck Base' }).waitFor();
    await shoot(page, 'details');
    // Limited to the banner so that a copy button elsewhere on the page cannot be hit.
    await page.getByRole('banner').getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Compares the whole clipboard text, so the order of the lines and the absence of further ones
    // are checked too. The key line has to match the key the route was built from.
    expect(copied.split('\n')).toEqual([
      'Full name: Alice T-Deck Base',
      'Type: Chat Client',
      'Path: Flood',
      'Key: ' + key,
      'Last seen: 1 min ago',
      'Location: 52.52, 13.405',
    ]);
    await page.goBack();

    // Settings: rename, repeat, reboot.
    await writes(page, 'MC-DECK');
    await page.evaluate(() => meshCoreScreenHooks.go('/meshcoreSettings'));
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('textbox', { name: 'Full name' }).fill('Base');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved').waitFor();
    const renamed = await writes(page, 'MC-DECK');
    // Byte 08 followed by the name in ASCII: 42 61 73 65 spells "Base", with no length before it
    // and no zero after it.
    expect(renamed[0]).toBe('08 42 61 73 65');
    expect(renamed.slice(1).some((w) => w.startsWith('16'))).toBe(true);
    await page.getByRole('switch').click();
    await page.getByText('Relaying on').waitFor();
    // Asks the fake radio for its own state, so the switch is proved to have reached the device
    // and not just the screen.
    expect(await page.evaluate(() => meshCoreScreenHooks.repeatOf('MC-DECK'))).toBe(true);
    await shoot(page, 'settings');
    // LoRa: the chips from the fake's report, then the English preset.
    await page.evaluate(() => meshCoreScreenHooks.go('/meshcore/lora'));
    const current = page.getByRole('region', { name: 'Current Settings' });
    await current.getByText('869.52500 MHz').waitFor();
    // The chips are compared as an ordered list, so a swapped or additional value fails as well.
    expect(await current.getByTestId('chip-value').allTextContents()).toEqual([
      '869.52500 MHz',
      '250 kHz',
      'SF11',
      '5',
      '20 dBm',
    ]);
    await shoot(page, 'lora');
    // Clears the radio's earlier writes; otherwise they would take the first two places that are
    // compared below.
    await writes(page, 'MC-DECK');
    await page.getByRole('button', { name: 'Apply auto preset' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    const preset = await writesUntil(page, 'MC-DECK', '0c 0e');
    // The repeat switched on above goes with the preset and stays on.
    expect(preset.slice(0, 2)).toEqual(['0b 7b 41 0d 00 24 f4 00 00 08 08 01', '0c 0e']);

    // Reboot last: the fake radio drops its link on it.
    await page.goBack();
    await page.getByRole('button', { name: 'Reboot' }).waitFor();
    await writes(page, 'MC-DECK');
    await page.getByRole('button', { name: 'Reboot' }).click();
    // The page's button and the one that confirms share the name "Reboot", so the second click is
    // looked up inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Reboot' }).click();
    // Byte 13 followed by ASCII text: 72 65 62 6f 6f 74 spells "reboot".
    expect(await writesUntil(page, 'MC-DECK', '13 72 65 62 6f 6f 74')).toContain(
      '13 72 65 62 6f 6f 74',
    );

    await page.context().close();
  });
});
