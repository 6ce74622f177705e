import { StateNotifier } from '../../../core/container/state_notifier';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';

export type MeshMode = 'meshtastic' | 'meshcore';

export const meshModeKey = 'mesh_mode';

/** Which radio family the app works with; stored under its member name. */
export class MeshModeService extends StateNotifier<MeshMode> {
  constructor(private readonly store: PreferenceStore) {
    super('meshtastic');
  }

  /** Readers see Meshtastic first and then, when so stored, MeshCore. */
  async load(): Promise<void> {
    await Promise.resolve();
    if (this.store.getString(meshModeKey) === 'meshcore') this.state = 'meshcore';
  }

  /** A write that fails reaches the caller and leaves the mode as it was. */
  async setMode(mode: MeshMode): Promise<void> {
    if (mode === this.state) return;
    await this.store.setString(meshModeKey, mode);
    this.state = mode;
  }
}
