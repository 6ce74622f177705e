/*
 * Checks when the reader and writer providers keep their object and when they replace it as the
 * connector publishes states. A fake connector service and one fake transport builder are placed
 * in a real container, so the providers' own rebuild rules are what is tested. Objects are
 * compared by identity, and the completion of a reader's packet stream shows that it was disposed.
 * `setUp` must run first in a test, since it fills the shared `service` and `container` that
 * `afterEach` disposes.
 */
import { Subject } from 'rxjs';
import { bleRadio } from '../../../test/fixtures/radio_services_harness';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { StateNotifier } from '../../core/container/state_notifier';
import type { BleCharacteristics } from '../models/ble_characteristics';
import { TcpMeshRadio, UsbMeshRadio } from '../models/mesh_radio';
import type { FromRadio } from '../protocol/generated/meshtastic/mesh_pb';
import {
  BleConnected,
  ConnectionError,
  Connecting,
  Disconnected,
  TcpConnected,
  type ConnectedState,
  type RadioConnectorState,
} from '../services/interfaces/radio_connector_state';
import type { RadioReader } from '../services/interfaces/radio_reader';
import type { RadioWriter } from '../services/interfaces/radio_writer';
import { NullReader } from '../services/interfaces/null_reader';
import { NullWriter } from '../services/interfaces/null_writer';
import type { RadioConnectorService } from '../services/radio_connector_service';
import {
  radioConnectorServiceProvider,
  type RadioConnectorServiceView,
} from './radio_connector_service_provider';
import {
  radioLinkBuildersProvider,
  type RadioLinkBuilder,
  type RadioSlot,
} from './radio_link_builders_provider';
import { meshtasticDeviceRadioReaderProvider, radioReaderProvider } from './radio_reader_provider';
import { meshtasticDeviceRadioWriterProvider, radioWriterProvider } from './radio_writer_provider';

/**
 * Starts disconnected and lets a test publish states directly. The published active state and the
 * `devices` map are independent, so a test can change one and leave the other alone.
 */
class FakeConnectorService
  extends StateNotifier<RadioConnectorState>
  implements RadioConnectorServiceView
{
  readonly devices = new Map<string, RadioConnectorState>();
  readonly secondary = new Set<string>();

  constructor() {
    super(new Disconnected());
  }

  publish(state: RadioConnectorState) {
    this.state = state;
  }

  connectorStateForDevice(deviceId: string) {
    return this.devices.get(deviceId);
  }

  isSecondarySlotDevice(deviceId: string) {
    return this.secondary.has(deviceId);
  }

  identityKeyForDevice() {
    return undefined;
  }

  activeDeviceIds() {
    return [...this.devices.keys()];
  }
}

/**
 * Keeps the state and slot it was built from, so a test can read back what `readerForState` passed
 * on.
 */
class FakeReader implements RadioReader {
  readonly packets = new Subject<FromRadio>();
  readonly onPacketReceived = this.packets.asObservable();
  constructor(
    readonly state: ConnectedState,
    readonly slot: RadioSlot,
  ) {}
  /**
   * Completing the subject is what a subscriber's `complete` callback observes.
   */
  dispose() {
    this.packets.complete();
  }
}

class FakeWriter implements RadioWriter {
  constructor(readonly state: ConnectedState) {}
  async write() {}
}

/**
 * Serves all three transports, so a test sees which state was passed in, not how a real transport
 * reads or writes.
 */
const fakeBuilder: RadioLinkBuilder<ConnectedState> = {
  reader: (state, slot) => new FakeReader(state, slot),
  writer: (state) => new FakeWriter(state),
};

const advertised = bleRadio;
const bleA = advertised('A');
const bleB = advertised('B');
const tcp = new TcpMeshRadio({ address: '10.0.0.9', port: 4403, name: 'Base' });
/**
 * Uses the TCP radio's address as its id, so the pair has to be told apart by radio kind.
 */
const usb = new UsbMeshRadio({ id: '10.0.0.9', name: 'same id as tcp' });
/**
 * The fakes never look inside it; the cast just satisfies the type of the state's constructor.
 */
const characteristics = {} as BleCharacteristics;
const socket = { write: async () => {}, close: async () => {} };
const stream = new Subject<Uint8Array>();

let container: ProviderContainer;
let service: FakeConnectorService;

/**
 * The overridden notifier supplies both the methods the device providers call and, through its
 * state, the value the providers listen to.
 */
function setUp() {
  service = new FakeConnectorService();
  container = new ProviderContainer({
    overrides: [
      // Only the link-facing part is faked.
      radioConnectorServiceProvider.notifier.overrideWithValue(
        service as unknown as RadioConnectorService,
      ),
      radioLinkBuildersProvider.overrideWithValue({
        tcp: fakeBuilder,
        usb: fakeBuilder,
        ble: fakeBuilder,
      }),
    ],
  });
}

afterEach(() => container.dispose());

describe('radioReaderProvider', () => {
  it('keeps its reader and listeners on a fresh copy of the same link, while the writer is rebuilt', () => {
    setUp();
    const connected = new BleConnected(bleA, characteristics);
    service.publish(connected);
    const reader = container.read(radioReaderProvider);
    const writer = container.read(radioWriterProvider);
    let done = false;
    reader.onPacketReceived.subscribe({ complete: () => (done = true) });

    // The copy is a new object for the same link. `readerLinkChanged` finds connectedness, variant
    // and radio id equal and keeps the reader, while the writer provider watches the service and
    // builds again.
    service.publish(connected.copyWith());

    expect(container.read(radioReaderProvider)).toBe(reader);
    expect(done).toBe(false);
    const newWriter = container.read(radioWriterProvider);
    expect(newWriter).not.toBe(writer);
    expect((newWriter as FakeWriter).state.kind).toBe('BleConnected');
  });

  // A row holds the first state, the second state and whether the reader must be replaced.
  // Connecting to failed is unconnected on both sides and gives a `NullReader` twice, yet the
  // differing `kind` still forces a rebuild. Connecting over TCP to connecting over USB shares its
  // `kind`, and the radio kind in `variantOf` makes the difference.
  it.each<[string, RadioConnectorState, RadioConnectorState, boolean]>([
    [
      'same connected link',
      new TcpConnected(tcp, socket, stream),
      new TcpConnected(tcp, socket, stream),
      false,
    ],
    ['another disconnect reason', new Disconnected('lost'), new Disconnected(), false],
    ['connecting to connected', new Connecting(tcp), new TcpConnected(tcp, socket, stream), true],
    ['connecting to failed', new Connecting(tcp), new ConnectionError(tcp, 'refused'), true],
    ['same variant, other radio kind', new Connecting(tcp), new Connecting(usb), true],
    [
      'same variant, other radio',
      new BleConnected(bleA, characteristics),
      new BleConnected(bleB, characteristics),
      true,
    ],
  ])('%s', (_, first, second, rebuilt) => {
    setUp();
    service.publish(first);
    const reader = container.read(radioReaderProvider);
    let done = false;
    reader.onPacketReceived.subscribe({ complete: () => (done = true) });

    service.publish(second);

    expect(container.read(radioReaderProvider) !== reader).toBe(rebuilt);
    // Replacement and disposal go together: a replaced reader has ended its stream, and a kept one
    // must still be open.
    expect(done).toBe(rebuilt);
  });

  it('builds the transport reader once connected, with the health slot of the device', () => {
    setUp();
    // The TCP radio is not in this set and so gets 'primary' below, while the BLE radio B gets
    // 'secondary'.
    service.secondary.add('B');
    service.publish(new Connecting(tcp));
    expect(container.read(radioReaderProvider)).toBeInstanceOf(NullReader);
    service.publish(new TcpConnected(tcp, socket, stream));
    expect((container.read(radioReaderProvider) as FakeReader).slot).toBe('primary');
    service.publish(new BleConnected(bleB, characteristics));
    expect((container.read(radioReaderProvider) as FakeReader).slot).toBe('secondary');
  });
});

describe('device readers and writers', () => {
  // The `devices` map is empty, so `connectorStateForDevice` returns undefined and both lookups
  // fall through to the null objects.
  it('stand in with null ones for a device no slot holds', async () => {
    setUp();
    const reader = container.read(meshtasticDeviceRadioReaderProvider('nowhere'));
    const writer = container.read(meshtasticDeviceRadioWriterProvider('nowhere'));
    let delivered = 0;
    reader.onPacketReceived.subscribe({ next: () => delivered++ });
    expect(writer).toBeInstanceOf(NullWriter);
    await expect(writer.write(Uint8Array.of(1))).resolves.toBeUndefined();

    // Makes the device reader check its state again; it is still undefined, so nothing is rebuilt
    // or delivered.
    service.publish(new Disconnected());

    expect(delivered).toBe(0);
  });

  it("keep a device's reader while that device's state is unchanged, and rebuild it when it changes", () => {
    setUp();
    const linkB = new BleConnected(bleB, characteristics);
    service.devices.set('B', linkB);
    service.secondary.add('B');
    const reader = container.read(meshtasticDeviceRadioReaderProvider('B')) as FakeReader;
    let done = false;
    reader.onPacketReceived.subscribe({ complete: () => (done = true) });
    expect([reader.state, reader.slot]).toEqual([linkB, 'secondary']);

    // The active state changes, but the map still holds the same `linkB` object, so the check for
    // B finds no difference.
    service.publish(new BleConnected(bleA, characteristics));
    expect(container.read(meshtasticDeviceRadioReaderProvider('B'))).toBe(reader);
    expect(done).toBe(false);

    // Same radio and characteristics in a new object. The device reader compares states by
    // identity and is rebuilt, whereas the active reader, which compares variant and radio id,
    // would be kept.
    const relinked = new BleConnected(bleB, characteristics);
    service.devices.set('B', relinked);
    // Changing the map notifies no one. The publish triggers the check for B, even though the
    // published state belongs to A.
    service.publish(new BleConnected(bleA, characteristics));
    const rebuilt = container.read(meshtasticDeviceRadioReaderProvider('B')) as FakeReader;
    expect(rebuilt).not.toBe(reader);
    expect([rebuilt.state, done]).toEqual([relinked, true]);
    expect((container.read(meshtasticDeviceRadioWriterProvider('B')) as FakeWriter).state).toBe(
      relinked,
    );
  });
});
