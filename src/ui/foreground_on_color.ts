import { darken, getContrastRatio, getLuminance, lighten } from '@mui/material/styles';

const nearBlack = '#091008';

/** White on a colour whose estimated brightness is dark, near-black on a light one. */
export function foregroundOnColor(color: string): string {
  const l = getLuminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15 ? nearBlack : '#ffffff';
}

/**
 * `color` for text on `ground`, darkened (on a light ground) or lightened (on a dark one) in
 * steps until it reaches `ratio`; a colour that already reads is kept.
 */
export function legibleTextColor(color: string, ground: string, ratio = 4.5): string {
  const towardsDark = getLuminance(ground) > 0.5;
  let ink = color;
  for (let step = 1; step <= 10 && getContrastRatio(ink, ground) < ratio; step++) {
    ink = towardsDark ? darken(color, step / 10) : lighten(color, step / 10);
  }
  return ink;
}
