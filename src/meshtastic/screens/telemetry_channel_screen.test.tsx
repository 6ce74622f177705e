/*
 * Checks the search over telemetry readings as a plain function, then the channel screen with its
 * streamer, configuration and channel notifier overridden. `show` mounts the screen and collects
 * the channel calls it makes in one array, so tests can compare their order as well as their
 * number. The screen tests cover loading, counting and searching, the pull to reload, and a
 * channel write that fails.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import { AppLocalizations } from '../../localization/app_localizations';
import { placeholderChannel, type MeshChannel } from '../models/mesh_channel';
import { placeholderMeshNode } from '../models/mesh_node';
import { emptyRadioConfiguration } from '../models/radio_configuration';
import type { NodeTelemetry } from '../models/timed_telemetry';
import { channelServiceProvider } from '../state/radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { globalTelemetryStreamerProvider } from '../services/telemetry/global_telemetry_streamer';
import { TelemetrySchema } from '../protocol/generated/meshtastic/telemetry_pb';
import { mountMeshCoreScreen } from '../../../test/fixtures/meshcore_screen_harness';
import { nodeWorldOverrides, testNode } from '../../../test/fixtures/node_screens_harness';
import { searchTelemetry, TelemetryChannelScreen } from './telemetry_channel_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

const reading = (fromNode: number, receivedAt: number): NodeTelemetry => ({
  fromNode,
  receivedAt,
  telemetry: create(TelemetrySchema, {
    variant: { case: 'environmentMetrics', value: { temperature: 21 } },
  }),
});
/**
 * Node 2000 is missing from `nodes`, so it goes through the placeholder. The numbers are in
 * neither rising nor falling order, so a list sorted by number would be noticed.
 */
const readings = [reading(171, 3), reading(2000, 2), reading(345, 1)];
const nodes = [
  testNode(171, { longName: 'garden shed', shortName: 'gs' }),
  testNode(345, { longName: 'Attic', shortName: 'AT' }),
];
const names = new Map(nodes.map((n) => [n.nodeNum, n]));
const nodeOf = (n: number) => names.get(n) ?? placeholderMeshNode(n);

describe('searchTelemetry', () => {
  // "at" finds 345 through its lower-cased names, "200" finds 2000 by its digits alone, and an
  // empty query keeps everything in its order.
  it.each([
    ['', [171, 2000, 345]],
    ['200', [2000]],
    ['GARDEN', [171]],
    ['at', [345]],
    ['zzz', []],
  ])('%j keeps %j', (query, kept) => {
    expect(searchTelemetry(readings, nodeOf, query).map((r) => r.fromNode)).toEqual(kept);
  });

  it('a single space finds only names that hold one', () => {
    // Unknown nodes are left out because a placeholder name such as "???? 07d0" holds a space
    // itself. Of the known ones only "garden shed" does, which also shows that the query is not
    // trimmed.
    const known = readings.filter((r) => names.has(r.fromNode));
    expect(searchTelemetry(known, nodeOf, ' ').map((r) => r.fromNode)).toEqual([171]);
  });
});

describe('TelemetryChannelScreen', () => {
  afterEach(cleanup);

  // Leaving `list` out means still loading, while an empty list means loaded with no readings.
  // `fail` makes the write to slot 2 throw.
  async function show(options: { list?: readonly NodeTelemetry[]; fail?: boolean } = {}) {
    // Writes and unread clears share this array, so a test can see how they interleave.
    const calls: string[] = [];
    // Eight placeholder slots stand for a radio with nothing set up, so the set-up has writes to
    // make in slots 1, 2 and 3.
    const slots: readonly MeshChannel[] = Array.from({ length: 8 }, (_, i) =>
      placeholderChannel(i),
    );
    const mounted = await mountMeshCoreScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
        <TelemetryChannelScreen />
      </VirtuosoMockContext.Provider>,
      {
        overrides: [
          ...nodeWorldOverrides({ nodes }),
          globalTelemetryStreamerProvider.overrideWithValue(
            options.list === undefined ? AsyncValue.loading() : AsyncValue.data(options.list),
          ),
          radioConfigServiceProvider.overrideWithValue({
            ...emptyRadioConfiguration(),
            configDownloaded: true,
          }),
          channelServiceProvider.overrideWithValue(slots),
          channelServiceProvider.notifier.overrideWithValue({
            // Records the call before it may throw, so a refused write is listed too.
            updateChannel: async (slot: MeshChannel) => {
              calls.push(`update ${slot.index} ${slot.name}`);
              if (options.fail === true && slot.index === 2) throw new Error('no ack');
            },
            unsetHasUnreadMessages: (i: number) => calls.push(`read ${i}`),
          } as never),
        ],
      },
    );
    // The set-up goes on in promises after mounting; this lets its writes finish before a test
    // looks at `calls`.
    await act(async () => {});
    return { ...mounted, calls };
  }

  it('shows progress until the first list', async () => {
    await show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('lists the readings in order with a count line; a search narrows both', async () => {
    const { calls } = await show({ list: readings });
    expect(screen.getByRole('status').textContent).toBe(`3 ${t('nodes_many')}`);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    // "ATT" matches the long name "Attic" in any case, but not the short name "AT". One match also
    // switches the count line to its singular text.
    fireEvent.change(screen.getByLabelText(t('search_hint')), { target: { value: 'ATT' } });
    expect(screen.getByRole('status').textContent).toBe(`1 ${t('nodes_one')}`);
    expect(screen.getByText('Attic')).toBeTruthy();
    // The set-up starts first, then the unread flag is cleared while writes go on.
    expect(calls).toEqual(['update 1 ch1', 'read 3', 'update 2 karta', 'update 3 telemetry']);
  });

  it('pulling the list down reloads the streamer', async () => {
    const { container } = await show({ list: readings });
    // Spied on only after mounting, so the assertions see the invalidations caused by the
    // gestures.
    const invalidate = vi.spyOn(container, 'invalidate');
    const list = screen.getByRole('list');
    // From 10 to 40 is a pull of 30 px, under the 64 px threshold, so nothing may reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 40 }] });
    expect(invalidate).not.toHaveBeenCalled();
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // From 10 to 120 is 110 px, past the threshold. It is measured from its own touch start, since
    // the short pull before it left nothing over.
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 120 }] });
    expect(invalidate).toHaveBeenCalledWith(globalTelemetryStreamerProvider.notifier);
  });

  it('a failed write stops the set-up at its slot and shows an error snack', async () => {
    const { calls, snacks } = await show({ list: [], fail: true });
    // Slot 1 stays written, slot 2 is tried and fails, and slot 3 is not tried at all.
    expect(calls.filter((c) => c.startsWith('update'))).toEqual(['update 1 ch1', 'update 2 karta']);
    expect(snacks).toEqual([
      expect.objectContaining({ message: t('channel_upload_failed'), error: true }),
    ]);
    // The failed set-up does not hide the list: the count line still appears, with zero for the
    // empty list.
    expect(screen.getByRole('status').textContent).toBe(`0 ${t('nodes_many')}`);
  });
});
