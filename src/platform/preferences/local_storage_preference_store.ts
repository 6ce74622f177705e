import { TypedPreferenceStore, type PreferenceValue } from './typed_preference_store';

/**
 * The browser's preference store: each value lives in localStorage under the key prefix as
 * JSON with its type, {"t": kind, "v": value}. Reads go to localStorage each time, so a value
 * another tab wrote is seen at once; an entry that does not decode reads as absent.
 */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'pelmix.',
  ) {
    super();
  }

  protected read(key: string): PreferenceValue | undefined {
    const text = this.storage.getItem(this.prefix + key);
    return text === null ? undefined : decode(text);
  }

  protected write(key: string, value: PreferenceValue): void {
    this.storage.setItem(this.prefix + key, encode(value));
  }

  protected delete(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): readonly string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const key = name.slice(this.prefix.length);
      if (this.read(key) !== undefined) keys.push(key);
    }
    return keys;
  }
}

function encode(value: PreferenceValue): string {
  // JSON has no NaN or infinities; those doubles travel as their names.
  const v =
    value.kind === 'double' && !Number.isFinite(value.value) ? String(value.value) : value.value;
  return JSON.stringify({ t: value.kind, v });
}

const nonFinite: Readonly<Record<string, number>> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
};

function decode(text: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { kind: 'string', value: v } : undefined;
    case 'int':
      return Number.isSafeInteger(v) ? { kind: 'int', value: v as number } : undefined;
    case 'double':
      if (typeof v === 'number') return { kind: 'double', value: v };
      return typeof v === 'string' && Object.hasOwn(nonFinite, v)
        ? { kind: 'double', value: nonFinite[v] as number }
        : undefined;
    case 'bool':
      return typeof v === 'boolean' ? { kind: 'bool', value: v } : undefined;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string')
        ? { kind: 'stringList', value: Object.freeze(v as string[]) }
        : undefined;
    default:
      return undefined;
  }
}
