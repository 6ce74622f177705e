/*
 * Renders the call held by jamiCallProvider and keeps two video elements, a set of timers and the
 * sound route in step with it. Rendering follows the provider's state, while timers and tap
 * handlers read the container again when they run, so they act on the present call and not on the
 * one they were created with. Streams reach the elements through updateSources and showStream,
 * after each render and from a short-lived poll. Closing by button, by a finished call or by a
 * missing call goes through safePop, which lets one attempt through. The refs carry what timers
 * must see at once without a render.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  callAudioOutputProvider,
  type SpeakerRouting,
} from '../../platform/webrtc/call_audio_output';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { isFinalCallStatus } from '../models/jami_call';
import { jamiCallProvider } from '../state/jami_call_provider';
import { JamiCallBottomBar } from '../widgets/jami_call_bottom_bar';
import { JamiCallCallerBackdrop } from '../widgets/jami_call_caller_backdrop';
import { JamiCallControls } from '../widgets/jami_call_controls';
import { JamiCallLocalPreview } from '../widgets/jami_call_local_preview';
import { JamiCallRoundButton } from '../widgets/jami_call_round_button';
import { callStatusLook, JamiCallStatusBanner } from '../widgets/jami_call_status_banner';
import { JamiCallVideoBox } from '../widgets/jami_call_video_box';
import { showStream, type RendererSource } from './jami_call_renderer_source';

export const noCallCloseMs = 5000;
export const endedCloseMs = 1500;
export const controlsHideMs = 8000;
/**
 * Polling is bounded: one check per 500 ms for 60,000 ms gives about 120 checks. A stream that
 * arrives later is still picked up by the effect that runs after each render.
 */
const streamCheckMs = 500;
const streamCheckForMs = 60_000;

const log = (m: string) => AppLogger.instance.console.info('JamiCallScreen: ' + m);

/** The full-screen page of the current HaLow call; it only shows the call and forwards taps. */
export function JamiCallPage() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const container = useContainer();
  const { router, key } = useRouteEntry();
  const state = useProvider(jamiCallProvider);
  const call = state.currentCall;
  const calls = container.read(jamiCallProvider.notifier);
  const [durationText, setDurationText] = useState('00:00');
  const [controlsVisible, setControlsVisible] = useState(true);
  // Set when the browser refuses to play the remote element without a user gesture; the next tap
  // on the page clears it and tries again.
  const [soundRefused, setSoundRefused] = useState(false);
  const [, rebuild] = useState(0);
  // Both flags are refs because delayed callbacks need the current value: closing goes true once
  // and stays so, and shown turns false at unmount, after which callbacks must not set state or
  // navigate.
  const closing = useRef(false);
  const shown = useRef(true);
  const durationTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const localRef = useRef<HTMLVideoElement | null>(null);
  const remoteRef = useRef<HTMLVideoElement | null>(null);
  // These records remember which element got which stream, so repeated checks cost nothing. They
  // also keep hold of the element after React has emptied the matching ref at unmount, which the
  // cleanup relies on.
  const localSource = useRef<RendererSource>({ el: null, stream: undefined });
  const remoteSource = useRef<RendererSource>({ el: null, stream: undefined });
  const output = container.read(callAudioOutputProvider);
  const [routing, setRouting] = useState<SpeakerRouting | undefined>(undefined);

  // The speaker switch works only where the sound can really be moved.
  useEffect(() => {
    // The routing answer may come after unmount or after output has changed; the flag drops such a
    // late result. If the request fails, routing stays undefined and the controls get no reason
    // for an unavailable speaker.
    let live = true;
    output.routing().then(
      (r) => {
        if (live) setRouting(r);
      },
      (error: unknown) =>
        AppLogger.instance.console.warning('JamiCallScreen: No audio outputs: ' + String(error)),
    );
    const element = remoteRef.current;
    const detach = element === null ? undefined : output.attach(element);
    return () => {
      live = false;
      detach?.();
    };
  }, [output]);

  const toggleSpeaker = () => {
    // An absent call or an unset flag counts as speaker off, so the tap asks for on. The call's
    // own flag is flipped after route reports that the sound moved, which keeps the button in line
    // with what is heard.
    const on = container.read(jamiCallProvider).currentCall?.isSpeakerOn !== true;
    void output.route(on).then((moved) => {
      if (moved) calls.toggleSpeaker();
    });
  };

  // The close button and two timers can all land here, so the first caller sets closing and later
  // ones return. With other entries on the stack this page is removed by its own key; as the sole
  // entry it is replaced by the root route, since popping would leave nothing to show.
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
    // Handed over for both sides, but showStream calls it for the remote one alone, because a
    // refused local preview costs no sound.
    const refused = () => setSoundRefused(true);
    const a = showStream(localRef.current, localSource.current, s.localStream, 'local', refused);
    const b = showStream(
      remoteRef.current,
      remoteSource.current,
      s.remoteStream,
      'remote',
      refused,
    );
    // Both results are computed before this test, so a change on the local side can't skip the
    // remote one. The forced render runs updateSources again, which then finds matching records
    // and returns false twice, and so the cycle ends.
    if ((a || b) && shown.current) rebuild((n) => n + 1);
  }, [container]);

  // Each call replaces the pending timer, so the 8 seconds count from the latest touch. The status
  // is checked when the timer fires: a call that is no longer active keeps its controls.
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
    // The record objects are captured, not their elements, so the cleanup releases whichever
    // element each record holds last.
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

  // Reduced to a boolean so that the 5 second wait restarts when a call appears or vanishes, not
  // with every change of the call object.
  const noCall = call === undefined;
  useEffect(() => {
    if (!noCall) return;
    const timer = setTimeout(() => {
      if (shown.current && container.read(jamiCallProvider).currentCall === undefined) {
        AppLogger.instance.console.warning('JamiCallScreen: No call after 5s, closing screen');
        safePop();
      }
    }, noCallCloseMs);
    return () => clearTimeout(timer);
  }, [noCall, container, safePop]);

  // A plain status string as dependency keeps the 1.5 second countdown running when the call
  // object is replaced but its final status stays the same.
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
    // One interval serves the page: leaving and re-entering the active state finds the ref set and
    // starts no second one. This effect returns no cleanup; the mount effect clears the interval
    // at unmount.
    if (!active || durationTimer.current !== undefined) return;
    durationTimer.current = setInterval(() => {
      const c = container.read(jamiCallProvider).currentCall;
      if (c !== undefined && shown.current) setDurationText(c.durationFormatted());
    }, 1000);
    startHideTimer();
  }, [active, container, startHideTimer]);

  const onScreenTap = () => {
    if (soundRefused) {
      // Cleared before the attempt and set again if play is refused once more, so a later tap can
      // retry. The call is made directly in the tap handler because browsers tie permission to
      // play sound to a user gesture.
      setSoundRefused(false);
      void remoteRef.current?.play().catch(() => setSoundRefused(true));
    }
    if (container.read(jamiCallProvider).currentCall?.status !== 'active') return;
    if (!controlsVisible) setControlsVisible(true);
    startHideTimer();
  };

  // Wraps a control's action so that using it also restarts the hide countdown; a button pressed
  // at second 7 keeps the controls for another 8.
  const withHide = (action: () => void) => () => {
    action();
    startHideTimer();
  };

  const status = call?.status;
  const isVideo = call?.type === 'video';
  // Outside the active state the overlays show whatever controlsVisible says, so a ringing or
  // ended call can't be left without buttons.
  const overlaysShown = !active || controlsVisible;
  const showRemoteVideo =
    isVideo &&
    (status === 'active' || status === 'connecting' || status === 'incoming') &&
    state.remoteStream !== undefined;
  // An outgoing or connecting video call shows the preview box even before the camera stream
  // exists, and hasStream tells the box so. An incoming one waits for the stream.
  const showLocal =
    isVideo &&
    (status === 'active' ||
      status === 'connecting' ||
      status === 'outgoing' ||
      (status === 'incoming' && state.localStream !== undefined));
  const look = callStatusLook(call, durationText, theme, texts);

  return (
    <Box
      onClick={onScreenTap}
      sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', overflow: 'hidden' }}
    >
      {/* The remote element also carries the sound of an audio call. */}
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <JamiCallVideoBox
          videoRef={remoteRef}
          mirrored={false}
          muted={false}
          label={texts.t('call_peer_video')}
          visible={showRemoteVideo}
        />
      </Box>
      {!showRemoteVideo && <JamiCallCallerBackdrop call={call} />}
      <JamiCallStatusBanner call={call} look={look} shown={overlaysShown} />
      {call === undefined && (
        <JamiCallBottomBar>
          <JamiCallRoundButton
            label={texts.t('close')}
            colour="rgba(255,255,255,0.2)"
            icon={<CloseIcon />}
            onClick={safePop}
          />
        </JamiCallBottomBar>
      )}
      {call !== undefined && (
        <JamiCallControls
          call={call}
          calls={calls}
          shown={overlaysShown}
          withHide={withHide}
          onToggleSpeaker={toggleSpeaker}
          speakerUnavailable={
            routing?.kind === 'unavailable' ? texts.t(routing.reasonKey) : undefined
          }
        />
      )}
      {showLocal && (
        <JamiCallLocalPreview
          videoRef={localRef}
          hasStream={state.localStream !== undefined}
          shown={overlaysShown}
        />
      )}
    </Box>
  );
}
