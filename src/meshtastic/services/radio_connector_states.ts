/*
 * Turns a connector's state object into plain values: whether it is worth keeping, a status word,
 * and the text shown when an attempt ends without a link.
 */
import type { DeviceType, ConnectionStatus } from '../models/device_connection_info';
import {
  ConnectionError,
  Connecting,
  Disconnected,
  isConnectedLike,
  type RadioConnectorState,
} from './interfaces/radio_connector_state';
import type { ConnectionHandle } from './radio_connector_slots';

export const deviceTypes: Readonly<Record<ConnectionHandle['kind'], DeviceType>> = {
  ble: 'meshtasticBle',
  tcp: 'meshtasticTcp',
  usb: 'meshtasticUsb',
};

/**
 * An attempt still under way counts as alive, so this is wider than being connected.
 */
export function isAlive(state: RadioConnectorState | undefined): boolean {
  return state instanceof Connecting || isConnectedLike(state);
}

/** Why a settled attempt is not a link. */
export function settleFailureText(
  state: RadioConnectorState | undefined,
  deviceId: string,
): string {
  if (state instanceof ConnectionError) {
    return state.message !== '' ? state.message : 'Failed to connect to ' + deviceId;
  }
  // A missing and an empty errorMsg are treated alike, and both get the fallback text.
  if (state instanceof Disconnected) {
    const text = state.errorMsg ?? '';
    return text !== '' ? text : 'Disconnected while connecting to ' + deviceId;
  }
  // Whatever is neither an error nor a disconnect ends here, including undefined and an attempt
  // still connecting.
  return `Connection to ${deviceId} timed out`;
}

export function statusOf(state: RadioConnectorState): ConnectionStatus {
  if (isConnectedLike(state)) return 'connected';
  if (state instanceof Connecting) return 'connecting';
  if (state instanceof ConnectionError) return 'error';
  return 'disconnected';
}
