import { logger } from '../../utils/logger';
import { MemoryEncryptedKeyValueStore } from './memory';
import { WebEncryptedKeyValueStore } from './web';

/** Encrypted key-value store: values are text; nothing readable at rest. */
export interface EncryptedKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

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
