import { family, provider } from '../../core/container/provider';
import type { RadioWriter } from '../services/interfaces/radio_writer';
import { radioConnectorServiceProvider } from './radio_connector_service_provider';
import { radioLinkBuildersProvider, writerForState } from './radio_link_builders_provider';

/** The active device's writer, rebuilt on every state the connection manager publishes. */
export const radioWriterProvider = provider<RadioWriter>(
  (ref) =>
    writerForState(ref.read(radioLinkBuildersProvider), ref.watch(radioConnectorServiceProvider)),
  { name: 'radioWriterProvider', keepAlive: true },
);

/** The writer of one device by its id, rebuilt on every state the connection manager publishes. */
export const meshtasticDeviceRadioWriterProvider = family((deviceId: string) =>
  provider<RadioWriter>(
    (ref) => {
      ref.watch(radioConnectorServiceProvider);
      const service = ref.read(radioConnectorServiceProvider.notifier);
      return writerForState(
        ref.read(radioLinkBuildersProvider),
        service.connectorStateForDevice(deviceId),
      );
    },
    { name: `meshtasticDeviceRadioWriterProvider(${deviceId})`, keepAlive: true },
  ),
);
