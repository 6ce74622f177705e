import { provider, type Provider } from '../../core/container/provider';
import type { Ref } from '../../core/container/provider_container';
import {
  sameDeviceConnectionInfos,
  type DeviceConnectionInfo,
} from '../models/device_connection_info';
import {
  radioConnectorServiceProvider,
  radioConnectorServiceRevisionProvider,
} from './radio_connector_service_provider';
import { slotConnectorProviders } from '../services/radio_connector_slots';

/** The revision and the six slot states: what the device lists follow. */
const deviceListInputs: readonly Provider<unknown>[] = [
  radioConnectorServiceRevisionProvider,
  ...Object.values(slotConnectorProviders),
];

/**
 * Recomputes on every input but publishes only a list that differs entry by entry, so its
 * watchers are not restarted by each configuration record the manager rebuilds on.
 */
function followDistinct(
  ref: Ref<readonly DeviceConnectionInfo[]>,
  inputs: readonly Provider<unknown>[],
  compute: () => readonly DeviceConnectionInfo[],
): readonly DeviceConnectionInfo[] {
  let current = compute();
  const refresh = () => {
    const next = compute();
    if (sameDeviceConnectionInfos(current, next)) return;
    current = next;
    ref.setSelf(next);
  };
  for (const input of inputs) ref.listen(input, refresh);
  return current;
}

/** One record per tracked Meshtastic device, primary slot first. */
export const meshtasticDeviceInfosProvider = provider<readonly DeviceConnectionInfo[]>(
  (ref) => {
    const service = ref.read(radioConnectorServiceProvider.notifier);
    return followDistinct(ref, deviceListInputs, () => service.deviceInfos());
  },
  { name: 'meshtasticDeviceInfosProvider' },
);

/** The tracked Meshtastic devices whose link is up. */
export const meshtasticConnectedDevicesProvider = provider<readonly DeviceConnectionInfo[]>(
  (ref) =>
    followDistinct(ref, [meshtasticDeviceInfosProvider], () =>
      ref.read(meshtasticDeviceInfosProvider).filter((info) => info.status === 'connected'),
    ),
  { name: 'meshtasticConnectedDevicesProvider' },
);
