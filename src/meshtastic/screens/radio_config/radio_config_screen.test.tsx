/*
 * Tests the settings hub against a harness that records the admin messages sent, the stored
 * preferences and the router's entries. The cases cover the title and version line, navigation
 * from a tile, and the reboot and power-off commands with their confirmation dialogs. The texts
 * looked up are the English ones, so a change of wording there breaks the tests.
 */
import { create } from '@bufbuild/protobuf';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, renderConfigScreen } from '../../../../test/fixtures/config_screen_harness';
import { packageInfoProvider } from '../../../platform/package_info/package_info';
import { NodeInfoSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { rebootGraceKey } from '../../state/mesh_mode/reboot_grace_notifier';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { RadioConfigScreen } from './radio_config_screen';

// Some actions end on "/": a light main screen keeps its heavy module from loading after a test.
vi.mock('../../../app/shell/tab_parent', () => ({ TabParent: () => <main>main screen</main> }));

/**
 * Renders the hub with a fixed build number. Passing longName, even an empty one, also marks the
 * configuration as downloaded; leaving it out keeps the fallback title.
 */
function open(options: { connected?: boolean; longName?: string } = {}) {
  return renderConfigScreen(<RadioConfigScreen />, {
    connected: options.connected,
    overrides: [
      packageInfoProvider.overrideWithValue({ read: async () => ({ buildNumber: '7' }) }),
    ],
    before: (h) => {
      if (options.longName === undefined) return;
      const config = h.container.read(radioConfigServiceProvider.notifier);
      config.setMyNodeInfo(create(NodeInfoSchema, { user: { longName: options.longName } }));
      config.setConfigDownloaded();
    },
  });
}

/**
 * Flushes after the click so that the dialog or the awaited command has settled before the next
 * assertion.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};

afterEach(cleanup);

describe('RadioConfigScreen', () => {
  it('without a link shows only the version line, titled "Configuration"', async () => {
    await open({ connected: false });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Configuration');
    // Version parts "1.2", "7" and an empty third one, joined by hyphens, which explains the
    // trailing hyphen.
    expect(screen.getByText('1.2-7-')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reboot' })).toBeNull();
    expect(screen.queryByText('LoRa Settings')).toBeNull();
  });

  it.each([
    ['Base Camp', 'Base Camp'],
    ['', ''],
  ])('a downloaded configuration titles it %j', async (longName, title) => {
    // The empty name checks that a downloaded configuration does not fall back to "Configuration".
    await open({ longName });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('a tile opens its screen on top', async () => {
    const h = await open();
    fireEvent.click(screen.getByText('Telemetry'));
    await flush();
    expect(h.router.entries.at(-1)?.location).toBe('/telemetryConfig');
  });

  it('Reboot starts the grace, then sends the reboot, then goes to "/"', async () => {
    const h = await open();
    const before = Date.now();
    await click('Reboot');
    expect(screen.getByText('Reboot device?')).toBeTruthy();
    await click('Continue');
    // A missing entry becomes 0, which fails the lower bound below.
    const end = h.preferences.getInt(rebootGraceKey) ?? 0;
    // The stored end is the start time plus 90,000 ms. The start lies between the two clock
    // readings, so the end is at least 90,000 after the first and at most 90,000 after the second,
    // however slow the run is.
    expect(end - before).toBeGreaterThanOrEqual(90_000);
    expect(end - Date.now()).toBeLessThanOrEqual(90_000);
    expect(h.adminMessages().map((m) => m.payloadVariant)).toEqual([
      { case: 'rebootSeconds', value: 5 },
    ]);
    // One remaining entry shows that go replaced the whole stack and did not push onto it.
    expect(h.router.entries.map((e) => e.location)).toEqual(['/']);
  });

  it('Power Off sends the shutdown without a grace', async () => {
    const h = await open();
    await click('Power Off');
    expect(screen.getByText('Shutdown device?')).toBeTruthy();
    await click('Continue');
    expect(h.adminMessages().map((m) => m.payloadVariant)).toEqual([
      { case: 'shutdownSeconds', value: 5 },
    ]);
    // The undefined value proves that no grace was ever stored, not merely that it had ended.
    expect(h.preferences.getInt(rebootGraceKey)).toBeUndefined();
  });

  it.each(['Reboot', 'Power Off'])('cancelling %s sends nothing', async (name) => {
    const h = await open();
    await click(name);
    await click('Cancel');
    expect(h.adminMessages()).toEqual([]);
    expect(h.preferences.getInt(rebootGraceKey)).toBeUndefined();
    // The screen must still be there after cancelling, with no navigation to "/".
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
