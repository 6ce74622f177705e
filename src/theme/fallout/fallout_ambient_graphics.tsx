import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { falloutTokensOf } from './fallout_theme_tokens';
import { FalloutGlyph } from './fallout_glyph';

// Invented makers, for decoration only.
const plateMaker = 'KESTRANE WORKS';
const badgeMaker = 'ORVELL SIGNALCRAFT';

const buttons = 'assets/fallout/buttons/';
/** A blurred, bordered row of a glyph, a gap of 10 and its texts. */
function panel(fill: string, border: string, radius: number) {
  return {
    backdropFilter: 'blur(8px)',
    WebkitBackdropFilter: 'blur(8px)',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '10px 12px',
    borderRadius: `${radius}px`,
    overflow: 'hidden',
    backgroundColor: fill,
    border: `1px solid ${border}`,
  } as const;
}

/** The terminal's static decorations, in the four corners; they take no touches. */
export function FalloutAmbientGraphics() {
  const theme = useTheme();
  if (falloutTokensOf(theme) === undefined) return null;
  const inset = (side: 'top' | 'right' | 'bottom' | 'left', px: number) =>
    `calc(env(safe-area-inset-${side}, 0px) + ${px}px)`;
  return (
    <Box
      aria-hidden
      data-testid="fallout-decorations"
      sx={{
        position: 'absolute',
        top: inset('top', 14),
        right: inset('right', 18),
        bottom: inset('bottom', 14),
        left: inset('left', 18),
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, opacity: 0.16 }}>
        <AmbientPlate
          icon={`${buttons}lightning.png`}
          title={plateMaker}
          subtitle="PERSONAL INFORMATION PROCESSOR"
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          opacity: 0.14,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: '10px',
        }}
      >
        <AmbientMetric label="LINK QUALITY" value="STABLE" icon={`${buttons}radiation.png`} />
        <AmbientMetric label="RADS" value="LOW" icon={`${buttons}radiation.png`} />
        <AmbientMetric label="NETWORK" value="RELAY GRID" icon={`${buttons}map.png`} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          maxWidth: '55%',
          opacity: 0.16,
          display: 'flex',
          flexWrap: 'wrap',
          gap: '10px',
        }}
      >
        {['STAT', 'DATA', 'MAP', 'RADIO'].map((label) => (
          <AmbientTab key={label} label={label} />
        ))}
      </Box>
      <Box sx={{ position: 'absolute', bottom: 0, right: 0, opacity: 0.15 }}>
        <Box
          data-testid="fallout-badge"
          sx={panel(
            alpha(theme.colorScheme.surface, 0.24),
            alpha(theme.colorScheme.secondary, 0.2),
            18,
          )}
        >
          <FalloutGlyph
            assetPath={`${buttons}nodelist.png`}
            size={26}
            color={theme.colorScheme.secondary}
          />
          <Box>
            <Typography
              variant="labelMedium"
              component="div"
              sx={{ color: 'secondary.main', letterSpacing: 1.2, fontWeight: 800 }}
            >
              {badgeMaker}
            </Typography>
            <Typography
              variant="labelSmall"
              component="div"
              sx={{ color: 'primary.main', letterSpacing: 1.1 }}
            >
              MESH OPERATIONS
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function AmbientPlate(props: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={panel(alpha(theme.colorScheme.surface, 0.28), alpha(theme.colorScheme.primary, 0.22), 16)}
    >
      <FalloutGlyph assetPath={props.icon} size={16} color={theme.colorScheme.primary} />
      <Box>
        <Typography
          variant="labelLarge"
          component="div"
          sx={{ color: 'primary.main', letterSpacing: 1.4, fontWeight: 800 }}
        >
          {props.title}
        </Typography>
        <Typography
          variant="labelSmall"
          component="div"
          sx={{ color: 'secondary.main', letterSpacing: 1.1 }}
        >
          {props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

function AmbientMetric(props: {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        ...panel(
          alpha(theme.colorScheme.surface, 0.24),
          alpha(theme.colorScheme.primary, 0.18),
          14,
        ),
        boxSizing: 'border-box',
        width: 164,
      }}
    >
      <FalloutGlyph assetPath={props.icon} size={16} color={theme.colorScheme.primary} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="labelSmall"
          component="div"
          noWrap
          sx={{ color: 'secondary.main', letterSpacing: 1.05 }}
        >
          {props.label}
        </Typography>
        <Typography
          variant="labelMedium"
          component="div"
          noWrap
          sx={{ color: 'primary.main', letterSpacing: 1.15, fontWeight: 800, mt: '2px' }}
        >
          {props.value}
        </Typography>
      </Box>
    </Box>
  );
}

function AmbientTab(props: { readonly label: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        padding: '8px 12px',
        borderRadius: '12px',
        backgroundColor: alpha(theme.colorScheme.surface, 0.22),
        border: `1px solid ${alpha(theme.colorScheme.primary, 0.18)}`,
      }}
    >
      <Typography
        variant="labelMedium"
        component="div"
        sx={{ color: 'primary.main', letterSpacing: 1.2, fontWeight: 800 }}
      >
        {props.label}
      </Typography>
    </Box>
  );
}
