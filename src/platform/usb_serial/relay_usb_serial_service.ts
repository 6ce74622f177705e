/*
 * Gives access to serial devices attached to the host by sending requests over the relay and
 * turning its events into streams. The service lists devices, reports their changes and creates
 * ports by handle. Each port then uses its handle for its requests and to pick out its own events,
 * which feed its input until the port ends, fails, is closed or loses the relay.
 */
import { Observable, Subject } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import { base64ToBytes, bytesToBase64 } from '../../core/text/base64';
import type { HostRelayClient } from '../relay/host_relay_client';
import type {
  SerialParity,
  UsbDeviceDescription,
  UsbEvent,
  UsbSerialDevicePort,
  UsbSerialService,
} from './usb_serial';
import { logFailure } from '../logging/log_failure';

/** The host's serial devices and ports. */
export class RelayUsbSerialService implements UsbSerialService {
  readonly usbEvents: Observable<UsbEvent>;

  constructor(private readonly relay: HostRelayClient) {
    const events = relay.events.pipe(
      filter((e) => e.event === 'usb'),
      map((e) => (e.event === 'usb' ? { action: e.action, device: e.device } : { action: '' })),
    );
    // The host sends events once asked to watch; after the relay reconnects, ask once more.
    this.usbEvents = new Observable<UsbEvent>((subscriber) => {
      // True only once the host has accepted the watch request. Each subscriber has its own flag
      // and sends its own request.
      let watching = false;
      const watch = () =>
        void relay
          .request({ op: 'serial.watch' })
          .then(() => (watching = true), logFailure('Serial port changes not watched', 'Relay'));
      watch();
      const reconnect = relay.closed.subscribe(() => {
        // Repeats the request only if it had been accepted before the relay closed. The flag is
        // cleared first, so another closing before the new request succeeds schedules nothing
        // more.
        if (!watching) return;
        watching = false;
        setTimeout(watch, 1000);
      });
      const sub = events.subscribe(subscriber);
      return () => {
        sub.unsubscribe();
        reconnect.unsubscribe();
      };
    });
  }

  async listDevices(): Promise<readonly UsbDeviceDescription[]> {
    return (await this.relay.request({ op: 'serial.list' })) as UsbDeviceDescription[];
  }

  async createPort(deviceId: number | undefined): Promise<UsbSerialDevicePort | undefined> {
    if (deviceId === undefined) return undefined;
    const handle = (await this.relay.request({ op: 'serial.create', deviceId })) as number | null;
    // The host answers null when it has no port to give, which callers see as undefined.
    return handle === null ? undefined : new RelaySerialPort(this.relay, handle);
  }
}

class RelaySerialPort implements UsbSerialDevicePort {
  private readonly input = new Subject<Uint8Array>();
  /**
   * Starts true when the port object is made, before open() is called: it says that the input has
   * not finished, not that the device is open.
   */
  private open_ = true;

  constructor(
    private readonly relay: HostRelayClient,
    private readonly handle: number,
  ) {
    const events = relay.eventsOf(handle).subscribe((e) => {
      if (e.event === 'serial.data') this.input.next(base64ToBytes(e.data));
      else if (e.event === 'serial.end') this.end();
      else if (e.event === 'serial.error') this.end(new Error(e.message));
    });
    const closed = relay.closed.subscribe(() => this.end(new Error('Host relay closed')));
    // Kept as a function because both subscriptions are local to the constructor, while end() has
    // to drop them later.
    this.cleanup = () => {
      events.unsubscribe();
      closed.unsubscribe();
    };
  }

  private readonly cleanup: () => void;

  async open(): Promise<boolean> {
    // Any answer other than true counts as not opened; a failed request rejects instead.
    return (await this.relay.request({ op: 'serial.open', handle: this.handle })) === true;
  }
  async setDTR(on: boolean): Promise<void> {
    // Names only the DTR line; setRTS sends the same operation with only the RTS line.
    await this.relay.request({ op: 'serial.lines', handle: this.handle, dtr: on });
  }
  async setRTS(on: boolean): Promise<void> {
    await this.relay.request({ op: 'serial.lines', handle: this.handle, rts: on });
  }
  async setPortParameters(
    baudRate: number,
    dataBits: 5 | 6 | 7 | 8,
    stopBits: 1 | 2,
    parity: SerialParity,
  ) {
    await this.relay.request({
      op: 'serial.params',
      handle: this.handle,
      baudRate,
      dataBits,
      stopBits,
      parity,
    });
  }
  inputStream(): Observable<Uint8Array> {
    return this.input.asObservable();
  }
  async write(bytes: Uint8Array): Promise<void> {
    await this.relay.request({
      op: 'serial.write',
      handle: this.handle,
      data: bytesToBase64(bytes),
    });
  }
  async close(): Promise<void> {
    if (!this.open_) return;
    // Ending first completes the input at once and makes a second close return early. If the port
    // had already ended or failed, no close request is sent.
    this.end();
    await this.relay
      .request({ op: 'serial.close', handle: this.handle })
      .catch(logFailure('Host serial port not closed', 'Relay'));
  }

  private end(error?: Error): void {
    if (!this.open_) return;
    // Cleared before subscribers are told, so a close() called from their handlers does nothing.
    // The input thus finishes exactly one way, by completion or by error.
    this.open_ = false;
    this.cleanup();
    if (error) this.input.error(error);
    else this.input.complete();
  }
}
