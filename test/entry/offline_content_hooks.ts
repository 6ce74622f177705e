import { offlineContentServiceProvider } from '../../src/map/services/offline_content_service';
import { offlineMapPacksServiceProvider } from '../../src/map/services/offline_map_packs_service';
import { mapTileServiceProvider } from '../../src/map/services/map_tile_service';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/** Runs the drop import as the map screen does, giving the map items. */
export async function importAll(): Promise<readonly { ok: boolean; message: string }[]> {
  return (await handle().container.read(offlineContentServiceProvider).importAll()).maps.items;
}

export async function packs() {
  const service = handle().container.read(offlineMapPacksServiceProvider);
  return { packs: await service.loadPacks(), active: await service.loadActivePackId() };
}

/** SHA-256 of a file in the origin's private file system, as hex. */
export async function opfsSha256(path: string): Promise<string> {
  const names = path.split('/').filter((n) => n !== '');
  let folder = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  const file = await (await folder.getFileHandle(names.at(-1)!)).getFile();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Names in an OPFS folder, or none when it is missing. */
export async function opfsNames(path: string): Promise<readonly string[]> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of path.split('/').filter((n) => n !== ''))
      folder = await folder.getDirectoryHandle(name);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  return names.sort();
}

/** Opens the pack's tile provider and reads one tile, as the map view would. */
export async function readTile(path: string, z: number, x: number, y: number) {
  const provider = await handle().container.read(mapTileServiceProvider).openProvider(path);
  try {
    const tile = await provider.getTile(z, x, y);
    return tile === undefined ? undefined : [...tile];
  } finally {
    await provider.dispose();
  }
}
