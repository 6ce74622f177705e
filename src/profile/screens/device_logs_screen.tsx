/*
 * Shows the stored log entries of the radios as a virtualised list of cards, the latest stored on
 * top. Entries come from the notifier's asynchronous read and are kept in local state, while the
 * names and models on the cards are looked up at render time in the statistics map from the same
 * provider. The first read starts on mount; the refresh button and a pull from the top start later
 * ones. All reads share one function that leaves its errors to the caller, and each caller turns
 * them into a snack bar message.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Link from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Timeline from '@mui/icons-material/Timeline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useProvider } from '../../core/container/provider_scope';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { DeviceLog, DeviceLogEventType } from '../models/device_log';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import { formatDayMonthYearTime } from '../../core/time/date_pattern_text';
import {
  displayDeviceName,
  formatLogMessage,
  metadataChips,
  type LogRadio,
} from './device_log_texts';
import { useMounted } from '../../ui/use_mounted';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { errorText } from '../../core/text/error_text';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * One look for each event type. The Record type makes the compiler demand an entry when a type is
 * added. Colours are functions because some are taken from the theme, which is known only at
 * render time.
 */
const looks: Readonly<
  Record<
    DeviceLogEventType,
    { icon: typeof SvgIcon; label: LocalizationKey; color: (t: Theme) => string }
  >
> = {
  connected: { icon: Link, label: 'event_connected', color: () => '#10B981' },
  disconnected: { icon: LinkOff, label: 'event_disconnected', color: () => '#EF4444' },
  monthlyReward: {
    icon: CardGiftcard,
    label: 'event_monthly_reward',
    color: (t) => t.colorScheme.primary,
  },
  activityTracked: { icon: Timeline, label: 'event_activity_tracked', color: () => '#3B82F6' },
  logSynced: { icon: Sync, label: 'event_log_synced', color: (t) => t.colorScheme.tertiary },
  other: {
    icon: InfoOutlined,
    label: 'event_other',
    // The grey depends on brightness: the lighter one on a dark theme, the darker one on a light
    // theme.
    color: (t) => (t.colorScheme.brightness === 'dark' ? '#9CA3AF' : '#6B7280'),
  },
};

/**
 * Keyed by the kinds that metadataChips returns; a new kind there needs an icon here to compile.
 */
const chipIcons = { days: CalendarToday, hours: AccessTime, sync: Sync } as const;

function MetadataChip(props: { readonly text: string; readonly icon: typeof SvgIcon }) {
  const Icon = props.icon;
  return (
    <Box
      component="span"
      sx={(t) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        opacity: 0.8,
        bgcolor: alpha(t.colorScheme.onSurface, 0.06),
      })}
    >
      <Icon sx={{ fontSize: 12 }} />
      {props.text}
    </Box>
  );
}

/**
 * One entry's card. Memo skips the redraw while log, radio and l10n are the same objects, which
 * matters in a long list whose parent renders again. Points are shown whenever they are defined, 0
 * included, except on logSynced entries. The metadata row needs at least one key, and
 * metadataChips then decides which keys become chips.
 */
const LogCard = memo(function LogCard(props: {
  readonly log: DeviceLog;
  readonly radio: LogRadio;
  readonly l10n: AppLocalizations;
}) {
  const theme = useTheme();
  const { log, radio, l10n } = props;
  const look = looks[log.eventType];
  const color = look.color(theme);
  const Icon = look.icon;
  // A missing or blank model becomes the empty string, and the heading is then the name alone,
  // without the separating dot.
  const model = radio.deviceModel?.trim() ?? '';
  const name = displayDeviceName(radio, l10n);
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Box
        data-testid="device-log-card"
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          border: 1,
          borderRadius: 3,
          borderColor: alpha(theme.colorScheme.outline, 0.3),
          bgcolor: 'background.paper',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            bgcolor: alpha(color, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box
            component="span"
            sx={{
              alignSelf: 'flex-start',
              fontSize: 11,
              fontWeight: 600,
              color,
              bgcolor: alpha(color, 0.12),
              px: 1,
              borderRadius: 1,
            }}
          >
            {l10n.t(look.label)}
          </Box>
          <Typography variant="body2" noWrap dir="auto" sx={{ fontWeight: 600 }}>
            {model === '' ? name : `${model} • ${name}`}
          </Typography>
          <Typography variant="body2" dir="auto" sx={{ overflowWrap: 'anywhere' }}>
            {formatLogMessage(log, radio, l10n)}
          </Typography>
          {log.metadata !== undefined && Object.keys(log.metadata).length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {metadataChips(log.metadata, l10n).map((c) => (
                <MetadataChip key={c.kind} text={c.text} icon={chipIcons[c.kind]} />
              ))}
            </Box>
          )}
          {log.pointsEarned !== undefined && log.eventType !== 'logSynced' && (
            <Box
              data-testid="points-badge"
              sx={{
                alignSelf: 'flex-start',
                fontWeight: 700,
                color: theme.colorScheme.primary,
                border: 1,
                borderColor: alpha(theme.colorScheme.primary, 0.4),
                bgcolor: alpha(theme.colorScheme.primary, 0.08),
                borderRadius: 1,
                px: 1,
              }}
            >
              {`+${log.pointsEarned} ${l10n.t('points')}`}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.7 }}>
            <AccessTime sx={{ fontSize: 12 }} />
            <Typography variant="caption">
              {formatDayMonthYearTime(new Date(log.timestamp), l10n.locale)}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * How far down, in CSS pixels, a finger must travel between touch and release to reload; exactly
 * 72 is not enough.
 */
const pullThresholdPx = 72;

/** The event log of every radio, newest first; read only. */
export function DeviceLogsScreen() {
  const l10n = useAppLocalizations();
  // The notifier itself, used to read the log; the line below takes its state, the statistics by
  // radio id.
  const service = useProvider(loRaDevicesNotifierProvider.notifier);
  const statsMap = useProvider(loRaDevicesNotifierProvider);
  const mounted = useMounted();
  // True from the start, so the first frame shows the progress indicator and not the "no logs"
  // text before anything has been read.
  const [loading, setLoading] = useState(true);
  const [logs, setLogs] = useState<readonly DeviceLog[]>([]);
  // Kept up to date by the list's callback. It begins as true because a new list starts at its
  // top, and it is a ref since only the touch handlers read it.
  const atTop = useRef(true);
  // The finger's starting height for a pull, or undefined when the touch began with the list
  // scrolled down.
  const pullFrom = useRef<number | undefined>(undefined);

  // Reads all entries and puts the last stored first. A failure is not caught here: the rejection
  // reaches the caller after the loading flag is cleared, and the entries from the previous read
  // stay in place. Its identity changes only with the service or the mounted ref, so the effect
  // that calls it does not run on every render.
  const fetchLogs = useCallback(async () => {
    try {
      const all = await service.getAllLogs();
      // Reverse works in place, so it is applied to a copy and the service's own list keeps its
      // order. The mounted check drops a result that arrives after the screen is gone.
      if (mounted.current) setLogs([...all].reverse());
    } finally {
      // Cleared on failure too; otherwise a failed read would leave the progress indicator turning
      // for good.
      if (mounted.current) setLoading(false);
    }
  }, [service, mounted]);

  const snack = useShowSnackBarMessage();
  const loadFailed = (error: unknown) =>
    snack(`${l10n.t('error_prefix')}: ${errorText(error)}`, true);

  // The first read reports through the latest snack, without reading again on each render.
  const firstReadFailed = useRef(loadFailed);
  // Without a dependency list this runs after every render, and being declared before the reading
  // effect it also runs ahead of it on mount.
  useEffect(() => {
    firstReadFailed.current = loadFailed;
  });
  // Calls fetchLogs directly, since the loading flag is already true on mount.
  useEffect(() => {
    fetchLogs().catch((error: unknown) => firstReadFailed.current(error));
  }, [fetchLogs]);

  // The list gives way to the progress indicator until the entries are read again.
  const load = () => {
    setLoading(true);
    return fetchLogs();
  };

  // A radio without statistics still gets a card, under its id. The English "Unknown" counts as no
  // name in displayDeviceName, so id abcdef0123 reads "Device abcdef01".
  const radioOf = (id: string): LogRadio =>
    statsMap.get(id) ?? { deviceId: id, nickname: l10n.t('unknown') };

  let body;
  // Loading is tested first, so during a reload neither the old entries nor the empty text is
  // shown.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (logs.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <History sx={{ fontSize: 64, opacity: 0.3 }} />
        <Typography sx={{ opacity: 0.6 }}>{l10n.t('no_logs')}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        sx={{ flex: 1, minHeight: 0 }}
        onTouchStart={(e) => {
          // Only a touch that begins at the top can become a pull; one that begins further down
          // and scrolls up to the top does not reload.
          pullFrom.current = atTop.current ? e.touches[0]?.clientY : undefined;
        }}
        onTouchEnd={(e) => {
          const from = pullFrom.current;
          // Cleared before the distance is judged, so one touch can start at most one reload.
          pullFrom.current = undefined;
          const to = e.changedTouches[0]?.clientY;
          // Judged on release alone: from 200 to 280 is 80 px and reloads, from 200 to 260 does
          // not. An upward swipe gives a negative distance and never passes.
          if (from !== undefined && to !== undefined && to - from > pullThresholdPx) {
            load().catch(loadFailed);
          }
        }}
      >
        <Virtuoso
          style={{ height: '100%' }}
          data={logs}
          atTopStateChange={(top) => (atTop.current = top)}
          components={{ Header: () => <Box sx={{ height: 16 }} /> }}
          itemContent={(_, log) => <LogCard log={log} radio={radioOf(log.deviceId)} l10n={l10n} />}
        />
      </Box>
    );
  }

  // The refresh button sits in the scaffold, outside the changing body, so it is there for an
  // empty log too, where there is no list to pull.
  return (
    <ScreenScaffold
      title={l10n.t('device_logs')}
      sx={{ bgcolor: 'background.default' }}
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label={l10n.t('refresh')}
            onClick={() => void load().catch(loadFailed)}
          >
            <Refresh />
          </IconButton>
        </>
      }
    >
      {body}
    </ScreenScaffold>
  );
}
