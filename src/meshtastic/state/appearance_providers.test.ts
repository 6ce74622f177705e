/*
 * Checks how language, theme mode and theme pack are loaded from stored preferences, changed and
 * written back. Each test builds a container over an in-memory store and a fixed device language,
 * waits for the first load, then reads the provider or calls its notifier. Comparing the store
 * with the provider state shows where the two may differ.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import type { Provider } from '../../core/container/provider';
import { ProviderContainer } from '../../core/container/provider_container';
import {
  deviceLanguageProvider,
  MemoryDeviceLanguage,
} from '../../platform/device_language/device_language';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { localeProvider } from '../../settings/locale_provider';
import { themeModeProvider } from '../../theme/theme_mode_provider';
import { themePackProvider } from '../../theme/theme_pack_provider';

/**
 * The seed is what an earlier run would have stored; an empty one stands for a first start.
 */
function setUp(seed: Record<string, string> = {}, device = 'en-US') {
  const store = new MemoryPreferenceStore(seed);
  const container = new ProviderContainer({
    overrides: [
      preferenceStoreProvider.overrideWithValue(store),
      deviceLanguageProvider.overrideWithValue(new MemoryDeviceLanguage(device)),
    ],
  });
  return { store, container };
}

/**
 * Listens before waiting, so the provider is in use while it loads, then lets two microtask turns
 * pass. A load that needs longer, or fails, ends in an error naming the state it was in.
 */
async function loaded<T>(container: ProviderContainer, p: Provider<AsyncValue<T>>): Promise<T> {
  container.listen(p, () => {});
  await Promise.resolve();
  await Promise.resolve();
  const value = container.read(p);
  if (value.kind !== 'data') throw new Error(`not loaded: ${value.kind}`);
  return value.value;
}

describe('appearance preferences', () => {
  // Without a stored value the device language decides: hi-IN gives hi, while de-DE falls back to
  // en. A stored value wins and is taken as it stands, even xx-weird.
  it.each([
    [{}, 'hi-IN', 'hi'],
    [{}, 'ru', 'ru'],
    [{}, 'de-DE', 'en'],
    [{}, 'iw', 'en'],
    [{ app_locale: 'de' }, 'hi-IN', 'de'],
    [{ app_locale: 'xx-weird' }, 'ru', 'xx-weird'],
  ])('locale with %j on a %s device is %s', async (seed, device, locale) => {
    const { store, container } = setUp(seed, device);
    expect(await loaded(container, localeProvider)).toBe(locale);
    // Loading must not write: a locale derived from the device leaves the key absent.
    expect(store.getString('app_locale')).toBe((seed as Record<string, string>).app_locale);
  });

  // Matching is exact, so "Dark" counts as unknown and falls back to system like a missing value.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['night', 'system'],
  ])('theme mode stored as %j loads as %s', async (stored, mode) => {
    const { container } = setUp(stored === undefined ? {} : { app_theme_mode: stored });
    expect(await loaded(container, themeModeProvider)).toBe(mode);
  });

  // Unknown or differently cased names fall back to pelmix, the same result as no stored name.
  it.each([
    [undefined, 'pelmix'],
    ['fallout', 'fallout'],
    ['FALLOUT', 'pelmix'],
    ['pelmix', 'pelmix'],
  ])('theme pack stored as %j loads as %s', async (stored, pack) => {
    const { container } = setUp(stored === undefined ? {} : { app_theme_pack: stored });
    expect(await loaded(container, themePackProvider)).toBe(pack);
  });

  it('choosing fallout and back keeps the dark mode stored', async () => {
    const { store, container } = setUp();
    await loaded(container, themeModeProvider);
    await loaded(container, themePackProvider);
    await container.read(themeModeProvider.notifier).setThemeMode('dark');
    await container.read(themePackProvider.notifier).setThemePack('fallout');
    // The mode and the pack have separate keys, so switching the pack must leave "dark" in place
    // for the way back.
    expect([store.getString('app_theme_mode'), store.getString('app_theme_pack')]).toEqual([
      'dark',
      'fallout',
    ]);
    await container.read(themePackProvider.notifier).setThemePack('pelmix');
    expect([store.getString('app_theme_mode'), store.getString('app_theme_pack')]).toEqual([
      'dark',
      'pelmix',
    ]);
  });

  it('a change is loading with the old value readable, then the new value; the code is stored', async () => {
    const { store, container } = setUp({ app_locale: 'ru' });
    await loaded(container, localeProvider);
    const seen: AsyncValue<string>[] = [];
    // Attached after the first load, so only the states caused by the change are recorded.
    container.listen(localeProvider, (_, next) => seen.push(next));
    await container.read(localeProvider.notifier).setLocale('hi-IN');
    expect(seen).toEqual([{ kind: 'loading', previous: 'ru' }, AsyncValue.data('hi-IN')]);
    // The published state keeps the full hi-IN, but only the language code reaches the store.
    expect(store.getString('app_locale')).toBe('hi');
  });

  it('a failed write publishes the error and still completes', async () => {
    const { store, container } = setUp();
    await loaded(container, themeModeProvider);
    const failure = new Error('disk full');
    // Replaced after loading, so only the write fails. The notifier call must still resolve, with
    // the failure visible in the provider state.
    store.setString = () => Promise.reject(failure);
    await container.read(themeModeProvider.notifier).setThemeMode('dark');
    expect(container.read(themeModeProvider)).toEqual(AsyncValue.error(failure));
  });
});
