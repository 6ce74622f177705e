/*
 * Stores when chats were last read, as one map for contacts and one for channels, and gathers
 * rapid changes into few writes. A save replaces the pending map and restarts that map's timer;
 * the timer or a flush then hands the latest map to the scoped preferences. Each map has its own
 * timer and pending value, so a change to one does not delay the other. Call flush when pending
 * marks must be stored without waiting for the timers.
 */
import { asJsonObject } from '../../core/text/json_fields';
import type { PrefsManager } from './prefs_manager';
import { ScopedStore } from './scoped_store';
import type { ScopedPrefs } from './scoped_prefs';
import { type TextCodec } from './scoped_prefs';
import { scopedSingleKey, type ScopeSource } from './storage_scope';
import { logFailure } from '../../platform/logging/log_failure';

export const unreadWriteDelayMs = 500;

/**
 * One value that is not a safe integer fails the whole text, which the load then reports as an
 * empty map.
 */
function integerValues(text: string): [string, number][] {
  return Object.entries(asJsonObject(JSON.parse(text), 'Last-read map')).map(([key, value]) => {
    if (!Number.isSafeInteger(value))
      throw new TypeError(`Last-read time of ${key} is not an integer`);
    return [key, value as number];
  });
}

function toObject(entries: Iterable<readonly [string, number]>): Record<string, number> {
  // With no prototype, a key such as __proto__ is an ordinary entry. On a plain object, assigning
  // a number to it would be ignored and the entry lost.
  const o = Object.create(null) as Record<string, number>;
  for (const [key, value] of entries) o[key] = value;
  return o;
}

const contactCodec: TextCodec<ReadonlyMap<string, number>> = {
  parse: (text) => new Map(integerValues(text)),
  format: (map) => JSON.stringify(toObject(map)),
};

const channelCodec: TextCodec<ReadonlyMap<number, number>> = {
  parse: (text) =>
    new Map(
      integerValues(text).map(([key, value]) => {
        // Number would turn an empty key into 0 and other text into NaN, so the form is checked
        // first.
        if (!/^[+-]?\d+$/.test(key)) throw new TypeError(`Channel key ${key} is not a number`);
        return [Number(key), value];
      }),
    ),
  format: (map) => JSON.stringify(toObject([...map].map(([k, v]) => [String(k), v] as const))),
};

/** One of the two last-read maps, written 500 ms after its last change. */
class DelayedMapWrite<K> {
  /**
   * Undefined means there is nothing to write; an empty map is a real value and is stored as {}.
   */
  private pending: ReadonlyMap<K, number> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly prefs: ScopedPrefs,
    private readonly key: () => string,
    private readonly codec: TextCodec<ReadonlyMap<K, number>>,
  ) {}

  schedule(map: ReadonlyMap<K, number>): void {
    // A copy, so that changes the caller makes during the delay do not reach the stored text.
    this.pending = new Map(map);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Nobody awaits a write started by the timer, so its failure is logged here instead of
      // becoming an unhandled rejection.
      void this.write().catch(logFailure('Read marks not saved', 'MeshCore'));
    }, unreadWriteDelayMs);
  }

  /**
   * Shared by the timer and flush. The pending map is taken and cleared before the save starts, so
   * a second call does not write it again, and a map scheduled meanwhile waits for its own timer.
   */
  write(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const map = this.pending;
    this.pending = undefined;
    if (map === undefined) return Promise.resolve();
    // The key is formed now, in the scope in force when the write happens.
    return this.prefs.save(this.key(), this.codec.format(map));
  }
}

/** The last-read times of a radio's chats. */
export class UnreadStore extends ScopedStore {
  private readonly contacts: DelayedMapWrite<string>;
  private readonly channels: DelayedMapWrite<number>;

  constructor(prefsManager: PrefsManager, scope: ScopeSource) {
    // Must run first, as the base constructor creates the prefs object that both writers receive.
    super(prefsManager, scope);
    this.contacts = new DelayedMapWrite(
      this.prefs,
      () => this.key('contact_last_read'),
      contactCodec,
    );
    this.channels = new DelayedMapWrite(
      this.prefs,
      () => this.key('channel_last_read'),
      channelCodec,
    );
  }

  private key(base: string): string {
    return scopedSingleKey(base, this.scope);
  }

  async loadContactLastRead(): Promise<ReadonlyMap<string, number>> {
    const keys = { current: this.key('contact_last_read'), legacy: 'contact_last_read' };
    return (await this.prefs.load(keys, contactCodec)) ?? new Map();
  }

  /**
   * Reads what is stored; a map still waiting for its timer is not seen here until it is written.
   */
  async loadChannelLastRead(): Promise<ReadonlyMap<number, number>> {
    const keys = { current: this.key('channel_last_read'), legacy: 'channel_last_read' };
    return (await this.prefs.load(keys, channelCodec)) ?? new Map();
  }

  saveContactLastRead(map: ReadonlyMap<string, number>): void {
    this.contacts.schedule(map);
  }

  saveChannelLastRead(map: ReadonlyMap<number, number>): void {
    this.channels.schedule(map);
  }

  /** Writes both pending maps at once. */
  async flush(): Promise<void> {
    // Both writes start before either is awaited, and if one fails the flush rejects.
    await Promise.all([this.contacts.write(), this.channels.write()]);
  }
}
