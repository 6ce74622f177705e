/*
 * Chooses the call buttons from the call's status and type and sends each tap to the call
 * notifier, or to the page for the speaker. It keeps no copy of the call, so a button changes its
 * look only when a new call value comes in. The toggles pass through `withHide`, while answer,
 * decline and hang up call the notifier directly.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { JamiCall } from '../models/jami_call';
import type { JamiCallNotifier } from '../state/jami_call_provider';
import { JamiCallBottomBar } from './jami_call_bottom_bar';
import { JamiCallControlButton } from './jami_call_control_button';
import { JamiCallRoundButton } from './jami_call_round_button';
import { activeGreen } from './jami_call_status_banner';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/**
 * The buttons of a call: microphone, speaker, video and camera while it connects or runs, then
 * answer and decline for an incoming call or hang up for any other.
 */
export function JamiCallControls({
  call,
  calls,
  shown,
  withHide,
  onToggleSpeaker,
  speakerUnavailable,
}: {
  /**
   * The source of every icon, label and on state here.
   */
  readonly call: JamiCall;
  /**
   * Its asynchronous actions are started with `void`: the buttons do not wait for them or handle
   * their result.
   */
  readonly calls: JamiCallNotifier;
  /**
   * Passed to the bar, which fades on it and ignores taps while it is false.
   */
  readonly shown: boolean;
  /** The action, then the overlays' hide timer started again. */
  readonly withHide: (action: () => void) => () => void;
  /**
   * Handled by the owner, unlike the microphone and video toggles, which go to `calls`.
   */
  readonly onToggleSpeaker: () => void;
  /** Why the sound cannot be moved to the speaker here, if it cannot. */
  readonly speakerUnavailable: string | undefined;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // "connecting" and "active" show the switches and hang up, "incoming" shows only decline and
  // answer, and any other status, such as "outgoing", shows hang up alone.
  const status = call.status;
  // Follows the call's type, not whether the video is on, so the video switch stays in place after
  // the picture is turned off and can turn it on again.
  const isVideo = call.type === 'video';
  // Labels name what a tap will do, while icons show how things are now: a muted call has the
  // label `call_mic_on`, the crossed-out microphone and a dimmed button. `withHide` is called
  // while rendering and only returns the handler; the action itself runs on the tap.
  return (
    <JamiCallBottomBar shown={shown} fades>
      {(status === 'active' || status === 'connecting') && (
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
          <JamiCallControlButton
            label={l10n.t(call.isMuted ? 'call_mic_on' : 'call_mic_off')}
            on={!call.isMuted}
            icon={call.isMuted ? <MicOffIcon /> : <MicIcon />}
            onClick={withHide(() => calls.toggleMute())}
          />
          <JamiCallControlButton
            label={l10n.t(call.isSpeakerOn ? 'call_speaker_off' : 'call_speaker_on')}
            on={call.isSpeakerOn}
            icon={call.isSpeakerOn ? <VolumeUpIcon /> : <VolumeDownIcon />}
            onClick={withHide(onToggleSpeaker)}
            {...(speakerUnavailable === undefined ? {} : { unavailable: speakerUnavailable })}
          />
          {isVideo && (
            <JamiCallControlButton
              label={l10n.t(call.isVideoEnabled ? 'call_video_off' : 'call_video_on')}
              on={call.isVideoEnabled}
              icon={call.isVideoEnabled ? <VideocamIcon /> : <VideocamOffIcon />}
              onClick={withHide(() => calls.toggleVideo())}
            />
          )}
          {isVideo && (
            <JamiCallControlButton
              label={l10n.t('call_camera')}
              on
              icon={<CameraswitchIcon />}
              onClick={withHide(() => void calls.switchCamera())}
            />
          )}
        </Box>
      )}
      {status === 'incoming' ? (
        <Box sx={{ display: 'flex', gap: 8 }}>
          <JamiCallRoundButton
            label={l10n.t('call_decline')}
            colour={theme.palette.error.main}
            icon={<CallEndIcon />}
            onClick={() => void calls.declineCall()}
          />
          <JamiCallRoundButton
            label={l10n.t('call_answer')}
            colour={activeGreen}
            icon={<CallIcon />}
            onClick={() => void calls.answerCall()}
          />
        </Box>
      ) : (
        <JamiCallRoundButton
          label={l10n.t('call_end')}
          colour={theme.palette.error.main}
          icon={<CallEndIcon />}
          onClick={() => void calls.hangUp()}
        />
      )}
    </JamiCallBottomBar>
  );
}
