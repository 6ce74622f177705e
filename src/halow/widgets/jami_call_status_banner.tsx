import PhoneIcon from '@mui/icons-material/Phone';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { JamiCall } from '../models/jami_call';
import type { LocalizationKey } from '../../localization/localization_table';

export const activeGreen = '#10B981';

/** Status text and colour of the banner's second pill. */
export function callStatusLook(
  call: JamiCall | undefined,
  durationText: string,
  theme: Theme,
  l10n: AppLocalizations,
): { text: string; colour: string } {
  const t = (key: LocalizationKey) => l10n.t(key);
  const primary = theme.palette.primary.main;
  const error = theme.palette.error.main;
  switch (call?.status) {
    // Opened with no call, the page claims no connection and offers the way out.
    case undefined:
      return { text: t('call_none'), colour: theme.palette.grey[500] };
    case 'outgoing':
      return { text: t('call_status_outgoing'), colour: primary };
    case 'incoming':
      return { text: t('call_status_incoming'), colour: primary };
    case 'connecting':
      return { text: t('call_status_connecting'), colour: primary };
    case 'active':
      return { text: durationText, colour: activeGreen };
    case 'ended':
      return { text: t('call_status_ended'), colour: theme.palette.grey[500] };
    case 'declined':
      return { text: t('call_status_declined'), colour: error };
    case 'missed':
      return { text: t('call_status_missed'), colour: error };
    case 'failed':
      return { text: call.errorMessage ?? t('call_status_failed'), colour: error };
  }
}

function Pill({
  background,
  children,
}: {
  readonly background: string;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        borderRadius: 4,
        background,
        color: 'common.white',
        maxWidth: 'calc(100% - 32px)',
      }}
    >
      {children}
    </Box>
  );
}

/** The banner at the top of the call page: the kind of call and its status. */
export function JamiCallStatusBanner({
  call,
  look,
  shown,
}: {
  readonly call: JamiCall | undefined;
  readonly look: { readonly text: string; readonly colour: string };
  readonly shown: boolean;
}) {
  const l10n = useAppLocalizations();
  const isVideo = call?.type === 'video';
  const status = call?.status;
  const spinner = status === 'outgoing' || status === 'connecting';
  return (
    <Fade in={shown} timeout={300}>
      <Box
        role="status"
        aria-hidden={!shown}
        sx={{
          position: 'absolute',
          top: 'calc(16px + env(safe-area-inset-top, 0px))',
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pointerEvents: shown ? 'auto' : 'none',
        }}
      >
        {/* Without a call there is no kind of call to name. */}
        {call !== undefined && (
          <Pill background="rgba(0,0,0,0.4)">
            {isVideo ? <VideocamIcon fontSize="small" /> : <PhoneIcon fontSize="small" />}
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {l10n.t(isVideo ? 'call_video' : 'call_audio')}
            </Typography>
          </Pill>
        )}
        {/* The tint over a dark base, so the text reads over a bright video too. */}
        <Pill
          background={`linear-gradient(${alpha(look.colour, 0.3)}, ${alpha(look.colour, 0.3)}), rgba(0,0,0,0.4)`}
        >
          {spinner && <CircularProgress size={12} sx={{ color: 'common.white' }} />}
          {status === 'active' && (
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: activeGreen }} />
          )}
          <Typography variant="body2" sx={{ color: 'inherit', textAlign: 'center' }}>
            {look.text}
          </Typography>
        </Pill>
      </Box>
    </Fade>
  );
}
