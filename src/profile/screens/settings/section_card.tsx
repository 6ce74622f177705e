/*
 * Frames a group of settings as a column with even gaps, square and outlined in the primary colour
 * for Fallout, rounded with a divider border otherwise.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The framed card of one group of settings. */
export function SectionCard(props: { readonly children: ReactNode; readonly fallout: boolean }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: props.fallout ? 0 : 3,
        border: 1,
        borderColor: props.fallout ? 'primary.main' : 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {props.children}
    </Box>
  );
}
