import { Contact } from '../models/contact';
import type { PrefsManager } from './prefs_manager';
import { jsonListCodec, ScopedPrefs } from './scoped_prefs';
import { normalizeScope, scopedSingleKey, type ScopeSource } from './storage_scope';

const base = 'contacts';
const codec = jsonListCodec(Contact.fromJson, (c: Contact) => c.toJson());

/** The radio's contact list, one JSON list per scope. */
export class ContactStore {
  private readonly prefs: ScopedPrefs;

  constructor(
    prefsManager: PrefsManager,
    private readonly scope: ScopeSource,
  ) {
    this.prefs = new ScopedPrefs(prefsManager);
  }

  private key(): string {
    return scopedSingleKey(base, normalizeScope(this.scope()));
  }

  async loadContacts(): Promise<readonly Contact[]> {
    const current = this.key();
    return (await this.prefs.load({ current, legacy: base }, codec)) ?? [];
  }

  saveContacts(contacts: readonly Contact[]): Promise<void> {
    return this.prefs.save(this.key(), codec.format(contacts));
  }
}
