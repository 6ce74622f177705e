/*
 * Builds the foreground service controller and the session restore for one container and offers
 * them to the root component through AppShellHooks. Both receive functions that read the container
 * when called, so they see the present connectors, devices and settings instead of those at
 * construction. The restore reaches the controller through this object to start the service or
 * queue a refresh. The methods at the end mostly pass calls on to these two, and the widget feed
 * is reached through its provider.
 */
import { meshtasticComingBackDevicesProvider } from '../../meshtastic/state/reconnect/reconnector_service_provider';
import type { ProviderContainer } from '../../core/container/provider_container';
import type { MeshCoreSlotService } from '../../meshcore/services/meshcore_slot_service';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from '../../meshcore/services/secondary_meshcore_service';
import { foregroundServiceProvider } from '../../platform/foreground_service/foreground_service';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { AppLogger } from '../../platform/logging/app_logger';
import { autoReconnectProvider } from '../../radio/auto_reconnect/auto_reconnect_notifier';
import { ForegroundServiceController } from '../foreground/foreground_service_controller';
import { foregroundTaskEntry } from '../foreground/foreground_task_entry';
import { SessionRestore, type RestorableMeshCoreSlot } from '../foreground/session_restore';
import { homeWidgetSyncProvider } from '../home_widget/home_widget_sync_provider';
import { lastConnectedDeviceProvider } from '../../meshtastic/state/last_connected_device/last_connected_device_notifier';
import { meshtasticDeviceInfosProvider } from '../../meshtastic/state/meshtastic_device_infos_provider';
import { autoReconnectAfterRebootServiceProvider } from '../../meshtastic/state/reconnect/auto_reconnect_after_reboot_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import type { AppShellHooks } from './app_shell_hooks';
import { rootMountedProvider } from '../../ui/router/root_mounted';
import { localeProvider } from '../../settings/locale_provider';
import { AsyncValue } from '../../core/container/async_value';

/**
 * Adapts one MeshCore service to what the restore needs. It takes a function instead of the
 * service, so every call looks the notifier up again. The connection state is undefined while the
 * slot has no connector.
 */
function slotOf<S>(service: () => MeshCoreSlotService<S>): RestorableMeshCoreSlot {
  return {
    connectionState: () => service().connector?.link.linkState.state,
    initialize: () => service().initialize(),
    restorePersistedConnectionIfNeeded: () => service().restorePersistedConnectionIfNeeded(),
  };
}

/** The root component's foreground service, session restores and widget feed. */
export class PelmixAppShellHooks implements AppShellHooks {
  readonly foreground: ForegroundServiceController;
  readonly restore: SessionRestore;

  constructor(
    private readonly container: ProviderContainer,
    logger: AppLogger = AppLogger.instance,
  ) {
    const c = container;
    // Functions, not stored notifiers: the controller and both restore slots share them and read
    // the container at each use.
    const primary = () => c.read(meshCoreConnectorServiceProvider.notifier);
    const secondary = () => c.read(secondaryMeshCoreServiceProvider.notifier);
    // The interface's own fallback while the stored choice loads.
    const language = {
      // Yields "en" until a language code is available, so the notification text can be built
      // before the stored choice has loaded.
      current: () => AsyncValue.latestOf(c.read(localeProvider)) ?? 'en',
      listen: (onChange: (languageCode: string) => void) => {
        c.listen(localeProvider, (_, next) => {
          // A change that carries no code yet is skipped, so the listener runs only with a real
          // language code.
          const code = AsyncValue.latestOf(next);
          if (code !== undefined) onChange(code);
        });
      },
    };
    // The service, the task entry and the logger are handed over as values; the device lists, link
    // states and language are functions evaluated whenever the controller asks.
    this.foreground = new ForegroundServiceController(
      c.read(foregroundServiceProvider),
      {
        // A background radio between two redials counts as one being connected.
        meshtasticDevices: () => [
          ...c.read(meshtasticDeviceInfosProvider),
          ...c.read(meshtasticComingBackDevicesProvider),
        ],
        // Primary first, then secondary. A slot without a connector contributes undefined, so the
        // list has two entries whatever is connected.
        meshCoreStates: () => [
          primary().connector?.link.linkState.state,
          secondary().connector?.link.linkState.state,
        ],
      },
      foregroundTaskEntry(c.read(preferenceStoreProvider), language),
      logger,
      language.current,
    );
    // The summary is written again in a newly chosen language.
    language.listen(() => void this.foreground.queueRefresh());
    const reboot = () => c.read(autoReconnectAfterRebootServiceProvider);
    // The callbacks below use this.foreground, which is already assigned at this point, so the
    // restore may call them as soon as it exists.
    this.restore = new SessionRestore({
      autoReconnect: () => c.read(autoReconnectProvider.notifier).state,
      isRestoreArmed: () => c.read(lastConnectedDeviceProvider.notifier).isRestoreArmed(),
      meshtasticState: () => c.read(radioConnectorServiceProvider),
      rebootReconnect: {
        // A getter, because a plain property would keep the value reconnecting had at construction
        // and miss a reboot reconnect that begins later.
        get reconnecting() {
          return reboot().reconnecting;
        },
        forceReconnect: () => reboot().forceReconnect(),
      },
      primaryMeshCore: slotOf(primary),
      secondaryMeshCore: slotOf(secondary),
      // Returns the controller's own result to the restore, whereas the queued refresh below drops
      // its promise and cannot be waited for.
      startForegroundServiceIfNeeded: () => this.foreground.startIfNeeded(),
      queueForegroundRefresh: () => void this.foreground.queueRefresh(),
      // MyAppState sets this flag true when it starts and false when it is disposed, so a restore
      // still waiting out its delay can ask whether the root is still there.
      mounted: () => c.read(rootMountedProvider.notifier).state,
      logger,
    });
  }

  queueForegroundServiceRefresh(): void {
    void this.foreground.queueRefresh();
  }

  attemptPersistentReconnect(reason: string, delayMs: number): Promise<void> {
    return this.restore.attemptPersistentReconnect(reason, delayMs);
  }

  attemptPersistentMeshCoreReconnect(reason: string, delayMs: number): Promise<void> {
    return this.restore.attemptPersistentMeshCoreReconnect(reason, delayMs);
  }

  tryReconnectOnResume(): void {
    this.restore.tryReconnectOnResume();
  }

  /**
   * Reading the provider is the whole action; the value is not needed here, and markAppTerminated
   * later reads the same provider.
   */
  startHomeWidgetSync(): void {
    this.container.read(homeWidgetSyncProvider);
  }

  /**
   * The root component calls this both on the "detached" lifecycle state and on disposal, so one
   * run of the app can reach it twice.
   */
  markAppTerminated(): void {
    void this.container.read(homeWidgetSyncProvider).markAppTerminated();
  }
}
