export type UserMode = 'adult' | 'child';
export type ChildStatus = 'safe' | 'alert';

/** The general settings. The child-mode PIN lives in the secure store; this only says whether one is set. */
export interface AppSettings {
  readonly userMode: UserMode;
  readonly hasChildPin: boolean;
  /** The parent's Meshtastic node number in decimal. */
  readonly parentNodeId?: string;
  readonly childStatus: ChildStatus;
  readonly pairedChildNodeIds: readonly string[];
  readonly gamificationEnabled: boolean;
  readonly miningEnabled: boolean;
  /** Position in the transliteration modes; a stored value is taken without bounds. */
  readonly transliterationMode: number;
}

/** What a copy may change; a field left out (or undefined) keeps its value. */
export type AppSettingsChanges = Partial<
  Pick<
    AppSettings,
    | 'userMode'
    | 'hasChildPin'
    | 'parentNodeId'
    | 'childStatus'
    | 'miningEnabled'
    | 'transliterationMode'
  >
>;

/** The stored document's form, keys in their stored order. */
export interface AppSettingsJson {
  readonly userMode: UserMode;
  readonly parentNodeId?: string;
  readonly childStatus: ChildStatus;
  readonly pairedChildNodeIds: readonly string[];
  readonly gamificationEnabled: boolean;
  readonly miningEnabled: boolean;
  readonly transliterationMode: number;
}

function optional<T>(
  json: Readonly<Record<string, unknown>>,
  key: string,
  is: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`"${key}" is not ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

export const AppSettings = {
  defaults: Object.freeze({
    userMode: 'adult',
    hasChildPin: false,
    childStatus: 'safe',
    pairedChildNodeIds: Object.freeze([]),
    gamificationEnabled: true,
    miningEnabled: true,
    transliterationMode: 0,
  }) as AppSettings,

  /** Reads the stored document; a value of the wrong type throws. */
  fromJson(json: Readonly<Record<string, unknown>>): AppSettings {
    const gamification = optional(json, 'gamificationEnabled', isBool, 'a boolean');
    const parentNodeId = optional(json, 'parentNodeId', isString, 'a text');
    return {
      userMode: json.userMode === 'child' ? 'child' : 'adult',
      hasChildPin: false,
      ...(parentNodeId === undefined ? {} : { parentNodeId }),
      childStatus: json.childStatus === 'alert' ? 'alert' : 'safe',
      pairedChildNodeIds: Object.freeze([
        ...(optional(json, 'pairedChildNodeIds', isStringList, 'a list of texts') ?? []),
      ]),
      gamificationEnabled: gamification ?? true,
      miningEnabled: optional(json, 'miningEnabled', isBool, 'a boolean') ?? gamification ?? true,
      transliterationMode: optional(json, 'transliterationMode', isInt, 'an integer') ?? 0,
    };
  },

  toJson(settings: AppSettings): AppSettingsJson {
    return {
      userMode: settings.userMode,
      ...(settings.parentNodeId === undefined ? {} : { parentNodeId: settings.parentNodeId }),
      childStatus: settings.childStatus,
      pairedChildNodeIds: settings.pairedChildNodeIds,
      gamificationEnabled: settings.gamificationEnabled,
      miningEnabled: settings.miningEnabled,
      transliterationMode: settings.transliterationMode,
    };
  },

  copyWith(settings: AppSettings, changes: AppSettingsChanges): AppSettings {
    const kept = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    ) as AppSettingsChanges;
    return { ...settings, ...kept };
  },
} as const;
