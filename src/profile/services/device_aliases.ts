/*
 * Stores every pair twice in one map, once from each side, so either id finds the other in a
 * single lookup. Loading fills the map from one JSON text in the preferences; learning changes the
 * map first and then writes it back. Storage errors are logged, not thrown, so a pair that could
 * not be saved still works until the program ends.
 */
import type { LogChannel } from '../../core/log/log_record';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { isJsonObject } from '../../core/text/json_fields';

export const devicesAliasesKey = 'lora_devices_aliases';

/** Connection id and node-number id of one radio, both ways, kept across starts. */
export class DeviceAliases {
  private readonly pairs = new Map<string, string>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: LogChannel,
  ) {}

  /** The radio's other id, when one was learnt. */
  of(radioId: string): string | undefined {
    return this.pairs.get(radioId);
  }

  load(): void {
    const text = this.preferences.getString(devicesAliasesKey);
    if (text === undefined) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('not an object');
      for (const [a, b] of Object.entries(json)) {
        // One bad value is skipped without losing the other pairs.
        if (typeof b !== 'string') continue;
        this.pairs.set(a, b);
        this.pairs.set(b, a);
      }
    } catch (error) {
      this.log.error(`Failed to load LoRa device aliases: ${String(error)}`);
    }
  }

  /** Records that a connection id and a node number in decimal name one radio. */
  async learn(connectionId: string, nodeNumId: string): Promise<void> {
    if (connectionId === '' || nodeNumId === '' || connectionId === nodeNumId) return;
    if (this.pairs.get(connectionId) === nodeNumId) return;
    // Either id may belong to an older pair. If A was paired with 1 and now with 2, the entry from
    // 1 to A must go, or 1 would still lead to A.
    for (const id of [connectionId, nodeNumId]) {
      const old = this.pairs.get(id);
      if (old !== undefined) this.pairs.delete(old);
    }
    this.pairs.set(connectionId, nodeNumId);
    this.pairs.set(nodeNumId, connectionId);
    const stored: Record<string, string> = {};
    // Writes each pair once: after A is stored with 1, the mirrored entry is skipped because A is
    // already a key.
    for (const [a, b] of this.pairs) if (!(b in stored)) stored[a] = b;
    try {
      await this.preferences.setString(devicesAliasesKey, JSON.stringify(stored));
    } catch (error) {
      this.log.error(`Failed to save LoRa device aliases: ${String(error)}`);
    }
  }
}
