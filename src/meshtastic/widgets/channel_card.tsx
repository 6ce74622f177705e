/*
 * Draws a channel slot as a tappable card with an index tile, the channel's name, a preview of the
 * newest message and that message's time. The channel and its index come in as props, while the
 * newest message and the sender's name are read through providers. The unread flag travels from
 * the channel to the card and its tile, where it changes colours, weights, elevation and the dot
 * but not the wording. A tap pushes the chat route of the slot.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MeshChannel } from '../models/mesh_channel';
import { nodeServiceProvider } from '../state/node/node_service_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { newestChannelMessageProvider } from '../state/text_message/newest_channel_message_provider';
import { hourMinuteText } from '../../core/time/local_time_text';

// Names and texts come from the mesh: plain text, one line, direction from the content.
export const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
} as const;

export interface ChannelCardProps {
  readonly channel: MeshChannel;
  /**
   * Selects the newest message, the chat route and the number on the tile, while channel supplies
   * just the name and the unread flag. Both must therefore describe the same slot; nothing here
   * compares them.
   */
  readonly index: number;
}

/** The row of an ordinary channel slot: its index, name and newest message. */
export function ChannelCard({ channel, index }: ChannelCardProps) {
  // Container colours fall back with || and not ??, so an empty colour gives way as well as a
  // missing one: primaryContainer to primary here, surfaceContainerHighest to surface in the tile.
  const scheme = useTheme().colorScheme;
  const t = useAppLocalizations();
  // A tap on slot 4 pushes /chat?channel=4; the handler does not wait for the result of the push.
  const { router } = useRouteEntry();
  // Undefined when the slot has no message, which switches the preview to the empty text and
  // leaves out the time.
  const message = useProvider(newestChannelMessageProvider(index));
  const nodes = useProvider(nodeServiceProvider);
  // Taken from the channel and not worked out from the message, so a card can be unread and still
  // show the empty preview.
  const unread = channel.hasUnreadMessages;
  // Sender 5 with the short name BOB and the text hi give the preview "BOB: hi". If the lookup
  // finds no node, the name stays empty and the line starts with its colon.
  const sender = message === undefined ? '' : (nodes.get(message.from)?.shortName ?? '');
  return (
    <Card
      elevation={unread ? 3 : 1}
      sx={{
        bgcolor: unread ? alpha(scheme.primaryContainer || scheme.primary, 0.3) : scheme.surface,
        borderRadius: 3,
      }}
    >
      <CardActionArea
        aria-label={channel.name}
        onClick={() => void router.push(`/chat?channel=${index}`)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <ChannelIndexTile index={index} unread={unread} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ ...oneLine, fontWeight: unread ? 700 : 600 }}>
            {channel.name}
          </Typography>
          {message === undefined ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <ChatBubbleOutline sx={{ fontSize: 14, color: alpha(scheme.onSurface, 0.45) }} />
              <Typography variant="body2" sx={{ ...oneLine, color: alpha(scheme.onSurface, 0.55) }}>
                {t.t('empty_messages_preview')}
              </Typography>
            </Box>
          ) : (
            <Typography
              variant="body2"
              dir="auto"
              sx={{
                ...oneLine,
                fontWeight: unread ? 600 : 400,
                color: unread ? scheme.onSurface : alpha(scheme.onSurface, 0.7),
              }}
            >
              {`${sender}: ${message.text}`}
            </Typography>
          )}
        </Box>
        {message !== undefined && (
          <Typography
            variant="caption"
            sx={{
              flexShrink: 0,
              color: alpha(scheme.onSurface, 0.6),
              fontWeight: unread ? 600 : 400,
            }}
          >
            {hourMinuteText(message.time)}
          </Typography>
        )}
        <ChevronRight sx={{ flexShrink: 0, color: unread ? scheme.primary : undefined }} />
      </CardActionArea>
    </Card>
  );
}

/** The square slot-index tile, filled and dotted while the chat is unread. */
export function ChannelIndexTile({
  index,
  unread,
}: {
  /**
   * Shown as given, counting from 0, so it agrees with the number in the chat route.
   */
  readonly index: number;
  readonly unread: boolean;
}) {
  const scheme = useTheme().colorScheme;
  // The dot is positioned against the tile's relative box, 3 pixels beyond its top right corner,
  // so it comes and goes without moving the number. Tile and dot are both filled with primary
  // while unread; the border in the surface colour keeps them apart.
  return (
    <Box
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 40,
        height: 40,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: unread ? scheme.primary : scheme.surfaceContainerHighest || scheme.surface,
        color: unread ? scheme.onPrimary : scheme.onSurface,
        fontWeight: unread ? 700 : 400,
      }}
    >
      {index}
      {unread && (
        <Box
          data-testid="unread-dot"
          sx={{
            position: 'absolute',
            top: -3,
            right: -3,
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: scheme.primary,
            border: `2px solid ${scheme.surface}`,
          }}
        />
      )}
    </Box>
  );
}
