/*
 * Exercises the BLE reader over the real client, backend, health controller and registry, with
 * only the native host faked. Tests queue values or errors for the fromRadio characteristic,
 * trigger drains by notification, forced read or timer, and compare the delivered ids and the
 * number of reads. Time is simulated, so every pause and interval is crossed by advancing the
 * clock explicitly.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import { UnavailableBleCentral } from '../../../platform/ble/ble_central';
import { FakeNativeBleHost } from '../../../../test/fixtures/fake_native_ble_host';
import { nativeBleCharacteristicUpdatesChannel } from '../../../platform/ble/native_ble_channels';
import { FromRadioSchema, type FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { BackgroundNotifiedPacketRegistry } from '../background_notified_packet_registry';
import { BleConnected } from '../interfaces/radio_connector_state';
import { bleRadio } from '../../../../test/fixtures/ble_test_support';
import { hexBytes } from '../../../../test/fixtures/bounded_decoder';
import { fromRadioBytes, packetBytes } from '../../../../test/fixtures/from_radio_bytes';
import { AndroidNativeBleBackend } from './android_native_ble_backend';
import { BleClientMockable } from './ble_client_mockable';
import { BleConnectionHealthController } from './ble_connection_health_controller';
import { BleRadioReader, rawBytesDebugLine } from './ble_radio_reader';

const radio = bleRadio('AA:00:00:00:00:01');
const service = BleUuid.parse('6ba1b218-15a8-461f-9fa8-5dcae273eafd');
/**
 * Builds a characteristic reference on the one device and service that the whole file uses.
 */
const ref = (uuid: string) => ({
  deviceId: radio.remoteId,
  serviceId: service,
  characteristicId: BleUuid.parse(uuid),
});
const state = new BleConnected(radio, {
  toRadio: ref('f75c76d2-129e-4dad-a1dd-7866124401e7'),
  toRadioWritableWithResponse: true,
  toRadioWritableWithoutResponse: true,
  fromRadio: ref('2c55e69e-4993-11ed-b878-0242ac120002'),
  fromNum: ref('ed9da18c-a800-4f66-a670-aa7547e34453'),
});

/** A host whose fromRadio characteristic hands out queued values, then empty ones. */
function setUp(pending: unknown[] = [], readMs = 0, production = false) {
  const host = new FakeNativeBleHost();
  const queue: Array<Uint8Array | Error> = [];
  let reads = 0;
  // Values leave the queue in order, and an Error in it makes that read fail. An exhausted queue
  // answers with an empty value, which is what ends a drain.
  host.on('readCharacteristic', async () => {
    reads++;
    if (readMs > 0) await new Promise((r) => setTimeout(r, readMs));
    const next = queue.shift();
    if (next instanceof Error) throw next;
    return next === undefined ? [] : Array.from(next);
  });
  host.on('takePendingFromRadioPackets', () => pending as never);
  const client = new BleClientMockable(
    new AndroidNativeBleBackend(host),
    new UnavailableBleCentral(),
  );
  const health = new BleConnectionHealthController();
  const registry = new BackgroundNotifiedPacketRegistry();
  const reader = new BleRadioReader({ client, health, registry, state, production });
  const received: number[] = [];
  reader.onPacketReceived.subscribe((r: FromRadio) => received.push(r.id));
  // The reader does not look at the value of a notification; its arrival alone starts the delayed
  // drain.
  const notify = () =>
    host.emit(nativeBleCharacteristicUpdatesChannel, {
      deviceId: radio.remoteId,
      serviceId: service.toString(),
      characteristicId: state.characteristics.fromNum.characteristicId.toString(),
      value: [1],
    });
  // The read count is returned as a function, since a plain number would stay at its value from
  // setup time.
  return { host, queue, reader, health, registry, received, notify, reads: () => reads };
}

beforeEach(() => {
  // Date.now() is simulated as well, which the spacing of forced reads depends on. The timers must
  // be faked before a reader is created, because its constructor starts an interval.
  vi.useFakeTimers();
  for (const level of ['debug', 'error', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleRadioReader', () => {
  it('drains 50 of 60 waiting records per notification; a notification during the drain starts none', async () => {
    const { queue, received, notify, reads } = setUp([], 2);
    await vi.advanceTimersByTimeAsync(0);
    // The first drain starts at 50 ms and takes 50 reads of 2 ms, so it runs until 150 ms. The
    // notification sent at 60 ms wakes at 110 ms, finds it running and gives up.
    for (let i = 1; i <= 60; i++) queue.push(fromRadioBytes(i));
    notify();
    await vi.advanceTimersByTimeAsync(60);
    notify(); // its drain would begin at 110 ms, while the first still reads
    await vi.advanceTimersByTimeAsync(200);
    expect(received).toHaveLength(50);
    expect(reads()).toBe(50);
    // Ten records are left; this drain delivers them and ends on the empty value after them.
    notify();
    await vi.advanceTimersByTimeAsync(200);
    expect(received).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('drains on its own every 10 s', async () => {
    const { queue, received } = setUp();
    queue.push(fromRadioBytes(7));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([7]);
  });

  it('honours forceRead at most once per 100 ms, and not within 100 ms of creation', async () => {
    const { reader, reads } = setUp();
    // Dropped, not postponed: no time has passed since creation, and the count is still 0 after
    // 100 ms.
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(100);
    expect(reads()).toBe(0);
    // Exactly 100 ms after creation is enough. The next call comes only 10 ms later and is
    // refused, which leaves one read.
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(10);
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(10);
    expect(reads()).toBe(1);
  });

  it('counts read failures across drains and stops a drain at the fourth in a row', async () => {
    const { queue, reader, health, reads } = setUp();
    await vi.advanceTimersByTimeAsync(100);
    queue.push(new Error('gatt 133'));
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(100);
    // A failure on the first read ends the drain after its pause.
    expect(reads()).toBe(1);
    expect(health.snapshot.readErrorCount).toBe(1);
    // The good record resets the run of errors, so a, b and c are tolerated and d is the fourth.
    // That makes five reads here and six in total, and record 2 stays in the queue.
    queue.push(
      fromRadioBytes(1),
      new Error('a'),
      new Error('b'),
      new Error('c'),
      new Error('d'),
      fromRadioBytes(2),
    );
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(1_000);
    // Four rather than five: the successful read wiped out the failure counted in the first drain.
    expect(health.snapshot.readErrorCount).toBe(4);
    expect(console.warn).toHaveBeenCalledWith('Too many consecutive errors, stopping read loop');
    expect(reads()).toBe(6);
  });

  it('replays kept packets for 4 s to new listeners and registers the background-notified one', async () => {
    const pending = [
      { value: Array.from(packetBytes({ id: 11, from: 5, channel: 0 })) },
      { value: Array.from(packetBytes({ id: 12, from: 6, channel: 2 })), backgroundNotified: true },
      { value: Array.from(fromRadioBytes(13)), backgroundNotified: true },
    ];
    const { reader, registry, received } = setUp(pending);
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([11, 12, 13]);
    // The registry lookup takes channel, sender and packet id. Packet 11 had no background flag,
    // so nothing was registered for it.
    expect(registry.consumeBackgroundNotifiedPacket(0, 5, 11)).toBe(false);
    expect(registry.consumeBackgroundNotifiedPacket(2, 6, 12)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    const late: number[] = [];
    reader.onPacketReceived.subscribe((r) => late.push(r.id));
    // Delivered during subscribe() itself, without advancing the clock.
    expect(late).toEqual([11, 12, 13]);
    // The clock now stands at 5 s, past the 4 s for which the replayed records are kept.
    await vi.advanceTimersByTimeAsync(4_000);
    const later: number[] = [];
    reader.onPacketReceived.subscribe((r) => later.push(r.id));
    expect(later).toEqual([]);
  });

  it('drops a record that does not parse, read or replayed, and goes on with the next', async () => {
    const malformed = hexBytes('b83e010b01');
    const pending = [{ value: Array.from(malformed) }, { value: Array.from(fromRadioBytes(21)) }];
    const { queue, reader, health, received } = setUp(pending);
    await vi.advanceTimersByTimeAsync(100);
    // The malformed value is not empty, so the drain goes on to record 22 instead of stopping.
    queue.push(malformed, fromRadioBytes(22));
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(100);
    expect(received).toEqual([21, 22]);
    expect(health.snapshot.readErrorCount).toBe(0);
    // One warning from the replay path and one from the drain.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('stops everything on dispose and ends its stream', async () => {
    const { queue, reader, received, reads } = setUp();
    let done = false;
    reader.onPacketReceived.subscribe({ complete: () => (done = true) });
    reader.dispose();
    queue.push(fromRadioBytes(1));
    // Long enough for two keep-alive ticks; the queued record would be read if the interval were
    // still running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).toBe(true);
    expect(received).toEqual([]);
    expect(reads()).toBe(0);
  });

  it('keeps a channel key out of the production log while still delivering the record', async () => {
    const psk = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    const channel = toBinary(
      FromRadioSchema,
      create(FromRadioSchema, {
        id: 3,
        payloadVariant: { case: 'channel', value: { index: 0, settings: { psk } } },
      }),
    );
    const { queue, reader, received } = setUp([], 0, true);
    await vi.advanceTimersByTimeAsync(100);
    queue.push(channel);
    reader.forceRead();
    await vi.advanceTimersByTimeAsync(10);
    expect(received).toEqual([3]);
    const logged = vi.mocked(console.debug).mock.calls.flat().join('\n');
    expect(logged).toContain(`📥 [BLE RAW BYTES] ${channel.length} bytes`);
    // Searches for the first key bytes in the form the hex dump would print them.
    expect(logged).not.toMatch(/a0 a1 a2/);
  });

  it('shows raw bytes only outside a production build', () => {
    const secret = Uint8Array.from({ length: 60 }, (_, i) => i);
    expect(rawBytesDebugLine(secret, true)).toBe('📥 [BLE RAW BYTES] 60 bytes');
    const debug = rawBytesDebugLine(secret, false);
    expect(debug.startsWith('📥 [BLE RAW BYTES] 60 bytes: 00 01 02')).toBe(true);
    // Fifty bytes are shown, so the last one is 49, or 31 in hex.
    expect(debug.endsWith(' 31...')).toBe(true);
  });
});
