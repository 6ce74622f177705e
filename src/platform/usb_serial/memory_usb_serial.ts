/*
 * Plays the part of USB serial hardware inside the process. The service keeps a device list and
 * announces changes to it, and it hands out one fake port per device id from a map that outlives
 * detaching. A test can therefore fetch a port before the code under test does, set how it should
 * behave, and later read what was done to it.
 */
import { Subject } from 'rxjs';
import {
  usbDeviceAttached,
  usbDeviceDetached,
} from '../../../shared/relay_protocol/host_relay_messages';
import type {
  SerialParity,
  UsbDeviceDescription,
  UsbEvent,
  UsbSerialDevicePort,
  UsbSerialService,
} from './usb_serial';

/** A fake serial port; tests read what was set and written, and feed its input. */
export class MemoryUsbPort implements UsbSerialDevicePort {
  /**
   * Calls in order as short texts: setDTR(true) adds "dtr true". Writes go to the separate list
   * and leave no entry here.
   */
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  readonly input = new Subject<Uint8Array>();
  openResult = true;
  offersInput = true;
  /**
   * While set, each write rejects with this error and its bytes are not recorded.
   */
  writeFailure: Error | undefined;
  closed = false;

  open(): Promise<boolean> {
    this.calls.push('open');
    return Promise.resolve(this.openResult);
  }
  setDTR(on: boolean): Promise<void> {
    this.calls.push(`dtr ${on}`);
    return Promise.resolve();
  }
  setRTS(on: boolean): Promise<void> {
    this.calls.push(`rts ${on}`);
    return Promise.resolve();
  }
  setPortParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: SerialParity,
  ): Promise<void> {
    this.calls.push(`params ${baudRate} ${dataBits} ${stopBits} ${parity}`);
    return Promise.resolve();
  }
  inputStream() {
    return this.offersInput ? this.input.asObservable() : undefined;
  }
  write(bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    // Copied, so a caller that reuses its buffer cannot change what was recorded.
    this.written.push(bytes.slice());
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.calls.push('close');
    this.closed = true;
    // A completed Subject ignores further values, so input fed after this reaches no one.
    this.input.complete();
    return Promise.resolve();
  }
}

/** In-memory USB serial service: attach and detach devices, one port per device id. */
export class MemoryUsbSerial implements UsbSerialService {
  devices: UsbDeviceDescription[] = [];
  readonly ports = new Map<number, MemoryUsbPort>();
  listFailure: Error | undefined;
  private readonly events = new Subject<UsbEvent>();
  readonly usbEvents = this.events.asObservable();

  /** The port the next `createPort` for this device gives; created on demand. */
  portFor(deviceId: number): MemoryUsbPort {
    let port = this.ports.get(deviceId);
    if (port === undefined) {
      port = new MemoryUsbPort();
      this.ports.set(deviceId, port);
    }
    return port;
  }

  attach(device: UsbDeviceDescription): void {
    // The list is replaced before the event goes out, so a listener that lists devices in response
    // already sees the new one.
    this.devices = [...this.devices, device];
    this.events.next({ action: usbDeviceAttached, device });
  }

  detach(device: UsbDeviceDescription): void {
    // Compares by identity: pass the same object that was attached. An equal copy removes nothing,
    // though the event is still sent.
    this.devices = this.devices.filter((d) => d !== device);
    this.events.next({ action: usbDeviceDetached, device });
  }

  /**
   * Sends an event without touching the device list.
   */
  emit(event: UsbEvent): void {
    this.events.next(event);
  }

  failEvents(error: Error): void {
    // Final for the event stream: after an error the Subject delivers nothing more, so later
    // attaches and detaches change only the list.
    this.events.error(error);
  }

  listDevices(): Promise<readonly UsbDeviceDescription[]> {
    return this.listFailure ? Promise.reject(this.listFailure) : Promise.resolve([...this.devices]);
  }

  createPort(deviceId: number | undefined): Promise<UsbSerialDevicePort | undefined> {
    // The device must be in the list at this moment; a port prepared through portFor is not enough
    // by itself.
    if (deviceId === undefined || !this.devices.some((d) => d.deviceId === deviceId))
      return Promise.resolve(undefined);
    return Promise.resolve(this.portFor(deviceId));
  }
}
