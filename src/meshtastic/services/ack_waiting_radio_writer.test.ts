/*
 * Exercises AckWaitingRadioWriter against an in-memory reader and writer, with the clock under the
 * tests' control. The fake writer decodes the bytes it is given and notes the packet and the time,
 * so pacing, retries, ids and packet fields are all checked on what was really written. The fake
 * reader plays the radio's side by emitting queue statuses. Sends are mostly started without
 * awaiting them, because their delays only pass once a test advances the timers. The last group
 * builds the writers through the provider container instead.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { create, isFieldSet } from '@bufbuild/protobuf';
import { decodeMessage } from '../protocol/meshtastic_codec';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import {
  DataSchema,
  FromRadioSchema,
  MeshPacket_Priority,
  ToRadioSchema,
  type FromRadio,
  type MeshPacket,
} from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import {
  meshtasticDeviceAckWaitingRadioWriterProvider,
  ackWaitingRadioWriterProvider,
} from '../state/ack_waiting_radio_writer_provider';
import { activeMeshtasticDeviceIdProvider } from '../state/active_meshtastic_device_id_provider';
import { meshtasticSessionMemoryProvider } from '../state/meshtastic_session_memory_provider';
import { MeshtasticSessionMemory } from './meshtastic_session_memory';
import { RadioConfigService } from './radio_config/radio_config_service';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { emptyRadioConfiguration } from '../models/radio_configuration';
import { Config_LoRaConfigSchema } from '../protocol/generated/meshtastic/config_pb';
import {
  meshtasticDeviceRadioReaderProvider,
  radioReaderProvider,
} from '../state/radio_reader_provider';
import {
  meshtasticDeviceRadioWriterProvider,
  radioWriterProvider,
} from '../state/radio_writer_provider';
import { AckWaitingRadioWriter, noLinkMessage } from './ack_waiting_radio_writer';
import { NullWriter } from './interfaces/null_writer';
import { RadioSilentException } from '../models/radio_silent_exception';
import type { RadioReader } from './interfaces/radio_reader';
import type { RadioWriter } from './interfaces/radio_writer';

/**
 * Stands for the radio's incoming stream. A Subject replays nothing, so a queue status reaches
 * only those subscribed at that moment, and a test must let the packet be written before answering
 * it. Disposing completes the stream.
 */
class FakeReader implements RadioReader {
  readonly records = new Subject<FromRadio>();
  readonly onPacketReceived = this.records.asObservable();
  dispose() {
    this.records.complete();
  }
  queueStatus(meshPacketId: number) {
    this.records.next(
      create(FromRadioSchema, { payloadVariant: { case: 'queueStatus', value: { meshPacketId } } }),
    );
  }
}

/**
 * Records mesh packets and can be told to fail. Other kinds of record are accepted but not listed
 * in writes.
 */
class FakeWriter implements RadioWriter {
  readonly writes: { at: number; packet: MeshPacket }[] = [];
  failures: Error[] = [];
  write(bytes: Uint8Array): Promise<void> {
    const record = decodeMessage(ToRadioSchema, bytes);
    if (record.payloadVariant.case === 'packet')
      this.writes.push({ at: Date.now(), packet: record.payloadVariant.value });
    // Each write uses up one queued failure, and an empty queue means success. The packet is
    // recorded before this point, so failed attempts show up in writes as well.
    const failure = this.failures.shift();
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}

/**
 * Builds a writer with its fakes. The start value seeds the packet id counter, and hopLimit is
 * what the writer reads when it builds a packet. The sink's spies receive lines prefixed with the
 * channel name, which is why the expected messages begin with "[ack]".
 */
function setUp(start = 10, hopLimit = 3) {
  const reader = new FakeReader();
  const writer = new FakeWriter();
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const silent = vi.fn();
  const ack = new AckWaitingRadioWriter(
    {
      hopLimit: () => hopLimit,
      reader: () => reader,
      writer: () => writer,
      radioSilent: silent,
    },
    () => start,
    AppLogger.createForTesting(sink).channel('ack'),
  );
  return { reader, writer, sink, ack, silent };
}

/**
 * Has no id, so a packet sent from it as it stands gets a generated one. Tests that must tell
 * packets apart add their own.
 */
const text = {
  payload: Uint8Array.of(104, 105),
  portnum: PortNum.TEXT_MESSAGE_APP,
  to: 0xffffffff,
};

beforeEach(() => {
  // This also replaces Date.now, which the fake writer uses for its timestamps, so the gaps
  // between writes can be compared exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AckWaitingRadioWriter', () => {
  it('writes packets in order, one at a time, at least 100 ms apart', async () => {
    const { writer, ack } = setUp();
    // All three are handed over before any time passes, so the order and the spacing must come
    // from the writer and not from the caller.
    const sends = [1, 2, 3].map((id) => ack.sendMeshPacket({ ...text, id }));
    await vi.runAllTimersAsync();
    await Promise.all(sends);
    expect(writer.writes.map((w) => w.packet.id)).toEqual([1, 2, 3]);
    const at = writer.writes.map((w) => w.at);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(100);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(100);
  });

  it('retries after 200 and 400 ms with the same id', async () => {
    const { writer, ack } = setUp();
    // Two failures leave the third attempt to succeed. With the first write at time t, the others
    // follow at t + 200 and t + 600.
    writer.failures = [new Error('busy'), new Error('busy')];
    const send = ack.sendMeshPacket(text);
    await vi.runAllTimersAsync();
    await send;
    const at = writer.writes.map((w) => w.at);
    expect([at[1]! - at[0]!, at[2]! - at[1]!]).toEqual([200, 400]);
    expect(new Set(writer.writes.map((w) => w.packet.id)).size).toBe(1);
  });

  it('the third failure fails only its caller; the next packet is still sent', async () => {
    const { writer, sink, ack } = setUp();
    // Packet 7 uses up all three failures, so packet 8 goes through at its first attempt. The
    // caller sees the last error, not the first.
    writer.failures = [new Error('a'), new Error('b'), new Error('c')];
    const failing = ack.sendMeshPacket({ ...text, id: 7 });
    const next = ack.sendMeshPacket({ ...text, id: 8 });
    // The expectation is attached before the timers run. Otherwise the promise would reject while
    // nobody handles it, and Vitest would report an unhandled rejection.
    const failed = expect(failing).rejects.toThrow('c');
    await vi.runAllTimersAsync();
    await failed;
    await next;
    expect(writer.writes.map((w) => w.packet.id)).toEqual([7, 7, 7, 8]);
    expect(sink.warn).toHaveBeenCalledWith('[ack] Max retries reached for packet 7');
    expect(sink.error).toHaveBeenCalledWith('[ack] Failed to send packet: Error: c');
  });

  it('waits for the queue status with its own id, at most 30 s; none fails the packet, unwritten again, and reports the link silent', async () => {
    const { reader, writer, ack, sink, silent } = setUp();
    let done = false;
    void ack.sendMeshPacket({ ...text, id: 42, wantAck: true }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10);
    // A status for another packet must not end the wait, so the promise is still pending after
    // this one.
    reader.queueStatus(41);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    reader.queueStatus(42);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(silent).not.toHaveBeenCalled();

    const unanswered = ack.sendMeshPacket({ ...text, id: 43, wantAck: true });
    let failure: unknown;
    unanswered.catch((error: unknown) => (failure = error));
    // Lands 1 ms short of the limit: 100 ms of spacing, counted from when the previous packet was
    // answered, then 29,999 of the 30,000 ms wait. The single millisecond that follows brings the
    // failure.
    await vi.advanceTimersByTimeAsync(100 + 29_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(RadioSilentException);
    expect(sink.warn).toHaveBeenCalledWith('[ack] Timeout waiting for QueueStatus after 30s');
    expect(silent).toHaveBeenCalledOnce();
    // Another minute would leave room for the retries that follow a failed write. A silent radio
    // gets none, so packet 43 is still written only once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(writer.writes.filter((w) => w.packet.id === 43)).toHaveLength(1);
  });

  it('ends the wait when the reader closes; without want-ack there is no wait', async () => {
    const { reader, ack } = setUp();
    const plain = ack.sendMeshPacket(text);
    await vi.advanceTimersByTimeAsync(0);
    await plain;
    // Nobody is subscribed to the reader after a plain send, so no listener was left behind.
    expect(reader.records.observed).toBe(false);
    const waiting = ack.sendMeshPacket({ ...text, wantAck: true });
    // Lets the spacing pass so that the second packet is written and waiting before the stream
    // closes. The await at the end would throw if closing rejected the send.
    await vi.advanceTimersByTimeAsync(100);
    reader.dispose();
    await waiting;
  });

  it('builds the packet: RELIABLE, the hop limit, channel, wantResponse only when given', async () => {
    // A hop limit of 0 checks that zero is passed on as given and not mistaken for a missing
    // value.
    const { writer, ack } = setUp(10, 0);
    void ack.sendMeshPacket({ ...text, channel: 2, to: 99 });
    void ack.sendMeshPacket({ ...text, wantResponse: true });
    await vi.runAllTimersAsync();
    const [a, b] = writer.writes.map((w) => w.packet);
    expect(a).toMatchObject({
      to: 99,
      channel: 2,
      hopLimit: 0,
      wantAck: false,
      priority: MeshPacket_Priority.RELIABLE,
    });
    const data = (p: MeshPacket) =>
      p.payloadVariant.case === 'decoded' ? p.payloadVariant.value : create(DataSchema);
    expect(isFieldSet(data(a!), DataSchema.field.wantResponse)).toBe(false);
    expect(b!.payloadVariant.case === 'decoded' && b!.payloadVariant.value.wantResponse).toBe(true);
    // The counter starts at 10 and the first id is 12, the same step of two as from 0 to 2 in the
    // table below.
    expect(a!.id).toBe(12);
  });

  // The first row crosses the 32-bit limit: 0xfffffffd gives 0xffffffff first, then the ids go on
  // from 1 and not from 0. The table fixes 1 coming twice at that point, before 2. The second row
  // shows the plain count from zero.
  it.each([
    { start: 0xfffffffd, ids: [0xffffffff, 1, 1, 2] },
    { start: 0, ids: [2, 3, 4, 5] },
  ])('ids from a counter at $start are $ids', ({ start, ids }) => {
    const { ack } = setUp(start);
    expect(ids.map(() => ack.generatePacketId())).toEqual(ids);
  });
});

describe('AckWaitingRadioWriter without a link', () => {
  it('fails a mesh packet that finds only the stand-in writer; a configuration request still goes', async () => {
    const reader = new FakeReader();
    // Declared with let because the writer is fetched through a callback. Replacing the variable
    // later in the test reaches the same AckWaitingRadioWriter, whereas a reference kept from the
    // first attempt would stay with the NullWriter.
    let writer: RadioWriter = new NullWriter();
    const ack = new AckWaitingRadioWriter(
      { hopLimit: () => 3, reader: () => reader, writer: () => writer },
      () => 1,
      AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel(
        'ack',
      ),
    );
    const lost = ack.sendMeshPacket({ ...text, wantAck: true });
    const failed = expect(lost).rejects.toThrow(noLinkMessage);
    await vi.runAllTimersAsync();
    await failed;
    // A configuration request resolves even though the NullWriter is all there is, unlike the mesh
    // packet before it.
    await expect(ack.sendWantConfig(5)).resolves.toBeUndefined();

    // A link that comes back between attempts carries the packet.
    const real = new FakeWriter();
    const sent = ack.sendMeshPacket(text);
    await vi.advanceTimersByTimeAsync(0);
    writer = real;
    await vi.runAllTimersAsync();
    await sent;
    expect(real.writes).toHaveLength(1);
  });
});

describe('AckWaitingRadioWriter providers', () => {
  it('use the active hop limit, or a background device saved one', async () => {
    const writer = new FakeWriter();
    const reader = new FakeReader();
    const memory = new MeshtasticSessionMemory();
    // Only device 'b' has a saved hop limit, 5. The active device 'a' takes its value from a fresh
    // RadioConfigService, where it is 0.
    memory.writeConfig('b', {
      ...emptyRadioConfiguration(),
      loraConfig: create(Config_LoRaConfigSchema, { hopLimit: 5 }),
    });
    const container = new ProviderContainer({
      overrides: [
        radioConfigServiceProvider.notifier.overrideWith(() => new RadioConfigService()),
        radioReaderProvider.overrideWithValue(reader),
        radioWriterProvider.overrideWithValue(writer),
        meshtasticDeviceRadioReaderProvider('b').overrideWithValue(reader),
        meshtasticDeviceRadioWriterProvider('b').overrideWithValue(writer),
        activeMeshtasticDeviceIdProvider.overrideWithValue('a'),
        meshtasticSessionMemoryProvider.overrideWithValue(memory),
      ],
    });
    void container.read(ackWaitingRadioWriterProvider).sendMeshPacket(text);
    void container.read(meshtasticDeviceAckWaitingRadioWriterProvider('b')).sendMeshPacket(text);
    await vi.runAllTimersAsync();
    // Both providers write into the same fake, and sorting makes the check independent of which
    // packet goes first.
    expect(writer.writes.map((w) => w.packet.hopLimit).sort()).toEqual([0, 5]);
    container.dispose();
  });
});
