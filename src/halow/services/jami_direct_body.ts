import { LocalDateTime } from '../../core/time/local_date_time';
import type { JamiMessage } from '../models/jami_message';

/** What a direct or group message carries inside the transport's sealed envelope. */
export interface JamiDirectBody {
  readonly messageId: string;
  readonly content: string;
  readonly timestamp: LocalDateTime;
  /** Only for a group chat. */
  readonly chatId?: string;
}

/** The sealed text of a body, as every phone sends it. */
export function directBodyText(body: JamiDirectBody): string {
  return JSON.stringify({
    messageId: body.messageId,
    content: body.content,
    timestamp: body.timestamp.toJson(),
    ...(body.chatId === undefined ? {} : { chatId: body.chatId }),
  });
}

export function encodeDirectBody(message: JamiMessage, group: boolean): string {
  return directBodyText({
    messageId: message.messageId,
    content: message.content,
    timestamp: message.timestamp,
    ...(group ? { chatId: message.chatId } : {}),
  });
}

const bodyKeys = new Set(['messageId', 'content', 'timestamp', 'chatId']);

/** The body, or undefined for anything but one JSON object of these string members. */
export function directBodyOf(text: string): JamiDirectBody | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const b = o as Record<string, unknown>;
  const keys = Object.keys(b);
  if (!keys.every((k) => bodyKeys.has(k) && typeof b[k] === 'string')) return undefined;
  const { messageId, content, timestamp, chatId } = b as Record<string, string | undefined>;
  if (messageId === undefined || content === undefined || timestamp === undefined) return undefined;
  try {
    return {
      messageId,
      content,
      timestamp: LocalDateTime.parse(timestamp),
      ...(chatId === undefined ? {} : { chatId }),
    };
  } catch {
    return undefined;
  }
}
