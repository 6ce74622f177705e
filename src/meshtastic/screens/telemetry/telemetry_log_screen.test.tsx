/*
 * Renders the telemetry log screen over a fake streamer that keeps its history in memory, and
 * checks the title, row numbers, live records, clearing and exporting. `open` mounts the page with
 * provider overrides and returns the harness with the streamer, so a test can push a record or
 * make a call fail and then read the document. A second suite calls the paging function directly
 * with a hand-set clock and renders nothing.
 */
import { create } from '@bufbuild/protobuf';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/container/async_value';
import type { ProviderOverride } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import { AppLocalizations } from '../../../localization/app_localizations';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import { TelemetrySchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { emptyNodeMap } from '../../services/node/node_service';
import { TapThrottles } from '../../services/tap_throttles';
import {
  telemetryStreamerProvider,
  type TelemetryHistory,
  type TelemetryStreamer,
} from '../../services/telemetry/telemetry_streamer';
import { theme } from '../../../theme/theme';
import { testNode } from '../../../../test/fixtures/node_screens_harness';
import { renderWithPage, settle } from '../../../../test/fixtures/router_harness';
import { telemetrySaverProvider } from '../../state/telemetry/telemetry_saver_provider';
import { requestOlderTelemetry, TelemetryLogScreen } from './telemetry_log_screen';
import type { LocalizationKey } from '../../../localization/localization_table';

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

/**
 * The readings share one receive time, so tests tell them apart by temperature and by place in the
 * list, not by date.
 */
const reading = (temperature: number, humidity = 0): TimedTelemetry => ({
  receivedAt: Date.UTC(2026, 0, 1),
  telemetry: create(TelemetrySchema, {
    variant: { case: 'environmentMetrics', value: { temperature, relativeHumidity: humidity } },
  }),
});

/**
 * Extends the real notifier base, so assigning `state` is enough to make the mounted screen show a
 * new history.
 */
class FakeStreamer extends StateNotifier<AsyncValue<TelemetryHistory>> {
  constructor(history: TelemetryHistory) {
    super(AsyncValue.data(history));
  }
  /**
   * The state change lives in the mock's default implementation. A test that replaces one call
   * with a rejection therefore leaves the records in place, as a clear that failed would.
   */
  clear = vi.fn(async () => {
    this.state = AsyncValue.data({ entries: [], totalCount: 0 });
  });
  loadNextChunk = vi.fn(async () => {});
  /**
   * Puts the record first, since entries run newest first, and raises the total with it. The `!`
   * holds because the constructor and both setters here store data, not a loading or error value.
   */
  push(record: TimedTelemetry) {
    const { entries, totalCount } = AsyncValue.valueOf(this.state)!;
    this.state = AsyncValue.data({ entries: [record, ...entries], totalCount: totalCount + 1 });
  }
  get totalCount() {
    return AsyncValue.valueOf(this.state)?.totalCount ?? 0;
  }
}

/**
 * `names` overrides the two empty names, `known = false` leaves the node out of the map, and
 * `extra` adds overrides after the standard ones.
 */
async function open(
  nodeNum: number,
  entries: TimedTelemetry[],
  names = {},
  known = true,
  extra: readonly ProviderOverride[] = [],
) {
  // The total equals the number of entries, so the log counts as fully loaded and reaching the end
  // of the list asks for no older page.
  const streamer = new FakeStreamer({ entries, totalCount: entries.length });
  // A test DOM has no layout, so Virtuoso would measure nothing and render no rows. The mock
  // context gives it a 4000 px viewport and 60 px rows, enough for every record used here.
  const harness = await renderWithPage(
    <ThemeProvider theme={theme()}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
        <TelemetryLogScreen nodeNum={nodeNum} />
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
    {
      overrides: [
        telemetryStreamerProvider(nodeNum).notifier.overrideWith(
          () => streamer as unknown as TelemetryStreamer,
        ),
        nodeServiceProvider.overrideWithValue(
          emptyNodeMap(
            known ? [[nodeNum, testNode(nodeNum, { longName: '', shortName: '', ...names })]] : [],
          ),
        ),
        ...extra,
      ],
    },
  );
  return { ...harness, streamer };
}

describe('TelemetryLogScreen', () => {
  // `screen` searches the whole document, so a page left mounted would add its rows to the next
  // test's matches.
  afterEach(cleanup);

  it.each([
    [{ longName: 'Garden' }, 'Garden'],
    [{ shortName: 'GR' }, 'GR'],
    [{}, '171'],
  ])('names %o title the log %s', async (names, name) => {
    // In the last case the node is in the map but both names are empty, which leads to the plain
    // decimal number rather than a placeholder name.
    await open(171, [], names);
    expect(
      screen.getByRole('heading', { name: `${t('telemetry_log_title')}: ${name}` }),
    ).toBeTruthy();
  });

  it('the title wraps to a second line rather than cutting the name off', async () => {
    await open(171, [], { longName: 'Garden' });
    const title = screen.getByRole('heading', { name: `${t('telemetry_log_title')}: Garden` });
    expect(getComputedStyle(title).whiteSpace).not.toBe('nowrap');
  });

  it('a node the database does not know is titled with its placeholder name', async () => {
    // 171 is ab in hexadecimal, which the placeholder name pads to four digits: 00ab.
    await open(171, [], {}, false);
    expect(
      screen.getByRole('heading', { name: `${t('telemetry_log_title')}: ???? 00ab` }),
    ).toBeTruthy();
  });

  it('no records: the buttons and 0 records, no chart', async () => {
    await open(171, []);
    expect(screen.getByText('0 telemetry records')).toBeTruthy();
    expect(screen.getByRole('button', { name: t('export_data') })).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('numbers records from the total down; only the temperature chart', async () => {
    // Both readings carry a relative humidity of 0, which must not bring up a humidity chart
    // beside the temperature one.
    await open(171, [reading(21), reading(20)]);
    // A row's text starts with its number and runs straight on into the date, so taking one
    // character works only while totals stay below ten.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent?.slice(0, 1))).toEqual([
      '2',
      '1',
    ]);
    expect(screen.getByText('21.00°C')).toBeTruthy();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      `${t('temperature')} (°C)`,
    ]);
  });

  it('a live record goes on top with the new total and shifts the older numbers', async () => {
    const { streamer } = await open(171, [reading(21), reading(20)]);
    // `act` lets React render the pushed state before the assertions. The total goes from 2 to 3
    // and row i shows total minus i, giving 3, 2, 1.
    act(() => streamer.push(reading(22)));
    expect(screen.getAllByRole('listitem').map((r) => r.textContent?.slice(0, 1))).toEqual([
      '3',
      '2',
      '1',
    ]);
    expect(screen.getByText('3 telemetry records')).toBeTruthy();
  });

  it('a cancelled clear keeps the records; a confirmed one empties the log', async () => {
    const { streamer, router } = await open(171, [reading(21)]);
    fireEvent.click(screen.getByRole('button', { name: t('clear_data') }));
    // The dialog has to be on screen before its buttons can be found, hence a wait after each
    // click.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: t('cancel') }));
    await settle();
    expect(streamer.clear).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: t('clear_data') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: t('continue') }));
    await settle();
    await act(async () => {});
    expect(streamer.clear).toHaveBeenCalledOnce();
    expect(screen.getByText('0 telemetry records')).toBeTruthy();
    // Neither the cancelled nor the confirmed clear may leave the page: the router still holds two
    // entries.
    expect(router.entries).toHaveLength(2);
  });

  it('a failed clear shows an error and keeps the list', async () => {
    const { streamer } = await open(171, [reading(21)]);
    // Replaces the next call only, so the default that empties the state does not run and the one
    // card must survive.
    streamer.clear.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: t('clear_data') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: t('continue') }));
    await settle();
    expect(screen.getByText(`${t('error_prefix')}: disk full`)).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('a failed export shows an error and keeps the list', async () => {
    // Builds the rejected promise when the saver is run, so no rejection exists before the screen
    // is there to catch it.
    const save = vi.fn(() => Promise.reject(new Error('no space left')));
    await open(171, [reading(21)], {}, true, [
      telemetrySaverProvider(171).future.overrideWith(save),
    ]);
    fireEvent.click(screen.getByRole('button', { name: t('export_data') }));
    await settle();
    // The screen invalidates the saver before reading it; one press must still amount to one run.
    expect(save).toHaveBeenCalledOnce();
    expect(screen.getByText(`${t('error_prefix')}: no space left`)).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('requestOlderTelemetry', () => {
  it('two end reaches within 200 ms load one page; a later one loads the next', () => {
    // The throttle reads this variable as its clock, so the test moves time by assignment and
    // needs no timers.
    let now = 0;
    const throttles = new TapThrottles(() => now);
    const load = vi.fn();
    requestOlderTelemetry(100, 250, throttles, load);
    // 150 ms after the first load is still inside the 200 ms window, so the second request is
    // dropped.
    now = 150;
    requestOlderTelemetry(100, 250, throttles, load);
    expect(load).toHaveBeenCalledOnce();
    // This is 250 ms after the load that ran but only 100 ms after the dropped one, so it passes
    // only if a dropped request does not restart the window.
    now = 250;
    requestOlderTelemetry(200, 250, throttles, load);
    // With 250 of 250 loaded nothing older is left, and the count stays at two.
    requestOlderTelemetry(250, 250, throttles, load);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
