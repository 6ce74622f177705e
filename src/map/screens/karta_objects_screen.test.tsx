import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRecord, flush } from '../../../test/fixtures/config_screen_harness';
import { renderMapPage } from '../../../test/fixtures/map_screen_harness';
import { fakeKartaSender, mapObject } from '../../../test/fixtures/map_object_fixtures';
import type { MapObject } from '../models/map_object';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import { PortNum } from '../../meshtastic/protocol/generated/meshtastic/portnums_pb';
import { kartaSenderProvider } from '../state/karta_sender_provider';
import { mapObjectsServiceProvider } from '../state/map_objects_service_provider';
import { channelServiceProvider } from '../../meshtastic/state/radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import type { KartaSender } from '../services/karta_sender';
import { KartaObjectsScreen } from './karta_objects_screen';
import { getContrastRatio } from '@mui/material/styles';
import { theme } from '../../theme/theme';

async function open(objects: readonly MapObject[], sender = fakeKartaSender()) {
  const h = await renderMapPage(<KartaObjectsScreen />, {
    overrides: [kartaSenderProvider.overrideWithValue(sender as unknown as KartaSender)],
    before: (h) => void h.container.read(mapObjectsServiceProvider).saveObjects(objects),
  });
  await flush();
  return { ...h, sender, store: h.container.read(mapObjectsServiceProvider) };
}

const names = () =>
  screen.queryAllByRole('listitem').map((li) => within(li).getAllByText(/./)[0]!.textContent);

beforeEach(() => {
  for (const level of ['log', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('KartaObjectsScreen', () => {
  it('hides tombstones and lists newest first, a missing start last', async () => {
    await open([
      mapObject({ id: 'none' }),
      mapObject({ id: 'old', startEpoch: 100 }),
      mapObject({ id: 'gone', startEpoch: 500, deletedAt: 600 }),
      mapObject({ id: 'new', startEpoch: 300, type: 'shelter' }),
    ]);
    expect(names()).toEqual(['new', 'old', 'none']);
  });

  it('a store of tombstones, or a filter that hides everything, shows the empty state', async () => {
    await open([mapObject({ id: 'p', startEpoch: 1 })]);
    fireEvent.click(screen.getByRole('button', { name: 'Route' }));
    expect(screen.getByText('No objects in map channel yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Marker', pressed: false }));
    expect(names()).toEqual(['p']);
    cleanup();
    await open([mapObject({ id: 't', deletedAt: 5 })]);
    expect(screen.getByText('No objects in map channel yet')).toBeTruthy();
  });

  it('the unpressed filter chips and the time left read at 4.5:1 on the page and the card', async () => {
    const now = Math.floor(Date.now() / 1000);
    await open([mapObject({ id: 'p', startEpoch: now, ttlHours: 24 })]);
    const look = theme();
    const grounds = [look.palette.background.default, look.colorScheme.surface];
    const chip = getComputedStyle(screen.getByRole('button', { name: 'Route', pressed: false }));
    const left = getComputedStyle(screen.getByText(/^Remaining: 24 h$/)).color;
    for (const ground of grounds) {
      expect(getContrastRatio(chip.color, ground)).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(left, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('a permanent delete of a received object does nothing', async () => {
    const h = await open([mapObject({ id: 'theirs', isLocal: false })]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete permanently?' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await h.store.loadObjects()).map((o) => o.id)).toEqual(['theirs']);
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('an edit stores the next version, sends it and says "Saved"', async () => {
    const h = await open([mapObject({ id: 'hut', name: 'Hut', ttlHours: 5, startEpoch: 10 })]);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await flush();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Big|Hut ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await flush();
    const [stored] = await h.store.loadObjects();
    expect([stored?.name, stored?.version, stored?.ttlHours]).toEqual(['BigHut', 2, 5]);
    expect(h.sender.sent).toEqual(['ensure ch1', 'object hut v2']);
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('a delete asks, stores a tombstone one higher, sends it and drops the row', async () => {
    const h = await open([mapObject({ id: 'hut', name: 'Hut' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(h.sender.sent).toEqual(['ensure ch1', 'delete hut v2']);
    expect(names()).toEqual([]);
  });

  it('a confirmed delete that cannot be sent says so', async () => {
    await open(
      [mapObject({ id: 'hut', name: 'Hut' })],
      fakeKartaSender({ fail: new Error('no radio') }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(screen.getByText('Error: no radio')).toBeTruthy();
  });

  it('reactivating while another local object is active shows the limit message', async () => {
    await open([
      mapObject({ id: 'live', name: '  Camp ', startEpoch: Math.floor(Date.now() / 1000) }),
      mapObject({ id: 'old', ttlHours: 1, startEpoch: 1 }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Reactivate' }));
    await flush();
    expect(
      screen.getByText(
        'Local objects are limited to only 1 active object at a time. Currently active: "Camp". ' +
          'Delete the current object, wait for its TTL to expire, or reactivate it instead of creating a new one.',
      ),
    ).toBeTruthy();
  });

  it('the first send on a device with slots 1 and 2 disabled names them "ch1" and "karta"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = await renderMapPage(<KartaObjectsScreen />, {
      before: (h) => {
        void h.container.read(channelServiceProvider);
        void h.container.read(mapObjectsServiceProvider).saveObjects([mapObject({ id: 'hut' })]);
      },
    });
    const { DISABLED } = Channel_Role;
    act(() => {
      h.deliverInit({ case: 'channel', value: channelRecord(0, 'Main', Uint8Array.of(1)) });
      for (const i of [1, 2, 3]) {
        h.deliverInit({ case: 'channel', value: channelRecord(i, '', new Uint8Array(), DISABLED) });
      }
      h.container.read(radioConfigServiceProvider.notifier).setConfigDownloaded();
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await flush();
    const channels = h.adminMessages().map((m) => m.payloadVariant.value);
    expect(channels).toMatchObject([
      { index: 1, role: Channel_Role.SECONDARY, settings: { name: 'ch1' } },
      { index: 2, role: Channel_Role.SECONDARY, settings: { name: 'karta' } },
    ]);
    const texts = h
      .packets()
      .filter(
        (p) =>
          p.payloadVariant.case === 'decoded' &&
          p.payloadVariant.value.portnum === PortNum.TEXT_MESSAGE_APP,
      );
    expect(texts.map((p) => p.channel)).toEqual([2, 2]);
  });
});
