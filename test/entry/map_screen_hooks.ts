import { routerProvider } from '../../src/providers/router/app_router';

/** Opens a location on top of the current screen, as a tap on a link would. */
export function push(location: string): void {
  void window.pelmixTest?.container.read(routerProvider).push(location);
}

/** The colour of the top-left pixel of the top-left tile shown, as "r,g,b". */
export function topLeftTileColour(): string | undefined {
  const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')]
    .filter((img) => img.complete && img.naturalWidth > 0)
    .map((img) => ({ img, rect: img.getBoundingClientRect() }))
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
