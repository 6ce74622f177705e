import type { PrefsManager } from './prefs_manager';
import { ScopedPrefs } from './scoped_prefs';
import { normalizeScope, type ScopeSource } from './storage_scope';

/** Base of the stores that key their values by the owner's storage scope. */
export abstract class ScopedStore {
  protected readonly prefs: ScopedPrefs;

  constructor(
    prefsManager: PrefsManager,
    private readonly scopeSource: ScopeSource,
  ) {
    this.prefs = new ScopedPrefs(prefsManager);
  }

  /** Asked afresh for every key, so a change of scope takes effect at once. */
  protected get scope(): string | undefined {
    return normalizeScope(this.scopeSource());
  }
}
