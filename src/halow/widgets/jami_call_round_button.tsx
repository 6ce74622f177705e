import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

/** A large coloured call button: answer, decline, hang up, close. */
export function JamiCallRoundButton(props: {
  readonly label: string;
  readonly colour: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={props.label}
      onClick={(e) => {
        e.stopPropagation();
        props.onClick();
      }}
      sx={{
        width: 68,
        height: 68,
        color: 'common.white',
        bgcolor: props.colour,
        '&:hover': { bgcolor: props.colour },
      }}
    >
      {props.icon}
    </IconButton>
  );
}
