/*
 * Checks the key text reader, the encryption description and the reserved-name match against fixed
 * tables. An accepted text goes through `tryParseKey` and the bytes it gives go on into
 * `encryptionInfo`, so one row covers both steps in the English texts. Texts that are no key,
 * unusual key lengths and a second language have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { encryptionInfo, reservedSystemNameFor, tryParseKey } from './channel_key';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * With `0x` ahead these 64 digits also look like an integer and like base64, but the number is
 * above 10 and the base64 gives 49 bytes, so the text reaches the hex reader.
 */
const hex64 = 'ab'.repeat(32);
const key16 = Uint8Array.from({ length: 16 }, (_, i) => i + 0xf0);
/**
 * The bytes f0 to ff encode to 8PHy8/T19nv4+fr7/P3+/w==, which has both characters the URL form
 * swaps and two fill signs, so the decoder must undo all three changes.
 */
const base64Url16 = btoa(String.fromCharCode(...key16))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

const english = new AppLocalizations('en');
const en = (key: LocalizationKey) => english.t(key);

describe('key texts', () => {
  it.each<[string, number[] | 'any16' | 'any32', string]>([
    ['default', [1], 'AES-128 (Default / AQ== / simple1)'],
    ['DeFaUlT', [1], 'AES-128 (Default / AQ== / simple1)'],
    ['simple3', [3], 'AES-128 (Simple3 / Aw==)'],
    ['SIMPLE10', [10], 'AES-128 (Simple10 / Cg==)'],
    ['0', [0], 'No crypto (AA==)'],
    ['-0', [0], 'No crypto (AA==)'],
    ['0x0A', [10], 'AES-128 (Simple10 / Cg==)'],
    [' AQ== ', [1], 'AES-128 (Default / AQ== / simple1)'],
    ['AQ', [1], 'AES-128 (Default / AQ== / simple1)'],
    [base64Url16, 'any16', 'AES-128 (Custom Key)'],
    ['0x' + hex64, 'any32', 'AES-256 (Custom Key)'],
  ])('%s is a key: %s, %s', (text, bytes, info) => {
    const key = tryParseKey(text);
    expect(key).toBeDefined();
    if (bytes === 'any16') expect(key).toEqual(key16);
    else if (bytes === 'any32') expect(key).toEqual(new Uint8Array(32).fill(0xab));
    else expect([...key!]).toEqual(bytes);
    expect(encryptionInfo(key!, en)).toBe(info);
  });

  // `AQID` and `5abc` are well-formed base64 but give three bytes, a length no key has.
  it.each(['simple0', 'simple11', '', '   ', 'AQID', 'a'.repeat(31), '5abc'])(
    '%j is no key',
    (text) => expect(tryParseKey(text)).toBeUndefined(),
  );

  it.each<[number[], string]>([
    [[], 'No crypto (AA==)'],
    [[11], 'AES (Unknown shorthand)'],
    [[1, 2, 3], 'Unknown key length (3 bytes)'],
    [[5], 'AES-128 (Simple5 / BQ==)'],
  ])('the encryption of %j reads %s', (bytes, info) =>
    expect(encryptionInfo(Uint8Array.from(bytes), en)).toBe(info),
  );

  it('speaks Russian in a Russian UI', () => {
    const ru = new AppLocalizations('ru');
    expect(encryptionInfo(new Uint8Array(16), (k) => ru.t(k))).toBe('AES-128 (свой ключ)');
  });

  it.each([
    ['  KaRtA ', 'karta'],
    ['TELEMETRY', 'telemetry'],
    ['kartax', undefined],
  ])('%j is reserved as %s', (name, reserved) =>
    expect(reservedSystemNameFor(name)).toBe(reserved),
  );
});
