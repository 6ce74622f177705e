import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';
import type { SqlRow, SqlValue } from '../../platform/sql/sql_database';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus, textMessageStatusAt } from '../models/text_message_status';

/** The columns of `text_messages` that a message is written to, in insert order. */
export const textMessageColumns = [
  'packetId',
  'text',
  'toNode',
  'fromNode',
  'channel',
  'time',
  'state',
  'owner',
  'routingError',
] as const;

export function textMessageRowValues(message: TextMessage): readonly SqlValue[] {
  return [
    message.packetId,
    message.text,
    message.to,
    message.from,
    message.channel,
    Math.floor(message.time),
    message.state,
    message.owner,
    message.routingError,
  ];
}

/**
 * A row read back as a message. Rows written before a column existed hold NULL there, and a
 * state or routing-error number may be one this build does not know: such values read as
 * 0, the empty text, SENDING or NONE, so one odd row never fails a whole page.
 */
export function textMessageFromRow(row: SqlRow): TextMessage {
  const state = textMessageStatusAt(integerOf(row['state']));
  const routingError = integerOf(row['routingError']);
  const text = row['text'];
  return createTextMessage({
    packetId: integerOf(row['packetId']),
    text: typeof text === 'string' ? text : '',
    to: integerOf(row['toNode']),
    from: integerOf(row['fromNode']),
    channel: integerOf(row['channel']),
    time: integerOf(row['time']),
    state: state ?? TextMessageStatus.SENDING,
    owner: integerOf(row['owner']),
    routingError: isRoutingError(routingError) ? routingError : Routing_Error.NONE,
  });
}

function isRoutingError(value: number): value is Routing_Error {
  return typeof Routing_Error[value] === 'string';
}

/** An integer column's value; anything else (NULL, text, a real) reads as 0. */
export function integerOf(value: SqlValue | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}
