import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import FolderOpen from '@mui/icons-material/FolderOpen';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Refresh from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
  useConnectorChanges,
  useTick,
} from '../../meshcore';
import {
  channelChat,
  isConnectedLike,
  meshModeServiceProvider,
  nodeServiceProvider,
  radioConfigServiceProvider,
  radioConnectorServiceProvider,
  textMessageReceiverServiceProvider,
} from '../../meshtastic';
import type { MapInitialAction } from '../models/map_initial_action';
import { MapObject, unixSeconds, type MapLatLng } from '../models/map_object';
import { kartaSenderProvider } from '../state/karta_sender_provider';
import { mapObjectsServiceProvider } from '../state/map_objects_service_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { kartaChannelIndex } from '../services/karta_sender';
import { errorText } from '../../core/error_text';
import { RouteBackButton } from '../../ui/app_back_button';
import { MapObjectCard } from '../widgets/map_object_card';
import { shelterCategory, useMapObjectDialogs } from '../widgets/map_object_dialogs';
import { MapObjectFab } from '../widgets/map_object_fab';
import { mapObjectIcons, routeGreen, shelterRed } from '../widgets/map_object_style';
import { BottomSheetView } from '../../ui/bottom_sheet_view';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useHideSnackBar } from '../../ui/snack_bar_messenger';
import { useMounted } from '../../ui/use_mounted';
import { broadcastMapObject, mapObjectLimitMessage } from './karta_broadcast';
import { boundsOf, roundedPosition, routeFitsPacket, zoomRange } from './map_camera_rules';
import { MapNodeSheet } from './map_node_sheet';
import { ImportPackButton, MapPacksSheet } from './map_packs_sheet';
import { snackRed, useMapSnack } from './map_snack';
import { MapView, type MapCamera, type MapMarker, type MapPolyline } from './map_view';
import { NodeMarkerBadge, nodeMarkerSize } from './node_marker_badge';
import {
  meshCoreCandidates,
  meshtasticCandidates,
  mergedNodeMarkers,
  shownFamilies,
} from './node_markers';
import { useEditedMapObject } from './use_edited_map_object';
import { useHeightToWindowBottom } from './use_height_to_window_bottom';
import { useMapPacks } from './use_map_packs';
import { logFailure } from '../../platform/logging/log_failure';

export const maxSeenKartaPackets = 2000;
const fitPaddingPx = 48;
const objectMarkerPx = 30;
const offlineGrey = '#9E9E9E';

type PlacingType = 'point' | 'shelter';

const nowSeconds = () => unixSeconds(Date.now());

interface RouteDrawing {
  readonly name: string;
  readonly ttlHours?: number;
  readonly points: readonly MapLatLng[];
}

/** The offline map: the active pack's tiles, the nodes with a position and the map objects. */
export function MapScreen(props: { readonly initialAction: MapInitialAction }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.t(key);
  const theme = useTheme();
  const container = useContainer();
  const { router, pattern } = useRouteEntry();
  const pageRef = useRef<HTMLDivElement>(null);
  const pageHeight = useHeightToWindowBottom(pageRef, pattern === '/map');
  const mountedRef = useMounted();
  const snack = useMapSnack();
  const hideSnackBar = useHideSnackBar();
  const confirm = useShowConfirmationDialog();
  const dialogs = useMapObjectDialogs();
  const editDialog = useEditedMapObject();
  const packs = useMapPacks(snack);
  const store = container.read(mapObjectsServiceProvider);

  const mode = useProvider(meshModeServiceProvider);
  const link = useProvider(radioConnectorServiceProvider);
  const nodeMap = useProvider(nodeServiceProvider);
  const anyMeshCore = useProvider(anyMeshCoreConnectedProvider);
  const connector = useProvider(activeMeshCoreConnectorProvider);
  const connectorChange = useConnectorChanges(connector);
  const clock = useTick(60_000);
  const receiver = useProvider(textMessageReceiverServiceProvider);

  const [objects, setObjects] = useState<readonly MapObject[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [placing, setPlacing] = useState<PlacingType>();
  const [route, setRoute] = useState<RouteDrawing>();
  const confirmOpenRef = useRef(false);
  const packsSheetOpenRef = useRef(false);
  const objectSheetOpenRef = useRef(false);
  const seenKartaPacketsRef = useRef(new Set<number>());
  const cameraRef = useRef<MapCamera | null>(null);
  const recenteredRef = useRef<{ packId?: string; withMarkers: boolean; choice: number }>({
    withMarkers: false,
    choice: 0,
  });

  const loadMapObjects = useCallback(async () => {
    const all = await store.loadObjects();
    if (mountedRef.current) setObjects(all.filter((o) => o.deletedAt === undefined));
  }, [store, mountedRef]);

  // --- node markers ---
  const nodeMarkers = useMemo(() => {
    const families = shownFamilies({
      meshtasticConnected: isConnectedLike(link),
      nodeMapEmpty: nodeMap.isEmpty,
      anyMeshCoreConnected: anyMeshCore,
      mode,
    });
    const myNodeNum = container.read(radioConfigServiceProvider).myNodeNum;
    return mergedNodeMarkers(
      families,
      () => meshtasticCandidates(nodeMap.values(), myNodeNum, clock),
      () => meshCoreCandidates(connector?.contacts ?? []),
    );
    // connectorChange: the contacts of the same connector changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link, nodeMap, anyMeshCore, mode, connector, connectorChange, container, clock]);

  // --- sending and changing ---
  const showError = (error: unknown) =>
    snack(`${t('error_prefix')}: ${errorText(error)}`, { color: snackRed });

  const broadcastObject = async (object: MapObject, showSuccess = true) => {
    try {
      const outcome = await broadcastMapObject(container.read(kartaSenderProvider), store, object);
      if (outcome === 'no_channel') return snack(t('map_obj_no_channel'), { color: snackRed });
      if (outcome === 'link_down') return showError(t('not_connected'));
      if (outcome === 'local_only') return;
      const now = nowSeconds();
      if (mountedRef.current) {
        setObjects((list) =>
          list.map((o) =>
            o.id === object.id ? MapObject.copyWith(o, { lastBroadcastEpoch: now }) : o,
          ),
        );
      }
      if (showSuccess) snack(t('map_obj_sent'), { durationMs: 2000 });
    } catch (error) {
      showError(error);
    }
  };

  const broadcastDelete = async (tombstone: MapObject) => {
    try {
      await broadcastMapObject(container.read(kartaSenderProvider), store, tombstone);
    } catch (error) {
      showError(error);
    }
  };

  const withConfirm = async (ask: () => Promise<boolean>, action: () => Promise<void>) => {
    if (confirmOpenRef.current) return;
    confirmOpenRef.current = true;
    try {
      if (await ask()) await action();
    } catch {
      // A failed confirmed action is not shown; the reloaded list tells what happened.
    } finally {
      confirmOpenRef.current = false;
    }
  };

  const editMapObject = async (object: MapObject) => {
    if (!object.isLocal || !mountedRef.current) return;
    const edited = await editDialog(object);
    if (edited === undefined) return;
    try {
      await store.updateObject(edited);
      await loadMapObjects();
      await broadcastObject(edited);
      snack(t('saved'), { durationMs: 2000 });
    } catch (error) {
      showError(error);
    }
  };

  const deleteMapObject = (object: MapObject) => {
    if (!object.isLocal) return;
    return withConfirm(
      () =>
        confirm(object.name, {
          title: t('map_obj_confirm_delete'),
          confirmText: t('map_obj_delete'),
          closeOnOutsideTap: true,
        }),
      async () => {
        await store.deleteObject(object.id);
        const tombstone = (await store.loadObjects()).find((o) => o.id === object.id);
        if (tombstone !== undefined) await broadcastDelete(tombstone);
        await loadMapObjects();
      },
    );
  };

  const hardDeleteMapObject = (object: MapObject) => {
    if (!object.isLocal) return;
    return withConfirm(
      () =>
        confirm(`${object.name}\n\n${t('map_obj_hard_delete_body')}`, {
          title: t('map_obj_hard_delete'),
          confirmText: t('delete'),
          confirmColor: 'error',
          closeOnOutsideTap: true,
        }),
      async () => {
        await store.hardDeleteObject(object.id);
        await loadMapObjects();
      },
    );
  };

  const ensureLocalMapObjectAccess = async (excludingObjectId?: string) => {
    const active = await store.loadActiveLocalObjects(excludingObjectId);
    if (active.length === 0) return true;
    snack(mapObjectLimitMessage(t, active[0]!));
    return false;
  };

  const reactivateMapObject = async (object: MapObject) => {
    if (!(await ensureLocalMapObjectAccess(object.id))) return;
    await store.reactivateObject(object.id);
    const all = await store.loadObjects();
    if (!mountedRef.current) return;
    setObjects(all.filter((o) => o.deletedAt === undefined));
    const again = all.find((o) => o.id === object.id);
    if (again !== undefined) await broadcastObject(again, false);
  };

  const clearLocalMapObjects = () =>
    withConfirm(
      () =>
        confirm(t('map_clear_local_body'), {
          title: t('map_clear_local_title'),
          confirmText: t('clear'),
          confirmColor: 'warning',
          closeOnOutsideTap: true,
        }),
      async () => {
        await store.clearAllObjects();
        seenKartaPacketsRef.current.clear();
        if (!mountedRef.current) return;
        setPanelOpen(false);
        await loadMapObjects();
        snack(t('map_clear_local_done'), { durationMs: 4000 });
      },
    );

  // --- placing ---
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

  const storeAndSend = async (object: MapObject) => {
    await store.addObject(object);
    await loadMapObjects();
    await broadcastObject(object);
  };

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
      await storeAndSend(object);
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
      await store.addObject(object);
      setRoute(undefined);
      await loadMapObjects();
      await broadcastObject(object);
    } catch (error) {
      showError(error);
    }
  };

  // --- life cycle ---
  useEffect(() => {
    store.purgeDeleted().catch(logFailure('Deleted map objects not purged', 'Map'));
    store.loadObjects().then(
      (all) => {
        if (mountedRef.current) setObjects(all.filter((o) => o.deletedAt === undefined));
      },
      () => {},
    );
  }, [store, mountedRef]);

  useEffect(() => {
    const subscription = receiver.addMessageListener(channelChat(kartaChannelIndex), (message) => {
      if (!message.text.startsWith('obj:')) return;
      if (message.from === container.read(radioConfigServiceProvider).myNodeNum) return;
      const seen = seenKartaPacketsRef.current;
      if (seen.has(message.packetId)) return;
      seen.add(message.packetId);
      if (seen.size > maxSeenKartaPackets) seen.delete(seen.values().next().value!);
      void store
        .handleIncomingMessage(message.text, String(message.from))
        .then(loadMapObjects)
        .catch(logFailure('Map object from the mesh not stored', 'Map'));
    });
    return () => subscription.cancel();
  }, [receiver, store, container, loadMapObjects]);

  const initialActionRef = useRef(props.initialAction);
  useEffect(() => {
    const action = initialActionRef.current;
    if (action === 'point' || action === 'shelter') void startPlacing(action);
    else if (action === 'route') void startRoutePlacement();
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- camera ---
  const activePack = packs.activePack;
  const shownTiles =
    activePack !== undefined && packs.tiles?.packId === activePack.id ? packs.tiles : undefined;
  useEffect(() => {
    if (activePack === undefined || shownTiles === undefined) return;
    const withMarkers = nodeMarkers.length > 0;
    const last = recenteredRef.current;
    if (
      last.packId === activePack.id &&
      last.withMarkers === withMarkers &&
      last.choice === packs.choice
    ) {
      return;
    }
    const frame = requestAnimationFrame(() => {
      const view = cameraRef.current;
      if (!mountedRef.current || view === null) return;
      const markersBox = boundsOf(nodeMarkers);
      const p = activePack;
      if (markersBox !== undefined) view.fitBounds(markersBox, fitPaddingPx);
      else if (
        p.north !== undefined &&
        p.south !== undefined &&
        p.east !== undefined &&
        p.west !== undefined
      ) {
        view.fitBounds([p.south, p.west, p.north, p.east], fitPaddingPx);
      } else if (p.centerLat !== undefined && p.centerLng !== undefined) {
        view.moveTo(p.centerLat, p.centerLng, 10);
      }
      recenteredRef.current = { packId: p.id, withMarkers, choice: packs.choice };
    });
    return () => cancelAnimationFrame(frame);
  }, [activePack, shownTiles, nodeMarkers, packs.choice, mountedRef]);

  // --- sheets ---
  const showObjectActions = async (object: MapObject) => {
    if (objectSheetOpenRef.current) return;
    objectSheetOpenRef.current = true;
    try {
      await router.pushPage(
        <BottomSheetView label={object.name}>
          {(close) => {
            const then = (action: () => unknown) => () => {
              close();
              void action();
            };
            return (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Box
                  sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }}
                />
                <MapObjectCard
                  object={object}
                  onSendCoords={then(() => broadcastObject(object))}
                  onEdit={then(() => editMapObject(object))}
                  onDelete={then(() => deleteMapObject(object))}
                  onReactivate={then(() => reactivateMapObject(object))}
                  onHardDelete={then(() => hardDeleteMapObject(object))}
                />
              </Box>
            );
          }}
        </BottomSheetView>,
      );
    } finally {
      objectSheetOpenRef.current = false;
    }
  };

  const showPacksSheet = async () => {
    if (packsSheetOpenRef.current) return;
    packsSheetOpenRef.current = true;
    try {
      await router.pushPage(
        <MapPacksSheet
          packs={packs.packs}
          activePackId={packs.activePackId}
          importing={packs.importing}
          importStatus={packs.importStatus}
          onImport={() => void packs.pickAndImportPack()}
          onChoose={(id) => void packs.setActivePack(id)}
          onDelete={(id, name) => void confirmDeletePack(id, name)}
        />,
      );
    } finally {
      packsSheetOpenRef.current = false;
    }
  };

  const confirmDeletePack = (id: string, name: string) =>
    withConfirm(
      () =>
        confirm(name, { title: t('map_delete'), confirmText: t('ok'), closeOnOutsideTap: true }),
      () => packs.deletePack(id),
    );

  const onMarkerTap = (key: string) => {
    const node = nodeMarkers.find((m) => m.key === key);
    if (node !== undefined) return void router.pushPage(<MapNodeSheet marker={node} />);
    const object = objects.find((o) => `obj:${o.id}` === key);
    if (object !== undefined) void showObjectActions(object);
  };

  // --- layers ---
  const now = unixSeconds(clock);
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
        : theme.colorScheme.primary;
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

  const zoom = activePack && zoomRange(activePack);

  return (
    <Box
      ref={pageRef}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        // A page of its own fills the window; as a tab it fills what the shell leaves.
        height: pageHeight,
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          {pattern === '/map' && <RouteBackButton />}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t('map_title')}
          </Typography>
          <Tooltip title={t('map_clear_local')}>
            <IconButton
              color="inherit"
              aria-label={t('map_clear_local')}
              onClick={() => void clearLocalMapObjects()}
            >
              <CleaningServicesOutlined />
            </IconButton>
          </Tooltip>
          {activePack !== undefined && (
            <IconButton
              color="inherit"
              aria-label={t('map_delete')}
              onClick={() => void confirmDeletePack(activePack.id, activePack.name)}
            >
              <DeleteOutlined />
            </IconButton>
          )}
          <IconButton
            color="inherit"
            aria-label={t('refresh')}
            onClick={() => void packs.reloadPacks().catch(showError)}
          >
            <Refresh />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t('map_offline_packs')}
            onClick={() => void showPacksSheet()}
          >
            <LayersOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      {activePack === undefined || shownTiles === undefined || zoom === undefined ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <FolderOpen sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography>{t('offline_maps_remote_disabled')}</Typography>
          <ImportPackButton
            importing={packs.importing}
            status={packs.importStatus}
            label={t('map_pick_file')}
            onPress={() => void packs.pickAndImportPack()}
          />
          <Button
            variant="outlined"
            startIcon={<Download />}
            onClick={() => void router.push('/offlineContent')}
          >
            {t('offline_content_title')}
          </Button>
        </Box>
      ) : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <MapView
            key={shownTiles.packId}
            tiles={shownTiles.provider}
            minZoom={zoom.min}
            maxZoom={zoom.max}
            zoom={zoom.initial}
            center={{ lat: activePack.centerLat ?? 0, lng: activePack.centerLng ?? 0 }}
            markers={markers}
            polylines={polylines}
            onTap={onMapTap}
            onMarkerTap={onMarkerTap}
            camera={cameraRef}
            labels={{
              rotateLeft: t('map_rotate_left'),
              rotateRight: t('map_rotate_right'),
              resetNorth: t('map_reset_north'),
            }}
          />
          {route !== undefined ? (
            <Paper
              elevation={6}
              sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, p: 1.5, zIndex: 1000 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <RouteIcon sx={{ color: routeGreen }} />
                <Typography>
                  {t('map_obj_route_placing')}
                  {route.points.length}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
                <Button onClick={cancelRoute}>{t('map_obj_route_cancel')}</Button>
                {route.points.length >= 2 && (
                  <Button variant="contained" onClick={() => void finishRoute()}>
                    {t('map_obj_route_finish')}
                  </Button>
                )}
              </Box>
            </Paper>
          ) : (
            <>
              <Box
                sx={{
                  position: 'absolute',
                  left: 16,
                  bottom: 16,
                  zIndex: 1000,
                  display: 'flex',
                  alignItems: 'flex-end',
                  gap: 1,
                }}
              >
                <MapObjectFab
                  onAddPoint={() => void startPlacing('point')}
                  onAddRoute={() => void startRoutePlacement()}
                  onAddShelter={() => void startPlacing('shelter')}
                />
                <Button
                  variant="contained"
                  color="inherit"
                  aria-label={t('map_obj_objects')}
                  aria-expanded={panelOpen}
                  onClick={() => setPanelOpen((o) => !o)}
                  startIcon={panelOpen ? <Close /> : <FormatListBulleted />}
                  sx={{ minWidth: 0 }}
                >
                  {objects.length > 0 ? objects.length : null}
                </Button>
              </Box>
              <Paper
                elevation={8}
                aria-hidden={!panelOpen}
                sx={{
                  position: 'absolute',
                  top: 8,
                  bottom: 88,
                  right: 0,
                  width: 'min(320px, 90%)',
                  zIndex: 1000,
                  overflowY: 'auto',
                  p: 1,
                  transform: panelOpen ? 'none' : 'translateX(110%)',
                  transition: 'transform 250ms ease-out',
                  pointerEvents: panelOpen ? 'auto' : 'none',
                  visibility: panelOpen ? 'visible' : 'hidden',
                }}
              >
                {objects.length === 0 ? (
                  <Typography sx={{ textAlign: 'center', mt: 4 }}>
                    {t('map_obj_no_objects')}
                  </Typography>
                ) : (
                  <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
                    {objects.map((o) => (
                      <MapObjectCard
                        key={o.id}
                        object={o}
                        onTap={() => {
                          cameraRef.current?.moveTo(o.latitude, o.longitude, 14);
                          setPanelOpen(false);
                        }}
                        onSendCoords={() => void broadcastObject(o)}
                        onEdit={() => void editMapObject(o)}
                        onDelete={() => void deleteMapObject(o)}
                        onReactivate={() => void reactivateMapObject(o)}
                      />
                    ))}
                  </Box>
                )}
              </Paper>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
