/*
 * Decides from the current Meshtastic and MeshCore states whether a foreground service should run
 * and what its notification says. queueRefresh is the ordered way in: a step either starts the
 * service and then updates its text, or stops it. The start, update and stop operations ask the
 * service whether it is running instead of tracking that here, and they log a failure from the
 * service instead of passing it on.
 */
import type { MeshCoreConnectionState } from '../../meshcore/services/connector/meshcore_connector';
import type { DeviceConnectionInfo } from '../../meshtastic/models/device_connection_info';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntry,
} from '../../platform/foreground_service/foreground_service';
import { AppLocalizations } from '../../localization/app_localizations';
import type { AppLogger } from '../../platform/logging/app_logger';
import { foregroundTitle } from './pelmix_task_handler';

/**
 * Frozen because this one object is shared by whoever imports it. The task is asked to repeat
 * every 5000 ms, which is five seconds.
 */
export const foregroundServiceOptions: ForegroundServiceOptions = Object.freeze({
  channelId: 'pelmix_foreground',
  channelName: 'Pelmix Background Service',
  channelDescription: 'Keeps Pelmix running in background for mesh network',
  channelImportance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  showNotificationElsewhere: true,
  playSoundElsewhere: false,
  repeatIntervalMs: 5000,
  autoRunOnBoot: true,
  autoRunOnPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: true,
});

/** What the controller reads of the links, each time it decides. */
export interface ForegroundLinks {
  meshtasticDevices(): readonly DeviceConnectionInfo[];
  /** The primary and the second MeshCore slot; none for a slot without a connector. */
  meshCoreStates(): readonly (MeshCoreConnectionState | undefined)[];
}

/**
 * Any other status, and the undefined of an empty slot, counts as inactive.
 */
function isActive(status: string | undefined): boolean {
  return status === 'connected' || status === 'connecting';
}

/** Whether any link is connected or being connected. */
export function shouldRunForegroundService(links: ForegroundLinks): boolean {
  return (
    links.meshtasticDevices().some((d) => isActive(d.status)) ||
    links.meshCoreStates().some(isActive)
  );
}

/** The notification's connection summary. */
export function foregroundNotificationText(
  links: ForegroundLinks,
  l10n: AppLocalizations = new AppLocalizations('ru'),
): string {
  const devices = links.meshtasticDevices();
  const cores = links.meshCoreStates();
  // The labels with a plus count links still connecting. Two connected devices and one connecting
  // MeshCore slot read 'Meshtastic: 2 • MeshCore+: 1', because zero counts are dropped below.
  const parts = [
    ['Meshtastic: ', devices.filter((d) => d.status === 'connected').length],
    ['Meshtastic+: ', devices.filter((d) => d.status === 'connecting').length],
    ['MeshCore: ', cores.filter((s) => s === 'connected').length],
    ['MeshCore+: ', cores.filter((s) => s === 'connecting').length],
  ] as const;
  const texts = parts.filter(([, n]) => n > 0).map(([label, n]) => label + n);
  // The waiting text appears when nothing is connected or connecting, which can happen when
  // startIfNeeded or updateNotification is called outside a refresh.
  return texts.length === 0 ? l10n.t('foreground_waiting_reconnect') : texts.join(' • ');
}

/**
 * Keeps the foreground service in step with the links. Refresh requests run one after another
 * in order, each reading the links when it runs, so the last one leaves the service matching.
 */
export class ForegroundServiceController {
  private initialized = false;
  /**
   * Holds the latest queued step, and each new one is attached behind it.
   */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: ForegroundService,
    private readonly links: ForegroundLinks,
    private readonly entry: ForegroundTaskEntry,
    private readonly logger: AppLogger,
    private readonly languageCode: () => string = () => 'ru',
  ) {}

  /**
   * Rebuilt on each call, so the links and the language are those of the moment the text is
   * written.
   */
  private text(): string {
    return foregroundNotificationText(this.links, new AppLocalizations(this.languageCode()));
  }

  /** Appends one step to the chain; the promise settles when that step has run. */
  queueRefresh(): Promise<void> {
    // A rejected step would make later steps be skipped, so what refreshStep calls has to handle
    // its own errors.
    this.chain = this.chain.then(() => this.refreshStep());
    return this.chain;
  }

  private async refreshStep(): Promise<void> {
    if (shouldRunForegroundService(this.links)) {
      await this.startIfNeeded();
      // startIfNeeded leaves a running service alone, so this second call is what brings changed
      // counts into its text.
      await this.updateNotification();
    } else {
      await this.stopIfRunning();
    }
  }

  async startIfNeeded(): Promise<void> {
    try {
      if (!this.initialized) {
        this.service.init(foregroundServiceOptions);
        // Set only after init returns, so an init that throws is tried again on the next start.
        this.initialized = true;
      }
      if (await this.service.isRunning()) return;
      await this.service.startService(foregroundTitle, this.text(), this.entry);
    } catch (error) {
      await this.logger.error('Failed to start foreground service: ' + String(error));
    }
  }

  async updateNotification(): Promise<void> {
    try {
      // Does nothing for a stopped service, for instance after a start that failed just before.
      if (!(await this.service.isRunning())) return;
      await this.service.updateNotification(foregroundTitle, this.text());
    } catch (error) {
      await this.logger.error('Failed to update foreground notification: ' + String(error));
    }
  }

  async stopIfRunning(): Promise<void> {
    try {
      if (await this.service.isRunning()) await this.service.stopService();
    } catch (error) {
      await this.logger.error('Failed to stop foreground service: ' + String(error));
    }
  }
}
