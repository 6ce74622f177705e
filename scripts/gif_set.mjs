// The app's built-in GIF set: 30 small looping pictures, each showing its number.
// Drawn here from a 3x5 digit font, so the bytes are the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as gifenc from 'gifenc';

// Node loads the CommonJS build (one default export), a Vite-run test the ES build.
const { GIFEncoder } = gifenc.GIFEncoder === undefined ? gifenc.default : gifenc;

const size = 64;
const scale = 6;
const frames = 6;
const digits = [
  '111101101101111',
  '010110010010111',
  '111001111100111',
  '111001111001111',
  '101101111001001',
  '111100111001111',
  '111100111101111',
  '111001001001001',
  '111101111101111',
  '111101111001111',
];

function hue(n, shade) {
  const h = ((n * 47) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] = [
    [1, x, 0],
    [x, 1, 0],
    [0, 1, x],
    [0, x, 1],
    [x, 0, 1],
    [1, 0, x],
  ][Math.floor(h) % 6];
  return [r, g, b].map((c) => Math.round(40 + c * 150 * shade));
}

function frame(n, f) {
  const pixels = new Uint8Array(size * size);
  // A ring sweeps outwards behind the number.
  const ring = ((f + 1) / frames) * (size / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
      pixels[y * size + x] = Math.abs(d - ring) < 3 ? 1 : 0;
    }
  }
  const text = String(n);
  const width = text.length * 4 * scale - scale;
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - 5 * scale) / 2);
  [...text].forEach((digit, i) => {
    const glyph = digits[Number(digit)];
    for (let gy = 0; gy < 5; gy++) {
      for (let gx = 0; gx < 3; gx++) {
        if (glyph[gy * 3 + gx] !== '1') continue;
        for (let py = 0; py < scale; py++) {
          for (let px = 0; px < scale; px++) {
            const x = left + (i * 4 + gx) * scale + px;
            const y = top + gy * scale + py;
            pixels[y * size + x] = 2;
          }
        }
      }
    }
  });
  return pixels;
}

/** The GIF of one number, 1 to 30. */
export function gifOf(n) {
  const encoder = GIFEncoder();
  const palette = [hue(n, 0.6), hue(n, 1), [255, 255, 255]];
  for (let f = 0; f < frames; f++) {
    encoder.writeFrame(frame(n, f), size, size, { palette, delay: 120, repeat: 0 });
  }
  encoder.finish();
  return encoder.bytes();
}

/** Every file of the set, by its name under the build. */
export function gifSet() {
  return new Map(Array.from({ length: 30 }, (_, k) => [`assets/gifs/${k + 1}.gif`, gifOf(k + 1)]));
}

// `node scripts/gif_set.mjs <folder>` writes the set into a folder.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2] ?? 'dist';
  for (const [name, bytes] of gifSet()) {
    mkdirSync(join(out, 'assets/gifs'), { recursive: true });
    writeFileSync(join(out, name), bytes);
  }
}
