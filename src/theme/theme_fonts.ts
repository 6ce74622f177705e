import geistLatin400 from '@fontsource/geist-mono/files/geist-mono-latin-400-normal.woff2';
import geistLatin500 from '@fontsource/geist-mono/files/geist-mono-latin-500-normal.woff2';
import geistLatin600 from '@fontsource/geist-mono/files/geist-mono-latin-600-normal.woff2';
import geistLatin700 from '@fontsource/geist-mono/files/geist-mono-latin-700-normal.woff2';
import geistLatin800 from '@fontsource/geist-mono/files/geist-mono-latin-800-normal.woff2';
import geistCyrillic400 from '@fontsource/geist-mono/files/geist-mono-cyrillic-400-normal.woff2';
import geistCyrillic500 from '@fontsource/geist-mono/files/geist-mono-cyrillic-500-normal.woff2';
import geistCyrillic600 from '@fontsource/geist-mono/files/geist-mono-cyrillic-600-normal.woff2';
import geistCyrillic700 from '@fontsource/geist-mono/files/geist-mono-cyrillic-700-normal.woff2';
import geistCyrillic800 from '@fontsource/geist-mono/files/geist-mono-cyrillic-800-normal.woff2';
import devanagari400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2';
import devanagari500 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2';
import devanagari600 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2';
import devanagari800 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-800-normal.woff2';

import anonymousLatin400 from '@fontsource/anonymous-pro/files/anonymous-pro-latin-400-normal.woff2';
import anonymousLatin700 from '@fontsource/anonymous-pro/files/anonymous-pro-latin-700-normal.woff2';
import anonymousLatinExt400 from '@fontsource/anonymous-pro/files/anonymous-pro-latin-ext-400-normal.woff2';
import anonymousLatinExt700 from '@fontsource/anonymous-pro/files/anonymous-pro-latin-ext-700-normal.woff2';
import anonymousCyrillic400 from '@fontsource/anonymous-pro/files/anonymous-pro-cyrillic-400-normal.woff2';
import anonymousCyrillic700 from '@fontsource/anonymous-pro/files/anonymous-pro-cyrillic-700-normal.woff2';
/**
 * The app's monospaced family, self-hosted: Geist Mono (OFL-1.1) for Latin and Cyrillic, and
 * Noto Sans Devanagari (OFL-1.1) under the same name for Hindi, which Geist Mono lacks.
 */
export const appFontFamily = 'GeistMono';

/**
 * The fallout pack's family: Anonymous Pro (OFL-1.1), with Noto Sans Devanagari for Hindi. It has
 * only 400 and 700, so the browser draws the heavier weights the pack asks for at 700.
 */
export const falloutFontFamily = 'AnonymousPro';

const latin =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExt =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const cyrillic = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const devanagari =
  'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

type Face = readonly [family: string, url: string, weight: number, range: string];

const faces: readonly Face[] = [
  [appFontFamily, geistLatin400, 400, latin],
  [appFontFamily, geistLatin500, 500, latin],
  [appFontFamily, geistLatin600, 600, latin],
  [appFontFamily, geistLatin700, 700, latin],
  [appFontFamily, geistLatin800, 800, latin],
  [appFontFamily, geistCyrillic400, 400, cyrillic],
  [appFontFamily, geistCyrillic500, 500, cyrillic],
  [appFontFamily, geistCyrillic600, 600, cyrillic],
  [appFontFamily, geistCyrillic700, 700, cyrillic],
  [appFontFamily, geistCyrillic800, 800, cyrillic],
  [appFontFamily, devanagari400, 400, devanagari],
  [appFontFamily, devanagari500, 500, devanagari],
  [appFontFamily, devanagari600, 600, devanagari],
  [appFontFamily, devanagari700, 700, devanagari],
  [appFontFamily, devanagari800, 800, devanagari],
  [falloutFontFamily, anonymousLatin400, 400, latin],
  [falloutFontFamily, anonymousLatin700, 700, latin],
  [falloutFontFamily, anonymousLatinExt400, 400, latinExt],
  [falloutFontFamily, anonymousLatinExt700, 700, latinExt],
  [falloutFontFamily, anonymousCyrillic400, 400, cyrillic],
  [falloutFontFamily, anonymousCyrillic700, 700, cyrillic],
  // Anonymous Pro has no Devanagari: Hindi under the pack would fall to boxes without these.
  [falloutFontFamily, devanagari400, 400, devanagari],
  [falloutFontFamily, devanagari700, 700, devanagari],
];

/**
 * The @font-face rules of both families, for the global style sheet. Each face is fetched only
 * when a character of its range is drawn, so the Devanagari files load only while Hindi shows.
 */
export const appFontFaces: string = faces
  .map(
    ([family, url, weight, range]) =>
      `@font-face{font-family:'${family}';font-style:normal;font-display:swap;` +
      `font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`,
  )
  .join('\n');
