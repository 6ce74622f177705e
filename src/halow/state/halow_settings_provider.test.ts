/*
 * Checks which source wins when stored settings, the user's profile and a test host's overrides
 * could each supply the announced name or the discovery port. The name rule is tried first as a
 * plain function and then through the app container; the port cases vary what is stored
 * beforehand. Tests with a container await the notifier's `loaded` first, because stored settings
 * arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import { ProviderContainer } from '../../core/container/provider_container';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { announcedHalowName, defaultHalowSettings } from '../models/halow_settings';
import { announcedHalowSettings, halowSettingsProvider } from './halow_settings_provider';
import { halowPortOverrides } from './halow_port_overrides';
import { appBindings } from '../../app/app_bindings';

describe('the name a HaLow phone announces', () => {
  // The nickname steps in only for the stock 'User' or a blank name; 'Base 7' stays. A blank
  // nickname counts as none, so 'User' remains.
  it.each([
    ['the stock name and a nickname', 'User', 'Лиса', 'Лиса'],
    ['a blank name and a nickname', '  ', 'Fox', 'Fox'],
    ['a name of its own', 'Base 7', 'Fox', 'Base 7'],
    ['neither', 'User', ' ', 'User'],
    ['no profile', 'User', undefined, 'User'],
  ])('%s', (_, displayName, nickname, announced) => {
    expect(announcedHalowName({ ...defaultHalowSettings, displayName }, nickname)).toBe(announced);
  });

  it("takes the profile's nickname in the app container", async () => {
    // Only `state` is supplied, so the cast is needed to pass this partial object as the whole
    // service.
    const profile = { state: AsyncValue.data({ nickname: 'Лиса' }) };
    const container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...createMemoryPlatform().overrides,
        userProfileServiceProvider.overrideWithValue(profile as never),
      ],
    });
    await container.read(halowSettingsProvider.notifier).loaded;
    expect(announcedHalowSettings(container).displayName).toBe('Лиса');
    container.dispose();
  });
});

describe("a test host's discovery port", () => {
  // A stored port beats the override, so 42000 stays. The middle row shows that the default also
  // fills in when settings are stored but lack this one member.
  it.each([
    ['no stored settings', undefined, 50_001],
    ['settings naming no port', { displayName: 'Base 7' }, 50_001],
    ['settings naming one', { dhtPort: 42_000 }, 42_000],
  ])('%s', async (_, stored, port) => {
    const platform = createMemoryPlatform();
    // Written before the container is created, so that loading finds it.
    if (stored !== undefined)
      await platform.preferences.setString('halow_settings', JSON.stringify(stored));
    const container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...platform.overrides,
        ...halowPortOverrides({ dhtPort: 50_001, channelPort: 50_002 }),
      ],
    });
    await container.read(halowSettingsProvider.notifier).loaded;
    expect(container.read(halowSettingsProvider.notifier).state.dhtPort).toBe(port);
    container.dispose();
  });

  it("leaves the app's own ports on a user's host", () => {
    expect(halowPortOverrides(undefined)).toEqual([]);
  });
});
