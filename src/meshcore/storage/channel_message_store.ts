/*
 * Keeps a list of messages per channel index in the preference store. A list is read and replaced
 * as a whole, through one JSON codec.
 */
import { ChannelMessage } from '../models/channel_message';
import { ScopedStore } from './scoped_store';
import { jsonListCodec } from './scoped_prefs';
import { scopedItemKey } from './storage_scope';

const base = 'channel_messages_';
const codec = jsonListCodec(ChannelMessage.fromJson, (m: ChannelMessage) => m.toJson());

/** Each channel's messages, oldest first, one JSON list per channel index. */
export class ChannelMessageStore extends ScopedStore {
  private key(index: number): string {
    return scopedItemKey(base, this.scope, String(index));
  }

  async loadChannelMessages(index: number): Promise<readonly ChannelMessage[]> {
    // For index 2 in scope S the current key is channel_messages_S@2 and the legacy one
    // channel_messages_2.
    const keys = { current: this.key(index), legacy: base + String(index) };
    return (await this.prefs.load(keys, codec)) ?? [];
  }

  saveChannelMessages(index: number, messages: readonly ChannelMessage[]): Promise<void> {
    return this.prefs.save(this.key(index), codec.format(messages));
  }
}
