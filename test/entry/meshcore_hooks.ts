import { waitFor } from '../fixtures/wait_for';
import { ProviderContainer } from '../../src/core/container/provider_container';
import type { MeshCoreConnector } from '../../src/meshcore/services/connector/meshcore_connector';
import {
  txCharacteristicUuid,
  uartServiceUuid,
} from '../../src/meshcore/services/connector/meshcore_connector';
import { MeshCoreChannel } from '../../src/meshcore/models/meshcore_channel';
import { PrefsManager } from '../../src/meshcore/storage/prefs_manager';
import { ignoreFailure } from '../../src/core/failure/ignore_failure';
import { WebBluetoothCentral } from '../../src/platform/ble/web_bluetooth_central';
import { webBluetoothOf } from '../../src/platform/ble/web_bluetooth_types';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { LocalStoragePreferenceStore } from '../../src/platform/preferences/local_storage_preference_store';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../src/platform/preferences/preference_store';
import { meshModeServiceProvider } from '../../src/meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { meshCoreConnectorServiceProvider } from '../../src/meshcore/services/meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from '../../src/meshcore/services/secondary_meshcore_service';
import { meshCoreConnectionCountProvider } from '../../src/meshcore/state/meshcore_providers';
import { FakeMeshCoreRadio } from '../fixtures/fake_meshcore/fake_meshcore_radio';
import { fakeMeshCorePeripheral } from '../fixtures/fake_meshcore/fake_meshcore_peripheral';
import { memoryMeshCoreConnector } from '../fixtures/fake_meshcore/memory_meshcore_connector';
import { testKey } from '../fixtures/fake_meshcore/radio_frame_encoders';
import { appBindings } from '../../src/app/app_bindings';

const prefix = 'pelmix-e2e-meshcore.';

/**
 * A MeshCore world of its own on the page: the in-memory layers with two fake radios on the
 * fake central, and preferences kept in localStorage so a reload finds them.
 */
function buildWorld() {
  const platform = createMemoryPlatform();
  const radios = new Map<string, FakeMeshCoreRadio>();
  for (const [i, id] of ['MC-ONE', 'MC-TWO'].entries()) {
    const radio = new FakeMeshCoreRadio({
      publicKey: testKey(0x30 + i * 0x40),
      name: 'Fake ' + id,
      contacts: [
        { publicKey: testKey(0x90 + i), name: `Alice ${id}`, lastModifiedSeconds: 1_700_000_000 },
      ],
      channels: new Map([[0, { name: 'Public ' + id, psk: testKey(5, 16) }]]),
      switches: { channelEcho: 'frame17', roundTripMs: 300 },
    });
    radios.set(id, radio);
    platform.bleCentral.add(fakeMeshCorePeripheral(radio, { id }));
  }
  const container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...platform.overrides,
      preferenceStoreProvider.overrideWithValue(
        new LocalStoragePreferenceStore(window.localStorage, prefix),
      ),
    ],
  });
  return { platform, container, radios };
}

let world: ReturnType<typeof buildWorld> | undefined;
const w = () => (world ??= buildWorld());
const primary = () => w().container.read(meshCoreConnectorServiceProvider.notifier);
const second = () => w().container.read(secondaryMeshCoreServiceProvider.notifier);

const until = async (test: () => boolean, what: string): Promise<void> => {
  await waitFor(() => (test() ? true : undefined), what);
};

export function forgetStoredState(): void {
  for (const key of Object.keys(window.localStorage)) {
    if (key.startsWith(prefix)) window.localStorage.removeItem(key);
  }
}

/** MeshCore mode, and the start-up services as the app starts them. */
export async function enterMeshCoreMode(): Promise<void> {
  await w().container.read(meshModeServiceProvider.notifier).load();
  await w().container.read(meshModeServiceProvider.notifier).setMode('meshcore');
  // As the start-up does in MeshCore mode.
  await primary().initialize();
}

/** A scan in the slot's own connector, as the connection screen runs it for either slot. */
export async function scan(slot: 'primary' | 'second'): Promise<string[]> {
  const service = slot === 'primary' ? primary() : second();
  await service.initialize();
  const connector = service.connector;
  await connector?.link.startScan();
  service.notifyStateChanged();
  await until(() => (connector?.link.scanResults.length ?? 0) >= 2, 'scan results');
  return connector?.link.scanResults.map((r) => r.name) ?? [];
}

function slotSummary(connector: MeshCoreConnector | null) {
  return {
    state: connector?.link.linkState.state ?? null,
    contacts: connector?.contacts.shown.map((c) => c.name) ?? [],
    channels: connector?.channels.all.map((c) => c.name) ?? [],
  };
}

export function summary() {
  return {
    primary: slotSummary(primary().connector),
    second: slotSummary(second().connector),
    connected: w().container.read(meshCoreConnectionCountProvider),
  };
}

export async function connectSlot(slot: 'primary' | 'second', deviceId: string) {
  const service = slot === 'primary' ? primary() : second();
  await service.initialize();
  const device = service.connector?.link.scanResults.find((r) => r.id === deviceId);
  if (device === undefined) throw new Error('Not scanned: ' + deviceId);
  await service.connect(device, device.name);
  const connector = service.connector;
  await until(
    () => (connector?.contacts.shown.length ?? 0) > 0 && (connector?.channels.all.length ?? 0) > 0,
    'contacts and channels',
  );
  return summary();
}

/** After a reload: the slot made ready shows its stored contacts, then the restore connects. */
export async function restoreAfterReload() {
  await enterMeshCoreMode();
  const cached = slotSummary(primary().connector).contacts;
  await primary().restorePersistedConnectionIfNeeded();
  return { cached, after: summary() };
}

// Against a peripheral emulated in Chromium ------------------------------------------------------

let emulated:
  | {
      connector: MeshCoreConnector;
      central: WebBluetoothCentral;
      history: [MeshCoreConnector['link']['linkState']['state'], number][];
      stopReadingTx: () => Promise<void>;
    }
  | undefined;

function emulatedConnector() {
  const bluetooth = webBluetoothOf(navigator);
  if (bluetooth === undefined) throw new Error('This browser offers no Web Bluetooth');
  const central = new WebBluetoothCentral(bluetooth);
  const store = new MemoryPreferenceStore();
  const prefs = new PrefsManager(() => store);
  const { connector } = memoryMeshCoreConnector(central, store, prefs);
  return { central, prefs, connector };
}

/**
 * This build cannot notify from an emulated peripheral, so the page reads TX, one read at a
 * time: a read fires the same value-changed event a notification does. The stop resolves once
 * the read in flight has its answer.
 */
function pollTx(central: WebBluetoothCentral, deviceId: string, connector: MeshCoreConnector) {
  const ref = { deviceId, serviceId: uartServiceUuid, characteristicId: txCharacteristicUuid };
  let inFlight: Promise<void> | undefined;
  // A flag too: a clock a test installs later cannot clear this interval.
  let reading = true;
  const timer = setInterval(() => {
    if (!reading || connector.link.linkState.txCharacteristic === null || inFlight !== undefined)
      return;
    inFlight = central
      .read(ref)
      .then(
        () => undefined,
        ignoreFailure('an empty queue or a link going down: the next read tries again'),
      )
      .finally(() => {
        inFlight = undefined;
      });
  }, 100);
  return async () => {
    reading = false;
    clearInterval(timer);
    await inFlight;
  };
}

/** Scan (the test answers the chooser), connect, handshake; the link stays up. */
export async function connectEmulated() {
  const { central, prefs, connector } = emulatedConnector();
  await prefs.initialize();
  connector.initialize({});
  await connector.link.startScan();
  await until(() => connector.link.scanResults.length > 0, 'the chooser');
  const device = connector.link.scanResults[0]!;
  const stop = pollTx(central, device.id, connector);
  try {
    await connector.connect(device, null);
  } catch (error) {
    await stop();
    return { error: (error as Error).message, state: connector.link.linkState.state };
  }
  const history: [MeshCoreConnector['link']['linkState']['state'], number][] = [];
  connector.addListener(() => {
    if (history.at(-1)?.[0] !== connector.link.linkState.state)
      history.push([connector.link.linkState.state, Date.now()]);
  });
  emulated = { connector, central, history, stopReadingTx: stop };
  return {
    error: null,
    state: connector.link.linkState.state,
    selfName: connector.device.deviceState.selfName,
    deviceId: device.id,
  };
}

/**
 * Ends the reads of TX, once the one in flight has its answer: Chromium's emulation loses a
 * disconnection simulated while a read waits for the test's answer, and the page stays linked.
 */
export function stopReadingTx(): Promise<void> {
  const held = emulated;
  if (held === undefined) throw new Error('No link held');
  return held.stopReadingTx();
}

/** When the held link dropped and when the first automatic attempt after it began, if yet. */
export function lossAndReconnect(): { lostAt?: number; retryAt?: number } {
  const held = emulated;
  if (held === undefined) throw new Error('No link held');
  const lostAt = held.history.find(([state]) => state === 'disconnected')?.[1];
  if (lostAt === undefined) return {};
  const retryAt = held.history.find(([state, at]) => state === 'connecting' && at >= lostAt)?.[1];
  return { lostAt, retryAt };
}

// Messaging below the chat screens ------------------------------------------------------------

function connectedPrimary(): MeshCoreConnector {
  const connector = primary().connector;
  if (connector?.link.linkState.state !== 'connected')
    throw new Error('The primary slot is not connected');
  return connector;
}

function radio(deviceId: string): FakeMeshCoreRadio {
  const found = w().radios.get(deviceId);
  if (found === undefined) throw new Error('No fake radio ' + deviceId);
  return found;
}

/** The fake radio pushes a direct message from its first contact; what the app then shows. */
export async function receiveDirectMessage(deviceId: string, text: string) {
  const from = radio(deviceId).contacts[0];
  if (from === undefined) throw new Error('The fake radio has no contact');
  const connector = connectedPrimary();
  radio(deviceId).pushDirectMessage(from.publicKey, text, { queued: true });
  const contact = () => connector.contacts.shown.find((c) => c.name === from.name);
  await until(
    () => (contact() && connector.unread.getUnreadCountForContact(contact()!)) === 1,
    'the message',
  );
  await until(() => w().platform.notifications.shown.length > 0, 'the notification');
  return {
    chats: connector.contacts.shown.map((c) => ({
      name: c.name,
      unread: connector.unread.getUnreadCountForContact(c),
    })),
    total: connector.unread.getTotalUnreadCount(),
    notifications: w().platform.notifications.shown.map((n) => n.title),
  };
}

/** Sends a channel text as the chat input does and waits for the radio's echo. */
export async function sendChannelText(deviceId: string, index: number, text: string) {
  const connector = connectedPrimary();
  await connector.channelMessages.sendChannelMessage(MeshCoreChannel.empty(index), text);
  const held = () =>
    connector.channelMessages.getChannelMessages(MeshCoreChannel.empty(index)).at(-1);
  await until(() => held()?.status === 'sent', 'the echo');
  const frames = radio(deviceId)
    .received.filter((f) => f[0] === 3)
    .map((f) => [...f]);
  return { frames, status: held()?.status, repeatCount: held()?.repeatCount };
}

/** A direct message sent as the chat screen will send it; resolves once delivered. */
export async function sendDirectMessage(text: string) {
  const connector = connectedPrimary();
  const contact = connector.contacts.shown[0];
  if (contact === undefined) throw new Error('No contact');
  await connector.directMessages.sendMessage(contact, text);
  const last = () => connector.directMessages.getMessages(contact).at(-1);
  await until(() => last()?.status === 'delivered', 'the acknowledgement');
  return { status: last()?.status, tripTimeMs: last()?.tripTimeMs };
}

/** The stored conversation of the primary slot's first contact, after a reload. */
export async function storedConversation() {
  const connector = primary().connector;
  const contact = connector?.contacts.shown[0];
  if (connector === null || contact === undefined) throw new Error('No stored contact');
  await connector.directMessages.loadContactMessages(contact.publicKeyHex);
  return connector.directMessages
    .getMessages(contact)
    .map((m) => ({ text: m.text, status: m.status }));
}
