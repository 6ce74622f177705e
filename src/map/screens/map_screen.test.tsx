import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, useImperativeHandle, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flush } from '../../../test/fixtures/config_screen_harness';
import { fakeKartaSender, mapObject } from '../../../test/fixtures/map_object_fixtures';
import { renderMapPage } from '../../../test/fixtures/map_screen_harness';
import { MbtilesLoadException } from '../models/mbtiles_load_exception';
import type { MapInitialAction } from '../models/map_initial_action';
import type { MapObject } from '../models/map_object';
import { placeholderMeshNode } from '../../meshtastic/models/mesh_node';
import type { OfflineMapPack } from '../models/offline_map_pack';
import type { TextMessage } from '../../meshtastic/models/text_message';
import {
  documentsFolderProvider,
  MemoryDocumentsFolder,
} from '../../platform/documents/documents_folder';
import { kartaSenderProvider } from '../state/karta_sender_provider';
import { mapObjectsServiceProvider } from '../state/map_objects_service_provider';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { textMessageReceiverServiceProvider } from '../../meshtastic/state/text_message/text_message_receiver_service_provider';
import { KartaSender } from '../services/karta_sender';
import { mapTileServiceProvider, type MapTileService } from '../services/map_tile_service';
import type { MbtilesTileProvider } from '../services/mbtiles_tile_provider';
import {
  offlineContentServiceProvider,
  type OfflineContentService,
} from '../services/offline_content_service';
import {
  offlineMapPacksServiceProvider,
  type OfflineMapPacksService,
} from '../services/offline_map_packs_service';
import type { TextMessageReceiverService } from '../../meshtastic/services/text_message_receiver_service';
import { SnackBarContext, type SnackBarRequest } from '../../ui/snack_bar_messenger';
import { MapScreen } from './map_screen';
import { AppLocalizations } from '../../localization/app_localizations';
import { fabAnimationMs } from '../widgets/map_object_fab';
import type { MapCamera, MapViewProps } from './map_view';

const view: { props?: MapViewProps; camera: string[]; lateCamera?: boolean } = { camera: [] };

vi.mock('./map_view', () => ({
  MapView: (props: MapViewProps) => {
    view.props = props;
    // The real view hands out its camera only once Leaflet is made, frames after it mounts.
    const [ready, setReady] = useState(view.lateCamera !== true);
    useEffect(() => {
      if (ready) return;
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setReady(true)));
      return () => cancelAnimationFrame(frame);
    }, [ready]);
    useImperativeHandle<MapCamera | null, MapCamera | null>(
      props.camera,
      (): MapCamera | null =>
        ready
          ? {
              fitBounds: (box, padding) => view.camera.push(`fit ${box.join(',')} ${padding}`),
              moveTo: (lat, lng, zoom) => view.camera.push(`move ${lat},${lng} ${zoom}`),
            }
          : null,
      [ready],
    );
    return (
      <div data-testid="map" data-pack={props.tiles.path}>
        {props.markers.map((m) => (
          <button key={m.key} onClick={() => props.onMarkerTap(m.key)}>
            {`marker ${m.label}`}
          </button>
        ))}
      </div>
    );
  },
}));

function pack(id: string, fields: Partial<OfflineMapPack> = {}): OfflineMapPack {
  return {
    id,
    name: `Pack ${id}`,
    url: id,
    filePath: `/offline_maps/${id}.mbtiles`,
    createdAtMs: 0,
    ...fields,
  };
}

function tileProvider(path: string): MbtilesTileProvider {
  return {
    path,
    getTile: async () => undefined,
    readMetadata: async () => ({}),
    dispose: async () => {},
  };
}

interface Setup {
  readonly packs?: OfflineMapPack[];
  readonly activeId?: string;
  readonly files?: string[];
  readonly open?: (path: string) => Promise<MbtilesTileProvider>;
  readonly importAll?: () => Promise<{ maps: { items: { ok: boolean; message: string }[] } }>;
  readonly objects?: readonly MapObject[];
  readonly sender?: unknown;
  readonly action?: MapInitialAction;
}

async function open(setup: Setup = {}) {
  const snacks: SnackBarRequest[] = [];
  const loads: string[] = [];
  let packs = setup.packs ?? [pack('A')];
  let activeId = 'activeId' in setup ? setup.activeId : packs[0]?.id;
  const folder = new MemoryDocumentsFolder();
  for (const f of setup.files ?? packs.map((p) => p.filePath)) folder.write(f);
  const listeners: ((m: TextMessage) => void)[] = [];
  const sender = setup.sender ?? fakeKartaSender();
  const packsService = {
    loadPacks: async () => (loads.push('packs'), packs),
    loadActivePackId: async () => activeId,
    setActivePackId: async (id: string | undefined) => void (activeId = id),
    deletePack: async (id: string) => {
      packs = packs.filter((p) => p.id !== id);
      if (activeId === id) activeId = packs[0]?.id;
    },
  };
  const h = await renderMapPage(
    <SnackBarContext.Provider value={(r) => snacks.push(r)}>
      <MapScreen initialAction={setup.action ?? 'none'} />
    </SnackBarContext.Provider>,
    {
      overrides: [
        offlineMapPacksServiceProvider.overrideWithValue(
          packsService as unknown as OfflineMapPacksService,
        ),
        mapTileServiceProvider.overrideWithValue({
          openProvider: setup.open ?? (async (path: string) => tileProvider(path)),
          pickAndImport: async () => undefined,
        } as unknown as MapTileService),
        offlineContentServiceProvider.overrideWithValue({
          importAll: setup.importAll ?? (async () => ({ maps: { items: [] } })),
        } as unknown as OfflineContentService),
        documentsFolderProvider.overrideWithValue(folder),
        kartaSenderProvider.overrideWithValue(sender as KartaSender),
        textMessageReceiverServiceProvider.overrideWithValue({
          addMessageListener: (_: unknown, cb: (m: TextMessage) => void) => {
            listeners.push(cb);
            return { cancel: () => {} };
          },
        } as unknown as TextMessageReceiverService),
      ],
      before: (h) =>
        void h.container.read(mapObjectsServiceProvider).saveObjects(setup.objects ?? []),
    },
  );
  await flush();
  const store = h.container.read(mapObjectsServiceProvider);
  return {
    ...h,
    store,
    snacks,
    loads,
    sender,
    messages: () => snacks.map((s) => s.message),
    receive: async (packetId: number, text: string, from = 42) => {
      act(() => listeners.forEach((l) => l({ packetId, text, from } as TextMessage)));
      await flush();
    },
    tap: async (lat: number, lng: number) => {
      act(() => view.props!.onTap(lat, lng));
      await flush();
    },
    press: async (name: string, within_: HTMLElement = document.body) => {
      fireEvent.click(within(within_).getByRole('button', { name }));
      await flush();
    },
  };
}

const dialog = () => screen.getAllByRole('dialog').at(-1)!;

beforeEach(() => {
  view.props = undefined;
  view.camera = [];
  for (const level of ['log', 'info', 'debug', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MapScreen: placing', () => {
  it("the map's zoom and rotation controls are named in the user's language", async () => {
    await open();
    expect(view.props?.labels).toEqual({
      zoomIn: new AppLocalizations('en').t('map_zoom_in'),
      zoomOut: new AppLocalizations('en').t('map_zoom_out'),
      rotateLeft: 'Rotate map left',
      rotateRight: 'Rotate map right',
      resetNorth: new AppLocalizations('en').t('map_reset_north'),
    });
  });

  it('a pending point is made at the tap, rounded, stored and sent', async () => {
    const h = await open({ action: 'point' });
    expect(h.messages()).toEqual(['Tap the map to place']);
    await h.tap(55.123456789, 37.987654321);
    fireEvent.change(within(dialog()).getByLabelText('Name'), { target: { value: 'Hut' } });
    await h.press('Create', dialog());
    const [stored] = await h.store.loadObjects();
    expect(stored).toMatchObject({
      type: 'point',
      name: 'Hut',
      latitude: 55.123457,
      longitude: 37.987654,
      ttlHours: 24,
      channelIndex: 2,
      version: 1,
      isLocal: true,
    });
    expect((h.sender as ReturnType<typeof fakeKartaSender>).sent).toEqual([
      'ensure ch1',
      `object ${stored!.id} v1`,
    ]);
    expect(h.messages().at(-1)).toBe('Object sent to channel');
    expect(screen.getByRole('button', { name: 'marker Hut' })).toBeTruthy();
  });

  it('a route: one point shows no finish, two do; finishing stores every point', async () => {
    const h = await open();
    // Presses during the menu's opening animation are ignored: the clock runs past it.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Add object' }));
      await act(() => vi.advanceTimersByTimeAsync(fabAnimationMs));
    } finally {
      vi.useRealTimers();
    }
    await h.press('Route');
    fireEvent.change(within(dialog()).getByLabelText('Name'), { target: { value: 'Trail' } });
    await h.press('Create', dialog());
    await h.tap(1, 2);
    expect(screen.getByText('Points: 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finish route' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add object' })).toBeNull();
    await h.tap(3, 4);
    await h.tap(5, 6);
    await h.press('Finish route');
    const [route] = await h.store.loadObjects();
    expect(route).toMatchObject({
      type: 'route',
      name: 'Trail',
      latitude: 1,
      longitude: 2,
      routePoints: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
        { lat: 5, lng: 6 },
      ],
    });
    expect(screen.getByRole('button', { name: 'Add object' })).toBeTruthy();
  });

  it('a refusal at the finish keeps the drawing; cancelling ends it', async () => {
    const h = await open({ action: 'route' });
    fireEvent.change(within(dialog()).getByLabelText('Name'), { target: { value: 'R' } });
    await h.press('Create', dialog());
    await h.tap(1, 2);
    await h.tap(3, 4);
    await act(() =>
      h.store.addObject(
        mapObject({ id: 'live', name: '', startEpoch: Math.floor(Date.now() / 1000) }),
      ),
    );
    await h.press('Finish route');
    expect(h.messages().at(-1)).toBe(
      'Local objects are limited to only 1 active object at a time. Delete the current object, ' +
        'wait for its TTL to expire, or reactivate it instead of creating a new one.',
    );
    expect(screen.getByText('Points: 2')).toBeTruthy();
    await h.press('Cancel route');
    expect(screen.queryByText(/Points:/)).toBeNull();
    expect((await h.store.loadObjects()).map((o) => o.id)).toEqual(['live']);
  });

  it('a tap that would push the route past one packet adds no point', async () => {
    const h = await open({ action: 'route' });
    fireEvent.change(within(dialog()).getByLabelText('Name'), { target: { value: 'Long' } });
    await h.press('Create', dialog());
    for (let i = 0; i < 12; i++) await h.tap(-55.123456 - i, -137.654321);
    const shown = Number(screen.getByText(/Points: /).textContent!.replace('Points: ', ''));
    expect(shown).toBeLessThan(12);
    expect(h.messages().at(-1)).toBe(
      'The route no longer fits one radio packet: this point was not added.',
    );
  });
});

describe('MapScreen: sending', () => {
  it('no karta channel: the red message, the object stays stored and unmarked', async () => {
    const sender = fakeKartaSender({ channel: false });
    const h = await open({ objects: [mapObject({ id: 'p', name: 'P' })], sender });
    await h.press('marker P');
    await h.press('Send coordinates');
    expect(h.snacks.at(-1)).toMatchObject({
      message: 'Map channel not configured. Add a channel in settings.',
      error: true,
    });
    expect((await h.store.loadObjects())[0]?.lastBroadcastEpoch).toBeUndefined();
  });

  it('a failed first packet: no second, not marked, the error message', async () => {
    let attempts = 0;
    const sender = new KartaSender({
      isLinkUp: () => true,
      configDownloaded: () => true,
      channelService: () => ({ state: [], updateChannel: async () => {} }),
      writer: () => ({
        generatePacketId: () => 1,
        sendMeshPacket: async () => {
          attempts++;
          throw new Error('write failed');
        },
      }),
    });
    vi.spyOn(sender, 'ensureKartaChannel').mockResolvedValue(true);
    const h = await open({ objects: [mapObject({ id: 'p', name: 'P' })], sender });
    await h.press('marker P');
    await h.press('Send coordinates');
    expect(attempts).toBe(1);
    expect(h.messages().at(-1)).toBe('Error: write failed');
    expect((await h.store.loadObjects())[0]?.lastBroadcastEpoch).toBeUndefined();
  });

  it('an edit shows "Object sent to channel", then "Saved"', async () => {
    const h = await open({ objects: [mapObject({ id: 'p', name: 'P' })] });
    await h.press('marker P');
    await h.press('Edit');
    await h.press('Create', dialog());
    expect(h.messages().slice(-2)).toEqual(['Object sent to channel', 'Saved']);
    expect((await h.store.loadObjects())[0]?.version).toBe(2);
  });

  it('one confirmation at a time across the four actions', async () => {
    const h = await open({ objects: [mapObject({ id: 'p', name: 'P' })] });
    await h.press('marker P');
    await h.press('Delete');
    expect(within(dialog()).getByText('Delete object?')).toBeTruthy();
    const bar = screen.getByRole('heading', { name: 'Map', hidden: true }).closest('header')!;
    const barButton = (name: string) => within(bar).getByRole('button', { name, hidden: true });
    fireEvent.click(barButton('Clear the local map'));
    fireEvent.click(barButton('Delete'));
    await flush();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await h.press('Cancel', dialog());
    fireEvent.click(barButton('Clear the local map'));
    await flush();
    expect(within(dialog()).getByText('Clear the local map?')).toBeTruthy();
  });

  it('clearing the local map empties the seen packet ids', async () => {
    const h = await open();
    const text = 'obj:P|x1|55.1,37.2|Far|||0|1700000000|1';
    await h.receive(7, text);
    expect((await h.store.loadObjects()).map((o) => o.id)).toEqual(['x1']);
    await h.press('Clear the local map');
    await h.press('Clear', dialog());
    expect(await h.store.loadObjects()).toEqual([]);
    await h.receive(7, text);
    expect((await h.store.loadObjects()).map((o) => o.id)).toEqual(['x1']);
    expect(h.messages().at(-1)).toMatch(/^The local map is cleared/);
  });

  it('received texts: own, not "obj:" and repeated packets are ignored', async () => {
    const h = await open();
    await h.receive(1, 'obj:P|own|1,1|Own|||0|1700000000|1', 0x0a0b0c0d);
    await h.receive(2, 'hello');
    await h.receive(3, 'obj:P|a|1,1|A|||0|1700000000|1');
    await act(() => h.store.clearAllObjects());
    await h.receive(3, 'obj:P|a|1,1|A|||0|1700000000|1');
    expect(await h.store.loadObjects()).toEqual([]);
  });
});

describe('MapScreen: packs', () => {
  it.each([
    [undefined, undefined, { min: 1, max: 18, zoom: 3 }],
    [12, 13, { min: 12, max: 13, zoom: 13 }],
    [14, 10, { min: 10, max: 14, zoom: 12 }],
  ])('zoom %s/%s', async (minZoom, maxZoom, want) => {
    await open({ packs: [pack('A', { minZoom, maxZoom })] });
    const p = view.props!;
    expect({ min: p.minZoom, max: p.maxZoom, zoom: p.zoom }).toEqual(want);
  });

  it('a missing file: the orange message and the empty state', async () => {
    const h = await open({ files: [] });
    expect(h.snacks).toEqual([
      expect.objectContaining({ message: 'Map not found: Pack A', color: '#FF9800' }),
    ]);
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose a map file (.mbtiles)' })).toBeTruthy();
  });

  it('a pack the tile source refuses: its message exactly, red, 5 s', async () => {
    const h = await open({
      open: () => Promise.reject(new MbtilesLoadException('Not an MBTiles file', { cause: 'x' })),
    });
    expect(h.snacks).toEqual([
      expect.objectContaining({ message: 'Not an MBTiles file', error: true, durationMs: 5000 }),
    ]);
    expect(screen.queryByTestId('map')).toBeNull();
  });

  it('a pack that does not open gives way to the next good one, which becomes active', async () => {
    const opened: string[] = [];
    const h = await open({
      packs: [pack('A'), pack('B'), pack('C')],
      activeId: 'B',
      open: async (path) => {
        opened.push(path);
        if (path.includes('/B.')) throw new MbtilesLoadException('Not an MBTiles file');
        return tileProvider(path);
      },
    });
    expect(opened).toEqual(['/offline_maps/B.mbtiles', '/offline_maps/A.mbtiles']);
    expect(screen.getByTestId('map').dataset.pack).toBe('/offline_maps/A.mbtiles');
    expect(h.messages()).toEqual(['Not an MBTiles file']);
    await h.press('Offline maps');
    expect(screen.getByRole('button', { name: 'Select Pack A' })).toBeTruthy();
  });

  it('B chosen while A opens: A finishes, then B is shown', async () => {
    const pending: ((p: MbtilesTileProvider) => void)[] = [];
    const h = await open({
      packs: [pack('A'), pack('B')],
      open: (path) => new Promise((resolve) => pending.push(() => resolve(tileProvider(path)))),
    });
    expect(pending).toHaveLength(1);
    await h.press('Offline maps');
    await h.press('Select Pack B');
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]!(tileProvider('')));
    await flush();
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]!(tileProvider('')));
    await flush();
    expect(screen.getByTestId('map').dataset.pack).toBe('/offline_maps/B.mbtiles');
  });

  it('an automatic import that adds a map reloads the packs a second time', async () => {
    const h = await open({
      importAll: async () => ({ maps: { items: [{ ok: true, message: 'Imported' }] } }),
    });
    expect(h.loads).toEqual(['packs', 'packs']);
  });

  it('the camera is fitted once to the pack bounds', async () => {
    await open({ packs: [pack('A', { north: 2, south: 1, east: 4, west: 3 })] });
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(view.camera).toEqual(['fit 1,3,2,4 48']);
  });

  it('a camera handed out frames after the map mounts is still fitted', async () => {
    view.lateCamera = true;
    onTestFinished(() => {
      view.lateCamera = undefined;
    });
    await open({ packs: [pack('A', { north: 2, south: 1, east: 4, west: 3 })] });
    await expect.poll(() => view.camera).toEqual(['fit 1,3,2,4 48']);
  });

  it('the first node with a position fits the camera to the markers; the next does not', async () => {
    const h = await open({ packs: [pack('A', { centerLat: 1, centerLng: 2 })] });
    const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await frame();
    expect(view.camera).toEqual(['move 1,2 10']);
    const nodes = h.container.read(nodeServiceProvider.notifier);
    act(() =>
      nodes.upsertExternalNode({ ...placeholderMeshNode(7), id: '!7', latitude: 5, longitude: 6 }),
    );
    await frame();
    act(() =>
      nodes.upsertExternalNode({ ...placeholderMeshNode(8), id: '!8', latitude: 9, longitude: 9 }),
    );
    await frame();
    expect(view.camera).toEqual(['move 1,2 10', 'fit 5,6,5,6 48']);
    expect(screen.getAllByRole('button', { name: /^marker / })).toHaveLength(2);
  });
});
