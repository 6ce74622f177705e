import { platformLayerProvider } from '../platform_layer_provider';

/** A key-value store for secrets (the child-mode PIN, identity keys), kept apart from preferences. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In memory, for tests. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The app overrides this once at start-up with the platform's store. */
export const secureStoreProvider = platformLayerProvider<SecureStore>('secureStore');
