/*
 * Reads and replaces a contact list as one JSON text under a single key. An empty result can mean
 * that nothing is stored or that the text did not parse; saving handles the second case by backing
 * up the old text.
 */
import { Contact } from '../models/contact';
import { ScopedStore } from './scoped_store';
import { jsonListCodec } from './scoped_prefs';
import { scopedSingleKey } from './storage_scope';

const base = 'contacts';
const codec = jsonListCodec(Contact.fromJson, (c: Contact) => c.toJson());

/** The radio's contact list, one JSON list per scope. */
export class ContactStore extends ScopedStore {
  private key(): string {
    return scopedSingleKey(base, this.scope);
  }

  async loadContacts(): Promise<readonly Contact[]> {
    const current = this.key();
    return (await this.prefs.load({ current, legacy: base }, codec)) ?? [];
  }

  saveContacts(contacts: readonly Contact[]): Promise<void> {
    return this.prefs.save(this.key(), codec.format(contacts));
  }
}
