const sosPrefix = 'sos:';

/** The alarm text: "sos:" and the Unix time in milliseconds. */
export function sosText(now: number): string {
  return sosPrefix + String(Math.trunc(now));
}

/** The time an alarm text was raised at, or none for any other text. */
export function sosTimeOf(text: string): number | undefined {
  if (!text.startsWith(sosPrefix)) return undefined;
  const digits = text.slice(sosPrefix.length);
  if (!/^\d{1,16}$/.test(digits)) return undefined;
  const ms = Number(digits);
  return Number.isSafeInteger(ms) && !Number.isNaN(new Date(ms).getTime()) ? ms : undefined;
}
