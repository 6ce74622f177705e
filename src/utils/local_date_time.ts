const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local calendar day as year-month-day, the key of per-day maps (2025-03-07). */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local wall-clock time in ISO-8601 extended form without a zone (2025-03-07T14:05:09.123). */
export function toLocalIsoString(date: Date): string {
  return (
    `${localDateKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads an ISO-8601 date-time; one without a zone is local time. Fails on anything else. */
export function parseIsoDateTime(text: string): Date {
  const date = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(date.getTime()))
    throw new Error(`Not an ISO-8601 date-time: "${text}"`);
  return date;
}
