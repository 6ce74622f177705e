/*
 * Shows one conversation, or the reason there is none. The exported screen first routes by chat:
 * two slots have screens of their own, impossible chats get a notice, and the rest go to a channel
 * or a direct variant. Those variants work out title, subtitle and whether the channel is usable
 * from the radio's providers, then hand over to a shared layout of message list and footer. The
 * footer follows the connection: composer, disabled banner or reconnect banner. Because a lost
 * link wipes or blurs live state, the last good slot and link kind are remembered in component
 * state for as long as the screen is mounted.
 */
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import UsbOffIcon from '@mui/icons-material/UsbOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Suspense, useCallback, useState, useSyncExternalStore } from 'react';
import { useContainer, useProvider, useProviderSelect } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  AppBarWithConnectionIndicator,
  broadcastNodeNum,
  Channel_Role,
  channelServiceProvider,
  type ChatType,
  Connecting,
  ConnectionError,
  hasRadio,
  isConnectedLike,
  lastConnectedDeviceProvider,
  type MeshRadioKind,
  newestChannelMessageProvider,
  nodeDiscoveryProvider,
  type NodeDiscoveryState,
  type NodeMap,
  nodeServiceProvider,
  radioConfigServiceProvider,
  radioConnectorServiceProvider,
  TelemetryChannelScreen,
  transportOfKind,
  transportTexts,
} from '../../meshtastic';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { errorText } from '../../core/text/error_text';
import { KartaChannelScreen } from '../../map';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { RouteBackButton } from '../../ui/app_back_button';
import { LazyEnhancedMessageInput } from '../widgets/lazy_enhanced_message_input';
import { MessageList } from '../widgets/message_list';
import { useKeyboardInset } from '../../ui/use_keyboard_inset';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import type { LocalizationKey } from '../../localization/localization_table';

/** The peer's presence in words of its own: the bar's chip already says the link is online. */
const presenceKey: Readonly<Record<PeerPresence, LocalizationKey>> = {
  unknown: 'unknown',
  offline: 'node_offline',
  online: 'node_online',
};

/** This subtitle's own limit for a peer counting as online. */
export const chatOnlineWindowMs = 600_000;

/**
 * 'unknown' means the peer has no recorded activity at all, which is kept apart from having been
 * silent for too long.
 */
export type PeerPresence = 'unknown' | 'offline' | 'online';

export function peerPresence(lastActivity: number | undefined, now: number): PeerPresence {
  // Compared with undefined and not by truthiness, so a timestamp of 0 counts as a real, very old
  // time.
  if (lastActivity === undefined) return 'unknown';
  // Exactly 600,000 ms of silence is still online and 600,001 is offline; the timer in usePresence
  // relies on this strict comparison. A timestamp ahead of the local clock gives a negative age
  // and reads as online.
  return now - lastActivity > chatOnlineWindowMs ? 'offline' : 'online';
}

/** A chat the radio cannot hold: a slot outside 0–7, or no real peer. */
function outOfRange(chat: ChatType): boolean {
  if (chat.kind === 'ChannelChat') {
    // The integer test comes first because NaN fails both range comparisons and would otherwise
    // pass as a valid slot.
    return !Number.isInteger(chat.channel) || chat.channel < 0 || chat.channel > 7;
  }
  return !Number.isInteger(chat.dmNode) || chat.dmNode <= 0 || chat.dmNode >= broadcastNodeNum;
}

/** One Meshtastic conversation: a channel slot or a direct chat with one node. */
export function ChatScreen(props: { readonly chat: ChatType }) {
  const { chat } = props;
  // These two slots are decided before the range check and without looking at the radio, so they
  // open even offline. This component calls no hooks, which is what allows the early returns;
  // state belongs in the components it returns.
  if (chat.kind === 'ChannelChat' && chat.channel === 2) return <KartaChannelScreen />;
  if (chat.kind === 'ChannelChat' && chat.channel === 3) return <TelemetryChannelScreen />;
  if (outOfRange(chat)) return <NoConversation waiting={false} />;
  return chat.kind === 'ChannelChat' ? (
    <ChannelConversation chat={chat} />
  ) : (
    <DirectConversation chat={chat} />
  );
}

function ChannelConversation(props: { readonly chat: ChatType }) {
  const { chat } = props;
  const slots = useProvider(channelServiceProvider);
  const connector = useProvider(radioConnectorServiceProvider);
  // Selects just the flag, so other configuration changes do not redraw the conversation.
  const downloaded = useProviderSelect(radioConfigServiceProvider, (c) => c.configDownloaded);
  // Matched by the slot's own index and not by its place in the array. While the list is shorter
  // than the slot number, as with slot 5 in an empty list, the channel counts as not yet known.
  const current =
    chat.channel < slots.length ? slots.find((c) => c.index === chat.channel) : undefined;
  // A lost link empties or resets the slots; nothing can disable a channel while the link is
  // away, so the open chat stays as it was until they come back.
  const live = current !== undefined && current.role !== Channel_Role.DISABLED;
  // The last slot seen enabled. It starts undefined when the chat is opened on a disabled or
  // missing slot.
  const [seen, setSeen] = useState(live ? current : undefined);
  // Setting state during render makes React redo this component at once, before its children. It
  // settles because the next pass finds `current === seen`; the slots provider must therefore
  // return the same object until something changes.
  if (live && current !== seen) setSeen(current);
  // Example: 'LongFast' is open, the link drops and the slots reset to DISABLED. `live` is false
  // and the link is away, so `seen` is used and the chat stays. Had the radio disabled the slot
  // while connected, `current` would win and the change would show.
  const slot = live || isConnectedLike(connector) ? current : (seen ?? current);
  // A channel the radio disabled keeps its stored history readable, under a banner.
  const hasHistory = useProvider(newestChannelMessageProvider(chat.channel)) !== undefined;
  // Until the download finishes on a live link, a missing or disabled slot may simply not have
  // arrived, so the view below shows a spinner and not a verdict.
  const waiting = isConnectedLike(connector) && !downloaded;
  if (slot === undefined || slot.role === Channel_Role.DISABLED) {
    if (slot === undefined || waiting || !hasHistory) return <NoConversation waiting={waiting} />;
    // Prefers the remembered name because a disabled slot may come back blank. If the channel was
    // not seen enabled since the chat opened, the slot's own name has to do.
    return <Conversation chat={chat} title={seen?.name ?? slot.name} disabled />;
  }
  return <Conversation chat={chat} title={slot.name} />;
}

function DirectConversation(props: { readonly chat: ChatType }) {
  const { chat } = props;
  const l10n = useAppLocalizations();
  // The selector is memoised on the node number, so its identity changes only when the chat points
  // at another node.
  const title = useProviderSelect(
    nodeServiceProvider,
    useCallback((nodes: NodeMap) => nodes.get(chat.dmNode).longName, [chat.dmNode]),
  );
  // Unlike the name lookup, metrics can be missing for a node, and undefined then flows through to
  // 'unknown'.
  const lastActivity = useProviderSelect(
    nodeDiscoveryProvider,
    useCallback(
      (s: NodeDiscoveryState) => s.nodeMetrics.get(chat.dmNode)?.lastActivity,
      [chat.dmNode],
    ),
  );
  const presence = usePresence(lastActivity);
  return <Conversation chat={chat} title={title} subtitle={l10n.t(presenceKey[presence])} />;
}

/** The peer's presence, judged again when it is heard and once the online window runs out. */
function usePresence(lastActivity: number | undefined): PeerPresence {
  // The clock is treated as an external store: one timer stands in for its change event, and a new
  // `lastActivity` replaces the subscription and so the timer.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (lastActivity === undefined) return () => {};
      // A peer heard 240,000 ms ago has 360,000 ms left. The extra millisecond below makes the
      // timer due at an age of 600,001, the first at which the snapshot turns to offline. Firing
      // at 600,000 would still find it online, with no timer left to look again.
      const left = lastActivity + chatOnlineWindowMs - Date.now();
      // The window has already run out, so time alone can change nothing more.
      if (left < 0) return () => {};
      const timer = setTimeout(onChange, left + 1);
      return () => clearTimeout(timer);
    },
    [lastActivity],
  );
  // Returns a plain string, which React compares by value; a fresh object on each call would make
  // useSyncExternalStore render without end.
  const snapshot = () => peerPresence(lastActivity, Date.now());
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function NoConversation(props: { readonly waiting: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <ScreenScaffold title={l10n.t('chats_title')} spaced>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {props.waiting ? (
          <CircularProgress />
        ) : (
          <Typography sx={{ textAlign: 'center' }}>{l10n.t('channel_disabled')}</Typography>
        )}
      </Box>
    </ScreenScaffold>
  );
}

function Conversation(props: {
  readonly chat: ChatType;
  readonly title: string;
  readonly subtitle?: string;
  /** The channel is disabled on the radio: its history shows, with no composer. */
  readonly disabled?: boolean;
}) {
  // Decides the footer together with `disabled`, which takes precedence: a disabled channel shows
  // its banner even on a live link. After that a connected link gets the composer, and any other
  // state gets the reconnect banner.
  const connector = useProvider(radioConnectorServiceProvider);
  // Added to the bottom padding in pixels, so the footer sits above the on-screen keyboard while
  // the list above gives up the height.
  const keyboard = useKeyboardInset();
  // The link's own kind, kept once it is gone: between redials the state names no radio.
  const [linkKind, setLinkKind] = useState<MeshRadioKind | undefined>(undefined);
  // Also set during render, and guarded by the comparison so that it stops after one extra pass.
  // States without a radio leave the last kind in place.
  if (hasRadio(connector) && connector.radioKind !== linkKind) setLinkKind(connector.radioKind);
  return (
    <ScreenScaffold
      sx={{
        pb: `calc(env(safe-area-inset-bottom, 0px) + ${keyboard}px)`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        // Opaque, so no decoration of the shell beneath shows through the conversation.
        bgcolor: 'background.default',
      }}
      bar={
        <AppBarWithConnectionIndicator
          title={props.title}
          {...(props.subtitle === undefined ? {} : { subtitle: props.subtitle })}
          leading={<RouteBackButton />}
        />
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MessageList chat={props.chat} />
      </Box>
      {props.disabled === true ? (
        <DisabledChannelBanner />
      ) : isConnectedLike(connector) ? (
        <Suspense fallback={null}>
          <LazyEnhancedMessageInput chat={props.chat} />
        </Suspense>
      ) : (
        <DisconnectedBanner
          retrying={connector instanceof Connecting || connector instanceof ConnectionError}
          kind={linkKind}
        />
      )}
    </ScreenScaffold>
  );
}

function DisabledChannelBanner() {
  const l10n = useAppLocalizations();
  return (
    <Box
      role="status"
      sx={(theme) => ({ px: 2, py: 1, bgcolor: alpha(theme.palette.warning.main, 0.12) })}
    >
      <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>
        {l10n.t('channel_disabled')}
      </Typography>
    </Box>
  );
}

/**
 * Keyed by the full set of radio kinds, so adding a kind fails to compile until it has an icon
 * here.
 */
const lostLinkIcons: Readonly<Record<MeshRadioKind, typeof SvgIcon>> = {
  ble: BluetoothDisabledIcon,
  tcp: WifiOffIcon,
  usb: UsbOffIcon,
};

/**
 * While the link is away: retrying (an attempt under way or the next one due) or lost, with the
 * lost link's own icon. The text wraps above the buttons where the row is narrow.
 */
function DisconnectedBanner(props: {
  readonly retrying: boolean;
  readonly kind: MeshRadioKind | undefined;
}) {
  const { retrying } = props;
  const lastRadio = useProvider(lastConnectedDeviceProvider);
  // The kind from this screen's own link comes first; the saved device fills in when the chat was
  // opened with the link already gone. With neither, a generic icon without a title is used.
  const kind = props.kind ?? lastRadio?.kind;
  const LinkIcon = kind === undefined ? LinkOffIcon : lostLinkIcons[kind];
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();
  const { router } = useRouteEntry();
  const mounted = useMounted();
  const showSnack = useShowSnackBarMessage();
  // Reads the saved device at the moment of the click. A failure in reading, converting or
  // connecting ends in the same catch and appears as a snack, so the promise discarded by the
  // button does not reject for those steps.
  const reconnect = async () => {
    try {
      const saved = await container.read(lastConnectedDeviceProvider.notifier).getSavedState();
      const radio = saved.primaryDevice?.toMeshRadio();
      // Without a saved radio there is nothing to dial, so the user goes to the root page. The
      // mounted check covers someone who left during the await and should not be moved again.
      if (radio === undefined) {
        if (mounted.current) await router.go('/');
        return;
      }
      // Success needs no handling here: the connector's state changes, and the parent swaps this
      // banner for the composer.
      await container.read(radioConnectorServiceProvider.notifier).connect(radio);
    } catch (error) {
      showSnack(`${t('error_prefix')}: ${errorText(error)}`, true);
    }
  };
  return (
    <Box
      role="status"
      sx={(theme) => ({
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        px: 2,
        py: 1,
        bgcolor: alpha(theme.palette.error.main, 0.1),
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 12em', minWidth: 0 }}>
        {retrying ? (
          <CircularProgress size={16} aria-hidden sx={{ flex: 'none' }} />
        ) : (
          <LinkIcon
            fontSize="small"
            titleAccess={
              kind === undefined ? undefined : t(transportTexts[transportOfKind[kind]].label)
            }
            sx={{ flex: 'none' }}
          />
        )}
        <Typography sx={{ minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {t(retrying ? 'device_reconnecting' : 'device_disconnected')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', ml: 'auto', justifyContent: 'flex-end' }}>
        {!retrying && (
          <Button size="small" onClick={() => void reconnect()}>
            {t('reconnect')}
          </Button>
        )}
        <Button size="small" onClick={() => void router.go('/')}>
          {t('go_to_devices')}
        </Button>
      </Box>
    </Box>
  );
}
