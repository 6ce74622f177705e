import { provider } from '../../core/provider';
import type { RadioReader } from '../../services/interfaces/radio_reader';
import {
  Disconnected,
  type RadioConnectorState,
} from '../../services/interfaces/radio_connector_state';

/**
 * What the BLE supervisor needs of the connection manager. The radio connector service of the
 * session side provides it; until it exists nothing is ever connected.
 */
export interface SupervisedRadioConnections {
  /** The active device's state, and its changes. */
  readonly activeState: RadioConnectorState;
  listenActiveState(
    listener: (previous: RadioConnectorState | undefined, next: RadioConnectorState) => void,
  ): () => void;
  readonly activeDeviceIds: readonly string[];
  isSecondarySlotDevice(deviceId: string): boolean;
  disconnect(options: {
    readonly errorMsg?: string;
    readonly preserveRestore?: boolean;
  }): Promise<void>;
  /** The active device's current reader. */
  activeReader(): RadioReader | undefined;
}

export const supervisedRadioConnectionsProvider = provider<SupervisedRadioConnections>(
  () => ({
    activeState: new Disconnected(),
    listenActiveState: () => () => {},
    activeDeviceIds: [],
    isSecondarySlotDevice: () => false,
    disconnect: async () => {},
    activeReader: () => undefined,
  }),
  { name: 'supervisedRadioConnections', keepAlive: true },
);
