/*
 * Draws the list row of one contact with two separate tap targets: the avatar opens the node info
 * route, and the rest of the row calls onTap. Presence comes from lastSeen while the age text
 * comes from lastMessageAt, both measured against the same now, so a row can read online and still
 * show an old age. The online and unread flags pick the colours, which the avatar, rings and text
 * then share.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, getLuminance, useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { ageParts, type Contact, isOnline } from '../../meshcore';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { pad } from '../../core/time/local_iso_time';
import { leadingCodePoints, oneLine } from '../../meshtastic';
import { offlineColor } from '../../ui/status_text_colors';

export interface MeshCoreContactChatCardProps {
  readonly contact: Contact;
  /**
   * Only whether it is at least 1 matters here; the number is not drawn.
   */
  readonly unreadCount: number;
  /**
   * Runs for a tap beside the avatar; the avatar navigates by itself and does not call it.
   */
  readonly onTap: () => void;
  /** The clock of this draw; the age and presence do not follow it between draws. */
  readonly now: number;
}

/** "now", "5m", "3h", "6d", then the day and month. A time in the future is "now". */
export function formatLastSeen(time: number, now: number): string {
  // The checks go from the smallest unit up and need hours as the total elapsed, not what is left
  // after whole days: a remainder would stay under 24 at every age and the day branch would never
  // be reached. So 50 hours fails the first three checks and gives "2d".
  const { minutes, hours, days } = ageParts(time, now);
  if (minutes <= 0) return 'now';
  if (minutes < 60) return `${minutes}m`;
  if (hours < 24) return `${hours}h`;
  if (days < 7) return `${days}d`;
  const d = new Date(time);
  // getMonth counts from 0, hence the + 1: 5 March gives "05.03" in the device's time zone. The
  // year is left out, so dates a year apart read the same.
  return `${pad(d.getDate(), 2)}.${pad(d.getMonth() + 1, 2)}`;
}

/** Up to four characters, upper-cased; an emoji is never split. */
export const contactAvatarLabel = (name: string) => leadingCodePoints(name, 4).toUpperCase();

// The toolkit's estimate: light when (L + 0.05)² exceeds 0.15.
const isDarkColor = (color: string) => (getLuminance(color) + 0.05) ** 2 <= 0.15;

/**
 * A round badge placed 3 px outside a right-hand corner of the nearest positioned ancestor. The
 * avatar button must therefore keep its relative position, or the badge would anchor to something
 * further out. The border in the surface colour sets it apart from the avatar.
 */
function Ring(props: {
  readonly color: string;
  readonly size: number;
  /**
   * Doubles as the name of the CSS property set to -3, so it must stay a valid edge name.
   */
  readonly place: 'top' | 'bottom';
  /**
   * Colour of a 4 px dot in the centre; without it the badge is a plain disc.
   */
  readonly inner?: string;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box
      sx={{
        position: 'absolute',
        right: -3,
        [props.place]: -3,
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        bgcolor: props.color,
        border: `2px solid ${scheme.surface}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.inner !== undefined && (
        <Box sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: props.inner }} />
      )}
    </Box>
  );
}

/** The row of a MeshCore contact: avatar with presence, name, status and age. */
export function MeshCoreContactChatCard(props: MeshCoreContactChatCardProps) {
  const { contact, onTap } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  const now = props.now;
  const unread = props.unreadCount >= 1;
  const online = isOnline(contact.lastSeen, now);
  // The || also skips an empty string, not just a missing colour.
  const onlineColor = scheme.tertiary || scheme.secondary;
  const status = online ? onlineColor : offlineColor(theme);
  // Offline, the avatar takes the primary colour and only the ring and status text take the
  // offline one.
  const avatar = online ? onlineColor : scheme.primary;
  const StatusIcon = online ? FiberManualRecord : RadioButtonUnchecked;
  // The avatar button and the action area are siblings in the card. Nesting one in the other would
  // let a tap on the avatar bubble up and run onTap as well.
  return (
    <Card
      elevation={unread ? 3 : 1}
      sx={{
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        bgcolor: unread ? alpha(scheme.primaryContainer || scheme.primary, 0.3) : scheme.surface,
        border: unread ? `2px solid ${scheme.primary}` : 'none',
      }}
    >
      <ButtonBase
        aria-label={`${l10n.t('node_info')}: ${contact.name}`}
        onClick={() => void router.push(`/meshcore/nodeInfo/${contact.publicKeyHex}`)}
        sx={{
          position: 'relative',
          flexShrink: 0,
          ml: 1.5,
          width: 48,
          height: 36,
          borderRadius: 2,
          bgcolor: avatar,
          color: isDarkColor(avatar) ? scheme.onPrimary : scheme.onSurface,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        <Box component="span" dir="auto" sx={{ ...oneLine, maxWidth: 44 }}>
          {contactAvatarLabel(contact.name)}
        </Box>
        <Ring color={status} size={12} place="bottom" />
        {unread && (
          <Box data-testid="unread-mark">
            <Ring color={scheme.primary} size={14} place="top" inner={scheme.onPrimary} />
          </Box>
        )}
      </ButtonBase>
      <CardActionArea
        aria-label={contact.name}
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minWidth: 0, flex: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle1"
            dir="auto"
            sx={{ ...oneLine, fontWeight: unread ? 700 : 500 }}
          >
            {contact.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: status }}>
            <StatusIcon sx={{ fontSize: 10 }} />
            <Typography variant="caption">{l10n.t(online ? 'online' : 'offline')}</Typography>
          </Box>
        </Box>
        <Box
          sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
        >
          <Typography
            variant="caption"
            sx={{ color: alpha(scheme.onSurface, 0.5), fontWeight: unread ? 600 : 400 }}
          >
            {formatLastSeen(contact.lastMessageAt, now)}
          </Typography>
          <ChevronRight sx={{ color: unread ? scheme.primary : alpha(scheme.onSurface, 0.3) }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
