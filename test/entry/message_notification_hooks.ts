import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { localNotificationsPluginProvider } from '../../src/radio/notifications/local_notifications_plugin_provider';
import { notificationsCallbackProvider } from '../../src/radio/notifications/notifications_callback';
import { activeMeshtasticOwnerKeyProvider } from '../../src/meshtastic/services/meshtastic_owner_key';
import { radioConfigServiceProvider } from '../../src/meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { waitFor } from '../fixtures/wait_for';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

const tapped: (string | undefined)[] = [];

/** Resolves once the app's one notifications set-up, made at start-up, is done. */
export function notificationsSetUp(): Promise<void> {
  return handle().container.read(localNotificationsPluginProvider).initialize();
}

/** Records every payload a tap hands to the router, also those the router takes at once. */
export function recordTappedPayloads(): void {
  handle().container.listen(notificationsCallbackProvider, (_, next) => tapped.push(next));
}

export function tappedPayloads(): (string | undefined)[] {
  return [...tapped];
}

/**
 * Connects the app's connection manager to a radio on loopback and waits for its download and
 * its owner key: with both, the text receiver has begun its session for the device.
 */
export async function connectRadio(port: number): Promise<number> {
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
  await waitFor(
    () => (container.read(activeMeshtasticOwnerKeyProvider) > 0 ? true : undefined),
    'the owner key',
    15_000,
  );
  return config.myNodeNum;
}
