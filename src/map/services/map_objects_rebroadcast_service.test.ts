import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTextMessage, type TextMessage } from '../../meshtastic/models/text_message';
import { TextMessageStatus } from '../../meshtastic/models/text_message_status';
import { MapObject, type MapObjectInit } from '../models/map_object';
import type { MeshChannel } from '../../meshtastic/models/mesh_channel';
import { emptyRadioConfiguration } from '../../meshtastic/models/radio_configuration';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import { PortNum } from '../../meshtastic/protocol/generated/meshtastic/portnums_pb';
import type { MeshPacketRequest } from '../../meshtastic/services/ack_waiting_radio_writer';
import { KartaSender } from './karta_sender';
import { MapObjectsService } from './map_objects_service';
import type { TextMessageListenerSource } from '../../meshtastic/services/interfaces/text_message_listener_source';
import { MapObjectsRebroadcastService } from './map_objects_rebroadcast_service';

const start = Date.UTC(2026, 0, 1, 10, 0, 0);
const startSeconds = start / 1000;
const myNodeNum = 1;

interface Sent extends MeshPacketRequest {
  readonly text: string;
  readonly at: number;
}

class FakeReceiver implements TextMessageListenerSource {
  readonly listeners = new Set<(m: TextMessage) => void>();
  addMessageListener(_: unknown, callback: (m: TextMessage) => void) {
    this.listeners.add(callback);
    return { cancel: () => this.listeners.delete(callback) };
  }
  emit(from: number, packetId: number, text: string): void {
    const message = createTextMessage({
      packetId,
      text,
      from,
      to: 0xffffffff,
      channel: 2,
      time: Date.now(),
      state: TextMessageStatus.OK,
      owner: 0,
    });
    for (const l of [...this.listeners]) l(message);
  }
}

const slot = (index: number, role: Channel_Role, key: number[] = []): MeshChannel => ({
  name: role === Channel_Role.DISABLED ? 'DISABLED' : 'ch' + index,
  hasBlankActualName: false,
  role,
  key: Uint8Array.from(key),
  index,
  uplinkEnabled: index === 1,
  downlinkEnabled: false,
  hasUnreadMessages: index === 2,
});

function setup(options: { objects?: readonly MapObject[]; random?: number } = {}) {
  const prefs = new MemoryPreferenceStore();
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const store = new MapObjectsService(prefs, {
    log: AppLogger.createForTesting(quiet).channel('store'),
  });
  void store.saveObjects(options.objects ?? []);
  const state = {
    linkUp: true,
    config: { ...emptyRadioConfiguration(), myNodeNum, configDownloaded: true },
    slots: [
      slot(0, Channel_Role.PRIMARY, [1]),
      slot(1, Channel_Role.DISABLED),
      slot(2, Channel_Role.DISABLED, [5, 5, 5, 5]),
      slot(3, Channel_Role.DISABLED),
    ] as MeshChannel[],
    failing: new Set<string>(),
    linkDropsAfter: undefined as number | undefined,
  };
  const sent: Sent[] = [];
  const updates: MeshChannel[] = [];
  let nextId = 100;
  const writer = {
    generatePacketId: () => nextId++,
    sendMeshPacket: async (request: MeshPacketRequest) => {
      const text = new TextDecoder().decode(request.payload);
      if (state.failing.has(text)) throw new Error('write failed');
      sent.push({ ...request, text, at: Date.now() });
      if (sent.length === state.linkDropsAfter) state.linkUp = false;
    },
  };
  const sender = new KartaSender({
    isLinkUp: () => state.linkUp,
    configDownloaded: () => state.config.configDownloaded,
    channelService: () => ({
      state: state.slots,
      updateChannel: async (channel) => {
        updates.push(channel);
        state.slots = state.slots.map((s) => (s.index === channel.index ? channel : s));
      },
    }),
    writer: () => writer,
  });
  const lines: string[] = [];
  const sink = (...data: unknown[]) => lines.push(data.join(' '));
  const receivers = [new FakeReceiver()];
  const changeListeners = new Set<() => void>();
  const uncaught: unknown[] = [];
  const service = new MapObjectsRebroadcastService({
    store,
    sender,
    isLinkUp: () => state.linkUp,
    radioConfiguration: () => state.config,
    receiver: () => receivers.at(-1)!,
    onReceiverChange: (l) => {
      changeListeners.add(l);
      return () => changeListeners.delete(l);
    },
    random: () => options.random ?? 0,
    log: AppLogger.createForTesting({ debug: sink, info: sink, warn: sink, error: sink }).channel(
      'rb',
    ),
    onUncaughtError: (e) => uncaught.push(e),
  });
  const rebuildReceiver = () => {
    receivers.push(new FakeReceiver());
    for (const l of [...changeListeners]) l();
  };
  service.start();
  return {
    service,
    store,
    sender,
    state,
    sent,
    updates,
    lines,
    receivers,
    rebuildReceiver,
    uncaught,
  };
}

const local = (init: Partial<MapObjectInit> = {}) =>
  MapObject.create({
    id: 'a',
    type: 'point',
    name: 'Hut',
    latitude: 55.7,
    longitude: 37.6,
    startEpoch: startSeconds,
    channelIndex: 2,
    isLocal: true,
    ...init,
  });
const texts = (sent: readonly Sent[]) => sent.map((s) => s.text);
const after = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('passes', () => {
  it.each([
    [0, 30],
    [0.999, 59],
  ])('with random %s the first pass comes at %s s, then every 300 s', async (random, first) => {
    const { sent, service, sender } = setup({ objects: [local()], random });
    const passes = vi.spyOn(sender, 'ensureKartaChannel');
    await after(first - 0.001);
    expect(sent).toEqual([]);
    await after(1.002);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(texts(sent)).toHaveLength(2);
    await after(600 - first - 1);
    expect(passes).toHaveBeenCalledTimes(3);
    // Another clock hour: the timer's pass at 3600 s floods again.
    await after(3001);
    expect(passes).toHaveBeenCalledTimes(13);
    expect(texts(sent)).toHaveLength(4);
    service.dispose();
    await after(3600);
    expect(passes).toHaveBeenCalledTimes(13);
  });

  it('with no link sends nothing; the next connected pass floods within the same hour', async () => {
    const { sent, state, updates } = setup({ objects: [local()] });
    state.linkUp = false;
    await after(60);
    expect(sent).toEqual([]);
    expect(updates).toEqual([]);
    state.linkUp = true;
    await after(300);
    expect(texts(sent)).toEqual([
      'obj:P|a|55.7,37.6|Hut|||0|1767261600|1',
      'obj:P|a|55.7,37.6|Hut|||0|1767261600|1',
    ]);
  });

  it.each([
    [
      'the configuration is not downloaded',
      (s: ReturnType<typeof setup>['state']) => {
        s.config = { ...s.config, configDownloaded: false };
      },
    ],
    [
      'the device has 2 slots',
      (s: ReturnType<typeof setup>['state']) => {
        s.slots = s.slots.slice(0, 2);
      },
    ],
  ])('when %s nothing is sent', async (_, change) => {
    const { sent, state } = setup({ objects: [local()] });
    change(state);
    await after(60);
    expect(sent).toEqual([]);
  });

  it('enables slot 1 as "Voice" with key 1 and slot 2 as "karta" with its key, then sends', async () => {
    const { updates, sent } = setup({ objects: [local()] });
    await after(31);
    expect(updates).toEqual([
      {
        ...slot(1, Channel_Role.DISABLED),
        name: 'Voice',
        role: Channel_Role.SECONDARY,
        key: Uint8Array.of(1),
      },
      {
        ...slot(2, Channel_Role.DISABLED, [5, 5, 5, 5]),
        name: 'karta',
        role: Channel_Role.SECONDARY,
      },
    ]);
    expect(sent).toHaveLength(2);
  });

  it('sends each text twice, 800 ms apart, fresh ids, broadcast on slot 2 without want-ack; 220 ms between objects', async () => {
    const { sent, lines } = setup({
      objects: [local(), local({ id: 'b', type: 'shelter', category: 'Shelter' })],
    });
    await after(40);
    expect(sent.map((s) => [s.portnum, s.to, s.channel, s.wantAck])).toEqual(
      Array(4).fill([PortNum.TEXT_MESSAGE_APP, 0xffffffff, 2, false]),
    );
    expect(new Set(sent.map((s) => s.id)).size).toBe(4);
    expect(sent[1]!.at - sent[0]!.at).toBeGreaterThanOrEqual(800);
    expect(sent[2]!.at - sent[1]!.at).toBeGreaterThanOrEqual(220);
    expect(texts(sent)[2]).toBe('obj:S|b|55.7,37.6|Hut||1767261600|1');
    expect(lines).toEqual(
      expect.arrayContaining([
        '[rb] 🗺️ [FULL HOURLY FLOOD] hour=490906 — отправляем 2 активных объектов',
        '[rb] 📤 Rebroadcasting object a type=point version=1',
        '[rb] 📤 Rebroadcasting object b type=shelter version=1',
        '[rb] ✅ Full hourly rebroadcast completed (sent 2/2)',
      ]),
    );
  });

  it('a second pass in the same hour sends due deletions only', async () => {
    const { sent, store } = setup({ objects: [local(), local({ id: 'b' })] });
    await after(40);
    sent.length = 0;
    await store.deleteObject('b');
    await after(300);
    expect(texts(sent)).toEqual(['obj:D|b|2', 'obj:D|b|2']);
  });

  it('tombstones an expired local object and resends its deletion until it is 3 h old', async () => {
    const { sent, store, lines } = setup({
      objects: [local({ ttlHours: 1, startEpoch: startSeconds - 3601, version: 4 })],
    });
    await after(35);
    expect(texts(sent)).toEqual(['obj:D|a|5', 'obj:D|a|5']);
    expect(lines).toContain('[rb] rebroadcast: auto-tombstone "Hut" (TTL expired)');
    expect((await store.loadObjects())[0]).toMatchObject({
      deletedAt: startSeconds + 30,
      version: 5,
      lastBroadcastEpoch: startSeconds + 30,
    });
    await after(4 * 3600);
    expect(texts(sent)).toEqual(Array(6).fill('obj:D|a|5'));
    expect(lines).toContain('[rb] rebroadcast: sent delete tombstone a v5');
  });

  it('never sends a pre-emptive tombstone or a shared location', async () => {
    const shared = local({ id: '42|1767261600000|55.7|37.6', channelIndex: 0 });
    const { sent, receivers, store } = setup({
      objects: [shared, MapObject.softDelete({ ...shared, id: '42|1|1.0|2.0' }, startSeconds)],
    });
    receivers[0]!.emit(42, 7, 'obj:D|gone|3');
    await after(4 * 3600);
    expect(sent).toEqual([]);
    expect(await store.loadObjects()).toHaveLength(3);
  });

  it('a failed send is logged and not marked; the flood goes on', async () => {
    const { sent, state, store, lines } = setup({ objects: [local(), local({ id: 'b' })] });
    state.failing.add('obj:P|a|55.7,37.6|Hut|||0|1767261600|1');
    await after(40);
    expect(texts(sent)).toEqual(Array(2).fill('obj:P|b|55.7,37.6|Hut|||0|1767261600|1'));
    const [a, b] = await store.loadObjects();
    expect(a!.lastBroadcastEpoch).toBeUndefined();
    expect(b!.lastBroadcastEpoch).toBe(startSeconds + 30);
    expect(lines).toContain('[rb] rebroadcast: failed to send a: Error: write failed');
  });

  it('a text too long for the radio is not sent; the flood goes on', async () => {
    const { sent, lines } = setup({
      objects: [local({ name: 'я'.repeat(120) }), local({ id: 'b' })],
    });
    await after(40);
    expect(texts(sent)).toEqual(Array(2).fill('obj:P|b|55.7,37.6|Hut|||0|1767261600|1'));
    expect(
      lines.some((l) => l.startsWith('[rb] rebroadcast: failed to send a: KartaTextTooLong')),
    ).toBe(true);
  });

  it('a link lost mid-pass ends the pass; the object is not marked and the next pass floods', async () => {
    const { sent, state, store } = setup({ objects: [local(), local({ id: 'b' })] });
    state.linkDropsAfter = 1;
    await after(40);
    expect(sent).toHaveLength(1);
    expect((await store.loadObjects()).map((o) => o.lastBroadcastEpoch)).toEqual([
      undefined,
      undefined,
    ]);
    state.linkUp = true;
    state.linkDropsAfter = undefined;
    await after(300);
    expect(texts(sent).slice(1)).toHaveLength(4);
  });

  it('a failing pass reaches the uncaught-error handler, and the next pass runs', async () => {
    const { service, store, uncaught, sent } = setup({ objects: [local()] });
    const load = vi.spyOn(store, 'loadObjects').mockRejectedValueOnce(new Error('disk'));
    await after(30);
    expect(uncaught).toEqual([new Error('disk')]);
    await after(300);
    expect(load).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(2);
    service.dispose();
  });
});

describe('hearing karta texts', () => {
  const point = (id: string) => `obj:P|${id}|1.0,2.0|N|||0|100|1`;

  it('drops the own echo, drops repeats and stores the rest', async () => {
    const { receivers, store, lines } = setup();
    receivers[0]!.emit(myNodeNum, 5, point('own'));
    receivers[0]!.emit(42, 6, point('x'));
    receivers[0]!.emit(42, 6, point('x'));
    receivers[0]!.emit(42, 7, 'hello');
    await after(0);
    expect((await store.loadObjects()).map((o) => o.id)).toEqual(['x']);
    expect(lines).toEqual([
      '[rb] rebroadcast: ignoring own echo pkt=5',
      `[rb] rebroadcast: incoming "${point('x')}"… from=42 pkt=6`,
      '[rb] rebroadcast: dedup pkt=6',
    ]);
  });

  it('forgets the oldest of 2001 packet ids', async () => {
    const { receivers, lines } = setup();
    for (let id = 1; id <= 2001; id++) receivers[0]!.emit(42, id, 'obj:D|z|1');
    lines.length = 0;
    receivers[0]!.emit(42, 2, 'obj:D|z|1');
    receivers[0]!.emit(42, 1, 'obj:D|z|1');
    expect(lines).toEqual([
      '[rb] rebroadcast: dedup pkt=2',
      '[rb] rebroadcast: incoming "obj:D|z|1"… from=42 pkt=1',
    ]);
  });

  it('follows a rebuilt receiver', async () => {
    const { receivers, rebuildReceiver, store } = setup();
    rebuildReceiver();
    expect(receivers[0]!.listeners.size).toBe(0);
    receivers[1]!.emit(42, 9, point('y'));
    await after(0);
    expect((await store.loadObjects()).map((o) => o.id)).toEqual(['y']);
  });

  it('hostile texts neither throw out of the listener nor break the stored list', async () => {
    const { receivers, store } = setup();
    const hostile = [
      'obj:',
      'obj:p|x',
      'obj:P|x|NaN,0|N|||0|1|1',
      'obj:P|x|1e999,0|N|||0|1|1',
      'obj:D|',
      'obj:R|r|N|3|1,2|9|1',
    ];
    hostile.forEach((text, i) => receivers[0]!.emit(42, 50 + i, text));
    await after(0);
    expect(await store.loadObjects()).toEqual([]);
  });
});
