/*
 * Exercises the USB connector over an in-memory serial service whose ports record their calls and
 * can be told to fail. `setUp` gives each test its own service, log sink and connector; a test
 * then connects, disturbs the port or the device list, and checks the resulting state and whether
 * the port was closed. The last test goes on through the writer and the reader on an open link,
 * down to the frame bytes.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { create, toBinary } from '@bufbuild/protobuf';
import { FromRadioSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { encodeStreamFrame } from '../tcp/stream_frame_parser';
import { describe, expect, it, vi } from 'vitest';
import { UsbMeshRadio } from '../../models/mesh_radio';
import { MemoryUsbSerial } from '../../../platform/usb_serial/memory_usb_serial';
import type { UsbDeviceDescription } from '../../../platform/usb_serial/usb_serial';
import type { ConnectionError } from '../interfaces/radio_connector_state';
import { Disconnected, UsbConnected } from '../interfaces/radio_connector_state';
import { UsbRadioReader } from './usb_radio_reader';
import { UsbRadioWriter } from './usb_radio_writer';
import { UsbRadioConnector } from './usb_radio_connector';

/**
 * Device id 7 is also the key under which the tests fetch its port, `portFor(7)`.
 */
const device: UsbDeviceDescription = {
  deviceName: '/dev/bus/usb/001/004',
  vid: 123,
  pid: 456,
  serialNumber: 'SER1',
  deviceId: 7,
  productName: 'CP2102',
};

function setUp(devices: UsbDeviceDescription[] = [device]) {
  const usb = new MemoryUsbSerial();
  usb.devices = devices;
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const connector = new UsbRadioConnector(usb, AppLogger.createForTesting(sink).channel('usb'));
  return { usb, sink, connector };
}

describe('USB connector', () => {
  it('opens the port with DTR, RTS and 115200 8N1 and carries the resolved radio', async () => {
    const { usb, connector } = setUp();
    await connector.connect(UsbMeshRadio.fromDevice(device));
    // The exact order is part of the check: the port is opened before the control lines and the
    // line parameters are set.
    expect(usb.portFor(7).calls).toEqual([
      'open',
      'dtr true',
      'rts true',
      'params 115200 8 1 none',
    ]);
    expect(connector.state).toBeInstanceOf(UsbConnected);
  });

  it.each([
    {
      name: 'a remembered radio after a replug, by serial number',
      plugged: { ...device, deviceId: 9 },
      radio: UsbMeshRadio.fromPersistence('usb:123:456:SER1', 'r'),
      id: 'usb:123:456:SER1',
      deviceId: 9,
    },
    {
      name: 'a radio whose serial number is gone, by device id',
      plugged: { ...device, serialNumber: undefined },
      radio: UsbMeshRadio.fromDevice(device),
      id: 'usb:123:456:/dev/bus/usb/001/004:7',
      deviceId: 7,
    },
  ])('finds $name', async ({ plugged, radio, id, deviceId }) => {
    const { connector } = setUp([plugged]);
    // The first radio is known by its serial number, so it is found although the device id moved
    // from 7 to 9. The second was remembered with a serial number the device no longer reports,
    // and matches by device id 7.
    await connector.connect(radio);
    const state = connector.state as UsbConnected;
    // The state holds the radio as found now: without a serial number its id is built from the
    // device name and device id instead.
    expect(state.radio.id).toBe(id);
    expect(state.radio.deviceId).toBe(deviceId);
  });

  it.each([
    {
      name: 'no device',
      prepare: (u: MemoryUsbSerial) => (u.devices = []),
      text: 'USB device not found',
    },
    {
      name: 'port not opened',
      prepare: (u: MemoryUsbSerial) => (u.portFor(7).openResult = false),
      text: 'Failed to open USB serial port',
    },
    {
      name: 'no input',
      prepare: (u: MemoryUsbSerial) => (u.portFor(7).offersInput = false),
      text: 'USB input stream unavailable',
    },
  ])('fails with "$text" when $name', async ({ prepare, text }) => {
    const { usb, connector } = setUp();
    prepare(usb);
    await connector.connect(UsbMeshRadio.fromDevice(device));
    expect((connector.state as ConnectionError).message).toBe(text);
    // In this case alone the port had already been opened, so the failed attempt has to close it.
    if (text === 'USB input stream unavailable') expect(usb.portFor(7).closed).toBe(true);
  });

  it('closes the port again when setting the lines fails', async () => {
    const { usb, connector } = setUp();
    // Fails after 'open' and DTR have succeeded, so an open port is left for the connector to
    // clean up.
    vi.spyOn(usb.portFor(7), 'setRTS').mockRejectedValue(new Error('EIO'));
    await connector.connect(UsbMeshRadio.fromDevice(device));
    expect((connector.state as ConnectionError).message).toBe('EIO');
    expect(usb.portFor(7).closed).toBe(true);
  });

  it('drops the link on a detach of its device only', async () => {
    const { usb, connector } = setUp([device, { ...device, deviceId: 8, serialNumber: 'OTHER' }]);
    // A detach that arrives with no link up must not change the state.
    usb.emit({ action: 'android.hardware.usb.action.USB_DEVICE_DETACHED', device });
    expect(connector.state).toBeInstanceOf(Disconnected);
    await connector.connect(UsbMeshRadio.fromDevice(device));
    usb.detach(usb.devices[1]!);
    expect(connector.state).toBeInstanceOf(UsbConnected);
    usb.detach(usb.devices[0]!);
    // The detach is handled asynchronously, so the state is polled rather than read at once.
    await vi.waitFor(() =>
      expect((connector.state as Disconnected).errorMsg).toBe('USB device detached'),
    );
    expect(usb.portFor(7).closed).toBe(true);
  });

  it('ends the link with a text on the end or an error of the input', async () => {
    const { usb, connector } = setUp();
    await connector.connect(UsbMeshRadio.fromDevice(device));
    usb.portFor(7).input.error(new Error('gone'));
    await vi.waitFor(() =>
      expect((connector.state as Disconnected).errorMsg).toBe('USB stream error'),
    );
  });

  it('leaves a live link alone on connect; a disconnect from an error gives Disconnected with the text', async () => {
    const { usb, sink, connector } = setUp();
    await connector.connect(UsbMeshRadio.fromDevice(device));
    const up = connector.state;
    await connector.connect(UsbMeshRadio.fromDevice(device));
    // Compares identity: the second connect must not even replace the state object.
    expect(connector.state).toBe(up);
    expect(sink.warn).toHaveBeenCalledWith('[usb] Attempted USB connect with existing connection');
    await connector.disconnect();
    // With no device listed the next connect ends in an error state, the starting point for the
    // disconnect below.
    usb.devices = [];
    await connector.connect(UsbMeshRadio.fromDevice(device));
    await connector.disconnect({ errorMsg: 'manual' });
    expect((connector.state as Disconnected).errorMsg).toBe('manual');
  });

  it('a disconnect during an attempt wins; the attempt closes what it opened', async () => {
    const { usb, connector } = setUp();
    // The promise executor runs synchronously, so `release` is set before the port is used.
    let release!: () => void;
    const dtr = vi
      .spyOn(usb.portFor(7), 'setDTR')
      .mockReturnValue(new Promise<void>((r) => (release = r)));
    const attempt = connector.connect(UsbMeshRadio.fromDevice(device));
    // Waits until the attempt hangs in `setDTR`, with the port open; disconnecting earlier would
    // test a different moment.
    await vi.waitFor(() => expect(dtr).toHaveBeenCalled());
    await connector.disconnect();
    // The attempt resumes after the disconnect has finished. It must notice this, close its port
    // and not report a connection.
    release();
    await attempt;
    expect(connector.state).toBeInstanceOf(Disconnected);
    expect(usb.portFor(7).closed).toBe(true);
  });

  it('frames writes and reads records, warning of an oversize length', async () => {
    const { usb, connector } = setUp();
    await connector.connect(UsbMeshRadio.fromDevice(device));
    const state = connector.state as UsbConnected;
    await new UsbRadioWriter(state.port).write(Uint8Array.of(0x18, 0x05));
    // Two marker bytes, the payload length as two bytes with the high one first (0, 2), then the
    // payload.
    expect([...usb.portFor(7).written[0]!]).toEqual([0x94, 0xc3, 0, 2, 0x18, 0x05]);
    const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const reader = new UsbRadioReader(state, AppLogger.createForTesting(sink).channel('r'));
    const records: unknown[] = [];
    reader.onPacketReceived.subscribe((r) => records.push(r));
    // Two headers in one chunk: length 0x0201 is 513 and is refused with a warning, then a frame
    // of length 0 gives the single record. The reader has to find the next header after the
    // refused one.
    usb.portFor(7).input.next(Uint8Array.of(0x94, 0xc3, 0x02, 0x01, 0x94, 0xc3, 0, 0));
    expect(sink.warn).toHaveBeenCalledWith('[r] USB improper packetLen 513');
    expect(records).toHaveLength(1);
    // The logged record keeps the channel key out of the log.
    const channel = create(FromRadioSchema, {
      payloadVariant: {
        case: 'channel',
        value: { index: 1, settings: { psk: new Uint8Array(16).fill(0xab) } },
      },
    });
    usb.portFor(7).input.next(encodeStreamFrame(toBinary(FromRadioSchema, channel)));
    expect(records).toHaveLength(2);
    // 'q6ur' is how three bytes of 0xab read in base64, so a key of this filling printed in that
    // form would be caught.
    expect(String(sink.info.mock.calls.at(-1))).not.toContain('q6ur');
  });
});
