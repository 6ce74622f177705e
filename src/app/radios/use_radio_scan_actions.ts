/*
 * Supplies the connection screen with its button handlers and with the state of the battery
 * question. A scan request goes to the MeshCore services or to one Meshtastic scanner, and
 * pressing again while that one scans stops it. Before a new scan starts, all running scans are
 * stopped through stopAllScans. MeshCore and BLE scans first wait for the battery question, whose
 * promise stays open until the screen calls answerBatteryQuestion.
 */
import { useRef, useState } from 'react';
import { delay } from '../../core/time/delay';
import { errorText } from '../../core/text/error_text';
import { useContainer } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  type MeshCoreConnector,
  meshCoreConnectorServiceProvider,
  secondaryMeshCoreServiceProvider,
} from '../../meshcore';
import { batteryOptimizationProvider } from '../../platform/battery_optimization/battery_optimization';
import { methodChannelsProvider } from '../../platform/method_channel/method_channel';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { bleRadioScannerProvider } from '../../meshtastic/services/ble/ble_radio_scanner';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { tcpRadioScannerProvider } from '../../meshtastic/services/tcp/tcp_radio_scanner';
import { usbRadioScannerProvider } from '../../meshtastic/services/usb/usb_radio_scanner';
import type { MeshtasticTransport } from '../../meshtastic/screens/radio_transports';
import { stopAllScans } from './stop_all_scans';
import { logFailure } from '../../platform/logging/log_failure';
import type { LocalizationKey } from '../../localization/localization_table';

export const locationChannel = 'com.vorquen.pelmix/location';
export const backgroundChannel = 'com.vorquen.pelmix/background';
/**
 * Milliseconds between the end of the disconnect calls and the message that reports it.
 */
const disconnectSettleMs = 1000;

/**
 * What the connection screen's buttons do: scan (or stop) on the chosen family and transport,
 * asking once about battery optimisation first, open the location settings, disconnect all.
 */
export function useRadioScanActions(meshcore: boolean, selectedTransport: MeshtasticTransport) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  const mounted = useMounted();
  // A ref, so setting it draws nothing and a handler from an earlier render sees the current
  // value. It lasts as long as the component using the hook stays mounted.
  const batteryExplained = useRef(false);
  // Holds the resolver of the promise being waited on; null means that no question is open.
  const [batteryQuestion, setBatteryQuestion] = useState<((accept: boolean) => void) | null>(null);

  const stopAnyScanning = () => stopAllScans(container);

  // The resolver is wrapped in an arrow because a React state setter calls a function it is given
  // as an updater. Passed directly, resolve would run at once with the old state, and the question
  // would never be shown.
  const askBatteryQuestion = () =>
    new Promise<boolean>((resolve) => setBatteryQuestion(() => resolve));

  const maybeExplainBatteryOptimization = async () => {
    if (batteryExplained.current || !mounted.current) return;
    const battery = container.read(batteryOptimizationProvider);
    if (await battery.isExempt()) {
      batteryExplained.current = true;
      return;
    }
    // Set before the wait, so a second scan request made while the question is open does not ask
    // again. A refusal counts too: the scan goes on and the question does not return.
    batteryExplained.current = true;
    const accepted = await askBatteryQuestion();
    if (!accepted) return;
    await battery.requestExemption();
    await container
      .read(methodChannelsProvider)
      .invokeMethod(backgroundChannel, 'openBackgroundProtectionSettings')
      // Platforms without that settings page refuse the call; the exemption was asked already.
      .catch(logFailure('Background protection settings not opened', 'RadioConnection'));
  };

  // Settles the waiting scan first, then clears the state, which closes the question. With no
  // question open the call resolves nothing.
  const answerBatteryQuestion = (accept: boolean) => {
    batteryQuestion?.(accept);
    setBatteryQuestion(null);
  };

  // Stopping touches this scanner alone, while starting first ends every other running scan.
  const toggleScan = async (scanner: {
    readonly state: { readonly scanning: boolean };
    startContinuousScan(): Promise<void>;
    stopContinuousScan(): Promise<void> | void;
  }) => {
    if (scanner.state.scanning) {
      await scanner.stopContinuousScan();
      return;
    }
    await stopAnyScanning();
    await scanner.startContinuousScan();
  };

  const scanMeshCore = async () => {
    await maybeExplainBatteryOptimization();
    const primaryService = container.read(meshCoreConnectorServiceProvider.notifier);
    const secondService = container.read(secondaryMeshCoreServiceProvider.notifier);
    // The second service is used only when the first is taken: first connected and second idle
    // gives the second; both connected, or the first not connected, gives the first.
    const useSecond =
      primaryService.connector?.link.linkState.state === 'connected' &&
      secondService.connector?.link.linkState.state !== 'connected';
    const target: MeshCoreConnector | null = (useSecond ? secondService : primaryService).connector;
    // A missing connector is not scanning, so the code falls through to the start below.
    if (target?.link.linkState.state === 'scanning') {
      await (useSecond ? secondService : primaryService).stopScan();
      return;
    }
    await stopAnyScanning();
    if (useSecond) {
      // The connector is read again after initialize, since there may have been none before. If
      // there is still none, the optional call starts nothing.
      await secondService.initialize();
      await secondService.connector?.link.startScan();
      // The scan was started on the link itself and not through the service, so the service is
      // told to announce the change.
      secondService.notifyStateChanged();
    } else {
      await primaryService.startScan();
    }
  };

  // Wi-Fi and USB skip the battery question; any transport other than these two is scanned as BLE.
  // A failure in any step, the question included, ends in the snack and does not reach the caller.
  const scanForDevices = async () => {
    try {
      if (meshcore) {
        await scanMeshCore();
      } else if (selectedTransport === 'wifi') {
        await toggleScan(container.read(tcpRadioScannerProvider.notifier));
      } else if (selectedTransport === 'usb') {
        await toggleScan(container.read(usbRadioScannerProvider.notifier));
      } else {
        await maybeExplainBatteryOptimization();
        await toggleScan(container.read(bleRadioScannerProvider.notifier));
      }
    } catch (error) {
      showSnack(t('scan_error') + ': ' + errorText(error));
    }
  };

  const openLocationSettings = async () => {
    try {
      await container
        .read(methodChannelsProvider)
        .invokeMethod(locationChannel, 'openLocationSettings');
    } catch {
      showSnack(t('ble_location_services_hint'));
    }
  };

  const disconnectAll = async () => {
    showSnack(t('disconnecting'));
    try {
      if (meshcore) {
        await container.read(meshCoreConnectorServiceProvider.notifier).disconnect();
        await container.read(secondaryMeshCoreServiceProvider.notifier).disconnect();
      } else {
        await container.read(radioConnectorServiceProvider.notifier).manualDisconnect();
      }
      // Keeps the first message from being replaced the moment the links have closed.
      await delay(disconnectSettleMs);
      showSnack(t('disconnected'));
    } catch (error) {
      showSnack(t('scan_error') + ': ' + errorText(error));
    }
  };

  return {
    stopAnyScanning,
    scanForDevices,
    openLocationSettings,
    disconnectAll,
    batteryQuestionOpen: batteryQuestion !== null,
    answerBatteryQuestion,
  };
}
