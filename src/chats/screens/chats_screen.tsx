/*
 * Draws the chats tab and decides whether the Meshtastic or the MeshCore list fills it. The tab
 * index, the search text and the pins are held above both lists and handed down. In the Meshtastic
 * list, provider values are narrowed to visible channels and personal nodes, then sorted by pins,
 * searched and cut into sections for drawing. Rows send long presses back up as pin toggles, which
 * redraw at once and are saved afterwards. Clearing the unread state first clears the
 * notifications, then starts saving a read marker for an unread chat before dropping its flag.
 */
import Person from '@mui/icons-material/Person';
import Sell from '@mui/icons-material/Sell';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshtasticDeviceIdProvider,
  activeMeshtasticOwnerKeyProvider,
  activeOwnNodeNumProvider,
  ChannelCard,
  channelChat,
  channelServiceProvider,
  type ChatType,
  directMessageChat,
  isConnectedLike,
  type MeshChannel,
  meshModeServiceProvider,
  type MeshNode,
  newestChannelMessageProvider,
  newestDirectMessageProvider,
  NodeCard,
  nodeServiceProvider,
  nodesTabMode,
  nodesWithMessagesProvider,
  notificationServiceProvider,
  radioConnectorServiceProvider,
  TelemetryChannelCard,
  type TextMessage,
} from '../../meshtastic';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { anyMeshCoreConnectedProvider } from '../../meshcore';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { AppLogger } from '../../platform/logging/app_logger';
import { logFailure } from '../../platform/logging/log_failure';
import { writeReadMarker } from '../widgets/read_marker';
import { KartaChannelCard } from '../../map';
import {
  ChatsEmpty,
  ChatsHeader,
  PressableRow,
  SectionedChatList,
  SectionHeader,
} from './chat_list_parts';
import { MeshCoreChats } from './meshcore_chats';
import {
  channelSections,
  loadPins,
  nodeSections,
  personalNodes,
  savePins,
  searchChannels,
  searchNodes,
  serviceSlots,
  sortChannels,
  sortNodes,
  toggled,
  unreadCount,
  visibleChannels,
  type ChatPins,
  type ChatSection,
} from './chat_list';

/** The chats tab: channel slots and direct chats of the active radio. */
export function ChatsScreen() {
  const mode = useProvider(meshModeServiceProvider);
  const connector = useProvider(radioConnectorServiceProvider);
  const meshCoreConnected = useProvider(anyMeshCoreConnectedProvider);
  const [tab, setTab] = useState(0);
  const [query, setQuery] = useState('');
  const [pins, setPins] = usePins();
  const choice = nodesTabMode(isConnectedLike(connector), meshCoreConnected, mode);
  // Going from one list to the other changes the component type, so React unmounts the old list
  // and its own state is lost. Tab, query and pins survive the switch because they are held here.
  const List = choice.body === 'meshcore' ? MeshCoreChats : MeshtasticChats;
  return (
    <List
      toggle={choice.toggle}
      tab={tab}
      onTab={setTab}
      query={query}
      onQuery={setQuery}
      pins={pins}
      onPins={setPins}
    />
  );
}

/** Pins live in the preference store; a toggle redraws first, then saves the whole set. */
function usePins(): [ChatPins, (change: (p: ChatPins) => ChatPins) => void] {
  const container = useContainer();
  // The store serves reads from memory, so the pins are there for the first draw.
  const [pins, setPins] = useState<ChatPins>(() =>
    loadPins(container.read(preferenceStoreProvider)),
  );
  // Holds the newest pins apart from the render cycle, so two toggles before a redraw build on
  // each other: pinning 4 and then 7 ends with both, while working from the rendered `pins` would
  // lose the 4.
  const latest = useRef(pins);
  // One function for the screen's life, so memoised rows keep their props.
  const change = useCallback(
    (f: (p: ChatPins) => ChatPins) => {
      const next = f(latest.current);
      latest.current = next;
      setPins(next);
      // A failed save is logged and nothing is rolled back: the pin stays on screen, and the next
      // toggle writes the whole set again.
      savePins(container.read(preferenceStoreProvider), next).catch((error: unknown) => {
        void AppLogger.instance.error(`Pins not saved: ${String(error)}`, 'ChatsScreen');
      });
    },
    [container],
  );
  return [pins, change];
}

function MeshtasticChats(props: {
  readonly toggle: boolean;
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly pins: ChatPins;
  readonly onPins: (change: (p: ChatPins) => ChatPins) => void;
}) {
  const { pins, query, onPins } = props;
  // Stays the same function as long as `onPins` does. An inline function would hand the memoised
  // peer rows a new prop at each keystroke and redraw them.
  const toggleNode = useCallback(
    (nodeNum: number) =>
      onPins((p) => ({ ...p, meshtasticNodes: toggled(p.meshtasticNodes, nodeNum) })),
    [onPins],
  );
  const container = useContainer();
  const deviceId = useProvider(activeMeshtasticDeviceIdProvider);
  const myNodeNum = useProvider(activeOwnNodeNumProvider);
  const slots = useProvider(channelServiceProvider);
  const nodeMap = useProvider(nodeServiceProvider);
  // With no value to give yet, `peers` ends up undefined and the personal tab shows a spinner
  // instead of claiming there are no chats. An error becomes an empty set, so the tab is still
  // drawn.
  const peerValue = useProvider(nodesWithMessagesProvider({ deviceId, myNodeNum }));
  // A failed computation counts as no peers.
  const peers = peerValue.kind === 'error' ? noPeers : AsyncValue.latestOf(peerValue);
  // The search field holds its own text; it starts from the query the screen had when drawn.
  const [initialQuery] = useState(query);

  // Kept across keystrokes: a search filters these, it does not rebuild or re-sort them.
  const channels = useMemo(() => visibleChannels(slots), [slots]);
  // Peers that are still unknown count as none here, so the personal badge has a number before
  // they arrive and may change afterwards. The memo goes by the identity of `nodeMap`: a map
  // changed in place would leave this list stale.
  const people = useMemo(
    () => personalNodes(nodeMap.values(), myNodeNum, peers ?? noPeers),
    [nodeMap, myNodeNum, peers],
  );
  // Kept apart from the step above so that a toggled pin re-sorts the people without filtering the
  // nodes again.
  const sortedPeople = useMemo(
    () => sortNodes(people, pins.meshtasticNodes),
    [people, pins.meshtasticNodes],
  );
  // Both counts come from the lists before the search, so typing a query does not change the
  // badges.
  const channelCount = unreadCount(channels);
  const personalCount = unreadCount(people);
  // Used as the React key of both tabs: another device remounts the tab, so scroll position and
  // row state of one radio's list do not carry over to the next.
  const listKey = deviceId ?? 'none';

  // Works on the unsearched lists, so a query does not limit what is cleared. Notifications go
  // first: if that call rejects, no marker is written and no flag is dropped.
  const clearAll = useCallback(async () => {
    await container.read(notificationServiceProvider).clearAllNotifications();
    // Nothing is awaited from here on, so the markers of one run are written under the same owner
    // key.
    const ownerKey = container.read(activeMeshtasticOwnerKeyProvider);
    const preferences = container.read(preferenceStoreProvider);
    // The marker moves with the flag, as the message list moves it: without it the unread
    // restore of this run or the next flags the chat again.
    const markRead = (chat: ChatType, newest: TextMessage | undefined) => {
      // Without a known newest message there is no time to store. The chat gets no marker, but the
      // loops below still drop its flag.
      if (newest === undefined) return;
      // The marker takes the newest message's own time, not the clock's. The write is not awaited,
      // so flags drop at once and a failed write for one chat does not stop the others.
      writeReadMarker(preferences, chat, ownerKey, newest.time).catch(
        logFailure('Read marker not saved', 'ChatsScreen'),
      );
    };
    for (const n of people) {
      if (!n.hasUnreadMessages) continue;
      markRead(
        directMessageChat(n.nodeNum),
        container.read(newestDirectMessageProvider(n.nodeNum)),
      );
      container.read(nodeServiceProvider.notifier).unsetHasUnreadMessages(n.nodeNum);
    }
    // Walks the same list the badge counts, so an unread slot left out of `channels` keeps its
    // flag.
    for (const c of channels) {
      if (!c.hasUnreadMessages) continue;
      markRead(channelChat(c.index), container.read(newestChannelMessageProvider(c.index)));
      container.read(channelServiceProvider.notifier).unsetHasUnreadMessages(c.index);
    }
  }, [container, people, channels]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ChatsHeader
        toggle={props.toggle}
        tab={props.tab}
        onTab={props.onTab}
        channelCount={channelCount}
        personalCount={personalCount}
        onClearAll={clearAll}
        initialQuery={initialQuery}
        onQuery={props.onQuery}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.tab === 0 ? (
          <ChannelsTab
            key={listKey}
            listKey={listKey}
            sections={channelSections(
              sortChannels(searchChannels(channels, query), pins.meshtasticChannels),
              pins.meshtasticChannels,
            )}
            pinned={pins.meshtasticChannels}
            onToggle={(index) =>
              onPins((p) => ({ ...p, meshtasticChannels: toggled(p.meshtasticChannels, index) }))
            }
          />
        ) : peers === undefined ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress />
          </Box>
        ) : (
          <PersonalTab
            key={listKey}
            listKey={listKey}
            sections={nodeSections(searchNodes(sortedPeople, query), pins.meshtasticNodes)}
            pinned={pins.meshtasticNodes}
            onToggle={toggleNode}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * One shared set for the module: a fresh empty set at each render would count as a changed memo
 * dependency and filter the nodes again every time.
 */
const noPeers: ReadonlySet<number> = new Set();

/**
 * Sections arrive searched, sorted and split. Slots 2 and 3 get cards of their own in place of the
 * general channel card, and a slot in `serviceSlots` gets no long-press handler, so it cannot be
 * pinned or unpinned from here.
 */
function ChannelsTab(props: {
  readonly listKey: string;
  readonly sections: readonly ChatSection<MeshChannel>[];
  readonly pinned: ReadonlySet<number>;
  readonly onToggle: (index: number) => void;
}) {
  const l10n = useAppLocalizations();
  if (props.sections.length === 0) {
    return (
      <ChatsEmpty icon={Sell} title={l10n.t('no_channels')} hint={l10n.t('add_channel_hint')} />
    );
  }
  return (
    <Box sx={{ overflowY: 'auto', flex: 1 }}>
      {props.sections.map((s) => (
        <section key={s.header} aria-label={l10n.t(s.header)}>
          <SectionHeader text={l10n.t(s.header)} />
          {s.rows.map((c) => (
            <PressableRow
              key={`${props.listKey}:${c.index}`}
              pinned={props.pinned.has(c.index)}
              onLongPress={serviceSlots.has(c.index) ? undefined : () => props.onToggle(c.index)}
            >
              {c.index === 2 ? (
                <KartaChannelCard />
              ) : c.index === 3 ? (
                <TelemetryChannelCard hasUnreadMessages={c.hasUnreadMessages} />
              ) : (
                <ChannelCard channel={c} index={c.index} />
              )}
            </PressableRow>
          ))}
        </section>
      ))}
    </Box>
  );
}

function PersonalTab(props: {
  readonly listKey: string;
  readonly sections: readonly ChatSection<MeshNode>[];
  readonly pinned: ReadonlySet<number>;
  readonly onToggle: (nodeNum: number) => void;
}) {
  const l10n = useAppLocalizations();
  // Taken once per mount, so `now` stays an equal prop and the rows remain memoised; calling
  // `Date.now()` at each render would redraw them all. The cards therefore work with a fixed
  // moment until a change of tab or device mounts this again.
  const [now] = useState(() => Date.now());
  if (props.sections.length === 0) {
    return (
      <ChatsEmpty
        icon={Person}
        title={l10n.t('no_personal_chats')}
        hint={l10n.t('personal_chats_from_nodes')}
      />
    );
  }
  return (
    <SectionedChatList
      listKey={props.listKey}
      sections={props.sections}
      rowKey={(node) => String(node.nodeNum)}
      renderRow={(node) => (
        <PeerRow
          node={node}
          pinned={props.pinned.has(node.nodeNum)}
          now={now}
          onToggle={props.onToggle}
        />
      )}
    />
  );
}

/** One direct chat; a search that keeps the row keeps it as drawn. */
const PeerRow = memo(function PeerRow(props: {
  /**
   * The memo compares props by identity, so a changed node has to arrive as a new object to be
   * redrawn.
   */
  readonly node: MeshNode;
  readonly pinned: boolean;
  readonly now: number;
  readonly onToggle: (nodeNum: number) => void;
}) {
  const { router } = useRouteEntry();
  const { node, onToggle } = props;
  // These closures are made only when the row itself redraws, so they do not undo the memo. The
  // parent passes one shared `onToggle`, and the node number is bound here.
  return (
    <PressableRow pinned={props.pinned} onLongPress={() => onToggle(node.nodeNum)}>
      <Box
        role="link"
        tabIndex={0}
        aria-label={`/chat?dmNode=${node.nodeNum}`}
        onClick={() => void router.push(`/chat?dmNode=${node.nodeNum}`)}
        sx={{ cursor: 'pointer' }}
      >
        <NodeCard node={node} showInfoButton isMyDevice={false} now={props.now} />
      </Box>
    </PressableRow>
  );
});
