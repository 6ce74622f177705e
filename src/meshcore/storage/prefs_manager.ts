import { provider } from '../../core/container/provider';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';

export const prefsManagerNotInitialized =
  'PrefsManager not initialized. Call PrefsManager.initialize() in main() before use.';

/** The holder of the preference store every MeshCore store reaches it through. */
export class PrefsManager {
  private store: PreferenceStore | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly obtain: () => PreferenceStore | Promise<PreferenceStore>) {}

  /** Obtains the store once; later calls share the first. */
  initialize(): Promise<void> {
    this.pending ??= (async () => {
      this.store = await this.obtain();
    })().catch((error: unknown) => {
      // A failed attempt may be tried again.
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  /** The store; a state error before `initialize` has completed. */
  get instance(): PreferenceStore {
    if (this.store === undefined) throw new Error(prefsManagerNotInitialized);
    return this.store;
  }
}

/** One holder for the whole process. */
export const prefsManagerProvider = provider<PrefsManager>(
  (ref) => new PrefsManager(() => ref.read(preferenceStoreProvider)),
  { name: 'prefsManager', keepAlive: true },
);
