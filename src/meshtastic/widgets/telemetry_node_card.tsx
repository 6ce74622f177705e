import Air from '@mui/icons-material/Air';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Spa from '@mui/icons-material/Spa';
import Speed from '@mui/icons-material/Speed';
import Thermostat from '@mui/icons-material/Thermostat';
import Update from '@mui/icons-material/Update';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme';
import type { MeshNode } from '../models/mesh_node';
import type { NodeTelemetry } from '../models/timed_telemetry';
import { environmentOf } from '../services/telemetry/telemetry_sources';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { celsiusToFahrenheit, telemetryRecordTime } from '../services/telemetry/telemetry_series';
import { dayMonthYearTimeText } from '../../core/time/local_time_text';
import { leadingCodePoints } from './node_card_rules';

export interface TelemetryNodeCardProps {
  readonly node?: Pick<MeshNode, 'longName' | 'shortName'>;
  readonly nodeNum: number;
  readonly reading: NodeTelemetry;
  readonly fahrenheit: boolean;
}

type Chip = readonly [typeof SvgIcon, string, string];

function MetricChip({ chip: [Icon, text, color] }: { readonly chip: Chip }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
      }}
    >
      <Icon sx={{ fontSize: 12, color }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 600, color: alpha(color, 0.9) }}>
        {text}
      </Box>
    </Box>
  );
}

/** One node's latest environment reading; a tap opens its telemetry log. */
export function TelemetryNodeCard({ node, nodeNum, reading, fahrenheit }: TelemetryNodeCardProps) {
  const theme = useTheme();
  const s = theme.colorScheme;
  const fallout = isFalloutThemeData(theme);
  const { router } = useRouteEntry();
  const name = node?.longName || node?.shortName || String(nodeNum);
  const avatar = node?.shortName ? leadingCodePoints(node.shortName, 4).toUpperCase() : '?';
  const env = environmentOf(reading);
  const temperature = env?.temperature ?? 0;
  const chips: Chip[] = [];
  if (env !== undefined || temperature !== 0) {
    chips.push([
      Thermostat,
      fahrenheit
        ? `${celsiusToFahrenheit(temperature).toFixed(1)}°F`
        : `${temperature.toFixed(1)}°C`,
      fallout ? s.secondary : '#ff9800',
    ]);
  }
  if (env !== undefined) {
    if (env.relativeHumidity > 0) {
      chips.push([
        WaterDrop,
        `${env.relativeHumidity.toFixed(1)}%`,
        fallout ? s.primary : '#2196f3',
      ]);
    }
    if (env.barometricPressure > 0) {
      chips.push([
        Speed,
        `${env.barometricPressure.toFixed(1)} hPa`,
        fallout ? s.tertiary : '#f44336',
      ]);
    }
    if (env.gasResistance > 0) {
      chips.push([
        Air,
        `${env.gasResistance.toFixed(0)} Ω`,
        fallout ? s.onSurfaceVariant : '#009688',
      ]);
    }
    if (env.iaq > 0)
      chips.push([Spa, `IAQ: ${Math.trunc(env.iaq)}`, fallout ? s.primary : '#4caf50']);
  }
  return (
    <Card
      elevation={1}
      data-shared-tag={`telemetry_${nodeNum}`}
      sx={{ borderRadius: 3, bgcolor: s.surface, viewTransitionName: `telemetry-${nodeNum}` }}
    >
      <CardActionArea
        aria-label={name}
        onClick={() => void router.push(`/telemetryLog?nodeNum=${nodeNum}`)}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 1.5, borderRadius: 3 }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 14,
            bgcolor: alpha(s.primaryContainer, 0.35),
            color: s.onPrimaryContainer,
          }}
        >
          {avatar}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
              {name}
            </Typography>
            <ChevronRight sx={{ fontSize: 20, color: alpha(s.onSurface, 0.5) }} />
          </Box>
          <Box
            sx={{
              mt: 0.25,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              fontSize: 11,
              color: alpha(s.onSurface, 0.6),
            }}
          >
            <Update sx={{ fontSize: 14 }} />
            {dayMonthYearTimeText(telemetryRecordTime(reading))}
          </Box>
          <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {chips.map((chip) => (
              <MetricChip key={chip[1]} chip={chip} />
            ))}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
