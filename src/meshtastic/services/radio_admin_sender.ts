import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { RadioNotReadyException } from '../models/radio_not_ready_exception';
import { AdminMessageSchema, type AdminMessage } from '../protocol/generated/meshtastic/admin_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { encodeMessage } from '../protocol/meshtastic_codec';
import type { AckWaitingRadioWriter } from './ack_waiting_radio_writer';

/** What an administrative send needs: the writer, the own node and whether the link is up. */
export interface RadioAdminTarget {
  readonly writer: Pick<AckWaitingRadioWriter, 'sendMeshPacket'>;
  readonly myNodeNum: number;
  isConnected(): boolean;
}

/**
 * Sends one administrative message to the radio's own node. It refuses, sending nothing, while
 * no link is up or the own node is unknown: the packet would otherwise be dropped by the idle
 * writer or addressed to node 0, and the change reported as made.
 */
export async function sendAdminMessage(
  target: RadioAdminTarget,
  message: AdminMessage | MessageInitShape<typeof AdminMessageSchema>,
): Promise<void> {
  if (!target.isConnected()) throw new RadioNotReadyException('No radio is connected');
  if (target.myNodeNum === 0) {
    throw new RadioNotReadyException("The radio's own node is not known yet");
  }
  await target.writer.sendMeshPacket({
    payload: encodeMessage(AdminMessageSchema, create(AdminMessageSchema, message)),
    portnum: PortNum.ADMIN_APP,
    to: target.myNodeNum,
    channel: 0,
    wantAck: false,
  });
}
