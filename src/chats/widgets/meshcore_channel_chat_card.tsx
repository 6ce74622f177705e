/*
 * Draws one tappable list row for a channel from its props, keeping no state of its own. The
 * unread count is reduced to a yes or no that drives elevation, tint, title weight and arrow
 * colour together; the number itself is not shown.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { MeshCoreChannel } from '../../meshcore';
import { ChannelIndexTile, oneLine } from '../../meshtastic';

export interface MeshCoreChannelChatCardProps {
  readonly channel: MeshCoreChannel;
  readonly unreadCount: number;
  readonly onTap: () => void;
}

/**
 * Falls back to the index for the exact empty string: index 3 without a name gives "Channel 3",
 * while a name made of spaces is kept as it is.
 */
export const meshCoreChannelTitle = (channel: MeshCoreChannel) =>
  channel.name === '' ? `Channel ${channel.index}` : channel.name;

/** The row of a MeshCore channel: its index and name, nothing more. */
export function MeshCoreChannelChatCard({
  channel,
  unreadCount,
  onTap,
}: MeshCoreChannelChatCardProps) {
  const scheme = useTheme().colorScheme;
  const unread = unreadCount >= 1;
  const title = meshCoreChannelTitle(channel);
  return (
    <Card
      elevation={unread ? 3 : 1}
      sx={{
        borderRadius: 3,
        ...(unread && { bgcolor: alpha(scheme.primaryContainer || scheme.primary, 0.3) }),
      }}
    >
      <CardActionArea
        aria-label={title}
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <ChannelIndexTile index={channel.index} unread={unread} />
        <Typography dir="auto" sx={{ ...oneLine, flex: 1, fontWeight: unread ? 700 : 400 }}>
          {title}
        </Typography>
        <ChevronRight sx={{ flexShrink: 0, color: unread ? scheme.primary : undefined }} />
      </CardActionArea>
    </Card>
  );
}
