/*
 * Draws one button of a choice row, with colours picked from the theme by whether it is chosen and
 * whether the Fallout look is on.
 */
import Button from '@mui/material/Button';
import { alpha, useTheme, type Theme } from '@mui/material/styles';

function choiceButtonSx(theme: Theme, selected: boolean, fallout: boolean) {
  const p = theme.palette;
  if (fallout) {
    return selected
      ? {
          bgcolor: p.background.paper,
          color: p.primary.main,
          border: `1px solid ${p.primary.main}`,
        }
      : {
          bgcolor: alpha(p.background.paper, 0.5),
          color: p.text.primary,
          border: `1px solid ${p.divider}`,
        };
  }
  // The chosen button keeps a transparent 1px border, so it has the same size as its bordered
  // neighbours and the row does not shift when the choice moves.
  return selected
    ? { bgcolor: p.primary.main, color: p.primary.contrastText, border: '1px solid transparent' }
    : { bgcolor: p.background.paper, color: p.text.primary, border: `1px solid ${p.divider}` };
}

/** One choice of a row of them, filled when chosen. */
export function ChoiceButton(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly fallout: boolean;
  /**
   * In pixels, as MUI reads sizes above 1; a value of 1 or less would become a fraction of the
   * parent's width.
   */
  readonly width: number;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <Button
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ width: props.width, ...choiceButtonSx(theme, props.selected, props.fallout) }}
    >
      {props.label}
    </Button>
  );
}
