import { useEffect, useRef, type RefObject } from 'react';
import { useMounted } from '../../ui/use_mounted';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { boundsOf } from './map_camera_rules';
import type { MapCamera } from './map_view';
import type { NodeMarker } from './node_markers';
import type { OpenTiles } from './use_map_packs';

const fitPaddingPx = 48;

/**
 * Frames the nodes (or else the pack's bounds or centre) when the shown pack, the user's choice
 * of it, or whether any node is shown changes; not on every marker move.
 */
export function useMapRecenter(
  cameraRef: RefObject<MapCamera | null>,
  activePack: OfflineMapPack | undefined,
  shownTiles: OpenTiles | undefined,
  nodeMarkers: readonly NodeMarker[],
  choice: number,
): void {
  const mountedRef = useMounted();
  const recenteredRef = useRef<{ packId?: string; withMarkers: boolean; choice: number }>({
    withMarkers: false,
    choice: 0,
  });
  useEffect(() => {
    if (activePack === undefined || shownTiles === undefined) return;
    const withMarkers = nodeMarkers.length > 0;
    const last = recenteredRef.current;
    if (
      last.packId === activePack.id &&
      last.withMarkers === withMarkers &&
      last.choice === choice
    ) {
      return;
    }
    let frame = 0;
    const fit = () => {
      if (!mountedRef.current) return;
      const view = cameraRef.current;
      // The map view hands out its camera a render after it mounts: try again next frame.
      if (view === null) {
        frame = requestAnimationFrame(fit);
        return;
      }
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
      recenteredRef.current = { packId: p.id, withMarkers, choice };
    };
    frame = requestAnimationFrame(fit);
    return () => cancelAnimationFrame(frame);
  }, [activePack, shownTiles, nodeMarkers, choice, mountedRef, cameraRef]);
}
