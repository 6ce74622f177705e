/*
 * Checks the stored radio family through the provider, as the app's readers see it: the default
 * comes first, and a stored 'meshcore' follows once the load has run. Every test gets its own
 * memory store and container from `start`, and `seen` records each published mode in order.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container/provider_container';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { meshModeServiceProvider } from '../../state/mesh_mode/mesh_mode_service_provider';

/**
 * Without an argument the store lacks the key altogether, which is the state of a first start.
 */
function start(stored?: string) {
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { mesh_mode: stored });
  const container = new ProviderContainer({
    overrides: [preferenceStoreProvider.overrideWithValue(store)],
  });
  const seen: string[] = [];
  // Firing at once puts the default 'meshtastic' into `seen` before the load can replace it.
  container.listen(meshModeServiceProvider, (_, mode) => seen.push(mode), {
    fireImmediately: true,
  });
  return { store, container, seen };
}

describe('MeshModeService', () => {
  // The stored text must match exactly: 'MeshCore' differs in case, so the default stays and
  // nothing more is published.
  it.each([
    ['meshcore', ['meshtastic', 'meshcore']],
    ['MeshCore', ['meshtastic']],
    ['meshtastic', ['meshtastic']],
    [undefined, ['meshtastic']],
  ])('with %s stored publishes %j', async (stored, seen) => {
    const started = start(stored);
    // The load yields one microtask before it reads the store, so the test has to give way before
    // it looks at the result.
    await Promise.resolve();
    await Promise.resolve();
    expect(started.seen).toEqual(seen);
  });

  it('stores a new mode before publishing it, and writes nothing for the current one', async () => {
    const { store, container, seen } = start();
    const service = container.read(meshModeServiceProvider.notifier);
    await service.setMode('meshtastic');
    // Setting the current mode returns before the write, so the key is not even created.
    expect(store.keys()).toEqual([]);
    await service.setMode('meshcore');
    expect([store.getString('mesh_mode'), seen.at(-1)]).toEqual(['meshcore', 'meshcore']);
  });
});
