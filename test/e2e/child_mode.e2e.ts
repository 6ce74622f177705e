import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ChildModeHooks from '../entry/child_mode_hooks';
import type * as NotificationHooks from '../entry/message_notification_hooks';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, useChromium } from './harness';

declare global {
  var childModeHooks: typeof ChildModeHooks;
  var childRadioHooks: typeof NotificationHooks;
}

const parent = 0x0a0b0c0d;
const shots = 'test-results/child_mode';

/** The texts the fake radio was handed, with their addressing. */
function texts(fake: FakeRadioTcpServer) {
  return fake.radio.received.flatMap((record) => {
    const v = record.payloadVariant;
    if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return [];
    const decoded = v.value.payloadVariant.value;
    if (decoded.portnum !== 1) return [];
    const text = new TextDecoder().decode(decoded.payload);
    return [{ text, to: v.value.to, channel: v.value.channel, wantAck: v.value.wantAck }];
  });
}

async function bindHooks(page: Page) {
  await page.evaluate(() => {
    const hooks = window.pelmixTest?.hooks;
    globalThis.childModeHooks = hooks?.child_mode_hooks as typeof ChildModeHooks;
    globalThis.childRadioHooks = hooks?.message_notification_hooks as typeof NotificationHooks;
  });
}

describe('settings and child mode in Chromium, against the fake radio over TCP', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start();
  });
  afterAll(async () => {
    await fake?.close();
  });

  it('changes language and pack, enters child mode, sends SOS, keeps it across a reload and locks wrong PINs', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { hostRelayTcp: true, persistent: true },
      { viewport: { width: 390, height: 844 } },
    );
    await bindHooks(page);
    await page.evaluate((port) => childRadioHooks.connectRadio(port), fake.port);
    fake.radio.injectNodeInfo({ num: parent, longName: 'Mama', shortName: 'MAMA' });
    await page.evaluate(() => childModeHooks.showProfileTab('settings'));

    await page.getByRole('button', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Язык' }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Fallout' }).click();
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(5, 10, 5)',
    );
    await page.screenshot({ path: `${shots}/settings_fallout.png` });
    await page.getByRole('button', { name: 'Pelmix' }).click();

    await page.getByRole('button', { name: 'Child mode', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Child mode setup' });
    await sheet.getByLabel('Enter PIN').fill('1234');
    await sheet.getByRole('button', { name: 'Mama MAMA' }).click();
    await sheet.getByRole('button', { name: 'OK' }).click();

    // Child mode leaves the profile: the main screen shows the child screen.
    const sos = page.getByRole('button', { name: 'SOS' });
    await sos.waitFor();
    await sos.click();
    await page.getByText('SOS sent').waitFor();
    await expect
      .poll(() => texts(fake).filter((t) => t.text.startsWith('sos:')))
      .toEqual([
        { text: expect.stringMatching(/^sos:\d{13}$/), to: parent, channel: 0, wantAck: true },
      ]);
    await page.getByText('Alert').waitFor();
    await page.screenshot({ path: `${shots}/child_screen.png` });
    // The snack bar sits above the bottom button, not over it.
    const bar = await page.getByRole('alert').filter({ hasText: 'SOS sent' }).boundingBox();
    const adult = await page.getByRole('button', { name: 'Adult mode' }).boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(adult!.y);

    const verifier = await page.evaluate(() =>
      childModeHooks.secureValue('app_settings_child_pin_v1'),
    );
    expect(verifier).toMatch(/^pbkdf2-sha256\$/);
    expect(verifier).not.toContain('1234');

    // A typed address after a reload: still the child screen, still alerting. The page clock
    // comes in with the reload so the PIN wait can be skipped by moving the wall clock alone;
    // timers keep running in real time.
    await page.clock.install();
    await page.goto('about:blank');
    await page.goto(new URL('/test.html#/profile', chromium.host.url).href);
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    await bindHooks(page);
    await sos.waitFor();
    await page.getByText('Alert').waitFor();

    const tryPin = async (pin: string) => {
      await page.getByRole('button', { name: 'Adult mode' }).click();
      const dialog = page.getByRole('dialog', { name: 'Enter PIN' });
      await dialog.getByLabel('Enter PIN').fill(pin);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    for (let i = 0; i < 5; i++) {
      await tryPin('0000');
      await page.getByText('Wrong PIN').last().waitFor();
    }
    await tryPin('1234');
    await page.getByText(/Too many attempts\. Try again in \d+ s/).waitFor();
    // Still locked a moment later; the first wait is 30 s.
    await tryPin('1234');
    await page.getByText(/Too many attempts\. Try again in \d+ s/).waitFor();
    expect(await sos.isVisible()).toBe(true);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 30_500);
    await tryPin('1234');
    await sos.waitFor({ state: 'detached' });
    await page.context().close();
  }, 60_000);
});
