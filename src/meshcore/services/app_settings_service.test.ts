/*
 * Runs the settings service on preferences that hold either nothing or one stored text, then
 * checks the record it keeps, the notifications it sends and the JSON it writes. The loading
 * helper attaches a listener before the first load, so the cases can tell a load that changed
 * something from one that fell back in silence. Writes are checked by reading the stored text
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPrefs } from '../../../test/fixtures/fake_meshcore/test_prefs';
import { MeshCoreAppSettings } from '../models/meshcore_app_settings';
import { AppSettingsService } from './app_settings_service';

/**
 * Order matters: the array is compared with the written object's keys position by position, so a
 * new setting must be added here where toJson emits it.
 */
const allKeys = [
  'clear_path_on_max_retry',
  'map_show_repeaters',
  'map_show_chat_nodes',
  'map_show_other_nodes',
  'map_time_filter_hours',
  'map_key_prefix_enabled',
  'map_key_prefix',
  'map_show_markers',
  'map_cache_bounds',
  'map_cache_min_zoom',
  'map_cache_max_zoom',
  'notifications_enabled',
  'notify_on_new_message',
  'notify_on_new_channel_message',
  'notify_on_new_advert',
  'auto_route_rotation_enabled',
  'meshcore_repeat_enabled',
  'theme_mode',
  'app_debug_log_enabled',
  'battery_chemistry_by_device_id',
];

/**
 * Without an argument the key is absent from the store, which takes another path than a stored
 * '{}': the first returns early, the second is parsed and notifies.
 */
async function loaded(stored?: string) {
  const { store, prefs } = await testPrefs(stored === undefined ? {} : { app_settings: stored });
  const service = new AppSettingsService(prefs);
  const listener = vi.fn();
  service.addListener(listener);
  await service.loadSettings();
  return { store, service, listener };
}

describe('AppSettingsService', () => {
  it('keeps the defaults and tells nobody when nothing is stored', async () => {
    const { service, listener } = await loaded();
    // toBe checks identity: the early return leaves the very defaults object in place.
    expect(service.settings).toBe(MeshCoreAppSettings.defaults);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads an empty object as the defaults', async () => {
    const { service, listener } = await loaded('{}');
    expect(service.settings.toJson()).toEqual(MeshCoreAppSettings.defaults.toJson());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('turning the repeat switch off writes all twenty keys in order', async () => {
    const { store, service } = await loaded(
      '{"meshcore_repeat_enabled":true,"map_cache_bounds":null}',
    );
    expect(service.settings.meshcoreRepeatEnabled).toBe(true);
    // A stored null is read as undefined, yet must go out as null again below, because
    // JSON.stringify would drop an undefined value and its key.
    expect(service.settings.mapCacheBounds).toBeUndefined();
    await service.setMeshcoreRepeatEnabled(false);
    const written = JSON.parse(store.getString('app_settings') ?? '') as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(allKeys);
    expect(written).toMatchObject({
      meshcore_repeat_enabled: false,
      map_cache_bounds: null,
      theme_mode: 'system',
    });
  });

  it('keeps the values it does not use, as reals where reals belong', async () => {
    const stored = {
      map_time_filter_hours: 2,
      map_cache_bounds: { north: 56, south: 55.5 },
      battery_chemistry_by_device_id: { dev: 'lipo', other: 3 },
      theme_mode: 'dark',
    };
    const { service } = await loaded(JSON.stringify(stored));
    expect(service.settings.mapTimeFilterHours).toBe(2.0);
    // The number 3 comes back as the text '3'; the other values must return unchanged.
    expect(service.settings.toJson()).toMatchObject({
      ...stored,
      battery_chemistry_by_device_id: { dev: 'lipo', other: '3' },
    });
  });

  it.each<[string, string]>([
    ['a text where a boolean belongs', '{"notifications_enabled":"yes"}'],
    ['a list where an object belongs', '{"map_cache_bounds":[1]}'],
    ['not JSON', 'nope'],
    ['not an object', '[]'],
  ])('falls back to the defaults, silently, on %s', async (_, stored) => {
    // 'nope' already fails in JSON.parse, while the other texts are valid JSON and are refused by
    // fromJson.
    const { service, listener } = await loaded(stored);
    expect(service.settings).toBe(MeshCoreAppSettings.defaults);
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies before it writes', async () => {
    const { store, service, listener } = await loaded();
    // The check runs inside the notification, so a write made earlier would show up here.
    listener.mockImplementation(() => expect(store.getString('app_settings')).toBeUndefined());
    await service.updateSettings(new MeshCoreAppSettings({ autoRouteRotationEnabled: true }));
    // Proves the listener ran; without a call, the check inside it would have tested nothing.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getString('app_settings')).toContain('"auto_route_rotation_enabled":true');
  });
});
