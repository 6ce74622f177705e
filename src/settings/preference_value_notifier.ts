import { AsyncValue } from '../core/container/async_value';
import { StateNotifier } from '../core/container/state_notifier';
import type { PreferenceStore } from '../platform/preferences/preference_store';

/** How one setting is kept under its preference key. */
export interface PreferenceValueRules<T> {
  readonly key: string;
  /** The value for what the store holds (undefined when nothing is stored). */
  decode(stored: string | undefined): T;
  encode(value: T): string;
}

/**
 * One setting kept as a string preference: loading until the store has answered, then its
 * value. A change publishes loading (still carrying the value from before), writes, and
 * publishes the new value, or the store's error.
 */
export abstract class PreferenceValueNotifier<T> extends StateNotifier<AsyncValue<T>> {
  protected constructor(
    private readonly store: () => PreferenceStore,
    private readonly rules: PreferenceValueRules<T>,
  ) {
    super(AsyncValue.loading());
    void this.load();
  }

  private async load(): Promise<void> {
    await Promise.resolve();
    try {
      this.state = AsyncValue.data(this.rules.decode(this.store().getString(this.rules.key)));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Completes once the new state is published, also when storing failed. */
  protected async change(value: T): Promise<void> {
    this.state = AsyncValue.reloading(this.state);
    try {
      await this.store().setString(this.rules.key, this.rules.encode(value));
      this.state = AsyncValue.data(value);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}
