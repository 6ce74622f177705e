/*
 * Builds, copies, compares and converts message records, and words the age of a message for
 * display. jamiMessage applies the defaults and freezes the record, its metadata included; copying
 * and reading JSON both finish there. The defaults are repeated in jamiMessageFromJson, so a
 * change to one has to be made in both places.
 */
import { pad } from '../../core/time/local_iso_time';
import { LocalDateTime } from '../../core/time/local_date_time';
import type { AppLocalizations } from '../../localization/app_localizations';
import {
  asJsonObject,
  frozenJson,
  jsonEqual,
  optionalBoolean,
  optionalMember,
  optionalText,
  optionalTime,
  requiredText,
  requiredTime,
  timeJson,
  type JsonObject,
} from '../../core/text/json_fields';

/**
 * The types derive from these lists, and jamiMessageFromJson checks stored names against them, so
 * removing a name makes messages already stored with it unreadable.
 */
export const jamiMessageTypes = ['text', 'file', 'image', 'system'] as const;
export type JamiMessageType = (typeof jamiMessageTypes)[number];

/** In this order: the bubble picks its status mark by position. */
export const jamiMessageStatuses = ['sending', 'sent', 'delivered', 'read', 'failed'] as const;
export type JamiMessageStatus = (typeof jamiMessageStatuses)[number];

/** One message of a HaLow direct chat or channel. */
export interface JamiMessage {
  readonly messageId: string;
  /** The direct chat's id, or the channel's. */
  readonly chatId: string;
  readonly senderId: string;
  readonly recipientId: string | null;
  readonly content: string;
  readonly type: JamiMessageType;
  readonly status: JamiMessageStatus;
  readonly timestamp: LocalDateTime;
  readonly deliveredAt: LocalDateTime | null;
  readonly readAt: LocalDateTime | null;
  readonly isOutgoing: boolean;
  readonly isEncrypted: boolean;
  readonly contentHash: string | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;
}

/**
 * Five members are required; a message given nothing else is an incoming, encrypted text with
 * status 'sending'.
 */
export type JamiMessageInit = Pick<JamiMessage, 'messageId' | 'chatId' | 'senderId' | 'content'> &
  Pick<JamiMessage, 'timestamp'> &
  Partial<JamiMessage>;

/**
 * The loose == null catches undefined as well as null. Other metadata goes through frozenJson, so
 * a nested object cannot be altered through the record.
 */
export function jamiMessage(init: JamiMessageInit): JamiMessage {
  return Object.freeze({
    messageId: init.messageId,
    chatId: init.chatId,
    senderId: init.senderId,
    recipientId: init.recipientId ?? null,
    content: init.content,
    type: init.type ?? 'text',
    status: init.status ?? 'sending',
    timestamp: init.timestamp,
    deliveredAt: init.deliveredAt ?? null,
    readAt: init.readAt ?? null,
    isOutgoing: init.isOutgoing ?? false,
    isEncrypted: init.isEncrypted ?? true,
    contentHash: init.contentHash ?? null,
    metadata: init.metadata == null ? null : frozenJson(init.metadata),
  });
}

/**
 * A null in the changes clears a nullable member such as readAt. An undefined one does not keep
 * the old value either: { status: undefined } resets the status to 'sending'.
 */
export function copyJamiMessage(m: JamiMessage, changes: Partial<JamiMessage>): JamiMessage {
  return jamiMessage({ ...m, ...changes });
}

/**
 * Optional members are written as null and not left out, so the object has the same fourteen keys
 * for every message. The metadata is handed over as the record's own frozen object.
 */
export function jamiMessageToJson(m: JamiMessage): Record<string, unknown> {
  return {
    messageId: m.messageId,
    chatId: m.chatId,
    senderId: m.senderId,
    recipientId: m.recipientId,
    content: m.content,
    type: m.type,
    status: m.status,
    timestamp: m.timestamp.toJson(),
    deliveredAt: timeJson(m.deliveredAt),
    readAt: timeJson(m.readAt),
    isOutgoing: m.isOutgoing,
    isEncrypted: m.isEncrypted,
    contentHash: m.contentHash,
    metadata: m.metadata,
  };
}

/** Throws when a required member is missing or any member has the wrong kind. */
export function jamiMessageFromJson(value: unknown): JamiMessage {
  const o: JsonObject = asJsonObject(value, 'A message');
  const metadata = o['metadata'];
  // Called only for its check; the result is dropped. What the metadata holds inside is not
  // examined.
  if (metadata !== undefined && metadata !== null) asJsonObject(metadata, '"metadata"');
  return jamiMessage({
    messageId: requiredText(o, 'messageId'),
    chatId: requiredText(o, 'chatId'),
    senderId: requiredText(o, 'senderId'),
    recipientId: optionalText(o, 'recipientId') ?? null,
    content: requiredText(o, 'content'),
    type: optionalMember(o, 'type', jamiMessageTypes) ?? 'text',
    status: optionalMember(o, 'status', jamiMessageStatuses) ?? 'sending',
    timestamp: requiredTime(o, 'timestamp'),
    deliveredAt: optionalTime(o, 'deliveredAt') ?? null,
    readAt: optionalTime(o, 'readAt') ?? null,
    isOutgoing: optionalBoolean(o, 'isOutgoing') ?? false,
    isEncrypted: optionalBoolean(o, 'isEncrypted') ?? true,
    contentHash: optionalText(o, 'contentHash') ?? null,
    metadata: (metadata ?? null) as JamiMessage['metadata'],
  });
}

const timesEqual = (a: LocalDateTime | null, b: LocalDateTime | null): boolean =>
  a === null ? b === null : a.equals(b);

/**
 * Covers all fourteen members, so a new one must be added here too. Times and metadata are objects
 * and need comparison by value; === would tell apart two records read from the same JSON.
 */
export function jamiMessagesEqual(a: JamiMessage | null, b: JamiMessage | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.messageId === b.messageId &&
    a.chatId === b.chatId &&
    a.senderId === b.senderId &&
    a.recipientId === b.recipientId &&
    a.content === b.content &&
    a.type === b.type &&
    a.status === b.status &&
    a.timestamp.equals(b.timestamp) &&
    timesEqual(a.deliveredAt, b.deliveredAt) &&
    timesEqual(a.readAt, b.readAt) &&
    a.isOutgoing === b.isOutgoing &&
    a.isEncrypted === b.isEncrypted &&
    a.contentHash === b.contentHash &&
    jsonEqual(a.metadata, b.metadata)
  );
}

const microsPerMinute = 60_000_000;

/** The short relative time under a bubble's text. */
export function formattedTime(
  m: JamiMessage,
  l10n: AppLocalizations,
  now: LocalDateTime = LocalDateTime.now(),
): string {
  // Negative when the message's time lies ahead of now, for instance if the sender's clock is
  // fast; such a message falls into the first branch below.
  const elapsed = now.micros - m.timestamp.micros;
  // Each unit is cut, not rounded: 59 min 59 s stays 59 minutes. 6 days 23 hours is 10020 minutes,
  // then 167 hours, then 6 days.
  const minutes = Math.trunc(elapsed / microsPerMinute);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  const t = m.timestamp.toDate();
  // The tests run from the smallest unit up and each relies on the ones before: once minutes is at
  // least 1, hours < 1 means 1 to 59 minutes.
  if (minutes < 1) return l10n.t('halow_time_now');
  if (hours < 1) return l10n.t('halow_time_minutes').replace('{count}', String(minutes));
  // Chosen by age and not by calendar day, so a message from yesterday evening still shows only
  // its clock time this morning.
  if (days < 1) return `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}`;
  if (days < 7) return l10n.t('halow_time_days').replace('{count}', String(days));
  // getMonth counts from 0, hence the 1 added: 3 April gives "3.4". There is no padding and no
  // year.
  return `${t.getDate()}.${t.getMonth() + 1}`;
}
