/*
 * Chooses what the main screen shows and keeps track of the tabs. `TabParent` runs the screen-wide
 * effects and picks a spinner, the child screen or the adult tabs from the settings. `MainTabs`
 * then boils the mesh mode and both radio families down to a few flags, and `TabsBody` draws the
 * bar, the chip and the tab screens from them. The selected and visited tabs live in `TabsBody`,
 * which is keyed by the connection flag, so they last only until that flag flips.
 */
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import type { ColorScheme } from '../../theme/theme';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { mapObjectsRebroadcastServiceProvider } from '../../map/state/map_objects_rebroadcast_service_provider';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { anyMeshCoreConnectedProvider } from '../../meshcore/state/meshcore_providers';
import { notificationServiceProvider } from '../../meshtastic/state/notifications/notification_service_provider';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { AppLogger } from '../../platform/logging/app_logger';
import { isConnectedLike } from '../../meshtastic/services/interfaces/radio_connector_state';
import { RoundedTabBar } from './rounded_tab_bar';
import { ChatsScreen } from '../../chats/screens/chats_screen';
import { ChildModeScreen } from '../child_mode/child_mode_screen';
import { DeviceQuickSwitchBar } from '../radios/device_quick_switch_bar';
import { MainTitle } from './main_title';
import { OnlineSessionTracker } from '../../profile/services/online_session_tracker';
import { RadioConnectionScreen } from '../radios/radio_connection_screen';
import { NodesScreen } from '../nodes/nodes_screen';
import { heightUnderStatusRow } from '../../ui/height_under_status_row';
import { useSnackBarLift } from '../../ui/snack_bar_messenger';
import { tabBarSnackLiftPx, tabBarSpace } from '../../ui/tab_bar_space';
import { logFailure } from '../../platform/logging/log_failure';
import { preloadPushedScreens } from '../router/preload_pushed_screens';

/** The tracking names of the tabs, in tab order. */
export const mainTabNames = ['device', 'map', 'chats', 'nodes'] as const;

// The map is heavy; it loads the first time its tab is shown.
const MapTab = lazy(async () => {
  const { MapScreen } = await import('../../map/screens/map_screen');
  // `lazy` needs a module with a default component, so the named export is wrapped, with its prop
  // fixed. The wrapper is made once per load, so its identity is stable and a re-render does not
  // remount the map.
  return { default: () => <MapScreen initialAction="none" /> };
});

/**
 * The order has to match `mainTabNames`, as the same index picks the screen here and the tracking
 * name in `select`. Index 3 falls to the default branch.
 */
function tabScreen(index: number): ReactNode {
  switch (index) {
    case 0:
      return <RadioConnectionScreen />;
    case 1:
      // The boundary encloses the map alone, so the app bar and the other tabs stay on screen
      // while its chunk loads.
      return (
        <Suspense fallback={<CircularProgress sx={{ m: 'auto' }} />}>
          <MapTab />
        </Suspense>
      );
    case 2:
      return <ChatsScreen />;
    default:
      return <NodesScreen />;
  }
}

/** The main screen: the radio connection screen alone, or four tabs once a radio is up. */
export function TabParent() {
  const container = useContainer();
  // The result is dropped; the call is here only to have the provider in use while the main screen
  // is mounted.
  useProvider(mapObjectsRebroadcastServiceProvider);
  const settings = useProvider(appSettingsProvider);
  const t = useAppLocalizations();
  // Each run makes its own tracker and its cleanup detaches that same one, so the repeated effect
  // run of React's strict mode in development leaves no second tracker attached. The profile
  // service is read at report time rather than captured, and a failed report is only logged.
  useEffect(() => {
    const tracker = new OnlineSessionTracker(container.read(appLifecycleProvider), (ms) => {
      void container
        .read(userProfileServiceProvider)
        .trackOnlineSession(ms)
        .catch(logFailure('Online time not counted', 'TabParent'));
    });
    tracker.attach();
    return () => tracker.detach();
  }, [container]);
  useEffect(() => {
    // In the frame of the main screen's first paint: the chunks are fetched while it paints,
    // ahead of the tasks queued behind it, so a quick first tap finds its screen there.
    const frame = requestAnimationFrame(
      () => void preloadPushedScreens().catch(logFailure('Screens not preloaded', 'TabParent')),
    );
    // Matters only if the screen goes away before the frame runs; a preload already started is not
    // stopped by it.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Logging waits in an effect keyed on `settings`, so a render for some other reason does not log
  // the same failure again.
  useEffect(() => {
    if (settings.kind !== 'error') return;
    void AppLogger.instance.error(
      `Settings failed to load, showing adult mode: ${String(settings.error)}`,
      'TabParent',
    );
  }, [settings]);
  // Until the settings are known the screen cannot tell child mode from adult mode.
  if (settings.kind === 'loading' && settings.previous === undefined) {
    // Only a load without a previous value ends here. A reload that still carries one goes on
    // below, so the spinner does not replace tabs in use. The hooks all stand above this return,
    // as React needs them to run in the same order on each render.
    return (
      <Box
        sx={{
          display: 'flex',
          minHeight: heightUnderStatusRow,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label={t.t('processing')} />
      </Box>
    );
  }
  // A failed load without an earlier value yields undefined, which is not 'child', so the adult
  // tabs appear.
  if (AsyncValue.latestOf(settings)?.userMode === 'child') return <ChildModeScreen />;
  return <MainTabs />;
}

/**
 * `connected` speaks for the shown mode's family only. In Meshtastic mode with just a MeshCore
 * radio up, `connected` and `bothConnected` are false and `otherFamily` is 'MeshCore'.
 */
function MainTabs() {
  const mode = useProvider(meshModeServiceProvider);
  const state = useProvider(radioConnectorServiceProvider);
  const anyMeshCoreConnected = useProvider(anyMeshCoreConnectedProvider);
  const isMeshCore = mode === 'meshcore';
  const meshtasticConnected = isConnectedLike(state);
  const connected = isMeshCore ? anyMeshCoreConnected : meshtasticConnected;
  // Independent of the mode, and it implies `connected`: with both families up, the one being
  // shown is up too.
  const bothConnected = meshtasticConnected && anyMeshCoreConnected;
  // Only the other family's radio is up: this mode's screen stays alone, and says whose it is.
  const otherFamily = connected
    ? undefined
    : isMeshCore
      ? meshtasticConnected
        ? 'Meshtastic'
        : undefined
      : anyMeshCoreConnected
        ? 'MeshCore'
        : undefined;
  // A new value of `connected` gives a new tab state, back on the first tab.
  return (
    <TabsBody
      key={String(connected)}
      connected={connected}
      bothConnected={bothConnected}
      isMeshCore={isMeshCore}
      otherFamily={otherFamily}
    />
  );
}

/**
 * Switching the mode while both families are connected leaves the key at "true", so the selected
 * tab and the mounted screens survive the switch.
 */
function TabsBody(props: {
  readonly connected: boolean;
  readonly bothConnected: boolean;
  readonly isMeshCore: boolean;
  readonly otherFamily: string | undefined;
}) {
  const { connected, bothConnected, isMeshCore } = props;
  // Snack bars sit above the floating tab bar, never over its taps.
  useSnackBarLift(connected ? tabBarSnackLiftPx : 0);
  const container = useContainer();
  const t = useAppLocalizations();
  const [index, setIndex] = useState(0);
  // The set only grows: a screen mounts at its tab's first visit and then stays mounted, keeping
  // its state. It starts with 0, the tab shown first. The render sorts the indices as text, which
  // equals number order while they have one digit.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // A ref survives the effect running again, so one mount reports its first tab once. A flip of
  // `connected` remounts the component with a fresh ref, and 'device' is reported again.
  const reportedFirst = useRef(false);
  // Memoised on the container so that the effect below, which lists `track`, does not run after
  // each render.
  const track = useMemo(
    () => (name: string) => {
      // Not awaited, so a slow or failing profile service cannot hold up the tab change; the
      // activity update below does not wait for it either.
      void container
        .read(userProfileServiceProvider)
        .trackTabVisited(name)
        .catch(logFailure('Tab visit not counted', 'TabParent'));
      container.read(notificationServiceProvider).updateLastActivity();
    },
    [container],
  );
  useEffect(() => {
    if (reportedFirst.current) return;
    reportedFirst.current = true;
    track(mainTabNames[0]);
  }, [track]);
  // A tap on the shown tab, or an index such as -1 or 4 that has no name, is dropped before
  // anything is set or reported.
  const select = (next: number) => {
    if (next === index || next < 0 || next >= mainTabNames.length) return;
    setIndex(next);
    // React compares state by identity, so a first visit needs a new set, while returning the same
    // set for a known tab changes nothing.
    setVisited((v) => (v.has(next) ? v : new Set([...v, next])));
    // The `!` holds because the range check above left only indices that have a name.
    track(mainTabNames[next]!);
  };
  // Hidden tabs get `display: none` besides the `hidden` attribute, because an explicit `flex`
  // would override that attribute and show them. With 0 and 2 visited and 2 selected, both are
  // mounted and only 2 is laid out. Without a connection none of this applies and the radio screen
  // stands alone.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: heightUnderStatusRow,
        position: 'relative',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={visuallyHidden}>
            {t.t('app_title')}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>{connected && <MainTitle />}</Box>
          <StatusChip
            connected={connected}
            bothConnected={bothConnected}
            otherFamily={props.otherFamily}
          />
        </Toolbar>
        {connected && <DeviceQuickSwitchBar isMeshCore={isMeshCore} />}
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          pb: connected ? tabBarSpace : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {connected ? (
          [...visited].sort().map((i) => (
            <Box
              key={i}
              hidden={i !== index}
              sx={{ flex: 1, flexDirection: 'column', display: i === index ? 'flex' : 'none' }}
            >
              {tabScreen(i)}
            </Box>
          ))
        ) : (
          <RadioConnectionScreen />
        )}
      </Box>
      <RoundedTabBar
        isConnected={connected}
        isMeshCore={isMeshCore}
        value={index}
        onChange={select}
      />
    </Box>
  );
}

// In `sx` a bare 1 means 100%, which widened the page past narrow screens.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function StatusChip(props: {
  readonly connected: boolean;
  readonly bothConnected: boolean;
  /** The family whose radio is up while none of the shown mode is. */
  readonly otherFamily: string | undefined;
}) {
  const theme = useTheme();
  const t = useAppLocalizations();
  // A theme from outside the app's packs has no colour scheme; its palette stands in.
  const s = theme.colorScheme as ColorScheme | undefined;
  const p = theme.palette;
  // The order of the tests matters: `connected` is also true when both families are up, so that
  // case comes first or it would never be reached. The other family is considered only once the
  // shown mode has no radio. The link icon goes with the double connection alone.
  const [color, text, icon] = props.bothConnected
    ? [s?.primary ?? p.primary.main, t.t('multi_connected'), true]
    : props.connected
      ? [s?.tertiary ?? p.secondary.main, t.t('connected'), false]
      : props.otherFamily !== undefined
        ? [
            s?.tertiary ?? p.secondary.main,
            t.t('family_connected').replace('{family}', props.otherFamily),
            false,
          ]
        : [s?.error ?? p.error.main, t.t('disconnected'), false];
  // The one colour serves three times: full for text and icon, 0.1 for the fill and 0.3 for the
  // border. MUI's `alpha` parses it, so it must be in a form such as hex, rgb or hsl; a named CSS
  // colour throws. The status role lets screen readers announce a changed text.
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
        fontWeight: 600,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {icon && <LinkOutlined aria-hidden sx={{ fontSize: 16 }} />}
      {text}
    </Box>
  );
}
