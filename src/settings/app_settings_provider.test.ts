/*
 * Exercises the settings notifier together with its real service, on in-memory preference and
 * secure stores. `start` overrides both stores in a container and waits for the first load to
 * settle; `setUp` adds readers for the current settings and the stored document, while `loadOnly`
 * captures the state right after loading. The cases then compare the published state with what
 * reached the stores.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../core/container/async_value';
import { ProviderContainer } from '../core/container/provider_container';
import type { AppSettings } from './app_settings';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../platform/preferences/preference_store';
import { MemorySecureStore, secureStoreProvider } from '../platform/secure_store/secure_store';
import { appSettingsKey, childPinKey } from './app_settings_service';
import {
  appSettingsOrDefault,
  appSettingsProvider,
  type AppSettingsNotifier,
} from './app_settings_provider';

/**
 * A string is stored as it stands, so a case can supply broken JSON such as '{'; other values are
 * serialised, and undefined leaves the preference store empty.
 */
async function start(document?: unknown, securePin?: string) {
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  const prefs = new MemoryPreferenceStore(document === undefined ? {} : { [appSettingsKey]: text });
  const secure = new MemorySecureStore();
  // Must come before the notifier is read from the container, because its constructor starts the
  // load that looks for the PIN.
  if (securePin !== undefined) await secure.write(childPinKey, securePin);
  const container = new ProviderContainer({
    overrides: [
      preferenceStoreProvider.overrideWithValue(prefs),
      secureStoreProvider.overrideWithValue(secure),
    ],
  });
  const notifier: AppSettingsNotifier = container.read(appSettingsProvider.notifier);
  // Waits until the load has ended, in data or in an error; without this a test could see the
  // loading state.
  await new Promise<void>((resolve) =>
    notifier.addListener((s) => s.kind !== 'loading' && resolve()),
  );
  return { prefs, secure, notifier, storedPin: () => secure.read(childPinKey) };
}

async function setUp(document?: unknown, securePin?: string) {
  const started = await start(document, securePin);
  return {
    ...started,
    // A function, not a value, so each call reads the notifier's present state.
    settings: (): AppSettings => appSettingsOrDefault(started.notifier.state),
    document: () =>
      JSON.parse(started.prefs.getString(appSettingsKey) ?? 'null') as Record<
        string,
        unknown
      > | null,
  };
}

/** Loads without changing anything. */
async function loadOnly(document?: unknown, securePin?: string) {
  const started = await start(document, securePin);
  return { ...started, state: started.notifier.state };
}

/**
 * Written out separately from AppSettings.defaults, so a change to those makes these tests fail.
 */
const defaults = {
  userMode: 'adult',
  hasChildPin: false,
  childStatus: 'safe',
  pairedChildNodeIds: [],
  gamificationEnabled: true,
  miningEnabled: true,
  transliterationMode: 0,
};

describe('general settings', () => {
  // Covers the fallbacks: a missing mining key follows gamification, and a present one wins. The
  // mode and status match only their exact lower-case text, so 'Child' loads as adult. An empty
  // text counts as no document.
  it.each([
    ['no document', undefined, defaults],
    [
      'gamification off, no mining key',
      { gamificationEnabled: false },
      { ...defaults, gamificationEnabled: false, miningEnabled: false },
    ],
    [
      'mining key wins',
      { gamificationEnabled: false, miningEnabled: true },
      { ...defaults, gamificationEnabled: false },
    ],
    ['transliteration 7 kept', { transliterationMode: 7 }, { ...defaults, transliterationMode: 7 }],
    [
      'child and alert',
      { userMode: 'child', childStatus: 'alert', parentNodeId: '42', pairedChildNodeIds: ['1'] },
      {
        ...defaults,
        userMode: 'child',
        childStatus: 'alert',
        parentNodeId: '42',
        pairedChildNodeIds: ['1'],
      },
    ],
    ['other texts', { userMode: 'Child', childStatus: 'ALERT', extra: 1 }, defaults],
    ['empty text', '', defaults],
  ])('loads %s', async (_, document, expected) => {
    const { state } = await loadOnly(document);
    expect(state).toEqual(AsyncValue.data(expected));
  });

  // Each document makes the load throw, either while it is parsed or at a type check, so the
  // notifier ends in its error state and holds no settings.
  it.each([
    ['not an object', '[1]'],
    ['not JSON', '{'],
    ['a number as parent', { parentNodeId: 42 }],
    ['a text as mining switch', { miningEnabled: 'yes' }],
    ['a fraction as mode', { transliterationMode: 1.5 }],
  ])('fails to load %s, and readers get the defaults', async (_, document) => {
    const { state } = await loadOnly(document);
    expect(state.kind).toBe('error');
    expect(appSettingsOrDefault(state)).toEqual(defaults);
  });

  it('writes the document with its keys in order and without a PIN', async () => {
    const s = await setUp({ parentNodeId: '7' });
    await s.notifier.setChildPin(' 1234 ');
    await s.notifier.setMiningEnabled(false);
    // Compared as text, not as parsed JSON, so the key order counts too. hasChildPin is absent
    // because it is worked out from the secure store at load.
    expect(s.prefs.getString(appSettingsKey)).toBe(
      '{"userMode":"adult","parentNodeId":"7","childStatus":"safe","pairedChildNodeIds":[],' +
        '"gamificationEnabled":true,"miningEnabled":false,"transliterationMode":0}',
    );
  });

  // Setting clamps the mode to 0 to 3, so 7 becomes 3 and -1 becomes 0, whereas a 7 already in the
  // document loads unchanged.
  it.each([
    [7, 3],
    [-1, 0],
    [2, 2],
  ])('transliteration %d is stored as %d', async (mode, stored) => {
    const s = await setUp();
    await s.notifier.setTransliterationMode(mode);
    expect([s.settings().transliterationMode, s.document()?.transliterationMode]).toEqual([
      stored,
      stored,
    ]);
  });

  // Five digits, a letter, nothing, non-ASCII digits and an inner space. Only the ends are
  // trimmed, so '12 34' stays invalid.
  it.each(['12345', '12a4', '', '١٢٣٤', '12 34'])(
    'refuses the PIN %j and changes nothing',
    async (pin) => {
      const s = await setUp();
      await expect(s.notifier.setChildPin(pin)).rejects.toMatchObject({
        name: 'FormatException',
        message: 'PIN must be exactly 4 digits',
      });
      // The document is still null because the refusal comes before anything is loaded or written.
      expect([await s.storedPin(), s.document(), s.settings().hasChildPin]).toEqual([
        undefined,
        null,
        false,
      ]);
    },
  );

  it('keeps only a salted verifier of the PIN, and checks entries against it', async () => {
    const s = await setUp({ parentNodeId: '42' });
    await s.notifier.setChildPin(' 1234 ');
    const stored = (await s.storedPin()) ?? '';
    // The pattern fixes the scheme name, a number and two base64url texts; 22 and 43 characters
    // are what 16 and 32 bytes take without padding.
    expect(stored).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toContain('1234');
    // Searches every value in the preference store as well, since the PIN must not end up in the
    // settings document either.
    expect(JSON.stringify(s.prefs.keys().map((k) => s.prefs.getString(k)))).not.toContain('1234');
    // Entering from adult mode needs both a PIN and a parent, which is why this case starts with
    // parent '42'.
    await s.notifier.setUserMode('child');
    await expect(s.notifier.exitChildMode('4321')).rejects.toThrow('child_mode_wrong_pin');
    expect(s.settings().userMode).toBe('child');
    // Raises the alert so that leaving child mode can be seen to reset it, in the state and in the
    // document.
    await s.notifier.setChildStatus('alert');
    await s.notifier.exitChildMode(' 1234 ');
    expect([s.settings().userMode, s.settings().childStatus, s.document()?.childStatus]).toEqual([
      'adult',
      'safe',
      'safe',
    ]);
  });

  // The last row settles precedence: with '1111' in the document and '2468' in the secure store,
  // 2468 is the PIN that must work afterwards.
  it.each([
    ['a legacy document PIN', { childPin: ' 2468 ', parentNodeId: '5' }, undefined],
    ['a plain secure PIN', { parentNodeId: '5' }, ' 2468 '],
    ['a plain secure PIN beside a legacy one', { childPin: '1111', parentNodeId: '5' }, '2468'],
  ])('turns %s into a verifier at load', async (_, document, securePin) => {
    const { prefs, state, storedPin } = await loadOnly(document, securePin);
    expect(AsyncValue.valueOf(state)?.hasChildPin).toBe(true);
    expect(await storedPin()).toMatch(/^pbkdf2-sha256\$/);
    expect(prefs.getString(appSettingsKey)).not.toContain('childPin');
    // Starts again from what the first load left behind, showing that the verifier it wrote is
    // accepted by a later load.
    const s = await setUp(JSON.parse(prefs.getString(appSettingsKey) ?? '{}'), await storedPin());
    await s.notifier.setUserMode('child');
    await s.notifier.exitChildMode('2468');
    expect(s.settings().userMode).toBe('adult');
  });

  // None of these is a plain four-digit PIN or a readable verifier; the load still succeeds and
  // only reports that no PIN is set.
  it.each(['abcd', 'pbkdf2-sha256$10$AAAA$AAAA', '12345'])(
    'takes the secure value %j for no PIN',
    async (value) => {
      const { state } = await loadOnly({ parentNodeId: '5' }, value);
      expect(AsyncValue.valueOf(state)?.hasChildPin).toBe(false);
    },
  );

  // The second row has a PIN, so it gets past the first check and fails on the parent: three
  // spaces count as none.
  it.each([
    ['no PIN, a parent', { parentNodeId: '5' }, undefined, 'child_mode_pin_required'],
    ['a PIN, a blank parent', { parentNodeId: '   ' }, '1234', 'child_mode_parent_required'],
  ])('refuses child mode with %s', async (_, document, pin, code) => {
    const s = await setUp(document, pin);
    // Taken before the attempt, so the comparison shows that a refused change wrote nothing.
    const before = s.prefs.getString(appSettingsKey);
    await expect(s.notifier.setUserMode('child')).rejects.toThrow(code);
    expect([s.settings().userMode, s.prefs.getString(appSettingsKey)]).toEqual(['adult', before]);
  });

  // '0000' is not the stored PIN, yet nothing is thrown: in adult mode the service returns before
  // it compares the entry.
  it('leaving child mode while adult gives the settings unchanged, whatever the entry', async () => {
    const s = await setUp({ parentNodeId: '5' }, '1234');
    const before = s.settings();
    await s.notifier.exitChildMode('0000');
    expect(s.settings()).toEqual(before);
  });

  // The calls don't wait for each other. If each copied the same starting settings, the last write
  // would drop the other two changes.
  it('two changes started together both stay', async () => {
    const s = await setUp();
    await Promise.all([
      s.notifier.setMiningEnabled(false),
      s.notifier.setTransliterationMode(2),
      s.notifier.setParentNodeId('9'),
    ]);
    expect(s.settings()).toMatchObject({
      miningEnabled: false,
      transliterationMode: 2,
      parentNodeId: '9',
    });
    expect(s.document()).toMatchObject({
      miningEnabled: false,
      transliterationMode: 2,
      parentNodeId: '9',
    });
  });

  it('a failed store write leaves the state as it was', async () => {
    const s = await setUp();
    // Replaced only after `setUp`, so the load runs on a working store and just the later write
    // fails.
    s.prefs.setString = () => Promise.reject(new Error('disk full'));
    // This holds for changes that are saved before they are published, as setChildStatus does.
    await expect(s.notifier.setChildStatus('alert')).rejects.toThrow('disk full');
    expect(s.settings().childStatus).toBe('safe');
  });
});
