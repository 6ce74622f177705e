/*
 * Keeps one persisted boolean as published state. The provider hands out the notifier at once with
 * the value true and starts `load` in the background, which then replaces that value with the
 * stored one.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';

export const autoReconnectKey = 'auto_reconnect_enabled';

/** The user's switch every automatic reconnect obeys; on unless switched off. */
export class AutoReconnectNotifier extends StateNotifier<boolean> {
  constructor(private readonly store: PreferenceStore) {
    super(true);
  }

  async load(): Promise<void> {
    // Puts the read off to a microtask, so the state is not assigned while the provider's factory
    // is still running.
    await Promise.resolve();
    this.state = this.store.getBool(autoReconnectKey) ?? true;
  }

  async enable(): Promise<void> {
    // The write comes first: if it rejects, the published state keeps its old value and the caller
    // gets the error.
    await this.store.setBool(autoReconnectKey, true);
    this.state = true;
  }

  async disable(): Promise<void> {
    await this.store.setBool(autoReconnectKey, false);
    this.state = false;
  }
}

export const autoReconnectProvider = notifierProvider<AutoReconnectNotifier>(
  (ref) => {
    const notifier = new AutoReconnectNotifier(ref.read(preferenceStoreProvider));
    // Not awaited, so a failed read is caught here; it is logged and the switch stays on.
    void notifier.load().catch((error: unknown) => {
      AppLogger.instance.console.warning('Auto-reconnect switch unreadable: ' + String(error));
    });
    return notifier;
  },
  { name: 'autoReconnectProvider', keepAlive: true },
);
