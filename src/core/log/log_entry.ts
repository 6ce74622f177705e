import { localClockText, localIsoText, parseIsoMicros } from '../time/local_iso_time';

/** Log levels in their stored order: the position is what the stored log keeps. */
export const logLevels = ['debug', 'info', 'warning', 'error'] as const;
export type LogLevel = (typeof logLevels)[number];

/** The stored form of one entry. */
export interface LogEntryJson {
  readonly timestamp: string;
  readonly message: string;
  readonly level: number;
  readonly tag: string | null;
}

/** One entry of the application log. */
export class LogEntry {
  /**
   * @param epochMicros the local date and time the entry was made, as microseconds since the epoch
   */
  constructor(
    readonly epochMicros: number,
    readonly message: string,
    readonly level: LogLevel,
    readonly tag: string | null = null,
  ) {}

  /** A fresh copy of the time, to the millisecond. */
  get timestamp(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.epochMicros - Math.floor(this.epochMicros / 1000) * 1000;
  }

  toJson(): LogEntryJson {
    return {
      timestamp: localIsoText(this.timestamp, this.microsecond),
      message: this.message,
      level: logLevels.indexOf(this.level),
      tag: this.tag,
    };
  }

  /** Throws when the map is not an entry's stored form. */
  static fromJson(map: unknown): LogEntry {
    if (typeof map !== 'object' || map === null) throw new TypeError('Log entry is not an object');
    const { timestamp, message, level, tag } = map as Record<string, unknown>;
    if (typeof timestamp !== 'string') throw new TypeError('Log entry timestamp is not text');
    if (typeof message !== 'string') throw new TypeError('Log entry message is not text');
    const name = Number.isInteger(level) ? logLevels[level as number] : undefined;
    if (name === undefined) throw new TypeError(`Log entry level is not a level: ${String(level)}`);
    if (tag !== null && tag !== undefined && typeof tag !== 'string') {
      throw new TypeError('Log entry tag is neither text nor null');
    }
    return new LogEntry(parseIsoMicros(timestamp), message, name, tag ?? null);
  }

  /** "[hh:mm:ss] [LEVEL] [tag] message", the tag pair only when there is a tag. */
  toString(): string {
    const time = localClockText(this.timestamp);
    const tag = this.tag === null ? '' : `[${this.tag}] `;
    return `[${time}] [${this.level.toUpperCase()}] ${tag}${this.message}`;
  }
}
