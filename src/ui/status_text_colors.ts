import type { Theme } from '@mui/material/styles';
import { isFalloutThemeData } from '../theme/fallout/fallout_theme_tokens';
import { legibleTextColor } from './foreground_on_color';

/** The grounds words stand on: the page and the cards and sheets on it. */
function grounds(theme: Theme): readonly string[] {
  return [
    theme.palette.background.default,
    theme.palette.background.paper,
    theme.colorScheme.surface,
  ];
}

/** `color` brought to body-text contrast on every ground of the theme. */
function readableOnGrounds(theme: Theme, color: string): string {
  let ink = color;
  for (const ground of grounds(theme)) ink = legibleTextColor(ink, ground);
  return ink;
}

// A grey of its own under Fallout, so offline never reads as the pack's green.
const falloutOffline = '#8f948a';

/**
 * The colour of an offline node's word and dot: the outline's grey (the pack's own grey under
 * Fallout), darkened or lightened until it reads as body text.
 */
export function offlineColor(theme: Theme): string {
  const base = isFalloutThemeData(theme) ? falloutOffline : theme.colorScheme.outline;
  return readableOnGrounds(theme, base);
}

/**
 * Words that the screens once drew in the outline colour (a border colour): the same grey,
 * readable as body text.
 */
export function dimmedTextColor(theme: Theme): string {
  return readableOnGrounds(theme, theme.colorScheme.outline);
}
