import { MemoryEncryptedKeyValueStore } from './memory';
import { WebEncryptedKeyValueStore } from './web';
import { logger } from '../../utils/logger';
import type { EncryptedKeyValueStore } from './key-value-store';

export * from './key-value-store';

let shared: EncryptedKeyValueStore | undefined;

export function defaultEncryptedKeyValueStore(): EncryptedKeyValueStore {
  if (!shared) {
    if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) {
      shared = new WebEncryptedKeyValueStore();
    } else {
      logger.warn('no IndexedDB or Web Crypto here; secure values last only for this run');
      shared = new MemoryEncryptedKeyValueStore();
    }
  }
  return shared;
}
