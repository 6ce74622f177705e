/*
 * Reads and writes the radio event log as JSON. Reading is lenient about an event's kind and its
 * parameter values, but throws when a required field or the shape of an entry is wrong. Decoding a
 * list sends every element through DeviceLog.fromJson, so a single unreadable entry fails the
 * whole list.
 */
import { FormatException } from '../../core/failure/format_exception';
import {
  isJsonObject,
  optionalInteger,
  optionalText,
  requiredText,
  type JsonObject,
} from '../../core/text/json_fields';
import { localIsoText } from '../../core/time/local_iso_time';
import { msOfIso } from '../../core/time/local_iso_time';

/**
 * These names are the stored form: renaming or removing one makes entries saved under the old name
 * read as 'other'.
 */
export const deviceLogEventTypes = [
  'connected',
  'disconnected',
  'monthlyReward',
  'activityTracked',
  'logSynced',
  'other',
] as const;

/** Stored by member name; an unknown name reads as `other`. */
export type DeviceLogEventType = (typeof deviceLogEventTypes)[number];

/** One entry of the radio event log. `timestamp` is epoch milliseconds. */
export interface DeviceLog {
  readonly deviceId: string;
  readonly timestamp: number;
  readonly eventType: DeviceLogEventType;
  readonly description: string;
  readonly messageKey?: string;
  readonly messageParams?: Readonly<Record<string, string>>;
  readonly pointsEarned?: number;
  readonly metadata?: JsonObject;
}

function eventTypeOf(value: unknown): DeviceLogEventType {
  return deviceLogEventTypes.find((t) => t === value) ?? 'other';
}

/**
 * Absent and null both give undefined, while an empty object stays an empty object. Inside it a
 * null value becomes '' so that every parameter is a string.
 */
function paramsOf(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new FormatException('"messageParams" is not an object');
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, v === null ? '' : textOf(v)]),
  );
}

/**
 * Strings pass through without quotes; other values become their JSON text, so 42 gives "42" and
 * true gives "true".
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export const DeviceLog = {
  fromJson(json: JsonObject): DeviceLog {
    const messageKey = optionalText(json, 'messageKey');
    const messageParams = paramsOf(json['messageParams']);
    const pointsEarned = optionalInteger(json, 'pointsEarned');
    const metadata = json['metadata'];
    // Null is let through because toJson writes it for missing metadata; a list, text or number is
    // refused.
    if (metadata !== undefined && metadata !== null && !isJsonObject(metadata)) {
      throw new FormatException('"metadata" is not an object');
    }
    // Optional fields that have no value are left out of the entry rather than set to undefined.
    return {
      deviceId: requiredText(json, 'deviceId'),
      timestamp: msOfIso(requiredText(json, 'timestamp')),
      eventType: eventTypeOf(json['eventType']),
      description: requiredText(json, 'description'),
      ...(messageKey === undefined ? {} : { messageKey }),
      ...(messageParams === undefined ? {} : { messageParams }),
      ...(pointsEarned === undefined ? {} : { pointsEarned }),
      ...(isJsonObject(metadata) ? { metadata } : {}),
    };
  },

  // Writes all eight keys, with null for what the entry lacks, so stored entries have one shape.
  toJson(log: DeviceLog): JsonObject {
    return {
      deviceId: log.deviceId,
      timestamp: localIsoText(new Date(log.timestamp)),
      eventType: log.eventType,
      description: log.description,
      messageKey: log.messageKey ?? null,
      messageParams: log.messageParams ?? null,
      pointsEarned: log.pointsEarned ?? null,
      metadata: log.metadata ?? null,
    };
  },
};

/** Throws when the text is not a list of readable entries. */
export function decodeDeviceLogs(text: string): DeviceLog[] {
  // Text that is not JSON throws a SyntaxError here, not a FormatException, so a caller must be
  // ready for both.
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new FormatException('the device log is not a list');
  return json.map((v) => {
    if (!isJsonObject(v)) throw new FormatException('a log entry is not an object');
    return DeviceLog.fromJson(v);
  });
}
