/*
 * Stores path histories per contact and can list them for the scope in force. Single loads migrate
 * a legacy value as they read it, and the listing relies on this: it picks contact keys out of the
 * store's key names and loads each one in turn.
 */
import {
  pathHistoryFromJson,
  pathHistoryToJson,
  type ContactPathHistory,
} from '../models/contact_path_history';
import { ScopedStore } from './scoped_store';
import { type TextCodec } from './scoped_prefs';
import { scopedItemKey } from './storage_scope';

const base = 'path_history_';

const codec: TextCodec<ContactPathHistory> = {
  parse: (text) => pathHistoryFromJson(JSON.parse(text)),
  format: (history) => JSON.stringify(pathHistoryToJson(history)),
};

/** The path histories of one slot, one JSON object per contact. */
export class StorageService extends ScopedStore {
  private key(contactKeyHex: string): string {
    return scopedItemKey(base, this.scope, contactKeyHex);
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
    const scope = this.scope;
    const prefix = scope === undefined ? base : `${base}${scope}@`;
    const result = new Map<string, ContactPathHistory>();
    const keys = this.prefs.store.keys();
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      // With scope S, path_history_S@aa loses the prefix path_history_S@ and leaves aa.
      const contact = key.slice(prefix.length);
      const history = await this.loadPathHistory(contact);
      // Text that does not parse loads as undefined, so that contact is left out and the others
      // are still returned.
      if (history !== undefined) result.set(contact, history);
    }
    // Reached as well when scoped keys exist but none of them could be read. With no scope the
    // first pass has already covered the legacy keys.
    if (result.size === 0 && scope !== undefined) {
      for (const key of keys) {
        if (!key.startsWith(base)) continue;
        const contact = key.slice(base.length);
        // An "@" after the base marks a key of some scope. Without this check path_history_T@cc
        // would be read as the legacy history of a contact T@cc and moved into the current scope.
        if (contact.includes('@')) continue;
        // The scoped key is absent for such a contact, so the load falls back to the legacy key
        // and moves its value.
        const history = await this.loadPathHistory(contact);
        if (history !== undefined) result.set(contact, history);
      }
    }
    return result;
  }
}
