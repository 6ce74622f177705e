/*
 * Draws one channel message as a row: a coloured sender circle and a name for a received message,
 * then a bubble with the text or a GIF, the time and, for an own message, a status icon. The
 * message text is parsed during render, and the result chooses between plain text and the GIF
 * view. Circle taps and long presses leave through the two callbacks, so no message state is kept
 * here. The component is memoised with the default shallow comparison, so a parent that passes
 * newly created callbacks makes it render again even for an unchanged message.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Done from '@mui/icons-material/Done';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import type { ColorScheme } from '../../theme/theme';
import type { ChannelMessage } from '../models/channel_message';
import type { ChannelMessageStatus } from '../models/message_status';
import { countBubbleRender } from './bubble_render_count';
import { GifMessage } from '../../radio/gif/gif_message';
import { hourMinuteText } from '../../core/time/local_time_text';
import { nameColorIndex, nameInitial } from './meshcore_bubble_text';
import { useLongPress } from './use_long_press';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/** The ten sender-circle colours of a theme, in palette order. */
export function senderPalette(s: ColorScheme): readonly string[] {
  // The position of an entry matters: SenderCircle picks by hash modulo the list's length, so
  // adding, removing or moving an entry can change the colour of names already on screen.
  return [
    s.primary,
    s.secondary,
    s.tertiary,
    s.error,
    alpha(s.primary, 0.85),
    alpha(s.secondary, 0.85),
    alpha(s.tertiary, 0.85),
    alpha(s.onSurface, 0.8),
    s.primaryContainer,
    s.secondaryContainer,
  ];
}

/**
 * Pending and sent have icons of their own; any other status falls through to the error icon, so a
 * status added later would read as failed until it gets its own branch.
 */
function StatusIcon(props: { readonly status: ChannelMessageStatus }) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // The tint comes from onPrimary because the icon sits on an own bubble, which is filled with
  // primary.
  const sx = { fontSize: 12, color: alpha(s.onPrimary, 0.7) };
  if (props.status === 'pending')
    return <AccessTime sx={sx} aria-label={l10n.t('message_pending')} />;
  if (props.status === 'sent') return <Done sx={sx} aria-label={l10n.t('message_sent')} />;
  return (
    <ErrorOutline sx={{ fontSize: 12, color: s.error }} aria-label={l10n.t('message_failed')} />
  );
}

/**
 * Without onTap the circle is plain decoration: it gets no role, label or tab stop, so assistive
 * technology does not announce a button that does nothing.
 */
function SenderCircle(props: { readonly name: string; readonly onTap?: () => void }) {
  const s = useTheme().colorScheme;
  const palette = senderPalette(s);
  // With ten colours a hash of 27 gives slot 7, the onSurface tint. The fallback to primary covers
  // an index without an entry, such as a negative one.
  const colour = palette[nameColorIndex(props.name, palette.length)] ?? s.primary;
  const tappable = props.onTap !== undefined;
  return (
    <Box
      data-testid="sender-circle"
      data-colour={colour}
      role={tappable ? 'button' : undefined}
      aria-label={tappable ? props.name || '?' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={props.onTap}
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(colour, 0.2),
        color: colour,
        fontWeight: 700,
        fontSize: 14,
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      {nameInitial(props.name)}
    </Box>
  );
}

/** One message of a MeshCore channel, with its sender's circle when received. */
export const ChannelMessageBubble = memo(function ChannelMessageBubble(props: {
  readonly message: ChannelMessage;
  /**
   * Gets the raw message text, which for a GIF message is its code and not a picture.
   */
  readonly onLongPress: (text: string) => void;
  readonly onOpenSender: (keyHex: string) => void;
}) {
  // Runs in the render body, so renders that memo skips are not counted.
  countBubbleRender();
  const s = useTheme().colorScheme;
  const { message } = props;
  const own = message.isOutgoing;
  const press = useLongPress(() => props.onLongPress(message.text));
  // Undefined means ordinary text: "g:7" becomes a GIF, while "word g:7" stays text.
  const gifId = MeshtasticGifService.parseGifId(message.text);
  // Held in a constant so that the undefined check below still holds inside the tap handler, which
  // runs later. A message without a sender key gets a circle that cannot be tapped.
  const keyHex = message.senderKeyHex;
  return (
    <Box
      data-testid="message-row"
      sx={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        py: 0.5,
        px: 1,
      }}
    >
      {!own && (
        <>
          <SenderCircle
            name={message.senderName}
            onTap={keyHex === undefined ? undefined : () => props.onOpenSender(keyHex)}
          />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </>
      )}
      <Box
        {...press}
        sx={{
          maxWidth: '65%',
          minWidth: 0,
          px: 1.5,
          py: 1,
          borderRadius: 4,
          bgcolor: own ? s.primary : s.surfaceContainerHighest,
          overflowWrap: 'anywhere',
        }}
      >
        {!own && (
          <Typography
            dir="auto"
            sx={{ fontSize: 11, fontWeight: 700, color: s.primary, mb: 0.5 }}
            noWrap
          >
            {message.senderName}
          </Typography>
        )}
        {gifId === undefined ? (
          <Typography
            dir="auto"
            sx={{ color: own ? s.onPrimary : s.onSurface, whiteSpace: 'pre-wrap' }}
          >
            {message.text}
          </Typography>
        ) : (
          <GifMessage
            look="meshcore"
            gifPath={MeshtasticGifService.getGifAssetPath(gifId)}
            width={200}
            height={140}
            backgroundColor={s.surfaceContainerHighest}
            foregroundColor={own ? alpha(s.onPrimary, 0.7) : alpha(s.onSurface, 0.6)}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <Typography
            sx={{ fontSize: 10, color: own ? alpha(s.onPrimary, 0.7) : alpha(s.onSurface, 0.5) }}
          >
            {hourMinuteText(message.timestamp)}
          </Typography>
          {own && <StatusIcon status={message.status} />}
        </Box>
      </Box>
    </Box>
  );
});
