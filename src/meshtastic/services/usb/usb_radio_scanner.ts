/*
 * Keeps a sorted list of USB radios in its state, together with a scanning flag. Construction, USB
 * events and explicit scans all go through the same refresh, which replaces the list on success
 * and keeps the old one on failure. Scans add the flag around that refresh.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { delay } from '../../../core/time/delay';
import type { Subscription } from 'rxjs';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import { UsbMeshRadio } from '../../models/mesh_radio';
import { RadioScanState } from '../../models/radio_scan_state';
import {
  usbSerialServiceProvider,
  type UsbSerialService,
} from '../../../platform/usb_serial/usb_serial';

/**
 * Holds the scanning flag up for this many milliseconds after the refresh, since a listing can
 * finish almost at once.
 */
const settleMs = 250;

/** Mirrors the USB serial devices, refreshed on every attach and detach. */
export class UsbRadioScanner extends StateNotifier<RadioScanState> {
  private readonly eventSubscription: Subscription | undefined;

  constructor(
    private readonly usb: UsbSerialService,
    private readonly log = AppLogger.instance.channel('UsbRadioScanner'),
  ) {
    super(new RadioScanState());
    // Subscribed before the first refresh, so a device attached while that listing runs starts
    // another one.
    this.eventSubscription = usb.usbEvents?.subscribe({
      next: (event) => {
        log.info('USB event: ' + event.action);
        void this.refreshDevices();
      },
      error: (error: unknown) => log.error('USB event stream error: ' + String(error)),
    });
    void this.refreshDevices();
  }

  /**
   * Compares by content: a refresh that finds the same radios builds a new list but notifies
   * nobody if the states are equal.
   */
  protected override updateShouldNotify(previous: RadioScanState, next: RadioScanState): boolean {
    return !previous.equals(next);
  }

  /**
   * Does one refresh, not a repeated one; later changes arrive through USB events.
   */
  async startContinuousScan(): Promise<void> {
    this.state = this.state.copyWith({ scanning: true });
    await this.refreshDevices();
    await delay(settleMs);
    this.state = this.state.copyWith({ scanning: false });
  }

  /**
   * Only lowers the flag; a listing already under way still finishes and updates the radios.
   */
  stopContinuousScan(): void {
    this.state = this.state.copyWith({ scanning: false });
  }

  async refreshDevices(): Promise<void> {
    try {
      const byId = new Map<string, UsbMeshRadio>();
      for (const device of await this.usb.listDevices()) {
        const radio = UsbMeshRadio.fromDevice(device);
        // For a repeated id the later device wins, so devices 1 and 4 with the same id leave only
        // device 4.
        byId.set(radio.id, radio);
      }
      const radios = [...byId.values()].sort((a, b) =>
        compare(a.name.toLowerCase(), b.name.toLowerCase()),
      );
      // Copies from the state as it is after the await, so a scanning flag changed meanwhile is
      // kept.
      this.state = this.state.copyWith({ meshRadios: radios });
    } catch (error) {
      this.log.error('USB scan failed: ' + String(error));
      this.state = this.state.copyWith({ scanning: false });
    }
  }

  override dispose(): void {
    this.eventSubscription?.unsubscribe();
    super.dispose();
  }
}

/**
 * Orders by code units, independent of locale: "alpha" comes before "alpha2", and equal names give
 * 0, which keeps their listing order.
 */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const usbRadioScannerProvider = notifierProvider<UsbRadioScanner>(
  (ref) => new UsbRadioScanner(ref.read(usbSerialServiceProvider)),
  { name: 'usbRadioScanner', keepAlive: true },
);
