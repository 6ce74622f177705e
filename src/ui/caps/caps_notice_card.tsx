/*
 * Draws a bordered card with the cap picture on the left and translated texts on the right. One
 * style object dresses both the card and the disclaimer box inside it, so the two take the same
 * theme-dependent border and background.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme_tokens';
import { CapsIcon } from './caps_icon';

/** What Caps are and what they are not; `disclaimerOnly` keeps just the boxed notice. */
export function CapsNoticeCard(props: {
  readonly disclaimerOnly?: boolean;
  /** Inner space in px on every side. */
  readonly padding?: number;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const s = theme.colorScheme;
  const fallout = isFalloutThemeData(theme);
  // Spread first at both uses, so each Box adds its own padding after it.
  const box = {
    border: 1,
    borderRadius: 2,
    borderColor: alpha(fallout ? s.primary : s.outline, 0.4),
    bgcolor: fallout ? alpha(s.surface, 0.6) : s.surfaceContainerHighest,
  };
  // The padding is a px string because a bare number in `p` counts theme spacing steps, not
  // pixels. A padding of 0 stays 0, since ?? falls back to 16 only when it is left out.
  return (
    <Box sx={{ ...box, display: 'flex', gap: 1.5, p: `${props.padding ?? 16}px` }}>
      <CapsIcon size={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {props.disclaimerOnly !== true && (
          <>
            <Typography sx={{ fontWeight: 700 }}>{l10n.t('caps_notice_heading')}</Typography>
            <Typography variant="body2" sx={{ my: 1 }}>
              {l10n.t('caps_notice_explanation')}
            </Typography>
          </>
        )}
        <Box sx={{ ...box, p: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {l10n.t('caps_notice_disclaimer')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
