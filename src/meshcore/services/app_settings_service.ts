/*
 * Keeps one settings record in memory and its JSON text under a single preferences key. A load
 * replaces the record from that text, while an update replaces it first, then tells the listeners
 * and writes the whole record.
 */
import { ChangeNotifier } from '../../core/container/change_notifier';
import { MeshCoreAppSettings } from '../models/meshcore_app_settings';
import type { PrefsManager } from '../storage/prefs_manager';
import { logFailure } from '../../platform/logging/log_failure';

export const appSettingsKey = 'app_settings';

/** Holds the MeshCore settings, loads them and writes every change. */
export class AppSettingsService extends ChangeNotifier {
  private current = MeshCoreAppSettings.defaults;

  constructor(private readonly prefs: PrefsManager) {
    super();
  }

  get settings(): MeshCoreAppSettings {
    return this.current;
  }

  async loadSettings(): Promise<void> {
    const text = this.prefs.instance.getString(appSettingsKey);
    if (text === undefined) return;
    let loaded: MeshCoreAppSettings;
    try {
      // JSON.parse and fromJson share the try, so broken JSON and wrongly typed values end the
      // same way.
      loaded = MeshCoreAppSettings.fromJson(JSON.parse(text));
    } catch {
      // The stored text is left as it is, and listeners hear nothing.
      this.current = MeshCoreAppSettings.defaults;
      return;
    }
    this.current = loaded;
    this.notifyListeners();
  }

  async updateSettings(settings: MeshCoreAppSettings): Promise<void> {
    // Set before notifying, so listeners read the new record.
    this.current = settings;
    this.notifyListeners();
    try {
      await this.prefs.instance.setString(appSettingsKey, JSON.stringify(settings.toJson()));
    } catch (error) {
      // The record in memory stays current.
      logFailure('MeshCore settings not saved', 'MeshCore')(error);
    }
  }

  setMeshcoreRepeatEnabled(enabled: boolean): Promise<void> {
    return this.updateSettings(this.current.copyWith({ meshcoreRepeatEnabled: enabled }));
  }
}
