/*
 * Renders a month of one radio's activity and, for a tapped day, a dialog that splits the day's
 * time and turns it into caps. The calendar looks up the month's seconds per day in the joined
 * statistics and hands them to the day grid; the tapped cell goes into state and opens the dialog.
 * The dialog passes the cell's seconds and the connection sessions to the breakdown function,
 * whose results fill the rows. An info button on a row opens a second dialog with the
 * multiplication behind that part of the total.
 */
import BatteryStd from '@mui/icons-material/BatteryStd';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Timer from '@mui/icons-material/Timer';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { wallClockMs } from '../../core/time/clock';
import { useProvider } from '../../core/container/provider_scope';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { batteryLevelText } from '../../localization/battery_level_text';
import { ConnectionSession, type LoRaDeviceStats } from '../models/lora_device_stats';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import type { ColorScheme } from '../../theme/theme';
import { formatDayMonthYear, formatMonthYear } from '../../core/time/date_pattern_text';
import {
  activityColor,
  CalendarDayGrid,
  dateKeyOf,
  LegendEntry,
  type DayCell,
} from './calendar_day_grid';

/**
 * Caps earned per second while connected to the app, twice the offline rate: an hour connected
 * gives 3600 × 0.00001 = 0.036, an hour offline 0.018.
 */
export const appCapsPerSecond = 0.00001;
export const offlineCapsPerSecond = 0.000005;

/** "1ч 0мин", "1мин 1сек", "45сек", or no activity. */
export function formatDeviceSeconds(seconds: number, l10n: AppLocalizations): string {
  // Fractions are cut and negatives raised to 0 first, so 0.9 or -5 both read as no activity.
  const s = Math.max(0, Math.trunc(seconds));
  if (s === 0) return l10n.t('no_activity');
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  // From one hour on the seconds are dropped and the minutes stay even at zero: 3605 gives 1 hour
  // 0 minutes.
  if (h > 0) return `${h}${l10n.t('hours_short')} ${m}${l10n.t('minutes_short')}`;
  if (m === 0) return `${r}${l10n.t('seconds_short')}`;
  return `${m}${l10n.t('minutes_short')} ${r}${l10n.t('seconds_short')}`;
}

/**
 * The two durations are whole seconds when the day's total is; caps is an unrounded sum, rounded
 * only for display.
 */
export interface DayBreakdown {
  readonly appSeconds: number;
  readonly offlineSeconds: number;
  readonly caps: number;
}

/** A day's seconds split into time connected to the app and time the radio ran without it. */
export function dayBreakdown(
  stats: LoRaDeviceStats | undefined,
  date: Date,
  daySeconds: number,
  now: number,
): DayBreakdown {
  // Built from local date parts, so the day starts at the user's midnight whatever time of day the
  // given date carries.
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = midnight + 86_400_000;
  let appSeconds = 0;
  for (const session of stats?.connectionSessions ?? []) {
    // Sessions that do not touch this day are skipped; missing statistics give an empty list, and
    // the whole day then counts as offline.
    if (!ConnectionSession.wasConnectedOn(session, date)) continue;
    // Clips the session to the day, so one that runs over midnight is shared out: 23:00 to 01:30
    // gives 3600 seconds to the first day and 5400 to the second.
    const from = Math.max(midnight, session.connectedAt);
    // A session without a disconnect time is still running and counts up to now, but never beyond
    // the end of the day.
    const to = Math.min(end, session.disconnectedAt ?? now);
    // The check keeps an empty or reversed span from lowering the sum. Each session is cut to
    // whole seconds on its own.
    if (to > from) appSeconds += Math.trunc((to - from) / 1000);
  }
  // The day's total and the sessions come from separate records, so the sessions can add up to
  // more; the floor keeps offline time from going negative. With 5000 seconds in the day and 3600
  // connected, 1400 are offline and the caps are 0.036 + 0.007 = 0.043.
  const offlineSeconds = Math.max(0, daySeconds - appSeconds);
  return {
    appSeconds,
    offlineSeconds,
    caps: appSeconds * appCapsPerSecond + offlineSeconds * offlineCapsPerSecond,
  };
}

/**
 * Both limits belong to the better band: 50 is still tertiary, 20 still secondary, 19 already
 * error.
 */
export function batteryColor(level: number, s: ColorScheme): string {
  if (level >= 50) return s.tertiary;
  if (level >= 20) return s.secondary;
  return s.error;
}

/**
 * The colour is set on the row and inherited by the icon and the value, while the label overrides
 * it with the normal text colour. The info button appears only when a tap handler is given.
 */
function StatRow(props: {
  readonly color: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly onInfoTap?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, color: props.color }}>
      {props.icon}
      <Typography variant="body2" sx={{ color: 'text.primary', flex: 1, minWidth: 0 }}>
        {props.label}
        {props.onInfoTap !== undefined && (
          <IconButton size="small" aria-label={`${props.label}: ?`} onClick={props.onInfoTap}>
            <InfoOutlined sx={{ fontSize: 16 }} />
          </IconButton>
        )}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'inherit' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Open for as long as it is mounted, so the parent closes it by no longer rendering it. Six
 * decimals are needed to show the smaller rate, 0.000005, without rounding it away.
 */
function CalculationDialog(props: {
  readonly seconds: number;
  readonly rate: number;
  readonly onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const unit = l10n.t('caps_unit');
  const { seconds, rate } = props;
  return (
    <Dialog open onClose={props.onClose}>
      <DialogTitle>{l10n.t('calculation')}</DialogTitle>
      <DialogContent>
        <Typography>
          {`${seconds} × ${rate.toFixed(6)} ${unit}/${l10n.t('seconds')} = ${(seconds * rate).toFixed(6)} ${unit}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function DayDetailsDialog(props: {
  readonly cell: DayCell;
  readonly stats: LoRaDeviceStats | undefined;
  readonly onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // The seconds and rate being explained; undefined means the calculation dialog is closed. One
  // state serves both info buttons, so at most one calculation shows.
  const [calc, setCalc] = useState<{ seconds: number; rate: number } | undefined>();
  const { cell, stats } = props;
  // Year and month are cut from the cell's key by position, "2025-03" at its start giving 2025 and
  // 3; the month is lowered by one because Date counts months from 0.
  const date = new Date(Number(cell.key.slice(0, 4)), Number(cell.key.slice(5, 7)) - 1, cell.day);
  // The clock is read on every render, so a running session is counted up to the latest one.
  const day = dayBreakdown(stats, date, cell.seconds, wallClockMs());
  const tertiary = s.tertiary;
  const fmt = (n: number) => formatDeviceSeconds(n, l10n);
  return (
    <Dialog open onClose={props.onClose}>
      <DialogTitle>{formatDayMonthYear(date, l10n.locale)}</DialogTitle>
      <DialogContent>
        <StatRow
          color={s.primary}
          icon={<Timer />}
          label={l10n.t('device_uptime')}
          value={fmt(cell.seconds)}
        />
        <StatRow
          color={tertiary}
          icon={<PhoneAndroid />}
          label={l10n.t('connected_to_app')}
          value={fmt(day.appSeconds)}
          onInfoTap={() => setCalc({ seconds: day.appSeconds, rate: appCapsPerSecond })}
        />
        <StatRow
          color={s.secondary}
          icon={<WifiOff />}
          label={l10n.t('offline_work')}
          value={fmt(day.offlineSeconds)}
          onInfoTap={() => setCalc({ seconds: day.offlineSeconds, rate: offlineCapsPerSecond })}
        />
        <Divider sx={{ my: 1 }} />
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
        >
          <Typography variant="body2">{l10n.t('total_for_day')}</Typography>
          <Box
            data-testid="day-caps"
            sx={{
              px: 1,
              py: 0.5,
              borderRadius: 1,
              bgcolor: alpha(s.primary, 0.12),
              fontWeight: 700,
            }}
          >
            {`${day.caps.toFixed(4)} ${l10n.t('caps_unit')}`}
          </Box>
        </Box>
        {stats?.batteryLevel !== undefined && (
          <StatRow
            color={batteryColor(stats.batteryLevel, s)}
            icon={<BatteryStd />}
            label={l10n.t('battery')}
            value={`${batteryLevelText(l10n, stats.batteryLevel)}${stats.voltage === undefined ? '' : ` (${stats.voltage.toFixed(2)}V)`}`}
          />
        )}
        {stats !== undefined && stats.lastChannelUtilization > 0 && (
          <StatRow
            color="#2196f3"
            icon={<Wifi />}
            label={l10n.t('channel_utilization')}
            value={`${stats.lastChannelUtilization.toFixed(1)}%`}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.t('close')}</Button>
      </DialogActions>
      {calc !== undefined && (
        <CalculationDialog
          seconds={calc.seconds}
          rate={calc.rate}
          onClose={() => setCalc(undefined)}
        />
      )}
    </Dialog>
  );
}

/** One radio's daily activity by month; it follows the live statistics. */
export function LoRaDeviceCalendar(props: { readonly deviceId: string }) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // The result is dropped on purpose: this call subscribes the component to state changes, and the
  // next line asks the notifier for the joined record on each render.
  useProvider(loRaDevicesNotifierProvider);
  const stats = useProvider(loRaDevicesNotifierProvider.notifier).joinedStats(props.deviceId);
  const today = new Date();
  // The month is kept as 1 to 12, unlike Date's 0 to 11, hence the + 1 here and the - 1 where the
  // heading is formatted. Today only sets the starting month; later renders keep the user's
  // choice.
  const [shown, setShown] = useState({ year: today.getFullYear(), month: today.getMonth() + 1 });
  // The tapped day, undefined while no dialog is open. Closing unmounts the dialog, so its own
  // calculation state starts afresh next time.
  const [open, setOpen] = useState<DayCell | undefined>();
  const isCurrent = shown.year === today.getFullYear() && shown.month === today.getMonth() + 1;
  // The first seven characters of a day key, such as "2025-03", are the key of the month's
  // activity.
  const monthKey = dateKeyOf(shown.year, shown.month, 1).slice(0, 7);
  // Undefined for an unknown radio or a month without records; the grid's lookup then yields 0
  // seconds for each day.
  const days = stats?.monthlyActivity[monthKey];
  const unit = l10n.t('time_abbr_hours');
  // Steps from the latest state, so quick taps add up; January wraps to December of the year
  // before. There is no earliest month.
  const previous = () =>
    setShown(({ year, month }) =>
      month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 },
    );
  // Stops at the current month, the same condition that disables the button, so stepping forward
  // does not lead into the future.
  const next = () => {
    if (isCurrent) return;
    setShown(({ year, month }) =>
      month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 },
    );
  };
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label={l10n.t('previous_month')} onClick={previous}>
          <ChevronLeft />
        </IconButton>
        <Typography sx={{ fontWeight: 700 }}>
          {formatMonthYear(new Date(shown.year, shown.month - 1, 1), l10n.locale)}
        </Typography>
        <IconButton aria-label={l10n.t('next_month')} onClick={next} disabled={isCurrent}>
          <ChevronRight />
        </IconButton>
      </Box>
      <CalendarDayGrid
        year={shown.year}
        month={shown.month}
        secondsOf={(key) => (days !== undefined && Object.hasOwn(days, key) ? (days[key] ?? 0) : 0)}
        tooltipOf={(cell) => `${cell.day}: ${formatDeviceSeconds(cell.seconds, l10n)}`}
        onOpen={setOpen}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1, gap: 1 }}>
        <LegendEntry color={activityColor(1, s)} label={`< 1${unit}`} />
        <LegendEntry color={s.secondary} label={`1-2${unit}`} />
        <LegendEntry color={s.error} label={`> 2${unit}`} />
      </Box>
      {open !== undefined && (
        <DayDetailsDialog cell={open} stats={stats} onClose={() => setOpen(undefined)} />
      )}
    </Box>
  );
}
