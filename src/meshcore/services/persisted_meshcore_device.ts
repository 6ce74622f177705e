/*
 * Keeps the id and name of one device per slot in the preferences, under a pair of keys chosen by
 * `second`. The id decides whether a device exists: without it, or with an empty one, loading
 * gives null, whereas a missing name becomes an empty string.
 */
import type { PrefsManager } from '../storage/prefs_manager';

/** The device a MeshCore slot connects again after start-up. */
export interface PersistedMeshCoreDevice {
  /** Never empty. */
  readonly deviceId: string;
  readonly name: string;
}

function keys(second: boolean): { readonly id: string; readonly name: string } {
  const slot = second ? 'secondary' : 'primary';
  return { id: `meshcore_${slot}_device_id_v1`, name: `meshcore_${slot}_device_name_v1` };
}

export function loadPersistedMeshCoreDevice(
  prefs: PrefsManager,
  second: boolean,
): PersistedMeshCoreDevice | null {
  const k = keys(second);
  const deviceId = prefs.instance.getString(k.id);
  if (deviceId === undefined || deviceId === '') return null;
  return { deviceId, name: prefs.instance.getString(k.name) ?? '' };
}

export async function savePersistedMeshCoreDevice(
  prefs: PrefsManager,
  deviceId: string,
  name: string,
  second: boolean,
): Promise<void> {
  const k = keys(second);
  await prefs.instance.setString(k.id, deviceId);
  await prefs.instance.setString(k.name, name);
}

export async function clearPersistedMeshCoreDevice(
  prefs: PrefsManager,
  second: boolean,
): Promise<void> {
  const k = keys(second);
  // The id goes first, since a name left behind on its own still loads as null.
  await prefs.instance.remove(k.id);
  await prefs.instance.remove(k.name);
}
