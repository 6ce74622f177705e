/*
 * Holds a frozen snapshot of call statistics and converts it to and from a JSON record. Reading
 * checks and truncates the raw values, then hands them to the constructor, which fills gaps with
 * zero, null or an empty map; copies pass through the same constructor. One list of counter names
 * drives reading, writing, comparing and printing, so these agree on the fields and their order.
 * Dates are written as local text without a zone and read back as local time.
 */
import { localIsoText, parseIsoMicros } from '../../core/time/local_iso_time';

/** Usage statistics of HaLow calls, as stored under "halow_stats". */
export class HalowStats {
  /**
   * May hold a fraction: unlike the counters, it is not truncated when read.
   */
  readonly halowCoins: number;
  readonly messagesSent: number;
  readonly messagesReceived: number;
  readonly audioCalls: number;
  readonly videoCalls: number;
  /** Connected call time, whole seconds. */
  readonly totalCallDuration: number;
  readonly uniquePeers: number;
  readonly onlineTime: number;
  readonly firstConnectionDate: Date | null;
  readonly lastConnectionDate: Date | null;
  /** Calls per local day, by date key. */
  readonly dailyActivity: Readonly<Record<string, number>>;

  constructor(fields: Partial<HalowStatsFields> = {}) {
    this.halowCoins = fields.halowCoins ?? 0;
    this.messagesSent = fields.messagesSent ?? 0;
    this.messagesReceived = fields.messagesReceived ?? 0;
    this.audioCalls = fields.audioCalls ?? 0;
    this.videoCalls = fields.videoCalls ?? 0;
    this.totalCallDuration = fields.totalCallDuration ?? 0;
    this.uniquePeers = fields.uniquePeers ?? 0;
    this.onlineTime = fields.onlineTime ?? 0;
    this.firstConnectionDate = fields.firstConnectionDate ?? null;
    this.lastConnectionDate = fields.lastConnectionDate ?? null;
    // Copied first, so the caller's map is not frozen and later changes to it don't reach this
    // snapshot. Freezing the instance alone would leave the map writable, since a freeze is
    // shallow.
    this.dailyActivity = Object.freeze({ ...(fields.dailyActivity ?? {}) });
    Object.freeze(this);
  }

  /**
   * A key left out keeps its value, but a key present as undefined overrides it and falls to the
   * constructor's default: { audioCalls: undefined } gives 0. Passing null clears a date.
   */
  copyWith(fields: Partial<HalowStatsFields>): HalowStats {
    return new HalowStats({ ...this, ...fields });
  }

  /**
   * Dates compare by their time, as two Date objects are never identical; two nulls both give
   * undefined and match. Day maps need equal size and equal counts per key, so the order of days
   * doesn't matter.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof HalowStats)) return false;
    const a = Object.entries(this.dailyActivity);
    return (
      counterKeys.every((k) => this[k] === other[k]) &&
      this.halowCoins === other.halowCoins &&
      this.firstConnectionDate?.getTime() === other.firstConnectionDate?.getTime() &&
      this.lastConnectionDate?.getTime() === other.lastConnectionDate?.getTime() &&
      a.length === Object.keys(other.dailyActivity).length &&
      a.every(([k, v]) => other.dailyActivity[k] === v)
    );
  }

  toJson(): Record<string, unknown> {
    return {
      halowCoins: this.halowCoins,
      ...Object.fromEntries(counterKeys.map((k) => [k, this[k]])),
      firstConnectionDate: dateJson(this.firstConnectionDate),
      lastConnectionDate: dateJson(this.lastConnectionDate),
      dailyActivity: { ...this.dailyActivity },
    };
  }

  toString(): string {
    const date = (d: Date | null) => (d === null ? 'null' : localIsoText(d));
    const days = Object.entries(this.dailyActivity)
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    return (
      `HalowStats(halowCoins: ${doubleText(this.halowCoins)}` +
      counterKeys.map((k) => `, ${k}: ${this[k]}`).join('') +
      `, firstConnectionDate: ${date(this.firstConnectionDate)}` +
      `, lastConnectionDate: ${date(this.lastConnectionDate)}` +
      `, dailyActivity: {${days}})`
    );
  }

  /** Any JSON number is taken (counters truncated); a value of another type fails the record. */
  static fromJson(json: unknown): HalowStats {
    if (!isObject(json)) throw new Error('HaLow statistics are not a JSON object');
    // Absent and null both read as 0. The finite check matters even for parsed JSON, where 1e999
    // becomes Infinity.
    const num = (key: string): number => {
      const v = json[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${key}" is not a number`);
      return v;
    };
    const date = (key: string): Date | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Error(`"${key}" is not a date`);
      // Date takes milliseconds and drops the fraction the division may leave: 1,500 microseconds
      // become 1 ms. Text that doesn't parse throws and so fails the whole record.
      return new Date(parseIsoMicros(v) / 1000);
    };
    const daily = json['dailyActivity'];
    if (daily !== undefined && daily !== null && !isObject(daily))
      throw new Error('"dailyActivity" is not an object');
    const dailyActivity: Record<string, number> = {};
    for (const [k, v] of Object.entries(daily ?? {})) {
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new Error(`Day "${k}" is not a count`);
      // Truncated like the counters, so 2.7 becomes 2; the day key is taken as it stands.
      dailyActivity[k] = Math.trunc(v);
    }
    return new HalowStats({
      halowCoins: num('halowCoins'),
      ...Object.fromEntries(counterKeys.map((k) => [k, Math.trunc(num(k))])),
      firstConnectionDate: date('firstConnectionDate'),
      lastConnectionDate: date('lastConnectionDate'),
      dailyActivity,
    });
  }
}

/**
 * Mirrors the data fields of the class, which lets a copy spread an instance straight into the
 * constructor's argument.
 */
export interface HalowStatsFields {
  readonly halowCoins: number;
  readonly messagesSent: number;
  readonly messagesReceived: number;
  readonly audioCalls: number;
  readonly videoCalls: number;
  readonly totalCallDuration: number;
  readonly uniquePeers: number;
  readonly onlineTime: number;
  readonly firstConnectionDate: Date | null;
  readonly lastConnectionDate: Date | null;
  readonly dailyActivity: Readonly<Record<string, number>>;
}

/**
 * A new counter must be named here as well as in the class, its fields interface and the
 * constructor; otherwise it is neither read, written, compared nor printed. The order here is the
 * order in the JSON and the text. halowCoins stays out because it keeps its fraction.
 */
const counterKeys = [
  'messagesSent',
  'messagesReceived',
  'audioCalls',
  'videoCalls',
  'totalCallDuration',
  'uniquePeers',
  'onlineTime',
] as const;

/**
 * Null and arrays are also "object" to typeof, so both are excluded by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Left to JSON.stringify, a Date would come out as UTC text with a "Z" instead of local time.
 */
const dateJson = (d: Date | null) => (d === null ? null : localIsoText(d));

/** A floating-point value always shows a fraction (0.0, 3.0). */
const doubleText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));
