import { provider, type Provider } from '../core/container/provider';

/**
 * A platform layer: a kept-alive provider every platform overrides at start-up. Read without
 * an override it throws, naming itself, so a platform that forgets a layer fails at once
 * instead of quietly running on a stand-in (a secure store kept in memory, say).
 */
export function platformLayerProvider<T>(name: string): Provider<T> {
  return provider<T>(
    () => {
      throw new Error(`No platform layer "${name}": the platform overrides it when the app starts`);
    },
    { name, keepAlive: true },
  );
}
