import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';
import type { TextMessageStatus } from './text_message_status';

/** One stored or shown text message. Immutable: change it with `copyTextMessage`. */
export interface TextMessage {
  /** Mesh packet id, unsigned 32-bit. */
  readonly packetId: number;
  readonly text: string;
  readonly from: number;
  /** 0xFFFFFFFF for a channel message. */
  readonly to: number;
  readonly channel: number;
  /** Time of sending or receipt, milliseconds since the Unix epoch. */
  readonly time: number;
  readonly state: TextMessageStatus;
  /** Owner key the message is stored under. */
  readonly owner: number;
  readonly routingError: Routing_Error;
  readonly nodesReceived: number;
  readonly receivedByNodes: readonly number[];
}

export type TextMessageInit = Omit<
  TextMessage,
  'routingError' | 'nodesReceived' | 'receivedByNodes'
> &
  Partial<Pick<TextMessage, 'routingError' | 'nodesReceived' | 'receivedByNodes'>>;

export function createTextMessage(init: TextMessageInit): TextMessage {
  return Object.freeze({
    packetId: init.packetId,
    text: init.text,
    from: init.from,
    to: init.to,
    channel: init.channel,
    time: init.time,
    state: init.state,
    owner: init.owner,
    routingError: init.routingError ?? Routing_Error.NONE,
    nodesReceived: init.nodesReceived ?? 0,
    // A private, frozen copy: callers get an unmodifiable view.
    receivedByNodes: Object.freeze([...(init.receivedByNodes ?? [])]),
  });
}

export function copyTextMessage(message: TextMessage, changes: Partial<TextMessage>): TextMessage {
  return createTextMessage({ ...message, ...changes });
}

export function textMessageEquals(a: TextMessage, b: TextMessage): boolean {
  return (
    a.packetId === b.packetId &&
    a.text === b.text &&
    a.from === b.from &&
    a.to === b.to &&
    a.channel === b.channel &&
    a.time === b.time &&
    a.state === b.state &&
    a.owner === b.owner &&
    a.routingError === b.routingError &&
    a.nodesReceived === b.nodesReceived &&
    a.receivedByNodes.length === b.receivedByNodes.length &&
    a.receivedByNodes.every((node, i) => node === b.receivedByNodes[i])
  );
}
