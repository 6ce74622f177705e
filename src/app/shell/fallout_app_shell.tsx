import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { argb } from '../../theme/theme';
import { heightUnderStatusRow } from '../../ui/height_under_status_row';
import { FalloutAmbientGraphics } from '../../theme/fallout/fallout_ambient_graphics';
import { falloutTokensOf } from '../../theme/fallout/fallout_theme_tokens';

/**
 * The fallout pack's frame around the app: a dark gradient with a green glow at the top and
 * the static decorations beneath the content. Under a theme without the pack's tokens it
 * shows the content alone.
 */
export function FalloutAppShell(props: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const tokens = falloutTokensOf(theme);
  const area = useRef<HTMLDivElement>(null);
  const shorterSide = useShorterSide(area, tokens !== undefined);
  if (tokens === undefined) return <>{props.children}</>;
  const s = theme.colorScheme;
  const scaffold = theme.palette.background.default;
  const glow = alpha(argb(tokens.glow), s.brightness === 'light' ? 0.04 : 0.1);
  const fill = { position: 'absolute', inset: 0 } as const;
  return (
    <Box
      ref={area}
      sx={{ position: 'relative', minHeight: heightUnderStatusRow, isolation: 'isolate' }}
    >
      <Box
        aria-hidden
        sx={{
          ...fill,
          backgroundColor: scaffold,
          backgroundImage: `linear-gradient(to bottom, ${alpha(s.surface, 0.97)}, ${scaffold})`,
        }}
      />
      <Box
        aria-hidden
        data-testid="fallout-glow"
        sx={{
          ...fill,
          backgroundImage: `radial-gradient(circle ${1.25 * shorterSide}px at 50% 0, ${glow}, transparent)`,
        }}
      />
      <FalloutAmbientGraphics />
      <Box sx={{ position: 'relative' }}>{props.children}</Box>
    </Box>
  );
}

/** The shorter side of the element's box, kept up to date as it resizes. */
function useShorterSide(ref: React.RefObject<HTMLElement | null>, active: boolean): number {
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || element === null) return;
    const measure = () => setSide(Math.min(element.clientWidth, element.clientHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, active]);
  return side;
}
