import {
  pathHistoryFromJson,
  pathHistoryToJson,
  type ContactPathHistory,
} from '../models/contact_path_history';
import type { PrefsManager } from './prefs_manager';
import { ScopedPrefs, type TextCodec } from './scoped_prefs';
import { normalizeScope, scopedItemKey, type ScopeSource } from './storage_scope';

const base = 'path_history_';

const codec: TextCodec<ContactPathHistory> = {
  parse: (text) => pathHistoryFromJson(JSON.parse(text)),
  format: (history) => JSON.stringify(pathHistoryToJson(history)),
};

/** The path histories of one slot, one JSON object per contact. */
export class StorageService {
  private readonly prefs: ScopedPrefs;

  constructor(
    prefsManager: PrefsManager,
    private readonly scope: ScopeSource,
  ) {
    this.prefs = new ScopedPrefs(prefsManager);
  }

  private key(contactKeyHex: string): string {
    return scopedItemKey(base, normalizeScope(this.scope()), contactKeyHex);
  }

  savePathHistory(contactKeyHex: string, history: ContactPathHistory): Promise<void> {
    return this.prefs.save(this.key(contactKeyHex), codec.format(history));
  }

  loadPathHistory(contactKeyHex: string): Promise<ContactPathHistory | undefined> {
    return this.prefs.load(
      { current: this.key(contactKeyHex), legacy: base + contactKeyHex },
      codec,
    );
  }

  /** Every history of the scope; with a scope and none stored, the legacy ones, moved. */
  async loadAllPathHistories(): Promise<ReadonlyMap<string, ContactPathHistory>> {
    const scope = normalizeScope(this.scope());
    const prefix = scope === undefined ? base : `${base}${scope}@`;
    const result = new Map<string, ContactPathHistory>();
    const keys = this.prefs.store.keys();
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const contact = key.slice(prefix.length);
      const history = await this.loadPathHistory(contact);
      if (history !== undefined) result.set(contact, history);
    }
    if (result.size === 0 && scope !== undefined) {
      for (const key of keys) {
        if (!key.startsWith(base)) continue;
        const contact = key.slice(base.length);
        if (contact.includes('@')) continue;
        const history = await this.loadPathHistory(contact);
        if (history !== undefined) result.set(contact, history);
      }
    }
    return result;
  }
}
