import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const publicDir = path.resolve(import.meta.dirname, '../../public');
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpeg = [0xff, 0xd8, 0xff];

describe('the app images under public/', () => {
  it.each([
    ['assets/latestbrandingpelmix/logo_items/app_logo.jpg', jpeg],
    ['assets/fallout/pelmix_fallout.png', png],
    ...['lightning', 'map', 'messages', 'radiation', 'nodelist', 'settings'].map(
      (name): [string, number[]] => [`assets/fallout/buttons/${name}.png`, png],
    ),
  ])('%s starts with its format magic', (name, magic) => {
    const bytes = readFileSync(path.join(publicDir, name));
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
  });
});
