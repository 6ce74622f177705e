import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container/provider_container';
import { createMemoryPlatform } from './memory_platform';
import { secureStoreProvider } from './secure_store/secure_store';

describe('platform layers', () => {
  it('throw on read without an override, naming the layer', () => {
    const container = new ProviderContainer();
    expect(() => container.read(secureStoreProvider)).toThrow(
      'No platform layer "secureStore": the platform overrides it when the app starts',
    );
  });

  it('are all given by the in-memory platform, and none reads without it', () => {
    const { overrides } = createMemoryPlatform();
    const bare = new ProviderContainer();
    const memory = new ProviderContainer({ overrides });
    for (const { provider } of overrides) {
      expect(() => bare.read(provider), provider.name).toThrow(`"${provider.name}"`);
      expect(() => memory.read(provider), provider.name).not.toThrow();
    }
  });
});
