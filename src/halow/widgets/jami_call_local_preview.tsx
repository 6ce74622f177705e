import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import type { RefObject } from 'react';
import { JamiCallVideoBox } from './jami_call_video_box';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/** The own camera's small picture in the corner; a placeholder until its stream comes. */
export function JamiCallLocalPreview({
  videoRef,
  hasStream,
  shown,
}: {
  readonly videoRef: RefObject<HTMLVideoElement | null>;
  readonly hasStream: boolean;
  readonly shown: boolean;
}) {
  const l10n = useAppLocalizations();
  return (
    <Fade in={shown} timeout={300}>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(80px + env(safe-area-inset-top, 0px))',
          right: 16,
          width: 120,
          height: 160,
          borderRadius: 2,
          overflow: 'hidden',
          border: 2,
          borderColor: 'primary.main',
          bgcolor: 'grey.900',
          pointerEvents: shown ? 'auto' : 'none',
        }}
      >
        {hasStream ? (
          <JamiCallVideoBox
            videoRef={videoRef}
            mirrored
            muted
            label={l10n.t('call_own_video')}
            visible
          />
        ) : (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'common.white',
            }}
          >
            <VideocamOffIcon />
            <Typography variant="caption" sx={{ color: 'inherit' }}>
              {l10n.t('call_camera_waiting')}
            </Typography>
          </Box>
        )}
      </Box>
    </Fade>
  );
}
