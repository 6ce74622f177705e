/*
 * Checks that legibleTextColor moves weak colours to the wanted contrast and leaves readable ones
 * alone.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { legibleTextColor } from './foreground_on_color';

describe('legibleTextColor', () => {
  it.each([
    ['pale violet on white', '#9f7aea', '#ffffff'],
    ['red on white', '#ef4444', '#ffffff'],
    ['dark violet on near black', '#5b21b6', '#0a0a0a'],
  ])('%s reaches the ratio', (_, color, ground) => {
    expect(getContrastRatio(legibleTextColor(color, ground, 5), ground)).toBeGreaterThanOrEqual(5);
  });

  it('keeps a colour that already reads', () => {
    // Already above the default 4.5, so the loop never runs and the same string returns.
    expect(legibleTextColor('#33ff33', '#050a05')).toBe('#33ff33');
  });
});
