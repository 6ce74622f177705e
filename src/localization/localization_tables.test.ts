import { describe, expect, it } from 'vitest';
import { quotedTexts } from '../../test/fixtures/localization/quoted_texts';
import { en } from './en';
import { hi } from './hi';
import type { LocalizationTable } from './localization_table';
import { absentKeys, prefixKeys, type TableLanguage } from './localization_keys';
import type { LocalizationKey } from './localization_table';
import { ru } from './ru';

const tables: Readonly<Record<TableLanguage, LocalizationTable>> = { ru, en, hi };
const languages = Object.keys(tables) as TableLanguage[];

/** Every (language, key, text) the tables hold. */
const entries = languages.flatMap((language) =>
  Object.entries(tables[language]).map(([key, text]) => ({
    language,
    key: key as LocalizationKey,
    text: text ?? '',
  })),
);

/** The text a key's other texts are measured against: Russian, or English where Russian has none. */
const russian: LocalizationTable = ru;
const reference = (key: LocalizationKey): string => russian[key] ?? en[key];

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const lineBreaks = (text: string) => text.split('\n').length - 1;

const cyrillic = /[\u0400-\u04FF]/;
const devanagari = /[\u0900-\u097F]/;
/** Texts that stay the same in every script: product, protocol and format names. */
const scriptFreeTexts = new Set([
  'Android',
  'Bluetooth',
  'CAPS',
  'English',
  'Fallout',
  'GIF',
  'LoRa',
  'PIN',
  'Pelmix',
  'SOS',
  'TAK',
  'USB',
  'Wi-Fi',
  'Wi‑Fi',
  'iOS',
]);
const languageNameKeys = new Set(['russian', 'english', 'hindi']);
/** Keys whose texts show Russian letters as examples of what they replace. */
const cyrillicExampleKeys = new Set([
  'transliteration_mode_extreme',
  'transliteration_mode_extreme_hint',
  'transliteration_mode_lookalike',
  'transliteration_mode_lookalike_hint',
  'transliteration_mode_translit_hint',
]);
/** The examples taken out, so the rest of such a text is checked like any other. */
const withoutExamples = (key: string, text: string) =>
  cyrillicExampleKeys.has(key) ? text.replace(/[\u0400-\u04FF]+(?=→)/g, '') : text;

describe('localisation tables', () => {
  it.each(languages)('"%s" holds exactly the full list minus its absences', (language) => {
    const allKeys = Object.keys(en);
    const expected = allKeys.filter(
      (key) => !absentKeys[language].some((absent) => absent === key),
    );
    expect(Object.keys(tables[language]).sort()).toEqual([...expected].sort());
  });

  it('has no key "error", whose text is the key itself', () => {
    expect(Object.hasOwn(en, 'error')).toBe(false);
  });

  it('has no empty text', () => {
    expect(entries.filter((e) => e.text.trim() === '')).toEqual([]);
  });

  it('keeps placeholders and line breaks the same in every language', () => {
    const differing = entries.filter(
      (e) =>
        placeholders(e.text).join() !== placeholders(reference(e.key)).join() ||
        lineBreaks(e.text) !== lineBreaks(reference(e.key)),
    );
    expect(differing).toEqual([]);
  });

  it('has leading and trailing blanks exactly where the reference text has them', () => {
    const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text)].join();
    expect(entries.filter((e) => edges(e.text) !== edges(reference(e.key)))).toEqual([]);
  });

  it('ends every prefix text in a blank or a colon', () => {
    const notPrefixes = entries.filter((e) => prefixKeys.includes(e.key) && !/[ :]$/.test(e.text));
    expect(notPrefixes).toEqual([]);
  });

  it('writes each language in its own script', () => {
    const misfits = entries.filter(({ language, key, text: full }) => {
      const text = language === 'ru' ? full : withoutExamples(key, full);
      if (language === 'en') {
        return !languageNameKeys.has(key) && (cyrillic.test(text) || devanagari.test(text));
      }
      const own = language === 'ru' ? cyrillic : devanagari;
      const other = language === 'ru' ? devanagari : cyrillic;
      return other.test(text) || (!own.test(text) && !scriptFreeTexts.has(text));
    });
    expect(misfits).toEqual([]);
  });

  it('keeps every quoted text as it stands', () => {
    const changed = quotedTexts.filter(([key, language, text]) => tables[language][key] !== text);
    expect(changed).toEqual([]);
  });
});
