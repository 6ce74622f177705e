/*
 * Models a channel message and converts it to and from radio frames and stored JSON. A message
 * starts from a received frame, from text the user sends, or from JSON; these routes and
 * `copyWith` end in the one constructor, which fills defaults, merges the known paths and derives
 * the id if none was given. Received text is first split into sender and body, then the body is
 * expanded if it is Smaz-coded. Fields are readonly, so a change of status, path or reactions
 * yields a new object that keeps the old id.
 */
import { bytesToBase64 } from '../../core/text/base64';
import {
  byteAt,
  FrameCode,
  int8At,
  pubKeyToHex,
  readCString,
  readUint32LE,
} from '../protocol/meshcore_frames';
import { Smaz } from '../protocol/smaz';
import { stringHash } from '../protocol/string_hash';
import {
  asJsonObject,
  base64OrNull,
  bytesList,
  countsToJson,
  optionalBytes,
  optionalInteger,
  optionalText,
  readCounts,
  readPosition,
  requiredBoolean,
  requiredInteger,
  requiredText,
} from '../../core/text/json_fields';
import { channelMessageStatuses, type ChannelMessageStatus } from './message_status';
import { Repeat, type RepeatJson } from './repeat';

export interface ChannelMessageFields {
  readonly senderKey?: Uint8Array;
  readonly senderName: string;
  readonly text: string;
  /** ms since the epoch. */
  readonly timestamp: number;
  readonly isOutgoing: boolean;
  readonly status?: ChannelMessageStatus;
  readonly repeats?: readonly Repeat[];
  /**
   * Taken as given and not computed from `repeats`, so whoever adds a repeat must update both; 0
   * when absent.
   */
  readonly repeatCount?: number;
  /**
   * The length as reported, which can be above zero while `pathBytes` is empty: the older frame
   * form gives a length but no path bytes.
   */
  readonly pathLength?: number;
  readonly pathBytes: Uint8Array;
  /** Merged with `pathBytes` into the distinct non-empty paths. */
  readonly pathVariants?: readonly Uint8Array[];
  readonly channelIndex?: number;
  /** Derived from time, sender and text when not given. */
  readonly messageId?: string;
  readonly replyToMessageId?: string;
  readonly replyToSenderName?: string;
  readonly replyToText?: string;
  readonly reactions?: ReadonlyMap<string, number>;
}

/**
 * Time, sender and text are left out on purpose of safety for the id: it is derived from them and
 * carried over by a copy, so changing them there would leave the two out of step.
 */
export type ChannelMessageChanges = Partial<
  Pick<
    ChannelMessageFields,
    'pathBytes' | 'pathLength' | 'pathVariants' | 'reactions' | 'repeatCount' | 'status'
  >
>;

export interface ChannelMessageJson {
  readonly senderKey: string | null;
  readonly senderName: string;
  readonly text: string;
  readonly timestamp: number;
  readonly isOutgoing: boolean;
  /**
   * The position of the status in `channelMessageStatuses`. Reordering that list changes the
   * meaning of messages already stored.
   */
  readonly status: number;
  readonly channelIndex: number | null;
  readonly repeatCount: number;
  readonly pathLength: number | null;
  readonly pathBytes: string;
  readonly pathVariants: readonly string[];
  readonly repeats: readonly RepeatJson[];
  readonly messageId: string;
  readonly replyToMessageId: string | null;
  readonly replyToSenderName: string | null;
  readonly replyToText: string | null;
  readonly reactions: Readonly<Record<string, number>>;
}

/** A channel text written as a mention: "@[name] reply". */
export interface MeshCoreReplyInfo {
  readonly mentionedName: string;
  readonly replyText: string;
}

/** The id other devices derive for the same message: time in ms, sender hash, text hash. */
export function deriveChannelMessageId(timestampMs: number, senderName: string, text: string) {
  // The time is floored just as `toJson` floors it, so a fractional time gives the same id before
  // and after storage.
  return `${Math.floor(timestampMs)}_${stringHash(senderName)}_${stringHash(text)}`;
}

function samePath(a: Uint8Array, b: Uint8Array): boolean {
  // `===` on two typed arrays compares identity, so equal paths from different buffers need this
  // comparison byte by byte.
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function mergeVariants(variants: readonly Uint8Array[], pathBytes: Uint8Array): Uint8Array[] {
  // The first of several equal paths keeps its place and `pathBytes` comes last. Variants [1,2],
  // [1,2] and [] with `pathBytes` [3] give [1,2], [3]; an empty path carries no route and is
  // dropped.
  const merged: Uint8Array[] = [];
  for (const path of [...variants, pathBytes]) {
    if (path.length > 0 && !merged.some((p) => samePath(p, path))) merged.push(path);
  }
  return merged;
}

/** "name: text" split into sender and text; "Unknown" and the whole text when it does not fit. */
export function splitSenderText(raw: string): { senderName: string; text: string } {
  const i = raw.indexOf(':');
  // The colon must have something on both sides, and the name is at most 49 UTF-16 units long.
  // ":hi" and "Bob:" therefore stay whole under "Unknown".
  if (i > 0 && i < raw.length - 1 && i < 50) {
    const name = raw.slice(0, i);
    // Brackets in front of the colon point to a mention and not a name: "@[Bob] note: hi" stays in
    // one piece, so `parseReplyMention` can still match it.
    if (!/[:[\]]/.test(name)) {
      const rest = raw.slice(i + 1);
      // Just one space is the separator; further ones belong to the text, so "Bob:  hi" gives "
      // hi".
      return { senderName: name, text: rest.startsWith(' ') ? rest.slice(1) : rest };
    }
  }
  return { senderName: 'Unknown', text: raw };
}

/**
 * `[\s\S]` lets the reply run over line breaks, and at least one character must follow the
 * whitespace. There is no `g` flag, so `exec` keeps no position between calls and the shared
 * pattern can be reused.
 */
const mentionPattern = /^@\[([^\]]+)\]\s+([\s\S]+)$/;

/** One MeshCore channel message. */
export class ChannelMessage {
  readonly senderKey?: Uint8Array;
  readonly senderName: string;
  readonly text: string;
  readonly timestamp: number;
  readonly isOutgoing: boolean;
  readonly status: ChannelMessageStatus;
  readonly repeats: readonly Repeat[];
  readonly repeatCount: number;
  readonly pathLength?: number;
  readonly pathBytes: Uint8Array;
  readonly pathVariants: readonly Uint8Array[];
  readonly channelIndex?: number;
  readonly messageId: string;
  readonly replyToMessageId?: string;
  readonly replyToSenderName?: string;
  readonly replyToText?: string;
  readonly reactions: ReadonlyMap<string, number>;

  constructor(fields: ChannelMessageFields) {
    this.senderKey = fields.senderKey;
    this.senderName = fields.senderName;
    this.text = fields.text;
    this.timestamp = fields.timestamp;
    this.isOutgoing = fields.isOutgoing;
    this.status = fields.status ?? 'pending';
    this.repeats = fields.repeats ?? [];
    this.repeatCount = fields.repeatCount ?? 0;
    this.pathLength = fields.pathLength;
    this.pathBytes = fields.pathBytes;
    // The current path, unless empty, is in the variants after this, even when the caller passed
    // variants without it.
    this.pathVariants = mergeVariants(fields.pathVariants ?? [], fields.pathBytes);
    this.channelIndex = fields.channelIndex;
    // Derived from the text as passed in, so callers must expand compressed text first or the id
    // will differ from one made from the plain text.
    this.messageId =
      fields.messageId ?? deriveChannelMessageId(fields.timestamp, fields.senderName, fields.text);
    this.replyToMessageId = fields.replyToMessageId;
    this.replyToSenderName = fields.replyToSenderName;
    this.replyToText = fields.replyToText;
    this.reactions = fields.reactions ?? new Map();
  }

  /**
   * Undefined for messages made by `outgoing` or `fromFrame`, as neither sets a sender key.
   */
  get senderKeyHex(): string | undefined {
    return this.senderKey === undefined ? undefined : pubKeyToHex(this.senderKey);
  }

  /**
   * With no status given the constructor makes it "pending", and the empty path adds no variant.
   * The id rests on the current millisecond, so the same text sent twice by one sender within it
   * gets the same id.
   */
  static outgoing(text: string, senderName: string, channelIndex: number): ChannelMessage {
    return new ChannelMessage({
      senderName,
      text,
      timestamp: Date.now(),
      isOutgoing: true,
      pathBytes: new Uint8Array(0),
      channelIndex,
    });
  }

  /** A copy; every field not listed, the id included, is kept. */
  copyWith(changes: ChannelMessageChanges): ChannelMessage {
    // Spreading `this` carries `messageId` along, so it is not derived again. `??` lets 0 and an
    // empty map through but can't reset a field to undefined. A new `pathBytes` joins the old
    // variants: [1] plus a new path [2] gives [1], [2].
    return new ChannelMessage({
      ...this,
      pathBytes: changes.pathBytes ?? this.pathBytes,
      pathLength: changes.pathLength ?? this.pathLength,
      pathVariants: changes.pathVariants ?? this.pathVariants,
      reactions: changes.reactions ?? this.reactions,
      repeatCount: changes.repeatCount ?? this.repeatCount,
      status: changes.status ?? this.status,
    });
  }

  /** CHANNEL_MSG_RECV (8) or its newer form (17), or undefined. */
  static fromFrame(frame: Uint8Array): ChannelMessage | undefined {
    // Covers the fixed header bytes read below, up to index 6; the full length is checked once the
    // text's start is known.
    if (frame.length < 8) return undefined;
    let channelIndex: number;
    let pathLength: number;
    let typeAt: number;
    let pathBytes = new Uint8Array(0);
    if (frame[0] === FrameCode.channelMsgRecv) {
      channelIndex = byteAt(frame, 1);
      pathLength = int8At(frame, 2);
      typeAt = 3;
    } else if (frame[0] === FrameCode.channelMsgRecvV3) {
      channelIndex = byteAt(frame, 4);
      pathLength = int8At(frame, 5);
      const flags = byteAt(frame, 2);
      const byte6 = byteAt(frame, 6);
      // The path is optional, and without it byte 6 is the text type. It is taken as a path when
      // the length is positive, the frame can hold it, and either the low flag bit is set or byte
      // 6 is neither 0 nor 1. The 11 is 6 header bytes, 1 type byte and 4 time bytes.
      const hasPath =
        pathLength >= 1 &&
        frame.length >= pathLength + 11 &&
        ((flags & 1) !== 0 || (byte6 !== 0 && byte6 !== 1));
      if (hasPath) pathBytes = frame.slice(6, 6 + pathLength);
      // Uses the bytes really taken, not the reported length: a path of 3 puts the type at 9, no
      // path leaves it at 6.
      typeAt = 6 + pathBytes.length;
    } else {
      return undefined;
    }
    // Skips the type byte and the four-byte time. In the older form the type is at 3, so the text
    // starts at 8 and the shortest accepted frame has 9 bytes.
    const textStart = typeAt + 5;
    if (frame.length < textStart + 1 || byteAt(frame, typeAt) !== 0) return undefined;
    // The split must come before Smaz decoding, because the sender's name stands in front of the
    // coded body.
    const split = splitSenderText(readCString(frame, textStart, frame.length - textStart));
    // The radio's time is in seconds and is scaled to ms. Reply fields stay unset here; a mention
    // is read separately by `parseReplyMention`.
    return new ChannelMessage({
      channelIndex,
      isOutgoing: false,
      pathBytes,
      senderName: split.senderName,
      text: Smaz.tryDecodePrefixed(split.text) ?? split.text,
      timestamp: readUint32LE(frame, typeAt + 1) * 1000,
      status: 'sent',
      pathLength,
    });
  }

  static parseReplyMention(text: string): MeshCoreReplyInfo | undefined {
    const match = mentionPattern.exec(text);
    if (match === null) return undefined;
    return { mentionedName: match[1] as string, replyText: match[2] as string };
  }

  toJson(): ChannelMessageJson {
    // Absent values become null, and the time is floored because `fromJson` demands an integer.
    return {
      senderKey: base64OrNull(this.senderKey),
      senderName: this.senderName,
      text: this.text,
      timestamp: Math.floor(this.timestamp),
      isOutgoing: this.isOutgoing,
      status: channelMessageStatuses.indexOf(this.status),
      channelIndex: this.channelIndex ?? null,
      repeatCount: this.repeatCount,
      pathLength: this.pathLength ?? null,
      pathBytes: bytesToBase64(this.pathBytes),
      pathVariants: this.pathVariants.map(bytesToBase64),
      repeats: this.repeats.map((r) => r.toJson()),
      messageId: this.messageId,
      replyToMessageId: this.replyToMessageId ?? null,
      replyToSenderName: this.replyToSenderName ?? null,
      replyToText: this.replyToText ?? null,
      reactions: countsToJson(this.reactions),
    };
  }

  /** Throws `FormatException` when the value is not a stored channel message. */
  static fromJson(value: unknown): ChannelMessage {
    const o = asJsonObject(value, 'ChannelMessage');
    // Stored text may still be in its prefixed Smaz form, so it is decoded when it can be and
    // otherwise used as it is. A record without an id then gets one from the decoded text.
    const stored = requiredText(o, 'text');
    const variants = o['pathVariants'];
    return new ChannelMessage({
      senderKey: optionalBytes(o, 'senderKey'),
      senderName: requiredText(o, 'senderName'),
      text: Smaz.tryDecodePrefixed(stored) ?? stored,
      timestamp: requiredInteger(o, 'timestamp'),
      isOutgoing: requiredBoolean(o, 'isOutgoing'),
      status: readPosition(o, 'status', channelMessageStatuses),
      channelIndex: optionalInteger(o, 'channelIndex'),
      repeatCount: optionalInteger(o, 'repeatCount') ?? 0,
      pathLength: optionalInteger(o, 'pathLength'),
      pathBytes: optionalBytes(o, 'pathBytes') ?? new Uint8Array(0),
      pathVariants:
        variants === undefined || variants === null ? undefined : bytesList(variants, 'variants'),
      repeats: Repeat.listFromJson(o['repeats']),
      messageId: optionalText(o, 'messageId'),
      replyToMessageId: optionalText(o, 'replyToMessageId'),
      replyToSenderName: optionalText(o, 'replyToSenderName'),
      replyToText: optionalText(o, 'replyToText'),
      reactions: readCounts(o, 'reactions'),
    });
  }
}
