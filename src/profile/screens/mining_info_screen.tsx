/*
 * Explains how Caps accrue and shows the rate that applies now, without changing any state.
 * MiningInfoScreen reads the profile, the nodes, their discovery status and both kinds of
 * connection from providers, then multiplies the base rate by a signal bonus, a packet bonus and a
 * connection factor. The bonuses come from profile_mining as multipliers, where 1 means no bonus,
 * and BonusBody turns them into a bar and a percentage. The tables of ranges are text for the
 * reader and take no part in the calculation.
 */
import AutoGraph from '@mui/icons-material/AutoGraph';
import Insights from '@mui/icons-material/Insights';
import Inventory2 from '@mui/icons-material/Inventory2';
import Link from '@mui/icons-material/Link';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { wallClockMs } from '../../core/time/clock';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  isConnectedLike,
  type MeshNode,
  nodeDiscoveryProvider,
  type NodeDiscoveryState,
  nodeServiceProvider,
  radioConnectorServiceProvider,
} from '../../meshtastic';
import { anyMeshCoreConnectedProvider } from '../../meshcore';
import { baseMiningRate, packetBonusOf, signalBonusOf } from '../services/profile_mining';
import { userProfileProvider } from '../services/user_profile_service';
import { errorText } from '../../core/text/error_text';
import { CapsNoticeCard } from '../../ui/caps/caps_notice_card';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import type { LocalizationKey } from '../../localization/localization_table';

/** The signal bonus shown here: only nodes the discovery marks online count. */
export function screenSignalBonus(
  nodes: Iterable<MeshNode>,
  discovery: NodeDiscoveryState,
): number {
  // An online node without a reading still adds an undefined entry, so the list has one entry per
  // online node and signalBonusOf decides how to treat the gaps. A node with no status is skipped,
  // as its lookup gives undefined.
  const snrs: (number | undefined)[] = [];
  for (const node of nodes) {
    if (discovery.nodeStatuses.get(node.nodeNum) === 'online') snrs.push(node.snr);
  }
  return signalBonusOf(snrs);
}

/** Packets per hour of the window: whole minutes since its start, at least an hour's worth of 1. */
export function packetsPerHour(
  total: number,
  windowStart: number | undefined,
  now: number,
): number {
  // Seconds are cut off before the division: 90 minutes and 40 seconds count as 90 minutes, or 1.5
  // hours, so 45 packets read 30 per hour. A missing start is replaced by now and gives 0 minutes.
  const minutes = Math.trunc((now - (windowStart ?? now)) / 60_000);
  const hours = minutes / 60;
  // One hour stands in only when no whole minute has passed or the start lies in the future, which
  // avoids a division by zero or a negative rate. From the first minute on the real fraction is
  // used, so 5 packets in 5 minutes already read 60.
  return total / (hours <= 0 ? 1 : hours);
}

/**
 * These percentages are only shown; the bonus applied comes from signalBonusOf, so a change in one
 * place has to be repeated in the other. The first entry of each row is also its React key and
 * must be unique within the table. The as const keeps the third entries as literal types, which
 * lets them pass as LocalizationKey.
 */
const signalRows = [
  ['SNR > 10 dB', '+20%', 'mining_signal_excellent'],
  ['SNR 5-10 dB', '+15%', 'mining_signal_good'],
  ['SNR 0-5 dB', '+10%', 'mining_signal_normal'],
  ['SNR -5-0 dB', '+5%', 'mining_signal_weak'],
  ['SNR < -5 dB', '0%', 'mining_signal_very_weak'],
] as const;

/**
 * As with signalRows, the text must be kept in step with packetBonusOf by hand. The highest row,
 * +10%, corresponds to the max of 1.1 given to BonusBody, so a higher top bonus means changing
 * both.
 */
const packetRows = [
  ['> 1000', '+10%', 'mining_packets_very_active'],
  ['500-1000', '+7%', 'mining_packets_active'],
  ['100-500', '+5%', 'mining_packets_medium'],
  ['10-100', '+3%', 'mining_packets_low'],
  ['< 10', '0%', 'mining_packets_minimal'],
  ['0', '0', 'mining_packets_zero_reset'],
] as const;

/**
 * The icon is passed as a component and not as an element, so the card can create it and give it
 * the primary color. Titles are cut after two lines, which limits the header's height with long
 * translations.
 */
function InfoCard(props: {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly children: ReactNode;
}) {
  const s = useTheme().colorScheme;
  const Icon = props.icon;
  return (
    <Box sx={{ border: 1, borderColor: alpha(s.outline, 0.3), borderRadius: 3, p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Icon sx={{ color: s.primary }} />
        <Typography
          component="h2"
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.title}
        </Typography>
      </Box>
      {props.subtitle !== undefined && (
        <Typography variant="body2" sx={{ opacity: 0.7, mb: 1 }}>
          {props.subtitle}
        </Typography>
      )}
      {props.children}
    </Box>
  );
}

/**
 * The value is kept on one line so that a number is not separated from its unit; when space is
 * short it is the label that wraps.
 */
function Row(props: {
  readonly label: string;
  readonly value: string;
  readonly highlight?: boolean;
}) {
  const s = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography variant="body2">{props.label}</Typography>
      <Typography
        variant="body2"
        sx={{
          fontWeight: 600,
          textAlign: 'end',
          whiteSpace: 'nowrap',
          ...(props.highlight === true ? { color: s.primary } : {}),
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Both bonus and max are multipliers, and max is the one that fills the bar. It must be greater
 * than 1, because the width divides by max - 1.
 */
function BonusBody(props: {
  readonly bonus: number;
  readonly max: number;
  readonly rows: readonly (readonly [string, string, LocalizationKey])[];
  readonly compact: boolean;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // This is the share of the possible bonus and not of the multiplier: 1.15 with a max of 1.2
  // gives 0.15 / 0.20 = 0.75, and 1 gives an empty bar. The clamp keeps the bar within its limits
  // if a bonus goes past max. Rounding to one decimal below hides floating-point remains, so the
  // bar gets 75.
  const fraction = Math.min(1, Math.max(0, (props.bonus - 1) / (props.max - 1)));
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LinearProgress
          variant="determinate"
          value={Math.round(fraction * 1000) / 10}
          sx={{ flex: 1, height: 8, borderRadius: 4 }}
        />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {`+${((props.bonus - 1) * 100).toFixed(0)}%`}
        </Typography>
      </Box>
      {props.rows.map(([range, bonus, key]) => (
        <Box
          key={range}
          sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1.2fr', gap: 1, py: 0.25 }}
        >
          <Typography variant="body2" noWrap>
            {range}
          </Typography>
          <Typography variant="body2" sx={{ color: s.primary, fontWeight: 600 }}>
            {bonus}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: props.compact ? 4 : 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {l10n.t(key)}
          </Typography>
        </Box>
      ))}
    </>
  );
}

/** How Caps accrue and the rate that applies now. */
export function MiningInfoScreen() {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const narrow = useMediaQuery('(max-width: 359.98px)', { noSsr: true });
  const short = useMediaQuery('(max-height: 649.98px)', { noSsr: true });
  // Either a narrow or a low window makes the page compact. That picks the shorter unit and a
  // smaller font, and allows four lines instead of two for the descriptions in the bonus tables.
  const compact = narrow || short;
  // All providers are read before the profile's state is examined, because hooks may not depend on
  // which branch is taken.
  const profile = useProvider(userProfileProvider);
  const nodes = useProvider(nodeServiceProvider);
  const discovery = useProvider(nodeDiscoveryProvider);
  const meshtastic = isConnectedLike(useProvider(radioConnectorServiceProvider));
  const meshCore = useProvider(anyMeshCoreConnectedProvider);

  // Exactly one of three bodies is chosen: a spinner, the error text or the cards. The profile's
  // value is read only in the last branch, after the other two kinds have been ruled out.
  let body: ReactNode;
  if (profile.kind === 'loading') {
    body = <CircularProgress sx={{ m: 'auto' }} />;
  } else if (profile.kind === 'error') {
    body = (
      <Typography
        sx={{ m: 'auto', p: 2 }}
      >{`${l10n.t('error_with_reason')}${errorText(profile.error)}`}</Typography>
    );
  } else {
    const p = profile.value;
    const unit = l10n.t(compact ? 'caps_unit' : 'caps_unit_full');
    // With no nodes the multiplier is 1 straight away, without a look at the discovery.
    const signal = nodes.isEmpty ? 1.0 : screenSignalBonus(nodes.values(), discovery);
    // Sent and received packets count alike towards the packet bonus, and the same sum feeds the
    // hourly figure in the statistics.
    const packets = p.packetsSent + p.packetsReceived;
    const packet = packetBonusOf(packets);
    // The doubling needs both kinds of radio at the same time; one alone, or none, leaves the
    // factor at 1.
    const factor = meshtastic && meshCore ? 2 : 1;
    // The rate is per second and the parts multiply rather than add. A signal bonus of 1.15 on a
    // base of 0.00001, with no packet bonus and one radio, gives 0.0000115; with both radios it
    // would be 0.000023. The hourly and daily rows multiply this by 3600 and 86400, so they are
    // projections that assume the present bonuses last.
    const rate = signal * baseMiningRate * packet * factor;
    const perSecond = `${unit}/${l10n.t('seconds')}`;
    // This counts the statuses held by the discovery, while the total beside it in the statistics
    // is the number of nodes in the node service. The two figures come from different providers.
    let online = 0;
    discovery.nodeStatuses.forEach((status) => {
      if (status === 'online') online++;
    });
    body = (
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          fontSize: compact ? 13 : 14,
        }}
      >
        <InfoCard icon={AutoGraph} title={l10n.t('mining_current_rate_title')}>
          <Row
            label={l10n.t('mining_base_rate')}
            value={`${baseMiningRate.toFixed(8)} ${perSecond}`}
          />
          <Row
            label={l10n.t('mining_with_bonuses')}
            value={`${rate.toFixed(8)} ${perSecond}`}
            highlight
          />
          <Divider sx={{ my: 0.5 }} />
          <Row label={l10n.t('mining_per_hour')} value={`${(rate * 3600).toFixed(6)} ${unit}`} />
          <Row label={l10n.t('mining_per_day')} value={`${(rate * 86400).toFixed(6)} ${unit}`} />
        </InfoCard>
        <InfoCard
          icon={SignalCellularAlt}
          title={l10n.t('mining_signal_bonus_title')}
          subtitle={l10n.t('mining_signal_bonus_subtitle')}
        >
          <BonusBody bonus={signal} max={1.2} rows={signalRows} compact={compact} />
        </InfoCard>
        <InfoCard
          icon={Inventory2}
          title={l10n.t('mining_packets_bonus_title')}
          subtitle={l10n.t('mining_packets_bonus_subtitle')}
        >
          <BonusBody bonus={packet} max={1.1} rows={packetRows} compact={compact} />
        </InfoCard>
        <InfoCard icon={Link} title={l10n.t('mining_connection_multiplier_title')}>
          <Typography variant="body2">
            {`${l10n.t('mining_current_multiplier')}: `}
            <Box component="span" sx={{ color: s.primary, fontWeight: 700 }}>
              {`x${factor.toFixed(1)}`}
            </Box>
          </Typography>
          <Typography variant="body2">{`• ${l10n.t('mining_connection_one_device')}: x1.0`}</Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {`• ${l10n.t('mining_connection_two_devices')}: x2.0`}
          </Typography>
        </InfoCard>
        <InfoCard icon={Insights} title={l10n.t('mining_stats_title')}>
          <Row label={l10n.t('mining_online_nodes')} value={`${online} / ${nodes.length}`} />
          <Row label={l10n.t('mining_packets_sent')} value={String(p.packetsSent)} />
          <Row label={l10n.t('mining_packets_received')} value={String(p.packetsReceived)} />
          <Row label={l10n.t('mining_total_packets')} value={String(packets)} />
          <Row
            label={l10n.t('mining_packets_per_hour')}
            value={packetsPerHour(packets, p.lastPacketReset, wallClockMs()).toFixed(1)}
          />
        </InfoCard>
        <CapsNoticeCard />
      </Box>
    );
  }
  // The scaffold wraps all three bodies, so the title is there during loading and after an error
  // too.
  return (
    <ScreenScaffold title={l10n.t('mining_info_title')} sx={{ bgcolor: 'background.default' }}>
      {body}
    </ScreenScaffold>
  );
}
