import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { radioConfigServiceProvider } from '../../src/meshtastic/state/radio_config/radio_config_service_provider';
import { nodeServiceProvider } from '../../src/meshtastic/state/node/node_service_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { routerProvider } from '../../src/ui/router/app_router';
import { waitFor } from '../fixtures/wait_for';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/** Connects the app to a TCP radio on loopback (the page needs `hostRelayTcp`) and waits for its configuration. */
export async function connectTcpRadio(port: number): Promise<number> {
  const { container } = handle();
  await container
    .read(radioConnectorServiceProvider.notifier)
    .connect(new TcpMeshRadio({ address: '127.0.0.1', port, name: 'fake' }));
  const config = await waitFor(
    () => {
      const c = container.read(radioConfigServiceProvider);
      return c.configDownloaded ? c : undefined;
    },
    'the configuration',
    15_000,
  );
  return config.myNodeNum;
}

/** Opens a location as a node card's button will. */
export function pushLocation(location: string): void {
  void handle().container.read(routerProvider).push(location);
}

/** Whether the app has heard of this node; a packet sent later than another shows it was handled. */
export function knowsNode(nodeNum: number): boolean {
  return handle().container.read(nodeServiceProvider).has(nodeNum);
}

export function preference(key: string): string | undefined {
  return handle().platform.preferences.getString(key);
}
