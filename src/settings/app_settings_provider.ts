/*
 * Keeps the general settings as an observable async value and turns each change into a queued
 * operation. The constructor queues the load first; each later operation works from the settings
 * then held or stored. PIN changes and mode switches out of adult or child mode go through the
 * service, which reads the stores again, while simpler changes are copied and saved from here.
 * Readers that don't care about loading or errors use `appSettingsOrDefault`.
 */
import { AsyncValue } from '../core/container/async_value';
import { notifierProvider } from '../core/container/provider';
import { StateNotifier } from '../core/container/state_notifier';
import { AppSettings, type AppSettingsChanges, type ChildStatus } from './app_settings';
import { preferenceStoreProvider } from '../platform/preferences/preference_store';
import { secureStoreProvider } from '../platform/secure_store/secure_store';
import { AppSettingsServiceImpl } from './app_settings_service';
import { ignoreFailure } from '../core/failure/ignore_failure';

/**
 * Holds the general settings. Operations run one after another, each from the settings the
 * one before it left, so two quick changes never lose one.
 */
export class AppSettingsNotifier extends StateNotifier<AsyncValue<AppSettings>> {
  /**
   * End of the queue: settles once the operation queued last has ended, with its failure
   * swallowed.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly service: AppSettingsServiceImpl) {
    super(AsyncValue.loading());
    // A failed load becomes the error state instead of a rejection, so nobody needs to hold this
    // promise.
    void this.serially(async () => {
      try {
        this.state = AsyncValue.data(await service.load());
      } catch (error) {
        this.state = AsyncValue.error(error);
      }
    });
  }

  /** Enters child mode (a PIN and a parent are needed when coming from adult mode). */
  setUserMode(mode: 'child'): Promise<void> {
    return this.serially(async () => {
      const current = await this.currentSettings();
      // From adult mode the service checks the stored PIN and parent and may throw, leaving the
      // state as it was. In child mode there is nothing to check.
      if (current.userMode === 'adult') {
        this.publish(await this.service.setUserMode(mode));
      } else {
        await this.saveThenPublish(current, { userMode: mode });
      }
    });
  }

  /** An undefined id keeps the parent set before. */
  setParentNodeId(id: string | undefined): Promise<void> {
    return this.serially(async () =>
      this.saveThenPublish(await this.currentSettings(), { parentNodeId: id }),
    );
  }

  setChildPin(pin: string): Promise<void> {
    // The service has already saved what it returns, so it only needs publishing; a refused PIN
    // rejects before that.
    return this.serially(async () => this.publish(await this.service.setChildPin(pin)));
  }

  setChildStatus(status: ChildStatus): Promise<void> {
    return this.serially(async () =>
      this.saveThenPublish(await this.currentSettings(), { childStatus: status }),
    );
  }

  exitChildMode(pin: string): Promise<void> {
    return this.serially(async () => this.publish(await this.service.exitChildMode(pin)));
  }

  setMiningEnabled(enabled: boolean): Promise<void> {
    return this.serially(async () =>
      this.publishThenSave(await this.currentSettings(), { miningEnabled: enabled }),
    );
  }

  setTransliterationMode(mode: number): Promise<void> {
    // Drops the fraction and clamps to 0 to 3: 2.9 gives 2, 7 gives 3, -1 gives 0. The `|| 0`
    // turns NaN into 0, which min and max would let through.
    const clamped = Math.min(3, Math.max(0, Math.trunc(mode) || 0));
    return this.serially(async () =>
      this.publishThenSave(await this.currentSettings(), { transliterationMode: clamped }),
    );
  }

  private serially<R>(operation: () => Promise<R>): Promise<R> {
    const run = this.tail.then(operation);
    // The tail must not carry the failure: chained on a rejected promise, the next operation would
    // be skipped.
    this.tail = run.catch(ignoreFailure('the caller holds the run and hears its failure'));
    return run;
  }

  private async currentSettings(): Promise<AppSettings> {
    // After a failed load no settings are held, so the operation loads again and rejects if that
    // fails too.
    return AsyncValue.valueOf(this.state) ?? this.service.load();
  }

  private publish(settings: AppSettings): void {
    this.state = AsyncValue.data(settings);
  }

  private async saveThenPublish(current: AppSettings, changes: AppSettingsChanges): Promise<void> {
    const next = AppSettings.copyWith(current, changes);
    // Saving comes first, so a failed write leaves the published state untouched.
    await this.service.save(next);
    this.publish(next);
  }

  /**
   * Publishes first, so listeners see the change without waiting for the store; a failed save
   * still rejects to the caller, with the new value already published.
   */
  private async publishThenSave(current: AppSettings, changes: AppSettingsChanges): Promise<void> {
    const next = AppSettings.copyWith(current, changes);
    this.publish(next);
    await this.service.save(next);
  }
}

export const appSettingsProvider = notifierProvider<AppSettingsNotifier>(
  (ref) =>
    new AppSettingsNotifier(
      new AppSettingsServiceImpl(ref.read(preferenceStoreProvider), ref.read(secureStoreProvider)),
    ),
  { name: 'appSettingsProvider', keepAlive: true },
);

/** The loaded settings, or the defaults while loading or after a failed load. */
export function appSettingsOrDefault(value: AsyncValue<AppSettings>): AppSettings {
  return AsyncValue.valueOf(value) ?? AppSettings.defaults;
}
