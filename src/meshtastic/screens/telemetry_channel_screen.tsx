/*
 * Lists the readings of the global telemetry streamer as cards, narrowed by a search over node
 * names and numbers. Names are looked up in the node map while rendering, so cards and search
 * follow a renamed node without a new reading. Opening the screen also starts the channel set-up,
 * which runs beside the list and reports failure in a snack without blocking it. A pull at the top
 * invalidates the streamer's notifier, which makes the provider start over.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AsyncValue } from '../../core/container/async_value';
import { useContainer, useProvider, useProviderSelect } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MeshNode } from '../models/mesh_node';
import type { NodeTelemetry } from '../models/timed_telemetry';
import { nodeServiceProvider } from '../state/node/node_service_provider';
import { channelServiceProvider } from '../state/radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { globalTelemetryStreamerProvider } from '../services/telemetry/global_telemetry_streamer';
import { AppLogger } from '../../platform/logging/app_logger';
import { SearchField } from '../../ui/fields/search_field';
import { RouteBackButton } from '../../ui/app_back_button';
import { AppBarWithConnectionIndicator } from '../widgets/app_bar_with_connection_indicator';
import { TelemetryNodeCard } from '../widgets/telemetry_node_card';
import { ensureTelemetryChannel } from './telemetry/telemetry_channel_setup';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import { countText } from '../../localization/plural_text';
import type { LocalizationKey } from '../../localization/localization_table';

const logTag = 'TelemetryChannel';
/**
 * The pull must be longer than this; exactly 64 px does nothing.
 */
const pullThresholdPx = 64;

/** Entries whose node's long or short name, lower-cased, or decimal number holds the query. */
export function searchTelemetry(
  entries: readonly NodeTelemetry[],
  nodeOf: (nodeNum: number) => Pick<MeshNode, 'longName' | 'shortName'>,
  query: string,
): readonly NodeTelemetry[] {
  // Hands back the same array, so an empty search costs no copying.
  if (query === '') return entries;
  const q = query.toLowerCase();
  // The query is lower-cased once and the names for each entry: "ATT" finds "Attic", and "34"
  // finds node 345 by its digits. Spaces count as typed, and the order of the entries is kept.
  return entries.filter((e) => {
    const node = nodeOf(e.fromNode);
    return (
      node.longName.toLowerCase().includes(q) ||
      node.shortName.toLowerCase().includes(q) ||
      String(e.fromNode).includes(q)
    );
  });
}

/** Runs the slot set-up, then clears slot 3's unread flag, once per opening. */
function useOpeningTasks() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const showSnack = useShowSnackBarMessage();
  // An effect event sees the current language and snack function without being a dependency, so a
  // change in either does not run the effect again.
  const failed = useEffectEvent(() => showSnack(l10n.t('channel_upload_failed'), true));
  // Once per opening, also when a development render runs the effect twice.
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    // Set before the work starts and not reset on failure, so a failed set-up is tried again only
    // when the screen is opened anew.
    ran.current = true;
    const channels = container.read(channelServiceProvider.notifier);
    const log = (line: string, level: 'info' | 'error' = 'info') =>
      void AppLogger.instance.log(line, logTag, level);
    // Not awaited, so the set-up runs on while the screen is used. The configuration state and
    // slots are read once here, and later changes to them are not followed.
    ensureTelemetryChannel({
      configDownloaded: container.read(radioConfigServiceProvider).configDownloaded,
      slots: container.read(channelServiceProvider),
      // The arrow function keeps the call bound to the notifier, which passing the bare method
      // would lose.
      updateChannel: (slot) => channels.updateChannel(slot),
      log,
    }).catch((error: unknown) => {
      log(`Service channel set-up stopped: ${String(error)}`, 'error');
      // The snack shows only while the screen does.
      failed();
    });
    // Runs once the set-up has reached its first wait, not after it has finished, so a slow or
    // refused write does not hold back the unread flag.
    channels.unsetHasUnreadMessages(3);
  }, [container]);
}

/**
 * A pull past the threshold at the top of the list asks for a reload. Touch has its own events,
 * since a browser that takes a touch for scrolling cancels its pointer events.
 */
function usePullDown(onPull: () => void) {
  // Undefined means no pull is under way. A ref fits because the value is not drawn and needs no
  // render.
  const start = useRef<number | undefined>(undefined);
  const begin = (y: number, list: HTMLElement) => {
    // The handlers sit on the outer list box, but the element that scrolls is Virtuoso's own,
    // found by its data attribute. If there is none, the list counts as being at the top.
    const scroller = list.querySelector('[data-virtuoso-scroller]');
    // Some browsers report a negative offset while bouncing at the top, hence `<= 0`. Further down
    // the list the drag is ordinary scrolling and no start is noted.
    start.current = (scroller?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const end = (y: number | undefined) => {
    // From 10 to 120 gives 110 and reloads; from 10 to 40 gives 30 and does not. An upward drag
    // gives a negative distance and fails the same test.
    if (start.current !== undefined && y !== undefined && y - start.current > pullThresholdPx) {
      onPull();
    }
    // Cleared after short pulls too, so a later release without a start of its own cannot be
    // measured from an old position.
    start.current = undefined;
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // Mouse and pen come through here. Touch is left to the touch handlers, otherwise one pull
      // could be counted twice.
      if (e.pointerType !== 'touch') begin(e.clientY, e.currentTarget);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType !== 'touch') end(e.clientY);
    },
    onTouchStart: (e: ReactTouchEvent<HTMLElement>) => {
      const touch = e.touches[0];
      if (touch !== undefined) begin(touch.clientY, e.currentTarget);
    },
    // A lifted finger is no longer in `touches`, so its last position has to come from
    // `changedTouches`.
    onTouchEnd: (e: ReactTouchEvent<HTMLElement>) => end(e.changedTouches[0]?.clientY),
  };
}

/** The telemetry channel: every node's latest environment reading, with a search. */
export function TelemetryChannelScreen() {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const scheme = useTheme().colorScheme;
  const container = useContainer();
  const [query, setQuery] = useState('');
  // Watches the whole map, because any listed node may be renamed and both search and cards depend
  // on the names.
  const nodes = useProvider(nodeServiceProvider);
  const readings = AsyncValue.valueOf(useProvider(globalTelemetryStreamerProvider));
  const fahrenheit = useProviderSelect(
    radioConfigServiceProvider,
    (c) => c.telemetryConfig?.environmentDisplayFahrenheit ?? false,
  );
  useOpeningTasks();
  const pull = usePullDown(() => container.invalidate(globalTelemetryStreamerProvider.notifier));
  // The map answers an unknown number with its placeholder record.
  const nodeOf = (n: number): MeshNode => nodes.get(n);

  // Shared by the loading and the loaded page, so the back button is there while the first list is
  // awaited.
  const bar = (
    <AppBarWithConnectionIndicator
      title={t('telemetry_channel_title')}
      leading={<RouteBackButton />}
    />
  );
  if (readings === undefined) {
    return (
      <ScreenScaffold bar={bar}>
        <Box sx={{ m: 'auto' }}>
          <CircularProgress aria-label={t('telemetry_channel_title')} />
        </Box>
      </ScreenScaffold>
    );
  }
  // The count line uses this filtered list, so it gives the number of matches rather than of all
  // readings.
  const shown = searchTelemetry(readings, nodeOf, query);
  // Rows are keyed by node number, so a card keeps its identity when a newer reading moves it.
  // This relies on the streamer listing a node at most once, as two entries would share a key.
  return (
    <ScreenScaffold bar={bar}>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField hint={t('search_hint')} onChanged={setQuery} />
      </Box>
      <Typography
        variant="body2"
        role="status"
        sx={{ px: 2, py: 1, color: alpha(scheme.onSurface, 0.7) }}
      >
        {countText(l10n, shown.length, 'nodes')}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }} role="list" {...pull}>
        <Virtuoso
          style={{ height: '100%' }}
          data={shown}
          computeItemKey={(_, e) => e.fromNode}
          itemContent={(_, e) => (
            <Box role="listitem" sx={{ px: 2, pb: 1 }}>
              <TelemetryNodeCard
                node={nodeOf(e.fromNode)}
                nodeNum={e.fromNode}
                reading={e}
                fahrenheit={fahrenheit}
              />
            </Box>
          )}
        />
      </Box>
    </ScreenScaffold>
  );
}
