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
import type { MbtilesTileProvider } from '../services/mbtiles_tile_provider';
import {
  normalizedBearing,
  rotated,
  rotorSide,
  twistDegrees,
  viewToRotor,
  type Point,
} from './map_rotation';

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
  readonly center: { readonly lat: number; readonly lng: number };
  readonly zoom: number;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly onTap: (lat: number, lng: number) => void;
  readonly onMarkerTap: (key: string) => void;
  readonly camera?: Ref<MapCamera | null>;
  /** The rotation controls' names. */
  readonly labels: MapViewLabels;
}

export interface MapViewLabels {
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly rotateLeft: string;
  readonly rotateRight: string;
  readonly resetNorth: string;
}

/** Degrees a press of a rotation control turns the map. */
const rotateStep = 15;
/** A twist smaller than this, in degrees, leaves a pinch unrotated. */
const twistThreshold = 10;
/** Pixels a pointer moves before a press becomes a drag and its click is dropped. */
const clickTolerance = 3;
/** A second press this soon (ms) and this near (px) to a tap is a double tap. */
const doubleTapMs = 300;
const doubleTapSlop = 40;
/** Pixels a held double tap drags for one zoom level. */
const tapDragPxPerZoom = 120;
// Leaflet's own fling figures.
const easeLinearity = 0.2;
const flingDeceleration = 3400;

export const mapBackground = '#E0E0E0';

/** Tiles asked of the pack's provider, shown from blob URLs that go with the tile. */
function mbtilesLayer(tiles: MbtilesTileProvider, maxZoom: number): L.GridLayer {
  const Layer = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      tiles.getTile(coords.z, coords.x, coords.y).then(
        (bytes) => {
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

interface Shown {
  readonly marker: L.Marker;
  readonly element: HTMLElement;
  lat: number;
  lng: number;
}

/** The rotate-left, rotate-right and north-up buttons, in Leaflet's bar style. */
function rotationControl(labels: MapViewLabels, turn: (by: number) => void, north: () => void) {
  const Control = L.Control.extend({
    onAdd() {
      const bar = L.DomUtil.create('div', 'leaflet-bar');
      const button = (label: string, html: string, press: () => void) => {
        const a = L.DomUtil.create('a', '', bar);
        a.href = '#';
        a.setAttribute('role', 'button');
        a.setAttribute('aria-label', label);
        a.title = label;
        a.innerHTML = html;
        a.style.fontSize = '18px';
        L.DomEvent.on(a, 'click', (e) => {
          L.DomEvent.preventDefault(e);
          press();
        });
      };
      button(labels.rotateLeft, '&#x21BA;', () => turn(-rotateStep));
      button(labels.rotateRight, '&#x21BB;', () => turn(rotateStep));
      // The needle points to the map's north.
      button(
        labels.resetNorth,
        '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" style="vertical-align:middle;transform:rotate(calc(-1 * var(--map-bearing, 0deg)))"><path d="M12 2l5 10h-10z" fill="#D32F2F"/><path d="M12 22l5-10h-10z" fill="#9E9E9E"/></svg>',
        north,
      );
      L.DomEvent.disableClickPropagation(bar);
      return bar;
    },
  });
  return new Control({ position: 'topleft' });
}

/**
 * Leaflet behind a small surface: one tile source, keyed markers, lines, taps, a camera and a
 * bearing. Leaflet draws into a rotor turned by the bearing (see map_rotation); drags, pinches,
 * twists, held double taps, the arrow keys and the shift box are read here and told to Leaflet in
 * the rotor's pixels, and markers turn back upright.
 */
export function MapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const rotor = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map>();
  const shown = useRef(new Map<string, Shown>());
  // Made while rendering, so a new marker's content is there in the same pass.
  const [elements] = useState(() => new Map<string, HTMLElement>());
  const elementFor = (key: string) => {
    let element = elements.get(key);
    if (element === undefined) {
      element = document.createElement('div');
      element.style.cssText = 'width:100%;height:100%;transform:rotate(var(--map-bearing, 0deg))';
      elements.set(key, element);
    }
    return element;
  };
  const lines = useRef<L.LayerGroup>(undefined);
  const onTap = useRef(props.onTap);
  const onMarkerTap = useRef(props.onMarkerTap);
  const labels = useRef(props.labels);
  useLayoutEffect(() => {
    onTap.current = props.onTap;
    onMarkerTap.current = props.onMarkerTap;
    labels.current = props.labels;
  });

  useEffect(() => {
    const view = host.current!;
    const turned = rotor.current!;
    let bearing = 0;
    const viewSize = () => ({ width: view.clientWidth, height: view.clientHeight });
    const layout = () => {
      const size = viewSize();
      const side = rotorSide(size);
      turned.style.width = turned.style.height = `${side}px`;
      turned.style.left = `${(size.width - side) / 2}px`;
      turned.style.top = `${(size.height - side) / 2}px`;
    };
    layout();
    const m = L.map(turned, {
      center: [props.center.lat, props.center.lng],
      zoom: props.zoom,
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      attributionControl: false,
      // Made below with the user's language; Leaflet's own speaks English.
      zoomControl: false,
      // Drags, pinches, keys and the shift box are read below, where the bearing is known.
      dragging: false,
      touchZoom: false,
      boxZoom: false,
    });
    const viewPoint = (e: { clientX: number; clientY: number }): Point => {
      const box = view.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    const toRotor = (p: Point) => L.point(viewToRotor(p, bearing, viewSize()));
    // Taps, the wheel and double taps all find their map point through this.
    m.mouseEventToContainerPoint = (e: MouseEvent) => toRotor(viewPoint(e));
    const clampZoom = (zoom: number) => Math.min(m.getMaxZoom(), Math.max(m.getMinZoom(), zoom));
    /** Shows `zoom` with `anchor` under the view point `at`, exactly. */
    const zoomKeeping = (anchor: L.LatLng, at: Point, zoom: number) => {
      const q = toRotor(at);
      const half = m.getSize().divideBy(2);
      const centre = m.unproject(m.project(anchor, zoom).subtract(q.subtract(half)), zoom);
      m.setView(centre, zoom, { animate: false });
    };
    /** Moves the map's content by `d` view pixels. */
    const shiftBy = (d: Point, options: L.PanOptions = { animate: false }) => {
      const r = rotated(d, bearing);
      if (r.x !== 0 || r.y !== 0) m.panBy(L.point(-r.x, -r.y), options);
    };
    const setBearing = (next: number) => {
      bearing = normalizedBearing(next);
      view.style.setProperty('--map-bearing', `${bearing}deg`);
      view.dataset['bearing'] = String(Math.round(bearing * 100) / 100);
    };
    setBearing(0);

    mbtilesLayer(props.tiles, props.maxZoom).addTo(m);
    lines.current = L.layerGroup().addTo(m);
    L.control
      .zoom({ zoomInTitle: labels.current.zoomIn, zoomOutTitle: labels.current.zoomOut })
      .addTo(m);
    rotationControl(
      labels.current,
      (by) => setBearing(bearing + by),
      () => setBearing(0),
    ).addTo(m);
    // The controls stay upright and inside the view, outside the rotor.
    const controls = turned.querySelector('.leaflet-control-container');
    if (controls !== null) overlay.current!.append(controls);
    if (turned.classList.contains('leaflet-touch')) overlay.current!.classList.add('leaflet-touch');
    m.on('click', (e: L.LeafletMouseEvent) => onTap.current(e.latlng.lat, e.latlng.lng));

    // --- gestures ---
    const pointers = new Map<number, Point>();
    let moved = false;
    let dropClick = false;
    let pressAt: Point = { x: 0, y: 0 };
    let samples: { at: number; p: Point }[] = [];
    let twist = 0;
    let twisting = false;
    // The last lone tap, and a double tap held down: its drag zooms about where it pressed.
    let lastTap: { at: number; p: Point } | undefined;
    let tapZoom: { zoom: number; anchor: L.LatLng; at: Point } | undefined;
    let dropDouble = false;
    // The pinch's start, so its zoom does not drift over many small moves.
    let pinch = { zoom: 0, bearing: 0, distance: 0, mid: { x: 0, y: 0 }, anchor: L.latLng(0, 0) };
    const pair = () => {
      const [a, b] = [...pointers.values()];
      return [a!, b!] as const;
    };
    const startPinch = () => {
      tapZoom = undefined;
      twist = 0;
      twisting = false;
      const [a, b] = pair();
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      pinch = {
        zoom: m.getZoom(),
        bearing,
        distance: Math.hypot(b.x - a.x, b.y - a.y),
        mid,
        anchor: m.containerPointToLatLng(toRotor(mid)),
      };
      // Fractional zooms while the fingers move; a whole one when they lift.
      m.options.zoomSnap = 0;
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (e.pointerType === 'mouse' && e.shiftKey && pointers.size === 0) return startBox(e);
      if (pointers.size === 0) {
        window.addEventListener('pointermove', move);
        window.addEventListener('pointerup', up);
        window.addEventListener('pointercancel', up);
        moved = false;
        dropClick = false;
      }
      m.stop();
      const p = viewPoint(e);
      pointers.set(e.pointerId, p);
      pressAt = p;
      samples = [{ at: e.timeStamp, p }];
      const tap = lastTap;
      lastTap = undefined;
      if (
        pointers.size === 1 &&
        e.pointerType !== 'mouse' &&
        tap !== undefined &&
        e.timeStamp - tap.at <= doubleTapMs &&
        Math.hypot(p.x - tap.p.x, p.y - tap.p.y) <= doubleTapSlop
      ) {
        tapZoom = { zoom: m.getZoom(), anchor: m.containerPointToLatLng(toRotor(p)), at: p };
      }
      if (pointers.size === 2) startPinch();
    };
    const move = (e: PointerEvent) => {
      const before = pointers.get(e.pointerId);
      if (before === undefined) return;
      const p = viewPoint(e);
      if (pointers.size === 1) {
        if (!moved && Math.hypot(p.x - pressAt.x, p.y - pressAt.y) < clickTolerance) return;
        moved = true;
        pointers.set(e.pointerId, p);
        if (tapZoom !== undefined) {
          // Down zooms in, up zooms out, fractionally until the finger lifts.
          m.options.zoomSnap = 0;
          zoomKeeping(
            tapZoom.anchor,
            tapZoom.at,
            clampZoom(tapZoom.zoom + (p.y - tapZoom.at.y) / tapDragPxPerZoom),
          );
          return;
        }
        shiftBy({ x: p.x - before.x, y: p.y - before.y });
        samples.push({ at: e.timeStamp, p });
        while (samples.length > 2 && e.timeStamp - samples[0]!.at > 50) samples.shift();
        return;
      }
      if (pointers.size !== 2) return;
      const [a0, b0] = pair();
      pointers.set(e.pointerId, p);
      const [a1, b1] = pair();
      moved = true;
      const mid = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
      twist += twistDegrees(a0, b0, a1, b1);
      if (Math.abs(twist) >= twistThreshold) twisting = true;
      if (twisting) setBearing(pinch.bearing - twist);
      const distance = Math.hypot(b1.x - a1.x, b1.y - a1.y);
      const zoom =
        pinch.distance > 0 && distance > 0
          ? clampZoom(pinch.zoom + Math.log2(distance / pinch.distance))
          : m.getZoom();
      // Placed from the pinch's start, so the place under the fingers stays there exactly.
      zoomKeeping(pinch.anchor, mid, zoom);
      pinch = { ...pinch, mid };
    };
    const up = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      const was = pointers.size;
      pointers.delete(e.pointerId);
      dropClick = moved;
      if (was === 3) startPinch();
      if (was === 2) {
        m.options.zoomSnap = 1;
        const rest = [...pointers.values()][0];
        m.setZoomAround(toRotor(pinch.mid), Math.round(m.getZoom()));
        // The finger left behind drags from where it is.
        if (rest !== undefined) samples = [{ at: e.timeStamp, p: rest }];
      } else if (was === 1 && tapZoom !== undefined) {
        // The lift only settles the zoom; the browser's double click after it zooms no more.
        if (moved) {
          m.options.zoomSnap = 1;
          m.setZoomAround(toRotor(tapZoom.at), Math.round(m.getZoom()));
          dropDouble = true;
        }
        tapZoom = undefined;
      } else if (was === 1 && !moved && e.type === 'pointerup') {
        lastTap = { at: e.timeStamp, p: pressAt };
      } else if (was === 1 && moved && e.type === 'pointerup') {
        const first = samples[0]!;
        const last = samples[samples.length - 1]!;
        const seconds = (last.at - first.at) / 1000;
        if (samples.length >= 2 && seconds > 0 && e.timeStamp - last.at < 50) {
          const velocity = {
            x: ((last.p.x - first.p.x) * easeLinearity) / seconds,
            y: ((last.p.y - first.p.y) * easeLinearity) / seconds,
          };
          const speed = Math.hypot(velocity.x, velocity.y);
          const duration = speed / (flingDeceleration * easeLinearity);
          shiftBy(
            {
              x: Math.round((velocity.x * duration) / 2),
              y: Math.round((velocity.y * duration) / 2),
            },
            { duration, easeLinearity, noMoveStart: true, animate: true },
          );
        }
      }
      if (pointers.size === 0) {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
      }
    };
    // A press that dragged, pinched or twisted is no tap, on the map or a marker.
    const click = (e: MouseEvent) => {
      if (!dropClick) return;
      dropClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const doubleClick = (e: MouseEvent) => {
      if (!dropDouble) return;
      dropDouble = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // A new press anywhere in the view, the controls too, is a new tap.
    const press = () => {
      if (pointers.size === 0) {
        dropClick = false;
        dropDouble = false;
      }
    };

    // Shift and a mouse drag draw a box on the view; the map zooms in to show it whole.
    let box: { from: Point; to: Point; element: HTMLElement } | undefined;
    const endBox = () => {
      window.removeEventListener('pointermove', boxMove);
      window.removeEventListener('pointerup', boxUp);
      window.removeEventListener('pointercancel', boxCancel);
      document.removeEventListener('keydown', boxKey);
      L.DomUtil.enableTextSelection();
      box?.element.remove();
      const drawn = box;
      box = undefined;
      return drawn;
    };
    const startBox = (e: PointerEvent) => {
      endBox();
      m.stop();
      dropClick = false;
      const p = viewPoint(e);
      const element = L.DomUtil.create('div', 'leaflet-zoom-box');
      element.style.position = 'absolute';
      box = { from: p, to: p, element };
      L.DomUtil.disableTextSelection();
      window.addEventListener('pointermove', boxMove);
      window.addEventListener('pointerup', boxUp);
      window.addEventListener('pointercancel', boxCancel);
      document.addEventListener('keydown', boxKey);
    };
    const boxMove = (e: PointerEvent) => {
      if (box === undefined) return;
      const to = viewPoint(e);
      box = { ...box, to };
      if (Math.hypot(to.x - box.from.x, to.y - box.from.y) < clickTolerance) return;
      if (box.element.parentNode === null) overlay.current!.append(box.element);
      Object.assign(box.element.style, {
        left: `${Math.min(box.from.x, to.x)}px`,
        top: `${Math.min(box.from.y, to.y)}px`,
        width: `${Math.abs(to.x - box.from.x)}px`,
        height: `${Math.abs(to.y - box.from.y)}px`,
      });
    };
    const boxUp = (e: PointerEvent) => {
      boxMove(e);
      const drawn = endBox();
      if (drawn === undefined) return;
      const { from, to } = drawn;
      const width = Math.abs(to.x - from.x);
      const height = Math.abs(to.y - from.y);
      if (Math.hypot(width, height) < clickTolerance) return;
      dropClick = true;
      // Fitted into the view, whole levels, about the box's middle: the turn does not change
      // the box's shape on screen.
      const size = viewSize();
      const scale = Math.min(size.width / Math.max(width, 1), size.height / Math.max(height, 1));
      const zoom = clampZoom(Math.floor(m.getScaleZoom(scale, m.getZoom()) + 1e-6));
      const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
      m.setView(m.containerPointToLatLng(toRotor(mid)), zoom);
    };
    const boxCancel = () => void endBox();
    const boxKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') endBox();
    };

    // The arrow keys move the view the way the user sees it, through the turn.
    const panKeys: Readonly<Record<string, Point>> = {
      ArrowLeft: { x: -1, y: 0 },
      ArrowRight: { x: 1, y: 0 },
      ArrowUp: { x: 0, y: -1 },
      ArrowDown: { x: 0, y: 1 },
    };
    const key = (e: KeyboardEvent) => {
      const d = panKeys[e.key];
      if (d === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
      const step = (m.options.keyboardPanDelta ?? 80) * (e.shiftKey ? 3 : 1);
      shiftBy({ x: -d.x * step, y: -d.y * step }, { animate: true });
      // Leaflet's own, unturned, listens above.
      L.DomEvent.stop(e);
    };
    view.addEventListener('pointerdown', press, true);
    turned.addEventListener('pointerdown', down);
    view.addEventListener('click', click, true);
    view.addEventListener('dblclick', doubleClick, true);
    turned.addEventListener('keydown', key);

    setMap(m);
    // A tab shown again or a turned phone changes the size Leaflet measured.
    const resize = new ResizeObserver(() => {
      layout();
      m.invalidateSize();
    });
    resize.observe(view);
    const markers = shown.current;
    return () => {
      resize.disconnect();
      view.removeEventListener('pointerdown', press, true);
      turned.removeEventListener('pointerdown', down);
      view.removeEventListener('click', click, true);
      view.removeEventListener('dblclick', doubleClick, true);
      turned.removeEventListener('keydown', key);
      endBox();
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      markers.clear();
      elements.clear();
      m.remove();
    };
    // The view is made again for another pack; the other props follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.tiles]);

  useImperativeHandle<MapCamera | null, MapCamera | null>(
    props.camera,
    () =>
      map === undefined
        ? null
        : {
            fitBounds: ([s, w, n, e], padding) => {
              // Fitted into the view, not into the larger rotor around it.
              const size = map.getSize();
              const view = host.current!;
              const x = padding + (size.x - view.clientWidth) / 2;
              const y = padding + (size.y - view.clientHeight) / 2;
              map.fitBounds(
                [
                  [s, w],
                  [n, e],
                ],
                { paddingTopLeft: [x, y], paddingBottomRight: [x, y] },
              );
            },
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
        const icon = L.divIcon({
          html: element,
          className: '',
          iconSize: [m.size[0], m.size[1]],
          iconAnchor: [m.size[0] / 2, m.size[1] / 2],
        });
        const marker = L.marker([m.lat, m.lng], { icon, title: m.label, keyboard: false });
        const entry: Shown = { marker, element, lat: m.lat, lng: m.lng };
        const key = m.key;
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
    for (const [key, entry] of shown.current) {
      if (wanted.has(key)) continue;
      entry.marker.remove();
      shown.current.delete(key);
      elements.delete(key);
    }
    // elementFor and elements live as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, props.markers]);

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

  return (
    <div
      ref={host}
      data-testid="map-view"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        background: mapBackground,
      }}
    >
      <div
        ref={rotor}
        style={{
          position: 'absolute',
          background: mapBackground,
          transform: 'rotate(calc(-1 * var(--map-bearing, 0deg)))',
        }}
      />
      <div
        ref={overlay}
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          font: '12px "Helvetica Neue", Arial, Helvetica, sans-serif',
        }}
      />
      {props.markers.map((m) => createPortal(m.content, elementFor(m.key), m.key))}
    </div>
  );
}
