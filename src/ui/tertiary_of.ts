import type { Theme } from '@mui/material/styles';

/** The tertiary colour, the secondary one where the theme has none. */
export function tertiaryOf(theme: Theme): string {
  const scheme = theme.colorScheme as { readonly tertiary?: string } | undefined;
  return scheme?.tertiary || theme.palette.secondary.main;
}
