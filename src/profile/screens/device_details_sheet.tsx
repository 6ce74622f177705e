/*
 * A bottom sheet's content for one radio: a drag handle over a scrolling column of figures, a
 * calendar and a button that leads to the log. The figures are worked out from the statistics
 * passed in as props, while the calendar gets only the radio's id. The height is local state
 * counted in percent of the screen; dragging the handle rewrites it, and the column takes what the
 * handle leaves and scrolls inside it. Leaving the sheet always goes through the close callback,
 * whose argument carries the choice made.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { LoRaDeviceStats } from '../models/lora_device_stats';
import { LoRaDeviceCalendar } from '../widgets/lora_device_calendar';

// The sheet opens at 90 % of the screen and can be dragged between 50 % and 95 %.
const openHeightVh = 90;
const minHeightVh = 50;
const maxHeightVh = 95;

/**
 * One tinted tile. The same colour paints the icon and value, and at 10 % opacity the background.
 * Equal flex with a zero minimum width lets two tiles share a row, and a long value is cut off
 * instead of widening its tile.
 */
function DeviceStat(props: {
  readonly label: string;
  readonly value: string;
  readonly icon: typeof SvgIcon;
  readonly color: string;
}) {
  const Icon = props.icon;
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 2, bgcolor: alpha(props.color, 0.1) }}>
      <Icon sx={{ color: props.color }} />
      <Typography noWrap sx={{ fontWeight: 700, color: props.color }}>
        {props.value}
      </Typography>
      <Typography variant="caption">{props.label}</Typography>
    </Box>
  );
}

/** One radio's details: its totals, this month's reward, its calendar and the log button. */
export function DeviceDetailsSheet(props: {
  readonly id: string;
  /** As it was when the sheet opened; the calendar follows the live statistics. */
  readonly stats: LoRaDeviceStats;
  readonly name: string;
  readonly model: string;
  /**
   * The log button passes 'logs' and the close icon passes nothing, so the opener can tell the two
   * apart.
   */
  readonly close: (result?: unknown) => void;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const { stats } = props;
  // Undefined when the month has no reward; the reward row is then left out altogether.
  const reward = LoRaDeviceStats.getCurrentMonthReward(stats);
  const points = l10n.t('points');
  const [heightVh, setHeightVh] = useState(openHeightVh);
  // Where the pointer went down and the height at that moment; undefined while no drag is running.
  // A ref is enough because nothing drawn depends on it.
  const drag = useRef<{ readonly y: number; readonly vh: number } | undefined>(undefined);
  return (
    <Box sx={{ height: `calc(${heightVh}dvh - 32px)`, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="sheet-handle"
        onPointerDown={(e) => {
          // The strip is thin and a drag soon leaves it; capturing the pointer keeps the move and
          // up events coming here.
          e.currentTarget.setPointerCapture(e.pointerId);
          drag.current = { y: e.clientY, vh: heightVh };
        }}
        onPointerMove={(e) => {
          const from = drag.current;
          // A mouse moving over the handle with no button pressed also sends moves; without a
          // starting point they are ignored.
          if (from === undefined) return;
          // Measured from the start of the drag, not from the last move, so clamping adds no
          // drift. Upwards grows the sheet: in an 800 px window, a drag begun at y 600 with height
          // 90 gives 80 at y 680, and the 40 reached at y 1000 is held at 50.
          const vh = from.vh + ((from.y - e.clientY) / window.innerHeight) * 100;
          setHeightVh(Math.min(maxHeightVh, Math.max(minHeightVh, vh)));
        }}
        onPointerUp={() => (drag.current = undefined)}
        onPointerCancel={() => (drag.current = undefined)}
        sx={{ py: 0.5, mt: -1, cursor: 'ns-resize', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2" noWrap dir="auto" sx={{ fontWeight: 700 }}>
              {props.name}
            </Typography>
            <Typography variant="body2" noWrap dir="auto" sx={{ opacity: 0.7 }}>
              {props.model}
            </Typography>
          </Box>
          <IconButton aria-label={l10n.t('close')} onClick={() => props.close()}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DeviceStat
            label={l10n.t('total_earned')}
            value={`${stats.totalPointsEarned} ${points}`}
            icon={TrendingUp}
            color={s.primary}
          />
          <DeviceStat
            label={l10n.t('active_days')}
            value={String(Object.keys(LoRaDeviceStats.getCurrentMonthActivity(stats)).length)}
            icon={CalendarToday}
            color={s.tertiary}
          />
        </Box>
        {reward !== undefined && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(s.primary, 0.1),
            }}
          >
            <CardGiftcard sx={{ color: s.primary }} />
            <Typography variant="body2">
              {`${l10n.t('monthly_reward')}: +${reward.pointsEarned} ${points}`}
            </Typography>
          </Box>
        )}
        <LoRaDeviceCalendar deviceId={props.id} />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<History />}
          onClick={() => props.close('logs')}
        >
          {l10n.t('view_logs')}
        </Button>
      </Box>
    </Box>
  );
}
