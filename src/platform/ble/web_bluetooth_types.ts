// The parts of Web Bluetooth this app uses; TypeScript's DOM library does not declare it.

export interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothGattServer;
}

export interface WebBluetoothRequestOptions {
  readonly filters?: ReadonlyArray<{ readonly services: readonly string[] }>;
  readonly acceptAllDevices?: boolean;
  readonly optionalServices?: readonly string[];
}

export interface WebBluetooth {
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin was allowed before; not offered by every browser. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  /** False when the system has no usable adapter; not offered by every browser. */
  getAvailability?(): Promise<boolean>;
}

export function webBluetoothOf(nav: Navigator): WebBluetooth | undefined {
  return (nav as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}
