import { meshtasticComingBackDevicesProvider } from '../../meshtastic/state/reconnect/reconnector_service_provider';
import { pad } from '../../core/time/local_iso_time';
import { provider } from '../../core/container/provider';
import type { ProviderContainer } from '../../core/container/provider_container';
import { jamiCallProvider } from '../../halow/state/jami_call_provider';
import {
  MeshCoreNotificationService,
  type MeshCoreNotificationTapHook,
} from '../../meshcore/services/meshcore_notification_service';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from '../../meshcore/services/secondary_meshcore_service';
import {
  appLifecycleProvider,
  type AppLifecycleState,
} from '../../platform/lifecycle/app_lifecycle';
import { widgetRouteProvider } from '../../platform/widget_route/widget_route';
import { AppLogger } from '../../platform/logging/app_logger';
import { isConnectedLike } from '../../meshtastic/services/interfaces/radio_connector_state';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import { notificationsCallbackProvider } from '../../radio/notifications/notifications_callback';
import { loRaDevicesServiceProvider } from '../../profile/services/lora_devices_service';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { appShellHooksProvider } from './app_shell_hooks';
import { rootMountedProvider } from '../../ui/router/root_mounted';

/** The process-wide slot the MeshCore notifications call with a tapped payload. */
export interface TapHookSlot {
  onNotificationTap: MeshCoreNotificationTapHook | undefined;
}

/** Year, hyphen, two-digit month of the local date ("2025-03"). */
export function monthKeyOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}`;
}

/**
 * The root component's state, one per container, living as long as the view tree: it follows
 * the app lifecycle, credits foreground time to the radios, feeds widget and MeshCore
 * notification taps into the notification payload, and keeps the foreground service in step.
 */
export class MyAppState {
  private sessionStart: number | undefined;
  private started = false;
  private disposed = false;
  private pendingDetach: ReturnType<typeof setTimeout> | undefined;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly logger: AppLogger = AppLogger.instance,
    private readonly tapHook: TapHookSlot = MeshCoreNotificationService,
  ) {}

  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  /** The view tree attached the root; a second attach (a remount) starts nothing again. */
  attach(): void {
    if (this.pendingDetach !== undefined) {
      clearTimeout(this.pendingDetach);
      this.pendingDetach = undefined;
    }
    if (this.started || this.disposed) return;
    this.started = true;
    this.start();
  }

  /** The view tree let the root go; it is disposed unless attached again at once. */
  detach(): void {
    if (!this.mounted || this.pendingDetach !== undefined) return;
    this.pendingDetach = setTimeout(() => {
      this.pendingDetach = undefined;
      this.dispose();
    }, 0);
  }

  private get hooks() {
    return this.container.read(appShellHooksProvider);
  }

  private start(): void {
    this.container.read(rootMountedProvider.notifier).set(true);
    this.cleanups.push(
      this.container.read(appLifecycleProvider).listen((s) => this.didChangeAppLifecycleState(s)),
    );
    this.sessionStart = Date.now();
    this.hooks.startHomeWidgetSync();
    this.consumeWidgetRoute();
    this.tapHook.onNotificationTap = (payload) => {
      if (payload !== undefined) this.notificationsCallback().onTapNotification(payload);
    };
    // After the first frame: the cold-start restores, then the first foreground refresh.
    setTimeout(() => {
      if (!this.mounted) return;
      void this.hooks.attemptPersistentReconnect('cold start', 2000);
      void this.hooks.attemptPersistentMeshCoreReconnect('cold start', 2000);
    }, 0);
    for (const p of [
      radioConnectorServiceProvider,
      meshtasticComingBackDevicesProvider,
      meshCoreConnectorServiceProvider,
      secondaryMeshCoreServiceProvider,
      jamiCallProvider,
    ]) {
      this.cleanups.push(
        this.container.listen(p as typeof jamiCallProvider, () =>
          this.hooks.queueForegroundServiceRefresh(),
        ),
      );
    }
    setTimeout(() => {
      if (this.mounted) this.hooks.queueForegroundServiceRefresh();
    }, 0);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.sessionStart = Date.now();
      void this.markAppSessionStartIfConnected();
      this.consumeWidgetRoute();
      this.hooks.tryReconnectOnResume();
      this.hooks.queueForegroundServiceRefresh();
      return;
    }
    void this.trackAppUsageOnExit();
    this.hooks.queueForegroundServiceRefresh();
    if (state === 'detached') this.hooks.markAppTerminated();
  }

  dispose(): void {
    if (this.disposed) return;
    const wasStarted = this.started;
    this.disposed = true;
    this.container.read(rootMountedProvider.notifier).set(false);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (!wasStarted) return;
    this.hooks.queueForegroundServiceRefresh();
    this.hooks.markAppTerminated();
    void this.trackAppUsageOnExit();
  }

  /**
   * Credits the foreground time since the last resume to every radio of the profile. The start
   * is taken before the first wait, so the leaving states that follow one another credit it
   * once; it comes back when no radio is recorded, unless a resume has set a new one.
   */
  async trackAppUsageOnExit(): Promise<void> {
    const start = this.sessionStart;
    if (start === undefined) return;
    const seconds = Math.floor((Date.now() - start) / 1000);
    if (seconds <= 0) return;
    this.sessionStart = undefined;
    try {
      const profile = await this.container.read(userProfileServiceProvider).profile();
      const ids = profile?.loraDeviceIds ?? [];
      if (ids.length === 0) {
        this.sessionStart ??= start;
        return;
      }
      const month = monthKeyOf(new Date());
      const devices = this.container.read(loRaDevicesServiceProvider);
      for (const id of ids) await devices.trackAppUsage(id, month, seconds);
      await this.logger.info(
        `Tracked ${seconds} seconds of app usage for ${ids.length} devices`,
        'AppUsage',
      );
    } catch (error) {
      await this.logger.error(`Failed to track app usage: ${String(error)}`, 'AppUsage');
    }
  }

  private async markAppSessionStartIfConnected(): Promise<void> {
    const deviceId = this.currentDeviceId();
    if (deviceId === undefined) return;
    if (!isConnectedLike(this.container.read(radioConnectorServiceProvider))) return;
    await this.container.read(loRaDevicesServiceProvider).onDeviceConnected(deviceId);
  }

  private currentDeviceId(): string | undefined {
    const active = this.container.read(activeMeshtasticDeviceIdProvider);
    if (active !== undefined && active !== '') return active;
    const nodeNum = this.container.read(radioConfigServiceProvider).myNodeNum;
    return nodeNum > 0 ? String(nodeNum) : undefined;
  }

  private consumeWidgetRoute(): void {
    void this.container
      .read(widgetRouteProvider)
      .consumeOpenRoute()
      .then((route) => {
        if (this.mounted && route !== undefined && route !== '') {
          this.notificationsCallback().onTapNotification(route);
        }
      });
  }

  private notificationsCallback() {
    return this.container.read(notificationsCallbackProvider.notifier);
  }
}

/** The root component's state of this container. */
export const myAppStateProvider = provider<MyAppState>((ref) => new MyAppState(ref.container), {
  name: 'myAppState',
  keepAlive: true,
});
