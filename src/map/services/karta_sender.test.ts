import { describe, expect, it, vi } from 'vitest';
import { MapObject } from '../models/map_object';
import type { MeshChannel } from '../../meshtastic/models/mesh_channel';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import { KartaSender, MapObjectNotSendableException } from './karta_sender';

const { DISABLED, PRIMARY, SECONDARY } = Channel_Role;
const slot = (index: number, role: Channel_Role, name = 'DISABLED'): MeshChannel => ({
  name,
  hasBlankActualName: index === 1,
  role,
  key: new Uint8Array(),
  index,
  uplinkEnabled: false,
  downlinkEnabled: true,
  hasUnreadMessages: false,
});

function sender(slots: MeshChannel[], downloaded = true) {
  const updates: string[] = [];
  const packets: number[] = [];
  const karta = new KartaSender({
    isLinkUp: () => true,
    configDownloaded: () => downloaded,
    channelService: () => ({
      state: slots,
      updateChannel: async (c) => {
        updates.push(
          `${c.index} ${c.name} ${c.role} [${c.key.join(',')}] blank=${c.hasBlankActualName}`,
        );
      },
    }),
    writer: () => ({
      generatePacketId: () => 1,
      sendMeshPacket: async (r) => void packets.push(r.channel ?? 0),
    }),
  });
  return { karta, updates, packets };
}

describe('making sure of the karta channel', () => {
  it.each([
    [
      'slots 1 and 2 disabled',
      [slot(0, PRIMARY), slot(1, DISABLED), slot(2, DISABLED)],
      true,
      [`1 ch1 ${SECONDARY} [1] blank=true`, `2 karta ${SECONDARY} [1] blank=false`],
    ],
    [
      'slot 1 enabled, only slots 0 to 2',
      [slot(0, PRIMARY), slot(1, SECONDARY, 'x'), slot(2, DISABLED)],
      true,
      [`2 karta ${SECONDARY} [1] blank=false`],
    ],
    [
      'slot 2 enabled under another name',
      [slot(0, PRIMARY), slot(1, SECONDARY, 'x'), slot(2, SECONDARY, 'maps')],
      true,
      [],
    ],
    [
      'two slots',
      [slot(0, PRIMARY), slot(1, DISABLED)],
      false,
      [`1 ch1 ${SECONDARY} [1] blank=true`],
    ],
  ])('%s', async (_, slots, answer, updates) => {
    const s = sender(slots);
    expect(await s.karta.ensureKartaChannel('ch1')).toBe(answer);
    expect(s.updates).toEqual(updates);
  });

  it('answers no before the configuration is downloaded, changing nothing', async () => {
    const s = sender([slot(0, PRIMARY), slot(1, DISABLED), slot(2, DISABLED)], false);
    expect(await s.karta.ensureKartaChannel('ch1')).toBe(false);
    expect(s.updates).toEqual([]);
  });
});

it('never sends a shared location, nor its deletion', async () => {
  const { karta, packets } = sender([]);
  const shared = MapObject.create({
    id: '42|1|1.0|2.0',
    type: 'point',
    name: 'Pin',
    latitude: 1,
    longitude: 2,
    isLocal: true,
  });
  await expect(karta.sendObject(shared, 0)).rejects.toThrow(MapObjectNotSendableException);
  await expect(karta.sendDeletion(shared)).rejects.toThrow(MapObjectNotSendableException);
  expect(packets).toEqual([]);
});

it('sends a text twice on the map channel, the second copy 800 ms after the first', async () => {
  vi.useFakeTimers();
  try {
    const s = sender([slot(0, PRIMARY), slot(1, SECONDARY), slot(2, SECONDARY, 'karta')]);
    const sent = s.karta.sendText('obj:D|x|3');
    await vi.advanceTimersByTimeAsync(799);
    expect(s.packets).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBe(true);
    expect(s.packets).toEqual([2, 2]);
  } finally {
    vi.useRealTimers();
  }
});
