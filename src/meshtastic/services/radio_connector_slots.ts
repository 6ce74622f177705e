/*
 * Crosses the transports with the two slots and gives each resulting handle a string key, under
 * which the provider of its connector is found. The key type is built from both unions, so the
 * provider table does not compile while a combination is absent.
 */
import type { NotifierProvider } from '../../core/container/provider';
import type { MeshRadioKind } from '../models/mesh_radio';
import type { RadioConnector } from './interfaces/radio_connector';
import {
  bleRadioConnectorProvider,
  secondaryBleRadioConnectorProvider,
} from './ble/ble_radio_connector';
import { secondaryTcpRadioConnectorProvider } from './tcp/secondary_tcp_radio_connector';
import { tcpRadioConnectorProvider } from './tcp/tcp_radio_connector';
import { secondaryUsbRadioConnectorProvider } from './usb/secondary_usb_radio_connector';
import { usbRadioConnectorProvider } from './usb/usb_radio_connector';

/** The transport of a link, in this order. */
export type ConnectorKind = MeshRadioKind;
/**
 * The order here carries through to allHandles. The type does not check completeness: a kind left
 * out still compiles, but its handles would then be absent from allHandles.
 */
export const connectorKinds: readonly ConnectorKind[] = ['ble', 'tcp', 'usb'];

export type ConnectionSlot = 'primary' | 'secondary';
export const connectionSlots: readonly ConnectionSlot[] = ['primary', 'secondary'];

/** One of the six connectors: a transport in a slot. */
export interface ConnectionHandle {
  readonly kind: ConnectorKind;
  readonly slot: ConnectionSlot;
}

export type HandleKey = `${ConnectorKind}/${ConnectionSlot}`;

/**
 * Gives equal handles the same key even when they are different objects; kind 'tcp' in slot
 * 'secondary' becomes 'tcp/secondary'.
 */
export function handleKey(handle: ConnectionHandle): HandleKey {
  return `${handle.kind}/${handle.slot}`;
}

/**
 * Runs kind by kind with the primary slot first: ble/primary, ble/secondary, tcp/primary and so
 * on.
 */
export const allHandles: readonly ConnectionHandle[] = connectorKinds.flatMap((kind) =>
  connectionSlots.map((slot) => ({ kind, slot })),
);

export type SlotConnectors = Readonly<Record<HandleKey, RadioConnector>>;

/** The provider of each handle's connector. */
export const slotConnectorProviders: Readonly<Record<HandleKey, NotifierProvider<RadioConnector>>> =
  {
    'ble/primary': bleRadioConnectorProvider as NotifierProvider<RadioConnector>,
    'ble/secondary': secondaryBleRadioConnectorProvider as NotifierProvider<RadioConnector>,
    'tcp/primary': tcpRadioConnectorProvider as NotifierProvider<RadioConnector>,
    'tcp/secondary': secondaryTcpRadioConnectorProvider as NotifierProvider<RadioConnector>,
    'usb/primary': usbRadioConnectorProvider as NotifierProvider<RadioConnector>,
    'usb/secondary': secondaryUsbRadioConnectorProvider as NotifierProvider<RadioConnector>,
  };
