import type { PrefsManager } from './prefs_manager';
import { readSmazSwitch } from './smaz_switch_reader';
import type { ScopeSource } from './storage_scope';

/** Per-contact switches; only read, nothing in the app writes them. */
export class ContactSettingsStore {
  constructor(
    private readonly prefs: PrefsManager,
    private readonly scope: ScopeSource,
  ) {}

  async loadSmazEnabled(contactKeyHex: string): Promise<boolean> {
    return readSmazSwitch(this.prefs, this.scope, 'contact_smaz_', contactKeyHex);
  }
}
