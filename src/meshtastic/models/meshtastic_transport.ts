import type { MeshRadioKind } from './mesh_radio';

/** The ways the app reaches a Meshtastic radio, as the connection screen offers them. */
export type MeshtasticTransport = 'bluetooth' | 'usb' | 'wifi';

export const transports: readonly MeshtasticTransport[] = ['bluetooth', 'usb', 'wifi'];

export const transportOfKind: Readonly<Record<MeshRadioKind, MeshtasticTransport>> = {
  ble: 'bluetooth',
  usb: 'usb',
  tcp: 'wifi',
};
