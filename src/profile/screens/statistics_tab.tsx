/*
 * Draws the statistics tab from the published profile and the live radio state. Each block picks
 * its own slice of the profile with `useProfileSelect`, so a change in one value re-renders the
 * blocks that show it and not the whole tab. The mining block combines connection state, node
 * signal and packet totals through `displayedRate`, a pure function that can be checked without
 * rendering. Blocks that need the profile render nothing until it is loaded, while mining falls
 * back to zero packets. The public key part also requires an active MeshCore connector that has
 * reported its key.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Devices from '@mui/icons-material/Devices';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Engineering from '@mui/icons-material/Engineering';
import Inbox from '@mui/icons-material/Inbox';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { wallClockMs } from '../../core/time/clock';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { AppLocalizations } from '../../localization/app_localizations';
import { UserProfile } from '../models/user_profile';
import { activeMeshCoreConnectorProvider, anyMeshCoreConnectedProvider } from '../../meshcore';
import {
  isConnectedLike,
  nodeServiceProvider,
  radioConnectorServiceProvider,
} from '../../meshtastic';
import { packetBonusOf, baseMiningRate } from '../services/profile_mining';
import { formatYMMMdHm } from '../../core/time/date_pattern_text';
import { ActivityCalendar } from '../widgets/activity_calendar';
import { CapsIcon } from '../../ui/caps/caps_icon';
import { CapsNoticeCard } from '../../ui/caps/caps_notice_card';
import { CapsBalanceText, ProfileCard, useMiningOn } from './level_tab';
import { displaySignalBonus, formatOnlineDuration, shortened } from './profile_formats';
import { PublicKeySection } from './public_key_section';
import { RadiosBlock } from './radios_block';
import { SectionHeading } from './section_heading';
import { shallowEqual, useProfileSelect } from './use_profile_select';
import { legibleTextColor } from '../../ui/foreground_on_color';
import { countText } from '../../localization/plural_text';

/**
 * Builds a new object on every call, so it must be paired with `shallowEqual`; under the default
 * `Object.is` each profile update would look like a change. The online seconds are left out on
 * purpose of this slice and read by `OnlineTimeText`. The selectors live at module level because
 * `useProfileSelect` memoizes on their identity.
 */
const counters = (p: UserProfile) => ({
  messagesSent: p.messagesSent,
  messagesReceived: p.messagesReceived,
  devicesConnected: p.devicesConnected,
  dailyStreak: p.dailyStreak,
  longestStreak: UserProfile.longestStreakDays(p),
});
const onlineSecondsOf = (p: UserProfile) => p.onlineSeconds;
/**
 * Returned by reference and compared with `Object.is`, so the calendar updates when the profile
 * carries a new activity object; changing the old one in place would go unnoticed.
 */
const dailyActivityOf = (p: UserProfile) => p.dailyActivity;
/**
 * Sent and received packets count alike towards the packet bonus.
 */
const packetsOf = (p: UserProfile) => p.packetsSent + p.packetsReceived;
/**
 * Another fresh object per call, so it too needs `shallowEqual`. A field shown in the account card
 * must be listed here, or the card will neither receive it nor re-render when it changes.
 */
const accountOf = (p: UserProfile) => ({
  deviceId: p.deviceId,
  deviceModel: p.deviceModel,
  deviceManufacturer: p.deviceManufacturer,
  macAddress: p.macAddress,
  createdAt: p.createdAt,
});

/**
 * `value` is a node rather than a string so that a tile can hold a component with its own
 * subscription, as the online time tile does. The icon and the gradient use the accent as given,
 * while the label and value use the adjusted ink.
 */
function StatTile(props: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly value: ReactNode;
  readonly color: string;
}) {
  // JSX treats lower-case tag names as HTML elements, so the component needs a capitalised local
  // name.
  const Icon = props.icon;
  // The pale accents of the light pack need a deeper tone to read as text on their tint.
  const ink = legibleTextColor(props.color, useTheme().colorScheme.surface, 5);
  return (
    <Box
      sx={{
        aspectRatio: '1.4',
        minWidth: 0,
        p: 1.5,
        borderRadius: 3,
        color: ink,
        background: `linear-gradient(135deg, ${alpha(props.color, 0.15)}, ${alpha(props.color, 0.05)})`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Icon sx={{ color: props.color }} />
      <Typography variant="body2" sx={{ color: 'inherit', lineHeight: 1.2 }}>
        {props.label}
      </Typography>
      <Typography noWrap sx={{ fontWeight: 700, color: 'inherit' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the activity and streak tiles. The `minWidth: 0` on each tile lets the two columns
 * stay equal, with long values cut off rather than widening their column.
 */
const grid = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 } as const;

/** The device info stores "Unknown" where the platform names nothing: said in the user's language. */
function deviceText(value: string, l10n: AppLocalizations): string {
  // Only the exact spelling 'Unknown' is translated; any other text, including 'unknown', is shown
  // as it came.
  return value === 'Unknown' ? l10n.t('unknown') : value;
}

/**
 * A component of its own so that a change of the online seconds re-renders this text and not the
 * tab around it. 3600 seconds read as 1:00:00, and a missing profile counts as 0.
 */
function OnlineTimeText() {
  const l10n = useAppLocalizations();
  return <>{formatOnlineDuration(useProfileSelect(onlineSecondsOf) ?? 0, l10n)}</>;
}

function ProfileActivityCalendar() {
  return <ActivityCalendar dailyActivity={useProfileSelect(dailyActivityOf) ?? {}} />;
}

function Chip(props: { readonly children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        px: 0.75,
        borderRadius: 999,
        fontSize: 12,
        bgcolor: alpha(theme.colorScheme.primary, 0.12),
        color: theme.colorScheme.primary,
      })}
    >
      {props.children}
    </Box>
  );
}

/** The rate shown (6 decimals, "0" offline) and the chips of the multipliers above 1. */
export function displayedRate(
  meshtastic: boolean,
  meshCore: boolean,
  signal: number,
  packets: number,
): { readonly online: boolean; readonly rate: string; readonly chips: readonly string[] } {
  // One connected network is enough to be online. Offline returns early, so multipliers that would
  // still apply, such as a packet bonus, show neither in the rate nor as chips.
  const online = meshtastic || meshCore;
  if (!online) return { online, rate: '0', chips: [] };
  const packet = packetBonusOf(packets);
  // The doubling needs both networks at once; a single one of either kind leaves the factor at 1,
  // which also keeps its chip away.
  const pair = meshtastic && meshCore ? 2 : 1;
  // The chips keep a fixed order: signal, packets, pair. A signal of 1.2, a packet bonus of 1.03
  // and both networks give ×1.20, ×1.03 and ×2.
  const chips = [
    ...(signal > 1 ? [`×${signal.toFixed(2)}`] : []),
    ...(packet > 1 ? [`×${packet.toFixed(2)}`] : []),
    ...(pair > 1 ? [`×${pair}`] : []),
  ];
  // The product uses the unrounded factors, not the chip texts. With a base of 0.00001, the
  // factors 1.2, 1.03 and 2 give 0.00002472, shown as 0.000025. A bonus of 1.03 alone gives
  // 0.0000103, which still reads 0.000010, so a small bonus can be visible in its chip and not in
  // the rate.
  return { online, rate: (signal * baseMiningRate * packet * pair).toFixed(6), chips };
}

/** The current earning rate, its multipliers, whether a radio is online and the balance. */
export function MiningBlock() {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // Gates just the live balance and the notice card below; the rate, chips and online state are
  // shown either way.
  const miningOn = useMiningOn();
  const meshtastic = isConnectedLike(useProvider(radioConnectorServiceProvider));
  const meshCore = useProvider(anyMeshCoreConnectedProvider);
  const nodes = useProvider(nodeServiceProvider);
  // A profile that is not loaded counts as 0 packets, so this block can render without one.
  const packets = useProfileSelect(packetsOf) ?? 0;
  // The signal bonus is worked out from the known nodes and the clock at render time, so it is as
  // recent as the last render. The same `online` result drives both the dot and its label, which
  // keeps them in step with the rate.
  const { online, rate, chips } = displayedRate(
    meshtastic,
    meshCore,
    displaySignalBonus(nodes.values(), wallClockMs()),
    packets,
  );
  const perSecond = l10n.t('per_second');
  return (
    <ProfileCard>
      <SectionHeading>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <Engineering fontSize="small" />
          {l10n.t('mining_title')}
        </Box>
      </SectionHeading>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        {l10n.t('mining_speed')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
        <Typography data-testid="mining-rate" sx={{ fontWeight: 700 }}>
          {`${rate} ${perSecond}`}
        </Typography>
        {chips.map((chip, i) => (
          <Chip key={i}>{chip}</Chip>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <Box
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: online ? s.tertiary : alpha(s.onSurface, 0.3),
          }}
        />
        <Typography variant="body2">
          {l10n.t(online ? 'device_online' : 'device_offline')}
        </Typography>
      </Box>
      {miningOn && (
        <>
          <Box
            data-testid="live-balance"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              my: 1,
              borderRadius: 2,
              bgcolor: alpha(s.primary, 0.08),
            }}
          >
            <CapsIcon size={32} />
            <Typography variant="body2" sx={{ flexShrink: 0 }}>
              {l10n.t('live_balance')}:
            </Typography>
            <Typography noWrap sx={{ fontWeight: 700, ml: 'auto', minWidth: 0 }}>
              <CapsBalanceText />
            </Typography>
          </Box>
          <CapsNoticeCard />
        </>
      )}
    </ProfileCard>
  );
}

/**
 * The label keeps its width and the value gives way, cut to one line. `dir="auto"` takes the
 * direction from the value itself, so an identifier in Latin letters still reads left to right in
 * a right-to-left language.
 */
function DetailRow(props: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, minWidth: 0 }}>
      <Typography variant="body2" sx={{ opacity: 0.7, flexShrink: 0 }}>
        {props.label}
      </Typography>
      <Typography variant="body2" noWrap dir="auto" sx={{ textAlign: 'end', minWidth: 0 }}>
        {props.value}
      </Typography>
    </Box>
  );
}

function AccountDetails() {
  const l10n = useAppLocalizations();
  const a = useProfileSelect(accountOf, shallowEqual);
  // Read separately from the profile slice, so the key section appears and disappears with the
  // active connector even when the account fields stay the same.
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // Has to come after the hooks above: React needs the same hooks in the same order on each
  // render, whether or not the profile is loaded.
  if (a === undefined) return null;
  // Lower-case hex of the connected radio's public key; the app never holds the private one.
  const hex = connector?.selfPublicKeyHex?.toLowerCase();
  return (
    <ProfileCard>
      <SectionHeading>{l10n.t('account_details')}</SectionHeading>
      <DetailRow label={l10n.t('device_id')} value={shortened(a.deviceId, 8)} />
      {a.deviceModel !== undefined && (
        <DetailRow label={l10n.t('device_model')} value={deviceText(a.deviceModel, l10n)} />
      )}
      {a.deviceManufacturer !== undefined && (
        <DetailRow label={l10n.t('manufacturer')} value={deviceText(a.deviceManufacturer, l10n)} />
      )}
      <DetailRow label={l10n.t('mac_address')} value={a.macAddress} />
      <DetailRow
        label={l10n.t('account_created')}
        value={formatYMMMdHm(new Date(a.createdAt), l10n.locale)}
      />
      {connector !== null && hex !== undefined && (
        <PublicKeySection connector={connector} hex={hex} />
      )}
    </ProfileCard>
  );
}

/** The third tab: counters, the month's activity, mining, streaks, account and radios. */
export function StatisticsTab() {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // `shallowEqual` compares the five counters one by one, so profile updates that leave them
  // alone, such as growing online seconds, do not re-render the tab.
  const c = useProfileSelect(counters, shallowEqual);
  // Without a profile the entire tab stays empty, including the mining and radio blocks. Below
  // this point the counters are known, so the tiles need no fallback values.
  if (c === undefined) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Box>
        <SectionHeading>{l10n.t('activity')}</SectionHeading>
        <Box sx={grid}>
          <StatTile
            icon={Send}
            label={l10n.t('messages_sent')}
            value={c.messagesSent}
            color={s.primary}
          />
          <StatTile
            icon={Inbox}
            label={l10n.t('messages_received')}
            value={c.messagesReceived}
            color={s.tertiary}
          />
          <StatTile
            icon={AccessTime}
            label={l10n.t('online_time')}
            value={<OnlineTimeText />}
            color={s.secondary}
          />
          <StatTile
            icon={Devices}
            label={l10n.t('devices_connected')}
            value={c.devicesConnected}
            color={s.primary}
          />
        </Box>
      </Box>
      <ProfileCard>
        <ProfileActivityCalendar />
      </ProfileCard>
      <MiningBlock />
      <Box>
        <SectionHeading>{l10n.t('streaks')}</SectionHeading>
        <Box sx={grid}>
          <StatTile
            icon={LocalFireDepartment}
            label={l10n.t('current_streak')}
            value={countText(l10n, c.dailyStreak, 'days')}
            color={s.error}
          />
          <StatTile
            icon={EmojiEvents}
            label={l10n.t('longest_streak')}
            value={countText(l10n, c.longestStreak, 'days')}
            color={s.secondary}
          />
        </Box>
      </Box>
      <AccountDetails />
      <RadiosBlock />
    </Box>
  );
}
