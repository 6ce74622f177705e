/*
 * Renders the input bar of one chat and turns what the user enters into calls on that chat's
 * conversation. Typed text, a picked GIF and a closed Caps dialog end in the same send function,
 * while a recorded clip goes to a separate voice sender. Text, the reply draft and the x2 switch
 * each live twice, as state for rendering and as a ref for async code that outlives a render, so
 * both must change together. Sending empties the bar first and awaits the conversation afterwards,
 * and certain refusals put the text back.
 */
import GifIcon from '@mui/icons-material/Gif';
import MicIcon from '@mui/icons-material/Mic';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LazyGifPicker } from '../../radio/gif/lazy_gif_picker';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import {
  type ChatType,
  DisabledChannelException,
  formatReplyMessage,
  maxTextPayloadBytes,
  MessageTooLongException,
  RadioSilentException,
  nodeServiceProvider,
  notReadyToSendMessage,
  ReadOnlyChannelException,
  type ReplyDraft,
  replyNotifier,
  textPayloadBytes,
  voiceClipSenderProvider,
  VoiceUnsupportedException,
} from '../../meshtastic';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import { LazyCapsTransferDialog, userProfileServiceProvider } from '../../profile';
import { CapsTransferProtocol } from '../../radio/caps/caps_transfer_protocol';
import { InsufficientCapsBalanceException } from '../../radio/caps/insufficient_caps_balance_exception';
import { StateError } from '../../core/failure/state_error';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { audioPlayerFactoryProvider } from '../../platform/audio/audio_player';
import { audioRecorderProvider } from '../../platform/audio/audio_recorder';
import { appSettingsOrDefault, appSettingsProvider } from '../../settings/app_settings_provider';
import { AppLogger } from '../../platform/logging/app_logger';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { errorText } from '../../core/text/error_text';
import type { ConversationSent } from '../../radio/conversation/conversation';
import {
  chatConversationProvider,
  dualSendOfferedProvider,
} from '../state/chat_conversation_provider';
import { GifPreview } from './gif_preview';
import { VoiceClipController, type VoiceClipState } from './voice_clip_controller';

/**
 * Loaded when a clip preview is first rendered. The render has to sit inside Suspense, and the
 * module must keep a default export.
 */
const VoicePreviewBar = lazy(() => import('./voice_preview_bar'));

/**
 * Compared with a strict less-than: a node at -10.0 gives no warning, one at -10.5 does.
 */
const weakSignalDb = -10.0;

/** Refusals that come before the sender stores anything: the typed text may go back. */
function refusedBeforeStoring(error: unknown): boolean {
  // StateError is a general type, so its message decides whether this is the not-ready case. Add
  // an error here only if the message was certainly not stored; otherwise the restored text would
  // invite the user to send it twice.
  return (
    (error instanceof StateError && error.message === notReadyToSendMessage) ||
    error instanceof ReadOnlyChannelException ||
    error instanceof DisabledChannelException ||
    error instanceof InsufficientCapsBalanceException ||
    error instanceof MessageTooLongException
  );
}

/** The bar at the foot of a Meshtastic conversation: text, replies, GIFs, Caps, voice. */
export function EnhancedMessageInput(props: { readonly chat: ChatType }) {
  const { chat } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const container = useContainer();
  const mounted = useMounted();
  const showSnack = useShowSnackBarMessage();
  // Either dimension is enough. A 360 by 640 viewport is compact because of its height, while 360
  // by 650 is not compact at all.
  const compact = useMediaQuery('(max-width:359.98px), (max-height:649.98px)');
  const buttonSize = compact ? 34 : 38;
  const iconSize = compact ? 18 : 20;

  const [text, setTextState] = useState('');
  // Holds the newest text at once, whereas the state value inside a running send stays that of the
  // render which started it. Change both through setText; send reads only the ref.
  const textRef = useRef('');
  const setText = (next: string) => {
    textRef.current = next;
    setTextState(next);
  };
  // Chooses the preview over the text field. The message that will be sent is in the text, not
  // here.
  const [gifId, setGifId] = useState<string | undefined>();
  // Changes at once, before the picker state has rendered, so a second press in between is
  // ignored.
  const gifOpen = useRef(false);
  const [gifPickerShown, setGifPickerShown] = useState(false);
  const [dualSend, setDualSendState] = useState(false);
  const dualSendRef = useRef(false);
  const [reply, setReply] = useState<ReplyDraft | undefined>();
  const replyRef = useRef<ReplyDraft | undefined>(undefined);
  // Doubles as the open flag of the Caps dialog: undefined means closed, and any number, including
  // 0, means open.
  const [capsBalance, setCapsBalance] = useState<number | undefined>();
  const inputRef = useRef<HTMLTextAreaElement>(null);

  const dualSendOffered = useProvider(dualSendOfferedProvider(chat));

  // Only drafts put in after creation are shown.
  useEffect(() => {
    // The function returned by addListener is the effect's cleanup, so the subscription ends with
    // the component. A new draft takes the focus off the text field; clearing a draft leaves the
    // focus alone.
    const drafts = container.read(replyNotifier.notifier);
    return drafts.addListener((draft) => {
      replyRef.current = draft;
      setReply(draft);
      if (draft !== undefined) inputRef.current?.blur();
    }, false);
  }, [container]);

  const [voice, setVoice] = useState<VoiceClipState | undefined>();
  // Memoised because the controller carries the recording across renders; a new one per render
  // would lose the clip. Its onChange feeds the voice state, which is what makes the bar
  // re-render.
  const voiceController = useMemo(
    () =>
      new VoiceClipController({
        recorder: container.read(audioRecorderProvider),
        playerFactory: container.read(audioPlayerFactoryProvider),
        warn: (message) => void AppLogger.instance.warning(message),
        onChange: setVoice,
      }),
    [container],
  );
  useEffect(() => {
    // Outside production mode, a global function lets a script on the page start a recording. It
    // belongs to the current controller and goes away with it.
    const hooks = window as { pelmixStartVoiceRecording?: () => Promise<void> };
    if (import.meta.env.MODE !== 'production') {
      hooks.pelmixStartVoiceRecording = () => voiceController.startRecording();
    }
    // Runs on unmount and also when the container changes. It closes over the old controller, so
    // the one being replaced is the one disposed.
    return () => {
      voiceController.dispose();
      if (import.meta.env.MODE !== 'production') delete hooks.pelmixStartVoiceRecording;
    };
  }, [voiceController]);
  // The voice state is undefined until the controller first reports a change; comparing with true
  // makes that count as neither recording nor previewing.
  const recording = voice?.recording === true;
  const previewing = voice?.preview === true;

  // Clears the shared notifier as well as the local copies, since the draft would otherwise
  // outlive its banner. The ref is set directly so that code running before the next render
  // already sees no reply.
  const clearReply = () => {
    container.read(replyNotifier.notifier).set(undefined);
    replyRef.current = undefined;
    setReply(undefined);
  };

  // Turns a send error into the text of a snack bar. Errors with a message of their own come
  // first; anything else falls through to the general prefix followed by the error's text.
  const failureText = (error: unknown): string => {
    if (error instanceof DisabledChannelException) return l10n.t('channel_disabled');
    if (error instanceof InsufficientCapsBalanceException)
      return l10n.t('caps_transfer_insufficient_balance');
    if (error instanceof ReadOnlyChannelException) return l10n.t('channel_read_only');
    if (error instanceof RadioSilentException) return l10n.t('message_not_taken_desc');
    if (error instanceof MessageTooLongException) {
      // The translated sentence carries the placeholders. With a byteLength of 300, "{bytes}"
      // becomes "300"; replace touches only the first occurrence of each.
      return l10n
        .t('message_too_long_bytes')
        .replace('{bytes}', String(error.byteLength))
        .replace('{max}', String(error.maxBytes));
    }
    return `${l10n.t('error_prefix')}: ${errorText(error)}`;
  };

  // Sends the bar's text, or the submitted string when the Caps dialog supplies one. The promise
  // resolves after the optional second copy has settled as well; failures end in a snack bar
  // instead of a rejection, which is why callers can discard it.
  const send = async (submitted?: string) => {
    const fromDialog = submitted !== undefined;
    // Reads the ref, not the rendered text, so the latest keystroke is included. Blank input stops
    // on the next line, which also covers Enter on an empty field.
    const typed = (submitted ?? textRef.current).trim();
    if (typed === '') return;
    // A dialog's transfer goes out without a reply prefix, even if a reply banner is showing.
    const draft = fromDialog ? undefined : replyRef.current;
    const outgoing = draft === undefined ? typed : formatReplyMessage(draft.packetId, typed);
    // Nobody credits a transfer sent to a channel, yet the sender would spend it.
    if (chat.kind === 'ChannelChat' && CapsTransferProtocol.isTransferIntent(outgoing)) {
      // Returns before the bar is emptied, so the refused text stays where the user typed it.
      showSnack(`${l10n.t('error_prefix')}: ${l10n.t('caps_transfer')}`, true);
      return;
    }
    if (chat.kind === 'DirectMessageChat') {
      const nodes = container.read(nodeServiceProvider);
      // A node missing from the service, or one without a reading, yields undefined and gives no
      // warning.
      const snr = nodes.has(chat.dmNode) ? nodes.get(chat.dmNode).snr : undefined;
      if (snr !== undefined && snr < weakSignalDb) {
        // Only informs. The message is still sent, with the reading shown to one decimal and the
        // notice set to 2000 ms.
        showSnack(`⚠️ ${l10n.t('weak_signal_warning')} (${snr.toFixed(1)} dB)`, false, 2000);
      }
    }
    // Also catches a GIF message typed or pasted as plain text, where no GIF was picked. The
    // answer is used in the error path below, to keep the coded form of a GIF out of the text
    // field.
    const wasGif = gifId !== undefined || MeshtasticGifService.parseGifId(typed) !== undefined;
    // Emptied before the await: a second press while the first send is running finds blank text
    // and returns, and the user can start the next message at once.
    setText('');
    clearReply();
    setGifId(undefined);
    const conversation = container.read(chatConversationProvider(chat));
    const profile = container.read(userProfileServiceProvider);
    let sent: ConversationSent;
    try {
      sent = await conversation.send(outgoing, {
        // A function, not a value: whenever the conversation calls it, it answers with the switch
        // as it stands then, and with false once the bar has been unmounted.
        copyWanted: () => mounted.current && dualSendRef.current,
      });
    } catch (error) {
      if (!mounted.current) return;
      // Puts text back only if nothing new was typed during the wait. If "hello" is refused and
      // the field is still empty, "hello" returns; if it already holds "yes", that stays. Dialog
      // transfers and GIFs are not put back.
      if (!fromDialog && !wasGif && refusedBeforeStoring(error) && textRef.current === '') {
        setText(typed);
      }
      showSnack(failureText(error), true);
      return;
    }
    // Not awaited, so slow or failing statistics neither delay the copy below nor make a sent
    // message look unsent. The failure gets its own notice.
    void profile.trackMessageSent().catch((error: unknown) => {
      if (mounted.current) showSnack(failureText(error), true);
    });
    // An undefined copy means there is no second send to wait for.
    if (sent.copy === undefined) return;
    try {
      // By now the first send has succeeded, so a failing copy is reported but no text is
      // restored.
      await sent.copy;
    } catch (error) {
      if (mounted.current) showSnack(`${l10n.t('error_prefix')}: ${errorText(error)}`, true);
    }
  };

  const showGifPicker = () => {
    if (gifOpen.current) return;
    gifOpen.current = true;
    setGifPickerShown(true);
  };
  const closeGifPicker = () => {
    gifOpen.current = false;
    setGifPickerShown(false);
  };
  const clearGif = () => {
    // The text holds the GIF's message as well. Left in place, it would turn up as raw text in the
    // field that replaces the preview.
    setGifId(undefined);
    setText('');
  };

  const showCapsTransferDialog = () => {
    if (chat.kind !== 'DirectMessageChat') return;
    // Read once on opening; the dialog keeps this balance until it is closed and opened again.
    setCapsBalance(container.read(userProfileServiceProvider).capsBalance());
  };
  // Closing with undefined means no transfer. A string is the finished transfer message and goes
  // through send like other text.
  const closeCapsDialog = (transfer: string | undefined) => {
    setCapsBalance(undefined);
    if (transfer !== undefined && mounted.current) void send(transfer);
  };

  const sendClip = async () => {
    // Taken from the controller itself, so the clip and its duration are those held now and not
    // those of the last render.
    const clip = voiceController.state.clip;
    if (clip === undefined) return;
    try {
      await container
        .read(voiceClipSenderProvider)
        .send(chat, clip, voiceController.state.clipDurationMs);
      // Reached only after the sender has accepted the clip. On an error the preview stays, and
      // the user can press send again without recording anew.
      voiceController.cancelPreview();
    } catch (error) {
      showSnack(
        error instanceof VoiceUnsupportedException
          ? l10n.t('voice_unsupported_device')
          : `${l10n.t('error_prefix')}: ${errorText(error)}`,
        true,
      );
    }
  };

  const stopRecording = () => voiceController.stopRecording(true);
  const sendClipNow = () => void sendClip();
  const sendNow = () => void send();
  // Spread first on both buttons, so the send button's own enabled overrides this one while the
  // stop button keeps it.
  const buttonProps = { size: buttonSize, iconSize, enabled: true } as const;
  const hasText = text.trim() !== '';
  // While a GIF is picked the text field is not rendered, so either condition alone enables
  // sending.
  const canSend = hasText || gifId !== undefined;
  const transliterationMode = appSettingsOrDefault(
    useProvider(appSettingsProvider),
  ).transliterationMode;
  // Counted as the sender will: reply prefix and transliteration included.
  const typedBytes = hasText
    ? textPayloadBytes(
        reply === undefined ? text.trim() : formatReplyMessage(reply.packetId, text.trim()),
        transliterationMode,
      )
    : 0;
  // Text of exactly the maximum still passes; one byte more colours the counter as an error and
  // disables the send button.
  const overLimit = typedBytes > maxTextPayloadBytes;
  // The literal name 'Me' is replaced by the translated word for the reader; other names are shown
  // as they are.
  const senderLabel = reply?.senderName === 'Me' ? l10n.t('you') : reply?.senderName;

  return (
    <Box component="footer" sx={{ bgcolor: 'background.paper' }}>
      {reply !== undefined && (
        <Box
          data-testid="reply-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.5,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
            borderLeft: `3px solid ${theme.palette.primary.main}`,
          }}
        >
          <ReplyIcon fontSize="small" color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="caption" color="primary" component="div">
              {senderLabel}
            </Typography>
            {reply.text !== '' && (
              <Typography variant="body2" noWrap>
                {reply.text}
              </Typography>
            )}
          </Box>
          <IconButton size="small" aria-label={l10n.t('cancel')} onClick={clearReply}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      {recording && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.5,
            color: 'error.main',
          }}
        >
          <MicIcon fontSize="small" />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {`${l10n.t('voice_recording')} ${((voice?.elapsedMs ?? 0) / 1000).toFixed(1)}s`}
          </Typography>
          <Typography variant="caption" sx={{ opacity: 0.6 }}>
            {l10n.t('voice_max_duration')}
          </Typography>
        </Box>
      )}
      {previewing && voice !== undefined && (
        <Suspense fallback={null}>
          <VoicePreviewBar
            durationMs={voice.clipDurationMs}
            playing={voice.playing}
            onTogglePlayback={() => void voiceController.togglePlayback()}
            onRerecord={() => void voiceController.rerecord().catch(reportRecordingError)}
            onDelete={() => voiceController.cancelPreview()}
          />
        </Suspense>
      )}
      {hasText && gifId === undefined && !recording && !previewing && (
        <Typography
          role="status"
          variant="caption"
          color={overLimit ? 'error' : 'text.secondary'}
          sx={{ display: 'block', textAlign: 'right', px: 2, pt: 0.5 }}
        >
          {l10n
            .t('bytes_counter')
            .replace('{bytes}', String(typedBytes))
            .replace('{max}', String(maxTextPayloadBytes))}
        </Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: compact ? 0.5 : 1,
          px: compact ? 0.5 : 1,
          py: compact ? 0.5 : 1,
          pb: `calc(${compact ? 4 : 8}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {chat.kind === 'DirectMessageChat' && !recording && !previewing && (
          <Tooltip title={l10n.t('caps_transfer')}>
            <IconButton
              aria-label={l10n.t('caps_transfer')}
              onClick={showCapsTransferDialog}
              sx={{ width: buttonSize, height: buttonSize }}
            >
              <PaymentsIcon sx={{ fontSize: iconSize }} />
            </IconButton>
          </Tooltip>
        )}
        {!recording && !previewing && (
          <Tooltip title={l10n.t('send_gif')}>
            <IconButton
              aria-label={l10n.t('send_gif')}
              onClick={showGifPicker}
              sx={{ width: buttonSize, height: buttonSize }}
            >
              <GifIcon sx={{ fontSize: iconSize }} />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {recording ? (
            <Box
              sx={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                height: buttonSize,
                borderRadius: 5,
                bgcolor: alpha(theme.palette.error.main, 0.12),
              }}
            >
              <Box
                data-testid="recording-dot"
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  bgcolor: 'error.main',
                  '@keyframes pelmixRecordingDot': {
                    from: { opacity: 0.4 },
                    to: { opacity: 1 },
                  },
                  animation: 'pelmixRecordingDot 800ms ease-in-out infinite alternate',
                }}
              />
              <Typography variant="body2">{l10n.t('voice_recording')}</Typography>
            </Box>
          ) : gifId !== undefined ? (
            <GifPreview gifId={gifId} onRemove={clearGif} />
          ) : (
            <InputBase
              inputRef={inputRef}
              value={text}
              onChange={(e) => setText(e.target.value)}
              multiline
              maxRows={4}
              onKeyDown={(e) => {
                // Enter sends; Shift+Enter starts a new line.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Without this, Enter would also insert a line break. The condition above leaves
                  // out input methods that are still composing, so the Enter that confirms a
                  // candidate does not send.
                  e.preventDefault();
                  sendNow();
                }
              }}
              placeholder={l10n.t('message_placeholder')}
              inputProps={{
                'aria-label': l10n.t('message_placeholder'),
                autoCapitalize: 'none',
                enterKeyHint: 'send',
              }}
              sx={{
                flex: 1,
                px: compact ? 1.25 : 2,
                py: 0.75,
                minHeight: buttonSize,
                borderRadius: 5,
                bgcolor: 'action.hover',
              }}
            />
          )}
        </Box>
        {dualSendOffered && !recording && !previewing && (
          <Box
            component="button"
            role="switch"
            aria-checked={dualSend}
            aria-label="x2"
            onClick={() => {
              // Flipped from the ref, not from the rendered state, so two quick presses cancel out
              // even without a render between them. A send in progress reads the same ref.
              dualSendRef.current = !dualSendRef.current;
              setDualSendState(dualSendRef.current);
            }}
            sx={{
              border: 0,
              cursor: 'pointer',
              fontWeight: 700,
              borderRadius: 4,
              px: compact ? 0.75 : 1.25,
              height: compact ? 28 : 32,
              bgcolor: dualSend ? 'primary.main' : 'action.selected',
              color: dualSend ? 'primary.contrastText' : 'primary.main',
            }}
          >
            x2
          </Box>
        )}
        {recording ? (
          <FilledButton
            {...buttonProps}
            label={l10n.t('voice_recording')}
            icon={<StopIcon />}
            onClick={stopRecording}
            colour={theme.palette.error.main}
          />
        ) : (
          <FilledButton
            {...buttonProps}
            label={l10n.t('send_message')}
            icon={<SendIcon />}
            onClick={previewing ? sendClipNow : sendNow}
            colour={theme.palette.primary.main}
            enabled={previewing || (canSend && !overLimit)}
          />
        )}
      </Box>
      {gifPickerShown && (
        <Suspense fallback={null}>
          <LazyGifPicker
            onGifSelected={(id) => {
              // Picks the preview, while the next line replaces any typed text with the GIF's
              // message. That is why send needs no separate GIF path.
              setGifId(id);
              setText(MeshtasticGifService.formatGifMessage(id));
            }}
            onClose={closeGifPicker}
          />
        </Suspense>
      )}
      {capsBalance !== undefined && (
        <Suspense fallback={null}>
          <LazyCapsTransferDialog balance={capsBalance} onClose={closeCapsDialog} />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * A recording that fails to restart is written to the log and not shown in the bar.
 */
function reportRecordingError(error: unknown): void {
  void AppLogger.instance.warning(`Voice recording not started: ${errorText(error)}`);
}

/** A round filled button; disabled, it is faded and has no action. */
function FilledButton(props: {
  /**
   * Serves as both the tooltip and the accessible name, as the button shows nothing but an icon.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /**
   * Must be a real colour value such as a theme's main colour, not a palette key like
   * 'primary.main', because the contrast colour is calculated from it.
   */
  readonly colour: string;
  readonly enabled: boolean;
  readonly size: number;
  readonly iconSize: number;
}) {
  const theme = useTheme();
  // Based on the theme's primary colour whatever colour was passed in, so disabled buttons look
  // alike.
  const faded = {
    bgcolor: alpha(theme.palette.primary.main, 0.25),
    color: alpha(theme.palette.text.primary, 0.45),
  };
  // Closed by the press: a button that turns disabled hears no leave, and its tip would stay.
  const [tip, setTip] = useState(false);
  // The span carries the tooltip's listeners, because a disabled button fires no events of its
  // own.
  return (
    <Tooltip
      title={props.label}
      open={tip}
      onOpen={() => setTip(true)}
      onClose={() => setTip(false)}
    >
      <span>
        <IconButton
          aria-label={props.label}
          onClick={
            props.enabled
              ? () => {
                  setTip(false);
                  props.onClick();
                }
              : undefined
          }
          disabled={!props.enabled}
          sx={{
            width: props.size,
            height: props.size,
            bgcolor: props.colour,
            color: theme.palette.getContrastText(props.colour),
            '&:hover': { bgcolor: props.colour },
            '&.Mui-disabled': faded,
            '& svg': { fontSize: props.iconSize },
          }}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
