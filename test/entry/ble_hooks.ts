/*
 * Runs the app's Bluetooth classes against the browser's Web Bluetooth API, without the app around
 * them, and returns plain values a test can compare. The scanning hooks each build a fresh client
 * and, where they need a link, wait for the connector to reach BleConnected, whose state carries
 * the characteristics to write to. The link of connectAndWriteWithResponse stays in module state
 * for awaitLinkLoss to watch, so that hook has to run first.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { meshtasticServiceUuid } from '../../src/meshtastic/models/ble_constants';
import { firstWhere } from '../../src/core/flow/event_stream';
import { BleMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { MemoryForegroundService } from '../../src/platform/foreground_service/foreground_service';
import { WebBluetoothCentral } from '../../src/platform/ble/web_bluetooth_central';
import { webBluetoothOf } from '../../src/platform/ble/web_bluetooth_types';
import {
  ToRadioSchema,
  type FromRadio,
} from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { BleCharacteristicsFinder } from '../../src/meshtastic/services/ble/ble_characteristics_finder';
import { BleRadioConnector } from '../../src/meshtastic/services/ble/ble_radio_connector';
import { BackgroundNotifiedPacketRegistry } from '../../src/meshtastic/services/background_notified_packet_registry';
import { BleClientMockable } from '../../src/meshtastic/services/ble/ble_client_mockable';
import { BleConnectionHealthController } from '../../src/meshtastic/services/ble/ble_connection_health_controller';
import { BleRadioReader } from '../../src/meshtastic/services/ble/ble_radio_reader';
import { BleRadioWriter } from '../../src/meshtastic/services/ble/ble_radio_writer';
import { BleConnected } from '../../src/meshtastic/services/interfaces/radio_connector_state';
import { waitFor } from '../fixtures/wait_for';

const meshtastic = meshtasticServiceUuid;

function liveClient() {
  const bluetooth = webBluetoothOf(navigator);
  if (bluetooth === undefined) throw new Error('This browser offers no Web Bluetooth');
  return new BleClientMockable(null, new WebBluetoothCentral(bluetooth));
}

/** One scan until the first result list. */
async function scanOnce(client: BleClientMockable) {
  // Listens before the scan starts, so a result that arrives while startScan is pending is not
  // missed; empty lists are passed over.
  const scanned = firstWhere(client.scanResults, (list) => list.length > 0);
  await client.startScan(undefined, [meshtastic]);
  const list = await scanned;
  await client.stopScan();
  return list;
}

/** Scans (the chooser is answered by the test), connects, downloads a configuration, disconnects. */
export async function connectAndDownloadConfiguration(configId: number) {
  const client = liveClient();
  const [device] = await scanOnce(client);
  if (device === undefined) throw new Error('Nothing scanned');

  const health = new BleConnectionHealthController();
  const connector = new BleRadioConnector({
    finder: new BleCharacteristicsFinder(client),
    client,
    health,
    foreground: new MemoryForegroundService(),
  });
  await connector.connect(new BleMeshRadio(device));
  // Returning undefined keeps waitFor waiting. The value it ends with is already narrowed to
  // BleConnected, so its characteristics can be used without a cast.
  const state = await waitFor(
    () => (connector.state instanceof BleConnected ? connector.state : undefined),
    'BleConnected',
  );

  const reader = new BleRadioReader({
    client,
    health,
    registry: new BackgroundNotifiedPacketRegistry(),
    state,
  });
  const records: FromRadio[] = [];
  // Subscribed before the request goes out, so the first record of the answer is not lost.
  reader.onPacketReceived.subscribe((r) => records.push(r));
  const request = toBinary(
    ToRadioSchema,
    create(ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: configId } }),
  );
  await new BleRadioWriter(state, client).write(request);
  // As the configuration downloader does after its request.
  await new Promise((r) => setTimeout(r, 150));
  // The emulated radio sends no fromNum notification, so the reading has to be started by hand.
  reader.forceRead();
  await waitFor(
    () => records.find((r) => r.payloadVariant.case === 'configCompleteId'),
    'configCompleteId',
  );

  // Taken while the link is up; only finalState is read after the disconnect. configCompleteId
  // takes the value of the last record whatever its case, so a request with 77 gives back 77 only
  // if the completion record closed the list.
  const result = {
    deviceName: device.name,
    writableWithResponse: state.characteristics.toRadioWritableWithResponse,
    writableWithoutResponse: state.characteristics.toRadioWritableWithoutResponse,
    recordCases: records.map((r) => r.payloadVariant.case ?? 'none'),
    configCompleteId: records.at(-1)?.payloadVariant.value,
    readErrors: health.snapshot.readErrorCount,
  };
  reader.dispose();
  await connector.disconnect();
  return { ...result, finalState: connector.state.kind };
}

/** A second scan offers the device allowed before, from getDevices, without a chooser answer. */
export async function scanKnownDevices() {
  const client = liveClient();
  return (await scanOnce(client)).map((d) => d.name);
}

/**
 * Outlives the call that sets it, since a test makes separate calls into the page; awaitLinkLoss
 * throws while it is undefined.
 */
let held: { connector: BleRadioConnector; client: BleClientMockable } | undefined;

/** Connects to the allowed device and writes one ToRadio with response; the link stays up. */
export async function connectAndWriteWithResponse() {
  const client = liveClient();
  const [device] = await scanOnce(client);
  if (device === undefined) throw new Error('Nothing scanned');
  const connector = new BleRadioConnector({
    finder: new BleCharacteristicsFinder(client),
    client,
    health: new BleConnectionHealthController(),
    foreground: new MemoryForegroundService(),
  });
  await connector.connect(new BleMeshRadio(device));
  const state = await waitFor(
    () => (connector.state instanceof BleConnected ? connector.state : undefined),
    'BleConnected',
  );
  const bytes = toBinary(
    ToRadioSchema,
    create(ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: 5 } }),
  );
  // Goes to the client directly, so that the kind of write is chosen here;
  // connectAndDownloadConfiguration leaves it to BleRadioWriter.
  await client.writeCharacteristicWithResponse(state.characteristics.toRadio, bytes);
  held = { connector, client };
  return connector.state.kind;
}

/** Waits until the held link has ended by itself and tells how. */
export async function awaitLinkLoss() {
  const connector = held?.connector;
  if (connector === undefined) throw new Error('No link held');
  // The reverse of the wait for a connection: any state other than BleConnected ends it, even one
  // reached before this call.
  const state = await waitFor(
    () => (connector.state instanceof BleConnected ? undefined : connector.state),
    'link loss',
  );
  // Only the Disconnected state is asked for a message; for another kind errorMsg is undefined.
  return { kind: state.kind, errorMsg: state.kind === 'Disconnected' ? state.errorMsg : undefined };
}
