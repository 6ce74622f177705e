// Numbers in the map texts other phones read and write. These texts are outside input, so the
// readers are strict: `Number("")` is 0 and `parseInt("12abc")` is 12, which neither is here.

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d{1,4})?$/;
const integerPattern = /^[+-]?\d{1,16}$/;
// Longer than any decimal a peer writes for a coordinate; bounds the work on hostile text.
const maxDecimalLength = 40;

/** A finite decimal number, or undefined: no blanks, no "NaN", "Infinity", hex or trailing text. */
export function readDecimal(text: string): number | undefined {
  if (text.length > maxDecimalLength || !decimalPattern.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A decimal integer within the safe range, or undefined. */
export function readInteger(text: string): number | undefined {
  if (!integerPattern.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value;
}

/**
 * The shortest decimal that reads back as the same double, in plain notation with at least one
 * digit after the point (55 gives "55.0", -0 gives "-0.0"); exponent notation only below one
 * millionth (1.5e-7 stays).
 */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  if (text.includes('e+')) return BigInt(value).toString() + '.0';
  if (text.includes('e') || text.includes('.')) return text;
  return text + '.0';
}

/** The number of bytes of the text in UTF-8. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
