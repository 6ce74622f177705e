/*
 * Opens, watches and closes one serial connection to a mesh radio and publishes its progress as
 * connector state. A connect moves the state to Connecting, finds the device in the current
 * listing, opens and configures its port, then publishes a connected state carrying the port and a
 * shared input stream. The end of that stream, an error on it, or a detach event for the current
 * radio leads back through disconnect. Because connect awaits several port calls, a counter tells
 * a running attempt whether a later call has overtaken it.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { share, type Subscription } from 'rxjs';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import { UsbMeshRadio } from '../../models/mesh_radio';
import {
  usbDeviceDetached,
  usbSerialServiceProvider,
  type UsbDeviceDescription,
  type UsbSerialDevicePort,
  type UsbSerialService,
} from '../../../platform/usb_serial/usb_serial';
import type { DisconnectOptions, RadioConnector } from '../interfaces/radio_connector';
import {
  Connecting,
  ConnectionError,
  Disconnected,
  isConnectedLike,
  UsbConnected,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import { startStreamHeartbeat } from '../tcp/stream_heartbeat';
import { logFailure } from '../../../platform/logging/log_failure';
import { errorText } from '../../../core/text/error_text';

export const usbBaudRate = 115200;

/** The USB serial link of the primary slot. */
export class UsbRadioConnector
  extends StateNotifier<RadioConnectorState>
  implements RadioConnector<UsbMeshRadio>
{
  /**
   * Held only to notice the end of the input stream; the bytes themselves are not used here.
   */
  private portSubscription: Subscription | undefined;
  private stopHeartbeat: (() => void) | undefined;
  private readonly eventSubscription: Subscription | undefined;
  /**
   * Set only once a connection stands, so a detach event during an attempt does not trigger a
   * disconnect.
   */
  private currentRadio: UsbMeshRadio | undefined;
  /** Raised by every connect and disconnect; an attempt overtaken by either is abandoned. */
  private attempt = 0;

  constructor(
    private readonly usb: UsbSerialService,
    protected readonly log = AppLogger.instance.channel('UsbRadioConnector'),
  ) {
    super(new Disconnected());
    // A service without an event source leaves this undefined, and a lost radio then shows only
    // through its stream ending or failing.
    this.eventSubscription = usb.usbEvents?.subscribe({
      next: (event) => {
        if (
          event.action === usbDeviceDetached &&
          this.currentRadio &&
          this.matchesCurrentRadio(event.device)
        ) {
          void this.disconnect({ errorMsg: 'USB device detached' });
        }
      },
      error: (error: unknown) =>
        this.log.warning(`USB events ended, a detached radio goes unseen: ${errorText(error)}`),
    });
  }

  async connect(radio: UsbMeshRadio): Promise<void> {
    // A second call is refused, not queued. Connecting is set before the first await, so even a
    // call made right after this one is turned away.
    if (isConnectedLike(this.state) || this.state instanceof Connecting) {
      this.log.warning('Attempted USB connect with existing connection');
      return;
    }
    this.state = new Connecting(radio);
    const attempt = ++this.attempt;
    // Checked after awaits: if this attempt took number 4 and a disconnect raised the counter to
    // 5, it must no longer write the state.
    const stale = () => attempt !== this.attempt;
    this.portSubscription?.unsubscribe();
    this.portSubscription = undefined;
    // Names the port that the catch block has to close; it stays undefined until open has
    // succeeded.
    let opened: UsbSerialDevicePort | undefined;
    try {
      const device = await this.resolveDevice(radio);
      if (stale()) return;
      if (device === undefined) {
        this.state = new ConnectionError(radio, 'USB device not found');
        return;
      }
      // Rebuilt from the listing, so the published state describes the device as it is now and not
      // as the caller remembered it.
      const resolved = UsbMeshRadio.fromDevice(device);
      const port = await this.usb.createPort(device.deviceId);
      if (stale()) return;
      if (port === undefined) {
        this.state = new ConnectionError(resolved, 'USB serial port unavailable');
        return;
      }
      if (!(await port.open())) {
        if (!stale()) this.state = new ConnectionError(resolved, 'Failed to open USB serial port');
        return;
      }
      opened = port;
      await port.setDTR(true);
      await port.setRTS(true);
      // 115200 baud with 8 data bits, 1 stop bit and no parity; with the start bit that is 10 bits
      // a byte, or 11520 bytes a second at most.
      await port.setPortParameters(usbBaudRate, 8, 1, 'none');
      // An overtaken attempt is treated like a missing stream: the port just opened is closed
      // below, but no error is published over the newer state.
      const input = stale() ? undefined : port.inputStream();
      if (input === undefined) {
        // Cleared before closing, so a close that throws is not repeated in the catch block.
        opened = undefined;
        await port.close();
        if (!stale()) this.state = new ConnectionError(resolved, 'USB input stream unavailable');
        return;
      }
      // Sharing lets the subscription below and the reader of the connected state use one
      // subscription to the port input.
      const stream = input.pipe(share());
      this.state = new UsbConnected(resolved, port, stream);
      this.currentRadio = resolved;
      this.stopHeartbeat = startStreamHeartbeat((frame) => port.write(frame), this.log);
      this.portSubscription = stream.subscribe({
        error: () => void this.disconnect({ errorMsg: 'USB stream error' }),
        complete: () => void this.disconnect({ errorMsg: 'USB connection closed' }),
      });
    } catch (error) {
      this.log.error(`USB connect failed: ${String(error)}`);
      // An open port left behind would keep the device busy for the next attempt.
      if (opened !== undefined)
        await opened.close().catch(logFailure('USB port not closed', 'Usb'));
      // After a failure the caller's radio is reported, since the listing may have failed before a
      // device was resolved.
      if (!stale())
        this.state = new ConnectionError(
          radio,
          error instanceof Error ? error.message : String(error),
        );
    }
  }

  /**
   * Ends the heartbeat and the stream subscription before closing the port, so nothing is written
   * to a closing port by the timer and its end does not call back into here.
   */
  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    // Makes a connect that is still awaiting a port call stale.
    this.attempt++;
    this.endHeartbeat();
    this.portSubscription?.unsubscribe();
    this.portSubscription = undefined;
    this.currentRadio = undefined;
    const state = this.state;
    if (state instanceof UsbConnected) {
      try {
        await state.port.close();
      } catch (error) {
        this.log.error(`USB close failed: ${String(error)}`);
      }
    }
    // Reached even when closing fails, so observers always get a Disconnected state, with the
    // reason if one was given.
    this.state = new Disconnected(options.errorMsg);
  }

  override dispose(): void {
    this.endHeartbeat();
    this.portSubscription?.unsubscribe();
    this.eventSubscription?.unsubscribe();
    // Dispose is synchronous and cannot await the close, so a failure is only logged.
    if (this.state instanceof UsbConnected)
      void this.state.port.close().catch(logFailure('USB port not closed', 'Usb'));
    this.currentRadio = undefined;
    super.dispose();
  }

  private endHeartbeat(): void {
    this.stopHeartbeat?.();
    this.stopHeartbeat = undefined;
  }

  /**
   * Compares the derived id first and falls back to the platform's device id when the radio has
   * one. An event without a device matches nothing.
   */
  private matchesCurrentRadio(device: UsbDeviceDescription | undefined): boolean {
    const current = this.currentRadio;
    if (device === undefined || current === undefined) return false;
    if (UsbMeshRadio.fromDevice(device).id === current.id) return true;
    return current.deviceId !== undefined && current.deviceId === device.deviceId;
  }

  private async resolveDevice(radio: UsbMeshRadio): Promise<UsbDeviceDescription | undefined> {
    const devices = await this.usb.listDevices();
    // The first match in listing order wins, by either the derived id or the platform's device id.
    return devices.find(
      (d) =>
        UsbMeshRadio.fromDevice(d).id === radio.id ||
        (radio.deviceId !== undefined && d.deviceId === radio.deviceId),
    );
  }
}

export const usbRadioConnectorProvider = notifierProvider(
  (ref) => new UsbRadioConnector(ref.read(usbSerialServiceProvider)),
  { name: 'usbRadioConnector', keepAlive: true },
);
