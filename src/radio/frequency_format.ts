// Frequencies as the LoRa screens show them; always a full stop as the decimal separator.

const noValue = '---';

/**
 * MHz with 5 decimals. The radio sends 32-bit floats (869.075 arrives as 869.0750122…), so a
 * value that is exactly a 32-bit float is first read as the shortest decimal that gives it back.
 */
export function formatMhz(mhz: number): string {
  if (!Number.isFinite(mhz) || mhz <= 0) return noValue;
  return shortestFloat32Decimal(mhz).toFixed(5);
}

/** kHz with up to 3 decimals, trailing zeros and a trailing point dropped. */
export function formatKhz(khz: number): string {
  if (!Number.isFinite(khz) || khz <= 0) return noValue;
  return khz
    .toFixed(3)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
}

export function formatKhzFromHz(hz: number): string {
  return hz > 0 ? formatKhz(hz / 1000) : noValue;
}

export function formatMhzFromKhz(khz: number): string {
  return khz > 0 ? formatMhz(khz / 1000) : noValue;
}

function shortestFloat32Decimal(value: number): number {
  if (Math.fround(value) !== value) return value;
  for (let digits = 1; digits <= 9; digits++) {
    const candidate = Number(value.toPrecision(digits));
    if (Math.fround(candidate) === value) return candidate;
  }
  return value;
}
