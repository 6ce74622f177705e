/** The device has no Bluetooth adapter to scan with, or it is switched off. */
export class BluetoothUnavailableException extends Error {
  override readonly name: string = 'BluetoothUnavailableException';

  constructor() {
    super('Bluetooth is not available');
  }
}
