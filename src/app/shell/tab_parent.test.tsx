/*
 * Mounts the whole main screen on a provider container whose radio, mode, settings and profile
 * providers are replaced by in-memory fakes. `mount` builds that container, renders the router
 * view over it and hands the fakes back, so a test can change state through them and read what the
 * screen reported. The cases cover the status chip and tab count for mixes of the two radio
 * families, the reporting of tab visits, the wait for settings, and switching between connected
 * radios. Each test needs its own `mount`, since the tree is unmounted after it.
 */
import {
  meshtasticComingBackDevicesProvider,
  redialledMeshRadiosProvider,
} from '../../meshtastic/state/reconnect/reconnector_service_provider';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUserProfileService } from '../../../test/fixtures/fake_user_profile_service';
import { settle } from '../../../test/fixtures/router_harness';
import { AsyncValue } from '../../core/container/async_value';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { StateNotifier } from '../../core/container/state_notifier';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { AppSettings } from '../../settings/app_settings';
import {
  DeviceConnectionId,
  type DeviceConnectionInfo,
} from '../../meshtastic/models/device_connection_info';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import { createMemoryPlatform } from '../../platform/memory_platform';
import type { AppSettingsNotifier } from '../../settings/app_settings_provider';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import { mapObjectsRebroadcastServiceProvider } from '../../map/state/map_objects_rebroadcast_service_provider';
import type { MeshModeService } from '../../meshtastic/services/mesh_mode/mesh_mode_service';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { anyMeshCoreConnectedProvider } from '../../meshcore/state/meshcore_providers';
import { meshtasticConnectedDevicesProvider } from '../../meshtastic/state/meshtastic_device_infos_provider';
import {
  notificationServiceProvider,
  type NotificationService,
} from '../../meshtastic/state/notifications/notification_service_provider';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import type { RadioConnectorService } from '../../meshtastic/services/radio_connector_service';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { AppRouter } from '../../ui/router/app_router';
import { RouterView } from '../router/router_view';
import {
  Disconnected,
  TcpConnected,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { theme } from '../../theme/theme';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger';

// The first tab's own screen is tested apart; here it only has to be there.
vi.mock('../radios/radio_connection_screen', () => ({
  // Vitest hoists the mock above the imports, so the stub is in place before `mount` pulls in the
  // tabs.
  RadioConnectionScreen: () => <section>radio connection screen</section>,
}));

/**
 * A notifier whose state a test can replace from outside; the settings test depends on such a
 * change reaching the mounted screen.
 */
class Settable<S> extends StateNotifier<S> {
  constructor(initial: S) {
    super(initial);
  }

  set(next: S): void {
    this.state = next;
  }
}

/**
 * A connected state whose link does nothing: writes and closes resolve at once, and nothing is
 * ever emitted on the subject.
 */
const connected = () =>
  new TcpConnected(
    new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' }),
    { write: async () => {}, close: async () => {} },
    new Subject(),
  );

/**
 * The cast covers for the fields left out, so a screen that starts to read another field of the
 * device gets undefined here, with no type error.
 */
const device = (id: string, displayName: string) =>
  ({
    id: new DeviceConnectionId(id, 'meshtasticTcp'),
    displayName,
    type: 'meshtasticTcp',
    status: 'connected',
  }) as DeviceConnectionInfo;

/**
 * Has just the state and the two methods below. The double cast in `mount` hides what it lacks, so
 * a further connector method called by the screen fails at run time, not in the type check.
 */
class FakeConnector extends Settable<RadioConnectorState> {
  readonly primaries: string[] = [];
  /**
   * While set, a switch throws this before it is recorded, so `primaries` holds accepted switches
   * only.
   */
  refuse: Error | undefined;
  isSecondarySlotDevice(): boolean {
    return false;
  }
  setPrimaryDevice(id: string): void {
    if (this.refuse !== undefined) throw this.refuse;
    this.primaries.push(id);
  }
}

/**
 * With no options this gives Meshtastic mode, default settings already loaded, no radio of either
 * family and an empty device list.
 */
async function mount(
  options: {
    connected?: boolean;
    meshCoreConnected?: boolean;
    mode?: 'meshtastic' | 'meshcore';
    devices?: readonly DeviceConnectionInfo[];
    settings?: AsyncValue<AppSettings>;
  } = {},
) {
  const platform = createMemoryPlatform();
  const connector = new FakeConnector(options.connected ? connected() : new Disconnected());
  const mode = new Settable(options.mode ?? 'meshtastic');
  const settings = new Settable<AsyncValue<AppSettings>>(
    options.settings ?? AsyncValue.data(AppSettings.defaults),
  );
  const profile = new FakeUserProfileService(12.5);
  const visited: string[] = [];
  vi.spyOn(profile, 'trackTabVisited').mockImplementation(async (name) => {
    visited.push(name);
  });
  // The balance repeats the 12.5 handed to the fake's constructor; the title test expects it as
  // 12.500000.
  vi.spyOn(profile, 'profile').mockResolvedValue({
    level: 'bronze',
    capsBalance: 12.5,
    loraDeviceIds: [],
  });
  const activity = vi.fn();
  // Providers overridden through `.notifier` can change during a test by way of the returned
  // fakes; those given a plain value keep it. The first listed device doubles as the active one,
  // so with Alpha and Beta the active id is "a".
  const container = new ProviderContainer({
    overrides: [
      ...platform.overrides,
      radioConnectorServiceProvider.notifier.overrideWithValue(
        connector as unknown as RadioConnectorService,
      ),
      meshModeServiceProvider.notifier.overrideWithValue(mode as unknown as MeshModeService),
      appSettingsProvider.notifier.overrideWithValue(settings as unknown as AppSettingsNotifier),
      anyMeshCoreConnectedProvider.overrideWithValue(options.meshCoreConnected ?? false),
      meshtasticConnectedDevicesProvider.overrideWithValue(options.devices ?? []),
      // No radio is being dialled again here.
      meshtasticComingBackDevicesProvider.overrideWithValue([]),
      redialledMeshRadiosProvider.overrideWithValue([]),
      activeMeshtasticDeviceIdProvider.overrideWithValue(options.devices?.[0]?.id.deviceId),
      mapObjectsRebroadcastServiceProvider.overrideWithValue({} as never),
      userProfileServiceProvider.overrideWithValue(profile),
      notificationServiceProvider.overrideWithValue({
        updateLastActivity: activity,
      } as unknown as NotificationService),
    ],
  });
  const router = new AppRouter(platform.history);
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme()}>
        <AppLocalizationsScope locale="en">
          <SnackBarMessenger>
            <RouterView router={router} />
          </SnackBarMessenger>
        </AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  // "/" loads the tabs lazily.
  await act(async () => {
    // Awaiting the same module here makes sure its chunk is loaded before the first query;
    // otherwise a test could look for tabs that have not rendered yet.
    await import('./tab_parent');
  });
  await settle();
  return { connector, mode, settings, visited, activity };
}

afterEach(() => {
  // The tree is unmounted first, so its effects are torn down while the spies are still in place.
  cleanup();
  vi.restoreAllMocks();
});

describe('TabParent', () => {
  // The columns are case name, mount options, chip text and tab count. Tabs follow the shown
  // mode's family alone while the chip looks at both, so MeshCore alone in Meshtastic mode gives 0
  // tabs and still a chip that names it.
  it.each([
    ['nothing connected', {}, 'Disconnected', 0],
    // The other family's radio is named, not read as no radio at all.
    ['only MeshCore in Meshtastic mode', { meshCoreConnected: true }, 'MeshCore connected', 0],
    [
      'only Meshtastic in MeshCore mode',
      { connected: true, mode: 'meshcore' as const },
      'Meshtastic connected',
      0,
    ],
    ['a Meshtastic radio', { connected: true }, 'Connected', 4],
    ['both kinds', { connected: true, meshCoreConnected: true }, '2x Connected', 4],
    [
      'MeshCore in MeshCore mode',
      { meshCoreConnected: true, mode: 'meshcore' as const },
      'Connected',
      4,
    ],
  ])('with %s', async (_, options, chip, tabs) => {
    await mount(options);
    expect(screen.getByRole('status').textContent).toBe(chip);
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, which the rows
    // expecting 0 need.
    expect(screen.queryAllByRole('tab')).toHaveLength(tabs);
  });

  it('reports the first tab, then each settled change; the shown tab reports nothing', async () => {
    const s = await mount({ connected: true });
    expect(s.visited).toEqual(['device']);
    fireEvent.click(screen.getByRole('tab', { name: 'Device' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Map' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Device' }));
    // The first tap on Device hits the tab already shown and adds nothing: one report at mount,
    // then two changes, which also makes the 3 activity updates checked next.
    expect(s.visited).toEqual(['device', 'map', 'device']);
    expect(s.activity).toHaveBeenCalledTimes(3);
  });

  it('shows the title with the Caps balance to six decimals', async () => {
    await mount({ connected: true });
    // The balance comes from a promise, so the text has to be awaited.
    expect(await screen.findByText('12.500000')).toBeTruthy();
  });

  it('waits for the settings before it tells child mode from adult mode', async () => {
    const s = await mount({ settings: AsyncValue.loading() });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    // Setting the state inside `act` lets React finish rendering before the next query runs.
    act(() => s.settings.set(AsyncValue.data({ ...AppSettings.defaults, userMode: 'child' })));
    expect(screen.queryByRole('status')).toBeNull();
    // This error carries no earlier value, so the child settings are gone and the adult screen
    // comes up; no radio is connected, hence the chip's text.
    act(() => s.settings.set(AsyncValue.error(new Error('unreadable'))));
    expect(screen.getByRole('status').textContent).toBe('Disconnected');
  });

  it('switches the radio from the quick switch and tells of a refusal', async () => {
    const devices = [device('a', 'Alpha'), device('b', 'Beta')];
    const s = await mount({ connected: true, devices });
    fireEvent.click(screen.getByRole('button', { name: 'Alpha' }));
    fireEvent.click(screen.getByRole('button', { name: 'Beta' }));
    // The tap on Alpha, the active radio, asks for no switch, so only Beta's id is recorded.
    expect(s.connector.primaries).toEqual(['b']);
    s.connector.refuse = new Error('Device b is not connected');
    fireEvent.click(screen.getByRole('button', { name: 'Beta' }));
    // An Error turned into text puts "Error: " before its message.
    expect(await screen.findByText('Error: Device b is not connected')).toBeTruthy();
  });
});
