/*
 * Keeps the direct messages of each contact as one JSON text, keyed by scope and contact key.
 * Loading falls back to the unscoped key and moves what it finds there; saving and clearing touch
 * the key in force.
 */
import { Message } from '../models/message';
import { ScopedStore } from './scoped_store';
import { jsonListCodec } from './scoped_prefs';
import { scopedItemKey } from './storage_scope';

const base = 'messages_';
const codec = jsonListCodec(Message.fromJson, (m: Message) => m.toJson());

/** Each contact's direct messages, oldest first, one JSON list per chat. */
export class MessageStore extends ScopedStore {
  private key(contactKeyHex: string): string {
    return scopedItemKey(base, this.scope, contactKeyHex);
  }

  async loadMessages(contactKeyHex: string): Promise<readonly Message[]> {
    const keys = { current: this.key(contactKeyHex), legacy: base + contactKeyHex };
    return (await this.prefs.load(keys, codec)) ?? [];
  }

  saveMessages(contactKeyHex: string, messages: readonly Message[]): Promise<void> {
    return this.prefs.save(this.key(contactKeyHex), codec.format(messages));
  }

  /**
   * Also drops the unreadable mark of the key, so a later save looks for no old text to back up.
   */
  clearMessages(contactKeyHex: string): Promise<void> {
    return this.prefs.remove(this.key(contactKeyHex));
  }
}
