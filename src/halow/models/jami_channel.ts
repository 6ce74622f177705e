/*
 * Builds, copies, compares and converts the records for broadcast channels. The other builders
 * here go through jamiChannel, which fills in defaults and freezes the result, so a changed
 * channel is always a new object. jamiChannelToJson and jamiChannelFromJson are a pair: a member
 * added to one must be added to the other, or it is lost on a round trip.
 */
import type { LocalDateTime } from '../../core/time/local_date_time';
import { FormatException } from '../../core/failure/format_exception';
import {
  asJsonObject,
  optionalText,
  optionalTime,
  requiredText,
  requiredTime,
  textList,
  timeJson,
} from '../../core/text/json_fields';

/**
 * A third name here also needs a branch in jamiChannelFromJson, which reads anything except
 * 'private' as 'public'.
 */
export const jamiChannelTypes = ['public', 'private'] as const;
export type JamiChannelType = (typeof jamiChannelTypes)[number];

/** One HaLow broadcast channel; channels are the same channel when their ids are. */
export interface JamiChannel {
  readonly channelId: string;
  readonly name: string;
  readonly description: string | null;
  readonly type: JamiChannelType;
  readonly creatorId: string;
  readonly createdAt: LocalDateTime;
  readonly members: readonly string[];
  readonly lastActivity: LocalDateTime | null;
  readonly unreadCount: number;
  readonly lastMessage: string | null;
}

/**
 * Five members must be given; the rest may be left out, and jamiChannel then supplies null, 0 or
 * an empty list.
 */
export type JamiChannelInit = Pick<
  JamiChannel,
  'channelId' | 'name' | 'type' | 'creatorId' | 'createdAt'
> &
  Partial<JamiChannel>;

/**
 * The member list is copied before it is frozen, so the caller's own array stays writable and
 * later changes to it do not reach the channel.
 */
export function jamiChannel(init: JamiChannelInit): JamiChannel {
  return Object.freeze({
    channelId: init.channelId,
    name: init.name,
    description: init.description ?? null,
    type: init.type,
    creatorId: init.creatorId,
    createdAt: init.createdAt,
    members: Object.freeze([...(init.members ?? [])]),
    lastActivity: init.lastActivity ?? null,
    unreadCount: init.unreadCount ?? 0,
    lastMessage: init.lastMessage ?? null,
  });
}

/** Only these three change after creation; one left out or given as null keeps its value. */
export function copyJamiChannel(
  c: JamiChannel,
  changes: {
    readonly lastActivity?: LocalDateTime | null;
    readonly lastMessage?: string | null;
    /**
     * Zero is a real value here: ?? passes over only null and undefined, so { unreadCount: 0 }
     * does clear the counter.
     */
    readonly unreadCount?: number | null;
  } = {},
): JamiChannel {
  return jamiChannel({
    ...c,
    lastActivity: changes.lastActivity ?? c.lastActivity,
    lastMessage: changes.lastMessage ?? c.lastMessage,
    unreadCount: changes.unreadCount ?? c.unreadCount,
  });
}

/**
 * Two snapshots of one channel with different names or unread counts compare equal, so this cannot
 * be used to detect a change.
 */
export const jamiChannelsEqual = (a: JamiChannel, b: JamiChannel): boolean =>
  a.channelId === b.channelId;

export function jamiChannelToJson(c: JamiChannel): Record<string, unknown> {
  return {
    channelId: c.channelId,
    name: c.name,
    description: c.description,
    type: c.type,
    creatorId: c.creatorId,
    createdAt: c.createdAt.toJson(),
    members: [...c.members],
    lastActivity: timeJson(c.lastActivity),
    unreadCount: c.unreadCount,
    lastMessage: c.lastMessage,
  };
}

export function jamiChannelFromJson(value: unknown): JamiChannel {
  const o = asJsonObject(value, 'A channel');
  const unread = o['unreadCount'];
  // Absent and null pass and become 0 below; 2.9 or the string "3" throws. The sign is not
  // checked.
  if (unread !== undefined && unread !== null && !Number.isInteger(unread))
    throw new FormatException('"unreadCount" is not an integer');
  const type = o['type'];
  return jamiChannel({
    channelId: requiredText(o, 'channelId'),
    name: requiredText(o, 'name'),
    description: optionalText(o, 'description') ?? null,
    type: type === 'private' ? 'private' : 'public',
    creatorId: requiredText(o, 'creatorId'),
    createdAt: requiredTime(o, 'createdAt'),
    members: textList(o, 'members'),
    lastActivity: optionalTime(o, 'lastActivity') ?? null,
    unreadCount: (unread ?? 0) as number,
    lastMessage: optionalText(o, 'lastMessage') ?? null,
  });
}
