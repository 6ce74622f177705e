/*
 * Pins what the helpers and text forms give for each variant of the connection state. One table
 * drives all three helpers, so a variant's answers on being connected, having a radio and naming
 * its id are checked together. The radios and link objects below are shared by the tests; the
 * states only hold references to them, and no test reads, writes or closes through them.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BleCharacteristics } from '../../models/ble_characteristics';
import { BleMeshRadio, TcpMeshRadio, UsbMeshRadio } from '../../models/mesh_radio';
import {
  BleConnected,
  ConnectionError,
  Connecting,
  Disconnected,
  TcpConnected,
  UsbConnected,
  hasRadio,
  isConnectedLike,
  radioIdOf,
  type RadioConnectorState,
} from './radio_connector_state';

const tcp = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base' });
const usb = new UsbMeshRadio({ id: 'usb:1:2:S', name: 'Stick' });
const bleRadio = new BleMeshRadio({
  id: 'AA:BB',
  name: 'Node',
  serviceUuids: [],
  serviceData: new Map(),
  manufacturerData: new Uint8Array(),
  rssi: -60,
  connectable: 'available',
});
/**
 * Two empty methods are enough for both the TCP socket and the USB port, because a connected state
 * stores its link object without calling it.
 */
const link = { write: async () => {}, close: async () => {} };
const stream = new Subject<Uint8Array>();
const characteristics = {} as BleCharacteristics;

describe('RadioConnectorState', () => {
  // Each row is a state, whether it is connected-like, and its radio id. ConnectionError and
  // Connecting are the rows that separate the two guards: they have a radio but are not connected.
  it.each<[RadioConnectorState, boolean, string | undefined]>([
    [new Disconnected(), false, undefined],
    [new Disconnected('lost'), false, undefined],
    [new Connecting(tcp), false, '10.0.0.2'],
    [new ConnectionError(usb, 'USB device not found'), false, 'usb:1:2:S'],
    [new TcpConnected(tcp, link, stream), true, '10.0.0.2'],
    [new UsbConnected(usb, link, stream), true, 'usb:1:2:S'],
    [new BleConnected(bleRadio, characteristics), true, 'AA:BB'],
  ])('%s: connected-like %s, radio id %s', (state, connected, radioId) => {
    expect(isConnectedLike(state)).toBe(connected);
    // The expected answer is derived from the id column: a row without an id is a state without a
    // radio.
    expect(hasRadio(state)).toBe(radioId !== undefined);
    expect(radioIdOf(state)).toBe(radioId);
  });

  it('tells the radio kind of states of the same variant', () => {
    expect(new Connecting(tcp).radioKind).toBe('tcp');
    expect(new Connecting(usb).radioKind).toBe('usb');
  });

  it('copies a connected state with the same radio and link objects', () => {
    const state = new TcpConnected(tcp, link, stream);
    const copy = state.copyWith();
    expect(copy).not.toBe(state);
    expect(copy).toBeInstanceOf(TcpConnected);
    expect([copy.radio, copy.socket, copy.stream]).toEqual([tcp, link, stream]);
  });

  it('has the text forms of the connected variants', () => {
    expect(String(new BleConnected(bleRadio, characteristics))).toBe('BleConnected{Node AA:BB}');
    // The TCP id is the address alone; port 4403 of the radio above does not appear in it.
    expect(String(new TcpConnected(tcp, link, stream))).toBe('TcpConnected{10.0.0.2}');
    expect(String(new UsbConnected(usb, link, stream))).toBe('UsbConnected{usb:1:2:S}');
  });
});
