import { BluetoothUnavailableException } from './bluetooth_unavailable_exception';

/** The browser itself has no Bluetooth for pages (no Web Bluetooth): no adapter or switch helps. */
export class BluetoothUnsupportedException extends BluetoothUnavailableException {
  override readonly name = 'BluetoothUnsupportedException';

  constructor() {
    super();
    this.message = 'This browser has no Web Bluetooth';
  }
}
