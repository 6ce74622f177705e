/*
 * Checks the letter tables of each mode over the whole alphabet, then short words, text that must
 * pass through, and the mapping from a stored position to a mode.
 */
import { describe, expect, it } from 'vitest';
import { TransliterationMode, transliterationModeAt } from '../models/transliteration_mode';
import { TransliterationService } from './transliteration_service';

const { none, similarOnly, extreme, full } = TransliterationMode;
/**
 * Capital and small letter in turn, so a wrong case in a table shows up too.
 */
const alphabet = 'АаБбВвГгДдЕеЁёЖжЗзИиЙйКкЛлМмНнОоПпРрСсТтУуФфХхЦцЧчШшЩщЪъЫыЬьЭэЮюЯя';

describe('TransliterationService.apply', () => {
  it.each([
    [similarOnly, 'AaБбBbГгДдEeЁёЖжЗзИиЙйKkЛлMmHhOoПпPpCcTtYyФфXxЦцЧчШшЩщЪъЫыЬьЭэЮюЯя'],
    [extreme, 'Aa66BvGgDdEeEeJj33UuUuKkLlMmHhOoPnRrCcTtYyFfXxZz44WwWwIiEeIUiuIAia'],
    [full, 'AaBbVvGgDdEeYoyoZhzhZzIiYyKkLlMmNnOoPpRrSsTtUuFfKhkhTstsChchShshShchshchYyEeYuyuYaya'],
    [none, alphabet],
  ])('mode %s writes every letter by its table', (mode, expected) => {
    expect(TransliterationService.apply(alphabet, mode)).toBe(expected);
  });

  it.each([
    ['привет', similarOnly, 'пpиbet'],
    ['Привет', extreme, 'Pruvet'],
    ['щука', full, 'shchuka'],
    ['съешь', extreme, 'cew'],
    ['съешь', full, 'sesh'],
    ['', full, ''],
  ])('%s in mode %s is %s', (text, mode, expected) => {
    expect(TransliterationService.apply(text, mode)).toBe(expected);
  });

  it.each([similarOnly, extreme, full])('mode %s passes Latin, digits, emoji and і', (mode) => {
    // The last word starts after a Cyrillic letter that has no table row; the emoji is two code
    // units and must come out whole.
    const other = 'Hello 123 🎤 і re:42';
    expect(TransliterationService.apply(other, mode)).toBe(other);
  });

  it.each([
    [0, none],
    [2, extreme],
    [3, full],
    [7, full],
    [-1, none],
  ])('stored position %s is mode %s', (position, mode) => {
    // Positions out of range are clamped: 7 gives the last mode, -1 the first.
    expect(transliterationModeAt(position)).toBe(mode);
  });
});
