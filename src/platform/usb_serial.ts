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
