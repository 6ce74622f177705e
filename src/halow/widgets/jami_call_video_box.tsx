import Box from '@mui/material/Box';
import type { RefObject } from 'react';

/** A <video> element filling its box; hidden rather than removed, so its stream stays set. */
export function JamiCallVideoBox({
  videoRef,
  mirrored,
  muted,
  label,
  visible,
}: {
  readonly videoRef: RefObject<HTMLVideoElement | null>;
  readonly mirrored: boolean;
  readonly muted: boolean;
  readonly label: string;
  readonly visible: boolean;
}) {
  return (
    <Box
      component="video"
      ref={videoRef}
      aria-label={label}
      autoPlay
      playsInline
      muted={muted}
      sx={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
        visibility: visible ? 'visible' : 'hidden',
      }}
    />
  );
}
