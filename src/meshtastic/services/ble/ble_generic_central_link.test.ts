/*
 * Runs the real client, finder, connector, reader and writer against an in-memory central and a
 * fake Meshtastic peripheral, with no native backend. The first test follows a whole session:
 * connect, request the configuration, collect the records that come back, then disconnect. The
 * others check how a link dropped by the peripheral is reported and which peripherals count as
 * system devices. Time is faked, so each wait advances the clock just far enough for the pending
 * steps to finish.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral } from '../../../platform/ble/fake_ble_central';
import { MemoryForegroundService } from '../../../platform/foreground_service/foreground_service';
import { ToRadioSchema, type FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { AppLogger } from '../../../platform/logging/app_logger';
import { BackgroundNotifiedPacketRegistry } from '../background_notified_packet_registry';
import { BleClientMockable } from './ble_client_mockable';
import { BleConnectionHealthController } from './ble_connection_health_controller';
import { BleRadioReader } from './ble_radio_reader';
import { BleRadioWriter } from './ble_radio_writer';
import { BleConnected, Disconnected } from '../interfaces/radio_connector_state';
import { BleMeshRadio } from '../../models/mesh_radio';
import { fakeMeshtasticPeripheral } from '../../../../test/fixtures/fake_meshtastic_peripheral';
import { BleCharacteristicsFinder } from './ble_characteristics_finder';
import { BleRadioConnector } from './ble_radio_connector';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a Meshtastic link through the generic central', () => {
  it('connects, downloads the configuration through fromNum-driven drains and ends the link on disconnect', async () => {
    const central = new FakeBleCentral();
    const { peripheral, radio, writes } = fakeMeshtasticPeripheral('fake-1');
    central.add(peripheral);
    // The null takes the place of the native backend, which leaves the client only the generic
    // central to work through.
    const client = new BleClientMockable(null, central);
    const health = new BleConnectionHealthController();
    const connector = new BleRadioConnector({
      finder: new BleCharacteristicsFinder(client),
      client,
      health,
      foreground: new MemoryForegroundService(),
    });

    await connector.connect(new BleMeshRadio(peripheral.advertisement));
    // `connect` resolves before the link is ready; the connected state appears only after
    // discovery, which needs the clock to move.
    await vi.advanceTimersByTimeAsync(300);
    const state = connector.state;
    // Narrows the type for the lines below and, on failure, names the state that was reached
    // instead.
    if (!(state instanceof BleConnected)) throw new Error('not connected: ' + state.kind);
    expect(state.characteristics.toRadioWritableWithoutResponse).toBe(true);

    // Built only now because the reader takes the connected state, with its characteristics, as
    // input.
    const reader = new BleRadioReader({
      client,
      health,
      registry: new BackgroundNotifiedPacketRegistry(),
      state,
    });
    const records: FromRadio[] = [];
    // Subscribed before the clock moves on, so that the first record is collected too; its kind is
    // checked below.
    reader.onPacketReceived.subscribe((r) => records.push(r));
    // Moves no time, but lets the reader's already pending work run before the request goes out.
    await vi.advanceTimersByTimeAsync(0);
    // The radio ends its configuration download by echoing the requested number, so 42 has to come
    // back in `configCompleteId` as the last record.
    const request = toBinary(
      ToRadioSchema,
      create(ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: 42 } }),
    );
    await new BleRadioWriter(state, client).write(request);
    await vi.advanceTimersByTimeAsync(100);

    // Exactly one write, sent without response, which matches the capability found on the
    // characteristic above.
    expect(writes.map((w) => w.withResponse)).toEqual([false]);
    expect(radio.received[0]?.payloadVariant).toEqual({ case: 'wantConfigId', value: 42 });
    const last = records.at(-1)?.payloadVariant;
    expect(last).toEqual({ case: 'configCompleteId', value: 42 });
    expect(records[0]?.payloadVariant.case).toBe('myInfo');

    // The reader is released before the link it reads from is taken down.
    reader.dispose();
    await connector.disconnect();
    // A requested disconnect carries no text, unlike the dropped link in the next test.
    expect(connector.state).toEqual(new Disconnected());
    expect(peripheral.connected).toBe(false);
  });

  it('reports a link dropped by the peripheral as Disconnected with its text', async () => {
    const central = new FakeBleCentral();
    const { peripheral } = fakeMeshtasticPeripheral('fake-2');
    central.add(peripheral);
    const client = new BleClientMockable(null, central);
    const connector = new BleRadioConnector({
      finder: new BleCharacteristicsFinder(client),
      client,
      health: new BleConnectionHealthController(),
      foreground: new MemoryForegroundService(),
    });
    await connector.connect(new BleMeshRadio(peripheral.advertisement));
    await vi.advanceTimersByTimeAsync(300);
    // No clock advance follows, so the connector must take over the new state and its text
    // synchronously.
    peripheral.dropLink('Peripheral went away');
    expect(connector.state).toEqual(new Disconnected('Peripheral went away'));
  });

  it('offers as system devices only the peripherals the central already knows', async () => {
    const central = new FakeBleCentral();
    const known = fakeMeshtasticPeripheral('fake-3').peripheral;
    // Both peripherals are added to the central, but only one id is put in `known`; the result
    // must therefore follow that set and not everything the central holds.
    central.add(known);
    central.add(fakeMeshtasticPeripheral('fake-4').peripheral);
    central.known.add('fake-3');
    const client = new BleClientMockable(null, central);
    expect((await client.systemDevices()).map((d) => d.id)).toEqual(['fake-3']);
  });
});
