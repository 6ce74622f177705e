import { Message } from '../models/message';
import type { PrefsManager } from './prefs_manager';
import { jsonListCodec, ScopedPrefs } from './scoped_prefs';
import { normalizeScope, scopedItemKey, type ScopeSource } from './storage_scope';

const base = 'messages_';
const codec = jsonListCodec(Message.fromJson, (m: Message) => m.toJson());

/** Each contact's direct messages, oldest first, one JSON list per chat. */
export class MessageStore {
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

  async loadMessages(contactKeyHex: string): Promise<readonly Message[]> {
    const keys = { current: this.key(contactKeyHex), legacy: base + contactKeyHex };
    return (await this.prefs.load(keys, codec)) ?? [];
  }

  saveMessages(contactKeyHex: string, messages: readonly Message[]): Promise<void> {
    return this.prefs.save(this.key(contactKeyHex), codec.format(messages));
  }

  clearMessages(contactKeyHex: string): Promise<void> {
    return this.prefs.remove(this.key(contactKeyHex));
  }
}
