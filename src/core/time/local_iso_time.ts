export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A local calendar day as year-month-day, the key of per-day maps ("2025-03-07"). */
export function localDateKey(t: Date): string {
  return [pad(t.getFullYear(), 4), pad(t.getMonth() + 1, 2), pad(t.getDate(), 2)].join('-');
}

/**
 * The local date and time as ISO-8601 text without a zone, "2026-05-04T13:07:09.042", with
 * three more fraction digits when `microsecond` is not 0.
 */
export function localIsoText(t: Date, microsecond = 0): string {
  const date = localDateKey(t);
  const time = localClockText(t);
  const micros = microsecond === 0 ? '' : pad(microsecond, 3);
  return `${date}T${time}.${pad(t.getMilliseconds(), 3)}${micros}`;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date and time to epoch microseconds; text without a zone is local time. */
export function parseIsoMicros(text: string): number {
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

/** Epoch milliseconds of a stored local date-time. */
export function msOfIso(text: string): number {
  return Math.floor(parseIsoMicros(text) / 1000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/** The local time of day on a 24-hour clock, "HH:mm:ss". */
export function localClockText(t: Date): string {
  return [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => pad(n, 2)).join(':');
}
