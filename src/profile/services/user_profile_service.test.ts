/*
 * Runs the app's own bindings on an in-memory platform under fake timers, and checks that the
 * profile loads, ticks and reaches storage.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { userProfileProvider, userProfileServiceProvider } from './user_profile_service';
import { appBindings } from '../../app/app_bindings';

afterEach(() => {
  vi.useRealTimers();
});

it('loads the profile in the app and ticks against the real connection state', async () => {
  // Installed before the container exists, so the timers the notifier starts are fake ones too.
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({ overrides: [...appBindings, ...platform.overrides] });
  const seen: string[] = [];
  // Listening starts before the load has finished, so the change to 'data' is recorded.
  container.listen(userProfileProvider, (state) => seen.push(state?.kind ?? 'none'));
  const notifier = container.read(userProfileServiceProvider);
  await notifier.whenLoaded();
  // The fake clock stands still until advanced, which lets the test expect exactly loadedAt + 2000
  // below.
  const loadedAt = Date.now();
  await vi.advanceTimersByTimeAsync(2000);
  const state = container.read(userProfileProvider);
  expect(state.kind === 'data' && state.value.deviceId).toBe('memory-device-0001');
  // The ticks ran (each publishes) though nothing is connected, so no time is counted.
  expect(state.kind === 'data' && state.value.lastActiveAt).toBe(loadedAt + 2000);
  expect(state.kind === 'data' && state.value.onlineSeconds).toBe(0);
  expect(seen).toContain('data');
  expect(platform.preferences.getString('user_profile')).toContain('memory-device-0001');
  container.dispose();
});
