/*
 * Measures how fast the chats screen renders and how fast direct-message peers are found in a
 * database, and returns mean times in milliseconds under descriptive names. For each radio kind,
 * benchmark mounts the screen afresh per repeat over fixed provider values, then times opening it,
 * switching to the second tab and typing searches, in that order, because each step starts from
 * what the previous one drew. These timings go through timed, which separates the synchronous
 * render from the wait for rows. The query runs last, on a database of its own.
 */
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AsyncValue } from '../../src/core/container/async_value';
import { ChangeNotifier } from '../../src/core/container/change_notifier';
import { ProviderContainer } from '../../src/core/container/provider_container';
import { ProviderScope } from '../../src/core/container/provider_scope';
import { AppLocalizationsScope } from '../../src/localization/app_localizations_scope';
import type { MeshCoreConnector } from '../../src/meshcore/services/connector/meshcore_connector';
import { Contact } from '../../src/meshcore/models/contact';
import { MeshCoreChannel } from '../../src/meshcore/models/meshcore_channel';
import { channelChat, directMessageChat } from '../../src/meshtastic/models/chat_type';
import { placeholderChannel } from '../../src/meshtastic/models/mesh_channel';
import { placeholderMeshNode } from '../../src/meshtastic/models/mesh_node';
import { createTextMessage } from '../../src/meshtastic/models/text_message';
import { TextMessageStatus } from '../../src/meshtastic/models/text_message_status';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { activeMeshtasticDeviceIdProvider } from '../../src/meshtastic/state/active_meshtastic_device_id_provider';
import {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
} from '../../src/meshcore/state/meshcore_providers';
import { activeOwnNodeNumProvider } from '../../src/meshtastic/services/meshtastic_owner_key';
import { initialNodeDiscoveryState } from '../../src/meshtastic/models/node_discovery_state';
import { meshtasticDeviceInfosProvider } from '../../src/meshtastic/state/meshtastic_device_infos_provider';
import { hopsAwayProvider } from '../../src/meshtastic/state/node/hops_away_provider';
import { nodeDiscoveryProvider } from '../../src/meshtastic/state/node/node_discovery_provider';
import { emptyNodeMap } from '../../src/meshtastic/services/node/node_service';
import { loRaDeviceCountersProvider } from '../../src/profile/state/lora_device_counters_provider';
import { myNodeNumProvider } from '../../src/meshtastic/state/radio_config/my_node_num_provider';
import { networkRouteProvider } from '../../src/meshtastic/state/telemetry/network_topology_provider';
import { newestDirectMessageProvider } from '../../src/meshtastic/state/text_message/newest_direct_message_provider';
import { nodeServiceProvider } from '../../src/meshtastic/state/node/node_service_provider';
import { channelServiceProvider } from '../../src/meshtastic/state/radio_config/channel_service_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { AppRouter } from '../../src/ui/router/app_router';
import { RouteEntryContext } from '../../src/ui/router/route_entry_context';
import { newestChannelMessageProvider } from '../../src/meshtastic/state/text_message/newest_channel_message_provider';
import { nodesWithMessagesProvider } from '../../src/meshtastic/state/text_message/nodes_with_messages_provider';
import { Channel_Role } from '../../src/meshtastic/protocol/generated/meshtastic/channel_pb';
import { openAppDatabase } from '../../src/meshtastic/storage/app_database';
import { TextMessageRepository } from '../../src/meshtastic/storage/text_message_repository';
import { ChatsScreen } from '../../src/chats/screens/chats_screen';
import { Disconnected } from '../../src/meshtastic/services/interfaces/radio_connector_state';
import { theme } from '../../src/theme/theme';
import { appBindings } from '../../src/app/app_bindings';

// The chats tab at scale in the page: 5,000 nodes, 1,000 direct-message peers, 500 MeshCore
// contacts, each list drawn in a root of its own over in-memory layers.

const own = 1;
/**
 * The key the stored messages are filed under, distinct from own, which is the node number used as
 * their sender or recipient.
 */
const owner = 777;

/** A fixed stand-in of the connector: contacts, channels, no unread. */
class BenchConnector extends ChangeNotifier {
  readonly link = { linkState: { state: 'connected', deviceId: 'MC-BENCH' } };
  /**
   * Declared before contacts, whose initialiser reads it. The first two key bytes hold the index,
   * low byte first, which keeps the keys distinct: contact 300 gets 44 and 1, and the remaining
   * bytes equal their position. Every tenth contact has type 2, 50 in all, and both times fall as
   * the index grows, so contact 0 is the newest.
   */
  readonly contactList = Array.from(
    { length: 500 },
    (_, i) =>
      new Contact({
        publicKey: Uint8Array.from({ length: 32 }, (_, b) => (b < 2 ? (i >> (8 * b)) & 255 : b)),
        name: `Contact ${i}`,
        type: i % 10 === 0 ? 2 : 1,
        pathLength: -1,
        path: new Uint8Array(0),
        lastSeen: Date.now() - i * 60_000,
        lastMessageAt: Date.now() - i * 30_000,
      }),
  );
  readonly contacts = { shown: this.contactList };
  readonly channels = {
    all: Array.from(
      { length: 8 },
      (_, i) => new MeshCoreChannel(i, `Channel ${i}`, new Uint8Array(16).fill(i + 1)),
    ),
  };
  /**
   * Names ending in 7 make 50 of the 500 contacts unread, with one message each.
   */
  readonly unread = {
    getUnreadCountForContact: (c: Contact) => (c.name.endsWith('7') ? 1 : 0),
    getUnreadCountForChannel: () => 0,
  };
}

/**
 * Milliseconds from `run` until `drawn` holds, checked at once and then at each frame: a
 * virtual list draws its rows only after it has measured itself.
 */
async function timed(what: string, run: () => void, drawn: () => boolean): Promise<Timing> {
  const start = performance.now();
  run();
  // Covers the whole render only because callers wrap their change in flushSync; without it React
  // could put the work off until after run returns.
  const sync = performance.now() - start;
  // If the rows are already there, no frame is waited for. Otherwise it gives up after 121 frames,
  // about two seconds at 60 Hz.
  for (let frames = 0; !drawn(); frames++) {
    if (frames > 120) throw new Error(`Nothing drawn: ${what}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return { sync, drawn: performance.now() - start };
}

/** The synchronous render, and the time until the rows were on screen (frame waits included). */
interface Timing {
  readonly sync: number;
  readonly drawn: number;
}

const rows = (host: HTMLElement) => [...host.querySelectorAll('[role="link"], .MuiCard-root')];

/**
 * An empty list gives NaN, 0 divided by 0, so repeats has to be at least 1.
 */
const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / list.length;

function record(figures: Record<string, number>, name: string, list: readonly Timing[]): void {
  figures[`${name}, render`] = mean(list.map((t) => t.sync));
  figures[`${name}, on screen`] = mean(list.map((t) => t.drawn));
}

function mountChats(meshCore: boolean) {
  const platform = createMemoryPlatform();
  // Node numbers run from 1 to 5,000, and every fiftieth node, starting with the first, is unread:
  // 100 in all.
  const nodes = Array.from({ length: 5000 }, (_, i) => ({
    ...placeholderMeshNode(i + 1, 0, Date.now() - i * 1000),
    longName: `Node ${i + 1}`,
    hasUnreadMessages: i % 50 === 0,
  }));
  const slots = Array.from({ length: 8 }, (_, i) => ({
    ...placeholderChannel(i),
    name: `Slot ${i}`,
    role: i === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY,
  }));
  // Fixed values stand where providers would otherwise need a radio or a database. The per-node
  // overrides cover the first 1,000 nodes, the same ones listed as having messages, so the two
  // slices have to change together.
  const container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...platform.overrides,
      radioConnectorServiceProvider.overrideWithValue(new Disconnected()),
      anyMeshCoreConnectedProvider.overrideWithValue(meshCore),
      activeMeshCoreConnectorProvider.overrideWithValue(
        meshCore ? (new BenchConnector() as unknown as MeshCoreConnector) : null,
      ),
      nodeServiceProvider.overrideWithValue(emptyNodeMap(nodes.map((n) => [n.nodeNum, n]))),
      activeMeshtasticDeviceIdProvider.overrideWithValue('bench'),
      activeOwnNodeNumProvider.overrideWithValue(own),
      channelServiceProvider.overrideWithValue(slots),
      nodesWithMessagesProvider({ deviceId: 'bench', myNodeNum: own }).overrideWithValue(
        AsyncValue.data(new Set(nodes.slice(0, 1000).map((n) => n.nodeNum))),
      ),
      ...slots.map((c) => newestChannelMessageProvider(c.index).overrideWithValue(undefined)),
      // The node rows' own sources, which would otherwise wait for a database.
      nodeDiscoveryProvider.overrideWithValue(initialNodeDiscoveryState()),
      myNodeNumProvider.overrideWithValue(own),
      meshtasticDeviceInfosProvider.overrideWithValue([]),
      loRaDeviceCountersProvider.overrideWithValue(new Map()),
      ...nodes
        .slice(0, 1000)
        .flatMap((n) => [
          newestDirectMessageProvider(n.nodeNum).overrideWithValue(undefined),
          hopsAwayProvider(n.nodeNum).overrideWithValue(undefined),
          networkRouteProvider(n.nodeNum).overrideWithValue(undefined),
        ]),
    ],
  });
  const router = new AppRouter(platform.history);
  const host = document.createElement('div');
  // The list measures itself before it draws rows, so the host needs a real size on the page: full
  // height and 390 pixels wide.
  host.style.cssText = 'position:fixed;inset:0;width:390px;overflow:auto;z-index:9999';
  document.body.append(host);
  const root = createRoot(host);
  const ui = h(
    ProviderScope,
    { container },
    h(
      ThemeProvider,
      { theme: theme() },
      h(
        AppLocalizationsScope,
        { locale: 'en' },
        h(
          RouteEntryContext.Provider,
          { value: { key: 1, pattern: '/', location: '/', router } },
          h(ChatsScreen),
        ),
      ),
    ),
  );
  return {
    open: () =>
      timed(
        'open',
        () => flushSync(() => root.render(ui)),
        () => rows(host).length > 0,
      ),
    host,
    // The tree goes first, so that no mounted component still reads from the container when it is
    // disposed.
    close: () => {
      root.unmount();
      host.remove();
      container.dispose();
    },
  };
}

/** Types `text` into the search field; done once the first row matches it. */
function keystroke(host: HTMLElement, text: string): Promise<Timing> {
  const input = host.querySelector('input[type="search"]') as HTMLInputElement;
  // React shadows value on the input element to remember what it last saw. Writing through the
  // prototype's setter goes past that, so the input event that follows counts as a change; after a
  // plain assignment React would ignore the event and the search would not run.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  return timed(
    `search ${text}`,
    () =>
      flushSync(() => {
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    () => {
      // Only the first row is looked at. An empty text is contained in any string, even when there
      // is no row, so clearing the field counts as drawn right after its render.
      const first = rows(host)[0]?.textContent ?? '';
      return first.toLowerCase().includes(text.toLowerCase());
    },
  );
}

/** Opens each list, switches to its personal tab, and types a search, `repeats` times. */
export async function benchmark(repeats: number): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const meshCore of [false, true]) {
    const kind = meshCore ? 'MeshCore 500 contacts' : 'Meshtastic 5,000 nodes / 1,000 peers';
    const opens: Timing[] = [];
    const tabs: Timing[] = [];
    const keys: Timing[] = [];
    for (let r = 0; r < repeats; r++) {
      const chats = mountChats(meshCore);
      opens.push(await chats.open());
      const tab = chats.host.querySelectorAll('[role="tab"]')[1] as HTMLElement;
      // The old list may still have rows just after the click, so the wait is for a different
      // first element, not merely for some row.
      const before = rows(chats.host)[0];
      tabs.push(
        await timed(
          'personal tab',
          () => flushSync(() => tab.click()),
          () => rows(chats.host).length > 0 && rows(chats.host)[0] !== before,
        ),
      );
      const word = meshCore ? 'Contact' : 'Node';
      // Ends with an empty text to time the clearing of the filter. With five of the six entries
      // counted, 3 repeats give a mean over 15 keystrokes for each kind.
      const typed = [word.slice(0, 1), word.slice(0, 2), word, `${word} 4`, `${word} 42`, ''];
      for (const [i, text] of typed.entries()) {
        // The first keystroke warms the path; the rest are counted.
        const ms = await keystroke(chats.host, text);
        if (i > 0) keys.push(ms);
      }
      chats.close();
      // Gives the event loop a turn between mounts, so that work left over from closing can run
      // outside the next timing.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    record(figures, `${kind}: open chats tab`, opens);
    record(figures, `${kind}: open personal tab`, tabs);
    record(figures, `${kind}: search keystroke`, keys);
  }
  figures['peer-set query, 1,000 peers'] = await peerSetQuery(repeats);
  return figures;
}

/** The direct-message peers of one owner over 20,000 stored messages, in the worker's memory. */
async function peerSetQuery(repeats: number): Promise<number> {
  // A random folder name and no persistence give each run an empty database, so earlier rows
  // cannot upset the expected peer count.
  const db = await openAppDatabase(
    new WasmSqlDatabaseOpener({ persistent: false, folder: `/chats-${crypto.randomUUID()}` }),
  );
  try {
    await db.transaction(async (tx) => {
      const repository = new TextMessageRepository(tx);
      const adds: Promise<number>[] = [];
      for (let i = 0; i < 20_000; i++) {
        // Peers run from 100 to 1,099, clear of own. The first 16,000 messages are direct, 16 for
        // each peer; the last 4,000 go to eight channels.
        const peer = 100 + (i % 1000);
        const chat = i >= 16_000 ? channelChat(i % 8) : directMessageChat(peer);
        // Since 1,000 is even, a peer's direct messages all run one way: peer 100 only sends (i =
        // 0, 1000, ...) and peer 101 only receives (i = 1, 1001, ...). The query reaches 1,000
        // peers only by looking at both senders and recipients.
        const incoming = i % 2 === 0;
        adds.push(
          repository.add(
            createTextMessage({
              packetId: i + 1,
              text: `text ${i}`,
              from: incoming || chat.kind === 'ChannelChat' ? peer : own,
              to: chat.kind === 'ChannelChat' ? 0xffffffff : incoming ? own : peer,
              channel: chat.channel,
              time: 1_700_000_000_000 + i * 1000,
              state: TextMessageStatus.OK,
              owner,
            }),
          ),
        );
      }
      // Waits inside the transaction, so that its callback does not end before the inserts have
      // finished, and a failed insert rejects it.
      await Promise.all(adds);
    });
    const repository = new TextMessageRepository(db);
    const times: number[] = [];
    for (let r = 0; r < repeats; r++) {
      const start = performance.now();
      const peers = await repository.getDirectMessagePeerNodeNums(own, owner, []);
      times.push(performance.now() - start);
      // Checked after the time is taken, so the check adds nothing to the figure; a wrong count
      // fails the benchmark instead of timing a wrong answer.
      if (peers.size !== 1000) throw new Error(`Expected 1,000 peers, got ${peers.size}`);
    }
    return mean(times);
  } finally {
    await db.close();
  }
}
