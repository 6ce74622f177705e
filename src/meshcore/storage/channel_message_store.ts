import { ChannelMessage } from '../models/channel_message';
import type { PrefsManager } from './prefs_manager';
import { jsonListCodec, ScopedPrefs } from './scoped_prefs';
import { normalizeScope, scopedItemKey, type ScopeSource } from './storage_scope';

const base = 'channel_messages_';
const codec = jsonListCodec(ChannelMessage.fromJson, (m: ChannelMessage) => m.toJson());

/** Each channel's messages, oldest first, one JSON list per channel index. */
export class ChannelMessageStore {
  private readonly prefs: ScopedPrefs;

  constructor(
    prefsManager: PrefsManager,
    private readonly scope: ScopeSource,
  ) {
    this.prefs = new ScopedPrefs(prefsManager);
  }

  private key(index: number): string {
    return scopedItemKey(base, normalizeScope(this.scope()), String(index));
  }

  async loadChannelMessages(index: number): Promise<readonly ChannelMessage[]> {
    const keys = { current: this.key(index), legacy: base + String(index) };
    return (await this.prefs.load(keys, codec)) ?? [];
  }

  saveChannelMessages(index: number, messages: readonly ChannelMessage[]): Promise<void> {
    return this.prefs.save(this.key(index), codec.format(messages));
  }
}
