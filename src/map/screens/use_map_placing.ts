import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useHideSnackBar } from '../../ui/snack_bar_messenger';
import { useMounted } from '../../ui/use_mounted';
import type { MapInitialAction } from '../models/map_initial_action';
import { MapObject, type MapLatLng } from '../models/map_object';
import { kartaChannelIndex } from '../services/karta_sender';
import { shelterCategory, useMapObjectDialogs } from '../widgets/map_object_dialogs';
import { roundedPosition, routeFitsPacket } from './map_camera_rules';
import type { MapSnackOptions } from './map_snack';
import { nowSeconds, type MapObjectsState } from './use_map_objects';
import type { LocalizationKey } from '../../localization/localization_table';

type PlacingType = 'point' | 'shelter';

export interface RouteDrawing {
  readonly name: string;
  readonly ttlHours?: number;
  readonly points: readonly MapLatLng[];
}

/**
 * Placing a new point or shelter with a tap on the map, and drawing a route tap by tap; the
 * screen's first action may start one of them.
 */
export function useMapPlacing(
  initialAction: MapInitialAction,
  mapObjects: MapObjectsState,
  snack: (message: string, options?: MapSnackOptions) => void,
) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const mountedRef = useMounted();
  const hideSnackBar = useHideSnackBar();
  const dialogs = useMapObjectDialogs();
  const { ensureLocalMapObjectAccess, addObject, showError } = mapObjects;
  const [placing, setPlacing] = useState<PlacingType>();
  const [route, setRoute] = useState<RouteDrawing>();

  const newObject = (
    type: MapObject['type'],
    at: MapLatLng,
    fields: Partial<MapObject>,
  ): MapObject =>
    MapObject.create({
      id: crypto.randomUUID(),
      type,
      name: '',
      latitude: at.lat,
      longitude: at.lng,
      startEpoch: nowSeconds(),
      channelIndex: kartaChannelIndex,
      isLocal: true,
      ...fields,
    });

  const startPlacing = async (type: PlacingType) => {
    if (!(await ensureLocalMapObjectAccess()) || !mountedRef.current) return;
    snack(t('map_obj_tap_to_place'), { durationMs: 3000 });
    setPlacing(type);
  };

  const startRoutePlacement = async () => {
    if (!(await ensureLocalMapObjectAccess()) || !mountedRef.current) return;
    const result = await dialogs.showCreateRouteDialog();
    if (result === undefined || !mountedRef.current) return;
    setRoute({ name: result.name, ttlHours: result.ttlHours, points: [] });
  };

  const createAt = async (type: PlacingType, at: MapLatLng) => {
    if (!(await ensureLocalMapObjectAccess()) || !mountedRef.current) return;
    const shelter = type === 'shelter';
    const result = await dialogs.showCreatePointDialog({ isShelter: shelter });
    if (result === undefined) return;
    const object = newObject(type, at, {
      name: result.name,
      description: result.description,
      category: shelter ? shelterCategory : result.category,
      ttlHours: shelter ? undefined : result.ttlHours,
    });
    try {
      await addObject(object);
    } catch (error) {
      showError(error);
    }
  };

  const onMapTap = (lat: number, lng: number) => {
    const at = roundedPosition(lat, lng);
    const drawing = route;
    if (drawing !== undefined) {
      const points = [...drawing.points, at];
      if (!routeFitsPacket(drawing.name, drawing.ttlHours, points, nowSeconds())) {
        return snack(t('map_obj_route_too_long'));
      }
      return setRoute({ ...drawing, points });
    }
    const pending = placing;
    if (pending === undefined) return;
    setPlacing(undefined);
    hideSnackBar();
    void createAt(pending, at);
  };

  const cancelRoute = () => setRoute(undefined);

  const finishRoute = async () => {
    const drawing = route;
    if (drawing === undefined) return;
    if (drawing.points.length < 2 || drawing.name === '') return cancelRoute();
    if (!(await ensureLocalMapObjectAccess())) return;
    const first = drawing.points[0]!;
    const object = newObject('route', first, {
      name: drawing.name,
      ttlHours: drawing.ttlHours,
      routePoints: drawing.points,
    });
    try {
      await addObject(object, () => setRoute(undefined));
    } catch (error) {
      showError(error);
    }
  };

  const initialActionRef = useRef(initialAction);
  useEffect(() => {
    const action = initialActionRef.current;
    if (action === 'point' || action === 'shelter') void startPlacing(action);
    else if (action === 'route') void startRoutePlacement();
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { route, startPlacing, startRoutePlacement, onMapTap, cancelRoute, finishRoute };
}
