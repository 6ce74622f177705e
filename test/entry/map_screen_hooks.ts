import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MapView, type MapMarker } from '../../src/map/screens/map_view';
import { routerProvider } from '../../src/ui/router/app_router';

const labels = {
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  rotateLeft: 'Left',
  rotateRight: 'Right',
  resetNorth: 'North',
};

/** Opens a location on top of the current screen, as a tap on a link would. */
export function push(location: string): void {
  void window.pelmixTest?.container.read(routerProvider).push(location);
}

/** The colour of the top-left pixel of the top-left tile shown, as "r,g,b". */
export function topLeftTileColour(): string | undefined {
  // The map draws beyond its view so a turned map covers the corners: only tiles in view count.
  const view = [...document.querySelectorAll('[data-testid="map-view"]')].pop();
  if (view === undefined) return undefined;
  const shown = view.getBoundingClientRect();
  const tiles = [...view.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')]
    .filter((img) => img.complete && img.naturalWidth > 0)
    .map((img) => ({ img, rect: img.getBoundingClientRect() }))
    .filter(
      ({ rect }) =>
        rect.right > shown.left &&
        rect.left < shown.right &&
        rect.bottom > shown.top &&
        rect.top < shown.bottom,
    )
    .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
  const first = tiles[0]?.img;
  if (first === undefined) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const context = canvas.getContext('2d')!;
  context.drawImage(first, 0, 0, 1, 1, 0, 0, 1, 1);
  return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(',');
}

/** Scripts loaded so far whose name holds `part`. */
export function loadedScripts(part: string): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => name.includes(part));
}

/**
 * 2,000 markers on a map view, then one of them moved: the time of that update and how many
 * marker elements it touched.
 */
export async function markerMoveBenchmark(): Promise<{
  readonly updateMs: number;
  readonly changedMarkers: number;
}> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px';
  document.body.append(host);
  const root = createRoot(host);
  const tiles = {
    path: 'bench',
    getTile: async () => undefined,
    readMetadata: async () => ({}),
    dispose: async () => {},
  };
  const markers: MapMarker[] = Array.from({ length: 2000 }, (_, i) => ({
    key: `node:${i}`,
    lat: (i % 50) - 25,
    lng: Math.floor(i / 50) - 20,
    size: [20, 20] as const,
    label: String(i),
    content: createElement('span', null, String(i)),
  }));
  const show = (list: readonly MapMarker[]) =>
    flushSync(() =>
      root.render(
        createElement(MapView, {
          tiles,
          minZoom: 1,
          maxZoom: 5,
          zoom: 2,
          center: { lat: 0, lng: 0 },
          markers: list,
          polylines: [],
          onTap: () => {},
          onMarkerTap: () => {},
          labels,
        }),
      ),
    );
  try {
    show(markers);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    show(markers);
    const pane = host.querySelector('.leaflet-marker-pane')!;
    const changed = new Set<Element>();
    const observer = new MutationObserver(() => {});
    observer.observe(pane, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const moved = markers.map((m, i) => (i === 7 ? { ...m, lat: m.lat + 0.5 } : m));
    const started = performance.now();
    show(moved);
    const updateMs = performance.now() - started;
    for (const record of observer.takeRecords()) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const icon = target?.closest('.leaflet-marker-icon');
      if (icon) changed.add(icon);
    }
    observer.disconnect();
    return { updateMs, changedMarkers: changed.size };
  } finally {
    root.unmount();
    host.remove();
  }
}

let benchMap:
  { readonly root: ReturnType<typeof createRoot>; readonly host: HTMLElement } | undefined;
let frames: number[] = [];
let counting = false;

/**
 * A phone-sized map view with `count` node-sized markers spread over it: the time from the
 * render to the first frame drawn after it.
 */
export async function mountBenchMap(count: number): Promise<{ readonly firstPaintMs: number }> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px;z-index:9999';
  host.dataset['testid'] = 'bench-map';
  document.body.append(host);
  const root = createRoot(host);
  benchMap = { root, host };
  const tiles = {
    path: 'bench',
    getTile: async () => undefined,
    readMetadata: async () => ({}),
    dispose: async () => {},
  };
  const side = Math.ceil(Math.sqrt(count));
  const markers: MapMarker[] = Array.from({ length: count }, (_, i) => ({
    key: `node:${i}`,
    lat: ((i % side) / side) * 20 - 10,
    lng: (Math.floor(i / side) / side) * 20 - 10,
    size: [72, 56] as const,
    label: String(i),
    content: createElement('span', { 'data-marker': `node:${i}` }, String(i)),
  }));
  const started = performance.now();
  flushSync(() =>
    root.render(
      createElement(MapView, {
        tiles,
        minZoom: 1,
        maxZoom: 12,
        zoom: 5,
        center: { lat: 0, lng: 0 },
        markers,
        polylines: [],
        onTap: () => {},
        onMarkerTap: () => {},
        labels,
      }),
    ),
  );
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { firstPaintMs: performance.now() - started };
}

/** Notes every frame's time until `stopFrames`. */
export function startFrames(): void {
  frames = [];
  counting = true;
  const tick = (at: number) => {
    if (!counting) return;
    frames.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export function stopFrames(): {
  readonly frames: number;
  readonly meanMs: number;
  readonly maxMs: number;
} {
  counting = false;
  const gaps = frames.slice(1).map((at, i) => at - frames[i]!);
  const total = gaps.reduce((a, b) => a + b, 0);
  return {
    frames: frames.length,
    meanMs: gaps.length === 0 ? 0 : total / gaps.length,
    maxMs: Math.max(0, ...gaps),
  };
}

export function unmountBenchMap(): void {
  benchMap?.root.unmount();
  benchMap?.host.remove();
  benchMap = undefined;
}
