import { provider } from '../../core/container/provider';
import type { EventStream } from '../../core/flow/event_stream';

export const nativeBleMethodChannel = 'com.vorquen.pelmix/native_ble/methods';
export const nativeBleStatusChannel = 'com.vorquen.pelmix/native_ble/status';
export const nativeBleConnectionUpdatesChannel = 'com.vorquen.pelmix/native_ble/connection_updates';
export const nativeBleCharacteristicUpdatesChannel =
  'com.vorquen.pelmix/native_ble/characteristic_updates';
export const nativeBleScanResultsChannel = 'com.vorquen.pelmix/native_ble/scan_results';

/** Values of the host's standard method codec. */
export type HostValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | readonly HostValue[]
  | { readonly [key: string]: HostValue };

export type HostArguments = { readonly [key: string]: HostValue };

/** A failure the host side answered with: a code and a message. */
export class NativeHostError extends Error {
  override readonly name = 'NativeHostError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `NativeHostError(${this.code}, ${this.message})`;
  }
}

/** A method with no host side to answer it. */
export class MissingHostError extends Error {
  override readonly name = 'MissingHostError';
}

/**
 * The application's own host side of the BLE stack: one method channel and named event
 * channels. An event channel listens to the host from its first listener on.
 */
export interface NativeBleChannels {
  invokeMethod(method: string, args?: HostArguments): Promise<HostValue>;
  receiveBroadcastStream(channel: string): EventStream<HostValue>;
}

/** The host side, or null where none exists (the browser build). */
export const nativeBleChannelsProvider = provider<NativeBleChannels | null>(() => null, {
  name: 'nativeBleChannels',
  keepAlive: true,
});
