/*
 * Shows the full-screen prompt for an incoming call and runs its ringtone. An effect ties the
 * sound to two facts, that the call is incoming and that the user has not yet acted; the buttons
 * change the second one through begin(), which lets a single action through. Answering opens the
 * call page first, waits, then answers, and takes the page away again if that fails. Refs stand
 * beside the state because taps and late promises need the current value, not that of the last
 * render.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import PhoneIcon from '@mui/icons-material/Phone';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { delay } from '../../core/time/delay';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { routerProvider } from '../../ui/router/app_router';
import { jamiCallProvider } from '../state/jami_call_provider';
import { jamiRingtoneServiceProvider } from '../state/jami_ringtone_service_provider';
import { JamiCallScreen } from './jami_call_screen';
import { callerInitials } from '../widgets/caller_initials';
import { twoLineName } from '../widgets/caller_name_style';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/**
 * Pause between pushing the call page and answering, in milliseconds.
 */
export const answerDelayMs = 300;

/**
 * Round button with its caption below. The label is given to the button for screen readers and the
 * visible caption is hidden from them, so it is not read twice. Hover repeats the same colour, as
 * the button's own hover style would replace it.
 */
function ActionButton(props: {
  readonly label: string;
  readonly colour: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <IconButton
        aria-label={props.label}
        onClick={props.onClick}
        sx={{
          width: 72,
          height: 72,
          color: 'common.white',
          bgcolor: props.colour,
          '&:hover': { bgcolor: props.colour },
        }}
      >
        {props.icon}
      </IconButton>
      <Typography sx={{ color: 'common.white' }} aria-hidden>
        {props.label}
      </Typography>
    </Box>
  );
}

/** Over every route while the current call is incoming: who calls, ringing, decline or answer. */
export function JamiIncomingCallView() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const call = useProvider(jamiCallProvider).currentCall;
  const [handling, setHandling] = useState(false);
  // Same fact as the handling state, but changed at once: two quick taps can both come before the
  // next render and would both see the state as false.
  const handlingRef = useRef(false);
  // Whether this view has started the ringtone, so that repeated starts and stops do nothing.
  const ringing = useRef(false);
  const shown = useRef(true);
  const incoming = call?.status === 'incoming';

  // Reached from a button, from the effect and from unmounting, often in a row; the flag lets the
  // first one through.
  const stopRinging = useCallback(() => {
    if (!ringing.current) return;
    ringing.current = false;
    AppLogger.instance.console.info('JamiOverlay: Stopping ringtone');
    void container.read(jamiRingtoneServiceProvider).stopRinging();
  }, [container]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Starts or stops the sound to match the state. If handling goes back to false while the call is
  // still incoming, the overlay returns and rings again.
  useEffect(() => {
    if (handling || !incoming) {
      stopRinging();
      return;
    }
    if (!ringing.current) {
      ringing.current = true;
      AppLogger.instance.console.info('JamiOverlay: Starting ringtone');
      container.read(jamiRingtoneServiceProvider).startRinging();
    }
  }, [handling, incoming, container, stopRinging]);

  // Returns stopRinging as the clean-up, so the sound does not outlive the view.
  useEffect(() => stopRinging, [stopRinging]);

  // Claims the call for one action and answers false if another has claimed it. The sound is
  // stopped here directly, without waiting for the effect of the next render.
  const begin = (): boolean => {
    if (handlingRef.current) return false;
    handlingRef.current = true;
    setHandling(true);
    stopRinging();
    return true;
  };

  const answerCall = async () => {
    if (!begin()) return;
    AppLogger.instance.console.info('JamiOverlay: Answering call');
    const router = container.read(routerProvider);
    // The promise is kept for later instead of awaited here, as it settles when the page closes
    // and the answer has to come long before that.
    const closed = router.pushPage(<JamiCallScreen />);
    await delay(answerDelayMs);
    // Looked up after the pause, when the pushed page is the top entry; its key is needed to
    // remove just that one.
    const page = router.entries.at(-1);
    const answered = await container.read(jamiCallProvider.notifier).answerCall();
    AppLogger.instance.console.info('JamiOverlay: answerCall result: ' + answered);
    // A top entry without a page is left alone, so a failed answer does not pop the route beneath.
    if (!answered && page?.page !== undefined) void router.popEntry(page.key);
    // Keeps the overlay blank for as long as the call page is open.
    await closed;
    // The view may have gone while the page was open; otherwise it is made ready for the next
    // call.
    if (shown.current) {
      handlingRef.current = false;
      setHandling(false);
    }
  };

  // begin() blanks the overlay and stops the sound before the decline is passed on.
  const declineCall = () => {
    if (!begin()) return;
    AppLogger.instance.console.info('JamiOverlay: Declining call');
    void container.read(jamiCallProvider.notifier).declineCall();
  };

  // Hidden as soon as a button is pressed, even though the call may still count as incoming. The
  // hooks above must run first, so this cannot move up.
  if (handling || call === undefined || !incoming) return null;
  const video = call.type === 'video';
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={l10n.t(video ? 'call_incoming_video' : 'call_incoming_audio')}
      sx={{
        position: 'fixed',
        inset: 0,
        // One above the theme's modal layer, so open dialogs are covered too: 1301 with the
        // default of 1300.
        zIndex: (theme) => theme.zIndex.modal + 1,
        // Opaque: the chat under the call must not show through its texts.
        bgcolor: 'common.black',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'calc(64px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          maxWidth: '100%',
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'common.white',
          }}
        >
          {video ? <VideocamIcon /> : <PhoneIcon />}
        </Box>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>
          {l10n.t(video ? 'call_incoming_video' : 'call_incoming_audio')}
        </Typography>
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'primary.contrastText',
          }}
        >
          <Typography variant="h4" component="span" sx={{ color: 'inherit' }}>
            {callerInitials(call.callerName)}
          </Typography>
        </Box>
        <Typography variant="h4" component="p" sx={{ color: 'common.white', ...twoLineName }}>
          {call.callerName}
        </Typography>
        <Typography sx={{ color: 'primary.main' }}>HaLow</Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: 10 }}>
        <ActionButton
          label={l10n.t('call_decline')}
          colour="#EF4444"
          icon={<CallEndIcon />}
          onClick={declineCall}
        />
        <ActionButton
          label={l10n.t('call_answer')}
          colour="#10B981"
          icon={video ? <VideocamIcon /> : <CallIcon />}
          onClick={() => void answerCall()}
        />
      </Box>
    </Box>
  );
}
