/*
 * Draws one message as a bubble, placed right for an own message and left, with avatar and name,
 * for a received one. The text is first checked for a GIF id, which decides between a picture and
 * plain text. A tap or Enter opens a dialog held in the bubble's local state: the delivery status
 * for an own message, the sender details for a received one. A long press passes the message text
 * to the caller.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, getLuminance, useTheme } from '@mui/material/styles';
import { memo, useState } from 'react';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import type { ColorScheme } from '../../theme/theme';
import type { Message } from '../models/message';
import type { MessageStatus } from '../models/message_status';
import { countBubbleRender } from './bubble_render_count';
import { GifMessage } from '../../radio/gif/gif_message';
import { hourMinuteText } from '../../core/time/local_time_text';
import { nameColorIndex, nameInitials } from './meshcore_bubble_text';
import { MessageStatusDialog, SenderDialog } from './meshcore_message_dialogs';
import { useLongPress } from './use_long_press';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/** The text colour over a background: on-primary over a dark one, else on-surface. */
export function foregroundOn(s: ColorScheme, background: string): string {
  // Luminance runs from 0 for black to 1 for white, so black gives on-primary and white gives
  // on-surface; exactly 0.5 counts as light. The background must be in a format the MUI colour
  // functions can parse, which a CSS variable is not.
  return getLuminance(background) < 0.5 ? s.onPrimary : s.onSurface;
}

/** The six avatar colours of a theme, in palette order. */
export function avatarPalette(s: ColorScheme): readonly string[] {
  // Names are mapped to a position in this list, so reordering it or changing its length gives
  // existing contacts other colours.
  return [s.primary, s.secondary, s.tertiary, s.error, s.primaryContainer, s.inversePrimary];
}

/**
 * There is no default branch, so a status added to the type needs its own case here. The failed
 * icon ignores the colour passed in and takes the theme's error colour, while the others use that
 * colour at 70 percent.
 */
function StatusIcon(props: { readonly status: MessageStatus; readonly color: string }) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const sx = { fontSize: 12, color: alpha(props.color, 0.7) };
  switch (props.status) {
    case 'pending':
      return <AccessTime sx={sx} aria-label={l10n.t('message_pending')} />;
    case 'sent':
      return <Done sx={sx} aria-label={l10n.t('message_sent')} />;
    case 'delivered':
      return <DoneAll sx={sx} aria-label={l10n.t('message_delivered')} />;
    case 'failed':
      return (
        <ErrorOutline sx={{ fontSize: 12, color: s.error }} aria-label={l10n.t('message_failed')} />
      );
  }
}

function SenderAvatar(props: { readonly name: string }) {
  const s = useTheme().colorScheme;
  const palette = avatarPalette(s);
  // The palette length goes in with the name so that the index fits the list. The primary colour
  // stands in if the lookup still finds nothing.
  const colour = palette[nameColorIndex(props.name, palette.length)] ?? s.primary;
  return (
    <Box
      data-testid="sender-avatar"
      data-colour={colour}
      sx={{
        width: 34,
        height: 34,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${colour}, ${alpha(colour, 0.7)})`,
        color: foregroundOn(s, colour),
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {nameInitials(props.name)}
    </Box>
  );
}

/** One message of a MeshCore direct conversation; a tap opens its details. */
export const MessageBubble = memo(function MessageBubble(props: {
  /**
   * The component is memoised and its props are compared by identity, so a new status has to
   * arrive in a new message object. One changed in place would keep its old icon until something
   * else redraws the bubble.
   */
  readonly message: Message;
  readonly contactName: string;
  /**
   * A callback created anew on each render of the parent would defeat the memoisation, so it
   * should be a stable one.
   */
  readonly onLongPress: (text: string) => void;
}) {
  // Called in the render body, so a render that memo skips is not counted.
  countBubbleRender();
  const s = useTheme().colorScheme;
  // The dialogs are rendered beside the clickable box, not inside it. React events bubble from a
  // portal to the React parent, so inside the box a click on a dialog's button would also reach
  // its onClick and open the dialog again.
  const [open, setOpen] = useState(false);
  const { message } = props;
  const own = message.isOutgoing;
  // These handlers are spread after onClick and onKeyDown, so one of the same name among them
  // would take precedence.
  const press = useLongPress(() => props.onLongPress(message.text));
  // An own bubble is filled with the primary colour, so its text, time and status icon all derive
  // from the colour that contrasts with it.
  const ownText = foregroundOn(s, s.primary);
  const textColour = own ? ownText : s.onSurface;
  // Undefined means ordinary text; any other result replaces the text with the GIF.
  const gifId = MeshtasticGifService.parseGifId(message.text);
  // The corners run clockwise from the top left, so the small 4px one sits at the bottom right of
  // an own bubble and at the bottom left of a received one, on the sender's side.
  const tail = own ? '18px 18px 4px 18px' : '18px 18px 18px 4px';
  return (
    <Box
      data-testid="message-row"
      sx={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 1,
        py: '3px',
        pl: own ? 6 : 1,
        pr: own ? 1 : 6,
      }}
    >
      {!own && <SenderAvatar name={props.contactName} />}
      <Box sx={{ minWidth: 0, maxWidth: '68%', display: 'flex', flexDirection: 'column' }}>
        {!own && (
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: s.primary }}>
            {props.contactName}
          </Typography>
        )}
        <Box
          role="button"
          tabIndex={0}
          onClick={() => setOpen(true)}
          onKeyDown={(e) => {
            // The box only has the role of a button, and the browser turns Enter into a click for
            // real buttons, so the key is handled here.
            if (e.key === 'Enter') setOpen(true);
          }}
          {...press}
          sx={{
            px: 1.5,
            py: 1,
            borderRadius: tail,
            bgcolor: own ? s.primary : s.surfaceContainerHighest,
            boxShadow: `0 1px 2px ${alpha(s.shadow, 0.12)}`,
            cursor: 'pointer',
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {gifId === undefined ? (
            <Typography
              dir="auto"
              sx={{ fontSize: 14, lineHeight: 1.35, color: textColour, whiteSpace: 'pre-wrap' }}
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
              foregroundColor={own ? alpha(ownText, 0.7) : alpha(s.onSurface, 0.6)}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', mt: '3px' }}>
            <Typography sx={{ fontSize: 11, color: alpha(textColour, 0.6) }}>
              {hourMinuteText(message.timestamp)}
            </Typography>
            {own && <StatusIcon status={message.status} color={ownText} />}
          </Box>
        </Box>
      </Box>
      {open &&
        (own ? (
          <MessageStatusDialog message={message} onClose={() => setOpen(false)} />
        ) : (
          <SenderDialog
            contactName={props.contactName}
            timestamp={message.timestamp}
            onClose={() => setOpen(false)}
          />
        ))}
    </Box>
  );
});
