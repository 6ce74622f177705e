/*
 * Ends the scans of both MeshCore services and then of the BLE, USB and TCP scanners, one at a
 * time. Each one is asked to stop only if its state says it is scanning, and a stop that fails is
 * logged without holding back the next.
 */
import type { ProviderContainer } from '../../core/container/provider_container';
import { meshCoreConnectorServiceProvider, secondaryMeshCoreServiceProvider } from '../../meshcore';
import { bleRadioScannerProvider } from '../../meshtastic/services/ble/ble_radio_scanner';
import { tcpRadioScannerProvider } from '../../meshtastic/services/tcp/tcp_radio_scanner';
import { usbRadioScannerProvider } from '../../meshtastic/services/usb/usb_radio_scanner';
import { logFailure } from '../../platform/logging/log_failure';

/** Stops every running scan, in a fixed order; a scan that will not stop is left to end. */
export async function stopAllScans(container: ProviderContainer): Promise<void> {
  // Takes a callback rather than a promise, so that a stop that throws at once is caught just like
  // one that rejects.
  const ignore = async (step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (error) {
      // It ends by itself; the next start resets it.
      logFailure('Scan not stopped', 'RadioScan')(error);
    }
  };
  const primaryService = container.read(meshCoreConnectorServiceProvider.notifier);
  const secondService = container.read(secondaryMeshCoreServiceProvider.notifier);
  // With no connector the chain gives undefined, which is not 'scanning', so the service is
  // skipped.
  if (primaryService.connector?.link.linkState.state === 'scanning')
    await ignore(() => primaryService.stopScan());
  if (secondService.connector?.link.linkState.state === 'scanning')
    await ignore(() => secondService.stopScan());
  const ble = container.read(bleRadioScannerProvider.notifier);
  if (ble.state.scanning) await ignore(() => ble.stopContinuousScan());
  const usb = container.read(usbRadioScannerProvider.notifier);
  if (usb.state.scanning) await ignore(() => usb.stopContinuousScan());
  const tcp = container.read(tcpRadioScannerProvider.notifier);
  if (tcp.state.scanning) await ignore(() => tcp.stopContinuousScan());
}
