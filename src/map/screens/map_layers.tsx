import Box from '@mui/material/Box';
import { MapObject } from '../models/map_object';
import { mapObjectIcons, routeGreen, shelterRed } from '../widgets/map_object_style';
import type { MapMarker, MapPolyline } from './map_view';
import { NodeMarkerBadge, nodeMarkerSize } from './node_marker_badge';
import type { NodeMarker } from './node_markers';
import type { RouteDrawing } from './use_map_placing';

const objectMarkerPx = 30;
const offlineGrey = '#9E9E9E';

/** The markers and lines the map shows: nodes, objects, routes and the route being drawn. */
export function mapLayers(input: {
  readonly nodeMarkers: readonly NodeMarker[];
  readonly objects: readonly MapObject[];
  readonly route: RouteDrawing | undefined;
  /** Unix seconds, for what has expired. */
  readonly now: number;
  readonly primary: string;
}): { readonly markers: MapMarker[]; readonly polylines: MapPolyline[] } {
  const { nodeMarkers, objects, route, now, primary } = input;
  const markers: MapMarker[] = nodeMarkers.map((m) => ({
    key: m.key,
    lat: m.lat,
    lng: m.lng,
    size: nodeMarkerSize,
    label: m.label,
    content: <NodeMarkerBadge marker={m} />,
  }));
  for (const o of objects) {
    if (o.type === 'route') continue;
    const Icon = mapObjectIcons[o.type];
    const fill = MapObject.isExpired(o, now)
      ? offlineGrey
      : o.type === 'shelter'
        ? shelterRed
        : primary;
    markers.push({
      key: `obj:${o.id}`,
      lat: o.latitude,
      lng: o.longitude,
      size: [objectMarkerPx, objectMarkerPx],
      label: o.name,
      content: (
        <Box
          data-marker={`obj:${o.id}`}
          sx={{
            width: objectMarkerPx,
            height: objectMarkerPx,
            borderRadius: '50%',
            bgcolor: fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon sx={{ color: '#fff', fontSize: 18 }} />
        </Box>
      ),
    });
  }
  route?.points.forEach((p, i) =>
    markers.push({
      key: `route-point:${i}`,
      lat: p.lat,
      lng: p.lng,
      size: [24, 24],
      label: String(i + 1),
      content: (
        <Box
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: routeGreen,
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {i + 1}
        </Box>
      ),
    }),
  );
  const polylines: MapPolyline[] = objects
    .filter((o) => o.type === 'route' && (o.routePoints?.length ?? 0) > 0)
    .map((o) => ({
      key: o.id,
      points: o.routePoints!,
      color: MapObject.isExpired(o, now) ? offlineGrey : routeGreen,
      opacity: 1,
    }));
  if (route !== undefined && route.points.length > 0) {
    polylines.push({ key: 'drawing', points: route.points, color: routeGreen, opacity: 0.5 });
  }
  return { markers, polylines };
}
