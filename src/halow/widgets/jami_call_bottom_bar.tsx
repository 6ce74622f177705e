import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import type { ReactNode } from 'react';

/**
 * The row of call buttons at the foot of the call page. With `fades` it fades out with the
 * other overlays while `shown` is false and takes no taps then.
 */
export function JamiCallBottomBar({
  shown = true,
  fades = false,
  children,
}: {
  readonly shown?: boolean;
  readonly fades?: boolean;
  readonly children: ReactNode;
}) {
  const bar = (
    <Box
      {...(fades ? { 'aria-hidden': !shown } : {})}
      sx={{
        position: 'absolute',
        bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        left: 0,
        right: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      {children}
    </Box>
  );
  return fades ? (
    <Fade in={shown} timeout={300}>
      {bar}
    </Fade>
  ) : (
    bar
  );
}
