import type { PrefsManager } from './prefs_manager';
import { readSmazSwitch } from './smaz_switch_reader';
import type { ScopeSource } from './storage_scope';

/** Per-channel switches; only read, nothing in the app writes them. */
export class ChannelSettingsStore {
  constructor(
    private readonly prefs: PrefsManager,
    private readonly scope: ScopeSource,
  ) {}

  async loadSmazEnabled(index: number): Promise<boolean> {
    return readSmazSwitch(this.prefs, this.scope, 'channel_smaz_', String(index));
  }
}
