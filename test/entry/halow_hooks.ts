import { directBodyOf, directBodyText } from '../../src/halow/services/jami_direct_body';
import { LocalDateTime } from '../../src/core/time/local_date_time';
import { ProviderContainer } from '../../src/core/container/provider_container';
import { halowStarterProvider } from '../../src/halow/state/halow_starter_provider';
import { jamiCryptoServiceProvider } from '../../src/halow/state/jami_crypto_service_provider';
import { jamiDhtServiceProvider } from '../../src/halow/state/jami_dht_service_provider';
import { exclusiveLocksProvider, WebLocks } from '../../src/platform/locks/exclusive_locks';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import {
  BrowserNetworkStatus,
  networkStatusProvider,
} from '../../src/platform/network_status/network_status';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../src/platform/preferences/preference_store';
import { readHostPageInfo } from '../../src/platform/relay/host_page_info';
import { HostRelayClient } from '../../src/platform/relay/host_relay_client';
import { RelayUdpSocketFactory } from '../../src/platform/udp/relay_udp_socket_factory';
import { udpSocketFactoryProvider } from '../../src/platform/udp/udp_socket';
import { appBindings } from '../../src/app/app_bindings';

let container: ProviderContainer | undefined;
const received: string[] = [];

/** Starts this page's HaLow transport over the host's UDP, as the app's start-up does. */
export async function startHalow(dhtPort: number, name: string): Promise<string> {
  const relay = HostRelayClient.forPage();
  container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...createMemoryPlatform().overrides,
      preferenceStoreProvider.overrideWithValue(
        new MemoryPreferenceStore({
          halow_settings: JSON.stringify({ dhtPort, displayName: name }),
        }),
      ),
      udpSocketFactoryProvider.overrideWithValue(
        new RelayUdpSocketFactory(relay, readHostPageInfo().halowBroadcastAddress, {
          closeWhenIdle: true,
        }),
      ),
      networkStatusProvider.overrideWithValue(new BrowserNetworkStatus(window)),
      exclusiveLocksProvider.overrideWithValue(new WebLocks(navigator.locks)),
    ],
  });
  const transport = container.read(jamiDhtServiceProvider);
  transport.signalingStream.subscribe((s) => received.push(`signal ${JSON.stringify(s)}`));
  transport.messageStream.subscribe((m) =>
    received.push(`dm ${m.senderId} ${directBodyOf(m.content)?.content ?? m.content}`),
  );
  container.read(halowStarterProvider);
  await container.read(jamiCryptoServiceProvider).initialize();
  return container.read(jamiCryptoServiceProvider).peerId as string;
}

export function halowPeers(): { id: string; name: string }[] {
  const peers = container?.read(jamiDhtServiceProvider).peers ?? {};
  return Object.values(peers).map((p) => ({ id: p.peerId, name: p.displayName }));
}

export async function halowSend(peerId: string, text: string): Promise<string> {
  const transport = container!.read(jamiDhtServiceProvider);
  const signalled = await transport.sendSignalingMessage(
    peerId,
    JSON.stringify({ type: 'test', text }),
  );
  const direct = await transport.sendDirectMessage(peerId, {
    messageId: text,
    content: directBodyText({ messageId: text, content: text, timestamp: LocalDateTime.now() }),
  });
  return `${signalled} ${direct.handedOver ? await direct.delivery : 'not handed over'}`;
}

export function halowReceived(): readonly string[] {
  return received;
}
