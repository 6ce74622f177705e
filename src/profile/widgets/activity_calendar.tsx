/*
 * Turns seconds per date key into a view of the month that the local clock shows at render time.
 * The grid asks for each day's seconds through one callback and for its label through another, so
 * days outside the month are never looked up. The legend below repeats the colours of the grid's
 * three active bands.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { formatMonthYear } from '../../core/time/date_pattern_text';
import { activityColor, CalendarDayGrid, LegendEntry } from './calendar_day_grid';

/** A day's activity: "45 min", "2 h 5 min", or no activity. */
export function formatActivitySeconds(seconds: number, l10n: AppLocalizations): string {
  if (seconds <= 0) return l10n.t('no_activity');
  const hours = Math.trunc(seconds / 3600);
  // Both steps truncate, so spare seconds are dropped: 7500 leaves 300 after 2 hours, hence 5
  // minutes, while 30 reads as 0 minutes and not as no activity.
  const minutes = Math.trunc((seconds % 3600) / 60);
  if (hours < 1) return `${minutes} ${l10n.t('minutes')}`;
  return `${hours} ${l10n.t('hours')} ${minutes} ${l10n.t('minutes')}`;
}

/** The current month as a heat map of the seconds per day key. */
export function ActivityCalendar(props: {
  /**
   * Keys need the zero-padded form of dateKeyOf; a day without its own entry counts as 0 seconds.
   */
  readonly dailyActivity: Readonly<Record<string, number>>;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const today = new Date();
  const activity = props.dailyActivity;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{formatMonthYear(today, l10n.locale)}</Typography>
      <CalendarDayGrid
        year={today.getFullYear()}
        month={today.getMonth() + 1}
        secondsOf={(key) => (Object.hasOwn(activity, key) ? (activity[key] ?? 0) : 0)}
        tooltipOf={(cell) => `${cell.day}: ${formatActivitySeconds(cell.seconds, l10n)}`}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1, gap: 1 }}>
        <LegendEntry color={activityColor(1, s)} label={`< 1 ${l10n.t('hour')}`} />
        <LegendEntry color={s.secondary} label={`1-2 ${l10n.t('hours')}`} />
        <LegendEntry color={s.error} label={`> 2 ${l10n.t('hours')}`} />
      </Box>
    </Box>
  );
}
