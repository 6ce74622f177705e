import Box from '@mui/material/Box';
import Popper from '@mui/material/Popper';
import { alpha } from '@mui/material/styles';
import { memo, useRef, useState, type ReactNode } from 'react';
import type { ColorScheme } from '../../theme/theme';
import { dayNumberOfKey } from '../../core/time/date_key';
import { pad } from '../../core/time/local_iso_time';
import { foregroundOnColor } from '../../ui/foreground_on_color';

/** Days of a month (1 to 12) by the Gregorian rule. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function dateKeyOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Monday 1 to Sunday 7 of a date key, counted on the calendar alone. */
export function weekdayOfKey(key: string): number {
  // Day 0 (1970-01-01) was a Thursday.
  return ((((dayNumberOfKey(key) + 3) % 7) + 7) % 7) + 1;
}

/** The keys of the cells of a month's grid, Monday first: undefined for the leading blanks. */
export function monthCells(year: number, month: number): readonly (string | undefined)[] {
  const blanks = weekdayOfKey(dateKeyOf(year, month, 1)) - 1;
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i) =>
    dateKeyOf(year, month, i + 1),
  );
  return [...Array.from({ length: blanks }, () => undefined), ...days];
}

/** The heat colour of a day's seconds. */
export function activityColor(seconds: number, s: ColorScheme): string {
  if (seconds <= 0) return alpha(s.outline, 0.1);
  if (seconds < 3600) return alpha(s.tertiary, 0.3);
  if (seconds < 7200) return s.secondary;
  return s.error;
}

/** The colour a cell's number is drawn in: light on dark, dark on light. */
export function activityForeground(
  seconds: number,
  s: ColorScheme,
  onColor: (c: string) => string,
) {
  if (seconds <= 0) return s.onSurface;
  return onColor(seconds < 3600 ? s.tertiary : seconds < 7200 ? s.secondary : s.error);
}

export interface DayCell {
  readonly key: string;
  readonly day: number;
  readonly seconds: number;
}

const longPressMs = 500;

const Cell = memo(function Cell(props: {
  readonly dateKey: string;
  readonly seconds: number;
  readonly tooltip: string;
  readonly onOpen?: (cell: DayCell) => void;
}) {
  const { onOpen } = props;
  const cell = { key: props.dateKey, day: Number(props.dateKey.slice(8)), seconds: props.seconds };
  const active = onOpen !== undefined && cell.seconds > 0;
  // The tooltip is mounted only while shown (hover, focus or a long press), beside the cell so
  // the cell itself never re-mounts: a month of mounted tooltips makes each re-render costly.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const endPress = () => clearTimeout(press.current);
  const hide = () => setAnchor(null);
  return (
    <>
      <Box
        role={active ? 'button' : 'gridcell'}
        tabIndex={0}
        aria-label={props.tooltip}
        data-date={cell.key}
        onClick={active ? () => onOpen(cell) : undefined}
        onKeyDown={
          active
            ? (e) => {
                if (e.key === 'Enter' || e.key === ' ') onOpen(cell);
              }
            : undefined
        }
        onMouseEnter={(e) => setAnchor(e.currentTarget)}
        onMouseLeave={hide}
        onFocus={(e) => setAnchor(e.currentTarget)}
        onBlur={hide}
        onTouchStart={(e) => {
          endPress();
          const target = e.currentTarget;
          press.current = setTimeout(() => setAnchor(target), longPressMs);
        }}
        onTouchEnd={endPress}
        onTouchMove={endPress}
        sx={(theme) => ({
          aspectRatio: '1',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 1,
          border: 1,
          borderColor: alpha(theme.colorScheme.outline, 0.2),
          bgcolor: activityColor(cell.seconds, theme.colorScheme),
          color: activityForeground(cell.seconds, theme.colorScheme, foregroundOnColor),
          fontSize: 12,
          fontWeight: 500,
          cursor: active ? 'pointer' : 'default',
        })}
      >
        {cell.day}
      </Box>
      {anchor !== null && (
        <Popper open anchorEl={anchor} placement="top" sx={{ zIndex: 'tooltip' }}>
          <Box
            sx={{
              bgcolor: 'grey.800',
              color: '#fff',
              fontSize: 12,
              px: 1,
              py: 0.5,
              borderRadius: 1,
              mb: 0.5,
            }}
          >
            {props.tooltip}
          </Box>
        </Popper>
      )}
    </>
  );
});

/** A month as seven columns of day cells, Monday first; it does not scroll by itself. */
export function CalendarDayGrid(props: {
  readonly year: number;
  readonly month: number;
  readonly secondsOf: (key: string) => number;
  readonly tooltipOf: (cell: DayCell) => string;
  readonly onOpen?: (cell: DayCell) => void;
}) {
  const cells: ReactNode[] = monthCells(props.year, props.month).map((key, i) => {
    if (key === undefined) return <Box key={`blank-${i}`} data-blank="" />;
    const cell = { key, day: Number(key.slice(8)), seconds: props.secondsOf(key) };
    return (
      <Cell
        key={key}
        dateKey={key}
        seconds={cell.seconds}
        tooltip={props.tooltipOf(cell)}
        {...(props.onOpen === undefined ? {} : { onOpen: props.onOpen })}
      />
    );
  });
  return (
    <Box role="grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.5 }}>
      {cells}
    </Box>
  );
}

/** One legend entry: a small dot of the colour and its text. */
export function LegendEntry(props: { readonly color: string; readonly label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, minWidth: 0 }}>
      <Box
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: props.color, flexShrink: 0 }}
      />
      {props.label}
    </Box>
  );
}
