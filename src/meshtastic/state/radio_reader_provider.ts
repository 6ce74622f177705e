import { family, provider } from '../../core/container/provider';
import type { Ref } from '../../core/container/provider_container';
import {
  hasRadio,
  isConnectedLike,
  radioIdOf,
  type RadioConnectorState,
} from '../services/interfaces/radio_connector_state';
import type { RadioReader } from '../services/interfaces/radio_reader';
import { radioConnectorServiceProvider } from './radio_connector_service_provider';
import {
  radioLinkBuildersProvider,
  readerForState,
  type RadioSlot,
} from './radio_link_builders_provider';

/**
 * The active device's reader. It is rebuilt only when the link really changes, so listeners
 * keep their subscription across the fresh copies the connection manager republishes.
 */
export const radioReaderProvider = provider<RadioReader>(
  (ref) => {
    const built = ref.read(radioConnectorServiceProvider);
    const reader = buildReader(ref, built, radioIdOf(built));
    ref.listen(radioConnectorServiceProvider, (_, next) => {
      if (readerLinkChanged(built, next)) ref.invalidateSelf();
    });
    return reader;
  },
  { name: 'radioReaderProvider', keepAlive: true },
);

/**
 * The reader of one device by its id. It is rebuilt only when that device's own slot state
 * changes: a rebuild ends the stream its listeners hear and drops a frame split across it, and
 * the manager republishes several times while the active device alone downloads.
 */
export const meshtasticDeviceRadioReaderProvider = family((deviceId: string) =>
  provider<RadioReader>(
    (ref) => {
      const service = ref.read(radioConnectorServiceProvider.notifier);
      const built = service.connectorStateForDevice(deviceId);
      const reader = buildReader(ref, built, deviceId);
      const recheck = () => {
        if (service.connectorStateForDevice(deviceId) !== built) ref.invalidateSelf();
      };
      ref.listen(radioConnectorServiceProvider, recheck);
      return reader;
    },
    { name: `meshtasticDeviceRadioReaderProvider(${deviceId})`, keepAlive: true },
  ),
);

function buildReader(
  ref: Ref<RadioReader>,
  state: RadioConnectorState | undefined,
  deviceId: string | undefined,
): RadioReader {
  const slot = bleHealthSlotForDevice(ref, deviceId);
  const reader = readerForState(ref.read(radioLinkBuildersProvider), state, slot);
  ref.onDispose(() => reader.dispose());
  return reader;
}

function bleHealthSlotForDevice(ref: Ref<RadioReader>, deviceId: string | undefined): RadioSlot {
  if (deviceId === undefined) return 'primary';
  const service = ref.read(radioConnectorServiceProvider.notifier);
  return service.isSecondarySlotDevice(deviceId) ? 'secondary' : 'primary';
}

function readerLinkChanged(previous: RadioConnectorState, next: RadioConnectorState): boolean {
  if (isConnectedLike(previous) !== isConnectedLike(next)) return true;
  if (variantOf(previous) !== variantOf(next)) return true;
  return radioIdOf(previous) !== radioIdOf(next);
}

// A state that carries a radio counts its radio's kind as part of its variant.
function variantOf(state: RadioConnectorState): string {
  return hasRadio(state) ? `${state.kind}/${state.radioKind}` : state.kind;
}
