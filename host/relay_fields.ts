// Checks of the fields of a page's relay request. Each answers the field's value or throws an
// error the page is told, before the value is used for anything.

/** The most bytes one TCP or serial write may carry: far above any radio frame. */
export const maxRelayWriteBytes = 64 * 1024;

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

export function handleField(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new Error('Handle must be a whole number');
  return value as number;
}

export function integerField(value: unknown, name: string, min: number, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max)
    throw new Error(`${name} must be ${min} to ${max}`);
  return value as number;
}

/** A text of at most `maxLength` characters. */
export function textField(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw new Error(`${name} must be text`);
  if (value.length > maxLength) throw new Error(`${name} is longer than ${maxLength}`);
  return value;
}

export function oneOfField<T extends string | number>(
  value: unknown,
  name: string,
  allowed: readonly T[],
): T {
  if (!allowed.includes(value as T))
    throw new Error(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

export function optionalBooleanField(value: unknown, name: string): boolean | undefined {
  if (value !== undefined && typeof value !== 'boolean')
    throw new Error(`${name} must be true or false`);
  return value;
}

/** Base64 text of at most `maxBytes` bytes, decoded; refused before decoding when too long. */
export function base64Field(value: unknown, name: string, maxBytes: number): Buffer {
  const tooLarge = `${name} is larger than ${maxBytes} bytes`;
  if (typeof value !== 'string') throw new Error(`${name} must be base64 text`);
  if (value.length > Math.ceil(maxBytes / 3) * 4) throw new Error(tooLarge);
  if (value.length % 4 !== 0 || !base64Text.test(value))
    throw new Error(`${name} must be base64 text`);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > maxBytes) throw new Error(tooLarge);
  return bytes;
}
