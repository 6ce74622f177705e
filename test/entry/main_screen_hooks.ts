import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { TextMessageStatus } from '../../src/meshtastic/models/text_message_status';
import { createTextMessage } from '../../src/meshtastic/models/text_message';
import { activeMeshtasticDeviceIdProvider } from '../../src/meshtastic/state/active_meshtastic_device_id_provider';
import { resolveMeshtasticOwnerKey } from '../../src/meshtastic/services/meshtastic_owner_key';
import { nodeServiceProvider } from '../../src/meshtastic/state/node/node_service_provider';
import { channelServiceProvider } from '../../src/meshtastic/state/radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../../src/meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { textMessageRepositoryProvider } from '../../src/meshtastic/storage/text_message_repository_provider';
import { AppLogger } from '../../src/platform/logging/app_logger';
import { waitFor } from '../fixtures/wait_for';

function container() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test.container;
}

/** Connects a fake radio on this loopback port, as the connection screen will. */
export async function connectTcp(
  port: number,
  name: string,
  beside = false,
  address = '127.0.0.1',
): Promise<void> {
  const c = container();
  await c
    .read(radioConnectorServiceProvider.notifier)
    .connect(new TcpMeshRadio({ address, port, name }), {
      disconnectExisting: !beside,
    });
  await waitFor(
    () => c.read(radioConfigServiceProvider).configDownloaded || undefined,
    'the configuration',
    15_000,
  );
}

export function markChannelUnread(index: number): void {
  container().read(channelServiceProvider.notifier).notifyHasUnreadMessages(index);
}

/** Stores a received direct text and flags its chat, as the receiving path does. */
export async function receiveDirectText(from: number, text: string): Promise<void> {
  const c = container();
  const own = c.read(radioConfigServiceProvider).myNodeNum;
  const reader = { read: c.read.bind(c), watch: c.read.bind(c) };
  const owner = resolveMeshtasticOwnerKey(reader, c.read(activeMeshtasticDeviceIdProvider), own);
  await c.read(textMessageRepositoryProvider).add(
    createTextMessage({
      packetId: Date.now() >>> 0,
      text,
      from,
      to: own,
      channel: 0,
      time: Date.now(),
      state: TextMessageStatus.OK,
      owner,
    }),
  );
  c.read(nodeServiceProvider.notifier).notifyHasUnreadMessages(from);
}

export async function disconnectAll(): Promise<void> {
  await container().read(radioConnectorServiceProvider.notifier).manualDisconnect();
}

/** The page becomes visible again, where headless Chromium never hides it. */
export function emitResumed(): void {
  document.dispatchEvent(new Event('visibilitychange'));
}

export function logMessages(): string[] {
  return AppLogger.instance.getLogs().map((e) => `${e.tag}: ${e.message}`);
}
