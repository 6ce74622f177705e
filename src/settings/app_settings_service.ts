/*
 * Loads and saves the general settings across two stores and guards the way in and out of child
 * mode. `load` merges the document with the PIN state and converts plain PINs it meets on the way.
 * The PIN and mode operations each start from a fresh load, check their conditions, write, and
 * return the resulting settings for the caller to publish. Settings are not cached and calls are
 * not queued here, so callers should run them one at a time.
 */
import { FormatException } from '../core/failure/format_exception';
import { AppSettings } from './app_settings';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { ChildPinAttemptsStore } from './child_pin_attempts';
import { createPinVerifier, isPlainPin, parsePinVerifier, verifyPin } from './pin_verifier';

export const appSettingsKey = 'app_settings_v1';
export const childPinKey = 'app_settings_child_pin_v1';

/**
 * Reads and writes the general settings: one JSON document in the preference store, and in
 * the secure store a salted PBKDF2 verifier of the child-mode PIN (never the PIN itself).
 */
export class AppSettingsServiceImpl {
  private readonly attempts: ChildPinAttemptsStore;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secure: SecureStore,
    now: () => number = Date.now,
  ) {
    this.attempts = new ChildPinAttemptsStore(secure, now);
  }

  /**
   * hasChildPin is not part of the document; it comes from the secure store. A broken document
   * throws before the secure store is touched.
   */
  async load(): Promise<AppSettings> {
    const document = this.readDocument();
    const settings = document === undefined ? AppSettings.defaults : AppSettings.fromJson(document);
    const legacyPin = document === undefined ? undefined : legacyPinOf(document);
    const stored = ((await this.secure.read(childPinKey)) ?? '').trim();
    let hasChildPin: boolean;
    if (stored === '') {
      const legacy = (legacyPin ?? '').trim();
      if (legacy === '') return settings;
      // The verifier is written before the document is saved. If this write fails, the old PIN is
      // still in the document and the next load tries again.
      await this.secure.write(childPinKey, await createPinVerifier(legacy));
      // This removes the old PIN from the document, because toJson writes no childPin key.
      await this.save(settings);
      hasChildPin = true;
    } else {
      // A value that is neither a verifier nor a plain PIN, such as 'abcd', counts as no PIN and
      // stays where it is.
      hasChildPin = parsePinVerifier(stored) !== undefined;
      if (!hasChildPin && isPlainPin(stored)) {
        // A PIN stored in the clear by an earlier version becomes a verifier.
        await this.secure.write(childPinKey, await createPinVerifier(stored));
        hasChildPin = true;
      }
      // The secure value wins, so a leftover childPin is dropped unused. hasOwn also catches a
      // null entry, which legacyPinOf reports as undefined.
      if (document !== undefined && Object.hasOwn(document, 'childPin')) await this.save(settings);
    }
    return AppSettings.copyWith(settings, { hasChildPin });
  }

  save(settings: AppSettings): Promise<void> {
    return this.preferences.setString(appSettingsKey, JSON.stringify(AppSettings.toJson(settings)));
  }

  async setChildPin(pin: string): Promise<AppSettings> {
    const entry = pin.trim();
    // Checked before the load, so a refused entry changes nothing; ' 1234 ' passes because it was
    // trimmed.
    if (!isPlainPin(entry)) throw new FormatException('PIN must be exactly 4 digits');
    const loaded = await this.load();
    await this.secure.write(childPinKey, await createPinVerifier(entry));
    const next = AppSettings.copyWith(loaded, { hasChildPin: true });
    await this.save(next);
    return next;
  }

  /** Enters child mode from the stored settings; adult mode needs a PIN and a parent first. */
  async setUserMode(mode: 'child'): Promise<AppSettings> {
    const loaded = await this.load();
    if (loaded.userMode === 'adult') {
      if (!loaded.hasChildPin) throw new Error('child_mode_pin_required');
      // A parent of blanks alone counts as missing.
      if ((loaded.parentNodeId ?? '').trim() === '') throw new Error('child_mode_parent_required');
    }
    const next = AppSettings.copyWith(loaded, { userMode: mode });
    await this.save(next);
    return next;
  }

  async exitChildMode(pin: string): Promise<AppSettings> {
    const loaded = await this.load();
    // Outside child mode the entry is neither compared nor counted as an attempt.
    if (loaded.userMode !== 'child') return loaded;
    const entry = pin.trim();
    const verifier = ((await this.secure.read(childPinKey)) ?? '').trim();
    // Comes before the attempt handling, so a missing verifier is not recorded as a wrong PIN.
    if (parsePinVerifier(verifier) === undefined) throw new Error('child_mode_pin_required');
    // While a wait runs after too many wrong PINs, no PIN is compared at all.
    await this.attempts.checkFree();
    if (!(await verifyPin(entry, verifier))) {
      // Awaited before the throw, so the attempt is recorded by the time the caller hears of the
      // failure.
      await this.attempts.recordWrong();
      throw new Error('child_mode_wrong_pin');
    }
    await this.attempts.recordRight();
    // Leaving also resets an alert to safe, in the same save as the mode.
    const next = AppSettings.copyWith(loaded, { userMode: 'adult', childStatus: 'safe' });
    await this.save(next);
    return next;
  }

  private readDocument(): Readonly<Record<string, unknown>> | undefined {
    const text = this.preferences.getString(appSettingsKey);
    // An empty text means no document; JSON.parse would throw on it.
    if (text === undefined || text === '') return undefined;
    const decoded: unknown = JSON.parse(text);
    // typeof gives 'object' for null and arrays too, so 'null' and '[1]' need their own checks.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new FormatException('The settings document is not a JSON object');
    }
    return decoded as Record<string, unknown>;
  }
}

/**
 * Missing and null both mean no old PIN; any other non-text value throws, which ends the load
 * before anything is converted.
 */
function legacyPinOf(document: Readonly<Record<string, unknown>>): string | undefined {
  const value = document.childPin;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('"childPin" is not a text');
  return value;
}
