/*
 * Renders the log screen inside the app's page harness, with entries seeded in the preferences
 * store under the key the notifier module exports. The tests therefore cover the whole path from
 * stored JSON to drawn cards: order, badges, the fallback name, reading again and a failing read.
 * Reads are asynchronous, so each one is followed by a settle before anything is checked.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AppLocalizations } from '../../localization/app_localizations';
import { DeviceLog } from '../models/device_log';
import { deviceLogsKey } from '../state/lora_devices_notifier';
import { theme } from '../../theme/theme';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { DeviceLogsScreen } from './device_logs_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const en = new AppLocalizations('en');
const t = (key: LocalizationKey) => en.t(key);

// Restoring the mocks matters for the test that makes the store throw; its spy would otherwise
// outlast it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The month counts from zero, so the default time is 7 March 2025, 09:05 local time.
 */
const log = (fields: Partial<DeviceLog>): DeviceLog => ({
  deviceId: 'abcdef0123',
  timestamp: new Date(2025, 2, 7, 9, 5).getTime(),
  eventType: 'connected',
  description: 'plain',
  ...fields,
});

/**
 * Undefined leaves the key out of the store, which is the case of a log never written. The virtual
 * list draws only rows it can measure, and a test DOM has no layout, so the mock context supplies
 * sizes: 4000 px of view at 150 px a row holds more cards than any test here uses.
 */
async function showLogs(logs: readonly DeviceLog[] | undefined) {
  const view = await renderWithPage(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 150 }}>
      <DeviceLogsScreen />
    </VirtuosoMockContext.Provider>,
    {
      theme: theme(),
      preferences:
        logs === undefined ? {} : { [deviceLogsKey]: JSON.stringify(logs.map(DeviceLog.toJson)) },
    },
  );
  await settle();
  return view;
}

describe('DeviceLogsScreen', () => {
  it('an empty log shows "no_logs"', async () => {
    await showLogs(undefined);
    expect(screen.getByText(t('no_logs'))).toBeTruthy();
  });

  // Entries are stored oldest first. The synced entry has 40 points but shows no badge, while a
  // reward of 0 still shows "+0": the badge depends on the type and on points being present, not
  // on their size.
  it('shows the newest entry first, with badges and chips by type', async () => {
    await showLogs([
      log({ description: 'oldest', pointsEarned: 0, eventType: 'monthlyReward' }),
      log({ description: 'synced', pointsEarned: 40, eventType: 'logSynced' }),
      log({ description: 'newest', metadata: { totalSeconds: 5400 } }),
    ]);
    const cards = screen.getAllByTestId('device-log-card');
    expect(cards.map((c) => c.textContent?.match(/oldest|synced|newest/)?.[0])).toEqual([
      'newest',
      'synced',
      'oldest',
    ]);
    expect(cards[0]?.textContent).toContain(`1.5 ${t('hours_short')}`);
    expect(cards[1]?.querySelector('[data-testid="points-badge"]')).toBeNull();
    expect(cards[2]?.querySelector('[data-testid="points-badge"]')?.textContent).toBe(
      `+0 ${t('points')}`,
    );
    // A radio missing from the statistics: "Unknown" in English falls back to label and id.
    expect(cards[0]?.textContent).toContain('Device abcdef01');
  });

  // The store is changed directly, so the second card can appear only if the button causes a new
  // read.
  it('the refresh button reads the log again', async () => {
    const { platform } = await showLogs([log({ description: 'first' })]);
    await platform.preferences.setString(
      deviceLogsKey,
      JSON.stringify(
        [log({ description: 'first' }), log({ description: 'second' })].map(DeviceLog.toJson),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: t('refresh') }));
    await settle();
    expect(screen.getAllByTestId('device-log-card')).toHaveLength(2);
  });

  // The spy goes in after the first read has succeeded, so the message checked here comes from the
  // refresh.
  it('tells a log that cannot be read again', async () => {
    const { platform } = await showLogs([log({ description: 'first' })]);
    vi.spyOn(platform.preferences, 'getString').mockImplementation(() => {
      throw new Error('store locked');
    });
    fireEvent.click(screen.getByRole('button', { name: t('refresh') }));
    await settle();
    expect(screen.getByText(`${t('error_prefix')}: store locked`)).toBeTruthy();
  });
});
