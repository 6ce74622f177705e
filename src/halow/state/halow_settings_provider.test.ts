import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/async_value';
import { ProviderContainer } from '../../core/provider_container';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { userProfileServiceProvider } from '../../profile/state/user_profile_service';
import { announcedHalowName, defaultHalowSettings } from '../models/halow_settings';
import { announcedHalowSettings, halowSettingsProvider } from './halow_settings_provider';

describe('the name a HaLow phone announces', () => {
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
    const profile = { state: AsyncValue.data({ nickname: 'Лиса' }) };
    const container = new ProviderContainer({
      overrides: [
        ...createMemoryPlatform().overrides,
        userProfileServiceProvider.overrideWithValue(profile as never),
      ],
    });
    await container.read(halowSettingsProvider.notifier).loaded;
    expect(announcedHalowSettings(container).displayName).toBe('Лиса');
    container.dispose();
  });
});
