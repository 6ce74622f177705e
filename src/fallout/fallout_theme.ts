import type { Theme } from '@mui/material/styles';

/**
 * The fallout pack's theme, built on the standard dark theme. Until the pack's own look is
 * here it is the dark theme itself.
 */
export function buildFalloutDarkTheme(base: Theme): Theme {
  return base;
}

/** Whether a theme is the fallout pack's; none is until the pack's tokens are here. */
export function isFalloutThemeData(_theme: Theme): boolean {
  return false;
}
