import type { ChannelMessage } from '../../models/channel_message';
import { samePathBytes } from '../../models/path_record';

export const repeatWindowMs = 5000;

/**
 * Whether `heard` is another copy of `held`. A message this user sends is never a copy of an
 * earlier one: two equal texts sent in a row are two messages, each confirmed by its own echo.
 */
export function isChannelRepeat(
  held: ChannelMessage,
  heard: ChannelMessage,
  ownName: string,
): boolean {
  if (held.text !== heard.text) return false;
  if (Math.abs(Math.floor(held.timestamp) - Math.floor(heard.timestamp)) > repeatWindowMs) {
    return false;
  }
  if (heard.isOutgoing) return false;
  if (held.senderName === heard.senderName) return true;
  if (!held.isOutgoing) return false;
  return heard.senderName === ownName || held.senderName === ownName;
}

/**
 * Where a heard copy merges: the oldest own message still waiting for its echo, else the newest
 * message it repeats; -1 for none.
 */
export function findChannelRepeatIndex(
  list: readonly ChannelMessage[],
  heard: ChannelMessage,
  ownName: string,
): number {
  const waiting = list.findIndex(
    (m) =>
      m.isOutgoing &&
      m.status === 'pending' &&
      m.repeatCount === 0 &&
      isChannelRepeat(m, heard, ownName),
  );
  if (waiting >= 0) return waiting;
  for (let i = list.length - 1; i >= 0; i--) {
    if (isChannelRepeat(list[i] as ChannelMessage, heard, ownName)) return i;
  }
  return -1;
}

/** The longer path wins; on equal length the held one stays. */
export function selectPreferredPathBytes(held: Uint8Array, heard: Uint8Array): Uint8Array {
  return heard.length > 0 && held.length < heard.length ? heard : held;
}

export function mergePathVariants(
  held: readonly Uint8Array[],
  heard: readonly Uint8Array[],
): readonly Uint8Array[] {
  if (heard.length === 0) return held;
  if (held.length === 0) return heard;
  const merged = [...held];
  for (const path of heard) {
    if (path.length > 0 && !merged.some((p) => samePathBytes(p, path))) merged.push(path);
  }
  return merged;
}

/** The held message after one more copy was heard. */
export function mergeRepeat(held: ChannelMessage, heard: ChannelMessage): ChannelMessage {
  const preferred = selectPreferredPathBytes(held.pathBytes, heard.pathBytes);
  const lengths = [held.pathLength, heard.pathLength].filter((n) => n !== undefined);
  const pathLength =
    lengths.length === 0
      ? preferred.length > 0
        ? preferred.length
        : undefined
      : Math.max(...lengths, preferred.length);
  return held.copyWith({
    repeatCount: held.repeatCount + 1,
    pathBytes: preferred,
    pathVariants: mergePathVariants(held.pathVariants, heard.pathVariants),
    pathLength,
    status: held.repeatCount === 0 && held.status === 'pending' ? 'sent' : held.status,
  });
}
