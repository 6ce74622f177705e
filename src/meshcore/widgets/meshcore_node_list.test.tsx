/*
 * Checks the contact list against a fake connector and a fixed clock. The tests mount the list
 * through a shared harness, drive it with clicks, connector changes or advanced timers, and then
 * read the screen or the calls the fake recorded. The periodic refresh is also called directly,
 * which lets a test set its running flag by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  asConnector,
  FakeScreenConnector,
  mountMeshCoreScreen,
  testContact,
} from '../../../test/fixtures/meshcore_screen_harness';
import { AppLogger } from '../../platform/logging/app_logger';
import {
  contactsRefreshPeriodMs,
  MeshCoreNodeList,
  refreshMeshCoreContactsIfNeeded,
} from './meshcore_node_list';

/**
 * Month 0 is January, and the time is local. Ages in the tests are counted back from this moment.
 */
const now = new Date(2026, 0, 10, 12, 0, 0).getTime();
const min = 60_000;

// The fake clock has to be in place before a test mounts the list, as the list starts its timers
// and takes its first time reading then.
beforeEach(() => {
  vi.useFakeTimers({ now });
});
// Unmounting comes first, so the list clears its intervals while the fake timers that issued them
// are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default contact is built anew on each call, so tests do not share it. Seen 5 minutes ago, it
 * counts as online.
 */
function radio(contacts = [testContact(1, { name: 'Hill', lastSeen: now - 5 * min })]) {
  const c = new FakeScreenConnector();
  c.contacts.shown = contacts;
  // The own key is 32 equal bytes, and the list recognises the own radio by comparing keys.
  c.device.deviceState.selfPublicKey = Uint8Array.from({ length: 32 }, () => 0xee);
  c.device.deviceState.selfName = 'Base';
  return c;
}

describe('MeshCoreNodeList', () => {
  it('shows a progress view without a connector', async () => {
    await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: null });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByLabelText('Refresh')).toBeNull();
  });

  it('puts the own radio first and counts it online', async () => {
    await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: radio() });
    const items = screen.getAllByRole('listitem');
    expect(items[0]?.textContent).toContain('My device');
    expect(items[1]?.textContent).toContain('Hill');
    // Two of two: the own radio is part of both numbers.
    expect(screen.getByTestId('online-count').textContent).toBe('2 / 2');
  });

  it('follows the connector: a new contact shows without another connector', async () => {
    const c = radio();
    await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: c });
    // The connector object stays the same and only its contacts are replaced, so the redraw has to
    // come from the change signal. The test advances no timer that could cause it instead.
    c.contacts.shown = [...c.contacts.shown, testContact(2, { name: 'Ridge' })];
    act(() => c.changed());
    expect(screen.getByText('Ridge')).toBeTruthy();
  });

  it('shows "Last check" until the newest valid last-seen is 24 h old', async () => {
    // 23 × 60 + 59 is 1439 minutes, one minute short of a day. Advancing the clock by that minute
    // makes the age exactly 24 h, which already hides the line.
    const c = radio([testContact(1, { lastSeen: now - (23 * 60 + 59) * min })]);
    await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: c });
    expect(screen.getByTestId('last-check').textContent).toBe('Last check: 23h 59m');
    await act(() => vi.advanceTimersByTimeAsync(min));
    expect(screen.queryByTestId('last-check')).toBeNull();
  });

  it('refreshes the whole list on Refresh and clears after the confirmation', async () => {
    const h = await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: radio() });
    await act(async () => fireEvent.click(screen.getByLabelText('Refresh')));
    await act(async () => fireEvent.click(screen.getByLabelText('Clear Nodes')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    // The order matters too: the full fetch comes from Refresh, and the clearing call follows only
    // after the dialog's Clear button.
    expect(h.connector?.calls).toEqual(['getContacts()', 'clearContacts']);
    expect(h.snacks.map((s) => s.message)).toEqual(['Nodes cleared']);
  });

  it('draws and counts unread marks only for the cards in view, not for all 1 000', async () => {
    const c = radio(Array.from({ length: 1000 }, (_, i) => testContact(i, { name: `N${i}` })));
    const asked = vi.spyOn(c.unread, 'getUnreadCountForContact');
    await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: c });
    const drawn = screen.getAllByRole('listitem').length;
    // The bounds are loose on purpose of layout: the test environment gives no real heights, so
    // the exact number of drawn cards is not fixed.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(20);
    // Allows for a few redraws per card, yet fails at once if something asks for all 1000
    // contacts.
    expect(asked.mock.calls.length).toBeLessThan(3 * drawn);
  });

  it('asks for changed contacts every 120 s', async () => {
    const h = await mountMeshCoreScreen(<MeshCoreNodeList />, { connector: radio() });
    await act(() => vi.advanceTimersByTimeAsync(contactsRefreshPeriodMs));
    expect(h.connector?.calls).toEqual(['refreshContactsSinceLastmod']);
  });

  it.each([
    { name: 'syncing', set: (c: FakeScreenConnector) => (c.contacts.isLoading = true) },
    {
      name: 'disconnected',
      set: (c: FakeScreenConnector) => (c.link.linkState.state = 'disconnected'),
    },
  ])('skips the periodic refresh while $name', async ({ set }) => {
    const c = radio();
    set(c);
    // The running flag is false here, so the skip must come from the connector's state.
    await refreshMeshCoreContactsIfNeeded(asConnector(c), { current: false });
    expect(c.calls).toEqual([]);
  });

  it('skips the periodic refresh while one runs, and logs a failure for the next to retry', async () => {
    const c = radio();
    // This connector is connected and idle, so here the flag alone stops the call.
    await refreshMeshCoreContactsIfNeeded(asConnector(c), { current: true });
    expect(c.calls).toEqual([]);
    const logged = vi.spyOn(AppLogger.instance, 'error').mockResolvedValue();
    c.fail = new Error('link lost');
    const running = { current: false };
    await refreshMeshCoreContactsIfNeeded(asConnector(c), running);
    expect(logged).toHaveBeenCalledWith('Contact refresh failed: link lost', 'MeshCore');
    // A flag left true after the failure would block each later period.
    expect(running.current).toBe(false);
  });
});
