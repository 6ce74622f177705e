import { channelChat } from '../../src/models/chat_type';
import { TcpMeshRadio } from '../../src/models/mesh_radio';
import { preferenceStoreProvider } from '../../src/platform/preferences/preference_store';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../../src/providers/meshtastic_owner_key';
import { textMessageRepositoryProvider } from '../../src/providers/repository/text_message_repository_provider';
import { radioConnectorServiceProvider } from '../../src/providers/radio_connector_service_provider';
import { replyNotifier } from '../../src/providers/reply/reply_draft_provider';
import { routerProvider } from '../../src/providers/router/app_router';
import { readMarkerKey } from '../../src/widgets/message_list_controller';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

function owner() {
  const { container } = handle();
  return {
    key: container.read(activeMeshtasticOwnerKeyProvider),
    aliases: [...container.read(activeMeshtasticOwnerAliasesProvider)],
  };
}

/** The stored channel texts, newest first, from `offset`. */
export async function channelTexts(channel: number, offset = 0) {
  const { key, aliases } = owner();
  const repository = handle().container.read(textMessageRepositoryProvider);
  const page = await repository.getBy(channel, key, aliases, 0xffffffff, { offset });
  return page.map((m) => ({ packetId: m.packetId, text: m.text, time: m.time }));
}

export function readMarker(channel: number): number | undefined {
  const key = readMarkerKey(channelChat(channel), owner().key);
  return handle().container.read(preferenceStoreProvider).getInt(key);
}

export async function setReadMarker(channel: number, value: number): Promise<void> {
  const key = readMarkerKey(channelChat(channel), owner().key);
  await handle().container.read(preferenceStoreProvider).setInt(key, value);
}

export function push(location: string): void {
  void handle().container.read(routerProvider).push(location);
}

/** Starts a connection without waiting for it or its configuration. */
export function startConnecting(port: number): void {
  void handle()
    .container.read(radioConnectorServiceProvider.notifier)
    .connect(new TcpMeshRadio({ address: '127.0.0.1', port, name: 'fake' }));
}

export function bubbleRenders(): number {
  return (globalThis as { pelmixBubbleRenders?: number }).pelmixBubbleRenders ?? 0;
}

/** Closes every link as the user would from the devices tab. */
export async function closeLinks(): Promise<void> {
  await handle().container.read(radioConnectorServiceProvider.notifier).manualDisconnect();
}

export function replyDraft() {
  return handle().container.read(replyNotifier);
}
