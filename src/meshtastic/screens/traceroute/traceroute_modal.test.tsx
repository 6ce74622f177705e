/*
 * Renders the traceroute modal with a fixed run state from an overridden provider and checks what
 * its views show. `show` mounts the modal and normally presses Start, since the modal opens on its
 * start view whatever state the provider holds. `response` fills in a run that has just begun, and
 * each test overrides only the fields it is about. Much of the expected text follows from the
 * path, progress and signal band rules, tried at their boundaries.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { ProviderContainer } from '../../../core/container/provider_container';
import { ProviderScope } from '../../../core/container/provider_scope';
import { AppLocalizations } from '../../../localization/app_localizations';
import { AppLocalizationsScope } from '../../../localization/app_localizations_scope';
import { placeholderMeshNode } from '../../models/mesh_node';
import type { NodeMetrics, TracerouteResponse } from '../../models/traceroute_response';
import { emptyNodeMap } from '../../services/node/node_service';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { myNodeNumProvider } from '../../state/radio_config/my_node_num_provider';
import { tracerouteProvider } from '../../state/telemetry/traceroute_provider';
import type { AppRouter } from '../../../ui/router/app_router';
import { RouteEntryContext } from '../../../ui/router/route_entry_context';
import { theme } from '../../../theme/theme';
import { TracerouteModal } from './traceroute_modal';
import type { LocalizationKey } from '../../../localization/localization_table';
import { appBindings } from '../../../app/app_bindings';

const own = 100;
const target = 500;
const [a, b] = [201, 202];
/**
 * Built from local date parts, so the expected "07:05:09" holds in whatever time zone the tests
 * run.
 */
const attemptTime = new Date(2026, 4, 4, 7, 5, 9).getTime();
const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);
const appTheme = theme();
const scheme = appTheme.colorScheme;

/**
 * The defaults describe a run after its first request: in progress, no retry yet, two attempts
 * allowed, no route and no metrics.
 */
function response(fields: Partial<TracerouteResponse> = {}): TracerouteResponse {
  return {
    attemptTime,
    status: 'inProgress',
    retryCount: 0,
    maxRetries: 2,
    nodeMetrics: new Map(),
    ...fields,
  };
}

/**
 * Gives the four nodes plain names that carry their numbers, so a wrong or misplaced row shows up
 * in its text.
 */
const names = [own, target, a, b].map(
  (n) => [n, { ...placeholderMeshNode(n), longName: `Node ${n}` }] as const,
);

function show(
  options: {
    nodeNum?: number;
    myNodeNum?: number;
    state?: TracerouteResponse;
    start?: boolean;
  } = {},
) {
  // The provider is overridden for this very number, which must match the one passed to the modal,
  // or the modal would read another run.
  const nodeNum = options.nodeNum ?? target;
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...platform.overrides,
      nodeServiceProvider.overrideWithValue(emptyNodeMap(names)),
      myNodeNumProvider.overrideWithValue(options.myNodeNum ?? own),
      tracerouteProvider(nodeNum).overrideWithValue(options.state ?? response()),
    ],
  });
  // Only `popEntry` exists on this router, which is all the tests need to see the modal ask to be
  // closed.
  const router = { popEntry: vi.fn() };
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <ThemeProvider theme={appTheme}>
          <RouteEntryContext.Provider
            value={{ key: 3, pattern: '', location: '/', router: router as unknown as AppRouter }}
          >
            <TracerouteModal nodeNum={nodeNum} />
          </RouteEntryContext.Provider>
        </ThemeProvider>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // The click stays inside `show`, so a test that passes a finished state lands directly on that
  // result.
  if (options.start ?? true)
    fireEvent.click(screen.getByRole('button', { name: t('start_traceroute') }));
  return { router };
}

/**
 * A row's text joins its position, name and role without spaces, for example "1Node 201Hop 1".
 */
const rows = () =>
  within(screen.getByRole('list', { name: t('traceroute') }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('TracerouteModal', () => {
  afterEach(cleanup);

  // 0 and the all-ones broadcast number name no single node, so Start is disabled for them. The
  // own node is allowed and leads to a path of one row.
  it.each<[string, number, boolean]>([
    ['a node', target, false],
    ['the own node', own, false],
    ['node 0', 0, true],
    ['the broadcast number', 0xffffffff, true],
  ])('opens on the start view; Start for %s is disabled: %s', (_, nodeNum, disabled) => {
    show({ nodeNum, start: false });
    const start = screen.getByRole('button', { name: t('start_traceroute') }) as HTMLButtonElement;
    expect(start.disabled).toBe(disabled);
    expect(screen.getByText(t('traceroute_description'))).toBeTruthy();
  });

  it.each([
    ['before the start', false],
    ['while a run waits for its answer', true],
  ])('offers Back %s', (_, start) => {
    const { router } = show({ start });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // 3 is the key given in the route context, so the modal closes its own entry and not simply
    // the topmost one.
    expect(router.popEntry).toHaveBeenCalledWith(3);
  });

  it('a run in progress offers Cancel, which leads back to the start view', () => {
    // The overridden state stays in progress after Cancel, so the return to the start view has to
    // come from the modal itself.
    show({ state: response({ retryCount: 1 }) });
    fireEvent.click(screen.getByRole('button', { name: t('cancel') }));
    expect(screen.getByRole('button', { name: t('start_traceroute') })).toBeTruthy();
  });

  it('names the target on the start view', () => {
    show({ start: false });
    expect(screen.getByText(`Node ${target}`)).toBeTruthy();
  });

  // Progress is the retry count over two, and attempts are the retry count plus one, capped at the
  // maximum: one retry gives 50% and 2/2. A partial success with an empty route stays on the
  // progress view but is no longer in progress, hence 100% beside 1/2.
  it.each<[string, Partial<TracerouteResponse>, string, string]>([
    ['after the first send', {}, '0%', '1/2'],
    ['after the retry', { retryCount: 1 }, '50%', '2/2'],
    ['a partial success without entries', { status: 'partialSuccess', route: [] }, '100%', '1/2'],
  ])('progress %s shows %s', (_, fields, percent, count) => {
    show({ state: response(fields) });
    expect(screen.getByText(percent)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByText(`${t('last_attempt')}07:05:09`)).toBeTruthy();
  });

  it.each([
    ['every request on air', undefined],
    ['the retry refused by the radio', 1],
  ])('a failed run shows its error and the attempts: %s', (_, refusedCount) => {
    // A refused request counts as an attempt, so both cases read 2/2. Only the extra line about
    // refusals depends on `refusedCount` being set.
    show({
      state: response({
        status: 'failed',
        retryCount: 1,
        ...(refusedCount === undefined ? {} : { refusedCount }),
        errorMessage: 'Узел не отвечает после 2 попыток',
      }),
    });
    expect(screen.getByText(t('traceroute_failed'))).toBeTruthy();
    // The message comes out word for word, not translated into the modal's English locale.
    expect(screen.getByText('Узел не отвечает после 2 попыток')).toBeTruthy();
    expect(screen.getByText(`${t('attempts')}: 2/2`)).toBeTruthy();
    const refusedText = t('traceroute_refused').replace('{count}', '1');
    // Checks both directions: the line appears with a count and is absent without one.
    expect(screen.queryByText(refusedText) !== null).toBe(refusedCount !== undefined);
  });

  // The path is the own node, the route and the target, with a number dropped when it equals the
  // one before. A route of 100, 201, 202, 500 thus gives four rows and not six, and the own node
  // as target gives a single row marked "You" with 0 hops. Own number 0 is a real value here and
  // must not be taken for a missing one.
  it.each<
    [
      string,
      { myNodeNum?: number; nodeNum?: number; state: Partial<TracerouteResponse> },
      string[],
      string,
    ]
  >([
    [
      'a direct answer',
      { state: { status: 'success', route: [] } },
      [`0Node ${own}You`, `1Node ${target}Target`],
      '1 hop',
    ],
    [
      'own node 0 heads the path',
      { myNodeNum: 0, state: { status: 'success', route: [a] } },
      ['0???? 0000You', `1Node ${a}Hop 1`, `2Node ${target}Target`],
      '2 hops',
    ],
    [
      'the own node as target',
      { nodeNum: own, state: { status: 'success', route: [] } },
      [`0Node ${own}You`],
      '0 hops',
    ],
    [
      'a route holding both ends',
      { state: { status: 'success', route: [own, a, b, target] } },
      [`0Node ${own}You`, `1Node ${a}Hop 1`, `2Node ${b}Hop 2`, `3Node ${target}Target`],
      '3 hops',
    ],
    [
      'a partial success with entries',
      { state: { status: 'partialSuccess', route: [a] } },
      [`0Node ${own}You`, `1Node ${a}Hop 1`, `2Node ${target}Target`],
      '2 hops',
    ],
  ])('success: %s', (_, options, expected, hops) => {
    // The partial state is completed after the spread, so it replaces the raw `state` that came
    // with `options`.
    show({ ...options, state: response(options.state) });
    expect(rows()).toEqual(expected);
    expect(screen.getByText(`${hops}`)).toBeTruthy();
  });

  it('shows the duration in whole milliseconds', () => {
    // The fraction is cut off, not rounded: 1234.9 shows as 1234 and not 1235.
    show({ state: response({ status: 'success', route: [], successTime: attemptTime + 1234.9 }) });
    expect(screen.getByText(`${t('duration')}: 1234 ms`)).toBeTruthy();
  });

  // Each boundary value belongs to the better band, so 10, 5 and 0 dB are best, good and fair, and
  // the same goes for -70, -90 and -110 dBm. An SNR of -0.25 is already poor although it is shown
  // rounded as -0.3. A missing value leaves out its chip rather than showing a zero.
  it.each<[string, NodeMetrics, [string, string][]]>([
    [
      'SNR 10 and RSSI -70 are best',
      { nodeNum: a, snr: 10, rssi: -70 },
      [
        ['SNR: 10.0 dB', scheme.tertiary],
        ['RSSI: -70 dBm', scheme.tertiary],
      ],
    ],
    [
      'SNR 5 and RSSI -90 are good',
      { nodeNum: a, snr: 5, rssi: -90 },
      [
        ['SNR: 5.0 dB', scheme.primary],
        ['RSSI: -90 dBm', scheme.primary],
      ],
    ],
    [
      'SNR 0 and RSSI -110 are fair',
      { nodeNum: a, snr: 0, rssi: -110 },
      [
        ['SNR: 0.0 dB', scheme.secondary],
        ['RSSI: -110 dBm', scheme.secondary],
      ],
    ],
    [
      'below those is poor',
      { nodeNum: a, snr: -0.25, rssi: -111 },
      [
        ['SNR: -0.3 dB', scheme.error],
        ['RSSI: -111 dBm', scheme.error],
      ],
    ],
    ['RSSI alone', { nodeNum: a, rssi: -50 }, [['RSSI: -50 dBm', scheme.tertiary]]],
    ['neither value: no chips', { nodeNum: a }, []],
  ])('chips: %s', (_, metrics, chips) => {
    // Metrics are looked up by node number, so the map key has to be the hop that is in the route.
    show({
      state: response({ status: 'success', route: [a], nodeMetrics: new Map([[a, metrics]]) }),
    });
    // The chip carries its colour in a data attribute, so text and band are compared as pairs and
    // in order without reading styles.
    expect(
      screen.queryAllByTestId('metric-chip').map((c) => [c.textContent, c.dataset['colour']]),
    ).toEqual(chips);
  });
});
