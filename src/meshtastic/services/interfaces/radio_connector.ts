import type { StateSource } from '../../../core/container/state_notifier';
import type { MeshRadio } from '../../models/mesh_radio';
import type { RadioConnectorState } from './radio_connector_state';

export interface DisconnectOptions {
  /** Why the link ends; published in `Disconnected.errorMsg`. */
  readonly errorMsg?: string;
  /** BLE only: keep the native side's restore of this device. */
  readonly preserveRestore?: boolean;
}

/**
 * One transport in one slot: a long-lived notifier of its `RadioConnectorState`, starting
 * `Disconnected`. `connect` never rejects; a failed attempt ends in `ConnectionError`.
 */
export interface RadioConnector<
  R extends MeshRadio = MeshRadio,
> extends StateSource<RadioConnectorState> {
  connect(radio: R): Promise<void>;
  disconnect(options?: DisconnectOptions): Promise<void>;
}
