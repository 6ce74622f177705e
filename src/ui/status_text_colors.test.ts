import { getContrastRatio, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildAppDarkTheme, buildAppTheme } from '../theme/theme';
import { dimmedTextColor, offlineColor } from './status_text_colors';

const themes: readonly (readonly [string, Theme])[] = [
  ['standard light', buildAppTheme('pelmix')],
  ['standard dark', buildAppDarkTheme('pelmix')],
  ['Fallout', buildAppDarkTheme('fallout')],
];

const grounds = (theme: Theme) => [
  theme.palette.background.default,
  theme.palette.background.paper,
  theme.colorScheme.surface,
];
const onlineGreen = '#22C55E';

describe('status and dimmed text colours', () => {
  it.each(themes)(
    '%s: offline and dimmed words read at 4.5:1 or more on every ground',
    (_, theme) => {
      for (const ground of grounds(theme)) {
        expect(getContrastRatio(offlineColor(theme), ground)).toBeGreaterThanOrEqual(4.5);
        expect(getContrastRatio(dimmedTextColor(theme), ground)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(themes)(
    '%s: offline is a colour of its own, not the online green or primary',
    (_, theme) => {
      const offline = offlineColor(theme).toLowerCase();
      expect(offline).not.toBe(onlineGreen.toLowerCase());
      expect(offline).not.toBe(theme.colorScheme.primary.toLowerCase());
      // Grey: its channels stay close together, so it never reads as a green.
      const [r, g, b] = hexChannels(offline);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(24);
    },
  );
});

function hexChannels(color: string): readonly [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(color);
  if (m !== null) return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
  const rgb = /^rgb\((\d+), ?(\d+), ?(\d+)\)$/.exec(color);
  if (rgb === null) throw new Error(`not a colour: ${color}`);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}
