import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type * as ScreenHooks from '../entry/meshcore_screen_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  openAppPage,
  openTestApp,
  startHostWithRadio,
  useChromium,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

declare global {
  // Lets page functions reach the hooks with their types.
  var meshCoreScreenHooks: typeof ScreenHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');

/** The test entry, for MeshCore, which this browser reaches only over Web Bluetooth. */
async function openOnTestEntry(chromium: ReturnType<typeof useChromium>): Promise<Page> {
  const page = await openTestApp(
    chromium.browser,
    chromium.host,
    {},
    {
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      permissions: ['clipboard-read', 'clipboard-write'],
    },
  );
  await page.evaluate(() => {
    const hooks = window.pelmixTest!.hooks;
    globalThis.meshCoreScreenHooks = hooks.meshcore_screen_hooks as unknown as typeof ScreenHooks;
  });
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [w, h] of [
    [390, 844],
    [340, 640],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(shots, `profile_${name}_${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A fake radio of the host's network that reports an uptime of 1.5 h, as the profile counts. */
function fakeRadio(): FakeMeshtasticRadio {
  const radio = new FakeMeshtasticRadio({
    own: { num: 0x1234abcd, longName: 'Fake Radio', shortName: 'FAKE', batteryLevel: 77 },
  });
  radio.ownUptimeSeconds = 5400;
  return radio;
}

/** The app's own entry, connected to the radio, on the profile its title opens. */
async function openProfile(
  chromium: ReturnType<typeof useChromium>,
  radio: HostWithRadio,
  locale: string,
): Promise<Page> {
  const t = (key: LocalizationKey) => new AppLocalizations(locale).t(key);
  const page = await openAppPage(chromium.browser, radio.host, { locale });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await connectScannedRadio(page, radio, locale);
  // The main screen's title opens the profile.
  await page
    .getByRole('banner')
    .getByRole('button', { name: t('tab_profile') })
    .click();
  await page.getByRole('heading', { level: 1, name: t('profile') }).waitFor();
  return page;
}

describe('profile screens in Chromium', () => {
  const chromium = useChromium();
  let radio: HostWithRadio;

  beforeAll(async () => {
    radio = await startHostWithRadio(fakeRadio());
  });

  afterAll(async () => {
    await radio?.close();
  });

  it.each([
    ['ru-RU', 'ru'],
    ['en-US', 'en'],
  ])('in %s: tabs, the daily reward, the nickname and the mining card', async (locale, code) => {
    const l10n = new AppLocalizations(code);
    const t = (key: LocalizationKey) => l10n.t(key);
    const page = await openProfile(chromium, radio, locale);
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(
      (['account_level', 'achievements', 'statistics', 'sync_tab', 'settings'] as const).map(t),
    );
    await shoot(page, `level_${code}`);

    // The points of the level card, which the connection's achievement has already raised.
    const pointsText = new RegExp(`^(\\d+) ${t('points')}$`);
    const points = async () =>
      Number(pointsText.exec((await page.getByText(pointsText).first().textContent()) ?? '')?.[1]);
    const before = await points();
    await page.getByRole('button', { name: t('claim_daily_reward') }).click();
    await page.getByText(t('reward_claimed')).waitFor();
    await page.getByText(`${t('daily_streak')}: 1`).waitFor();
    await expect.poll(points).toBe(before + 5);
    if (code === 'ru') expect(t('reward_claimed')).toBe('Награда получена');

    await page.getByRole('button', { name: t('edit_nickname') }).click();
    await page.getByRole('textbox', { name: t('nickname') }).fill(' Bob ');
    await page.getByRole('button', { name: t('save') }).click();
    // Trimmed, as the nickname line shows it.
    await page.getByText('Bob', { exact: true }).waitFor();
    await page.getByText(t('nickname_updated')).waitFor();

    await page.getByText(t('mining_info_card_title')).click();
    await page.getByRole('heading', { level: 1, name: t('mining_info_title') }).waitFor();
    await shoot(page, `mining_${code}`);
    await page.context().close();
  });

  it('lists a radio that connected and dropped, with its sheet, day and event log', async () => {
    const en = new AppLocalizations('en');
    const t = (key: LocalizationKey) => en.t(key);
    // A radio of its own, switched off while the statistics are open.
    const own = await startHostWithRadio(fakeRadio());
    onTestFinished(() => own.close());
    const page = await openProfile(chromium, own, 'en-US');
    await page.getByRole('tab', { name: t('statistics') }).click();
    await page.getByText(t('lora_devices')).waitFor();
    await own.server.close();
    await page.getByText(t('device_offline')).waitFor();
    await shoot(page, 'statistics');

    // One entry for the radio, which shows the day its uptime reports made.
    const radios = page.getByRole('tabpanel', { name: t('statistics') }).getByRole('listitem');
    await expect.poll(() => radios.count()).toBe(1);
    await page.getByText(`0 ${t('points')} • 1 active day`).waitFor();
    await page.getByRole('listitem').getByRole('button').first().click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText(t('total_earned')).waitFor();
    // Named by the stored nickname now: it took the radio's own name while connected.
    await sheet.getByRole('heading', { name: 'Fake Radio' }).waitFor();
    await shoot(page, 'sheet');
    await sheet.locator('[data-date][role="button"]').last().click();
    await page.getByText(t('total_for_day')).waitFor();
    await shoot(page, 'day');
    await page
      .getByRole('button', { name: t('close'), exact: true })
      .last()
      .click();
    await page.getByText(t('total_for_day')).waitFor({ state: 'detached' });

    await sheet.getByRole('button', { name: t('view_logs') }).click();
    await page.getByRole('heading', { level: 1, name: t('device_logs') }).waitFor();
    const first = page.getByTestId('device-log-card').first();
    await first.waitFor();
    expect(await first.textContent()).toContain(t('event_disconnected'));
    await shoot(page, 'logs');
    await page.context().close();
  });
});

// Hook-driven: MeshCore radios reach this browser only over Web Bluetooth, whose notifications
// its emulation lacks, so in-page fake radios on the test entry stand for them.
describe('the MeshCore public key on the profile, on the test entry (no Web Bluetooth notifications)', () => {
  const chromium = useChromium();

  it('shows, copies and regenerates the MeshCore public key (Web Bluetooth: in-page radios)', async () => {
    const page = await openOnTestEntry(chromium);
    await page.evaluate(() => meshCoreScreenHooks.addScreenRadios());
    await page.getByRole('button', { name: 'MeshCore', exact: true }).click();
    await page.getByRole('button', { name: 'Start scan' }).click();
    const deck = page.getByRole('button', { name: 'LILYGO T-Deck' });
    await deck.waitFor();
    await deck.click();
    await page
      .getByRole('listitem')
      .getByText('Connected', { exact: true })
      .first()
      .waitFor({ timeout: 15_000 });
    // The main screen's title opens the profile.
    await page.getByRole('banner').getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('heading', { level: 1, name: 'Profile' }).waitFor();
    await page.getByRole('tab', { name: 'Statistics' }).click();

    await page.getByRole('button', { name: 'Show public key' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('32 bytes').waitFor();
    const grouped = (await dialog.locator('pre').textContent()) ?? '';
    await shoot(page, 'key');
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Public key copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^[0-9a-f]{64}$/);
    expect(grouped.replace(/\s/g, '')).toBe(copied);

    await page.evaluate(() => meshCoreScreenHooks.takeWrites('MC-DECK'));
    await page.getByRole('button', { name: 'Refresh public key' }).click();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const regen = [...new TextEncoder().encode('regen key')]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(' ');
    await expect
      .poll(() => page.evaluate(() => meshCoreScreenHooks.takeWrites('MC-DECK')), {
        timeout: 5000,
      })
      .toEqual(expect.arrayContaining([expect.stringContaining(regen)]));
    await page.context().close();
  });
});
