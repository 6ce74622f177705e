import { AppLogger } from '../../../platform/logging/app_logger';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { MeshRadio } from '../../models/mesh_radio';
import {
  PersistedConnectedDeviceState,
  PersistedConnectedRadio,
} from '../../models/persisted_connected_radio';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../../platform/preferences/preference_store';

export const lastConnectedDevicesKey = 'last_connected_devices_v2';
export const lastConnectedPrimaryIdKey = 'last_connected_primary_device_id_v2';
export const lastConnectedPrimaryIdentityKey = 'last_connected_primary_device_identity_v3';
export const autoRestoreSessionArmedKey = 'last_connected_auto_restore_session_armed_v1';
export const lastConnectedDeviceTypeKey = 'last_connected_device_type';
export const lastConnectedDeviceIdKey = 'last_connected_device_id';
export const lastConnectedDeviceNameKey = 'last_connected_device_name';

/** Every key of the remembered radios, in the order a clear removes them. */
const allKeys = [
  lastConnectedDevicesKey,
  lastConnectedPrimaryIdKey,
  lastConnectedPrimaryIdentityKey,
  autoRestoreSessionArmedKey,
  lastConnectedDeviceTypeKey,
  lastConnectedDeviceIdKey,
  lastConnectedDeviceNameKey,
];

/**
 * Remembers which Meshtastic radios were connected, which was primary and whether a restore is
 * armed. Publishes the primary as a radio that connects without a scan (TCP, USB), or none.
 */
export class LastConnectedDeviceNotifier extends StateNotifier<MeshRadio | undefined> {
  /**
   * The last non-empty remembered set with its armed flag, for this run. Losing the last link
   * or connecting over the existing links empties the store, and the restores still need it.
   */
  private runCopy: PersistedConnectedDeviceState | undefined;

  constructor(private readonly store: PreferenceStore) {
    super(undefined);
  }

  protected override updateShouldNotify(
    previous: MeshRadio | undefined,
    next: MeshRadio | undefined,
  ) {
    return previous !== next;
  }

  /** Publishes none at once, then the stored primary; none when the stored list is unreadable. */
  async load(): Promise<void> {
    try {
      this.state = (await this.getSavedState()).primaryDevice?.toMeshRadio();
    } catch (error) {
      AppLogger.instance.console.warning('Remembered radios unreadable: ' + String(error));
      this.state = undefined;
    }
  }

  /** Fails with the decoding error when the stored list is not valid JSON. */
  async getSavedState(): Promise<PersistedConnectedDeviceState> {
    const s = this.store;
    const listText = s.getString(lastConnectedDevicesKey);
    const armedKey = s.getBool(autoRestoreSessionArmedKey);
    if (listText !== undefined && listText !== '') {
      const decoded: unknown = JSON.parse(listText);
      const devices = Array.isArray(decoded)
        ? decoded
            .filter(isJsonObject)
            .map((element) => PersistedConnectedRadio.fromJson(element))
            .filter((d) => d.id !== '' && d.type !== '')
        : [];
      const identity = s.getString(lastConnectedPrimaryIdentityKey)?.trim();
      return new PersistedConnectedDeviceState(
        devices,
        s.getString(lastConnectedPrimaryIdKey),
        identity === '' ? undefined : identity,
        armedKey ?? devices.length > 0,
      );
    }
    const type = s.getString(lastConnectedDeviceTypeKey);
    const id = s.getString(lastConnectedDeviceIdKey);
    if (type !== undefined && id !== undefined) {
      const name = s.getString(lastConnectedDeviceNameKey) ?? id;
      return new PersistedConnectedDeviceState(
        [new PersistedConnectedRadio(type, id, name)],
        id,
        undefined,
        armedKey ?? true,
      );
    }
    return new PersistedConnectedDeviceState([], undefined, undefined, false);
  }

  /** A radio that matches an earlier one replaces it, at the end. */
  async saveDevices(radios: Iterable<MeshRadio>, primaryDeviceId: string | undefined) {
    let list: PersistedConnectedRadio[] = [];
    for (const radio of radios) {
      const entry = PersistedConnectedRadio.fromRadio(radio);
      list = [...list.filter((d) => !d.matchesPersisted(entry)), entry];
    }
    await this.persist(list, primaryDeviceId);
  }

  async setPrimaryDeviceId(id: string): Promise<void> {
    await this.persist((await this.getSavedState()).devices, id);
  }

  async armAutoRestoreSession(): Promise<void> {
    await this.store.setBool(autoRestoreSessionArmedKey, true);
    const copy = this.runCopy;
    if (copy !== undefined) this.runCopy = withArmed(copy, true);
  }

  async disarmAutoRestoreSession(): Promise<void> {
    this.runCopy = undefined;
    await this.store.setBool(autoRestoreSessionArmedKey, false);
  }

  /**
   * What an automatic restore works from: the stored state, or, while the store holds no
   * radio, the last non-empty set this run remembered. Only a disarm forgets that copy.
   */
  async getRestoreState(): Promise<PersistedConnectedDeviceState> {
    const stored = await this.getSavedState();
    return stored.devices.length > 0 ? stored : (this.runCopy ?? stored);
  }

  async isRestoreArmed(): Promise<boolean> {
    return (await this.getRestoreState()).autoRestoreSessionArmed;
  }

  async isAutoRestoreSessionArmed(): Promise<boolean> {
    return (await this.getSavedState()).autoRestoreSessionArmed;
  }

  async clearDevices(): Promise<void> {
    try {
      for (const key of allKeys) await this.store.remove(key);
    } finally {
      this.state = undefined;
    }
  }

  private async persist(
    list: readonly PersistedConnectedRadio[],
    primaryDeviceId: string | undefined,
  ): Promise<void> {
    const primary = list.find((d) => d.id === primaryDeviceId) ?? list[0];
    if (primary === undefined) {
      await this.clearDevices();
      return;
    }
    const s = this.store;
    await s.setString(lastConnectedDevicesKey, JSON.stringify(list.map((d) => d.toJson())));
    await s.setString(lastConnectedPrimaryIdKey, primary.id);
    if (primary.identityKey === undefined) await s.remove(lastConnectedPrimaryIdentityKey);
    else await s.setString(lastConnectedPrimaryIdentityKey, primary.identityKey);
    await s.setString(lastConnectedDeviceTypeKey, primary.type);
    await s.setString(lastConnectedDeviceIdKey, primary.id);
    await s.setString(lastConnectedDeviceNameKey, primary.name);
    this.runCopy = new PersistedConnectedDeviceState(
      list,
      primary.id,
      primary.identityKey,
      s.getBool(autoRestoreSessionArmedKey) ?? true,
    );
    this.state = primary.toMeshRadio();
  }
}

function withArmed(
  state: PersistedConnectedDeviceState,
  armed: boolean,
): PersistedConnectedDeviceState {
  return new PersistedConnectedDeviceState(
    state.devices,
    state.primaryDeviceId,
    state.primaryIdentityKey,
    armed,
  );
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const lastConnectedDeviceProvider = notifierProvider<LastConnectedDeviceNotifier>(
  (ref) => {
    const notifier = new LastConnectedDeviceNotifier(ref.read(preferenceStoreProvider));
    void notifier.load();
    return notifier;
  },
  { name: 'lastConnectedDeviceProvider', keepAlive: true },
);
