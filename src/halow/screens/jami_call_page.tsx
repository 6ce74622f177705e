import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CloseIcon from '@mui/icons-material/Close';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme, type Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useContainer, useProvider } from '../../core/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  callAudioOutputProvider,
  type SpeakerRouting,
} from '../../platform/webrtc/call_audio_output';
import type { CallStream } from '../../platform/webrtc/webrtc';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { isFinalCallStatus, type JamiCall } from '../models/jami_call';
import { jamiCallProvider } from '../state/jami_call_provider';
import { callerInitials } from '../widgets/caller_initials';
import { twoLineName } from '../widgets/caller_name_style';

export const noCallCloseMs = 5000;
export const endedCloseMs = 1500;
export const controlsHideMs = 8000;
const streamCheckMs = 500;
const streamCheckForMs = 60_000;
export const activeGreen = '#10B981';

const log = (m: string) => console.info('JamiCallScreen: ' + m);

/** Status text and colour of the banner's second pill. */
export function callStatusLook(
  call: JamiCall | undefined,
  durationText: string,
  theme: Theme,
): { text: string; colour: string } {
  const primary = theme.palette.primary.main;
  const error = theme.palette.error.main;
  switch (call?.status) {
    case undefined:
      return { text: 'Подключение...', colour: primary };
    case 'outgoing':
      return { text: 'Вызов...', colour: primary };
    case 'incoming':
      return { text: 'Входящий', colour: primary };
    case 'connecting':
      return { text: 'Соединение...', colour: primary };
    case 'active':
      return { text: durationText, colour: activeGreen };
    case 'ended':
      return { text: 'Завершён', colour: theme.palette.grey[500] };
    case 'declined':
      return { text: 'Отклонён', colour: error };
    case 'missed':
      return { text: 'Пропущен', colour: error };
    case 'failed':
      return { text: call.errorMessage ?? 'Ошибка', colour: error };
  }
}

const pulse = keyframes`from { opacity: 0.3 } to { opacity: 1 }`;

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

/** What a renderer was last given; the same stream is never set twice on one element. */
interface RendererSource {
  el: HTMLVideoElement | null;
  stream: CallStream | undefined;
}

function showStream(
  el: HTMLVideoElement | null,
  source: RendererSource,
  stream: CallStream | undefined,
  side: 'local' | 'remote',
  onRefused: () => void,
): boolean {
  if (el === null) return false;
  if (source.el === el && source.stream === stream) return false;
  const had = source.el === el && source.stream !== undefined;
  source.el = el;
  source.stream = stream;
  if (stream === undefined) {
    el.srcObject = null;
    if (had) log(`Clearing ${side} renderer`);
    return had;
  }
  log(`Setting ${side} stream to renderer (${stream.getTracks().length} tracks)`);
  const title = side === 'local' ? 'Local' : 'Remote';
  for (const t of stream.getTracks()) {
    log(`${title} track: ${t.kind}, enabled: ${t.enabled}, id: ${t.id}`);
    if (side === 'remote' && !t.enabled) {
      console.warn('JamiCallScreen: Enabling disabled remote track: ' + t.kind);
      t.enabled = true;
    }
  }
  // A browser's own streams only; the fake engine's stand outside the element.
  if (typeof MediaStream !== 'undefined' && stream instanceof MediaStream) {
    el.srcObject = stream;
    el.play().catch(() => {
      // No gesture in the page yet (answered from the notification): the first tap plays it.
      if (side === 'remote') onRefused();
    });
  }
  return true;
}

function ControlButton(props: {
  readonly label: string;
  readonly on: boolean;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** Why the control cannot work here; it is then disabled and says so. */
  readonly unavailable?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 76 }}>
      <IconButton
        aria-label={props.label}
        disabled={props.unavailable !== undefined}
        {...(props.unavailable === undefined ? {} : { 'aria-description': props.unavailable })}
        onClick={(e) => {
          e.stopPropagation();
          props.onClick();
        }}
        sx={{
          width: 56,
          height: 56,
          color: 'common.white',
          bgcolor: props.on ? 'rgba(255,255,255,0.3)' : 'rgba(255,255,255,0.1)',
          '& svg': { opacity: props.on ? 1 : 0.5 },
        }}
      >
        {props.icon}
      </IconButton>
      <Typography
        variant="caption"
        sx={{ color: 'common.white', mt: 0.5, textShadow: '0 1px 2px rgba(0,0,0,0.8)' }}
        aria-hidden
      >
        {props.unavailable ?? props.label}
      </Typography>
    </Box>
  );
}

function RoundButton(props: {
  readonly label: string;
  readonly colour: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={props.label}
      onClick={(e) => {
        e.stopPropagation();
        props.onClick();
      }}
      sx={{
        width: 68,
        height: 68,
        color: 'common.white',
        bgcolor: props.colour,
        '&:hover': { bgcolor: props.colour },
      }}
    >
      {props.icon}
    </IconButton>
  );
}

function VideoBox({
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

/** The full-screen page of the current HaLow call; it only shows the call and forwards taps. */
export function JamiCallPage() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const container = useContainer();
  const { router, key } = useRouteEntry();
  const state = useProvider(jamiCallProvider);
  const call = state.currentCall;
  const calls = container.read(jamiCallProvider.notifier);
  // A <video> element needs no set-up: the renderers are ready with the page.
  const ready = true;
  const [durationText, setDurationText] = useState('00:00');
  const [controlsVisible, setControlsVisible] = useState(true);
  const [soundRefused, setSoundRefused] = useState(false);
  const [, rebuild] = useState(0);
  const closing = useRef(false);
  const shown = useRef(true);
  const durationTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const localRef = useRef<HTMLVideoElement | null>(null);
  const remoteRef = useRef<HTMLVideoElement | null>(null);
  const localSource = useRef<RendererSource>({ el: null, stream: undefined });
  const remoteSource = useRef<RendererSource>({ el: null, stream: undefined });
  const l10n = useAppLocalizations();
  const output = container.read(callAudioOutputProvider);
  const [routing, setRouting] = useState<SpeakerRouting | undefined>(undefined);

  // The speaker switch works only where the sound can really be moved.
  useEffect(() => {
    let live = true;
    output.routing().then(
      (r) => {
        if (live) setRouting(r);
      },
      (error: unknown) => console.warn('JamiCallScreen: No audio outputs: ' + String(error)),
    );
    const element = remoteRef.current;
    const detach = element === null ? undefined : output.attach(element);
    return () => {
      live = false;
      detach?.();
    };
  }, [output]);

  const toggleSpeaker = () => {
    const on = container.read(jamiCallProvider).currentCall?.isSpeakerOn !== true;
    void output.route(on).then((moved) => {
      if (moved) calls.toggleSpeaker();
    });
  };

  const safePop = useCallback(() => {
    if (closing.current || !shown.current) return;
    closing.current = true;
    log('Popping screen');
    if (router.entries.length > 1) void router.popEntry(key);
    else void router.go('/');
  }, [router, key]);

  const updateSources = useCallback(() => {
    if (!shown.current) return;
    const s = container.read(jamiCallProvider);
    const refused = () => setSoundRefused(true);
    const a = showStream(localRef.current, localSource.current, s.localStream, 'local', refused);
    const b = showStream(
      remoteRef.current,
      remoteSource.current,
      s.remoteStream,
      'remote',
      refused,
    );
    if ((a || b) && shown.current) rebuild((n) => n + 1);
  }, [container]);

  const startHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (shown.current && container.read(jamiCallProvider).currentCall?.status === 'active') {
        setControlsVisible(false);
      }
    }, controlsHideMs);
  }, [container]);

  // Created: renderers, then the stream check for the first minute.
  useEffect(() => {
    shown.current = true;
    log('initState');
    const sources = [localSource.current, remoteSource.current];
    const check = setInterval(() => updateSources(), streamCheckMs);
    const stop = setTimeout(() => {
      clearInterval(check);
      log('Stream check timer stopped after 60s');
    }, streamCheckForMs);
    return () => {
      shown.current = false;
      log('dispose');
      clearInterval(check);
      clearTimeout(stop);
      clearInterval(durationTimer.current);
      clearTimeout(hideTimer.current);
      for (const source of sources) {
        if (source.el !== null) source.el.srcObject = null;
      }
    };
  }, [updateSources]);

  // Each build picks up streams that arrived since.
  useEffect(() => updateSources());

  const noCall = call === undefined;
  useEffect(() => {
    if (!noCall) return;
    const timer = setTimeout(() => {
      if (shown.current && container.read(jamiCallProvider).currentCall === undefined) {
        console.warn('JamiCallScreen: No call after 5s, closing screen');
        safePop();
      }
    }, noCallCloseMs);
    return () => clearTimeout(timer);
  }, [noCall, container, safePop]);

  const finalStatus =
    call !== undefined && isFinalCallStatus(call.status) ? call.status : undefined;
  useEffect(() => {
    if (finalStatus === undefined || closing.current) return;
    log('Call ended with status ' + finalStatus);
    const timer = setTimeout(safePop, endedCloseMs);
    return () => clearTimeout(timer);
  }, [finalStatus, safePop]);

  const active = call?.status === 'active';
  useEffect(() => {
    if (!active || durationTimer.current !== undefined) return;
    durationTimer.current = setInterval(() => {
      const c = container.read(jamiCallProvider).currentCall;
      if (c !== undefined && shown.current) setDurationText(c.durationFormatted());
    }, 1000);
    startHideTimer();
  }, [active, container, startHideTimer]);

  const onScreenTap = () => {
    if (soundRefused) {
      setSoundRefused(false);
      void remoteRef.current?.play().catch(() => setSoundRefused(true));
    }
    if (container.read(jamiCallProvider).currentCall?.status !== 'active') return;
    if (!controlsVisible) setControlsVisible(true);
    startHideTimer();
  };

  const withHide = (action: () => void) => () => {
    action();
    startHideTimer();
  };

  const status = call?.status;
  const isVideo = call?.type === 'video';
  const overlaysShown = !active || controlsVisible;
  const showRemoteVideo =
    isVideo &&
    (status === 'active' || status === 'connecting' || status === 'incoming') &&
    ready &&
    state.remoteStream !== undefined;
  const showLocal =
    isVideo &&
    ready &&
    (status === 'active' ||
      status === 'connecting' ||
      status === 'outgoing' ||
      (status === 'incoming' && state.localStream !== undefined));
  // Opened with no call, the page claims no connection and offers the way out.
  const look =
    call === undefined
      ? { text: texts.t('call_none'), colour: theme.palette.grey[500] }
      : callStatusLook(call, durationText, theme);
  const spinner = status === 'outgoing' || status === 'connecting';

  return (
    <Box
      onClick={onScreenTap}
      sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', overflow: 'hidden' }}
    >
      {/* The remote element also carries the sound of an audio call. */}
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <VideoBox
          videoRef={remoteRef}
          mirrored={false}
          muted={false}
          label="Видео собеседника"
          visible={showRemoteVideo}
        />
      </Box>
      {!showRemoteVideo && (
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
            {call?.callerName ?? 'Звонок'}
          </Typography>
          {(status === 'outgoing' || status === 'connecting') && <CallingDots />}
        </Box>
      )}
      <Fade in={overlaysShown} timeout={300}>
        <Box
          role="status"
          aria-hidden={!overlaysShown}
          sx={{
            position: 'absolute',
            top: 'calc(16px + env(safe-area-inset-top, 0px))',
            left: 0,
            right: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            pointerEvents: overlaysShown ? 'auto' : 'none',
          }}
        >
          {/* Without a call there is no kind of call to name. */}
          {call !== undefined && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 0.5,
                borderRadius: 4,
                bgcolor: 'rgba(0,0,0,0.4)',
                color: 'common.white',
              }}
            >
              {isVideo ? <VideocamIcon fontSize="small" /> : <PhoneIcon fontSize="small" />}
              <Typography variant="body2" sx={{ color: 'inherit' }}>
                {isVideo ? 'Видеозвонок' : 'Аудиозвонок'}
              </Typography>
            </Box>
          )}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 0.5,
              borderRadius: 4,
              // The tint over a dark base, so the text reads over a bright video too.
              background: `linear-gradient(${alpha(look.colour, 0.3)}, ${alpha(look.colour, 0.3)}), rgba(0,0,0,0.4)`,
              color: 'common.white',
              maxWidth: 'calc(100% - 32px)',
            }}
          >
            {spinner && <CircularProgress size={12} sx={{ color: 'common.white' }} />}
            {active && (
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: activeGreen }} />
            )}
            <Typography variant="body2" sx={{ color: 'inherit', textAlign: 'center' }}>
              {look.text}
            </Typography>
          </Box>
        </Box>
      </Fade>
      {call === undefined && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <RoundButton
            label={texts.t('close')}
            colour="rgba(255,255,255,0.2)"
            icon={<CloseIcon />}
            onClick={safePop}
          />
        </Box>
      )}
      {call !== undefined && (
        <Fade in={overlaysShown} timeout={300}>
          <Box
            aria-hidden={!overlaysShown}
            sx={{
              position: 'absolute',
              bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
              left: 0,
              right: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 3,
              pointerEvents: overlaysShown ? 'auto' : 'none',
            }}
          >
            {(status === 'active' || status === 'connecting') && (
              <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
                <ControlButton
                  label={call.isMuted ? 'Вкл. микрофон' : 'Выкл. микрофон'}
                  on={!call.isMuted}
                  icon={call.isMuted ? <MicOffIcon /> : <MicIcon />}
                  onClick={withHide(() => calls.toggleMute())}
                />
                <ControlButton
                  label={call.isSpeakerOn ? 'Выкл. динамик' : 'Вкл. динамик'}
                  on={call.isSpeakerOn}
                  icon={call.isSpeakerOn ? <VolumeUpIcon /> : <VolumeDownIcon />}
                  onClick={withHide(toggleSpeaker)}
                  {...(routing?.kind === 'unavailable'
                    ? { unavailable: l10n.t(routing.reasonKey) }
                    : {})}
                />
                {isVideo && (
                  <ControlButton
                    label={call.isVideoEnabled ? 'Выкл. видео' : 'Вкл. видео'}
                    on={call.isVideoEnabled}
                    icon={call.isVideoEnabled ? <VideocamIcon /> : <VideocamOffIcon />}
                    onClick={withHide(() => calls.toggleVideo())}
                  />
                )}
                {isVideo && (
                  <ControlButton
                    label="Камера"
                    on
                    icon={<CameraswitchIcon />}
                    onClick={withHide(() => void calls.switchCamera())}
                  />
                )}
              </Box>
            )}
            {status === 'incoming' ? (
              <Box sx={{ display: 'flex', gap: 8 }}>
                <RoundButton
                  label="Отклонить"
                  colour={theme.palette.error.main}
                  icon={<CallEndIcon />}
                  onClick={() => void calls.declineCall()}
                />
                <RoundButton
                  label="Ответить"
                  colour={activeGreen}
                  icon={<CallIcon />}
                  onClick={() => void calls.answerCall()}
                />
              </Box>
            ) : (
              <RoundButton
                label="Завершить"
                colour={theme.palette.error.main}
                icon={<CallEndIcon />}
                onClick={() => void calls.hangUp()}
              />
            )}
          </Box>
        </Fade>
      )}
      {showLocal && (
        <Fade in={overlaysShown} timeout={300}>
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
              pointerEvents: overlaysShown ? 'auto' : 'none',
            }}
          >
            {state.localStream === undefined ? (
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
                  Камера...
                </Typography>
              </Box>
            ) : (
              <VideoBox videoRef={localRef} mirrored muted label="Своё видео" visible />
            )}
          </Box>
        </Fade>
      )}
    </Box>
  );
}
