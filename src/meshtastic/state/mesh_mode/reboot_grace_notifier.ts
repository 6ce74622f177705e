import { AppLogger } from '../../../platform/logging/app_logger';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../../platform/preferences/preference_store';

export const rebootGraceKey = 'reboot_grace_until_ms';
export const rebootGraceMs = 90_000;

/** True while an end is set and not yet reached. */
export function isRebootGraceActive(end: number | undefined, now: number = Date.now()): boolean {
  return end !== undefined && now < end;
}

/**
 * The end (epoch milliseconds) of the period after a settings change that reboots the radio,
 * or none. No timer clears it: readers compare it with the time themselves.
 */
export class RebootGraceNotifier extends StateNotifier<number | undefined> {
  constructor(private readonly store: PreferenceStore) {
    super(undefined);
  }

  /** A stored end still ahead is published; one already past is removed. */
  async load(): Promise<void> {
    await Promise.resolve();
    const end = this.store.getInt(rebootGraceKey);
    if (end === undefined) return;
    if (isRebootGraceActive(end)) this.state = end;
    else await this.store.remove(rebootGraceKey);
  }

  async start(): Promise<void> {
    const end = Date.now() + rebootGraceMs;
    await this.store.setInt(rebootGraceKey, end);
    this.state = end;
  }

  async clear(): Promise<void> {
    await this.store.remove(rebootGraceKey);
    this.state = undefined;
  }
}

export const rebootGraceProvider = notifierProvider<RebootGraceNotifier>(
  (ref) => {
    const notifier = new RebootGraceNotifier(ref.read(preferenceStoreProvider));
    void notifier.load().catch((error: unknown) => {
      AppLogger.instance.console.warning('Reboot grace unreadable: ' + String(error));
    });
    return notifier;
  },
  { name: 'rebootGraceProvider', keepAlive: true },
);
