/*
 * Draws one contact as a tappable card with avatar, name, last update, presence and hop count. The
 * parent hands in the contact, an own-device flag and a clock reading. From these the card derives
 * presence, while the unread mark comes from the active connector. Small pure functions turn
 * presence, age and path length into colours and short texts. The card keeps no state of its own,
 * so ages and presence move on when the parent redraws it with a later clock.
 */
import { dayMonthYearTimeText } from '../../core/time/local_time_text';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RouteIcon from '@mui/icons-material/Route';
import Star from '@mui/icons-material/Star';
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, getContrastRatio, useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { AppLocalizations } from '../../localization/app_localizations';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { ageParts, contactPresence, type ContactPresence } from '../models/contact_presence';
import type { Contact } from '../models/contact';
import { offlineColor } from '../../ui/status_text_colors';

/**
 * Avatar fill for an online contact, the same in every theme. The presence dot and its text take
 * the theme's tertiary colour instead.
 */
export const onlineGreen = '#22C55E';

/** The first four characters of the name, upper-cased. */
export function avatarText(name: string): string {
  // Spreading the string splits it by code point, so an emoji stored as a surrogate pair counts as
  // one character and is not cut in half. Upper-casing comes after the cut and can lengthen the
  // result: "Weiß" gives "WEISS". An empty name gives an empty text.
  return [...name].slice(0, 4).join('').toUpperCase();
}

/** "42sec", "14min", "3h", "1d". */
export function cardTimeSince(time: number, now: number, l10n: AppLocalizations): string {
  // The chain relies on each field holding the whole age in that unit. An age of 3 h 5 min must
  // arrive as 185 minutes, which fails the minute test and falls through to "3h"; a remainder of 5
  // would stop there as "5min".
  const { seconds, minutes, hours, days } = ageParts(time, now);
  if (seconds < 60) return `${seconds}${l10n.t('seconds_short')}`;
  if (minutes < 60) return `${minutes}${l10n.t('minutes_short')}`;
  if (hours < 24) return `${hours}${l10n.t('hours_short')}`;
  // Days have no upper bound, so an age of 400 days still prints as a day count.
  return `${days}${l10n.t('days_short')}`;
}

/**
 * Presence that is neither online nor offline falls through to the primary colour, which is also
 * the fill the card gives the own radio.
 */
function avatarColor(presence: ContactPresence, theme: Theme): string {
  const s = theme.colorScheme;
  return presence === 'online'
    ? onlineGreen
    : presence === 'offline'
      ? offlineColor(theme)
      : s.primary;
}

/**
 * Grades a route by length: 0 is tertiary, 1 primary, 2 and 3 secondary, 4 and more the error
 * colour. A negative length would pass the "<= 3" test and look like a short route, so callers
 * must sort it out first; the card draws its hop lines only from 0 upwards.
 */
export function pathColor(pathLength: number, theme: Theme): string {
  const s = theme.colorScheme;
  if (pathLength === 0) return s.tertiary;
  if (pathLength === 1) return s.primary;
  if (pathLength <= 3) return s.secondary;
  return s.error;
}

/**
 * The literal types let the lookup go straight into the translation call. A new presence value
 * needs an entry here, or the lookup no longer type-checks.
 */
const presenceKey = { online: 'online', offline: 'offline', unknown: 'unknown' } as const;

/** One MeshCore contact of the node list; a tap opens its details. */
export function MeshCoreNodeCard(props: {
  /**
   * Its public key names the details route and the hero tag, so the key has to be unique within a
   * list.
   */
  readonly contact: Contact;
  /**
   * Decided by the caller. Where the own-device look and the unread look compete, as in elevation
   * and background, the own-device look wins.
   */
  readonly isMyDevice: boolean;
  /** The redraw's clock, read once by the list. */
  readonly now: number;
}) {
  const { contact, isMyDevice, now } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const s = theme.colorScheme;
  const { router } = useRouteEntry();
  // May be null, in which case the card still draws and simply has no unread mark.
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // The count is read during the redraw and reduced to yes or no. Each drawn card asks once per
  // redraw, which stays cheap because the list draws just the cards near the viewport.
  const unread = (connector?.unread.getUnreadCountForContact(contact) ?? 0) > 0;
  // Uses the caller's clock rather than reading the time here, so cards drawn in one pass agree on
  // who is online.
  const presence = contactPresence(contact.lastSeen, now);
  const fill = isMyDevice ? s.primary : avatarColor(presence, theme);
  // Picks the avatar's text colour by how well the fill stands out from white. The online green
  // reaches a ratio of about 2.3, below 3, so an online contact's letters take the onSurface
  // colour.
  const onFill = getContrastRatio(fill, '#fff') >= 3 ? s.onPrimary : s.onSurface;
  // Shared by the card and its arrow button, so both lead to the same page. The result of the push
  // is deliberately not awaited.
  const open = () => void router.push('/meshcore/nodeInfo/' + contact.publicKeyHex);
  // Built even for a negative path length, but then neither hop line is drawn. Otherwise the text
  // appears muted on each card and a second time in the route colour on cards other than the own
  // radio's.
  const hopsLine = `${l10n.t('hops_label')}${contact.pathLength}`;
  const presenceColor =
    presence === 'online' ? s.tertiary : presence === 'offline' ? offlineColor(theme) : s.primary;

  // The tap area is a div because the arrow inside it is a real button, and HTML forbids a button
  // within a button. The unread attribute is undefined rather than "false" when there is nothing
  // unread, which leaves it off the element.
  return (
    <Card
      data-hero={'meshcore_' + contact.publicKeyHex}
      data-unread={unread ? 'true' : undefined}
      elevation={isMyDevice ? 4 : unread ? 3 : 1}
      sx={{
        my: 0.75,
        borderRadius: 1,
        bgcolor: isMyDevice
          ? alpha(s.primary, 0.15)
          : unread
            ? alpha(s.primaryContainer, 0.3)
            : s.surface,
        border: isMyDevice || unread ? `2px solid ${s.primary}` : 'none',
      }}
    >
      <CardActionArea
        component="div"
        onClick={open}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Box
            data-testid="avatar"
            sx={{
              width: 64,
              height: 48,
              borderRadius: '10px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: onFill,
              background: isMyDevice
                ? `linear-gradient(135deg, ${s.primary}, ${s.tertiary})`
                : fill,
              boxShadow: isMyDevice ? `0 2px 8px ${alpha(s.primary, 0.4)}` : 'none',
            }}
          >
            {isMyDevice && <Star sx={{ fontSize: 14 }} aria-hidden />}
            <Typography sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.2 }}>
              {avatarText(contact.name)}
            </Typography>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: -3,
              bottom: -3,
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: isMyDevice ? s.tertiary : fill,
              border: `2px solid ${s.surface}`,
            }}
          />
          {unread && (
            <Box
              data-testid="unread-dot"
              sx={{
                position: 'absolute',
                right: -4,
                top: -4,
                width: 16,
                height: 16,
                borderRadius: '50%',
                bgcolor: s.primary,
                border: `2px solid ${s.surface}`,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: s.onPrimary }} />
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {isMyDevice && (
            <Box
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 0.75,
                borderRadius: 1,
                color: s.onPrimary,
                background: `linear-gradient(90deg, ${s.primary}, ${s.tertiary})`,
              }}
            >
              <Star sx={{ fontSize: 12 }} aria-hidden />
              <Typography sx={{ fontSize: 10 }}>{l10n.t('my_device')}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Typography
              variant="titleMedium"
              sx={{
                flex: 1,
                fontWeight: isMyDevice || unread ? 700 : 400,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {contact.name}
            </Typography>
            <IconButton
              size="small"
              aria-label={l10n.t('info_tooltip')}
              title={l10n.t('info_tooltip')}
              onClick={(e) => {
                // Without this the click would bubble up to the card's own handler and push the
                // details page twice.
                e.stopPropagation();
                open();
              }}
            >
              <ChevronRight sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
          <Line icon={<Update sx={{ fontSize: 12 }} aria-hidden />} size={11}>
            {`${l10n.t('last_update')}: ${dayMonthYearTimeText(contact.lastSeen)}`}
          </Line>
          {contact.pathLength >= 0 && (
            <Line
              icon={<RouteIcon sx={{ fontSize: 10 }} aria-hidden />}
              size={10}
              testId="hops-muted"
            >
              {hopsLine}
            </Line>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                border: `1.5px solid ${presenceColor}`,
                bgcolor: presence === 'online' ? presenceColor : 'transparent',
              }}
            />
            <Typography sx={{ fontSize: 12, color: presenceColor }}>
              {l10n.t(presenceKey[presence])}
            </Typography>
            {presence !== 'unknown' && (
              <Typography data-testid="age" sx={{ fontSize: 10, color: 'text.secondary' }}>
                {cardTimeSince(contact.lastSeen, now, l10n)}
              </Typography>
            )}
          </Box>
          {contact.pathLength >= 0 && !isMyDevice && (
            <Box
              data-testid="hops-coloured"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: pathColor(contact.pathLength, theme),
              }}
            >
              <RouteIcon sx={{ fontSize: 14 }} aria-hidden />
              <Typography sx={{ fontSize: 12 }}>{hopsLine}</Typography>
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * One muted row of icon and text. The size applies to the text alone; the icon brings its own.
 */
function Line(props: {
  readonly icon: ReactNode;
  readonly size: number;
  /**
   * When left out, the attribute does not appear on the element.
   */
  readonly testId?: string;
  readonly children: string;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}
    >
      {props.icon}
      <Typography sx={{ fontSize: props.size }}>{props.children}</Typography>
    </Box>
  );
}
