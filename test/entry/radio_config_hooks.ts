/*
 * Runs three radio set-ups in the page: a configuration download over TCP, a channel QR drawn and
 * decoded again, and the QR scanner on the browser's camera. The download builds its own container
 * and tears it down, while the other two work on a services harness and leave their element
 * mounted. The scanner's handle is kept at module level, so startScanner has to run before
 * scannerResult gives anything.
 */
import jsQR from 'jsqr';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer } from '../../src/core/container/provider_container';
import { ProviderScope } from '../../src/core/container/provider_scope';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { tcpSocketFactoryProvider } from '../../src/platform/tcp/tcp_socket';
import { activeMeshtasticDeviceIdProvider } from '../../src/meshtastic/state/active_meshtastic_device_id_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { BrowserQrCamera } from '../../src/platform/qr_camera/browser_qr_camera';
import { qrCameraProvider } from '../../src/platform/qr_camera/qr_camera';
import { HostRelayClient } from '../../src/platform/relay/host_relay_client';
import { RelayTcpSocketFactory } from '../../src/platform/tcp/relay_tcp_socket_factory';
import { Channel_Role } from '../../src/meshtastic/protocol/generated/meshtastic/channel_pb';
import { Config_LoRaConfig_ModemPreset } from '../../src/meshtastic/protocol/generated/meshtastic/config_pb';
import { channelServiceProvider } from '../../src/meshtastic/state/radio_config/channel_service_provider';
import { radioConfigDownloaderServiceProvider } from '../../src/meshtastic/state/radio_config/radio_config_downloader_service_provider';
import { radioConfigServiceProvider } from '../../src/meshtastic/state/radio_config/radio_config_service_provider';
import { ChannelQrScanner } from '../../src/meshtastic/screens/channel_qr_scanner';
import { ChannelQrShow } from '../../src/meshtastic/widgets/channel_qr_show';
import { createRadioServicesHarness, tcpConnected } from '../fixtures/radio_services_harness';
import { waitFor } from '../fixtures/wait_for';
import { appBindings } from '../../src/app/app_bindings';

/**
 * A radio on loopback, connected by the app's connection manager over TCP through the host
 * relay, and downloaded by the app's services as they run at start-up.
 */
export async function downloadThroughConnectionManager(port: number) {
  const relay = HostRelayClient.forPage();
  const platform = createMemoryPlatform();
  // The platform is the in-memory one, but its TCP factory is replaced so that the socket really
  // reaches the loopback port through the relay.
  const container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...platform.overrides,
      tcpSocketFactoryProvider.overrideWithValue(new RelayTcpSocketFactory(relay)),
    ],
  });
  try {
    // The callbacks are empty because the values don't matter here: listening holds both services
    // from before the connection starts, so they are there when the radio begins to send.
    container.listen(channelServiceProvider, () => {});
    container.listen(radioConfigDownloaderServiceProvider, () => {});
    const manager = container.read(radioConnectorServiceProvider.notifier);
    await manager.connect(new TcpMeshRadio({ address: '127.0.0.1', port, name: 'fake' }));
    // A resolved connect is not taken as a finished download; the wait goes on while
    // configDownloaded is false and then hands over that same configuration.
    const config = await waitFor(
      () => {
        const c = container.read(radioConfigServiceProvider);
        return c.configDownloaded ? c : undefined;
      },
      'the configuration',
      15_000,
    );
    // These values are read out before the finally block runs, since it disconnects the radio and
    // disposes the container they come from.
    return {
      state: container.read(radioConnectorServiceProvider).kind,
      activeDeviceId: container.read(activeMeshtasticDeviceIdProvider),
      myNodeNum: config.myNodeNum,
      preset: Config_LoRaConfig_ModemPreset[config.loraConfig.modemPreset],
      slotNames: container.read(channelServiceProvider).map((s) => s.name),
    };
  } finally {
    // Runs after a failure too. The disconnect comes first because it needs the container to find
    // the manager and the relay to carry the socket.
    await container.read(radioConnectorServiceProvider.notifier).disconnect();
    container.dispose();
    relay.close();
  }
}

function mount(element: ReturnType<typeof createElement>): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:1000';
  document.body.append(host);
  // React renders after this call returns, so a caller that needs the element's DOM has to wait
  // for it. The root is not kept, so the element stays until the page is left.
  createRoot(host).render(element);
  return host;
}

/** Shows the QR of a device's link and reads it back from the pixels drawn. */
export async function showChannelQr() {
  const h = createRadioServicesHarness();
  h.container.listen(channelServiceProvider, () => {});
  h.deliverInit({
    case: 'channel',
    value: {
      index: 0,
      role: Channel_Role.PRIMARY,
      settings: { name: 'Base', psk: new Uint8Array(32).fill(9) },
    },
  });
  // The slots jump from 0 to 4 and the keys differ in length, 32 bytes against one, so the link is
  // made from an uneven set of channels.
  h.deliverInit({
    case: 'channel',
    value: {
      index: 4,
      role: Channel_Role.SECONDARY,
      settings: { name: 'Four', psk: Uint8Array.of(1) },
    },
  });
  const url = h.container.read(channelServiceProvider.notifier).generateUrl();
  const host = mount(createElement(ChannelQrShow, { url }));
  // An image that failed to load also counts as complete, but its naturalWidth is 0, so both are
  // checked before drawing.
  const image = await waitFor(() => {
    const img = host.querySelector('img');
    return img !== null && img.complete && img.naturalWidth > 0 ? img : undefined;
  }, 'the QR image');
  const canvas = document.createElement('canvas');
  // The canvas takes the image's natural size, so the pixels are decoded unscaled whatever size
  // the page shows it at.
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  // When jsQR finds no code it returns null, and decoded is then undefined.
  return { url, decoded: jsQR(pixels.data, pixels.width, pixels.height)?.data };
}

/** The scanner screen on the browser's camera, importing into a recording writer. */
export function mountChannelQrScanner() {
  const h = createRadioServicesHarness({
    overrides: [qrCameraProvider.overrideWithValue(new BrowserQrCamera())],
  });
  // The connection and the node number are set before mounting, so the scanner meets a connected
  // radio from its first render.
  h.connector.publish(tcpConnected('10.0.0.1'));
  h.container.read(radioConfigServiceProvider.notifier).setMyNodeNum(0x1234);
  h.container.listen(channelServiceProvider, () => {});
  const result: { closed?: boolean } = {};
  mount(
    createElement(
      ProviderScope,
      { container: h.container },
      createElement(ChannelQrScanner, {
        // While the screen has not closed, closed stays undefined; afterwards it holds the flag
        // passed here, so false differs from still open.
        onClose: (imported: boolean) => (result.closed = imported),
      }),
    ),
  );
  // A function rather than a snapshot: each call reads the closing flag and the recorded admin
  // messages as they are at that moment.
  return {
    result: () => ({
      closed: result.closed,
      adminMessages: h.adminMessages().map((m) => m.payloadVariant.case),
    }),
  };
}

let scanner: ReturnType<typeof mountChannelQrScanner> | undefined;

export function startScanner(): void {
  scanner = mountChannelQrScanner();
}

export function scannerResult() {
  return scanner?.result();
}
