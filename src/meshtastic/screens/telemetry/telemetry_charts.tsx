/*
 * Draws one card with a line chart for each measured quantity that has a series. Records are first
 * turned into series, then each card picks its colour and icon and hands the series to a uPlot
 * canvas chart. That chart is kept in refs outside React's rendering: one effect builds and
 * destroys it, and a second eases new data into it frame by frame. The two share the plot, the
 * values last drawn and the current y range, and the building effect must run first.
 */
import Air from '@mui/icons-material/Air';
import Speed from '@mui/icons-material/Speed';
import Thermostat from '@mui/icons-material/Thermostat';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { isFalloutThemeData } from '../../../theme/fallout/fallout_theme';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import {
  axisLabel,
  buildTelemetrySeries,
  gridLines,
  nearestPointIndex,
  positionRange,
  showsDots,
  valueRange,
  type TelemetryQuantity,
  type TelemetrySeries,
} from '../../services/telemetry/telemetry_series';

const chartHeight = 150;
const changeMs = 150;

const materialColors: Readonly<Record<TelemetryQuantity, string>> = {
  temperature: '#ff9800',
  humidity: '#2196f3',
  pressure: '#f44336',
  gasResistance: '#009688',
};

export function quantityColor(theme: Theme, quantity: TelemetryQuantity): string {
  // Outside the Fallout theme the colours are fixed and don't follow the colour scheme.
  if (!isFalloutThemeData(theme)) return materialColors[quantity];
  const s = theme.colorScheme;
  const fallout: Readonly<Record<TelemetryQuantity, string>> = {
    temperature: s.secondary,
    humidity: s.primary,
    pressure: s.tertiary,
    gasResistance: s.onSurfaceVariant,
  };
  return fallout[quantity];
}

const icons = { temperature: Thermostat, humidity: WaterDrop, pressure: Speed, gasResistance: Air };

/** One node's environment history as up to four line charts; nothing without records. */
export function TelemetryCharts(props: {
  readonly records: readonly TimedTelemetry[];
  readonly fahrenheit: boolean;
}) {
  const l10n = useAppLocalizations();
  // The memo also keeps the xs and ys arrays the same between renders. Without it, every render of
  // the parent would restart the change animation, so callers should pass a new records array only
  // when the data changes.
  const series = useMemo(
    () => buildTelemetrySeries(props.records, props.fahrenheit),
    [props.records, props.fahrenheit],
  );
  if (series.length === 0) return null;
  const titles: Readonly<Record<TelemetryQuantity, string>> = {
    temperature: `${l10n.t('temperature')} (${props.fahrenheit ? '°F' : '°C'})`,
    humidity: `${l10n.t('humidity')} (%)`,
    pressure: `${l10n.t('pressure')} (hPa)`,
    gasResistance: 'Gas Resistance (Ω)',
  };
  // With the quantity as key, a chart keeps its plot when another quantity appears or drops out.
  return (
    <Box>
      {series.map((s) => (
        <ChartCard key={s.quantity} series={s} title={titles[s.quantity]} />
      ))}
    </Box>
  );
}

function ChartCard(props: { readonly series: TelemetrySeries; readonly title: string }) {
  const theme = useTheme();
  const color = quantityColor(theme, props.series.quantity);
  const Icon = icons[props.series.quantity];
  return (
    <Paper
      component="section"
      aria-label={props.title}
      elevation={0}
      sx={{
        mb: 2,
        p: 2,
        borderRadius: 4,
        border: `1px solid ${alpha(theme.colorScheme.outline, 0.5)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 3 }}>
        <Icon sx={{ fontSize: 20, color }} />
        <Typography sx={{ fontWeight: 700, color }}>{props.title}</Typography>
      </Box>
      <LineChart series={props.series} color={color} />
    </Paper>
  );
}

function canDraw(): boolean {
  // Where no 2D context is available, the card and its empty host still render, and both chart
  // effects return early.
  return document.createElement('canvas').getContext('2d') !== null;
}

/** Values eased from one set to the next; new points enter at their own value. */
function tweenValues(from: Float64Array, to: Float64Array, f: number): Float64Array {
  // Values are paired by index. From [10] to [20, 30] at f = 0.5 gives [15, 30]; if the new set is
  // shorter, the surplus old values are dropped.
  const out = new Float64Array(to.length);
  for (let i = 0; i < to.length; i++) {
    const start = i < from.length ? from[i]! : to[i]!;
    out[i] = start + (to[i]! - start) * f;
  }
  return out;
}

function LineChart(props: { readonly series: TelemetrySeries; readonly color: string }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const host = useRef<HTMLDivElement>(null);
  const tip = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  // The values and range last drawn. A new animation starts from them, so data arriving halfway
  // through a change continues from what is on screen instead of jumping.
  const shown = useRef<{ ys: Float64Array; range: readonly [number, number] } | null>(null);
  // What the value scale shows now; the change animation moves it.
  const yRange = useRef<readonly [number, number]>([0, 1]);
  const { xs, ys } = props.series;

  // Declared before the animation effect because effects run in order: on mount, that one needs
  // the plot and shown refs filled in here.
  useEffect(() => {
    const element = host.current;
    if (element === null || !canDraw()) return;
    // The y scale reads its range from this ref and not from the data, so it must be set before
    // the plot is drawn.
    yRange.current = valueRange(ys);
    const opts: uPlot.Options = {
      width: element.clientWidth || 300,
      height: chartHeight,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { show: false }, x: false, y: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: {
          time: false,
          // With time off, x values are plain numbers; uPlot would otherwise read them as
          // timestamps.
          range: (u) => positionRange(u.data[0] as ArrayLike<number>) as uPlot.Range.MinMax,
        },
        y: { range: () => [...yRange.current] as uPlot.Range.MinMax },
      },
      axes: [
        { show: false },
        {
          side: 3,
          size: 55,
          stroke: alpha(scheme.onSurface, 0.5),
          font: '10px sans-serif',
          ticks: { show: false },
          grid: { stroke: alpha(scheme.onSurface, 0.125), width: 1, dash: [5, 5] },
          splits: (u) => {
            // Reads the live scale, so the grid lines follow the range while it is being animated.
            const { min = 0, max = 1 } = u.scales.y!;
            return gridLines(min, max);
          },
          values: (_, splits) => splits.map(axisLabel),
        },
      ],
      series: [
        {},
        {
          stroke: props.color,
          width: 3,
          // A function, because the gradient needs the plot's context and its current box, which
          // changes with resizing.
          fill: (u) => {
            const gradient = u.ctx.createLinearGradient(
              0,
              u.bbox.top,
              0,
              u.bbox.top + u.bbox.height,
            );
            gradient.addColorStop(0, alpha(props.color, 0.3));
            gradient.addColorStop(1, alpha(props.color, 0));
            return gradient;
          },
          points: {
            show: (u) => showsDots((u.data[0] as ArrayLike<number>).length),
            size: 6,
            width: 1,
            fill: props.color,
            stroke: scheme.surface,
          },
        },
      ],
      hooks: {
        setCursor: [
          (u) => {
            const box = tip.current;
            if (box === null) return;
            // A negative position means the pointer is off the plot, which hides the tip.
            const left = u.cursor.left ?? -1;
            const data = u.data as unknown as [Float64Array, Float64Array];
            // Point positions in the same pixels as cursor.left, recalculated on each move so they
            // stay right after a resize or data change.
            const px = Array.from(data[0], (x) => u.valToPos(x, 'x'));
            const i = left < 0 ? undefined : nearestPointIndex(px, left);
            if (i === undefined) {
              box.style.display = 'none';
              return;
            }
            box.style.display = 'block';
            box.textContent = data[1][i]!.toFixed(2);
            // Positions count from the plot overlay, but the tip is placed in the outer box, so
            // the overlay's offset is added: an offset of 55 and a point at 100 give 155px.
            box.style.left = `${u.over.offsetLeft + px[i]!}px`;
            box.style.top = `${u.over.offsetTop + u.valToPos(data[1][i]!, 'y')}px`;
          },
        ],
      },
    };
    const u = new uPlot(opts, [xs, ys] as unknown as uPlot.AlignedData, element);
    plot.current = u;
    shown.current = { ys, range: yRange.current };
    // Touch drives the same cursor as the mouse.
    const move = (e: PointerEvent) => {
      // Pointer events give window coordinates; the cursor wants them relative to the overlay.
      const r = u.over.getBoundingClientRect();
      u.setCursor({ left: e.clientX - r.left, top: e.clientY - r.top });
    };
    u.over.addEventListener('pointerdown', move);
    u.over.addEventListener('pointermove', move);
    // uPlot keeps the width it was built with, so a layout change has to be passed on; the height
    // stays fixed.
    const resize = new ResizeObserver(() =>
      u.setSize({ width: element.clientWidth, height: chartHeight }),
    );
    resize.observe(element);
    return () => {
      // The observer stops first so that it can't resize a destroyed plot.
      resize.disconnect();
      u.destroy();
      plot.current = null;
    };
    // Built once per colour and theme; data changes go through the tween below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.color, scheme]);

  useEffect(() => {
    const u = plot.current;
    const from = shown.current;
    // Nothing to animate when no canvas could be drawn.
    if (u === null || from === null) return;
    const target = valueRange(ys);
    const started = performance.now();
    let frame = 0;
    const step = () => {
      // Share of the change completed, capped at 1 so a late frame can't overshoot: 75 ms gives
      // 0.5, 400 ms gives 1.
      const f = Math.min(1, (performance.now() - started) / changeMs);
      // Set before setData, which makes uPlot ask for the range again. Going from [0, 10] to [10,
      // 30], the halfway range is [5, 20].
      yRange.current = [
        from.range[0] + (target[0] - from.range[0]) * f,
        from.range[1] + (target[1] - from.range[1]) * f,
      ];
      // Only the values are eased; the new x positions apply from the first frame.
      const values = tweenValues(from.ys, ys, f);
      u.setData([xs, values] as unknown as uPlot.AlignedData);
      shown.current = { ys: values, range: yRange.current };
      if (f < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Newer data or unmounting cancels the pending frame, so two animations never compete for the
    // same plot.
    return () => cancelAnimationFrame(frame);
  }, [xs, ys]);

  return (
    <Box sx={{ position: 'relative', height: chartHeight }}>
      <Box ref={host} data-testid="chart" data-points={xs.length} sx={{ height: chartHeight }} />
      <Box
        ref={tip}
        role="tooltip"
        sx={{
          display: 'none',
          position: 'absolute',
          transform: 'translate(-50%, -120%)',
          maxWidth: 120,
          px: 2,
          py: 1,
          borderRadius: 4,
          fontWeight: 700,
          color: scheme.onSurface,
          bgcolor: scheme.surfaceContainerHighest,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
