/*
 * Draws a round icon button over its caption and passes taps on to its owner. It holds no state:
 * the owner supplies the icon, the caption and whether it looks on.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A round switch of the call controls row with its caption below. */
export function JamiCallControlButton(props: {
  /**
   * Names the button for screen readers even when the caption shows the reason instead; the
   * caption is hidden from them so nothing is read twice.
   */
  readonly label: string;
  /**
   * Affects looks only: a lighter background and a full-strength icon when true.
   */
  readonly on: boolean;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** Why the control cannot work here; it is then disabled and says so. */
  readonly unavailable?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 76 }}>
      <IconButton
        aria-label={props.label}
        disabled={props.unavailable !== undefined}
        {...(props.unavailable === undefined ? {} : { 'aria-description': props.unavailable })}
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers of the elements around the button.
          e.stopPropagation();
          props.onClick();
        }}
        sx={{
          width: 56,
          height: 56,
          color: 'common.white',
          bgcolor: props.on ? 'rgba(255,255,255,0.3)' : 'rgba(255,255,255,0.1)',
          '& svg': { opacity: props.on ? 1 : 0.5 },
        }}
      >
        {props.icon}
      </IconButton>
      <Typography
        variant="caption"
        sx={{ color: 'common.white', mt: 0.5, textShadow: '0 1px 2px rgba(0,0,0,0.8)' }}
        aria-hidden
      >
        {props.unavailable ?? props.label}
      </Typography>
    </Box>
  );
}
