/*
 * Draws one node marker as a 32-pixel round badge with a one-line label under it. The fill comes
 * from nodeMarkerColour and the icon from a parallel choice on the same marker fields, while the
 * border depends on the marker's kind alone. A change to the cases in one choice therefore has to
 * be checked against the other.
 */
import MyLocation from '@mui/icons-material/MyLocation';
import Person from '@mui/icons-material/Person';
import Router from '@mui/icons-material/Router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { routeGreen } from '../widgets/map_object_style';
import type { NodeMarker } from './node_markers';

/**
 * The first number caps the label's width in pixels; longer text ends in an ellipsis.
 */
export const nodeMarkerSize = [72, 56] as const;
const meshCoreBlue = '#3B82F6';
const offlineGrey = '#9E9E9E';

/**
 * Own is tested before online, so the user's own Meshtastic node keeps the primary colour even
 * when offline. For example, own false and online false gives grey.
 */
export function nodeMarkerColour(marker: NodeMarker, primary: string): string {
  if (marker.kind === 'meshtastic') {
    return marker.own ? primary : marker.online ? routeGreen : offlineGrey;
  }
  return marker.repeater ? routeGreen : primary;
}

/** A node on the map: a round badge with its icon, its short label below. */
export function NodeMarkerBadge(props: { readonly marker: NodeMarker }) {
  const theme = useTheme();
  const { marker } = props;
  const fill = nodeMarkerColour(marker, theme.colorScheme.primary);
  // Online state does not affect the icon: an offline node differs from an online one by fill
  // only.
  const Icon =
    marker.kind === 'meshtastic'
      ? marker.own
        ? MyLocation
        : Person
      : marker.repeater
        ? Router
        : Person;
  return (
    <Box
      data-marker={marker.key}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: fill,
          border: `2px solid ${marker.kind === 'meshtastic' ? routeGreen : meshCoreBlue}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: '#fff', fontSize: 18 }} />
      </Box>
      <Box
        component="span"
        sx={{
          maxWidth: nodeMarkerSize[0],
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 11,
          fontWeight: 600,
          px: 0.5,
          borderRadius: 1,
          bgcolor: 'rgba(255,255,255,0.85)',
          color: '#000',
        }}
      >
        {marker.label}
      </Box>
    </Box>
  );
}
