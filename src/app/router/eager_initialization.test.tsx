import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Provider } from '../../core/container/provider';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import type { SqlDatabase } from '../../platform/sql/sql_database';
import { AppLogger } from '../../platform/logging/app_logger';
import {
  meshModeServiceProvider,
  type MeshMode,
} from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { sqlDatabaseProvider } from '../../meshtastic/storage/sql_database_provider';
import { halowChatsStarterProvider } from '../../halow/state/halow_chats_starter_provider';
import { halowStarterProvider } from '../../halow/state/halow_starter_provider';
import { EagerInitialization } from './eager_initialization';
import { eagerStartServices } from './eager_start_services';
import { channelUtilizationServiceProvider } from '../../meshtastic/services/channel_utilization_service';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { nodeDiscoveryProvider } from '../../meshtastic/state/node/node_discovery_provider';
import { hopsAwayRouterProvider } from '../../meshtastic/state/node/hops_away_provider';

function setUp(mode: MeshMode = 'meshtastic') {
  let open: (db: SqlDatabase) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const database = new Promise<SqlDatabase>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  const created: Provider<unknown>[] = [];
  const connector = new ProviderContainer({ overrides: createMemoryPlatform().overrides }).read(
    meshCoreConnectorServiceProvider.notifier,
  );
  const initialize = vi.spyOn(connector, 'initialize').mockResolvedValue();
  const container = new ProviderContainer({
    overrides: [
      ...createMemoryPlatform().overrides,
      sqlDatabaseProvider.future.overrideWithValue(database),
      meshCoreConnectorServiceProvider.notifier.overrideWithValue(connector),
      ...eagerStartServices.map((p) =>
        p.overrideWith(() => {
          created.push(p);
          return p === meshModeServiceProvider ? mode : {};
        }),
      ),
    ],
  });
  render(
    <ProviderScope container={container}>
      <EagerInitialization>
        <p>main screen</p>
      </EagerInitialization>
    </ProviderScope>,
  );
  return { open, fail, created, initialize };
}

describe('eager start', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the splash with a progress indicator until the database is open, then starts the services in order', async () => {
    const s = setUp();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect([s.created, screen.queryByText('main screen')]).toEqual([[], null]);
    await act(async () => s.open({} as SqlDatabase));
    expect(screen.getByText('main screen')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Each service starts once, in the order the list gives.
    expect(s.created).toEqual(eagerStartServices);
    expect(s.initialize).not.toHaveBeenCalled();
  });

  it('starts the user profile first and the HaLow transport, then its chats, last', async () => {
    const s = setUp();
    await act(async () => s.open({} as SqlDatabase));
    // Reports and Caps transfers from the radio services wait for the profile's load.
    expect(s.created[0]).toBe(userProfileServiceProvider);
    // HaLow comes up once every other service is up, and its chats need the transport.
    expect(s.created.slice(-2)).toEqual([halowStarterProvider, halowChatsStarterProvider]);
  });

  it('starts the channel load estimate with the services, so it counts the link from its start', async () => {
    const s = setUp();
    await act(async () => s.open({} as SqlDatabase));
    expect(s.created).toContain(channelUtilizationServiceProvider);
  });

  it('starts node discovery and the hop counters with the services, before any list is open', async () => {
    const s = setUp();
    await act(async () => s.open({} as SqlDatabase));
    expect(s.created).toEqual(
      expect.arrayContaining([nodeDiscoveryProvider, hopsAwayRouterProvider]),
    );
  });

  it('initialises the MeshCore connector in MeshCore mode', async () => {
    const s = setUp('meshcore');
    await act(async () => s.open({} as SqlDatabase));
    expect(s.initialize).toHaveBeenCalled();
  });

  it('starts anyway when the database fails to open, but says so and logs it', async () => {
    const s = setUp();
    await act(async () => s.fail(new Error('disk gone')));
    expect(screen.getByRole('alert').textContent).toBe('Error: disk gone');
    expect(screen.getByText('main screen')).toBeTruthy();
    expect(s.created).toHaveLength(eagerStartServices.length);
    expect(AppLogger.instance.getLogs()[0]).toMatchObject({
      message: 'Database failed to open: disk gone',
      tag: 'Main',
      level: 'error',
    });
  });
});
