/*
 * Shows a traceroute to one node as an intro, then a run that is in progress, failed or succeeded.
 * A local flag chooses between the intro and the run. Which of the three run views appears is
 * worked out from the response held by tracerouteProvider for that node number. Starting and
 * retrying both invalidate that provider's notifier, while cancelling goes through the notifier
 * and brings the intro back. The success view joins the route with the node service and the
 * per-node metrics, drawing one row for each stop on the path.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useState } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import type { MeshNode } from '../../models/mesh_node';
import { totalDuration, type NodeMetrics } from '../../models/traceroute_response';
import { isRealNodeNum } from '../../services/node/node_service';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { myNodeNumProvider } from '../../state/radio_config/my_node_num_provider';
import { tracerouteProvider } from '../../state/telemetry/traceroute_provider';
import type { ColorScheme } from '../../../theme/theme';
import { localClockText } from '../../../core/time/local_iso_time';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import { RouteBackButton } from '../../../ui/app_back_button';
import { ErrorOutlineIcon } from '../../../ui/app_icons';
import {
  displayedPath,
  hopCountOf,
  percentText,
  rssiBand,
  snrBand,
  tracerouteAttemptsMade,
  tracerouteProgress,
  tracerouteViewOf,
  type SignalBand,
} from './traceroute_display';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { countText } from '../../../localization/plural_text';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * Translation lookup handed down as a prop, so the child views need no localization hook for plain
 * texts. Keys are typed as LocalizationKey, which turns a misspelt key into a compile error.
 */
type T = (key: LocalizationKey) => string;

/**
 * Picks the theme colour for a signal band by indexing an object literal. Under strict typing, a
 * SignalBand member without an entry here fails to compile, so a new band has to be given a
 * colour. For example, 'poor' gives the same scheme.error that the failed view uses.
 */
const bandColour = (scheme: ColorScheme, band: SignalBand): string =>
  ({ best: scheme.tertiary, good: scheme.primary, fair: scheme.secondary, poor: scheme.error })[
    band
  ];

/** The page of "/traceroute": starts a run to one node and draws it hop by hop. */
export function TracerouteModal(props: { readonly nodeNum: number }) {
  const l10n = useAppLocalizations();
  const t: T = (key) => l10n.t(key);
  const container = useContainer();
  // Lives in this component only, so a fresh mount begins with the intro whatever response the
  // provider still holds.
  const [started, setStarted] = useState(false);
  // Serves the first start and both retry buttons. On a retry the flag is already true, so the
  // invalidation is the only part that has an effect; without it the run view would go on showing
  // the response it already has.
  const start = () => {
    setStarted(true);
    container.invalidate(tracerouteProvider(props.nodeNum).notifier);
  };
  return (
    <ScreenScaffold
      grow
      bar={<AppBarWithConnectionIndicator title={t('traceroute')} leading={<RouteBackButton />} />}
    >
      <Box component="main" sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
        {started ? (
          <TracerouteRun
            nodeNum={props.nodeNum}
            t={t}
            onRestart={start}
            onCancel={() => {
              // The cancel goes to the notifier of the same node number that the run view watches.
              // Clearing the flag alone would swap the view but tell the provider nothing about
              // the user's wish.
              container.read(tracerouteProvider(props.nodeNum).notifier).cancel();
              setStarted(false);
            }}
          />
        ) : (
          <InitialView nodeNum={props.nodeNum} t={t} onStart={start} />
        )}
      </Box>
    </ScreenScaffold>
  );
}

/**
 * Intro with the start button. The node's name is read without a check, so the node service has to
 * answer with a node for whatever number the page was opened with, including those for which the
 * button is disabled.
 */
function InitialView(props: { nodeNum: number; t: T; onStart: () => void }) {
  const { t } = props;
  const theme = useTheme();
  const node = useProvider(nodeServiceProvider).get(props.nodeNum);
  const scheme = theme.colorScheme;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
      <Box sx={{ p: 2, borderRadius: '50%', bgcolor: alpha(scheme.primary, 0.1) }}>
        <RouteIcon sx={{ fontSize: 80, color: scheme.primary, display: 'block' }} />
      </Box>
      <Typography variant="titleLarge" sx={{ fontWeight: 'bold' }}>
        {t('traceroute')}
      </Typography>
      <Typography sx={{ color: alpha(scheme.onSurface, 0.7) }}>{node.longName}</Typography>
      <Typography sx={{ textAlign: 'center' }}>{t('traceroute_description')}</Typography>
      <Button
        variant="contained"
        startIcon={<PlayArrowIcon />}
        // Node 0 and the broadcast number name no one to trace.
        disabled={!isRealNodeNum(props.nodeNum)}
        onClick={props.onStart}
      >
        {t('start_traceroute')}
      </Button>
    </Box>
  );
}

/**
 * Draws the run by testing for 'failed' first, then 'progress', and treating what remains as
 * success. The texts built before the first test are shared between the views, so they are
 * computed even where a view doesn't show them. Only the progress view offers cancelling; the
 * other two offer a retry instead.
 */
function TracerouteRun(props: {
  nodeNum: number;
  t: T;
  onRestart: () => void;
  onCancel: () => void;
}) {
  const { t } = props;
  const response = useProvider(tracerouteProvider(props.nodeNum));
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const view = tracerouteViewOf(response);
  // Label and time are joined without a separator, so any space or colon between them has to be
  // part of the translated text. The progress view and the success view both show it.
  const lastAttempt = `${t('last_attempt')}${localClockText(new Date(response.attemptTime))}`;
  // Attempts made over the limit: two made with maxRetries at 3 reads "2/3". The failed view puts
  // a label before it, and the progress view shows it inside the ring.
  const attempts = `${tracerouteAttemptsMade(response)}/${response.maxRetries}`;
  // A response without a count is treated as zero refusals, which hides the line in both views
  // that can show it.
  const refused = response.refusedCount ?? 0;
  // The error message is optional and left out when undefined. The attempts line appears either
  // way, so the view still says something when no reason was given.
  if (view === 'failed') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
        <Box sx={{ p: 2, borderRadius: '50%', bgcolor: alpha(scheme.error, 0.1) }}>
          <ErrorOutlineIcon sx={{ fontSize: 64, color: scheme.error, display: 'block' }} />
        </Box>
        <Typography variant="titleLarge" sx={{ fontWeight: 'bold', color: scheme.error }}>
          {t('traceroute_failed')}
        </Typography>
        {response.errorMessage !== undefined && (
          <Typography sx={{ textAlign: 'center' }}>{response.errorMessage}</Typography>
        )}
        <Typography>{`${t('attempts')}: ${attempts}`}</Typography>
        {refused > 0 && (
          <Typography sx={{ textAlign: 'center' }}>
            {t('traceroute_refused').replace('{count}', String(refused))}
          </Typography>
        )}
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={props.onRestart}>
          {t('retry')}
        </Button>
      </Box>
    );
  }
  if (view === 'progress') {
    // A fraction, not a percentage: 0.25 becomes 25 for the ring, while percentText takes the 0.25
    // itself. Two rings are stacked, a full one as the track and the partial one over it; the
    // track is hidden from screen readers so that only one progress bar is announced. MUI draws
    // the circle in a 44-unit box and scales it to the size, so a thickness of 8 * 44 / 120, about
    // 2.93 units, comes out 8 px wide at 120 px. Change the size and the divisor together.
    const progress = tracerouteProgress(response);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
        <Box sx={{ position: 'relative', width: 120, height: 120 }}>
          <CircularProgress
            variant="determinate"
            value={100}
            size={120}
            thickness={(8 * 44) / 120}
            sx={{ color: scheme.surfaceContainerHighest, position: 'absolute' }}
            aria-hidden
          />
          <CircularProgress
            variant="determinate"
            value={progress * 100}
            size={120}
            thickness={(8 * 44) / 120}
            sx={{ color: scheme.primary, position: 'absolute' }}
            aria-label={t('traceroute_in_progress')}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontWeight: 'bold' }}>{percentText(progress)}</Typography>
            <Typography variant="bodySmall">{attempts}</Typography>
          </Box>
        </Box>
        <Typography>{t('traceroute_in_progress')}</Typography>
        {refused > 0 && (
          <Typography sx={{ textAlign: 'center' }}>
            {t('traceroute_refused').replace('{count}', String(refused))}
          </Typography>
        )}
        <Typography>{lastAttempt}</Typography>
        <Button variant="outlined" onClick={props.onCancel}>
          {t('cancel')}
        </Button>
      </Box>
    );
  }
  // Reached for every view value other than the two handled above, so a new value from
  // tracerouteViewOf would be drawn as a success unless it gets its own branch.
  return (
    <SuccessView
      nodeNum={props.nodeNum}
      t={t}
      onRestart={props.onRestart}
      lastAttempt={lastAttempt}
    />
  );
}

/**
 * Reads the response from the same provider as its parent instead of taking it as a prop, so both
 * must be given the same node number. Rows are keyed by position because a node number could occur
 * twice in a path; names and metrics are looked up by number, so such rows would show the same
 * values.
 */
function SuccessView(props: { nodeNum: number; t: T; onRestart: () => void; lastAttempt: string }) {
  const { t } = props;
  const l10n = useAppLocalizations();
  const response = useProvider(tracerouteProvider(props.nodeNum));
  const nodes = useProvider(nodeServiceProvider);
  const myNodeNum = useProvider(myNodeNumProvider);
  const scheme = useTheme().colorScheme;
  // A missing route counts as an empty list of stops. The rows caption the first entry as the
  // user's own node and the last as the target, so the path has to keep that order.
  const path = displayedPath(myNodeNum, response.route ?? [], props.nodeNum);
  // May be undefined, and then the duration line is left out. Otherwise the fraction is cut off,
  // not rounded: 1234.9 is shown as 1234 ms.
  const duration = totalDuration(response);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: '12px',
          bgcolor: alpha(scheme.tertiary, 0.1),
          border: `1px solid ${alpha(scheme.tertiary, 0.3)}`,
        }}
      >
        <CheckCircleIcon sx={{ color: scheme.tertiary }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold', color: scheme.tertiary }}>
            {t('traceroute_success')}
          </Typography>
          {duration !== undefined && (
            <Typography variant="bodySmall">{`${t('duration')}: ${Math.trunc(duration)} ms`}</Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 'bold' }}>
          {countText(l10n, hopCountOf(path), 'hops')}
        </Typography>
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label={t('traceroute')}>
        {path.map((nodeNum, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <Box
                aria-hidden
                sx={{ width: 2, height: 24, ml: 3, bgcolor: alpha(scheme.primary, 0.5) }}
              />
            )}
            <RouteNodeRow
              node={nodes.get(nodeNum)}
              metrics={response.nodeMetrics.get(nodeNum)}
              index={i}
              count={path.length}
              scheme={scheme}
            />
          </Fragment>
        ))}
      </Box>
      <Typography>{props.lastAttempt}</Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={props.onRestart}>
        {t('retry')}
      </Button>
    </Box>
  );
}

/**
 * Names a row by its place in the path. With four entries the captions are you, Hop 1, Hop 2 and
 * the target. The test for index 0 comes first, so a path with a single entry is captioned as the
 * user's own node.
 */
function caption(index: number, count: number, t: T): string {
  if (index === 0) return t('you');
  if (index === count - 1) return t('traceroute_target');
  return `Hop ${index}`;
}

/**
 * One stop of the path. Without metrics the right-hand column is absent, and SNR and RSSI are
 * tested separately, so a node may show either chip alone. The tests are against undefined rather
 * than for truthiness, because 0 is a real reading and has to appear, as "0.0 dB" for SNR.
 */
function RouteNodeRow(props: {
  node: MeshNode;
  metrics: NodeMetrics | undefined;
  index: number;
  count: number;
  scheme: ColorScheme;
}) {
  const { node, metrics, index, count, scheme } = props;
  const l10n = useAppLocalizations();
  // Both ends of the path stand out, by the same index tests that caption uses. The other rows
  // keep a transparent border of the same width, so their contents stay aligned with the
  // highlighted ones. In the name column, minWidth 0 lets the flex item shrink below its text,
  // which noWrap needs to cut a long name with an ellipsis.
  const highlighted = index === 0 || index === count - 1;
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(
          highlighted ? scheme.primaryContainer : scheme.surfaceContainerHighest,
          highlighted ? 0.3 : 0.5,
        ),
        border: `1px solid ${highlighted ? alpha(scheme.primary, 0.5) : 'transparent'}`,
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: scheme.primary,
          color: scheme.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 'bold',
          flexShrink: 0,
        }}
      >
        {index}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }} noWrap>
          {node.longName}
        </Typography>
        <Typography variant="bodySmall">{caption(index, count, (key) => l10n.t(key))}</Typography>
      </Box>
      {metrics && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {metrics.snr !== undefined && (
            <MetricChip
              label="SNR"
              value={`${metrics.snr.toFixed(1)} dB`}
              colour={bandColour(scheme, snrBand(metrics.snr))}
              scheme={scheme}
            />
          )}
          {metrics.rssi !== undefined && (
            <MetricChip
              label="RSSI"
              value={`${metrics.rssi} dBm`}
              colour={bandColour(scheme, rssiBand(metrics.rssi))}
              scheme={scheme}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * A label and a value on a tint of the band colour. The data-colour attribute carries the colour
 * as plain text, so it can be read from the DOM without resolving the generated styles.
 */
function MetricChip(props: { label: string; value: string; colour: string; scheme: ColorScheme }) {
  return (
    <Box
      data-testid="metric-chip"
      data-colour={props.colour}
      sx={{ px: 1, py: 0.25, mb: 0.5, borderRadius: '8px', bgcolor: alpha(props.colour, 0.2) }}
    >
      <Typography component="span" sx={{ fontSize: 10, color: alpha(props.scheme.onSurface, 0.6) }}>
        {`${props.label}: `}
      </Typography>
      <Typography component="span" sx={{ fontSize: 10, fontWeight: 'bold', color: props.colour }}>
        {props.value}
      </Typography>
    </Box>
  );
}
