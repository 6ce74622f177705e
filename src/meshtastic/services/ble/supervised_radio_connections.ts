/*
 * Narrows the radio connector service and the reader provider to the handful of reads and calls a
 * supervisor of BLE links uses. The provider builds one object that stores no connection data
 * itself and forwards each access to the service or the container.
 */
import { provider } from '../../../core/container/provider';
import type { RadioReader } from '../interfaces/radio_reader';
import type { RadioConnectorState } from '../interfaces/radio_connector_state';
import { radioConnectorServiceProvider } from '../../state/radio_connector_service_provider';
import { radioReaderProvider } from '../../state/radio_reader_provider';

/** What the BLE supervisor needs of the connection manager. */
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

/** A view of the connection manager. */
export const supervisedRadioConnectionsProvider = provider<SupervisedRadioConnections>(
  (ref) => {
    // Read rather than watched, so a change of connection state does not rebuild this object under
    // its users.
    const service = ref.read(radioConnectorServiceProvider.notifier);
    return {
      // A getter, because a plain property would freeze the state as it was when the view was
      // built.
      get activeState() {
        return service.state;
      },
      listenActiveState: (listener) => service.listenState(listener),
      get activeDeviceIds() {
        return service.activeDeviceIds();
      },
      isSecondarySlotDevice: (deviceId) => service.isSecondarySlotDevice(deviceId),
      disconnect: (options) => service.disconnect(options),
      // Looked up on each call, since the active device can get a new reader.
      activeReader: () => ref.read(radioReaderProvider),
    };
  },
  { name: 'supervisedRadioConnections', keepAlive: true },
);
