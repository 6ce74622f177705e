/*
 * Draws an icon beside an optional explanation and a boxed notice that is present in both modes.
 * The texts are constants and bypass the localization table; only the colours depend on the theme,
 * with a separate border and background for the Fallout one.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme_tokens';
import { CapsIcon } from './caps_icon';

// Fixed Russian texts in every language.
const heading = 'Что такое Крышки?';
const explanation =
  'Крышки — это баллы репутации и активности узлов в сети Pelmix. Они показывают, сколько пользы ваш узел принёс другим: сколько сообщений передал, сколько времени был онлайн и т.п. Их можно тратить внутри экосистемы Pelmix на дополнительные функции и бонусы, но это не деньги и не инвестиция.';
/**
 * The card's test searches for the opening word sequence of this text, so rewording it means
 * changing the test too.
 */
const disclaimer =
  'Крышечки не продаются командой Pelmix, не гарантируют доход и не являются инвестиционным продуктом. Команда Pelmix не проводит продажу токенов населению и не обещает их листинг на каких-либо биржах.';

/** What Caps are and what they are not; `disclaimerOnly` keeps just the boxed notice. */
export function CapsNoticeCard(props: {
  /**
   * Only an explicit true drops the heading and explanation; leaving it out shows the full card.
   */
  readonly disclaimerOnly?: boolean;
  /** Inner space in px on every side. */
  readonly padding?: number;
}) {
  const theme = useTheme();
  const s = theme.colorScheme;
  const fallout = isFalloutThemeData(theme);
  // Shared by the outer card and the notice inside it, so an edit here restyles both. Under
  // Fallout the two translucent backgrounds stack: 0.6 over 0.6 covers 0.84, which makes the
  // notice look denser than the card around it.
  const box = {
    border: 1,
    borderRadius: 2,
    borderColor: alpha(fallout ? s.primary : s.outline, 0.4),
    bgcolor: fallout ? alpha(s.surface, 0.6) : s.surfaceContainerHighest,
  };
  // The padding is passed as a px string because a bare number would be multiplied by the theme's
  // spacing: 12 would become 96px at the MUI default of 8.
  return (
    <Box sx={{ ...box, display: 'flex', gap: 1.5, p: `${props.padding ?? 16}px` }}>
      <CapsIcon size={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {props.disclaimerOnly !== true && (
          <>
            <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
            <Typography variant="body2" sx={{ my: 1 }}>
              {explanation}
            </Typography>
          </>
        )}
        <Box sx={{ ...box, p: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {disclaimer}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
