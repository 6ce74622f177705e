import type { RadioWriter } from '../interfaces/radio_writer';
import type { UsbSerialPort } from '../../../platform/usb_serial/usb_serial';
import { encodeStreamFrame } from '../tcp/stream_frame_parser';

/** Writes one framed `ToRadio` record to a serial port; done when the port has taken it. */
export class UsbRadioWriter implements RadioWriter {
  constructor(private readonly port: UsbSerialPort) {}

  write(bytes: Uint8Array): Promise<void> {
    return this.port.write(encodeStreamFrame(bytes));
  }
}
