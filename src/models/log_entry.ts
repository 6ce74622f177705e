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
    const t = this.timestamp;
    const time = [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => pad(n, 2)).join(':');
    const tag = this.tag === null ? '' : `[${this.tag}] `;
    return `[${time}] [${this.level.toUpperCase()}] ${tag}${this.message}`;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function localIsoText(t: Date, microsecond: number): string {
  const date = [pad(t.getFullYear(), 4), pad(t.getMonth() + 1, 2), pad(t.getDate(), 2)].join('-');
  const time = [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => pad(n, 2)).join(':');
  const micros = microsecond === 0 ? '' : pad(microsecond, 3);
  return `${date}T${time}.${pad(t.getMilliseconds(), 3)}${micros}`;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date and time to epoch microseconds; text without a zone is local time. */
function parseIsoMicros(text: string): number {
  const m = isoPattern.exec(text);
  if (m === null) throw new TypeError(`Not an ISO-8601 time: ${text}`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((s) => Number(s ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    ms = d.getTime();
  } else {
    ms = Date.UTC(2000, 0, 1);
    const d = new Date(ms);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    ms = d.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (Number.isNaN(ms)) throw new TypeError(`Not an ISO-8601 time: ${text}`);
  return ms * 1000 + Number(fraction);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}
