import { getLuminance } from '@mui/material/styles';

const nearBlack = '#091008';

/** White on a colour whose estimated brightness is dark, near-black on a light one. */
export function foregroundOnColor(color: string): string {
  const l = getLuminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15 ? nearBlack : '#ffffff';
}
