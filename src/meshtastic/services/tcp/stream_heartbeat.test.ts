/*
 * Runs the real TCP and USB connectors against a fake radio on in-memory transports, and moves a
 * fake clock past the radio's phone time-out. Both link helpers return the same shape, so one test
 * body covers both transports. A second test drives the fake radio's stream without a connector,
 * to show that it does drop packets when the phone stays silent; without that, the first test
 * would prove little.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMeshtasticRadio } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import {
  FakeRadioStream,
  phoneTimeoutMs,
} from '../../../../test/fixtures/fake_radio/fake_radio_stream';
import { TcpMeshRadio, UsbMeshRadio } from '../../models/mesh_radio';
import { MemoryTcpNetwork } from '../../../platform/tcp/memory_tcp_network';
import { MemoryUsbSerial } from '../../../platform/usb_serial/memory_usb_serial';
import type { UsbDeviceDescription } from '../../../platform/usb_serial/usb_serial';
import { TcpRadioConnector } from './tcp_radio_connector';
import { UsbRadioConnector } from '../usb/usb_radio_connector';
import { SocketMockable } from './socket_mockable';
import { streamHeartbeatIntervalMs } from './stream_heartbeat';
import { encodeStreamFrame } from './stream_frame_parser';
import { create, toBinary } from '@bufbuild/protobuf';
import { ToRadioSchema } from '../../protocol/generated/meshtastic/mesh_pb';

/**
 * Discards the log output, so the heartbeat's and connectors' lines do not clutter the test run.
 */
const quiet = () =>
  AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel('test');

const device: UsbDeviceDescription = {
  deviceName: '/dev/ttyUSB0',
  vid: 1,
  pid: 2,
  serialNumber: 'HB',
  deviceId: 3,
  productName: 'CP2102',
};

interface Link {
  readonly fake: FakeMeshtasticRadio;
  readonly stream: FakeRadioStream;
  readonly disconnect: () => Promise<void>;
}

/** A connected link from a connector to the fake radio's stream side. */
async function tcpLink(): Promise<Link> {
  const fake = new FakeMeshtasticRadio();
  const network = new MemoryTcpNetwork();
  // The radio's stream side needs the peer to send to, so it is created when the network accepts
  // the connection and kept here for the caller.
  let stream: FakeRadioStream | undefined;
  network.listen('10.0.0.9', 4403, (peer) => {
    const s = new FakeRadioStream(fake, (bytes) => peer.send(bytes));
    stream = s;
    peer.received.subscribe((bytes) => s.receive(bytes));
  });
  const connector = new TcpRadioConnector(new SocketMockable(network), quiet());
  await connector.connect(new TcpMeshRadio({ address: '10.0.0.9', port: 4403, name: 'r' }));
  // The `!` holds because a successful connect has run the listener above; a refused one would
  // leave the stream undefined.
  return { fake, stream: stream!, disconnect: () => connector.disconnect() };
}

async function usbLink(): Promise<Link> {
  const fake = new FakeMeshtasticRadio();
  const usb = new MemoryUsbSerial();
  usb.devices = [device];
  // 3 is the `deviceId` of the device listed above.
  const port = usb.portFor(3);
  const stream = new FakeRadioStream(fake, (bytes) => port.input.next(bytes));
  // The bound original is kept before `port.write` is replaced; calling `port.write` inside the
  // replacement would recurse without end.
  const write = port.write.bind(port);
  port.write = (bytes) => {
    stream.receive(bytes);
    return write(bytes);
  };
  const connector = new UsbRadioConnector(usb, quiet());
  await connector.connect(UsbMeshRadio.fromDevice(device));
  return { fake, stream, disconnect: () => connector.disconnect() };
}

const heartbeats = (fake: FakeMeshtasticRadio) =>
  fake.received.filter((r) => r.payloadVariant.case === 'heartbeat').length;

afterEach(() => vi.useRealTimers());

describe('stream heartbeat', () => {
  it.each([
    ['TCP', tcpLink],
    ['USB serial', usbLink],
  ])("keeps a quiet %s link past the radio's phone time-out", async (_, open) => {
    // The fake clock must be in place before the link opens, because connecting starts the
    // heartbeat's interval.
    vi.useFakeTimers();
    const { fake, stream, disconnect } = await open();
    // With two intervals inside the time-out, one lost heartbeat does not yet make the radio give
    // up on the phone.
    expect(streamHeartbeatIntervalMs * 2).toBeLessThan(phoneTimeoutMs);
    await vi.advanceTimersByTimeAsync(phoneTimeoutMs + 60_000);
    fake.injectText(0x0badc0de, 'still there?');
    expect(stream.droppedPackets).toBe(0);
    // One heartbeat per full interval: with a time-out of 15 minutes, 16 minutes over 5 rounds
    // down to 3.
    expect(heartbeats(fake)).toBe(
      Math.floor((phoneTimeoutMs + 60_000) / streamHeartbeatIntervalMs),
    );

    await disconnect();
    // Two more intervals pass after the disconnect; an unchanged count shows that the timer was
    // stopped.
    await vi.advanceTimersByTimeAsync(streamHeartbeatIntervalMs * 2);
    expect(heartbeats(fake)).toBe(
      Math.floor((phoneTimeoutMs + 60_000) / streamHeartbeatIntervalMs),
    );
  });

  it('the fake radio, like the firmware, stops sending to a silent phone until it asks again', () => {
    vi.useFakeTimers();
    const fake = new FakeMeshtasticRadio();
    const sent: Uint8Array[] = [];
    const stream = new FakeRadioStream(fake, (bytes) => sent.push(bytes));
    // No connector is attached here, so nothing writes a heartbeat while the clock moves.
    vi.advanceTimersByTime(phoneTimeoutMs);
    fake.injectText(0x0badc0de, 'lost');
    expect(stream.droppedPackets).toBe(1);
    expect(sent).toHaveLength(0);
    const wantConfig = create(ToRadioSchema, {
      payloadVariant: { case: 'wantConfigId', value: 7 },
    });
    stream.receive(encodeStreamFrame(toBinary(ToRadioSchema, wantConfig)));
    // Clears whatever the radio sent in answer to the request, so that the count below covers the
    // text message alone.
    sent.length = 0;
    fake.injectText(0x0badc0de, 'back');
    expect(sent).toHaveLength(1);
  });
});
