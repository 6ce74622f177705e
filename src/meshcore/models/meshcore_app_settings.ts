/*
 * Holds one immutable set of settings and converts it to and from a JSON object with snake_case
 * keys. Loading runs through fromJson, which checks the fields and fills gaps from a single table
 * of defaults; the constructor lays the given fields over that same table. A change goes through
 * copyWith, which builds a new instance, and toJson turns the result back into plain data. A new
 * setting has to be added to the interface, the defaults, the class fields, toJson and fromJson
 * together, or it is lost on one of those paths.
 */
import {
  asJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalText,
  type JsonObject,
} from '../../core/text/json_fields';

/**
 * The shape shared by the defaults table, the constructor argument and the class, so the compiler
 * reports a required setting that one of them lacks.
 */
export interface MeshCoreAppSettingsFields {
  readonly clearPathOnMaxRetry: boolean;
  readonly mapShowRepeaters: boolean;
  readonly mapShowChatNodes: boolean;
  readonly mapShowOtherNodes: boolean;
  readonly mapTimeFilterHours: number;
  readonly mapKeyPrefixEnabled: boolean;
  readonly mapKeyPrefix: string;
  readonly mapShowMarkers: boolean;
  /**
   * The one optional setting: undefined means no bounds are stored, and toJson writes that as
   * null.
   */
  readonly mapCacheBounds?: ReadonlyMap<string, number>;
  readonly mapCacheMinZoom: number;
  readonly mapCacheMaxZoom: number;
  readonly notificationsEnabled: boolean;
  readonly notifyOnNewMessage: boolean;
  readonly notifyOnNewChannelMessage: boolean;
  readonly notifyOnNewAdvert: boolean;
  readonly autoRouteRotationEnabled: boolean;
  readonly meshcoreRepeatEnabled: boolean;
  readonly themeMode: string;
  readonly appDebugLogEnabled: boolean;
  readonly batteryChemistryByDeviceId: ReadonlyMap<string, string>;
}

/**
 * Typed as the full interface, so leaving out a required setting does not compile. The bounds are
 * left out on purpose of having no default. The empty map is a single object shared by the
 * instances that fall back to it, which the ReadonlyMap type keeps callers from filling.
 */
const defaults: MeshCoreAppSettingsFields = {
  clearPathOnMaxRetry: false,
  mapShowRepeaters: true,
  mapShowChatNodes: true,
  mapShowOtherNodes: true,
  mapTimeFilterHours: 0,
  mapKeyPrefixEnabled: false,
  mapKeyPrefix: '',
  mapShowMarkers: true,
  mapCacheMinZoom: 10,
  mapCacheMaxZoom: 15,
  notificationsEnabled: true,
  notifyOnNewMessage: true,
  notifyOnNewChannelMessage: true,
  notifyOnNewAdvert: true,
  autoRouteRotationEnabled: false,
  meshcoreRepeatEnabled: false,
  themeMode: 'system',
  appDebugLogEnabled: false,
  batteryChemistryByDeviceId: new Map(),
};

/**
 * JSON.stringify writes a Map as {}, so its entries are moved to a plain object first. Without a
 * prototype, even a key named "__proto__" becomes an ordinary entry.
 */
function plainObject(entries: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  const o = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of entries) o[key] = value;
  return o;
}

/**
 * Returns undefined for an absent map, keeping "no bounds" distinct from an empty map. One entry
 * that is not a number fails the whole read; fractions are accepted, as the check is only on the
 * type.
 */
function numberMap(o: JsonObject, key: string): ReadonlyMap<string, number> | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return new Map(
    Object.entries(asJsonObject(v, `"${key}"`)).map(([k, n]) => {
      if (typeof n !== 'number') throw new TypeError(`"${key}.${k}" is not a number`);
      return [k, n];
    }),
  );
}

/**
 * Unlike numberMap, entry values are converted instead of refused: 5 becomes "5" and null becomes
 * "null". Only a container that is not an object can throw.
 */
function textMap(o: JsonObject, key: string): ReadonlyMap<string, string> | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return new Map(Object.entries(asJsonObject(v, `"${key}"`)).map(([k, t]) => [k, String(t)]));
}

/** The MeshCore side's settings, stored as one JSON object under "app_settings". */
export class MeshCoreAppSettings implements MeshCoreAppSettingsFields {
  /**
   * The "!" on these fields tells the compiler they are set elsewhere: Object.assign in the
   * constructor fills them, which it cannot see by itself.
   */
  readonly clearPathOnMaxRetry!: boolean;
  readonly mapShowRepeaters!: boolean;
  readonly mapShowChatNodes!: boolean;
  readonly mapShowOtherNodes!: boolean;
  readonly mapTimeFilterHours!: number;
  readonly mapKeyPrefixEnabled!: boolean;
  readonly mapKeyPrefix!: string;
  readonly mapShowMarkers!: boolean;
  readonly mapCacheBounds?: ReadonlyMap<string, number>;
  readonly mapCacheMinZoom!: number;
  readonly mapCacheMaxZoom!: number;
  readonly notificationsEnabled!: boolean;
  readonly notifyOnNewMessage!: boolean;
  readonly notifyOnNewChannelMessage!: boolean;
  readonly notifyOnNewAdvert!: boolean;
  readonly autoRouteRotationEnabled!: boolean;
  readonly meshcoreRepeatEnabled!: boolean;
  readonly themeMode!: string;
  readonly appDebugLogEnabled!: boolean;
  readonly batteryChemistryByDeviceId!: ReadonlyMap<string, string>;

  /**
   * Later sources win, so given fields override the defaults. A key that is present with the value
   * undefined also overrides, so callers must leave a key out or resolve it first, as fromJson
   * does with "??".
   */
  constructor(fields: Partial<MeshCoreAppSettingsFields> = {}) {
    // The bare name "defaults" is the module constant, not the static member below, which does not
    // exist yet when its own initialiser runs this constructor.
    Object.assign(this, defaults, fields);
  }

  /**
   * Built while the class is being evaluated, so the module constant has to stay above the class.
   */
  static readonly defaults = new MeshCoreAppSettings();

  /**
   * Spreading the instance copies its own fields and the constructor lays them over the defaults.
   * "??" lets an explicit false through: changing true to false works, while leaving the field out
   * keeps the old value. The maps are shared with the old instance, not copied.
   */
  copyWith(changes: { readonly meshcoreRepeatEnabled?: boolean }): MeshCoreAppSettings {
    return new MeshCoreAppSettings({
      ...this,
      meshcoreRepeatEnabled: changes.meshcoreRepeatEnabled ?? this.meshcoreRepeatEnabled,
    });
  }

  /**
   * The keys are the stored format; renaming one makes fromJson miss the values already saved and
   * fall back to defaults.
   */
  toJson(): Record<string, unknown> {
    return {
      clear_path_on_max_retry: this.clearPathOnMaxRetry,
      map_show_repeaters: this.mapShowRepeaters,
      map_show_chat_nodes: this.mapShowChatNodes,
      map_show_other_nodes: this.mapShowOtherNodes,
      map_time_filter_hours: this.mapTimeFilterHours,
      map_key_prefix_enabled: this.mapKeyPrefixEnabled,
      map_key_prefix: this.mapKeyPrefix,
      map_show_markers: this.mapShowMarkers,
      map_cache_bounds: this.mapCacheBounds === undefined ? null : plainObject(this.mapCacheBounds),
      map_cache_min_zoom: this.mapCacheMinZoom,
      map_cache_max_zoom: this.mapCacheMaxZoom,
      notifications_enabled: this.notificationsEnabled,
      notify_on_new_message: this.notifyOnNewMessage,
      notify_on_new_channel_message: this.notifyOnNewChannelMessage,
      notify_on_new_advert: this.notifyOnNewAdvert,
      auto_route_rotation_enabled: this.autoRouteRotationEnabled,
      meshcore_repeat_enabled: this.meshcoreRepeatEnabled,
      theme_mode: this.themeMode,
      app_debug_log_enabled: this.appDebugLogEnabled,
      battery_chemistry_by_device_id: plainObject(this.batteryChemistryByDeviceId),
    };
  }

  /** Every key optional; a value of the wrong kind throws. */
  static fromJson(value: unknown): MeshCoreAppSettings {
    const o = asJsonObject(value, 'MeshCore settings');
    const d = defaults;
    // "??" replaces only null and undefined, so a stored false, 0 or empty text survives. For
    // example, map_show_repeaters stored as false stays false although its default is true. With
    // "||" it would turn back to true on each load.
    return new MeshCoreAppSettings({
      clearPathOnMaxRetry: optionalBoolean(o, 'clear_path_on_max_retry') ?? d.clearPathOnMaxRetry,
      mapShowRepeaters: optionalBoolean(o, 'map_show_repeaters') ?? d.mapShowRepeaters,
      mapShowChatNodes: optionalBoolean(o, 'map_show_chat_nodes') ?? d.mapShowChatNodes,
      mapShowOtherNodes: optionalBoolean(o, 'map_show_other_nodes') ?? d.mapShowOtherNodes,
      mapTimeFilterHours: optionalNumber(o, 'map_time_filter_hours') ?? d.mapTimeFilterHours,
      mapKeyPrefixEnabled: optionalBoolean(o, 'map_key_prefix_enabled') ?? d.mapKeyPrefixEnabled,
      mapKeyPrefix: optionalText(o, 'map_key_prefix') ?? d.mapKeyPrefix,
      mapShowMarkers: optionalBoolean(o, 'map_show_markers') ?? d.mapShowMarkers,
      mapCacheBounds: numberMap(o, 'map_cache_bounds'),
      mapCacheMinZoom: optionalInteger(o, 'map_cache_min_zoom') ?? d.mapCacheMinZoom,
      mapCacheMaxZoom: optionalInteger(o, 'map_cache_max_zoom') ?? d.mapCacheMaxZoom,
      notificationsEnabled: optionalBoolean(o, 'notifications_enabled') ?? d.notificationsEnabled,
      notifyOnNewMessage: optionalBoolean(o, 'notify_on_new_message') ?? d.notifyOnNewMessage,
      notifyOnNewChannelMessage:
        optionalBoolean(o, 'notify_on_new_channel_message') ?? d.notifyOnNewChannelMessage,
      notifyOnNewAdvert: optionalBoolean(o, 'notify_on_new_advert') ?? d.notifyOnNewAdvert,
      autoRouteRotationEnabled:
        optionalBoolean(o, 'auto_route_rotation_enabled') ?? d.autoRouteRotationEnabled,
      meshcoreRepeatEnabled:
        optionalBoolean(o, 'meshcore_repeat_enabled') ?? d.meshcoreRepeatEnabled,
      themeMode: optionalText(o, 'theme_mode') ?? d.themeMode,
      appDebugLogEnabled: optionalBoolean(o, 'app_debug_log_enabled') ?? d.appDebugLogEnabled,
      batteryChemistryByDeviceId:
        textMap(o, 'battery_chemistry_by_device_id') ?? d.batteryChemistryByDeviceId,
    });
  }
}
