import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A section's title, with an optional control at its end. */
export function SectionHeading(props: { readonly children: ReactNode; readonly end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {props.children}
      </Typography>
      {props.end}
    </Box>
  );
}
