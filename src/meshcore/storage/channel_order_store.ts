/*
 * Keeps a list of channel indices as text under one key per scope. Reading accepts two text forms
 * but saving writes JSON, so older text is converted when it is migrated or saved again.
 */
import { ScopedStore } from './scoped_store';
import { type TextCodec } from './scoped_prefs';
import { scopedSingleKey } from './storage_scope';

const base = 'channel_order';

function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  // Number alone would read an empty piece as 0 and accept 1.5; the pattern admits digits with an
  // optional sign.
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** A JSON list of indices, or the older comma-separated text; what does not parse is dropped. */
function parseOrder(text: string): readonly number[] {
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  // The text 7 is valid JSON but no list, so it is split as text and gives [7].
  const pieces: readonly unknown[] = Array.isArray(value) ? value : text.split(',');
  return pieces.flatMap((piece) => {
    if (Number.isSafeInteger(piece)) return [piece as number];
    const n = parseInteger(String(piece));
    return n === undefined ? [] : [n];
  });
}

const codec: TextCodec<readonly number[]> = {
  parse: parseOrder,
  format: (order) => JSON.stringify(order),
};

/** The user's order of the channel list. */
export class ChannelOrderStore extends ScopedStore {
  private key(): string {
    return scopedSingleKey(base, this.scope);
  }

  async loadChannelOrder(): Promise<readonly number[]> {
    return (await this.prefs.load({ current: this.key(), legacy: base }, codec)) ?? [];
  }

  saveChannelOrder(order: readonly number[]): Promise<void> {
    return this.prefs.save(this.key(), codec.format(order));
  }
}
