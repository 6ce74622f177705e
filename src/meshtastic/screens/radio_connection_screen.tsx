/*
 * Draws the screen where the mesh family and transport are picked, and runs its scans, error
 * snack, battery question and disconnecting. What it shows is worked out on each draw from
 * provider state, not kept separately. The scan button leads through scanForDevices, which may
 * first ask about battery optimization, then stops running scans with stopAllScans and starts the
 * chosen one. Connectors that begin connecting trigger the same stop, so a scan does not go on
 * beside the attempt. Refs hold what must change without a draw.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import Close from '@mui/icons-material/Close';
import Hub from '@mui/icons-material/Hub';
import Lightbulb from '@mui/icons-material/Lightbulb';
import LinkOff from '@mui/icons-material/LinkOff';
import LocationOff from '@mui/icons-material/LocationOff';
import Radar from '@mui/icons-material/Radar';
import Settings from '@mui/icons-material/Settings';
import Usb from '@mui/icons-material/Usb';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import { useContext, useEffect, useRef, useState } from 'react';
import { RouteEntryContext } from '../../ui/router/route_entry_context';
import { delay } from '../../core/delay';
import type { ProviderContainer } from '../../core/provider_container';
import { useContainer, useProvider } from '../../core/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  meshCoreConnectionCountProvider,
  type MeshCoreConnector,
  meshCoreConnectorServiceProvider,
  MeshCoreRadioChoiceTile,
  secondaryMeshCoreServiceProvider,
} from '../../meshcore';
import type { MeshRadio, MeshRadioKind } from '../models/mesh_radio';
import {
  deduplicateMeshRadiosByIdentity,
  meshRadioIdentityKey,
} from '../models/mesh_radio_identity';
import { batteryOptimizationProvider } from '../../platform/battery_optimization/battery_optimization';
import { methodChannelsProvider } from '../../platform/method_channel/method_channel';
import { bleRadioScannerProvider } from '../state/ble/ble_radio_scanner';
import {
  meshModeServiceProvider,
  type MeshMode,
} from '../state/mesh_mode/mesh_mode_service_provider';
import { isRebootGraceActive, rebootGraceProvider } from '../state/mesh_mode/reboot_grace_notifier';
import { meshtasticConnectedDevicesProvider } from '../state/meshtastic_device_infos_provider';
import { userProfileServiceProvider } from '../../profile';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { tcpRadioScannerProvider } from '../state/tcp/tcp_radio_scanner';
import { usbRadioScannerProvider } from '../state/usb/usb_radio_scanner';
import {
  ConnectionError,
  Connecting,
  isConnectedLike,
  type RadioConnectorState,
} from '../services/interfaces/radio_connector_state';
import { errorText } from '../../core/error_text';
import { networkFailureText } from '../../core/network_failure_text';
import { ConnectedRadio } from '../widgets/connected_radio';
import { RadioChoiceTile } from '../widgets/radio_choice_tile';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { logFailure } from '../../platform/logging/log_failure';

export type MeshtasticTransport = 'bluetooth' | 'usb' | 'wifi';

/**
 * The order of the transport buttons on the screen.
 */
const transports: readonly MeshtasticTransport[] = ['bluetooth', 'usb', 'wifi'];

/**
 * Radios name their link by kind, the buttons by transport. The Record type makes a new kind a
 * compile error until it gets a transport here.
 */
const transportOfKind: Readonly<Record<MeshRadioKind, MeshtasticTransport>> = {
  ble: 'bluetooth',
  usb: 'usb',
  tcp: 'wifi',
};

/**
 * The texts are localization keys, looked up when drawing, so a change of language needs nothing
 * here.
 */
const transportTexts: Readonly<
  Record<
    MeshtasticTransport,
    {
      readonly title: string;
      readonly hint: string;
      readonly label: string;
      readonly icon: typeof SvgIcon;
      /**
       * Shown large in the empty panel. Only Bluetooth has one that differs from its button icon.
       */
      readonly emptyIcon: typeof SvgIcon;
    }
  >
> = {
  bluetooth: {
    title: 'ble_devices',
    hint: 'no_devices_hint',
    label: 'transport_bluetooth',
    icon: Bluetooth,
    emptyIcon: BluetoothSearching,
  },
  usb: {
    title: 'usb_devices',
    hint: 'no_usb_devices_hint',
    label: 'transport_usb',
    icon: Usb,
    emptyIcon: Usb,
  },
  wifi: {
    title: 'tcp_devices',
    hint: 'no_wifi_devices_hint',
    label: 'transport_wifi',
    icon: Wifi,
    emptyIcon: Wifi,
  },
};

/**
 * A method channel is found by its exact name, so this string must equal the one the native side
 * registers.
 */
export const locationChannel = 'com.vorquen.pelmix/location';
export const backgroundChannel = 'com.vorquen.pelmix/background';
const modes: readonly { readonly mode: MeshMode; readonly label: string }[] = [
  { mode: 'meshtastic', label: 'Meshtastic' },
  { mode: 'meshcore', label: 'MeshCore' },
];
/**
 * Parts of messages that are kept from the user. They are compared after the text has been
 * translated, so they work only for wording that connectionErrorText passes through.
 */
const suppressedErrors = ['Not a Meshtastic device', 'GATT_INSUF_RESOURCE', 'status 17'];
/**
 * Waiting time between the end of the disconnect calls and the message that says it is done.
 */
const disconnectSettleMs = 1000;

/** The text of a connection error as the snack shows it. */
function connectionErrorText(message: string, t: (key: string) => string): string {
  // The fixed words are compared as a whole after trimming: "Unknown error " matches, while a
  // longer text that merely contains "Unknown" goes on to networkFailureText.
  const trimmed = message.trim();
  if (trimmed === 'Disconnected') return t('disconnected');
  if (trimmed === 'Unknown' || trimmed === 'Unknown error') return t('unknown_error_reconnect');
  return networkFailureText(trimmed, t);
}

/**
 * Also true for connected-like states, although the type says Connecting. The one caller reads
 * just `radio` from the narrowed state.
 */
function isConnectingOrConnected(state: RadioConnectorState): state is Connecting {
  return state instanceof Connecting || isConnectedLike(state);
}

/** Stops every running scan, in a fixed order; a scan that will not stop is left to end. */
async function stopAllScans(container: ProviderContainer): Promise<void> {
  // Takes a function instead of a promise, so an error thrown before the first await is caught as
  // well and the next scan still gets its turn.
  const ignore = async (step: () => Promise<void> | void) => {
    try {
      await step();
    } catch {
      // A scan that cannot be stopped ends by itself; the next start resets it.
    }
  };
  const primaryService = container.read(meshCoreConnectorServiceProvider.notifier);
  const secondService = container.read(secondaryMeshCoreServiceProvider.notifier);
  // The state is looked at right before each stop, after the earlier stops have finished, so a
  // scan that ended in the meantime is skipped. A service without a connector is skipped too.
  if (primaryService.connector?.state === 'scanning') await ignore(() => primaryService.stopScan());
  if (secondService.connector?.state === 'scanning') await ignore(() => secondService.stopScan());
  const ble = container.read(bleRadioScannerProvider.notifier);
  if (ble.state.scanning) await ignore(() => ble.stopContinuousScan());
  const usb = container.read(usbRadioScannerProvider.notifier);
  if (usb.state.scanning) await ignore(() => usb.stopContinuousScan());
  const tcp = container.read(tcpRadioScannerProvider.notifier);
  if (tcp.state.scanning) await ignore(() => tcp.stopContinuousScan());
}

/** Where the user picks the mesh family and transport, scans, and connects radios. */
export function RadioConnectionScreen() {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.t(key);
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  const mounted = useMounted();
  const entry = useContext(RouteEntryContext);

  // The user's own choice. A connection can override what is shown but does not change this, so
  // the view returns to it after disconnecting.
  const [selectedTransport, setSelectedTransport] = useState<MeshtasticTransport>('bluetooth');
  // A ref, because both the effect and the state listener below must see its present value, and
  // setting it should not cause a draw.
  const errorSnackShown = useRef(false);
  // Lasts as long as the screen is mounted, so the question comes up at most once per visit after
  // it has been answered or found unnecessary.
  const batteryExplained = useRef(false);
  // Holds the resolver of the promise that the scan is waiting on. Not null means that the dialog
  // is open.
  const [batteryQuestion, setBatteryQuestion] = useState<((accept: boolean) => void) | null>(null);
  const [firstLaunch, setFirstLaunch] = useState(false);

  const mode = useProvider(meshModeServiceProvider);
  const bleScan = useProvider(bleRadioScannerProvider);
  const tcpScan = useProvider(tcpRadioScannerProvider);
  const usbScan = useProvider(usbRadioScannerProvider);
  const activeState = useProvider(radioConnectorServiceProvider);
  const graceEnd = useProvider(rebootGraceProvider);
  const connectedDevices = useProvider(meshtasticConnectedDevicesProvider);
  const primary = useProvider(meshCoreConnectorServiceProvider).connector;
  const second = useProvider(secondaryMeshCoreServiceProvider).connector;
  const meshCoreCount = useProvider(meshCoreConnectionCountProvider);
  const profile = useProvider(userProfileServiceProvider);

  const scanStates = { bluetooth: bleScan, usb: usbScan, wifi: tcpScan };
  const meshcore = mode === 'meshcore';
  // While a radio is connecting or connected, its own transport wins: with Wi-Fi selected and a
  // `ble` radio connecting, the Bluetooth list is shown.
  const shownTransport = isConnectingOrConnected(activeState)
    ? transportOfKind[activeState.radio.kind]
    : selectedTransport;
  // MeshCore has two connector slots, and one connected slot is enough. Meshtastic goes by its
  // active connector alone.
  const connected = meshcore
    ? primary?.state === 'connected' || second?.state === 'connected'
    : isConnectedLike(activeState);
  // While this is true, the scan button shows a spinner and ignores presses.
  const scanning = meshcore
    ? primary?.state === 'scanning' || second?.state === 'scanning'
    : scanStates[shownTransport].scanning;
  const count = meshcore ? meshCoreCount : connectedDevices.length;
  // Two radios are the limit. At that count the scan button gives way to the one that disconnects.
  const canAddMore = count < 2;

  const radios: readonly MeshRadio[] = (() => {
    // A connected device may have no radio attached, and one on another transport belongs to
    // another list, so both are left out.
    const linked = connectedDevices
      .map((d) => d.radio)
      .filter((r): r is MeshRadio => r !== undefined && transportOfKind[r.kind] === shownTransport);
    // A TCP radio is its address and port: one host may serve two.
    const listKey = (r: MeshRadio) => (r.kind === 'tcp' ? meshRadioIdentityKey(r) : r.remoteId);
    // Connected radios come first and win over scan results with the same key, so a radio that is
    // still being found by a scan is not listed twice.
    const linkedIds = new Set(linked.map(listKey));
    const scanned = scanStates[shownTransport].meshRadios.filter((r) => !linkedIds.has(listKey(r)));
    return deduplicateMeshRadiosByIdentity([...linked, ...scanned]);
  })();
  // The results of both slots are simply joined. The list keys include the row index, so an id
  // present in both slots still gives two distinct keys.
  const meshCoreResults = [...(primary?.scanResults ?? []), ...(second?.scanResults ?? [])];
  // These values are read from the notifier on each draw and are not subscribed to; the redraw
  // comes from the scanner state read above.
  const bleScanner = container.read(bleRadioScannerProvider.notifier);
  const locationHint = shownTransport === 'bluetooth' && bleScanner.locationServicesDisabled;
  // Picks the hint in the empty panel. Location being off is considered first, then denied
  // permission, then Bluetooth being unavailable, and last the transport's general hint.
  const bleProblem = shownTransport === 'bluetooth' ? bleScanner.scanProblem : undefined;

  // The connection-error snack: once per connect attempt, never during the reboot grace, and
  // only while this screen is on top (a chat above it has its own reconnecting state).
  useEffect(() => {
    // The effect has no dependency list and runs after each draw, so the flag is what keeps one
    // error from being shown again and again.
    if (activeState instanceof Connecting) errorSnackShown.current = false;
    if (!(activeState instanceof ConnectionError) || errorSnackShown.current) return;
    // Returns without setting the flag, so an error that outlasts the grace period can still be
    // shown at a later draw.
    if (isRebootGraceActive(graceEnd)) return;
    // Here the flag is set although nothing was shown; otherwise the old error would pop up when
    // the user comes back to this screen. Without a route entry the screen counts as being on top.
    if (entry !== undefined && entry.router.entries.at(-1)?.key !== entry.key) {
      errorSnackShown.current = true;
      return;
    }
    const message = connectionErrorText(activeState.message, t);
    // The flag stays clear for a hidden message, so a different error of the same attempt can
    // still reach the user.
    if (suppressedErrors.some((s) => message.includes(s))) return;
    errorSnackShown.current = true;
    showSnack(message, true);
  });

  useEffect(() => {
    // The answer may arrive after the screen is gone or the profile has changed. The cleanup
    // clears this flag, and the late answer is dropped.
    let live = true;
    profile.firstLaunch().then(
      (value) => live && setFirstLaunch(value),
      () => live && setFirstLaunch(false),
    );
    return () => {
      live = false;
    };
  }, [profile]);

  // The guide's advice is done once a radio is connected: it goes, and for good.
  const guideDue = firstLaunch && count === 0;
  // Also runs again when the count goes from one radio to two, so marking the first launch
  // complete has to be repeatable.
  useEffect(() => {
    if (!firstLaunch || count === 0) return;
    profile
      .markFirstLaunchComplete()
      .catch((error: unknown) => console.warn('First-launch guide not closed', error));
  }, [firstLaunch, count, profile]);

  const stopAnyScanning = () => stopAllScans(container);

  // Connecting anywhere ends the scans this screen started.
  useEffect(() => {
    // Not awaited, since a listener cannot wait. Errors from stopping a scan are swallowed inside
    // stopAllScans.
    const stop = () => void stopAllScans(container);
    const stops = [
      container.read(radioConnectorServiceProvider.notifier).listenState((previous, next) => {
        // A new attempt may fail before the screen is drawn in between, so the flag clears here.
        if (next instanceof Connecting) errorSnackShown.current = false;
        // Acts on entering the Connecting state only. Further Connecting states within the same
        // attempt do not stop the scans again.
        if (next instanceof Connecting && !(previous instanceof Connecting)) stop();
      }),
      ...[meshCoreConnectorServiceProvider, secondaryMeshCoreServiceProvider].map((slot) => {
        // The last state is remembered as a plain value. Comparing with the listener's previous
        // value would miss the change if both were the same connector object with its state
        // altered in place.
        let last = container.read(slot).connector?.state;
        return container.listen(slot, (_, next) => {
          const state = next.connector?.state;
          // A missing connector gives undefined, which counts as not connecting, so the next
          // attempt is noticed.
          if (state === 'connecting' && last !== 'connecting') stop();
          last = state;
        });
      }),
    ];
    // Removes all the listeners at once; left behind, they would go on stopping scans after the
    // screen is gone.
    return () => stops.forEach((s) => s());
  }, [container]);

  const askBatteryQuestion = () =>
    new Promise<boolean>((resolve) => setBatteryQuestion(() => resolve));

  const maybeExplainBatteryOptimization = async () => {
    // Without a mounted screen there is no dialog to answer, and the caller would wait on the
    // promise forever.
    if (batteryExplained.current || !mounted.current) return;
    const battery = container.read(batteryOptimizationProvider);
    if (await battery.isExempt()) {
      batteryExplained.current = true;
      return;
    }
    // Set before asking, so choosing "later" also counts and the next scan starts without the
    // question.
    batteryExplained.current = true;
    const accepted = await askBatteryQuestion();
    // Declining ends just this step; the caller goes on and scans anyway.
    if (!accepted) return;
    // A failure here is not caught on the spot. It travels up to scanForDevices, which reports it
    // as a scan error, and no scan starts.
    await battery.requestExemption();
    await container
      .read(methodChannelsProvider)
      .invokeMethod(backgroundChannel, 'openBackgroundProtectionSettings')
      // Platforms without that settings page refuse the call; the exemption was asked already.
      .catch(logFailure('Background protection settings not opened', 'RadioConnection'));
  };

  // Every way out of the dialog comes through here, and dismissing it counts as "later". The
  // waiting scan continues only after this call.
  const answerBatteryQuestion = (accept: boolean) => {
    batteryQuestion?.(accept);
    setBatteryQuestion(null);
  };

  // Typed by shape, so the TCP, USB and Bluetooth scanners can all be passed in.
  const toggleScan = async (scanner: {
    readonly state: { readonly scanning: boolean };
    startContinuousScan(): Promise<void>;
    stopContinuousScan(): Promise<void> | void;
  }) => {
    if (scanner.state.scanning) {
      await scanner.stopContinuousScan();
      return;
    }
    // Waits until the other scans, of either mesh family, have ended before starting, so this one
    // does not run beside them.
    await stopAnyScanning();
    await scanner.startContinuousScan();
  };

  const scanMeshCore = async () => {
    await maybeExplainBatteryOptimization();
    const primaryService = container.read(meshCoreConnectorServiceProvider.notifier);
    const secondService = container.read(secondaryMeshCoreServiceProvider.notifier);
    // The second slot is used only when the first is connected and the second is not. In all other
    // cases the primary slot scans, also when neither is connected.
    const useSecond =
      primaryService.connector?.state === 'connected' &&
      secondService.connector?.state !== 'connected';
    const target: MeshCoreConnector | null = (useSecond ? secondService : primaryService).connector;
    // When the chosen slot is scanning already, the call acts as a stop.
    if (target?.state === 'scanning') {
      await (useSecond ? secondService : primaryService).stopScan();
      return;
    }
    await stopAnyScanning();
    if (useSecond) {
      // The connector may not exist before this call, which is why it is read again from the
      // service afterward and not taken from `target`.
      await secondService.initialize();
      await secondService.connector?.startScan();
      // The scan was started on the connector itself, past the service, so the service is asked to
      // notify its listeners.
      secondService.notifyStateChanged();
    } else {
      await primaryService.startScan();
    }
  };

  const scanForDevices = async () => {
    try {
      if (meshcore) {
        await scanMeshCore();
      } else if (selectedTransport === 'wifi') {
        await toggleScan(container.read(tcpRadioScannerProvider.notifier));
      } else if (selectedTransport === 'usb') {
        await toggleScan(container.read(usbRadioScannerProvider.notifier));
      } else {
        // The battery question belongs to the Bluetooth and MeshCore scans; Wi-Fi and USB scans
        // start without it. The scan waits for the answer.
        await maybeExplainBatteryOptimization();
        await toggleScan(container.read(bleRadioScannerProvider.notifier));
      }
    } catch (error) {
      // Catches failures of the question, the stopping and the starting alike, so the button
      // handler never leaves a rejected promise behind.
      showSnack(t('scan_error') + ': ' + errorText(error));
    }
  };

  const switchTransport = (transport: MeshtasticTransport) => {
    // Choosing the same transport again must not stop its running scan.
    if (transport === selectedTransport) return;
    setSelectedTransport(transport);
    // Old scans end in the background while the new list is shown at once. No new scan starts
    // until the user asks for one.
    void stopAnyScanning();
  };

  const openLocationSettings = async () => {
    try {
      await container
        .read(methodChannelsProvider)
        .invokeMethod(locationChannel, 'openLocationSettings');
    } catch {
      // If the settings page cannot be opened, the user gets the hint as text and can go there by
      // hand.
      showSnack(t('ble_location_services_hint'));
    }
  };

  const disconnectAll = async () => {
    showSnack(t('disconnecting'));
    try {
      // Disconnects the radios of the family being shown; the other family is left alone.
      if (meshcore) {
        await container.read(meshCoreConnectorServiceProvider.notifier).disconnect();
        await container.read(secondaryMeshCoreServiceProvider.notifier).disconnect();
      } else {
        await container.read(radioConnectorServiceProvider.notifier).manualDisconnect();
      }
      await delay(disconnectSettleMs);
      showSnack(t('disconnected'));
    } catch (error) {
      showSnack(t('scan_error') + ': ' + errorText(error));
    }
  };

  const closeFirstLaunchGuide = () => {
    // The guide disappears at once, without waiting for the mark to be stored. A failure to store
    // it is logged and does not bring the guide back during this visit.
    setFirstLaunch(false);
    profile
      .markFirstLaunchComplete()
      .catch(logFailure('First launch not marked', 'RadioConnection'));
  };

  const texts = transportTexts[shownTransport];
  // The MeshCore icon comes first, because the location hint depends on the transport, which means
  // nothing in that mode.
  const EmptyIcon = meshcore ? Hub : locationHint ? LocationOff : texts.emptyIcon;
  // Decides before `scanning` does: the first result replaces the spinner panel while the scan is
  // still running.
  const listEmpty = meshcore ? meshCoreResults.length === 0 : radios.length === 0;

  return (
    <Box
      component="section"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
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
              // An exclusive group reports null when the pressed button is already the selected
              // one. Ignoring it keeps one family chosen at all times.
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
          {t(meshcore ? 'meshcore_devices' : texts.title)}
        </Typography>

        {!meshcore && (
          <Box sx={{ mb: 2 }}>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
              {t('connection_transport')}
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={shownTransport}
              aria-label={t('connection_transport')}
              onChange={(_, next: MeshtasticTransport | null) => {
                // The transport is fixed while connected. The buttons are marked with
                // aria-disabled and not disabled, so they stay focusable and this check has to do
                // the blocking.
                if (next !== null && !connected) switchTransport(next);
              }}
            >
              {transports.map((transport) => {
                const Icon = transportTexts[transport].icon;
                // Only the other transports fade; the one in use keeps full strength, although
                // none of them can be switched now.
                const dimmed = connected && transport !== shownTransport;
                return (
                  <ToggleButton
                    key={transport}
                    value={transport}
                    aria-disabled={connected}
                    sx={{ gap: 0.5, opacity: dimmed ? 0.38 : 1 }}
                  >
                    <Icon fontSize="small" aria-hidden />
                    {t(transportTexts[transport].label)}
                  </ToggleButton>
                );
              })}
            </ToggleButtonGroup>
          </Box>
        )}

        {!listEmpty ? (
          <Box role="list">
            {meshcore
              ? meshCoreResults.map((device, i) => (
                  <Box role="listitem" key={`${i}-${device.id}`}>
                    <MeshCoreRadioChoiceTile device={device} />
                  </Box>
                ))
              : radios.map((radio) => (
                  <Box role="listitem" key={meshRadioIdentityKey(radio)}>
                    <RadioChoiceTile radio={radio} />
                  </Box>
                ))}
          </Box>
        ) : scanning ? (
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 4 }}>
            <CircularProgress size={24} />
            <Typography color="text.secondary">{t('scanning')}</Typography>
            {meshcore && (
              <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
                {t('meshcore_scan_hint')}
              </Typography>
            )}
          </Box>
        ) : (
          <Paper
            variant="outlined"
            sx={{ display: 'grid', justifyItems: 'center', gap: 1, p: 3, textAlign: 'center' }}
          >
            <EmptyIcon color="disabled" sx={{ fontSize: 48 }} aria-hidden />
            <Typography color="text.secondary">
              {t(
                meshcore
                  ? 'no_meshcore_devices_hint'
                  : locationHint
                    ? 'ble_location_services_hint'
                    : bleProblem === 'permissionDenied'
                      ? 'ble_permission_denied_hint'
                      : bleProblem === 'bluetoothUnavailable'
                        ? 'ble_unavailable_hint'
                        : texts.hint,
              )}
            </Typography>
            {!meshcore && locationHint && (
              <Button
                variant="outlined"
                startIcon={<Settings />}
                onClick={() => void openLocationSettings()}
              >
                {t('settings')}
              </Button>
            )}
          </Paper>
        )}

        {count >= 2 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Fab
              color="error"
              aria-label={t('disconnect_device')}
              onClick={() => void disconnectAll()}
            >
              <LinkOff />
            </Fab>
          </Box>
        )}

        <Box sx={{ flex: 1 }} />
        {canAddMore && (
          <Box
            sx={{
              position: 'sticky',
              bottom: 16,
              display: 'grid',
              justifyItems: 'center',
              gap: 1.5,
              mt: 2,
            }}
          >
            {guideDue && (
              <Paper
                elevation={3}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 1.5,
                  py: 1,
                  maxWidth: 320,
                }}
              >
                <Lightbulb color="warning" aria-hidden />
                <Typography
                  variant="body2"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {t('first_launch_guide')}
                </Typography>
                <IconButton size="small" aria-label={t('close')} onClick={closeFirstLaunchGuide}>
                  <Close fontSize="small" />
                </IconButton>
              </Paper>
            )}
            <Fab
              color="primary"
              aria-label={t('start_scan')}
              aria-busy={scanning}
              onClick={scanning ? undefined : () => void scanForDevices()}
            >
              {scanning ? <CircularProgress size={24} color="inherit" /> : <Radar />}
            </Fab>
          </Box>
        )}
      </Box>

      <Dialog open={batteryQuestion !== null} onClose={() => answerBatteryQuestion(false)}>
        <DialogTitle>{t('battery_optimization_title')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('battery_optimization_message')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerBatteryQuestion(false)}>
            {t('battery_optimization_later')}
          </Button>
          <Button variant="contained" onClick={() => answerBatteryQuestion(true)}>
            {t('battery_optimization_action')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
