/*
 * Checks a contact's path labels, kind names, equality, copying and JSON form. The cases build on
 * one shared `base` and spread their own changes over it, so each row shows just what matters to
 * it. Frame parsing is not exercised here.
 */
import { FormatException } from '../../core/failure/format_exception';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../core/text/base64';
import { bytes, testKey } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { AppLocalizations } from '../../localization/app_localizations';
import { Contact, contactTypeName, type ContactFields } from './contact';

const key = testKey(0xa0);
/**
 * Has no forced path, position, flags or hash size, so cases that don't set them run on the
 * constructor's defaults.
 */
const base: ContactFields = {
  publicKey: key,
  name: 'Bob',
  type: 1,
  pathLength: 2,
  path: bytes(4, 5),
  lastSeen: 1_000,
  lastMessageAt: 2_000,
};

describe('Contact', () => {
  // The forced rows show that an override wins over the known length, even at 0 or -1. Counts 1, 3
  // and 5 cover the three Russian plural forms; rows without a locale use Russian.
  it.each<[string, Partial<ContactFields>, string, string?]>([
    ['forced flood', { pathOverride: -1 }, 'Флуд (принуд.)'],
    ['forced direct', { pathOverride: 0 }, 'Прямой (принуд.)'],
    ['forced hops', { pathLength: -1, pathOverride: 2 }, '2 хопа (принуд.)'],
    ['flood', { pathLength: -1 }, 'Флуд'],
    ['direct', { pathLength: 0 }, 'Прямой'],
    ['one hop', { pathLength: 1 }, '1 хоп'],
    ['hops', { pathLength: 3 }, '3 хопа'],
    ['many hops', { pathLength: 5 }, '5 хопов'],
    ['hops in English', { pathLength: 1, pathOverride: 3 }, '3 hops (forced)', 'en'],
    ['one hop in English', { pathLength: 1 }, '1 hop', 'en'],
    ['flood in Hindi', { pathLength: -1 }, 'फ़्लड', 'hi'],
  ])('path label: %s', (_, fields, label, locale = 'ru') => {
    const l10n = new AppLocalizations(locale);
    expect(new Contact({ ...base, ...fields }).pathLabel(l10n)).toBe(label);
  });

  it('names its kinds', () => {
    // 0 and 9 have no entry in the kind table and fall back to the unknown label. No language is
    // passed, so the names come in Russian.
    expect([1, 2, 3, 4, 0, 9].map((type) => contactTypeName(type))).toEqual([
      'Чат-клиент',
      'Ретранслятор',
      'Комната',
      'Датчик',
      'Неизвестно',
      'Неизвестно',
    ]);
  });

  it('is equal by key alone', () => {
    const a = new Contact(base);
    expect(a.equals(new Contact({ ...base, name: 'Other', pathLength: -1 }))).toBe(true);
    expect(a.equals(new Contact({ ...base, publicKey: testKey(1) }))).toBe(false);
    // A plain object with the same hex text is still unequal, because `equals` also requires a
    // `Contact` instance.
    expect(a.equals({ publicKeyHex: a.publicKeyHex })).toBe(false);
    // 32 key bytes at two hex digits each.
    expect(a.publicKeyHex).toHaveLength(64);
  });

  it('copies without clearing a forced path, keeping name, kind and position', () => {
    const forced = new Contact({
      ...base,
      pathOverride: 1,
      pathOverrideBytes: bytes(9),
      latitude: 1,
    });
    // A length of 0 and an empty path are real values, not missing ones, so they must replace the
    // old ones.
    const copy = forced.copyWith({ pathLength: 0, path: bytes(), lastSeen: 5 });
    expect(copy).toMatchObject({
      pathOverride: 1,
      pathLength: 0,
      lastSeen: 5,
      name: 'Bob',
      type: 1,
      latitude: 1,
    });
    expect(copy.pathOverrideBytes).toEqual(bytes(9));
  });

  it('writes JSON in key order and reads it back', () => {
    const c = new Contact({ ...base, pathOverride: 1, latitude: 0, longitude: 30.25 });
    const json = c.toJson();
    // `flags`, `lastAdvertSeconds` and `pathHashSize` are absent from the list because they are
    // written only when they differ from their defaults.
    expect(Object.keys(json)).toEqual([
      'publicKey',
      'name',
      'type',
      'pathLength',
      'path',
      'pathOverride',
      'pathOverrideBytes',
      'latitude',
      'longitude',
      'lastSeen',
      'lastMessageAt',
    ]);
    expect(json.pathOverrideBytes).toBeNull();
    // Latitude 0 must survive as a number; a truthiness test in `toJson` would turn it into null.
    expect(Contact.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
  });

  it('reads a stored contact with only its key by the defaults', () => {
    // `lastMessageAt` is not stored here and so takes the value of `lastSeen`, 7.
    const c = Contact.fromJson({ publicKey: bytesToBase64(key), lastSeen: 7 });
    expect(c).toMatchObject({
      name: 'Unknown',
      type: 0,
      pathLength: -1,
      lastSeen: 7,
      lastMessageAt: 7,
    });
    expect(c.path).toEqual(bytes());
  });

  it.each<[string, unknown]>([
    ['no key', { name: 'x' }],
    ['a time that is not an integer', { publicKey: bytesToBase64(key), lastSeen: 1.5 }],
    ['a name that is not text', { publicKey: bytesToBase64(key), name: 3 }],
    ['not an object', [1]],
  ])('refuses %s', (_, value) => {
    expect(() => Contact.fromJson(value)).toThrow(FormatException);
  });
});
