import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
  useConnectorChanges,
  useTick,
} from '../../meshcore';
import type { MapInitialAction } from '../models/map_initial_action';
import { unixSeconds, type MapObject } from '../models/map_object';
import {
  isConnectedLike,
  meshModeServiceProvider,
  nodeServiceProvider,
  radioConfigServiceProvider,
  radioConnectorServiceProvider,
} from '../../meshtastic';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { zoomRange } from './map_camera_rules';
import { mapLayers } from './map_layers';
import { MapNodeSheet } from './map_node_sheet';
import { MapObjectActionsSheet } from './map_object_actions_sheet';
import { MapObjectsOverlay } from './map_objects_overlay';
import { MapPacksSheet } from './map_packs_sheet';
import { useMapSnack } from './map_snack';
import { MapToolbar } from './map_toolbar';
import { MapView, type MapCamera } from './map_view';
import { NoMapPackView } from './no_map_pack_view';
import {
  meshCoreCandidates,
  meshtasticCandidates,
  mergedNodeMarkers,
  shownFamilies,
} from './node_markers';
import { RouteDrawingBar } from './route_drawing_bar';
import { useHeightToWindowBottom } from './use_height_to_window_bottom';
import { useMapObjects } from './use_map_objects';
import { useMapPacks } from './use_map_packs';
import { useMapPlacing } from './use_map_placing';
import { useMapRecenter } from './use_map_recenter';
import type { LocalizationKey } from '../../localization/localization_table';

export { maxSeenKartaPackets } from './use_map_objects';

/** The offline map: the active pack's tiles, the nodes with a position and the map objects. */
export function MapScreen(props: { readonly initialAction: MapInitialAction }) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const theme = useTheme();
  const container = useContainer();
  const { router, pattern } = useRouteEntry();
  const pageRef = useRef<HTMLDivElement>(null);
  const pageHeight = useHeightToWindowBottom(pageRef, pattern === '/map');
  const snack = useMapSnack();
  const confirm = useShowConfirmationDialog();
  const packs = useMapPacks(snack);

  const mode = useProvider(meshModeServiceProvider);
  const link = useProvider(radioConnectorServiceProvider);
  const nodeMap = useProvider(nodeServiceProvider);
  const anyMeshCore = useProvider(anyMeshCoreConnectedProvider);
  const connector = useProvider(activeMeshCoreConnectorProvider);
  const connectorChange = useConnectorChanges(connector);
  const clock = useTick(60_000);

  const [panelOpen, setPanelOpen] = useState(false);
  const closePanel = useCallback(() => setPanelOpen(false), []);
  const mapObjects = useMapObjects(snack, closePanel);
  const { objects, withConfirm } = mapObjects;
  const placing = useMapPlacing(props.initialAction, mapObjects, snack);
  const { route } = placing;
  const packsSheetOpenRef = useRef(false);
  const objectSheetOpenRef = useRef(false);
  const cameraRef = useRef<MapCamera | null>(null);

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
      () => meshCoreCandidates(connector?.contacts.shown ?? []),
    );
    // connectorChange: the contacts of the same connector changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link, nodeMap, anyMeshCore, mode, connector, connectorChange, container, clock]);

  const activePack = packs.activePack;
  const shownTiles =
    activePack !== undefined && packs.tiles?.packId === activePack.id ? packs.tiles : undefined;
  useMapRecenter(cameraRef, activePack, shownTiles, nodeMarkers, packs.choice);

  // --- sheets ---
  const showObjectActions = async (object: MapObject) => {
    if (objectSheetOpenRef.current) return;
    objectSheetOpenRef.current = true;
    try {
      await router.pushPage(<MapObjectActionsSheet object={object} mapObjects={mapObjects} />);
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

  const { markers, polylines } = mapLayers({
    nodeMarkers,
    objects,
    route,
    now: unixSeconds(clock),
    primary: theme.colorScheme.primary,
  });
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
      <MapToolbar
        withBack={pattern === '/map'}
        onClearLocal={() => void mapObjects.clearLocalMapObjects()}
        onDeletePack={
          activePack === undefined
            ? undefined
            : () => void confirmDeletePack(activePack.id, activePack.name)
        }
        onRefresh={() => void packs.reloadPacks().catch(mapObjects.showError)}
        onShowPacks={() => void showPacksSheet()}
      />
      {activePack === undefined || shownTiles === undefined || zoom === undefined ? (
        <NoMapPackView
          importing={packs.importing}
          importStatus={packs.importStatus}
          onImport={() => void packs.pickAndImportPack()}
          onOfflineContent={() => void router.push('/offlineContent')}
        />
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
            onTap={placing.onMapTap}
            onMarkerTap={onMarkerTap}
            camera={cameraRef}
            labels={{
              zoomIn: t('map_zoom_in'),
              zoomOut: t('map_zoom_out'),
              rotateLeft: t('map_rotate_left'),
              rotateRight: t('map_rotate_right'),
              resetNorth: t('map_reset_north'),
            }}
          />
          {route !== undefined ? (
            <RouteDrawingBar
              pointCount={route.points.length}
              onCancel={placing.cancelRoute}
              onFinish={() => void placing.finishRoute()}
            />
          ) : (
            <MapObjectsOverlay
              mapObjects={mapObjects}
              panelOpen={panelOpen}
              onTogglePanel={() => setPanelOpen((o) => !o)}
              onFocus={(o) => {
                cameraRef.current?.moveTo(o.latitude, o.longitude, 14);
                setPanelOpen(false);
              }}
              onAddPoint={() => void placing.startPlacing('point')}
              onAddRoute={() => void placing.startRoutePlacement()}
              onAddShelter={() => void placing.startPlacing('shelter')}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
