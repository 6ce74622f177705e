import {
  meshtasticComingBackDevicesProvider,
  redialledMeshRadiosProvider,
} from '../../meshtastic/state/reconnect/reconnector_service_provider';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleRadio } from '../../../test/fixtures/ble_test_support';
import { ProviderContainer } from '../../core/container/provider_container';
import { StateNotifier } from '../../core/container/state_notifier';
import { MemoryAppLifecycle, appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { MemoryWidgetRoute, widgetRouteProvider } from '../../platform/widget_route/widget_route';
import { AppLogger } from '../../platform/logging/app_logger';
import {
  BleConnected,
  Disconnected,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { jamiCallServiceProvider } from '../../halow/state/jami_call_service_provider';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import { notificationsCallbackProvider } from '../../radio/notifications/notifications_callback';
import {
  loRaDevicesServiceProvider,
  type LoRaDevicesService,
} from '../../profile/services/lora_devices_service';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { NoUserProfileService } from '../../../test/fixtures/no_user_profile_service';
import type { RadioConnectorService } from '../../meshtastic/services/radio_connector_service';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { appShellHooksProvider } from './app_shell_hooks';
import { RecordingAppShellHooks } from '../../../test/fixtures/recording_app_shell_hooks';
import { MyAppState, type TapHookSlot } from './my_app_state';

class FakeConnector extends StateNotifier<RadioConnectorState> {
  constructor() {
    super(new Disconnected());
  }
  set(state: RadioConnectorState) {
    this.state = state;
  }
}

function setUp(options: { radios?: string[]; profileFails?: boolean } = {}) {
  const lifecycle = new MemoryAppLifecycle();
  const widget = new MemoryWidgetRoute();
  const hooks = new RecordingAppShellHooks();
  const connector = new FakeConnector();
  const usage: [string, string, number][] = [];
  const connects: string[] = [];
  const devices: LoRaDevicesService = {
    state: new Map(),
    onDeviceConnected: async (id) => void connects.push(id),
    onDeviceDisconnected: async () => {},
    hasDeviceStats: () => false,
    initializeDeviceStats: async () => {},
    updateCurrentMonthActivity: async () => {},
    isDeviceConnected: () => false,
    updateDeviceTelemetry: async () => {},
    trackAppUsage: async (id, month, seconds) => void usage.push([id, month, seconds]),
  };
  const container = new ProviderContainer({
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      jamiCallServiceProvider.overrideWithValue(undefined),
      widgetRouteProvider.overrideWithValue(widget),
      appShellHooksProvider.overrideWithValue(hooks),
      loRaDevicesServiceProvider.overrideWithValue(devices),
      // No radio is being dialled again here.
      meshtasticComingBackDevicesProvider.overrideWithValue([]),
      redialledMeshRadiosProvider.overrideWithValue([]),
      userProfileServiceProvider.overrideWithValue(
        Object.assign(new NoUserProfileService(), {
          profile: async () => {
            if (options.profileFails) throw new Error('profile broken');
            return { loraDeviceIds: options.radios ?? [] };
          },
        }),
      ),
      radioConnectorServiceProvider.notifier.overrideWithValue(
        connector as unknown as RadioConnectorService,
      ),
      activeMeshtasticDeviceIdProvider.overrideWithValue('AA:00:00:00:00:03'),
    ],
  });
  const logger = AppLogger.createForTesting();
  const slot: TapHookSlot = { onNotificationTap: undefined };
  const state = new MyAppState(container, logger, slot);
  const payloads: (string | undefined)[] = [];
  container.listen(notificationsCallbackProvider, (_, next) => payloads.push(next));
  const logs = () => logger.getLogs().map((e) => `${e.tag}: ${e.message}`);
  return { lifecycle, widget, hooks, connector, usage, connects, state, slot, payloads, logs };
}

describe('root component state', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2025, 2, 14, 12, 0, 0) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts once however often it is attached, then restores and refreshes after the first frame', async () => {
    const s = setUp();
    s.state.attach();
    s.state.detach();
    s.state.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.hooks.calls).toEqual([
      ['startHomeWidgetSync'],
      ['attemptPersistentReconnect', 'cold start', 2000],
      ['attemptPersistentMeshCoreReconnect', 'cold start', 2000],
      ['queueForegroundServiceRefresh'],
    ]);
    expect([s.widget.calls, s.lifecycle.listenerCount]).toEqual([1, 1]);
  });

  it.each([
    {
      name: 'two radios both get the whole time under one month key',
      radios: ['a', 'b'],
      steps: [[90_500, 'paused']] as const,
      usage: [
        ['a', '2025-03', 90],
        ['b', '2025-03', 90],
      ],
      logs: ['AppUsage: Tracked 90 seconds of app usage for 2 devices'],
    },
    {
      name: 'under a second records nothing, and the next leave counts from the same start',
      radios: ['a'],
      steps: [
        [800, 'inactive'],
        [2_500, 'paused'],
      ] as const,
      usage: [['a', '2025-03', 3]],
      logs: ['AppUsage: Tracked 3 seconds of app usage for 1 devices'],
    },
    {
      name: 'no radio records nothing and keeps the start',
      radios: [],
      steps: [
        [5_000, 'paused'],
        [5_000, 'paused'],
      ] as const,
      usage: [],
      logs: [],
    },
    {
      name: 'a burst of leaving states records once',
      radios: ['a'],
      steps: [[4_000, 'inactive', 'hidden', 'paused']] as const,
      usage: [['a', '2025-03', 4]],
      logs: ['AppUsage: Tracked 4 seconds of app usage for 1 devices'],
      refreshes: 3,
    },
    {
      name: 'a resume starts the count again',
      radios: ['a'],
      steps: [
        [4_000, 'paused'],
        [60_000, 'resumed'],
        [2_000, 'paused'],
      ] as const,
      usage: [
        ['a', '2025-03', 4],
        ['a', '2025-03', 2],
      ],
      logs: [
        'AppUsage: Tracked 2 seconds of app usage for 1 devices',
        'AppUsage: Tracked 4 seconds of app usage for 1 devices',
      ],
    },
  ])('$name', async ({ radios, steps, usage, logs, refreshes }) => {
    const s = setUp({ radios });
    s.state.attach();
    await vi.advanceTimersByTimeAsync(0);
    const before = s.hooks.count('queueForegroundServiceRefresh');
    for (const [wait, ...states] of steps) {
      await vi.advanceTimersByTimeAsync(wait);
      s.lifecycle.emit(...states);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(s.usage).toEqual(usage);
    expect(s.logs()).toEqual(logs);
    if (refreshes !== undefined) {
      expect(s.hooks.count('queueForegroundServiceRefresh') - before).toBe(refreshes);
    }
  });

  it('a failed recording is logged and clears the start', async () => {
    const s = setUp({ profileFails: true });
    s.state.attach();
    await vi.advanceTimersByTimeAsync(3_000);
    s.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(3_000);
    s.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logs()).toEqual(['AppUsage: Failed to track app usage: Error: profile broken']);
  });

  it('detached records, refreshes and resets the widget', async () => {
    const s = setUp({ radios: ['a'] });
    s.state.attach();
    await vi.advanceTimersByTimeAsync(2_000);
    s.hooks.calls.length = 0;
    s.lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.hooks.calls).toEqual([['queueForegroundServiceRefresh'], ['markAppTerminated']]);
    expect(s.usage).toEqual([['a', '2025-03', 2]]);
  });

  it('opens a connection session on resume only while connected', async () => {
    const s = setUp();
    s.state.attach();
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    s.connector.set(
      new BleConnected(bleRadio('AA:00:00:00:00:03'), {} as BleConnected['characteristics']),
    );
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connects).toEqual(['AA:00:00:00:00:03']);
    expect(s.hooks.count('tryReconnectOnResume')).toBe(2);
  });

  it.each([
    ['a route', '/chat?channel=3', ['/chat?channel=3']],
    ['an empty answer', '', []],
    ['no answer', undefined, []],
  ])('the widget route: %s', async (_, route, payloads) => {
    const s = setUp();
    s.state.attach();
    await vi.advanceTimersByTimeAsync(0);
    s.widget.pending = route;
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.payloads).toEqual(payloads);
  });

  it('drops a widget route answered after the root was disposed', async () => {
    const s = setUp();
    let answer: (route: string) => void = () => {};
    s.widget.consumeOpenRoute = () => new Promise((resolve) => (answer = resolve));
    s.state.attach();
    s.state.detach();
    await vi.advanceTimersByTimeAsync(0);
    answer('/chat?channel=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.payloads).toEqual([]);
    expect(s.hooks.count('markAppTerminated')).toBe(1);
  });

  it('feeds MeshCore notification taps with a payload into the notification payload', async () => {
    const s = setUp();
    s.state.attach();
    s.slot.onNotificationTap?.(undefined);
    s.slot.onNotificationTap?.('meshcore_chat:ab12');
    expect(s.payloads).toEqual(['meshcore_chat:ab12']);
  });

  it('refreshes the foreground service on every change of a radio link', async () => {
    const s = setUp();
    s.state.attach();
    await vi.advanceTimersByTimeAsync(0);
    const before = s.hooks.count('queueForegroundServiceRefresh');
    s.connector.set(new Disconnected('gone'));
    expect(s.hooks.count('queueForegroundServiceRefresh') - before).toBe(1);
  });
});
