/*
 * Shows a node's telemetry history as a virtual list with charts and a count above the rows, and
 * offers export and clear. The node's streamer provider supplies the history that drives list,
 * count and row numbers, while paging and clearing go through its notifier, whose new state comes
 * back as the next render. Export, clear and paging report failure through the same error snack.
 * Until the first history arrives, a spinner stands in for the whole page, app bar included.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AsyncValue } from '../../../core/container/async_value';
import {
  useContainer,
  useProvider,
  useProviderSelect,
} from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { placeholderMeshNode } from '../../models/mesh_node';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { tapThrottlesProvider, type TapThrottles } from '../../services/tap_throttles';
import { telemetrySaverProvider } from '../../state/telemetry/telemetry_saver_provider';
import { telemetryStreamerProvider } from '../../services/telemetry/telemetry_streamer';
import { errorText } from '../../../core/text/error_text';
import { dayMonthYearTimeText } from '../../../core/time/local_time_text';
import { RouteBackButton } from '../../../ui/app_back_button';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import { useShowConfirmationDialog } from '../../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../../ui/show_snack_bar_message';
import { TelemetryCharts } from './telemetry_charts';
import {
  telemetryRecordLine,
  telemetryRecordTime,
} from '../../services/telemetry/telemetry_series';
import { countText } from '../../../localization/plural_text';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * The key holds no node number, so logs of different nodes that use the same throttles share one
 * window.
 */
export const loadOlderThrottle = 'load-older-telemetry-throttler';
export const loadOlderThrottleMs = 200;

/** Asks for the next older page unless all are loaded; repeats within 200 ms are dropped. */
export function requestOlderTelemetry(
  loaded: number,
  total: number,
  throttles: TapThrottles,
  load: () => void,
): void {
  // With 100 of 250 loaded the throttle decides; with 250 of 250 it is not even asked, so no
  // window is started for nothing.
  if (loaded < total) throttles.run(loadOlderThrottle, loadOlderThrottleMs, load);
}

/**
 * Travels to the header through Virtuoso's `context`. That lets `ListHeader` stay a module-level
 * component; one defined inside the screen would be a new type on each render and would remount
 * the charts.
 */
interface ListContext {
  readonly records: readonly TimedTelemetry[];
  readonly total: number;
  readonly fahrenheit: boolean;
  readonly recordsText: (count: number) => string;
}

/**
 * The charts cover the loaded records only, while the count line gives the stored total, so the
 * two can differ until the last page is in.
 */
function ListHeader(props: { readonly context?: ListContext }) {
  const c = props.context;
  // Virtuoso types the context as optional, and without it there is nothing to draw.
  if (c === undefined) return null;
  return (
    <Box sx={{ px: 2 }}>
      <TelemetryCharts records={c.records} fahrenheit={c.fahrenheit} />
      <Typography sx={{ mb: 1 }}>{c.recordsText(c.total)}</Typography>
    </Box>
  );
}

/**
 * An older page added at the end changes neither the index nor the total for the rows above, so
 * their numbers stay the same and `memo` can skip each card whose record object is also unchanged.
 */
const RecordCard = memo(function RecordCard(props: {
  readonly record: TimedTelemetry;
  readonly number: number;
  readonly fahrenheit: boolean;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Paper
        elevation={0}
        role="listitem"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 1.5,
          borderRadius: 3,
          bgcolor: alpha(scheme.surfaceContainerHighest, 0.3),
        }}
      >
        <Box
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 10,
            fontWeight: 700,
            bgcolor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
          }}
        >
          {props.number}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {dayMonthYearTimeText(telemetryRecordTime(props.record))}
          </Typography>
          <Typography sx={{ fontSize: 13, mt: 0.5, color: alpha(scheme.onSurface, 0.8) }}>
            {telemetryRecordLine(props.record, props.fahrenheit)}
          </Typography>
        </Box>
      </Paper>
    </Box>
  );
});

/** One node's stored environment history: charts, the count and the records, newest first. */
export function TelemetryLogScreen(props: { readonly nodeNum: number }) {
  const n = props.nodeNum;
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();
  // The map answers an unknown number with a fresh placeholder per read; one is kept here.
  const known = useProviderSelect(nodeServiceProvider, (nodes) =>
    nodes.has(n) ? nodes.get(n) : undefined,
  );
  const [placeholder] = useState(() => placeholderMeshNode(n));
  const node = known ?? placeholder;
  // Undefined until a first history exists, which is what the spinner branch below tests for.
  const history = AsyncValue.valueOf(useProvider(telemetryStreamerProvider(n)));
  // Selects just the flag, so other changes to the radio configuration do not redraw the screen.
  // Without a telemetry configuration the values are shown in Celsius.
  const fahrenheit = useProviderSelect(
    radioConfigServiceProvider,
    (c) => c.telemetryConfig?.environmentDisplayFahrenheit ?? false,
  );
  const showSnack = useShowSnackBarMessage();
  const confirm = useShowConfirmationDialog();

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (history === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('telemetry_log_title')} />
      </Box>
    );
  }

  // Looked up at each use instead of being kept, so a clear confirmed some time later reaches the
  // notifier that is current by then.
  const streamer = () => container.read(telemetryStreamerProvider(n).notifier);
  // `||` and not `??`, because an unset name is an empty string: with both names empty, node 171
  // is titled "171".
  const name = node.longName || node.shortName || String(n);
  const failed = (error: unknown) => showSnack(`${t('error_prefix')}: ${errorText(error)}`, true);

  const exportData = async () => {
    const saver = telemetrySaverProvider(n).future;
    // Each press is its own export.
    container.invalidate(saver);
    try {
      // Reading the future after the invalidation runs the saver again; without it a second press
      // could get the first press's finished result. The await is there to catch a failure, and
      // success shows nothing here.
      await container.read(saver);
    } catch (error) {
      failed(error);
    }
  };
  const clearData = async () => {
    // A cancelled dialog ends here, before the streamer is touched.
    if (!(await confirm(t('delete_telemetry_data')))) return;
    try {
      // The list is not emptied here: the streamer's new state does that, so a failed clear leaves
      // the rows as they were.
      await streamer().clear();
    } catch (error) {
      failed(error);
    }
  };
  // Virtuoso can report the end again before the requested page has arrived, which is why the
  // request is throttled. The `catch` turns a failed page into a snack instead of an unhandled
  // rejection.
  const loadOlder = () =>
    requestOlderTelemetry(
      history.entries.length,
      history.totalCount,
      container.read(tapThrottlesProvider),
      () => void streamer().loadNextChunk().catch(failed),
    );

  const context: ListContext = {
    records: history.entries,
    total: history.totalCount,
    fahrenheit,
    recordsText: (count) => countText(l10n, count, 'telemetry_records'),
  };
  // Rows are numbered from the stored total, not from the loaded count: with 250 stored and 100
  // loaded they run from 250 to 151, and the next page goes on at 150. `minHeight: 0` lets the
  // list box shrink below its content, so the list scrolls inside it and the buttons stay in view.
  return (
    <ScreenScaffold
      bar={
        <AppBarWithConnectionIndicator
          title={`${t('telemetry_log_title')}: ${name}`}
          leading={<RouteBackButton />}
        />
      }
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <Button variant="outlined" onClick={() => void exportData()}>
          {t('export_data')}
        </Button>
        <Button variant="outlined" onClick={() => void clearData()}>
          {t('clear_data')}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }} role="list">
        <Virtuoso
          style={{ height: '100%' }}
          data={history.entries}
          context={context}
          components={{ Header: ListHeader }}
          endReached={loadOlder}
          itemContent={(i, record) => (
            <RecordCard record={record} number={history.totalCount - i} fahrenheit={fahrenheit} />
          )}
        />
      </Box>
    </ScreenScaffold>
  );
}
