import { platformLayerProvider } from '../platform_layer_provider';
import type { Observable } from 'rxjs';

/** An open USB serial port, as the USB link uses it. */
export interface UsbSerialPort {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** How the USB serial service describes an attached device. */
export interface UsbDeviceDescription {
  /** The platform's device path. */
  readonly deviceName: string;
  readonly vid?: number;
  readonly pid?: number;
  readonly productName?: string;
  readonly manufacturerName?: string;
  readonly serialNumber?: string;
  /** The platform's handle of the attached device. */
  readonly deviceId?: number;
  readonly interfaceCount?: number;
}

/** An attach or detach event of the USB service. */
export {
  usbDeviceAttached,
  usbDeviceDetached,
} from '../../../shared/relay_protocol/host_relay_messages';

export interface UsbEvent {
  /** The platform's action name (see `usbDeviceAttached`, `usbDeviceDetached`). */
  readonly action: string;
  readonly device?: UsbDeviceDescription;
}

export type SerialParity = 'none' | 'even' | 'odd' | 'mark' | 'space';

/** A serial port created for one device, before and after it is opened. */
export interface UsbSerialDevicePort extends UsbSerialPort {
  /** True when the port is open. */
  open(): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  setPortParameters(
    baudRate: number,
    dataBits: 5 | 6 | 7 | 8,
    stopBits: 1 | 2,
    parity: SerialParity,
  ): Promise<void>;
  /** The received bytes, or undefined when the platform offers none; completes when the port closes. */
  inputStream(): Observable<Uint8Array> | undefined;
}

/** The platform's USB serial service. */
export interface UsbSerialService {
  listDevices(): Promise<readonly UsbDeviceDescription[]>;
  /** A port for the device, or undefined when it cannot serve as one. */
  createPort(deviceId: number | undefined): Promise<UsbSerialDevicePort | undefined>;
  /** Attach and detach events, when the platform offers them. */
  readonly usbEvents: Observable<UsbEvent> | undefined;
}

export const usbSerialServiceProvider = platformLayerProvider<UsbSerialService>('usbSerialService');
