import LocationOn from '@mui/icons-material/LocationOn';
import Route from '@mui/icons-material/Route';
import Shield from '@mui/icons-material/Shield';
import type SvgIcon from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';
import type { MapObjectType } from '../models/map_object';
import type { LocalizationKey } from '../../localization/localization_table';

/** The fixed colours of routes and shelters on the map and in the filter chips. */
export const routeGreen = '#10B981';
export const shelterRed = '#EF4444';

export const mapObjectIcons: Readonly<Record<MapObjectType, typeof SvgIcon>> = {
  point: LocationOn,
  route: Route,
  shelter: Shield,
};

export const mapObjectLabelKeys: Readonly<Record<MapObjectType, LocalizationKey>> = {
  point: 'map_obj_point',
  route: 'map_obj_route',
  shelter: 'map_obj_shelter',
};

/** The accent of a type in the theme; an expired object is drawn in the outline colour. */
export function mapObjectAccent(theme: Theme, type: MapObjectType, expired = false): string {
  const s = theme.colorScheme;
  if (expired) return s.outline;
  switch (type) {
    case 'point':
      return s.primary;
    case 'route':
      return s.tertiary || s.secondary;
    case 'shelter':
      return s.error;
  }
}
