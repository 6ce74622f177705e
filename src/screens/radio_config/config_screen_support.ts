import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { useProvider } from '../../core/provider_scope';
import { encodeMessage } from '../../protobufs/meshtastic_codec';
import { radioConnectorServiceProvider } from '../../providers/radio_connector_service_provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';

/**
 * Whether two messages would reach the radio alike. Bytes, not values: the radio keeps a
 * frequency as a 32-bit float, so 869.075 saved comes back as 869.0750122… yet encodes the same.
 */
export function sameOnTheWire<Desc extends DescMessage>(
  schema: Desc,
  a: MessageShape<Desc>,
  b: MessageShape<Desc>,
): boolean {
  const x = encodeMessage(schema, a);
  const y = encodeMessage(schema, b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/** Whether the active Meshtastic link is up, re-rendering on every change of it. */
export function useRadioLinkConnected(): boolean {
  return isConnectedLike(useProvider(radioConnectorServiceProvider));
}
