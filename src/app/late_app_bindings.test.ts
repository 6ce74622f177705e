/*
 * Checks that the late list covers each provider the app binds, that a read before loading throws,
 * and that loading then succeeds.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container/provider_container';
import { radioNicknameProvider } from '../radio/profile/radio_profile_providers';
import { appBindings } from './app_bindings';
import { lateAppBindings, loadAppBindings } from './late_app_bindings';

describe('the late bindings of the app container', () => {
  it('binds every contract the app binds, and refuses a read before the bindings load', async () => {
    expect(lateAppBindings.map((b) => b.provider)).toEqual(
      expect.arrayContaining(appBindings.map((b) => b.provider)),
    );
    // This has to run before `loadAppBindings`, whose result is kept for the whole module.
    const early = new ProviderContainer({ overrides: [...lateAppBindings] });
    expect(() => early.read(radioNicknameProvider)).toThrow(/before its binding loaded/);
    await expect(loadAppBindings()).resolves.toBeUndefined();
  });
});
