/*
 * Builds, copies, compares and converts the records for direct and group conversations. jamiChat
 * is the single place where defaults are applied and the record is frozen; copying and reading
 * JSON both end there. The last message is held as a whole message record, so JSON conversion and
 * comparison hand that part to the functions of jami_message.
 */
import type { LocalDateTime } from '../../core/time/local_date_time';
import { FormatException } from '../../core/failure/format_exception';
import {
  asJsonObject,
  optionalBoolean,
  optionalMember,
  optionalText,
  requiredText,
  requiredTime,
  textList,
} from '../../core/text/json_fields';
import {
  jamiMessageFromJson,
  jamiMessagesEqual,
  jamiMessageToJson,
  type JamiMessage,
} from './jami_message';

/**
 * jamiChatFromJson checks the stored type against this list, so a name added here becomes readable
 * at once.
 */
export const jamiChatTypes = ['direct', 'group'] as const;
export type JamiChatType = (typeof jamiChatTypes)[number];

/** One HaLow direct or group conversation. */
export interface JamiChat {
  readonly chatId: string;
  readonly type: JamiChatType;
  readonly name: string | null;
  readonly peerId: string | null;
  readonly participantIds: readonly string[];
  readonly lastMessage: JamiMessage | null;
  readonly unreadCount: number;
  readonly createdAt: LocalDateTime;
  readonly lastActivityAt: LocalDateTime;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly groupKey: string | null;
}

/**
 * The id and both times have no default and must be given by the caller.
 */
export type JamiChatInit = Pick<JamiChat, 'chatId' | 'createdAt' | 'lastActivityAt'> &
  Partial<JamiChat>;

/**
 * Nothing here ties the type to the other members: a group without a name or groupKey is built
 * just as a direct chat without a peerId is. The participant list is copied, then frozen, which
 * leaves the caller's array untouched.
 */
export function jamiChat(init: JamiChatInit): JamiChat {
  return Object.freeze({
    chatId: init.chatId,
    type: init.type ?? 'direct',
    name: init.name ?? null,
    peerId: init.peerId ?? null,
    participantIds: Object.freeze([...(init.participantIds ?? [])]),
    lastMessage: init.lastMessage ?? null,
    unreadCount: init.unreadCount ?? 0,
    createdAt: init.createdAt,
    lastActivityAt: init.lastActivityAt,
    isPinned: init.isPinned ?? false,
    isMuted: init.isMuted ?? false,
    groupKey: init.groupKey ?? null,
  });
}

/**
 * Unlike copyJamiChannel, a null in the changes does clear a nullable member, because the spread
 * overwrites the old value. A member present but undefined overwrites too and falls back to its
 * default: { type: undefined } turns a group into 'direct'.
 */
export function copyJamiChat(c: JamiChat, changes: Partial<JamiChat>): JamiChat {
  return jamiChat({ ...c, ...changes });
}

export function jamiChatToJson(c: JamiChat): Record<string, unknown> {
  return {
    chatId: c.chatId,
    type: c.type,
    name: c.name,
    peerId: c.peerId,
    participantIds: [...c.participantIds],
    lastMessage: c.lastMessage === null ? null : jamiMessageToJson(c.lastMessage),
    unreadCount: c.unreadCount,
    createdAt: c.createdAt.toJson(),
    lastActivityAt: c.lastActivityAt.toJson(),
    isPinned: c.isPinned,
    isMuted: c.isMuted,
    groupKey: c.groupKey,
  };
}

/**
 * A message nested in the chat is read by the same strict reader as a single one, so one bad
 * member in it makes the whole chat fail.
 */
export function jamiChatFromJson(value: unknown): JamiChat {
  const o = asJsonObject(value, 'A chat');
  const unread = o['unreadCount'];
  // Fractions are let through here and cut towards zero below, so 2.9 is read as 2;
  // jamiChannelFromJson rejects the same number.
  if (unread !== undefined && unread !== null && typeof unread !== 'number')
    throw new FormatException('"unreadCount" is not a number');
  const last = o['lastMessage'];
  return jamiChat({
    chatId: requiredText(o, 'chatId'),
    type: optionalMember(o, 'type', jamiChatTypes) ?? 'direct',
    name: optionalText(o, 'name') ?? null,
    peerId: optionalText(o, 'peerId') ?? null,
    participantIds: textList(o, 'participantIds'),
    lastMessage: last === undefined || last === null ? null : jamiMessageFromJson(last),
    unreadCount: Math.trunc(unread ?? 0),
    createdAt: requiredTime(o, 'createdAt'),
    lastActivityAt: requiredTime(o, 'lastActivityAt'),
    isPinned: optionalBoolean(o, 'isPinned') ?? false,
    isMuted: optionalBoolean(o, 'isMuted') ?? false,
    groupKey: optionalText(o, 'groupKey') ?? null,
  });
}

/**
 * Order counts: the same ids in another sequence are a different list.
 */
const listsEqual = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((s, i) => s === b[i]);

/**
 * Compares by value over all twelve members, so a new member must be added here or changes to it
 * go unnoticed. The identity test first also covers two nulls; after the second test both sides
 * are known to be records.
 */
export function jamiChatsEqual(a: JamiChat | null, b: JamiChat | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.chatId === b.chatId &&
    a.type === b.type &&
    a.name === b.name &&
    a.peerId === b.peerId &&
    listsEqual(a.participantIds, b.participantIds) &&
    jamiMessagesEqual(a.lastMessage, b.lastMessage) &&
    a.unreadCount === b.unreadCount &&
    a.createdAt.equals(b.createdAt) &&
    a.lastActivityAt.equals(b.lastActivityAt) &&
    a.isPinned === b.isPinned &&
    a.isMuted === b.isMuted &&
    a.groupKey === b.groupKey
  );
}
