/*
 * Draws the detail page of one mesh node from several live sources: the node map, the discovery
 * entry, environment telemetry, packet counters and the radio's own config. NodeInfoScreen reads
 * them all through hooks first, reduces them to plain values and label/value pairs, and then lays
 * those out with InfoCard and Row. Whether the node number equals the radio's own number decides
 * which metrics, cards and buttons appear. The one piece of local state that changes after opening
 * is the pair of packet rates, fed by a listener on the device counters.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Help from '@mui/icons-material/Help';
import Hub from '@mui/icons-material/Hub';
import Message from '@mui/icons-material/Message';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import Podcasts from '@mui/icons-material/Podcasts';
import Route from '@mui/icons-material/Route';
import SwapVert from '@mui/icons-material/SwapVert';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import {
  useContainer,
  useProvider,
  useProviderSelect,
} from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { batteryLevelText } from '../../../localization/battery_level_text';
import { countText } from '../../../localization/plural_text';
import type { ChannelLoadStatus } from '../../models/channel_utilization';
import { channelLoadStatusKey, channelLoadStatusOf } from '../../models/channel_utilization';
import { placeholderMeshNode } from '../../models/mesh_node';
import type { NodeOnlineStatus } from '../../models/node_discovery_state';
import { channelUtilizationServiceProvider } from '../../services/channel_utilization_service';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { radioDeviceCountersProvider } from '../../../radio/profile/radio_profile_providers';
import { myNodeNumProvider } from '../../state/radio_config/my_node_num_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { useRouteEntry } from '../../../ui/router/route_entry_context';
import { telemetryLatestStreamerProvider } from '../../services/telemetry/telemetry_latest_streamer';
import { meshtasticHardwareModelLabel } from '../../models/hardware_labels';
import { RouteBackButton } from '../../../ui/app_back_button';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import {
  NodeCard,
  roleColor,
  useNodeDiscoveryEntry,
  useNodeHopCount,
  useNodePacketCounters,
} from '../../widgets/node_card';
import {
  compactCount,
  deviceTypeKey,
  hopVerdict,
  lastSeenText,
  samplePacketRates,
  uptimeText,
  type PacketRates,
  type VerdictRole,
} from './node_info_rules';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { offlineColor } from '../../../ui/status_text_colors';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * A fixed green, the same under every theme; the colours for unknown and offline come from the
 * theme instead.
 */
const onlineGreen = '#22c55e';

/**
 * The two roles that need special treatment return first, so what remains of VerdictRole can index
 * the colour scheme directly. errorSoft is the error colour at 85% opacity, and tertiary goes
 * through roleColor, as the received-packets tile also does. A new role needs either a scheme
 * entry of the same name or its own branch here.
 */
function verdictColor(theme: Theme, role: VerdictRole): string {
  const s = theme.colorScheme;
  if (role === 'errorSoft') return alpha(s.error, 0.85);
  if (role === 'tertiary') return roleColor(theme, 'tertiary');
  return s[role];
}

/**
 * Load levels map to verdict roles rather than to colours, so high and critical share the error
 * colour and differ only in opacity (0.85 against 1). The Record type makes the compiler reject a
 * new ChannelLoadStatus that has no entry in the table.
 */
function loadColor(theme: Theme, status: ChannelLoadStatus): string {
  const role: Readonly<Record<ChannelLoadStatus, VerdictRole>> = {
    low: 'tertiary',
    normal: 'primary',
    moderate: 'secondary',
    high: 'errorSoft',
    critical: 'error',
  };
  return verdictColor(theme, role[status]);
}

/**
 * The title serves twice, as the visible heading and as the section's aria-label, so a screen
 * reader can name the region. React renders nothing for false or undefined children, which lets
 * callers write their conditions inline.
 */
function InfoCard(props: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Paper
      component="section"
      aria-label={props.title}
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.icon}
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      </Box>
      {props.children}
    </Paper>
  );
}

/**
 * The label column stays 100 px wide and never shrinks, so values line up from row to row. The
 * value column needs minWidth 0, or a long unbroken value could push the row wider than its card;
 * text beyond two lines is cut off by the clamp.
 */
function Row(props: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, fontSize: 14 }}>
      <Box sx={{ width: 100, flexShrink: 0, color: 'text.secondary' }}>{props.label}</Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.value}
      </Box>
    </Box>
  );
}

/** Everything known of one Meshtastic node. */
export function NodeInfoScreen(props: { readonly nodeNum: number }) {
  const n = props.nodeNum;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const l10n = useAppLocalizations();
  // Wrapped in an arrow so the call keeps its receiver when t is handed on as a plain function to
  // lastSeenText and uptimeText.
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();
  // The map answers an unknown number with a fresh placeholder per read; one is kept here.
  const known = useProviderSelect(nodeServiceProvider, (nodes) =>
    nodes.has(n) ? nodes.get(n) : undefined,
  );
  // The initializer runs on the first render only, so rerenders see one stable object. As soon as
  // the map holds the number, the real record replaces it.
  const [placeholder] = useState(() => placeholderMeshNode(n));
  const node = known ?? placeholder;
  const myNodeNum = useProvider(myNodeNumProvider);
  const config = useProvider(radioConfigServiceProvider);
  const hops = useNodeHopCount(n);
  // Renamed to heard because metrics, further down, is the record held in the radio config. It can
  // be undefined, hence the optional chaining wherever it is read.
  const { status, metrics: heard } = useNodeDiscoveryEntry(n);
  // The card's figure: live telemetry when heard, else the radio's record, so both agree.
  const battery = heard?.batteryLevel ?? node.batteryLevel;
  // Keyed by node number, so these readings belong to the node on display and can appear for the
  // own node and for others alike.
  const environment = useProvider(telemetryLatestStreamerProvider(n));
  // Only the own node's card shows this, but the hook is called regardless: React needs the same
  // hooks in the same order on every render.
  const load = useProvider(channelUtilizationServiceProvider);
  // The same record as the card above, so both read the same counts.
  const { key: countersKey, counters } = useNodePacketCounters(n);
  // Starts empty, so the tiles show no rate line until samplePacketRates has produced one. The
  // listener below passes the previous rates through the updater form, so it need not be
  // registered again after each sample; only a new container or countersKey does that, and the
  // value returned by listen is the effect's cleanup.
  const [rates, setRates] = useState<PacketRates>({});
  // Taken once at opening, so the last-seen text is measured against that moment and does not
  // advance while the page stays open.
  const [now] = useState(() => Date.now());

  // Changes only: the value at opening is not a sample.
  useEffect(
    () =>
      container.listen(radioDeviceCountersProvider, (_, stats) =>
        setRates((r) => samplePacketRates(r, stats.get(countersKey))),
      ),
    [container, countersKey],
  );

  // Switches three parts of the page: the own-metrics block (which also needs the config to be
  // downloaded), the channel load card, and the traceroute and chat buttons, which are offered for
  // other nodes only.
  const isOwn = n === myNodeNum;
  const entry = useRouteEntry();
  const router = entry.router;
  // void discards whatever push returns, so click handlers can call this without awaiting it.
  const push = (location: string) => void router.push(location);
  const seen = lastSeenText(node.lastSeen, now, t);
  // Built on each render because the words follow the language and two of the colours follow the
  // theme. Each entry pairs word and colour, so the app bar, the dot and the status text agree. A
  // status missing here is a compile error.
  const statusWord: Readonly<Record<NodeOnlineStatus, readonly [string, string]>> = {
    online: [t('online'), onlineGreen],
    unknown: [t('unknown'), scheme.primary],
    offline: [t('offline'), offlineColor(theme)],
  };
  const [word, wordColor] = statusWord[status];
  // Anything that is neither online nor unknown falls through to the crossed-out icon.
  const StatusIcon = status === 'online' ? Wifi : status === 'unknown' ? Help : WifiOff;
  // Tests for undefined rather than truthiness because 0 hops is a real count and gets a verdict.
  // With no hop count the signal card shows the word for unknown and draws no bar.
  const verdict = hops === undefined ? undefined : hopVerdict(hops);
  // This is the radio's record of itself, whichever node is on display, so it may be shown only
  // when isOwn holds; the markup below enforces that. It can be undefined, which leaves its rows
  // out.
  const metrics = config.myNodeInfo.deviceMetrics;
  // ?? falls back only when the counter is null or undefined, so a counted 0 wins: counters at 0
  // with node.packetsSent at 12 shows 0. Received packets follow the same rule.
  const sent = counters?.totalPacketsTx ?? node.packetsSent;
  const received = counters?.totalPacketsRx ?? node.packetsReceived;
  const loadStatus = channelLoadStatusOf(load.percent);
  const tertiary = roleColor(theme, 'tertiary');

  // Collected on every render but shown only for the own node once its config is downloaded. Push
  // order is display order, and the label doubles as the React key, so labels within one list must
  // differ.
  const ownRows: [string, string][] = [];
  // The card's battery when it has one: live readings are newer than the downloaded record.
  const liveBattery = battery !== undefined && battery > 0;
  // Zero counts as no reading. With a card battery of 0 and 87 in the downloaded record,
  // liveBattery is false and 87 is shown; with 64 on the card, 64 wins whatever the record says.
  const ownBattery = liveBattery ? battery : metrics?.batteryLevel;
  // Follows the same switch as the battery. When the card has a battery figure, voltage is read
  // from heard alone, so the row is left out if heard carries none, and the record's voltage is
  // not paired with a battery level from elsewhere.
  const ownVoltage = liveBattery ? heard?.voltage : metrics?.voltage;
  // The check is repeated because the fallback from the downloaded record may itself be missing or
  // 0. Voltage is nested inside, so it never appears without a battery row.
  if (ownBattery !== undefined && ownBattery > 0) {
    ownRows.push([t('battery'), batteryLevelText(l10n, ownBattery)]);
    // Two decimals are kept even when they are zeros: 3.7 reads "3.70V".
    if (ownVoltage !== undefined && ownVoltage > 0) {
      ownRows.push([t('voltage'), `${ownVoltage.toFixed(2)}V`]);
    }
  }
  // These three figures have no live counterpart here and come from the downloaded record alone. A
  // value of 0 is treated like a missing one and gets no row.
  if (metrics !== undefined) {
    if (metrics.channelUtilization !== undefined && metrics.channelUtilization > 0) {
      ownRows.push([t('channel_utilization'), `${metrics.channelUtilization.toFixed(2)}%`]);
    }
    if (metrics.airUtilTx !== undefined && metrics.airUtilTx > 0) {
      ownRows.push([t('air_util_tx'), `${metrics.airUtilTx.toFixed(2)}%`]);
    }
    if (metrics.uptimeSeconds !== undefined && metrics.uptimeSeconds > 0) {
      ownRows.push([t('uptime'), uptimeText(metrics.uptimeSeconds, t)]);
    }
  }
  // Shown under the device details for any node, with heading and divider appearing only when at
  // least one row exists.
  const envRows: [string, string][] = [];
  // Only undefined hides a reading, unlike the > 0 tests above, because zero and negative
  // temperatures are valid: 0 gives "0.0°C" and -4.25 still gets its row.
  if (environment.temp !== undefined) {
    envRows.push([t('temperature'), `${environment.temp.toFixed(1)}°C`]);
  }
  if (environment.relativeHumidity !== undefined) {
    envRows.push([t('humidity'), `${environment.relativeHumidity.toFixed(1)}%`]);
  }
  if (environment.barometricPressure !== undefined) {
    envRows.push([t('pressure'), `${environment.barometricPressure.toFixed(1)} hPa`]);
  }
  // Rounded to whole ohms, so 1234.56 reads "1235 Ω".
  if (environment.gasResistance !== undefined) {
    envRows.push([t('gas_resistance'), `${environment.gasResistance.toFixed(0)} Ω`]);
  }

  // A helper that returns markup, called as a function and not used as a component, so it must not
  // call hooks. The one colour tints icon and figure and, at 10% opacity, the background. A rate
  // of 0 still prints as "0.0"; only undefined removes the line.
  const tile = (
    color: string,
    count: number,
    rate: number | undefined,
    caption: string,
    icon: ReactNode,
  ) => (
    <Box
      aria-label={caption}
      sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: alpha(color, 0.1), color }}
    >
      {icon}
      <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{compactCount(count)}</Typography>
      {rate !== undefined && (
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
          {t('packets_rate_per_minute').replace('{rate}', rate.toFixed(1))}
        </Typography>
      )}
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
    </Box>
  );

  // The indicator in the app bar gets this node's status word and colour. Bars take percentages:
  // verdict.bar is a fraction, so 0.5 is drawn as 50, while the channel load is capped at 100 for
  // the bar only, so a load of 130 would read "130.0%" above a full bar. The last-seen line in the
  // status card appears only when the node is offline, but the details card shows it in either
  // branch.
  return (
    <ScreenScaffold
      bar={
        <AppBarWithConnectionIndicator
          title={node.longName}
          leading={<RouteBackButton />}
          indicator={{ label: word, color: wordColor }}
        />
      }
    >
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <NodeCard node={node} showInfoButton={false} isMyDevice={false} />
        <InfoCard title={t('connection_status')} icon={<StatusIcon sx={{ color: wordColor }} />}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: wordColor }} />
            <Box component="span" sx={{ color: wordColor, flex: 1 }}>
              {word}
            </Box>
            {hops !== undefined && (
              <Box component="span">{`${t('distance_hops')}: ${countText(l10n, hops, 'hops')}`}</Box>
            )}
          </Box>
          {status === 'offline' && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {`${t('last_seen')}: ${seen}`}
            </Typography>
          )}
        </InfoCard>
        <InfoCard title={t('signal_quality')} icon={<NetworkCheck />}>
          {verdict === undefined || hops === undefined ? (
            <Typography>{t('unknown')}</Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Box component="span" sx={{ flex: 1 }}>{`${t('hops_count')}: ${hops}`}</Box>
                <Box
                  component="span"
                  sx={{ fontWeight: 700, color: verdictColor(theme, verdict.role) }}
                >
                  {t(verdict.key)}
                </Box>
              </Box>
              <LinearProgress
                variant="determinate"
                aria-label={t('signal_quality')}
                value={verdict.bar * 100}
                sx={{
                  height: 6,
                  borderRadius: 3,
                  bgcolor: alpha(scheme.outline, 0.3),
                  '& .MuiLinearProgress-bar': { bgcolor: verdictColor(theme, verdict.role) },
                }}
              />
            </>
          )}
        </InfoCard>
        <InfoCard title={t('device_info')} icon={<Hub />}>
          <Row label={t('node_id')} value={String(n)} />
          <Row label={t('short_name')} value={node.shortName} />
          <Row label={t('full_name')} value={node.longName} />
          {node.hwModel !== undefined && (
            <Row
              label={t('device_model')}
              value={
                node.hwModel === 'UNSET' ? t('unknown') : meshtasticHardwareModelLabel(node.hwModel)
              }
            />
          )}
          <Row label={t('channel')} value={String(node.channel)} />
          <Row
            label={t('device_type')}
            value={t(deviceTypeKey(node.hwModel, node.longName, node.hasUnreadMessages))}
          />
          <Divider />
          {isOwn && config.configDownloaded ? (
            <>
              <Typography sx={{ fontWeight: 700, color: scheme.primary }}>
                {t('full_device_metrics')}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {t('device_metrics_source')}
              </Typography>
              {ownRows.map(([label, value]) => (
                <Row key={label} label={label} value={value} />
              ))}
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: scheme.secondary }}>
                {t('node_extended_diagnostics')}
              </Typography>
              <Row label={t('node_last_update')} value={seen} />
              {node.snr !== undefined && (
                <Row label={t('node_snr_own')} value={`${node.snr.toFixed(2)} dB`} />
              )}
              {node.rssi !== undefined && (
                <Row label={t('node_rssi_own')} value={`${node.rssi} dBm`} />
              )}
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700, color: scheme.primary }}>
                {t('node_metrics')}
              </Typography>
              {battery !== undefined && battery !== 0 && (
                <Row label={t('battery')} value={batteryLevelText(l10n, battery)} />
              )}
              {node.snr !== undefined && <Row label="SNR" value={`${node.snr.toFixed(2)} dB`} />}
              {node.rssi !== undefined && <Row label="RSSI" value={`${node.rssi} dBm`} />}
              <Row label={t('node_last_update')} value={seen} />
              <Row
                label={t('node_status')}
                value={t(status === 'online' || status === 'offline' ? status : 'unknown')}
              />
            </>
          )}
          {envRows.length > 0 && (
            <>
              <Divider />
              <Typography sx={{ fontWeight: 700 }}>{t('environmental_telemetry')}</Typography>
              {envRows.map(([label, value]) => (
                <Row key={label} label={label} value={value} />
              ))}
            </>
          )}
        </InfoCard>
        {isOwn && (
          <InfoCard title={t('channel_load')} icon={<Podcasts />}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Box sx={{ color: loadColor(theme, loadStatus) }}>
                <Typography sx={{ fontSize: 24, fontWeight: 700, color: 'inherit' }}>
                  {`${load.percent.toFixed(1)}%`}
                </Typography>
                <Typography sx={{ color: 'inherit' }}>
                  {t(channelLoadStatusKey(loadStatus))}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700 }}>
                  {Math.trunc(load.packetsPerMinute)}
                </Typography>
                <Typography sx={{ fontSize: 12 }}>{t('packets_per_minute')}</Typography>
              </Box>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {t('channel_load_source')}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, load.percent)}
              sx={{
                height: 6,
                borderRadius: 3,
                bgcolor: alpha(scheme.outline, 0.3),
                '& .MuiLinearProgress-bar': { bgcolor: loadColor(theme, loadStatus) },
              }}
            />
          </InfoCard>
        )}
        <InfoCard title={t('node_packet_stats')} icon={<SwapVert />}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {tile(scheme.primary, sent, rates.sentPerMinute, t('packets_sent'), <ArrowUpward />)}
            {tile(
              tertiary,
              received,
              rates.receivedPerMinute,
              t('packets_received'),
              <ArrowDownward />,
            )}
          </Box>
        </InfoCard>
        {!isOwn && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<Route />}
              onClick={() => push(`/traceroute?nodeNum=${n}`)}
            >
              {t('traceroute')}
            </Button>
            <Button
              variant="contained"
              startIcon={<Message />}
              sx={{ color: '#fff' }}
              onClick={() => push(`/chat?channel=${node.channel}&dmNode=${n}`)}
            >
              {t('open_chat')}
            </Button>
          </Box>
        )}
      </Box>
    </ScreenScaffold>
  );
}
