/*
 * Wraps an imperative Leaflet map in a React component. One effect builds the map for a tile
 * provider and puts it in state; that triggers the render after which the camera handle and the
 * marker and line effects can work on it. Markers are matched by key between renders, and their
 * React content is drawn through portals into plain elements that Leaflet places on the map. Taps
 * go back through refs holding the latest callbacks.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import type { MbtilesTileProvider } from '../../services/mbtiles_tile_provider';

/**
 * The key is the marker's identity and must be unique in the list. For a key already shown only
 * position and content follow later changes; size and label are read when the marker is made.
 */
export interface MapMarker {
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  /** Width and height in px; the marker is centred on its position. */
  readonly size: readonly [number, number];
  readonly label: string;
  readonly content: ReactNode;
}

export interface MapPolyline {
  readonly key: string;
  readonly points: readonly { readonly lat: number; readonly lng: number }[];
  readonly color: string;
  readonly opacity: number;
}

/** Moves the camera of a shown map. */
export interface MapCamera {
  /** Fits south, west, north, east with this padding on every side. */
  fitBounds(box: readonly [number, number, number, number], paddingPx: number): void;
  moveTo(lat: number, lng: number, zoom: number): void;
}

export interface MapViewProps {
  readonly tiles: MbtilesTileProvider;
  readonly minZoom: number;
  readonly maxZoom: number;
  /**
   * Centre and zoom are the starting view, read when the map is made; later moves go through the
   * camera.
   */
  readonly center: { readonly lat: number; readonly lng: number };
  readonly zoom: number;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly onTap: (lat: number, lng: number) => void;
  readonly onMarkerTap: (key: string) => void;
  readonly camera?: Ref<MapCamera | null>;
}

/**
 * Shows wherever no tile is drawn; set inline, it wins over the background in Leaflet's
 * stylesheet.
 */
export const mapBackground = '#E0E0E0';

/** Tiles asked of the pack's provider, shown from blob URLs that go with the tile. */
function mbtilesLayer(tiles: MbtilesTileProvider, maxZoom: number): L.GridLayer {
  const Layer = L.GridLayer.extend({
    // Leaflet gets the image element at once and learns through done when it is ready.
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      tiles.getTile(coords.z, coords.x, coords.y).then(
        (bytes) => {
          // A tile without bytes, a failed read and an undecodable image all finish without an
          // error, leaving an empty tile.
          if (bytes === undefined) return done(undefined, img);
          img.onload = () => done(undefined, img);
          img.onerror = () => done(undefined, img);
          img.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        },
        () => done(undefined, img),
      );
      return img;
    },
  });
  // The cast only gives the extended class a typed constructor; it changes nothing at run time.
  const layer = new (Layer as unknown as new (o: L.GridLayerOptions) => L.GridLayer)({
    maxZoom,
    tileSize: 256,
  });
  layer.on('tileunload', (e: L.TileEvent) => {
    const img = e.tile as HTMLImageElement;
    if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
  });
  return layer;
}

/**
 * Keeps the position last handed to Leaflet, so that an unchanged marker can be skipped.
 */
interface Shown {
  readonly marker: L.Marker;
  readonly element: HTMLElement;
  lat: number;
  lng: number;
}

/** Leaflet behind a small surface: one tile source, keyed markers, lines, taps and a camera. */
export function MapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Held in state rather than a ref, because setting it must re-render and rerun the effects that
  // wait for a map.
  const [map, setMap] = useState<L.Map>();
  const shown = useRef(new Map<string, Shown>());
  // Made while rendering, so a new marker's content is there in the same pass.
  const [elements] = useState(() => new Map<string, HTMLElement>());
  // Rendering and the marker effect both ask here, so the portal and the Leaflet icon share one
  // element per key.
  const elementFor = (key: string) => {
    let element = elements.get(key);
    if (element === undefined) {
      element = document.createElement('div');
      elements.set(key, element);
    }
    return element;
  };
  const lines = useRef<L.LayerGroup>(undefined);
  const onTap = useRef(props.onTap);
  const onMarkerTap = useRef(props.onMarkerTap);
  // Leaflet's handlers are registered once and read these refs when a tap comes, so a new callback
  // needs no new listener.
  useLayoutEffect(() => {
    onTap.current = props.onTap;
    onMarkerTap.current = props.onMarkerTap;
  });

  useEffect(() => {
    const m = L.map(host.current!, {
      center: [props.center.lat, props.center.lng],
      zoom: props.zoom,
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      attributionControl: false,
    });
    mbtilesLayer(props.tiles, props.maxZoom).addTo(m);
    lines.current = L.layerGroup().addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) => onTap.current(e.latlng.lat, e.latlng.lng));
    setMap(m);
    // A tab shown again or a turned phone changes the size Leaflet measured.
    const resize = new ResizeObserver(() => m.invalidateSize());
    resize.observe(host.current!);
    const markers = shown.current;
    // The markers belong to the map being removed, so both registries are emptied and the next map
    // builds its own. The observer stops first, so it cannot resize a removed map.
    return () => {
      resize.disconnect();
      markers.clear();
      elements.clear();
      m.remove();
    };
    // The view is made again for another pack; the other props follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.tiles]);

  // The handle is null until the map exists and is made again for each new map.
  useImperativeHandle<MapCamera | null, MapCamera | null>(
    props.camera,
    () =>
      map === undefined
        ? null
        : {
            fitBounds: ([s, w, n, e], padding) =>
              map.fitBounds(
                [
                  [s, w],
                  [n, e],
                ],
                { padding: [padding, padding] },
              ),
            moveTo: (lat, lng, zoom) => map.setView([lat, lng], zoom),
          },
    [map],
  );

  // Only the markers that came, went or moved touch Leaflet.
  useEffect(() => {
    if (map === undefined) return;
    const wanted = new Set<string>();
    for (const m of props.markers) {
      wanted.add(m.key);
      const current = shown.current.get(m.key);
      if (current === undefined) {
        const element = elementFor(m.key);
        // Leaflet inserts the element itself, so what the portal renders into it appears in the
        // marker. The empty class name drops the default white box, and half the size as anchor
        // centres it: 40 by 20 anchors at 20, 10.
        const icon = L.divIcon({
          html: element,
          className: '',
          iconSize: [m.size[0], m.size[1]],
          iconAnchor: [m.size[0] / 2, m.size[1] / 2],
        });
        const marker = L.marker([m.lat, m.lng], { icon, title: m.label, keyboard: false });
        const entry: Shown = { marker, element, lat: m.lat, lng: m.lng };
        const key = m.key;
        // Leaflet does not pass marker clicks on to the map by default, so a marker tap does not
        // also call onTap.
        marker.on('click', () => onMarkerTap.current(key));
        marker.addTo(map);
        shown.current.set(m.key, entry);
      } else {
        if (current.lat !== m.lat || current.lng !== m.lng) {
          current.marker.setLatLng([m.lat, m.lng]);
          current.lat = m.lat;
          current.lng = m.lng;
        }
      }
    }
    // A key no longer wanted loses its element too, so if it returns later it starts with a fresh
    // one.
    for (const [key, entry] of shown.current) {
      if (wanted.has(key)) continue;
      entry.marker.remove();
      shown.current.delete(key);
      elements.delete(key);
    }
    // elementFor and elements live as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, props.markers]);

  // Lines are not matched by key: a new array clears the group and draws them all again.
  useEffect(() => {
    const group = lines.current;
    if (map === undefined || group === undefined) return;
    group.clearLayers();
    for (const line of props.polylines) {
      L.polyline(
        line.points.map((p) => [p.lat, p.lng] as [number, number]),
        {
          color: line.color,
          opacity: line.opacity,
          weight: 4,
          lineCap: 'round',
          lineJoin: 'round',
        },
      ).addTo(group);
    }
  }, [map, props.polylines]);

  // Before the marker effect has run, new content sits in a detached element; it becomes visible
  // once Leaflet adds the icon.
  return (
    <div
      ref={host}
      data-testid="map-view"
      style={{ position: 'absolute', inset: 0, background: mapBackground }}
    >
      {props.markers.map((m) => createPortal(m.content, elementFor(m.key), m.key))}
    </div>
  );
}
