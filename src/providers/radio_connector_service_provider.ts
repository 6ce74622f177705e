import { notifierProvider } from '../core/provider';
import { StateNotifier, type StateSource } from '../core/state_notifier';
import {
  Disconnected,
  type RadioConnectorState,
} from '../services/interfaces/radio_connector_state';

/**
 * What the link providers need of the connection manager: its state is the active device's
 * link state, republished (as a fresh copy when connected) on every change.
 */
export interface RadioConnectorServiceView extends StateSource<RadioConnectorState> {
  /** The state of the slot that holds the device, or undefined when no slot holds it. */
  connectorStateForDevice(deviceId: string): RadioConnectorState | undefined;
  isSecondarySlotDevice(deviceId: string): boolean;
  /** The identity key of the device's radio record, or undefined when the device is untracked. */
  identityKeyForDevice(deviceId: string): string | undefined;
  /** The tracked device ids, in the order their connects were started. */
  activeDeviceIds(): readonly string[];
}

/** Tracks no device: what stands in until the connection manager lands here. */
class NoRadioConnectorService
  extends StateNotifier<RadioConnectorState>
  implements RadioConnectorServiceView
{
  constructor() {
    super(new Disconnected());
  }

  connectorStateForDevice(): RadioConnectorState | undefined {
    return undefined;
  }

  isSecondarySlotDevice(): boolean {
    return false;
  }

  identityKeyForDevice(): string | undefined {
    return undefined;
  }

  activeDeviceIds(): readonly string[] {
    return [];
  }
}

export const radioConnectorServiceProvider = notifierProvider<RadioConnectorServiceView>(
  () => new NoRadioConnectorService(),
  { name: 'radioConnectorServiceProvider', keepAlive: true },
);
