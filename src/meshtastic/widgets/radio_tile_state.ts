import type { DeviceConnectionInfo } from '../models/device_connection_info';
import type { MeshRadio } from '../models/mesh_radio';
import { meshRadioIdentityKey } from '../models/mesh_radio_identity';
import { Connecting, type RadioConnectorState } from '../services/interfaces/radio_connector_state';

/** What a radio's tile reads of the shared connection state. */
export interface RadioTileInputs {
  readonly radio: MeshRadio;
  readonly activeState: RadioConnectorState;
  /** Every tracked Meshtastic device. */
  readonly tracked: readonly DeviceConnectionInfo[];
  /** The tracked Meshtastic devices whose link is up. */
  readonly connected: readonly DeviceConnectionInfo[];
  /** Connected radios of all kinds. */
  readonly totalConnected: number;
  readonly activeDeviceId: string | undefined;
  /** Identities of dropped radios being dialled again, between attempts too. */
  readonly redialling?: readonly string[];
}

export interface RadioTileState {
  readonly deviceId: string;
  readonly connecting: boolean;
  /** Being dialled again after a loss: its connecting reads as reconnecting. */
  readonly reconnecting: boolean;
  readonly connected: boolean;
  readonly active: boolean;
  readonly blocked: boolean;
  readonly tappable: boolean;
}

/** A registry entry belongs to the radio by its device id or by its radio's identity. */
export function matchesTileDevice(entry: DeviceConnectionInfo, radio: MeshRadio): boolean {
  return (
    entry.id.deviceId === radio.remoteId ||
    (entry.radio !== undefined && meshRadioIdentityKey(entry.radio) === meshRadioIdentityKey(radio))
  );
}

export function radioTileState(inputs: RadioTileInputs): RadioTileState {
  const { radio, activeState, tracked, connected: up } = inputs;
  const entry = tracked.find((e) => matchesTileDevice(e, radio));
  const deviceId = entry?.id.deviceId ?? radio.remoteId;
  const identity = meshRadioIdentityKey(radio);
  // A radio being dialled again reads as reconnecting between attempts and through a failed one.
  const redialled = (inputs.redialling ?? []).includes(identity);
  const connecting =
    entry !== undefined
      ? entry.status === 'connecting' || (redialled && entry.status !== 'connected')
      : (activeState instanceof Connecting &&
          meshRadioIdentityKey(activeState.radio) === identity) ||
        redialled;
  const connected =
    entry !== undefined
      ? entry.status === 'connected'
      : up.some((e) => matchesTileDevice(e, radio));
  const anotherConnecting = tracked.some((e) => e.status === 'connecting');
  return {
    deviceId,
    connecting,
    reconnecting: connecting && redialled,
    connected,
    active: connected && inputs.activeDeviceId === deviceId,
    blocked: anotherConnecting && !connecting && !connected,
    tappable: connected || (!anotherConnecting && up.length < 2 && inputs.totalConnected < 3),
  };
}
