import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { Browser } from 'playwright-core';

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

describe('settings and child mode in Chromium, against the fake radio over TCP', () => {
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radio = await startHostWithRadio();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('changes language and pack, enters child mode, sends SOS, keeps it across a reload and locks wrong PINs', async () => {
    const fake = radio.server;
    const ru = new AppLocalizations('ru');
    const page = await openAppPage(browser, radio.host);
    await connectScannedRadio(page, radio);
    fake.radio.injectNodeInfo({ num: parent, longName: 'Mama', shortName: 'MAMA' });
    await page.getByRole('tab', { name: ru.t('tab_nodes') }).click();
    await page.getByRole('article', { name: 'Mama' }).waitFor();
    // The main screen's title opens the profile, whose last tab is the settings.
    await page
      .getByRole('banner')
      .getByRole('button', { name: ru.t('tab_profile') })
      .click();
    await page.getByRole('tab', { name: ru.t('settings') }).click();

    await page.getByRole('button', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Язык' }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Fallout' }).click();
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(5, 10, 5)',
    );
    // The new pack builds the profile anew, on its first tab.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.screenshot({ path: `${shots}/settings_fallout.png` });
    await page.getByRole('button', { name: 'Pelmix' }).click();
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor !== 'rgb(5, 10, 5)',
    );
    await page.getByRole('tab', { name: 'Settings' }).click();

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

    // What the browser's secure store keeps of the PIN.
    const verifier = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('pelmix_secure_store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result
              .transaction('values')
              .objectStore('values')
              .get('app_settings_child_pin_v1');
            read.onsuccess = () => {
              open.result.close();
              resolve(read.result);
            };
            read.onerror = () => reject(read.error);
          };
        }),
    );
    expect(verifier).toMatch(/^pbkdf2-sha256\$/);
    expect(verifier).not.toContain('1234');

    // A typed address after a reload: still the child screen, still alerting. The page clock
    // comes in with the reload so the PIN wait can be skipped by moving the wall clock alone;
    // timers keep running in real time.
    await page.clock.install();
    await page.goto('about:blank');
    await page.goto(new URL('/profile', radio.host.url).href);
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
