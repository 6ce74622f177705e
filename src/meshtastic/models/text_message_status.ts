import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';

/** Delivery state of a text message; stored as its position in this list. */
export enum TextMessageStatus {
  SENDING = 0,
  RADIO_ERROR = 1,
  MAX_RETRANSMIT = 2,
  OK = 3,
  RECVD_BY_RADIO = 4,
  IMPLICIT_ACK = 5,
}

/** The member at a stored position, or undefined when the number is not one. */
export function textMessageStatusAt(position: number): TextMessageStatus | undefined {
  return Number.isInteger(position) && position >= 0 && position <= TextMessageStatus.IMPLICIT_ACK
    ? (position as TextMessageStatus)
    : undefined;
}

/** An implicit ack without an error: a node of the mesh relayed it (a time-out carries TIMEOUT). */
export function isHeardByMesh(state: TextMessageStatus, routingError: Routing_Error): boolean {
  return state === TextMessageStatus.IMPLICIT_ACK && routingError === Routing_Error.NONE;
}
