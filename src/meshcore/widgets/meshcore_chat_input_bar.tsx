/*
 * Provides the controls at the foot of a chat: the input bar, the banner for a lost connection and
 * the "x2" switch. All of them are controlled by their parent: text, switch position and actions
 * come in as props, and changes go out through callbacks. A chosen GIF is not kept separately but
 * is simply a text that parses as a GIF code, so the same text decides between the input line and
 * the preview.
 */
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import CloseIcon from '@mui/icons-material/Close';
import GifBoxOutlined from '@mui/icons-material/GifBoxOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import { GifMessage } from '../../radio/gif/gif_message';

/** The GIF button, the line (or the chosen GIF's preview), an optional chip and send. */
export function MeshCoreChatInputBar(props: {
  readonly text: string;
  /**
   * Gets the complete new text on every edit, and an empty text when the GIF preview is dismissed.
   */
  readonly onText: (text: string) => void;
  readonly onSend: () => void;
  readonly onGif: () => void;
  /**
   * Sits between the input and the send button.
   */
  readonly chip?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // A typed code counts as well as a picked one: once the text reads "g:7", the line gives way to
  // the preview.
  const gifId = MeshtasticGifService.parseGifId(props.text);
  // A text of spaces only, such as "   ", trims to nothing and leaves the send button disabled.
  // The trimming is for this test alone; the text itself is not changed.
  const canSend = props.text.trim() !== '';
  return (
    <Box
      component="footer"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 1,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Tooltip title={l10n.t('send_gif')}>
        <IconButton aria-label={l10n.t('send_gif')} onClick={props.onGif}>
          <GifBoxOutlined />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {gifId === undefined ? (
          <InputBase
            fullWidth
            value={props.text}
            placeholder={l10n.t('type_message')}
            onChange={(e) => props.onText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate word, so sending
              // then would cut the text off halfway.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                // Keeps the browser from also carrying out its own action for the Enter key.
                e.preventDefault();
                props.onSend();
              }
            }}
            inputProps={{ 'aria-label': l10n.t('type_message'), enterKeyHint: 'send' }}
            sx={{ px: 1.5, height: 40, borderRadius: 5, bgcolor: 'action.hover' }}
          />
        ) : (
          <>
            <GifMessage
              look="meshcore"
              gifPath={MeshtasticGifService.getGifAssetPath(gifId)}
              width={160}
              height={110}
              backgroundColor={s.surfaceContainerHighest}
              foregroundColor={alpha(s.onSurface, 0.6)}
            />
            <IconButton aria-label={l10n.t('close')} onClick={() => props.onText('')}>
              <CloseIcon />
            </IconButton>
          </>
        )}
      </Box>
      {props.chip}
      <IconButton
        aria-label={l10n.t('send_message')}
        disabled={!canSend}
        onClick={props.onSend}
        sx={{
          bgcolor: canSend ? s.primary : alpha(s.onSurface, 0.12),
          color: canSend ? s.onPrimary : alpha(s.onSurface, 0.38),
          '&:hover': { bgcolor: canSend ? alpha(s.primary, 0.85) : undefined },
          '&.Mui-disabled': { bgcolor: alpha(s.onSurface, 0.12) },
        }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}

/** The strip shown instead of the input bar while the radio is away. */
export function DisconnectedBanner(props: {
  /**
   * Undefined means that reconnecting is not possible at the moment: the button stays visible but
   * disabled, while the way to the devices remains open.
   */
  readonly onReconnect: (() => void) | undefined;
  readonly onDevices: () => void;
}) {
  const l10n = useAppLocalizations();
  // The status role makes screen readers announce the lost connection politely when the strip
  // appears, without moving the focus.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        m: 1,
        borderRadius: 3,
        bgcolor: 'action.hover',
        minWidth: 0,
      }}
    >
      <BluetoothDisabled color="error" aria-hidden />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {l10n.t('device_disconnected')}
      </Typography>
      <Button size="small" disabled={props.onReconnect === undefined} onClick={props.onReconnect}>
        {l10n.t('reconnect')}
      </Button>
      <Button size="small" onClick={props.onDevices}>
        {l10n.t('go_to_devices')}
      </Button>
    </Box>
  );
}

/** The "x2" switch: the channel text goes to the Meshtastic channel of the same index too. */
export function BridgeChip(props: { readonly on: boolean; readonly onToggle: () => void }) {
  // Built as a native button, so keyboard use comes from the browser, while the switch role and
  // aria-checked tell assistive technology its position. It keeps no state: a press only calls
  // onToggle, and the look changes once the parent passes a new value for on.
  return (
    <Box
      component="button"
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label="x2"
      onClick={props.onToggle}
      sx={{
        border: 0,
        cursor: 'pointer',
        fontWeight: 700,
        borderRadius: 4,
        px: 1,
        height: 28,
        flexShrink: 0,
        bgcolor: props.on ? 'primary.main' : 'action.selected',
        color: props.on ? 'primary.contrastText' : 'text.secondary',
      }}
    >
      x2
    </Box>
  );
}
