/*
 * Draws a tappable card with a tinted round icon above its label; the caller supplies the icon and
 * decides what a tap does.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A large round icon with a label that opens a page. */
export function BadgeCard(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly fallout: boolean;
  readonly onClick: () => void;
}) {
  // The radius is a multiple of the theme's shape radius, so 3 gives 12px with MUI's default of 4,
  // and 0 gives the square Fallout corners.
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        p: 2,
        borderRadius: props.fallout ? 0 : 3,
        border: 1,
        borderColor: props.fallout ? 'primary.main' : 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          // `alpha` needs an actual colour, not a palette path such as 'primary.main', so it is
          // read from the theme in a callback.
          bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{props.label}</Typography>
    </ButtonBase>
  );
}
