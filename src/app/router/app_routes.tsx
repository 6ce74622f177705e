/*
 * Turns a location string into the screen to show. resolveLocation splits off the query, walks
 * appRoutes in order and lets the first route whose path matches build its element from the
 * decoded values. A build that returns undefined turns the location into an error, as does a path
 * that matches nothing. The helpers above the table hold the range and format checks, so screens
 * receive values that have passed them. childModeRedirect is a separate check on the path and is
 * not applied by resolveLocation.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { preloadedComponent } from '../../core/container/preloaded_component';
import { matchRoutePath } from './route_path_match';
import { JamiCallScreen } from '../../halow/screens/jami_call_screen';
import { JamiChannelChatScreen } from '../../halow/screens/jami_channel_chat_screen';
import { JamiChatScreen } from '../../halow/screens/jami_chat_screen';
import { channelChat, directMessageChat, type ChatType } from '../../meshtastic/models/chat_type';
import type { MapInitialAction } from '../../map/models/map_initial_action';
import { ChatScreen } from '../../chats/screens/lazy_chat_screen';
import { KartaChannelScreen } from '../../map/screens/karta_channel_screen';
import { MapScreen } from '../../map/screens/lazy_map_screen';
import { OfflineContentScreen } from '../../map/screens/lazy_offline_content_screen';
import { NodeInfoScreen } from '../../meshtastic/screens/node_info/lazy_node_info_screen';
import { DeviceLogsScreen, MiningInfoScreen, ProfileScreen } from './lazy_profile_screens';
import { BtConfigScreen } from './lazy_config_screens';
import { ChannelQrScanner } from './lazy_config_screens';
import { ChannelsConfigScreen } from './lazy_config_screens';
import { MeshtasticLoRaConfigScreen } from './lazy_config_screens';
import { RadioConfigScreen } from './lazy_config_screens';
import { TelemetryConfigScreen } from './lazy_config_screens';
import { UserConfigScreen } from './lazy_config_screens';
import { TelemetryLogScreen } from '../../meshtastic/screens/telemetry/lazy_telemetry_log_screen';
import {
  MeshCoreChannelWrapper,
  MeshCoreChatWrapper,
  MeshCoreLoRaConfigScreen,
  MeshCoreNodeInfoScreen,
  MeshCoreSettingsScreen,
} from './lazy_meshcore_screens';
import type { LocalizationKey } from '../../localization/localization_table';
import { parseQuery, readInteger, safeDecode, splitLocation } from '../../ui/router/route_params';

// Loaded apart from the first paint's bundle; start-up preloads it while the splash shows.
const TabParent = preloadedComponent('TabParent', () =>
  import('../shell/tab_parent').then((m) => m.TabParent),
);

/** Starts loading the main screen; settles once it is there. */
export function preloadMainScreen(): Promise<void> {
  // Loads the same component that the "/" route renders.
  return TabParent.preload();
}
const LazyTracerouteModal = lazy(() =>
  import('../../meshtastic/screens/traceroute/traceroute_modal').then((m) => ({
    default: m.TracerouteModal,
  })),
);

/**
 * Gives the lazy modal a named component and its own Suspense boundary, so the wait for its code
 * shows nothing here instead of suspending the page around it.
 */
function TracerouteModal(props: { readonly nodeNum: number }) {
  return (
    <Suspense fallback={null}>
      <LazyTracerouteModal {...props} />
    </Suspense>
  );
}

/** The values a route reads: decoded path parameters and the query. */
interface RouteInput {
  /**
   * A missing path parameter reads as an empty string, whereas a missing query value reads as
   * undefined.
   */
  readonly param: (name: string) => string;
  readonly query: (name: string) => string | undefined;
}

/** A route's screen, or none when a value read is out of its range. */
type Build = (input: RouteInput) => ReactElement | undefined;

interface AppRoute {
  readonly path: string;
  /**
   * Returning undefined ends the search with an error; later routes are not tried.
   */
  readonly build: Build;
  /** The title the page's frame shows while the screen loads, where one is known. */
  readonly title?: LocalizationKey;
}

/**
 * A separate marker is needed because 0 is a valid result and cannot stand for a failure.
 */
const invalid = Symbol('invalid');

/** An integer value: 0 when absent or unreadable; out of its range it is invalid. */
function integer(text: string | undefined, min: number, max: number): number | typeof invalid {
  // Only text that cannot be read becomes 0. With the range 0 to 7, "0x10" gives 0, while "8" and
  // "-1" are read as numbers and come out invalid. A min above 0 would make an absent value
  // invalid too.
  const n = readInteger(text) ?? 0;
  return n >= min && n <= max ? n : invalid;
}

/**
 * The largest unsigned 32-bit value, 4294967295.
 */
const maxNodeNum = 0xffffffff;

/**
 * Calls make only with a number inside the range, both ends included; otherwise it passes
 * undefined on as the build's result.
 */
function withInteger(
  text: string | undefined,
  min: number,
  max: number,
  make: (n: number) => ReactElement,
): ReactElement | undefined {
  const n = integer(text, min, max);
  return n === invalid ? undefined : make(n);
}

function chatOf(input: RouteInput): ChatType | undefined {
  const dmNode = readInteger(input.query('dmNode'));
  // A readable dmNode decides alone: "dmNode=42&channel=2" opens the direct chat with 42, and
  // "dmNode=0" is an error even if a valid channel follows. Only an absent or unreadable dmNode
  // lets the channel count. The upper limit is one below maxNodeNum.
  if (dmNode !== undefined) {
    return dmNode >= 1 && dmNode <= 0xfffffffe ? directMessageChat(dmNode) : undefined;
  }
  const channel = integer(input.query('channel'), 0, 7);
  return channel === invalid ? undefined : channelChat(channel);
}

/**
 * The match is exact, so "Point" gives 'none'. An unknown place still opens the map and is not an
 * error.
 */
function placingAction(place: string | undefined): MapInitialAction {
  return place === 'point' || place === 'shelter' || place === 'route' ? place : 'none';
}

/**
 * Needs at least one character and accepts lower-case hex only: "0a1b" passes, "0A1B" does not.
 * The length is not checked.
 */
const contactKeyPattern = /^[0-9a-f]+$/;

function withContactKey(
  key: string,
  make: (contactKey: string) => ReactElement,
): ReactElement | undefined {
  return contactKeyPattern.test(key) ? make(key) : undefined;
}

/**
 * The element is made once, when the module loads, and the same one is returned for each visit.
 * That suits only screens that take nothing from the location.
 */
const fixed = (element: ReactElement) => () => element;

/** The routes, in the order they are tried. */
export const appRoutes: readonly AppRoute[] = [
  { path: '/', build: fixed(<TabParent />) },
  { path: '/radioConfig', build: fixed(<RadioConfigScreen />) },
  {
    path: '/map',
    build: (i) => <MapScreen initialAction={placingAction(i.query('place'))} />,
  },
  { path: '/karta', build: fixed(<KartaChannelScreen />) },
  {
    path: '/nodeInfo',
    // Without a nodeNum the screen is built with node 0.
    build: (i) =>
      withInteger(i.query('nodeNum'), 0, maxNodeNum, (n) => <NodeInfoScreen nodeNum={n} />),
    title: 'node_info',
  },
  {
    path: '/telemetryLog',
    build: (i) =>
      withInteger(i.query('nodeNum'), 0, maxNodeNum, (n) => <TelemetryLogScreen nodeNum={n} />),
  },
  { path: '/channelQrScanner', build: fixed(<ChannelQrScanner />) },
  { path: '/channelsConfig', build: fixed(<ChannelsConfigScreen />) },
  { path: '/meshtasticLoraConfig', build: fixed(<MeshtasticLoRaConfigScreen />) },
  { path: '/btConfig', build: fixed(<BtConfigScreen />) },
  { path: '/halow/chat', build: (i) => <JamiChatScreen chatId={i.query('chatId') ?? ''} /> },
  {
    path: '/halow/channel',
    // A missing id is passed on as an empty string; the route itself does not refuse it.
    build: (i) => <JamiChannelChatScreen channelId={i.query('channelId') ?? ''} />,
  },
  { path: '/halow/call', build: fixed(<JamiCallScreen />) },
  { path: '/userConfig', build: fixed(<UserConfigScreen />) },
  { path: '/telemetryConfig', build: fixed(<TelemetryConfigScreen />) },
  {
    path: '/chat',
    build: (i) => {
      const chat = chatOf(i);
      // An undefined chat is returned as it is, which makes the location an error.
      return chat && <ChatScreen chat={chat} />;
    },
  },
  {
    path: '/traceroute',
    build: (i) =>
      withInteger(i.query('nodeNum'), 0, maxNodeNum, (n) => <TracerouteModal nodeNum={n} />),
  },
  { path: '/profile', build: fixed(<ProfileScreen />) },
  { path: '/miningInfo', build: fixed(<MiningInfoScreen />) },
  { path: '/deviceLogs', build: fixed(<DeviceLogsScreen />) },
  { path: '/offlineContent', build: fixed(<OfflineContentScreen />) },
  { path: '/meshcoreSettings', build: fixed(<MeshCoreSettingsScreen />) },
  {
    path: '/meshcore/nodeInfo/:contactKey',
    build: (i) =>
      withContactKey(i.param('contactKey'), (k) => <MeshCoreNodeInfoScreen contactKey={k} />),
  },
  {
    path: '/meshcore/chat/:contactKey',
    build: (i) =>
      withContactKey(i.param('contactKey'), (k) => <MeshCoreChatWrapper contactKey={k} />),
  },
  {
    path: '/meshcore/channel/:channelIndex',
    // Text that is not a number opens channel 0, while 256 is out of range and gives an error.
    build: (i) =>
      withInteger(i.param('channelIndex'), 0, 255, (n) => (
        <MeshCoreChannelWrapper channelIndex={n} />
      )),
  },
  { path: '/meshcore/lora', build: fixed(<MeshCoreLoRaConfigScreen />) },
];

/** Where child mode may stay: its own screen and a call; any other location goes to "/". */
const childModeLocations: ReadonlySet<string> = new Set(['/', '/halow/call']);

/** The table's one redirect: in child mode, "/" for a location the child may not see. */
export function childModeRedirect(location: string, childMode: boolean): string | undefined {
  if (!childMode) return undefined;
  // Only the path is compared, so a query after "/halow/call" does not matter. "/" must stay in
  // the set: it is the redirect's own target and would otherwise be redirected again.
  return childModeLocations.has(splitLocation(location).path) ? undefined : '/';
}

export type ResolvedLocation =
  | {
      readonly kind: 'screen';
      /**
       * The route's path as written in the table, such as "/meshcore/chat/:contactKey", not the
       * location that was opened.
       */
      readonly pattern: string;
      readonly element: ReactElement;
      readonly title: LocalizationKey | undefined;
    }
  | { readonly kind: 'error' };

/** The screen a location shows: the first route that matches it, in table order. */
export function resolveLocation(location: string): ResolvedLocation {
  const { path, search } = splitLocation(location);
  const query = parseQuery(search);
  for (const route of appRoutes) {
    const params = matchRoutePath(route.path, path);
    // Null alone means no match; a route without parameters must still yield a map to be taken.
    if (params === null) continue;
    const element = route.build({
      param: (name) => safeDecode(params.get(name) ?? ''),
      query: (name) => query.get(name),
    });
    // The first match is final, so a bad value here is reported as an error even if a later route
    // could match the same path.
    return element === undefined
      ? { kind: 'error' }
      : { kind: 'screen', pattern: route.path, element, title: route.title };
  }
  return { kind: 'error' };
}
