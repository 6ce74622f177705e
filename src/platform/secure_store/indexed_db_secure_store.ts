import type { SecureStore } from './secure_store';

const storeName = 'values';

/**
 * The browser's secure store: its own IndexedDB database, apart from the preference store.
 * A page has no key store of its own, so values rest as written; callers store verifiers or
 * keys they can afford to have read by code running in this origin, never a secret in the clear.
 */
export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = 'pelmix_secure_store',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const value = await this.run('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Secure store unavailable'));
    }).catch((error: unknown) => {
      // A later call may succeed (for instance once a blocked upgrade is over).
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      // Resolve once the transaction is durable, not when the request alone succeeds.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('Secure store failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Secure store aborted'));
    });
  }
}
