/*
 * Shows one contact of the active radio: presence, signal, device details, position and, for chat
 * contacts, actions. The contact is looked up again by key on each render, with the time that the
 * connector hook returns, so a change reported by the connector appears without a reload. That
 * same time feeds the presence, the ages and the copied text, which keeps them consistent with
 * each other. Small helpers turn presence, type and path length into icons and theme colours,
 * while the wording comes from the text module and the localization table.
 */
import Chat from '@mui/icons-material/Chat';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeviceUnknown from '@mui/icons-material/DeviceUnknown';
import Groups from '@mui/icons-material/Groups';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Person from '@mui/icons-material/Person';
import Sensors from '@mui/icons-material/Sensors';
import CellTower from '@mui/icons-material/CellTower';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { contactPresence, type ContactPresence } from '../models/contact_presence';
import { contactTypeName } from '../models/contact';
import {
  CentredText,
  MeshCoreScreenBar,
  MeshCoreScreenFrame,
} from '../widgets/meshcore_screen_bar';
import { useConnectorChanges } from '../widgets/use_connector_changes';
import {
  coordinatesText,
  findContact,
  formatLastSeen,
  formatLastSeenDetailed,
  nodeInfoText,
  signalBand,
  signalDescription,
  signalFill,
} from './meshcore_node_info_text';
import { errorText } from '../../core/text/error_text';
import { countText } from '../../localization/plural_text';
import { offlineColor } from '../../ui/status_text_colors';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Gives the header and the status section one shared look, so their label and colour can't
 * disagree. It returns a localization key rather than text, leaving the translation to the caller.
 */
function presenceLook(
  presence: ContactPresence,
  theme: Theme,
): { readonly key: LocalizationKey; readonly color: string; readonly icon: ReactElement } {
  const s = theme.colorScheme;
  if (presence === 'online') return { key: 'online', color: s.tertiary, icon: <Wifi /> };
  if (presence === 'offline') {
    return { key: 'offline', color: offlineColor(theme), icon: <WifiOff /> };
  }
  // Whatever is neither online nor offline ends here, such as a contact last heard 25 hours ago.
  return { key: 'unknown', color: s.primary, icon: <QuestionMark /> };
}

/**
 * Maps the numeric contact type to its icon, colour and device name. The "as const" keeps each
 * name a literal type, so that it is accepted as a localization key; a plain string would not be.
 */
function typeLook(type: number, theme: Theme) {
  const s = theme.colorScheme;
  switch (type) {
    case 1:
      return { icon: <Person />, color: s.primary, device: 'device_type_chat' as const };
    case 2:
      return { icon: <CellTower />, color: s.tertiary, device: 'device_type_repeater' as const };
    case 3:
      return { icon: <Groups />, color: s.secondary, device: 'device_type_room' as const };
    case 4:
      return { icon: <Sensors />, color: s.error, device: 'device_type_sensor' as const };
    // Numbers outside 1 to 4, for example 0 or 7, are shown as an unknown device instead of
    // failing.
    default:
      return { icon: <DeviceUnknown />, color: s.outline, device: 'unknown' as const };
  }
}

/**
 * Colours the signal by hop count: 0, 1 and 2 have their own colour, and 3 or more share the error
 * colour. A negative length would also end up there, so the caller must handle an unknown route
 * first.
 */
function signalColor(pathLength: number, theme: Theme): string {
  const s = theme.colorScheme;
  if (pathLength === 0) return s.tertiary;
  if (pathLength === 1) return s.primary;
  if (pathLength === 2) return s.secondary;
  return s.error;
}

/** What the app knows of one MeshCore contact of the active radio. */
export function MeshCoreNodeInfoScreen(props: { readonly contactKey: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const container = useContainer();
  const { router } = useRouteEntry();
  const showSnack = useShowSnackBarMessage();
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // Subscribes to the connector and returns the time used for this render. The hook accepts null,
  // and it stands above the early returns because hooks must run in the same order each time.
  const now = useConnectorChanges(connector);

  // Only a missing connector ends here. One that exists but has lost its link still shows its
  // contacts, and the ping button deals with that state itself.
  if (connector === null) {
    return (
      <MeshCoreScreenFrame bar={<MeshCoreScreenBar title={l10n.t('node_info')} />}>
        <CentredText>{l10n.t('not_connected')}</CentredText>
      </MeshCoreScreenFrame>
    );
  }
  // The key must match exactly: a prefix or an upper-case copy finds nothing. The own radio is
  // found as well, although it isn't in the contact list. The result isn't kept in state, so a
  // contact that disappears turns into the "not found" page at the next redraw.
  const contact = findContact(connector, props.contactKey, now);
  if (contact === undefined) {
    return (
      <MeshCoreScreenFrame bar={<MeshCoreScreenBar title={l10n.t('node_info')} />}>
        <CentredText>{l10n.t('contact_not_found')}</CentredText>
      </MeshCoreScreenFrame>
    );
  }
  const at = now;
  // Presence depends on the age of the last sign of life, not on the radio link. A contact heard
  // 20 hours ago is offline, and one heard 25 hours ago is unknown.
  const presence = contactPresence(contact.lastSeen, at);
  const look = presenceLook(presence, theme);
  const kind = typeLook(contact.type, theme);
  // A negative value means that no route is known, 0 is a direct connection and a positive value
  // is the number of hops. The rows that print hops check for n >= 0, otherwise "-1" would appear
  // on screen.
  const n = contact.pathLength;
  // Used by every copy button here. The success message waits for the clipboard's promise, so a
  // refused write shows its error and not "copied".
  const copy = (text: string) => {
    container
      .read(clipboardProvider)
      .writeText(text)
      .then(() => showSnack(l10n.t('copied')))
      .catch((e: unknown) => showSnack(String(e), true));
  };
  // Uses the time of the render, not of the click, so the copied age is counted from the same
  // moment as the ages on screen.
  const copyNodeInfo = () => copy(nodeInfoText(contact, at, l10n));
  // When this is undefined the whole location section is left out. The copy button there writes
  // this text, while the rows show each coordinate with six decimals: 55.75 appears as 55.750000.
  // The zero fallbacks in those rows satisfy the nullable types.
  const coordinates = coordinatesText(contact);

  // The status row tells formatLastSeen when presence is unknown and then shows a dash, whereas
  // the detailed row further down formats the same moment without that flag. The progress bar
  // expects 0 to 100, so the fill fraction is multiplied by 100. Only type 1 gets the actions
  // section; repeaters, rooms, sensors and unknown types have neither chat nor ping here.
  return (
    <MeshCoreScreenFrame
      bar={
        <MeshCoreScreenBar title={contact.name}>
          <IconButton
            color="inherit"
            aria-label={l10n.t('copy')}
            title={l10n.t('copy')}
            onClick={copyNodeInfo}
          >
            <ContentCopy />
          </IconButton>
        </MeshCoreScreenBar>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
              color: kind.color,
              bgcolor: alpha(kind.color, 0.15),
            }}
          >
            {kind.icon}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {contact.name}
            </Typography>
            <Box
              data-testid="header-presence"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: look.color }}
            >
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: look.color }} />
              <Typography sx={{ fontSize: 14 }}>{l10n.t(look.key)}</Typography>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {contactTypeName(contact.type, l10n)}
            </Typography>
          </Box>
        </Card>

        <Section
          title={l10n.t('connection_status')}
          icon={<Box sx={{ color: look.color, display: 'flex' }}>{look.icon}</Box>}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: look.color }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: look.color }} />
            <Typography sx={{ flex: 1 }}>{l10n.t(look.key)}</Typography>
            {n >= 0 && (
              <Typography color="text.secondary">{`${l10n.t('distance_hops')}: ${countText(l10n, n, 'hops')}`}</Typography>
            )}
          </Box>
          <InfoRow
            label={l10n.t('last_seen')}
            value={formatLastSeen(contact.lastSeen, presence === 'unknown', at, l10n)}
            testId="status-last-seen"
          />
          <InfoRow
            label={l10n.t('last_message')}
            value={formatLastSeen(contact.lastMessageAt, false, at, l10n)}
          />
        </Section>

        <Section title={l10n.t('signal_quality')}>
          {n < 0 ? (
            <Typography data-testid="signal">{l10n.t('unknown')}</Typography>
          ) : (
            <Box data-testid="signal">
              <Box sx={{ display: 'flex' }}>
                <Typography sx={{ flex: 1 }}>{`${l10n.t('hops_count')}: ${n}`}</Typography>
                <Typography sx={{ fontWeight: 700, color: signalColor(n, theme) }}>
                  {l10n.t(signalBand(n))}
                </Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={signalFill(n) * 100}
                aria-label={l10n.t('signal_quality')}
                sx={{
                  my: 1,
                  bgcolor: theme.colorScheme.outline,
                  '& .MuiLinearProgress-bar': { bgcolor: signalColor(n, theme) },
                }}
              />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {signalDescription(n, l10n)}
              </Typography>
            </Box>
          )}
        </Section>

        <Section title={l10n.t('device_info')}>
          <InfoRow label={l10n.t('full_name')} value={contact.name} />
          <InfoRow label={l10n.t('type')} value={contactTypeName(contact.type, l10n)} />
          <InfoRow label={l10n.t('path')} value={contact.pathLabel(l10n)} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
            {l10n.t('key')}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box
              sx={{
                flex: 1,
                p: 1,
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                fontFamily: 'monospace',
                fontSize: 12,
                wordBreak: 'break-all',
                userSelect: 'text',
              }}
            >
              {contact.publicKeyHex}
            </Box>
            <Button size="small" onClick={() => copy(contact.publicKeyHex)}>
              {l10n.t('copy')}
            </Button>
          </Box>
          <Divider sx={{ my: 1.5 }} />
          <Typography sx={{ color: theme.colorScheme.primary, fontWeight: 600 }}>
            {'MeshCore ' + l10n.t('device_info')}
          </Typography>
          <InfoRow label={l10n.t('device_type')} value={l10n.t(kind.device)} />
          {n >= 0 && <InfoRow label={l10n.t('hops_count')} value={String(n)} />}
          <InfoRow
            label={l10n.t('last_seen')}
            value={formatLastSeenDetailed(contact.lastSeen, at, l10n)}
            testId="detailed-last-seen"
          />
        </Section>

        {coordinates !== undefined && (
          <Section title={l10n.t('location')}>
            <InfoRow label={l10n.t('latitude')} value={(contact.latitude ?? 0).toFixed(6)} />
            <InfoRow label={l10n.t('longitude')} value={(contact.longitude ?? 0).toFixed(6)} />
            <Button fullWidth variant="outlined" onClick={() => copy(coordinates)}>
              {l10n.t('copy')}
            </Button>
          </Section>
        )}

        {contact.type === 1 && (
          <Section title={l10n.t('actions')}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<Chat />}
              onClick={() => void router.push('/meshcore/chat/' + contact.publicKeyHex)}
            >
              {l10n.t('send_message')}
            </Button>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button
                fullWidth
                variant="outlined"
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden' }}
                onClick={() => {
                  // Read before sending, because the link may change while the command is pending.
                  // The send isn't skipped when disconnected: if it resolves anyway, this flag
                  // turns the message into "device not connected" in the error style.
                  const wasConnected = connector.link.linkState.state === 'connected';
                  // Both outcomes are handled in one then call, so the second callback sees only a
                  // failure of the command itself. Nothing is shown until the promise settles, and
                  // a rejection with "no answer" reads "Command failed: no answer".
                  connector.textCommands.sendSelfAdvert().then(
                    () =>
                      showSnack(
                        l10n.t(wasConnected ? 'advertisement_sent' : 'device_not_connected'),
                        !wasConnected,
                      ),
                    (error: unknown) =>
                      showSnack(`${l10n.t('command_failed')}: ${errorText(error)}`, true),
                  );
                }}
              >
                {l10n.t('ping_node')}
              </Button>
              <Button
                fullWidth
                variant="outlined"
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden' }}
                onClick={copyNodeInfo}
              >
                {l10n.t('copy')}
              </Button>
            </Box>
          </Section>
        )}
      </Box>
    </MeshCoreScreenFrame>
  );
}

/**
 * A titled card. The title is also the accessible name, which makes the section a region that
 * screen readers and the tests can find by it. Two sections with the same title would become
 * ambiguous.
 */
function Section(props: {
  readonly title: string;
  /**
   * Placed before the title. Without it the heading simply moves to the left edge.
   */
  readonly icon?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Card component="section" aria-label={props.title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {props.icon}
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Card>
  );
}

/**
 * One line of label and value. The label column has a fixed width and doesn't shrink, so the
 * values line up across the rows of a section.
 */
function InfoRow(props: {
  readonly label: string;
  readonly value: string;
  /**
   * Needed where the same label occurs twice: "last seen" stands in both the status and the device
   * section, and the id tells them apart. When it is absent, React leaves the attribute out.
   */
  readonly testId?: string;
}) {
  // The value is cut after two lines. The clamp works only with the box display, the vertical
  // orientation and the hidden overflow together, so removing one of them shows the full text
  // again. The public key is drawn in its own box instead of this row, where it can wrap at any
  // character and be selected in full.
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: 'text.secondary' }}>
        {props.label}
      </Typography>
      <Typography
        data-testid={props.testId}
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}
