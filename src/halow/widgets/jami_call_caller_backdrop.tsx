/*
 * Fills the call page with a gradient, a round badge, the caller's name and, while the call is
 * being set up, three dots. The badge shows initials, or a person icon when there is no call or
 * its name is empty. Nothing is kept between renders: it all follows from the call passed in and
 * the theme.
 */
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { JamiCall } from '../models/jami_call';
import { callerInitials } from './caller_initials';
import { twoLineName } from './caller_name_style';

/**
 * Runs from dim to full only; there is no way back to dim in the frames.
 */
const pulse = keyframes`from { opacity: 0.3 } to { opacity: 1 }`;

/**
 * The dots start together and reach full brightness after 600, 800 and 1000 ms, so they seem to
 * light up from left to right. Each plays once and `forwards` holds its last frame, so after a
 * second all three stay lit. They are hidden from screen readers as mere decoration.
 */
function CallingDots() {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 2 }} aria-hidden>
      {[600, 800, 1000].map((ms) => (
        <Box
          key={ms}
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: 'common.white',
            animation: `${pulse} ${ms}ms ease-out 1 forwards`,
          }}
        />
      ))}
    </Box>
  );
}

/** The caller's initials and name over the theme's gradient, where no remote video shows. */
export function JamiCallCallerBackdrop({ call }: { readonly call: JamiCall | undefined }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Undefined without a call, which matches neither dot status, so the fallback name stands alone.
  const status = call?.status;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // Centred in the room the banner and the controls leave.
        pt: 12,
        pb: 30,
        background: `linear-gradient(to bottom, ${alpha(theme.palette.primary.main, 0.8)}, ${theme.palette.secondary.main}, #000)`,
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'common.white',
        }}
      >
        {call === undefined || call.callerName === '' ? (
          <PersonIcon sx={{ fontSize: 64 }} />
        ) : (
          <Typography variant="h3" component="span" sx={{ color: 'inherit' }}>
            {callerInitials(call.callerName)}
          </Typography>
        )}
      </Box>
      <Typography variant="h5" sx={{ color: 'common.white', mt: 2, ...twoLineName }}>
        {call?.callerName ?? l10n.t('call_fallback_name')}
      </Typography>
      {(status === 'outgoing' || status === 'connecting') && <CallingDots />}
    </Box>
  );
}
