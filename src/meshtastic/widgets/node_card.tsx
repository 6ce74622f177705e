/*
 * Draws a Meshtastic node as a card and exports the colour rules and hooks that other views of a
 * node can share. The hooks gather live state from providers: discovery status and metrics, hop
 * count and packet counters. NodeCard merges these with the node record it was given, live values
 * first, then derives colours, texts and the frame before it lays out the blocks for which there
 * is data. Bar counts, scale colours and age texts come from node_card_rules, while roleColor and
 * statusColor turn roles and states into colours of the current theme.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Battery1Bar from '@mui/icons-material/Battery1Bar';
import Battery2Bar from '@mui/icons-material/Battery2Bar';
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import Battery4Bar from '@mui/icons-material/Battery4Bar';
import Battery6Bar from '@mui/icons-material/Battery6Bar';
import BatteryFull from '@mui/icons-material/BatteryFull';
import CellTower from '@mui/icons-material/CellTower';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import MarkChatUnread from '@mui/icons-material/MarkChatUnread';
import Memory from '@mui/icons-material/Memory';
import Message from '@mui/icons-material/Message';
import Route from '@mui/icons-material/Route';
import SignalCellular1Bar from '@mui/icons-material/SignalCellular1Bar';
import SignalCellular2Bar from '@mui/icons-material/SignalCellular2Bar';
import SignalCellular3Bar from '@mui/icons-material/SignalCellular3Bar';
import SignalCellular4Bar from '@mui/icons-material/SignalCellular4Bar';
import Star from '@mui/icons-material/Star';
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useProvider, useProviderSelect } from '../../core/container/provider_scope';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme';
import { batteryLevelText } from '../../localization/battery_level_text';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { placeholderMeshNode, type MeshNode } from '../models/mesh_node';
import type { NodeOnlineStatus, PassiveNodeMetrics } from '../models/node_discovery_state';
import { signalQuality } from '../models/node_discovery_state';
import { meshtasticDeviceInfosProvider } from '../state/meshtastic_device_infos_provider';
import { hopsAwayProvider } from '../state/node/hops_away_provider';
import { nodeDiscoveryProvider } from '../state/node/node_discovery_provider';
import { nodeServiceProvider } from '../state/node/node_service_provider';
import { radioDeviceCountersProvider } from '../../radio/profile/radio_profile_providers';
import type { LoRaDeviceCounters } from '../../radio/profile/lora_device_sessions';
import { myNodeNumProvider } from '../state/radio_config/my_node_num_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { networkRouteProvider } from '../state/telemetry/network_topology_provider';
import { newestDirectMessageProvider } from '../state/text_message/newest_direct_message_provider';
import { nodeHopCount } from '../models/node_list';
import { hourMinuteText } from '../../core/time/local_time_text';
import {
  activityAgeText,
  batteryLook,
  hopColorRole,
  leadingCodePoints,
  qualityColor,
  rssiColor,
  signalBars,
  snrColor,
  utilizationColor,
  type ColorRole,
} from './node_card_rules';
import { offlineColor } from '../../ui/status_text_colors';
import type { LocalizationKey } from '../../localization/localization_table';

export interface NodeCardProps {
  readonly node: MeshNode;
  /**
   * Adds the chevron button that opens the node's details.
   */
  readonly showInfoButton: boolean;
  /**
   * Selects the own-device look: star, gradient, strong border and badge. It does not hide the
   * traceroute button or the hops line; those depend on the configured node number.
   */
  readonly isMyDevice: boolean;
  /** The list's clock, so its tick redraws ages; the current time when left out. */
  readonly now?: number;
}

/**
 * Used for online nodes whatever the theme, since statusColor returns it without consulting the
 * scheme.
 */
const onlineGreen = '#22c55e';
/**
 * Read at index bars minus one, so the order must run from one bar to four.
 */
const signalIcons = [
  SignalCellular1Bar,
  SignalCellular2Bar,
  SignalCellular3Bar,
  SignalCellular4Bar,
];
/**
 * Keyed by the bar count that batteryLook returns. There is no entry for 0 or 5, so a change to
 * that rule which yields another count needs an icon here first; BatteryText cannot render an
 * undefined one.
 */
const batteryIcons: Readonly<Record<number, typeof Battery1Bar>> = {
  1: Battery1Bar,
  2: Battery2Bar,
  3: Battery3Bar,
  4: Battery4Bar,
  6: Battery6Bar,
  7: BatteryFull,
};

/**
 * Turns a role named by the card rules into a colour of the current scheme, so those rules stay
 * free of themes.
 */
export function roleColor(theme: Theme, role: ColorRole): string {
  const s = theme.colorScheme;
  // A scheme may leave tertiary unset or empty; secondary then stands in, so gradients and alpha
  // receive a real colour.
  if (role === 'tertiary') return s.tertiary || s.secondary;
  return s[role];
}

/**
 * Gives the colour for the status text and the dot. Only the unknown state is split by theme here:
 * secondary under Fallout, primary elsewhere. Offline is left to the shared offlineColor, so it
 * matches other views that use it.
 */
export function statusColor(theme: Theme, status: NodeOnlineStatus): string {
  const s = theme.colorScheme;
  const fallout = isFalloutThemeData(theme);
  if (status === 'online') return onlineGreen;
  if (status === 'unknown') return fallout ? s.secondary : s.primary;
  return offlineColor(theme);
}

/**
 * Fills the avatar like the status, except that an offline node under Fallout gets a dark disc.
 * The status text and dot do not pass through here and keep the offline colour.
 */
function avatarColor(theme: Theme, status: NodeOnlineStatus): string {
  if (status === 'offline' && isFalloutThemeData(theme)) return '#1a221a';
  return statusColor(theme, status);
}

/**
 * The Record type demands a text for each status, so adding a status without one fails to compile.
 */
const statusKey: Readonly<Record<NodeOnlineStatus, LocalizationKey>> = {
  online: 'online',
  unknown: 'awaiting_status',
  offline: 'offline',
};

/**
 * Small label that uses one colour for its text and, thinned to the given opacity, for its
 * background. The colour must be a literal such as hex or rgb, because alpha cannot parse a
 * palette path like text.secondary.
 */
function ScaleChip(props: {
  readonly color: string;
  readonly tint: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 600,
        color: props.color,
        bgcolor: alpha(props.color, props.tint),
      }}
    >
      {props.children}
    </Box>
  );
}

/** The discovery status and metrics of one node, re-read only when they change. */
export function useNodeDiscoveryEntry(nodeNum: number): {
  readonly status: NodeOnlineStatus;
  readonly metrics: PassiveNodeMetrics | undefined;
} {
  // A node without an entry counts as unknown, so the status is never undefined; the metrics may
  // be.
  const status = useProviderSelect(
    nodeDiscoveryProvider,
    (s) => s.nodeStatuses.get(nodeNum) ?? 'unknown',
  );
  // Selected separately from the status, so each selector hands back a value held in the state
  // rather than a new object that would differ on each run.
  const metrics = useProviderSelect(nodeDiscoveryProvider, (s) => s.nodeMetrics.get(nodeNum));
  return { status, metrics };
}

/**
 * The hop count a node's views show: its route's total, else hops-away plus one; none for the
 * own radio, which is no distance from itself.
 */
export function useNodeHopCount(nodeNum: number): number | undefined {
  // The providers are read before the own-radio test below, because hooks must run in the same
  // order on each render.
  const route = useProvider(networkRouteProvider(nodeNum));
  const hopsAway = useProvider(hopsAwayProvider(nodeNum));
  const myNodeNum = useProvider(myNodeNumProvider);
  // With no route, a hops-away of 3 gives 4; a route total of 2 is taken as it is. While the own
  // number is not yet known, no node matches it and the count is shown.
  return nodeNum === myNodeNum ? undefined : nodeHopCount(route, hopsAway);
}

/**
 * The statistics record a node's packet counts come from, one for every view of it: the
 * connected radio's own record while it is linked (the one its reports update), else the record
 * under its node number.
 */
export function useNodePacketCounters(nodeNum: number): {
  /**
   * The id under which the returned counters are filed, so a caller can address the same record
   * the numbers came from.
   */
  readonly key: string;
  readonly counters: LoRaDeviceCounters | undefined;
} {
  // Picks out just the id string. Changes to other fields of the device infos leave this result
  // equal.
  const deviceId = useProviderSelect(
    meshtasticDeviceInfosProvider,
    (infos) => infos.find((i) => i.status === 'connected' && i.nodeNum === nodeNum)?.id.deviceId,
  );
  // With no linked radio there is no id to look up, and live stays undefined.
  const live = useProviderSelect(radioDeviceCountersProvider, (stats) =>
    deviceId === undefined ? undefined : stats.get(deviceId),
  );
  // Selected on each render even if the radio's own record will win, since a hook cannot be called
  // conditionally.
  const byNumber = useProviderSelect(radioDeviceCountersProvider, (stats) =>
    stats.get(String(nodeNum)),
  );
  // Key and counters are chosen together so they describe the same record. Node 7 linked as AA:BB
  // with a record there gives the key AA:BB; without a link, or while that record does not exist
  // yet, the key is 7 and the counters may be undefined.
  return live !== undefined && deviceId !== undefined
    ? { key: deviceId, counters: live }
    : { key: String(nodeNum), counters: byNumber };
}

/** The card of one Meshtastic node. */
export function NodeCard({ node, showInfoButton, isMyDevice, now }: NodeCardProps) {
  const n = node.nodeNum;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const myNodeNum = useProvider(myNodeNumProvider);
  // Taken once at mount by the lazy initialiser. Without a now prop, later renders measure the
  // activity age against this moment, so the text does not shift on unrelated redraws.
  const [shownAt] = useState(() => Date.now());
  const { status: discovered, metrics } = useNodeDiscoveryEntry(n);
  const hops = useNodeHopCount(n);
  // Serves only as a sign that this node is the connected radio; its fields are not read below.
  const device = useProviderSelect(meshtasticDeviceInfosProvider, (infos) =>
    infos.find((i) => i.status === 'connected' && i.nodeNum === n),
  );
  const { counters } = useNodePacketCounters(n);
  const message = useProvider(newestDirectMessageProvider(n));
  // Resolves the message's sender to a short name. A sender missing from the node list takes the
  // name of a placeholder node, so the preview still names someone.
  const sender = useProviderSelect(nodeServiceProvider, (nodes) =>
    message === undefined
      ? undefined
      : (nodes.get(message.from) ?? placeholderMeshNode(message.from)).shortName,
  );

  // An open connection proves the radio is online even if discovery has not heard it or calls it
  // offline. The dot on the avatar keeps using the discovered value.
  const status: NodeOnlineStatus = device !== undefined ? 'online' : discovered;
  const color = statusColor(theme, status);
  // Shows a time once the status is known or some activity was recorded, and prefers that activity
  // to the node's lastSeen. An unknown node without activity reads as no activity, so its lastSeen
  // is not presented as an update.
  const lastUpdate =
    status !== 'unknown' || metrics?.lastActivity !== undefined
      ? hourMinuteText(metrics?.lastActivity ?? node.lastSeen)
      : t('no_activity');
  // Passively gathered metrics win over the values stored with the node. The ?? operator matters:
  // a measured SNR of 0 is kept, where || would replace it.
  const snr = metrics?.snr ?? node.snr;
  const rssi = metrics?.rssi ?? node.rssi;
  // Zero stands for no quality and hides its chip below.
  const quality = metrics === undefined ? 0 : signalQuality(metrics);
  const battery = metrics?.batteryLevel;
  // The statistics record wins even when its count is 0; the node's own count fills in only when
  // there is no record. The packet line is left out if both results are 0.
  const sent = counters?.totalPacketsTx ?? node.packetsSent;
  const received = counters?.totalPacketsRx ?? node.packetsReceived;
  const unread = node.hasUnreadMessages;
  // Compares with the connected radio's configured number, whereas isMyDevice comes from the
  // caller. This one decides on traceroute and hops, as a radio has no path to itself.
  const isOwn = n === myNodeNum;
  const { router } = useRouteEntry();
  // The promise of the navigation is discarded on purpose, since the click handlers have nothing
  // to do after it.
  const push = (location: string) => void router.push(location);
  // Two bars pick index 1. The assertion relies on signalBars returning 1 to 4, also for an
  // undefined RSSI, because the icon is chosen even when the signal line stays hidden.
  const SignalIcon = signalIcons[signalBars(rssi) - 1]!;
  // The own device is painted with a gradient, but its primary colour still serves here as the
  // base for choosing the text colour.
  const avatarFill = isMyDevice ? scheme.primary : avatarColor(theme, status);
  // Replaces the theme's dark contrast text with a solid near-black. With the default threshold of
  // 3, white on the online green reaches about 2.3:1, so such an avatar gets the dark letters; on
  // the dark Fallout disc the letters are white.
  const avatarText = theme.palette.getContrastText(avatarFill) === '#fff' ? '#fff' : '#091008';
  const tertiary = roleColor(theme, 'tertiary');

  // The first match wins: own device, then unread, then plain. An own device with unread messages
  // therefore keeps its own frame, and the unread state still shows through the dot at the top of
  // the avatar and the highlighted message.
  const surface = isMyDevice
    ? { bgcolor: alpha(scheme.primary, 0.15), border: `2px solid ${scheme.primary}`, elevation: 4 }
    : unread
      ? {
          bgcolor: alpha(scheme.primaryContainer || scheme.primary, 0.3),
          border: `2px solid ${scheme.primary}`,
          elevation: 3,
        }
      : { bgcolor: scheme.surface, border: 'none', elevation: 1 };

  // Blocks without data are left out rather than shown empty. Metrics are tested against
  // undefined, so a channel utilisation of 0 still appears, whereas a battery level of 0 is hidden
  // like a missing one. If only the SNR is known, the signal icon is coloured as for -100 dBm, but
  // no RSSI chip claims that value. The article role with the long name as its label lets the card
  // be found by name.
  return (
    <Paper
      elevation={surface.elevation}
      data-node-card={n}
      aria-label={node.longName}
      role="article"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: surface.bgcolor,
        border: surface.border,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: avatarText,
            fontWeight: 700,
            fontSize: 13,
            background: isMyDevice
              ? `linear-gradient(135deg, ${scheme.primary}, ${tertiary})`
              : avatarFill,
            boxShadow: isMyDevice ? `0 0 12px ${alpha(scheme.primary, 0.4)}` : undefined,
          }}
        >
          {isMyDevice && <Star sx={{ fontSize: 14, color: scheme.onPrimary }} />}
          {leadingCodePoints(node.shortName, 4)}
        </Box>
        <Box
          data-testid="status-dot"
          data-status={discovered}
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 12,
            height: 12,
            borderRadius: '50%',
            border: `2px solid ${scheme.surface}`,
            bgcolor: isMyDevice ? tertiary : statusColor(theme, discovered),
          }}
        />
        {unread && (
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              top: 0,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: scheme.primary,
            }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {isMyDevice && (
          <Box
            component="span"
            sx={{
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              borderRadius: 4,
              fontSize: 11,
              fontWeight: 700,
              color: scheme.onPrimary,
              background: `linear-gradient(90deg, ${scheme.primary}, ${tertiary})`,
            }}
          >
            <Star sx={{ fontSize: 12 }} />
            {t('my_device')}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: isMyDevice || unread ? 700 : 400,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {node.longName}
          </Typography>
          {!isOwn && (
            <Tooltip title={t('traceroute_tooltip')}>
              <IconButton
                size="small"
                aria-label={t('traceroute_tooltip')}
                onClick={() => push(`/traceroute?nodeNum=${n}`)}
              >
                <Route fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
          {showInfoButton && (
            <Tooltip title={t('info_tooltip')}>
              <IconButton
                size="small"
                aria-label={t('info_tooltip')}
                onClick={() => push(`/nodeInfo?nodeNum=${n}`)}
              >
                <ChevronRight fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Line>
          <Update sx={{ fontSize: 14 }} />
          {`${t('last_update')}: ${lastUpdate}`}
        </Line>
        {(snr !== undefined || rssi !== undefined) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}>
            <SignalIcon
              data-testid="signal-icon"
              data-bars={signalBars(rssi)}
              sx={{ fontSize: 16, color: rssiColor(rssi ?? -100) }}
            />
            {snr !== undefined && (
              <ScaleChip color={snrColor(snr)} tint={0.2}>{`SNR: ${snr.toFixed(1)} dB`}</ScaleChip>
            )}
            {rssi !== undefined && (
              <ScaleChip color={rssiColor(rssi)} tint={0.2}>{`RSSI: ${rssi} dBm`}</ScaleChip>
            )}
            {quality > 0 && (
              <ScaleChip color={qualityColor(quality)} tint={0.2}>
                {`${t('signal_quality_short')}: ${quality}%`}
              </ScaleChip>
            )}
          </Box>
        )}
        <Line color={color}>
          {status === 'online' ? (
            <Circle sx={{ fontSize: 10 }} />
          ) : status === 'unknown' ? (
            <HourglassEmpty sx={{ fontSize: 14 }} />
          ) : (
            <CircleOutlined sx={{ fontSize: 10 }} />
          )}
          {t(statusKey[status])}
          {metrics?.lastActivity !== undefined && (
            <Box component="span" sx={{ color: 'text.secondary', fontSize: 11 }}>
              {activityAgeText(metrics.lastActivity, now ?? shownAt)}
            </Box>
          )}
          {battery !== undefined && battery > 0 && <BatteryText level={battery} />}
        </Line>
        {message !== undefined && (
          <Line color={unread ? scheme.onSurface : undefined} bold={unread}>
            {unread ? (
              <MarkChatUnread sx={{ fontSize: 14, color: scheme.primary }} />
            ) : (
              <Message sx={{ fontSize: 14 }} />
            )}
            <Box
              component="span"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {`${sender ?? ''}: ${message.text}`}
            </Box>
          </Line>
        )}
        {hops !== undefined && hops > 0 && !isOwn && (
          <Line color={roleColor(theme, hopColorRole(hops))}>
            <Route sx={{ fontSize: 14 }} />
            {`${t('hops_label')}${hops}`}
          </Line>
        )}
        {(sent > 0 || received > 0) && (
          <Line>
            <Box
              component="span"
              sx={{ color: scheme.primary, display: 'inline-flex' }}
              aria-label={l10n.t('node_packets_sent')}
            >
              <ArrowUpward sx={{ fontSize: 14 }} />
              {sent}
            </Box>
            <Box
              component="span"
              sx={{ color: tertiary, display: 'inline-flex' }}
              aria-label={l10n.t('node_packets_received')}
            >
              <ArrowDownward sx={{ fontSize: 14 }} />
              {received}
            </Box>
          </Line>
        )}
        {(metrics?.channelUtilization !== undefined || metrics?.airUtilTx !== undefined) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {metrics.channelUtilization !== undefined && (
              <ScaleChip color={utilizationColor(metrics.channelUtilization)} tint={0.15}>
                <Memory sx={{ fontSize: 12 }} />
                {`CH: ${metrics.channelUtilization.toFixed(1)}%`}
              </ScaleChip>
            )}
            {metrics.airUtilTx !== undefined && (
              <ScaleChip color={utilizationColor(metrics.airUtilTx)} tint={0.15}>
                <CellTower sx={{ fontSize: 12 }} />
                {`Air TX: ${metrics.airUtilTx.toFixed(1)}%`}
              </ScaleChip>
            )}
          </Box>
        )}
      </Box>
    </Paper>
  );
}

/**
 * A row of icon and text in the card. Its colour goes through sx, so a palette path works as well
 * as a literal, and secondary text is the default.
 */
function Line(props: {
  readonly color?: string;
  readonly bold?: boolean;
  readonly children: ReactNode;
}) {
  // The zero minimum width lets the row shrink inside the card, so a long message is cut with an
  // ellipsis instead of stretching the card.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minWidth: 0,
        fontSize: 12,
        fontWeight: props.bold ? 600 : 400,
        color: props.color ?? 'text.secondary',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Shows a battery level as icon and text in one colour. The card passes only levels above 0. The
 * bar count and role are also written as data attributes, which makes the chosen look readable
 * from the DOM.
 */
function BatteryText(props: { readonly level: number }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const look = batteryLook(props.level);
  // The assertion holds as long as batteryLook returns a count that has an entry in batteryIcons.
  const Icon = batteryIcons[look.bars]!;
  const color = roleColor(theme, look.role);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', color }}>
      <Icon
        data-testid="battery-icon"
        data-bars={look.bars}
        data-role={look.role}
        sx={{ fontSize: 14 }}
      />
      {batteryLevelText(l10n, props.level)}
    </Box>
  );
}
