import type { LogChannel } from '../../core/log/log_record';
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { decodeMessage } from '../protocol/meshtastic_codec';

/**
 * Parses payloads that other nodes sent. A payload that does not parse is dropped where it is
 * met: its first failure of each kind is logged with the sender, later ones of that kind are not.
 */
export class MeshPayloadDecoder {
  private readonly loggedKinds = new Set<string>();

  constructor(private readonly log: LogChannel) {}

  decode<Desc extends DescMessage>(
    schema: Desc,
    payload: Uint8Array,
    kind: string,
    sender: number,
  ): MessageShape<Desc> | undefined {
    try {
      return decodeMessage(schema, payload);
    } catch (error) {
      if (!this.loggedKinds.has(kind)) {
        this.loggedKinds.add(kind);
        this.log.warning(
          `Dropped a malformed ${kind} payload from ${sender} ` +
            `(${payload.length} bytes; later ones of this kind are dropped unlogged): ${String(error)}`,
        );
      }
      return undefined;
    }
  }
}
