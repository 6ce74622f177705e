/*
 * Models a direct message as an immutable value and maps it to and from its stored JSON record.
 * New messages start in outgoing as pending, move on through copyWith as delivery data arrives,
 * and are saved with toJson; fromJson checks a saved record and rebuilds the message. All of these
 * paths that yield a message end in the one constructor, which fills the defaults. Binary fields
 * are stored as Base64, the status as a number, and unset values as null.
 */
import { bytesToBase64 } from '../../core/text/base64';
import { pubKeyToHex } from '../protocol/meshcore_frames';
import { Smaz } from '../protocol/smaz';
import {
  asJsonObject,
  base64OrNull,
  countsToJson,
  optionalBoolean,
  optionalBytes,
  optionalInteger,
  optionalText,
  readCounts,
  readPosition,
  requiredBoolean,
  requiredBytes,
  requiredInteger,
  requiredText,
} from '../../core/text/json_fields';
import { messageStatuses, type MessageStatus } from './message_status';

/**
 * Constructor input: fields marked optional may be left out, and some of them get a default there.
 * The path bytes are required, so an unknown path is passed as an empty array.
 */
export interface MessageFields {
  /** The contact the conversation belongs to, for both directions. */
  readonly senderKey: Uint8Array;
  readonly text: string;
  /** ms since the epoch: the sender's time, or the creation time of an outgoing message. */
  readonly timestamp: number;
  readonly isOutgoing: boolean;
  /** A reply to a text command. */
  readonly isCli?: boolean;
  readonly status?: MessageStatus;
  readonly messageId?: string;
  readonly retryCount?: number;
  readonly estimatedTimeoutMs?: number;
  readonly expectedAckHash?: Uint8Array;
  readonly sentAt?: number;
  readonly deliveredAt?: number;
  readonly tripTimeMs?: number;
  /**
   * Kept apart from the byte count of pathBytes; nothing here derives one from the other or
   * compares them.
   */
  readonly pathLength?: number;
  readonly pathBytes: Uint8Array;
  readonly reactions?: ReadonlyMap<string, number>;
}

/**
 * Only delivery data may change after creation. The key, text, timestamp, direction and message id
 * are left out, so the compiler rejects a copyWith that names them in its argument.
 */
export type MessageChanges = Partial<
  Pick<
    MessageFields,
    | 'deliveredAt'
    | 'estimatedTimeoutMs'
    | 'expectedAckHash'
    | 'pathBytes'
    | 'pathLength'
    | 'reactions'
    | 'retryCount'
    | 'sentAt'
    | 'status'
    | 'tripTimeMs'
  >
>;

/**
 * The stored form has every key present: what is optional in the class is null here, never
 * missing.
 */
export interface MessageJson {
  readonly senderKey: string;
  readonly text: string;
  readonly timestamp: number;
  readonly isOutgoing: boolean;
  readonly isCli: boolean;
  readonly status: number;
  readonly messageId: string | null;
  readonly retryCount: number;
  readonly estimatedTimeoutMs: number | null;
  readonly expectedAckHash: string | null;
  readonly sentAt: number | null;
  readonly deliveredAt: number | null;
  readonly tripTimeMs: number | null;
  readonly pathLength: number | null;
  readonly pathBytes: string | null;
  readonly reactions: Readonly<Record<string, number>>;
}

/**
 * Undefined becomes null, because JSON.stringify would drop an undefined key; a fraction is cut,
 * as the stored times are read back as integers.
 */
function floorOrNull(ms: number | undefined): number | null {
  return ms === undefined ? null : Math.floor(ms);
}

/** One MeshCore direct message. */
export class Message {
  readonly senderKey: Uint8Array;
  readonly text: string;
  readonly timestamp: number;
  readonly isOutgoing: boolean;
  readonly isCli: boolean;
  readonly status: MessageStatus;
  readonly messageId?: string;
  readonly retryCount: number;
  readonly estimatedTimeoutMs?: number;
  readonly expectedAckHash?: Uint8Array;
  readonly sentAt?: number;
  readonly deliveredAt?: number;
  readonly tripTimeMs?: number;
  readonly pathLength?: number;
  readonly pathBytes: Uint8Array;
  readonly reactions: ReadonlyMap<string, number>;

  /**
   * Arrays and maps are kept by reference, not copied, so a caller must not change them
   * afterwards. The empty reactions map is created anew for each message that has none.
   */
  constructor(fields: MessageFields) {
    this.senderKey = fields.senderKey;
    this.text = fields.text;
    this.timestamp = fields.timestamp;
    this.isOutgoing = fields.isOutgoing;
    this.isCli = fields.isCli ?? false;
    this.status = fields.status ?? 'pending';
    this.messageId = fields.messageId;
    this.retryCount = fields.retryCount ?? 0;
    this.estimatedTimeoutMs = fields.estimatedTimeoutMs;
    this.expectedAckHash = fields.expectedAckHash;
    this.sentAt = fields.sentAt;
    this.deliveredAt = fields.deliveredAt;
    this.tripTimeMs = fields.tripTimeMs;
    this.pathLength = fields.pathLength;
    this.pathBytes = fields.pathBytes;
    this.reactions = fields.reactions ?? new Map();
  }

  /**
   * Worked out from the key bytes at each access, so it needs no place in the constructor or the
   * JSON.
   */
  get senderKeyHex(): string {
    return pubKeyToHex(this.senderKey);
  }

  /** A message this user writes now, still pending. */
  static outgoing(
    contactKey: Uint8Array,
    text: string,
    pathBytes: Uint8Array,
    pathLength?: number,
  ): Message {
    // Status and retry count are not given, so the constructor sets 'pending' and 0.
    return new Message({
      senderKey: contactKey,
      text,
      timestamp: Date.now(),
      isOutgoing: true,
      pathBytes,
      pathLength,
    });
  }

  /** A copy; a field not given keeps its value, so no optional field is cleared. */
  copyWith(changes: MessageChanges): Message {
    // The spread carries over the fields that cannot change; the lines after it must follow it to
    // take effect. "??" keeps the old value for null or undefined only, so a retryCount of 0 or an
    // empty pathBytes does replace the old one. A given reactions map replaces the former map
    // whole; the two are not merged.
    return new Message({
      ...this,
      deliveredAt: changes.deliveredAt ?? this.deliveredAt,
      estimatedTimeoutMs: changes.estimatedTimeoutMs ?? this.estimatedTimeoutMs,
      expectedAckHash: changes.expectedAckHash ?? this.expectedAckHash,
      pathBytes: changes.pathBytes ?? this.pathBytes,
      pathLength: changes.pathLength ?? this.pathLength,
      reactions: changes.reactions ?? this.reactions,
      retryCount: changes.retryCount ?? this.retryCount,
      sentAt: changes.sentAt ?? this.sentAt,
      status: changes.status ?? this.status,
      tripTimeMs: changes.tripTimeMs ?? this.tripTimeMs,
    });
  }

  toJson(): MessageJson {
    // The status is saved as its index, 'pending' as 0 and 'failed' as 3, so reordering
    // messageStatuses would change the meaning of saved records. An empty path is written as null,
    // which fromJson turns back into an empty array. The text is written as held, without
    // compressing it again.
    return {
      senderKey: bytesToBase64(this.senderKey),
      text: this.text,
      timestamp: Math.floor(this.timestamp),
      isOutgoing: this.isOutgoing,
      isCli: this.isCli,
      status: messageStatuses.indexOf(this.status),
      messageId: this.messageId ?? null,
      retryCount: this.retryCount,
      estimatedTimeoutMs: this.estimatedTimeoutMs ?? null,
      expectedAckHash: base64OrNull(this.expectedAckHash),
      sentAt: floorOrNull(this.sentAt),
      deliveredAt: floorOrNull(this.deliveredAt),
      tripTimeMs: this.tripTimeMs ?? null,
      pathLength: this.pathLength ?? null,
      pathBytes: this.pathBytes.length === 0 ? null : bytesToBase64(this.pathBytes),
      reactions: countsToJson(this.reactions),
    };
  }

  /** Throws `FormatException` when the value is not a stored message. */
  static fromJson(value: unknown): Message {
    const o = asJsonObject(value, 'Message');
    // Read before the text, because it decides whether the text may be decompressed. A record
    // without this key counts as an ordinary message.
    const isCli = optionalBoolean(o, 'isCli') ?? false;
    // May still be in the compressed, prefixed form; when decoding yields nothing, the "??" below
    // keeps this text unchanged.
    const stored = requiredText(o, 'text');
    return new Message({
      senderKey: requiredBytes(o, 'senderKey'),
      // A command reply is shown as the radio sent it.
      text: isCli ? stored : (Smaz.tryDecodePrefixed(stored) ?? stored),
      timestamp: requiredInteger(o, 'timestamp'),
      isOutgoing: requiredBoolean(o, 'isOutgoing'),
      isCli,
      status: readPosition(o, 'status', messageStatuses),
      messageId: optionalText(o, 'messageId'),
      retryCount: optionalInteger(o, 'retryCount') ?? 0,
      estimatedTimeoutMs: optionalInteger(o, 'estimatedTimeoutMs'),
      expectedAckHash: optionalBytes(o, 'expectedAckHash'),
      sentAt: optionalInteger(o, 'sentAt'),
      deliveredAt: optionalInteger(o, 'deliveredAt'),
      tripTimeMs: optionalInteger(o, 'tripTimeMs'),
      pathLength: optionalInteger(o, 'pathLength'),
      pathBytes: optionalBytes(o, 'pathBytes') ?? new Uint8Array(0),
      reactions: readCounts(o, 'reactions'),
    });
  }
}
