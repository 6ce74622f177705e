/*
 * Checks how radios are listed and opened on the profile screen's statistics tab. One test calls
 * the listing function directly, while the others render the whole screen with device records and
 * aliases placed in the preferences beforehand. They follow a radio from its row to its sheet and
 * on to the details of a day, including a radio whose data is kept under a second id.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { encodeDeviceStatsDocument, LoRaDeviceStats } from '../models/lora_device_stats';
import { devicesAliasesKey, devicesStatsKey } from '../state/lora_devices_notifier';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { theme } from '../../theme/theme';
import { localDateKey } from '../../core/time/local_iso_time';
import { ProfileScreenService } from '../../../test/fixtures/profile_screen_harness';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import { listedRadioIds } from './radios_block';
import { ProfileScreen } from './profile_screen';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Expected labels come from the same English table as the screen, so rewording a text there does
 * not break the tests.
 */
const en = new AppLocalizations('en');
const t = (key: LocalizationKey) => en.t(key);

afterEach(cleanup);

describe('radios block', () => {
  // The alias map holds both directions, so either id leads to the other. When both are listed
  // they merge into '1234', while 'other' has no alias and stays as it is.
  it('lists an id and its node-number alias once, as the node number', () => {
    const aliases = new Map([
      ['AA:BB', '1234'],
      ['1234', 'AA:BB'],
    ]);
    expect(listedRadioIds(['AA:BB', '1234', 'other'], (id) => aliases.get(id))).toEqual([
      '1234',
      'other',
    ]);
    // An alias alone changes nothing: with the node number not in the list, the connection id is
    // kept.
    expect(listedRadioIds(['AA:BB'], (id) => aliases.get(id))).toEqual(['AA:BB']);
  });

  it('creates a record on the first tap, opens the sheet on the next, and the day dialog', async () => {
    const now = new Date();
    const dayKey = localDateKey(now);
    // A record with 5400 seconds of activity today, which the sheet must show as 1h 30min. The
    // first seven characters of the day key are its year and month, under which the days are
    // grouped.
    const known = {
      ...LoRaDeviceStats.create('1234', '1234', 'Device AB12CD34', 'T-Beam', Date.now()),
      monthlyActivity: { [dayKey.slice(0, 7)]: { [dayKey]: 5400 } },
    };
    const stats = encodeDeviceStatsDocument(new Map([['1234', known]]));
    // The profile lists two radios, but only '1234' has a stored record. That difference decides
    // what a tap does below.
    const service = new ProfileScreenService(
      sampleProfile({ loraDeviceIds: ['1234', 'fresh-radio'] }),
    );
    const { container } = await renderWithPage(<ProfileScreen />, {
      theme: theme(),
      overrides: [userProfileServiceProvider.overrideWithValue(service)],
      preferences: { [devicesStatsKey]: stats, [devicesAliasesKey]: '{}' },
    });
    // The records are loaded asynchronously from the preferences. Tapping earlier could find a
    // radio without the record it is meant to have.
    await container.read(loRaDevicesNotifierProvider.notifier).whenLoaded();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: t('statistics') }));

    expect(screen.getByText('Device AB12CD34')).toBeTruthy();
    // A radio without a record is labelled with the first eight characters of its id, so
    // 'fresh-radio' reads "Device fresh-ra".
    fireEvent.click(screen.getByText('Device fresh-ra'));
    await settle();
    expect(container.read(loRaDevicesNotifierProvider).has('fresh-radio')).toBe(true);
    // The first tap only creates the record and must not open the sheet as well.
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByText('Device AB12CD34'));
    await settle();
    const sheet = await screen.findByRole('dialog', { name: 'Device AB12CD34' });
    expect(within(sheet).getByText('T-Beam')).toBeTruthy();
    // The height is set on the handle's parent, so it is measured there. The sheet starts at
    // 90dvh, and the two drags go far past either end to show that it stops at 95dvh and at 50dvh.
    const handle = within(sheet).getByTestId('sheet-handle');
    const height = () => getComputedStyle(handle.parentElement!).height;
    expect(height()).toBe('calc(90dvh - 32px)');
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: -5000, pointerId: 1 });
    expect(height()).toBe('calc(95dvh - 32px)');
    fireEvent.pointerMove(handle, { clientY: 5000, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(height()).toBe('calc(50dvh - 32px)');
    // The day's button is named by the day of the month and the duration: 5400 seconds are 90
    // minutes, or 1h 30min.
    fireEvent.click(within(sheet).getByRole('button', { name: `${now.getDate()}: 1h 30min` }));
    const day = await screen.findByText(t('total_for_day'));
    expect(day).toBeTruthy();
    // The amount must have four decimals and lie below 0.1, and some text must follow it. The
    // exact digits are left open.
    expect(screen.getByTestId('day-caps').textContent).toMatch(/^0\.0\d{3} /);
  });

  it('shows a radio listed by its connection id with the days and points of its node number', async () => {
    const dayKey = localDateKey(new Date());
    // Two records describe one radio. The one under the connection id holds the name 'Base' but no
    // activity, while the one under the node number holds today's time and the 7 points.
    const stats = encodeDeviceStatsDocument(
      new Map([
        ['127.0.0.1', LoRaDeviceStats.create('127.0.0.1', '127.0.0.1', 'Base', undefined, 0)],
        [
          '1234',
          {
            ...LoRaDeviceStats.create('1234', '1234', 'Device 1234', undefined, 0),
            monthlyActivity: { [dayKey.slice(0, 7)]: { [dayKey]: 5400 } },
            totalPointsEarned: 7,
          },
        ],
      ]),
    );
    // Only the connection id is listed in the profile, so the node number's data can reach the row
    // only through the stored alias.
    const service = new ProfileScreenService(sampleProfile({ loraDeviceIds: ['127.0.0.1'] }));
    const { container } = await renderWithPage(<ProfileScreen />, {
      theme: theme(),
      overrides: [userProfileServiceProvider.overrideWithValue(service)],
      preferences: { [devicesStatsKey]: stats, [devicesAliasesKey]: '{"127.0.0.1":"1234"}' },
    });
    await container.read(loRaDevicesNotifierProvider.notifier).whenLoaded();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: t('statistics') }));

    // The row joins both records: the points and the active day come from '1234', while the name
    // tapped next is that of the listed id.
    expect(screen.getByText(`7 ${t('points')} • 1 active day`)).toBeTruthy();
    fireEvent.click(screen.getByText('Base'));
    const sheet = await screen.findByRole('dialog', { name: 'Base' });
    expect(
      within(sheet).getByRole('button', { name: `${new Date().getDate()}: 1h 30min` }),
    ).toBeTruthy();
  });
});
