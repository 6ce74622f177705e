import type { PrefsManager } from './prefs_manager';
import { normalizeScope, scopedItemKey, type ScopeSource } from './storage_scope';

/** The stored compression switch of one chat: the scoped key, else the legacy one, else false. */
export function readSmazSwitch(
  prefs: PrefsManager,
  scope: ScopeSource,
  base: string,
  id: string,
): boolean {
  const store = prefs.instance;
  const scoped = scopedItemKey(base, normalizeScope(scope()), id);
  return store.getBool(scoped) ?? store.getBool(base + id) ?? false;
}
