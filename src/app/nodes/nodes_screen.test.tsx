/*
 * Renders the nodes tab against small prepared worlds and checks what the user sees: row order,
 * online chip, search, filter, empty view, clear button and the running age of the last check. The
 * tests share one base world and replace single parts of it. Rows are found by their accessible
 * label, so the checks do not depend on the layout.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import {
  renderNodeScreen,
  testNode,
  type NodeWorld,
} from '../../../test/fixtures/node_screens_harness';
import { NodesScreen } from './nodes_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

const rowNames = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const chip = () => screen.getByRole('status', { name: 'Nodes online' }).textContent;

/**
 * The own node 9 comes last here, so finding it first in the rows proves the sorting.
 */
const world: NodeWorld = {
  nodes: [
    testNode(1, { longName: 'Alpha' }),
    testNode(2, { longName: 'Bravo' }),
    testNode(9, { longName: 'Mine' }),
  ],
  statuses: { 1: 'offline', 2: 'online', 9: 'online' },
  discovery: { onlineCount: 2 },
  myNodeNum: 9,
};

describe('NodesScreen', () => {
  afterEach(() => {
    cleanup();
    // One test installs fake timers; restoring the real ones here works even when that test fails.
    vi.useRealTimers();
  });

  it('lists the own node first with the chip over the searched total; a search narrows', async () => {
    await renderNodeScreen(<NodesScreen />, world);
    expect(rowNames()).toEqual(['Mine', 'Bravo', 'Alpha']);
    expect(screen.getByText(t('my_device'))).toBeTruthy();
    expect(chip()).toBe('2 / 3');
    fireEvent.change(screen.getByLabelText(t('search_hint')), { target: { value: 'alp' } });
    expect(rowNames()).toEqual(['Alpha']);
    // The left figure counts online nodes in the whole map, 2 and 9; the right one counts what the
    // search kept.
    expect(chip()).toBe('2 / 1');
  });

  it('after the other nodes are cleared the chip counts only the nodes left', async () => {
    await renderNodeScreen(<NodesScreen />, {
      ...world,
      nodes: [testNode(9, { longName: 'Mine' })],
    });
    // The statuses still call node 2 online, but it is no longer in the map, so only node 9
    // counts.
    expect(chip()).toBe('1 / 1');
  });

  it('a search that keeps nothing shows the empty view', async () => {
    await renderNodeScreen(<NodesScreen />, world);
    fireEvent.change(screen.getByLabelText(t('search_hint')), { target: { value: 'zzz' } });
    expect(screen.getByText(t('no_devices_found'))).toBeTruthy();
    expect(screen.getByText(t('waiting_for_nodes'))).toBeTruthy();
  });

  it('own number 0: no clear button and no row marked as own', async () => {
    await renderNodeScreen(<NodesScreen />, { ...world, myNodeNum: 0 });
    expect(screen.queryByRole('button', { name: t('clear_nodes') })).toBeNull();
    expect(screen.queryByText(t('my_device'))).toBeNull();
  });

  it('the tick redraws the last-check age every second', async () => {
    // `shouldAdvanceTime` moves the fake clock along with the real one, so waits during the render
    // can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const lastCheck = Date.now();
    await renderNodeScreen(<NodesScreen />, { ...world, discovery: { lastCheck } });
    expect(screen.getByText(`${t('last_check')}: 0s`)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(42_000));
    expect(screen.getByText(`${t('last_check')}: 42s`)).toBeTruthy();
  });

  it('picking Online keeps the own node, whatever its status, and the online ones', async () => {
    await renderNodeScreen(<NodesScreen />, world);
    // The MUI select opens on mouse down; a click event alone would not show the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Filter' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText(t('filter_online')));
    expect(rowNames()).toEqual(['Mine', 'Bravo']);
  });
});
