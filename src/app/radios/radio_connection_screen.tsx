/*
 * Lets the user choose between Meshtastic and MeshCore, scan for radios and connect up to two of
 * them. The screen watches the scanners, the connector and both MeshCore slots, and derives from
 * them which transport is shown, whether a scan runs and how many radios are linked. Those values
 * feed the list, the transport picker and the scan button. Scanning, disconnecting and the battery
 * question are handed to `useRadioScanActions`, and connection errors to `useConnectionWatch`. The
 * selected transport and the shown one may differ: a Meshtastic link decides what is shown, while
 * scans use the selection.
 */
import LinkOff from '@mui/icons-material/LinkOff';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useContext } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { meshCoreConnectorServiceProvider, secondaryMeshCoreServiceProvider } from '../../meshcore';
import { meshCoreConnectionCountProvider } from '../../meshcore/state/meshcore_providers';
import type { MeshRadio } from '../../meshtastic/models/mesh_radio';
import {
  deduplicateMeshRadiosByIdentity,
  meshRadioIdentityKey,
} from '../../meshtastic/models/mesh_radio_identity';
import { bleRadioScannerProvider } from '../../meshtastic/services/ble/ble_radio_scanner';
import { RouteEntryContext } from '../../ui/router/route_entry_context';
import {
  meshModeServiceProvider,
  type MeshMode,
} from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { meshtasticConnectedDevicesProvider } from '../../meshtastic/state/meshtastic_device_infos_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { tcpRadioScannerProvider } from '../../meshtastic/services/tcp/tcp_radio_scanner';
import { usbRadioScannerProvider } from '../../meshtastic/services/usb/usb_radio_scanner';
import {
  Connecting,
  isConnectedLike,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { ConnectedRadio } from './connected_radio';
import { BatteryOptimizationDialog } from '../../meshtastic/screens/battery_optimization_dialog';
import { RadioListSection } from './radio_list_section';
import {
  transportOfKind,
  transportTexts,
  type MeshtasticTransport,
} from '../../meshtastic/screens/radio_transports';
import { ScanButtonDock } from '../../meshtastic/screens/scan_button_dock';
import { tabBarSpace } from '../../ui/tab_bar_space';
import { TransportPicker } from '../../meshtastic/screens/transport_picker';
import { selectedTransportProvider } from '../../meshtastic/state/selected_transport_notifier';
import { useConnectionWatch } from './use_connection_watch';
import { useFirstLaunchGuide } from '../../meshtastic/screens/use_first_launch_guide';
import { useRadioScanActions } from './use_radio_scan_actions';
import type { LocalizationKey } from '../../localization/localization_table';

export type { MeshtasticTransport } from '../../meshtastic/screens/radio_transports';
export { backgroundChannel, locationChannel } from './use_radio_scan_actions';

const modes: readonly { readonly mode: MeshMode; readonly label: string }[] = [
  { mode: 'meshtastic', label: 'Meshtastic' },
  { mode: 'meshcore', label: 'MeshCore' },
];

/**
 * Distance of the scan button from the bottom edge when no tab bar floats over the screen.
 */
const aboveWindowEdge = '16px';

/**
 * Covers connecting as well as connected states. The narrowing is what allows reading `radio` from
 * the state, which is needed to find the link's transport.
 */
function isConnectingOrConnected(state: RadioConnectorState): state is Connecting {
  return state instanceof Connecting || isConnectedLike(state);
}

/** Where the user picks the mesh family and transport, scans, and connects radios. */
export function RadioConnectionScreen() {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();

  const selectedTransport = useProvider(selectedTransportProvider);
  // Writes through the container, so the choice is kept in the provider and not in this component.
  const setSelectedTransport = (transport: MeshtasticTransport) =>
    container.read(selectedTransportProvider.notifier).set(transport);

  const mode = useProvider(meshModeServiceProvider);
  // All three scanners are watched, whichever is shown, so a switch of transport has its scan
  // state and results at hand at once.
  const bleScan = useProvider(bleRadioScannerProvider);
  const tcpScan = useProvider(tcpRadioScannerProvider);
  const usbScan = useProvider(usbRadioScannerProvider);
  const activeState = useProvider(radioConnectorServiceProvider);
  const connectedDevices = useProvider(meshtasticConnectedDevicesProvider);
  const primary = useProvider(meshCoreConnectorServiceProvider).connector;
  const second = useProvider(secondaryMeshCoreServiceProvider).connector;
  const meshCoreCount = useProvider(meshCoreConnectionCountProvider);

  const scanStates = { bluetooth: bleScan, usb: usbScan, wifi: tcpScan };
  const meshcore = mode === 'meshcore';
  // A Meshtastic link that is up or being set up overrides the user's choice: with a TCP radio
  // linked this is 'wifi' even while Bluetooth is selected. The selection itself stays untouched
  // and returns once the link is gone.
  const shownTransport = isConnectingOrConnected(activeState)
    ? transportOfKind[activeState.radio.kind]
    : selectedTransport;
  // In MeshCore mode either slot is enough, since a radio may be held by the second slot alone.
  const connected = meshcore
    ? primary?.link.linkState.state === 'connected' || second?.link.linkState.state === 'connected'
    : isConnectedLike(activeState);
  const scanning = meshcore
    ? primary?.link.linkState.state === 'scanning' || second?.link.linkState.state === 'scanning'
    : scanStates[shownTransport].scanning;
  // Counts radios of the current family only; it decides between the scan button and the
  // disconnect button.
  const count = meshcore ? meshCoreCount : connectedDevices.length;
  // As a page of its own (pushed above the tabs) nothing floats over the screen.
  const entry = useContext(RouteEntryContext);
  // The entry is looked up by its key, and a `page` on it marks a pushed page. With no route entry
  // around the screen, the optional chain gives undefined, so the screen counts as lying within
  // the tabs.
  const ownPage = entry?.router.entries.find((e) => e.key === entry.key)?.page !== undefined;
  const tabBarShown = !ownPage && (meshcore ? meshCoreCount > 0 : isConnectedLike(activeState));
  // With 0 or 1 linked radios the scan button is offered; from 2 on it gives way to the button
  // that disconnects all.
  const canAddMore = count < 2;

  const radios: readonly MeshRadio[] = (() => {
    // Linked devices that carry no radio, or one of another transport, are left out of the shown
    // list.
    const linked = connectedDevices
      .map((d) => d.radio)
      .filter((r): r is MeshRadio => r !== undefined && transportOfKind[r.kind] === shownTransport);
    // A TCP radio is its address and port: one host may serve two.
    const listKey = (r: MeshRadio) => (r.kind === 'tcp' ? meshRadioIdentityKey(r) : r.remoteId);
    const linkedIds = new Set(linked.map(listKey));
    // A linked radio that is still being reported by the scanner would otherwise appear twice, so
    // the scanned copy is dropped and the linked one stays.
    const scanned = scanStates[shownTransport].meshRadios.filter((r) => !linkedIds.has(listKey(r)));
    // Linked radios come first, then new results; the deduplication also covers repeats within
    // either group.
    return deduplicateMeshRadiosByIdentity([...linked, ...scanned]);
  })();
  // Both slots contribute, because the scan runs in the second slot when the primary is already
  // linked.
  const meshCoreResults = [
    ...(primary?.link.scanResults ?? []),
    ...(second?.link.scanResults ?? []),
  ];
  // Taken for its plain fields, which are not part of the watched state. Their values are
  // refreshed here whenever the screen renders, for instance when `bleScan` changes.
  const bleScanner = container.read(bleRadioScannerProvider.notifier);
  const locationHint = shownTransport === 'bluetooth' && bleScanner.locationServicesDisabled;
  // MeshCore asks the primary slot first and then the second, with null turned into undefined. In
  // Meshtastic mode a Bluetooth problem matters only while the Bluetooth list is shown.
  const bleProblem = meshcore
    ? (primary?.link.linkState.scanProblem ?? second?.link.linkState.scanProblem ?? undefined)
    : shownTransport === 'bluetooth'
      ? bleScanner.scanProblem
      : undefined;

  useConnectionWatch(activeState);
  // Receives the number of linked radios, so the first-launch guide can end by itself once a radio
  // is connected.
  const guide = useFirstLaunchGuide(count);
  // Gets the selected transport and not the shown one: with a TCP radio linked and Bluetooth
  // selected, a scan looks for Bluetooth radios.
  const actions = useRadioScanActions(meshcore, selectedTransport);

  const switchTransport = (transport: MeshtasticTransport) => {
    // Choosing the same transport again must not stop a scan that is running on it.
    if (transport === selectedTransport) return;
    setSelectedTransport(transport);
    // Not awaited, so the list switches at once while the old scan is being stopped.
    void actions.stopAnyScanning();
  };

  return (
    // The window scrolls the screen: a scroll box of its own would hold the scan button's
    // stickiness to itself, and it never scrolls, as nothing above gives it a fixed height.
    <Box component="section" sx={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 500,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 2 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={mode}
            onChange={(_, next: MeshMode | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // one family must stay chosen, so that is ignored.
              if (next !== null && next !== mode)
                void container.read(meshModeServiceProvider.notifier).setMode(next);
            }}
          >
            {modes.map((m) => (
              <ToggleButton key={m.mode} value={m.mode}>
                {m.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>

        {connected && <ConnectedRadio />}

        <Typography variant="subtitle1" component="h2" sx={{ mb: 1, fontWeight: 600 }}>
          {t(meshcore ? 'meshcore_devices' : transportTexts[shownTransport].title)}
        </Typography>

        {!meshcore && (
          <TransportPicker
            shown={shownTransport}
            connected={connected}
            onSwitch={switchTransport}
          />
        )}

        <RadioListSection
          meshcore={meshcore}
          meshCoreResults={meshCoreResults}
          radios={radios}
          scanning={scanning}
          transport={shownTransport}
          locationHint={locationHint}
          bleProblem={bleProblem}
          onOpenLocationSettings={() => void actions.openLocationSettings()}
        />

        {count >= 2 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Fab
              color="error"
              aria-label={t('disconnect_device')}
              onClick={() => void actions.disconnectAll()}
            >
              <LinkOff />
            </Fab>
          </Box>
        )}

        <Box sx={{ flex: 1 }} />
        {canAddMore && (
          <ScanButtonDock
            bottom={tabBarShown ? tabBarSpace : aboveWindowEdge}
            scanning={scanning}
            guideDue={guide.due}
            onCloseGuide={guide.close}
            onScan={() => void actions.scanForDevices()}
          />
        )}
      </Box>

      <BatteryOptimizationDialog
        open={actions.batteryQuestionOpen}
        onAnswer={actions.answerBatteryQuestion}
      />
    </Box>
  );
}
