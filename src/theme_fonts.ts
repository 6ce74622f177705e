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

/**
 * The app's monospaced family, self-hosted: Geist Mono (OFL-1.1) for Latin and Cyrillic, and
 * Noto Sans Devanagari (OFL-1.1) under the same name for Hindi, which Geist Mono lacks.
 */
export const appFontFamily = 'GeistMono';

const faces: readonly (readonly [url: string, weight: number, range: string])[] = [
  [
    geistLatin400,
    400,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    geistLatin500,
    500,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    geistLatin600,
    600,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    geistLatin700,
    700,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    geistLatin800,
    800,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [geistCyrillic400, 400, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [geistCyrillic500, 500, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [geistCyrillic600, 600, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [geistCyrillic700, 700, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [geistCyrillic800, 800, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    devanagari400,
    400,
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ],
  [
    devanagari500,
    500,
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ],
  [
    devanagari600,
    600,
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ],
  [
    devanagari700,
    700,
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ],
  [
    devanagari800,
    800,
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ],
];

/** The @font-face rules of the family, for the global style sheet. */
export const appFontFaces: string = faces
  .map(
    ([url, weight, range]) =>
      `@font-face{font-family:'${appFontFamily}';font-style:normal;font-display:swap;` +
      `font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`,
  )
  .join('\n');
