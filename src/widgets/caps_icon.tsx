import Box from '@mui/material/Box';

/** The Caps unit: a bottle cap drawn in the current colour, until its artwork lands. */
export function CapsIcon({ size }: { readonly size: number }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      aria-hidden
      sx={{ width: size, height: size, flexShrink: 0, display: 'block' }}
    >
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeDasharray="2 1.2"
      />
      <circle cx="12" cy="12" r="6" fill="currentColor" opacity="0.85" />
    </Box>
  );
}
