/** The user's HaLow settings, as stored under "halow_settings". */
export interface HalowSettings {
  readonly displayName: string;
  /** A setting of its own, not the identity's peer id. */
  readonly peerId: string;
  readonly autoConnect: boolean;
  readonly discoverable: boolean;
  readonly dhtPort: number;
  readonly encryptMessages: boolean;
  readonly showOnlineStatus: boolean;
  readonly sendReadReceipts: boolean;
}

export const defaultHalowSettings: HalowSettings = Object.freeze({
  displayName: 'User',
  peerId: '',
  autoConnect: false,
  discoverable: true,
  dhtPort: 41234,
  encryptMessages: true,
  showOnlineStatus: true,
  sendReadReceipts: true,
});

/**
 * The name a HaLow phone announces and calls with: the one set in its settings, else the
 * profile's nickname, so peers can tell phones apart; the stock name only when neither is there.
 */
export function announcedHalowName(settings: HalowSettings, nickname: string | undefined): string {
  const own = settings.displayName.trim();
  if (own !== '' && own !== defaultHalowSettings.displayName) return own;
  const nick = nickname?.trim() ?? '';
  return nick === '' ? defaultHalowSettings.displayName : nick;
}

type Kind = 'string' | 'boolean' | 'integer';

const fieldKinds: Readonly<Record<keyof HalowSettings, Kind>> = {
  displayName: 'string',
  peerId: 'string',
  autoConnect: 'boolean',
  discoverable: 'boolean',
  dhtPort: 'integer',
  encryptMessages: 'boolean',
  showOnlineStatus: 'boolean',
  sendReadReceipts: 'boolean',
};

/** Missing or null keys take their defaults; a value of another type fails the whole record. */
export function halowSettingsFromJson(
  json: unknown,
  defaults: HalowSettings = defaultHalowSettings,
): HalowSettings {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('HaLow settings are not a JSON object');
  const record = json as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(fieldKinds) as [keyof HalowSettings, Kind][]) {
    const value = record[key];
    if (value === undefined || value === null) {
      out[key] = defaults[key];
      continue;
    }
    const fits = kind === 'integer' ? Number.isSafeInteger(value) : typeof value === kind;
    if (!fits) throw new Error(`HaLow setting "${key}" has the wrong type`);
    out[key] = value;
  }
  return Object.freeze(out as unknown as HalowSettings);
}

/** All eight keys, in field order. */
export function halowSettingsToJson(s: HalowSettings): Record<string, unknown> {
  return Object.fromEntries(Object.keys(fieldKinds).map((k) => [k, s[k as keyof HalowSettings]]));
}
