import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { HostRelayClient } from '../../src/platform/relay/host_relay_client';
import { RelayTcpSocketFactory } from '../../src/platform/tcp/relay_tcp_socket_factory';
import type { TcpClientSocket } from '../../src/platform/tcp/tcp_socket';
import { radioConfigServiceProvider } from '../../src/meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { routerProvider } from '../../src/ui/router/app_router';
import { waitFor } from '../fixtures/wait_for';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/**
 * Connects the running app to a radio on a loopback port: the app's in-memory TCP layer hands
 * each connection on to the host relay, so the bytes reach the radio over real TCP.
 */
export async function connectOverRelay(port: number): Promise<void> {
  const { container, platform } = handle();
  const factory = new RelayTcpSocketFactory(HostRelayClient.forPage());
  platform.tcp.listen('127.0.0.1', port, (peer) => {
    const pending: Uint8Array[] = [];
    let socket: TcpClientSocket | undefined;
    peer.received.subscribe((bytes) => {
      if (socket === undefined) pending.push(bytes);
      else void socket.write(bytes);
    });
    void factory.connect('127.0.0.1', port, 5000).then((opened) => {
      socket = opened;
      opened.input.subscribe({
        next: (bytes) => peer.send(bytes),
        complete: () => peer.end(),
        error: (error: unknown) => peer.fail(String(error)),
      });
      for (const bytes of pending.splice(0)) void opened.write(bytes);
    });
  });
  await container
    .read(radioConnectorServiceProvider.notifier)
    .connect(new TcpMeshRadio({ address: '127.0.0.1', port, name: 'fake' }));
  await waitFor(
    () => container.read(radioConfigServiceProvider).configDownloaded || undefined,
    'the configuration',
    15_000,
  );
}

export function push(location: string): void {
  void handle().container.read(routerProvider).push(location);
}

export function stack(): string[] {
  return handle()
    .container.read(routerProvider)
    .entries.map((e) => e.location);
}

export function preference(key: string): number | null {
  return handle().platform.preferences.getInt(key) ?? null;
}

/** Drops the link as a user's disconnect does, then connects and downloads again. */
export async function reconnectOverRelay(port: number): Promise<void> {
  await handle().container.read(radioConnectorServiceProvider.notifier).disconnect();
  await connectOverRelay(port);
}

/** Whether the page's camera is open for scanning. */
export function cameraRunning(): boolean {
  return handle().platform.qrCamera.running;
}

/** Shows the open camera these codes, as a QR in front of it would. */
export function showToCamera(code: string): void {
  handle().platform.qrCamera.detect(code);
}
