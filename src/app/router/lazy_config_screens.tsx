import { lazy, Suspense, type ComponentType } from 'react';
import { useRouteEntry } from '../../ui/router/route_entry_context';

// The device settings screens load on first use, to keep them out of the start-up bundle.

function deferred(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function Deferred() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

const RadioConfig = deferred(
  async () =>
    (await import('../../meshtastic/screens/radio_config/radio_config_screen')).RadioConfigScreen,
);
const MeshtasticLoRaConfig = deferred(
  async () =>
    (await import('../../meshtastic/screens/radio_config/meshtastic_lora_config_screen'))
      .MeshtasticLoRaConfigScreen,
);
const ChannelsConfig = deferred(
  async () =>
    (await import('../../meshtastic/screens/radio_config/channels_config_screen'))
      .ChannelsConfigScreen,
);
const UserConfig = deferred(
  async () =>
    (await import('../../meshtastic/screens/radio_config/user_config_screen')).UserConfigScreen,
);
const BtConfig = deferred(
  async () =>
    (await import('../../meshtastic/screens/radio_config/bt_config_screen')).BtConfigScreen,
);
const TelemetryConfig = deferred(
  async () =>
    (await import('../../meshtastic/screens/radio_config/telemetry_config_screen'))
      .TelemetryConfigScreen,
);
const QrScanner = deferred(async () => {
  const { ChannelQrScanner: Scanner } = await import('../../meshtastic/screens/channel_qr_scanner');
  return function RoutedScanner() {
    const entry = useRouteEntry();
    return <Scanner onClose={(imported) => void entry.router.popEntry(entry.key, imported)} />;
  };
});

export function RadioConfigScreen() {
  return <RadioConfig />;
}
export function MeshtasticLoRaConfigScreen() {
  return <MeshtasticLoRaConfig />;
}
export function ChannelsConfigScreen() {
  return <ChannelsConfig />;
}
export function UserConfigScreen() {
  return <UserConfig />;
}
export function BtConfigScreen() {
  return <BtConfig />;
}
export function TelemetryConfigScreen() {
  return <TelemetryConfig />;
}
/** The channel QR scanner as a route: it pops with whether a link was imported. */
export function ChannelQrScanner() {
  return <QrScanner />;
}
