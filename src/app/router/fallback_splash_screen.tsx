import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
import { splashLogos } from '../../theme/fallout/splash_logos';

const pulse = keyframes`
  from { opacity: 0.4; }
  to { opacity: 1; }
`;

// The subtitle is fixed text of the brand, shown alike in every language.
const subtitle = 'Терминал автономной связи';

/** The sources to try in turn: the variant's logo, the standard logo, the app icon. */
function logoSources(fallout: boolean): readonly string[] {
  const chain = fallout ? [splashLogos.fallout, splashLogos.standard] : [splashLogos.standard];
  return [...chain.filter((s): s is string => s !== undefined), splashLogos.appIcon];
}

/**
 * The splash: the pulsing logo over the subtitle, compact when the shorter side is below 360;
 * with a `busyLabel`, a progress indicator of that name below them.
 */
export function FallbackSplashScreen(props: {
  readonly fallout: boolean;
  readonly busyLabel?: string;
}) {
  const { fallout, busyLabel } = props;
  // The app column is at most 480 wide, so its shorter side is below 360 exactly when the
  // window's width or height is.
  const compact = useMediaQuery('(max-width: 359.98px), (max-height: 359.98px)', { noSsr: true });
  const sources = logoSources(fallout);
  const [failed, setFailed] = useState(0);
  const source = sources[Math.min(failed, sources.length - 1)];
  const fitted = fallout && failed === 0 && splashLogos.fallout !== undefined;
  const side = compact ? 112 : 140;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: fallout ? 'background.paper' : 'background.default',
        p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box
        sx={{
          maxWidth: 320,
          width: '100%',
          mx: compact ? '20px' : '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          component="img"
          src={source}
          alt="Pelmix"
          data-testid="splash-logo"
          onError={() => setFailed((n) => n + 1)}
          sx={(theme) => ({
            width: side,
            height: side,
            borderRadius: fallout ? '24px' : '28px',
            objectFit: fitted ? 'contain' : 'cover',
            boxShadow: `0 8px ${compact ? 18 : 24}px ${alpha(theme.palette.primary.main, 0.25)}`,
            animation: `${pulse} 1500ms ease-in-out infinite alternate`,
          })}
        />
        <Typography
          variant="titleMedium"
          component="p"
          sx={{
            mt: compact ? '20px' : '28px',
            textAlign: 'center',
            fontWeight: 700,
            fontSize: compact ? 16 : 18,
            letterSpacing: '0.3px',
            color: fallout ? 'primary.main' : undefined,
          }}
        >
          {subtitle}
        </Typography>
        {busyLabel !== undefined && (
          <CircularProgress
            aria-label={busyLabel}
            size={28}
            sx={{ mt: compact ? '20px' : '28px' }}
          />
        )}
      </Box>
    </Box>
  );
}
