/*
 * Hands out one key-value store per loaded module, chosen on the first call and kept for later
 * ones. With IndexedDB and Web Crypto present it is the encrypted store, otherwise a memory store
 * behind a thin wrapper.
 */
import { WebEncryptedKeyValueStore } from './web';
import { logger } from '../../utils/logger';
import type { EncryptedKeyValueStore } from './key-value-store';

export * from './key-value-store';

let shared: EncryptedKeyValueStore | undefined;

export function defaultEncryptedKeyValueStore(): EncryptedKeyValueStore {
  if (!shared) {
    // The typeof tests avoid a ReferenceError on an undeclared global; crypto.subtle is absent on
    // pages outside a secure context.
    if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) {
      shared = new WebEncryptedKeyValueStore();
    } else {
      logger.warn('no IndexedDB or Web Crypto here; secure values last only for this run');
      shared = memoryFallback();
    }
  }
  return shared;
}

// Loaded only where it is used, so the browser's first script does without it.
function memoryFallback(): EncryptedKeyValueStore {
  // The import starts once, and each operation awaits the same promise, so all share one map.
  const store = import('./memory').then(({ MemoryEncryptedKeyValueStore }) => new MemoryEncryptedKeyValueStore());
  return {
    read: async (key) => (await store).read(key),
    write: async (key, value) => (await store).write(key, value),
    delete: async (key) => (await store).delete(key),
    deleteAll: async () => (await store).deleteAll(),
    deleteStartingWith: async (prefix) => (await store).deleteStartingWith(prefix),
  };
}
