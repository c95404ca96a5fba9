/*
 * Runs the shared default store in an environment without IndexedDB, where it falls back to
 * memory, and takes it through write, prefix delete, single delete and full delete. The steps
 * build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { logger } from '../../utils/logger';
import { defaultEncryptedKeyValueStore } from './index';

describe('default store where there is no IndexedDB', () => {
  it('keeps values for the run through the in-memory store it loads on first use', async () => {
    logger.setLevel('silent');
    try {
      const store = defaultEncryptedKeyValueStore();
      expect(defaultEncryptedKeyValueStore()).toBe(store);
      await store.write('v2_create_attempt_1', 'old');
      await store.write('v2_create_key_1', 'new');
      await store.write('other', 'kept');
      // The two create keys differ only after "v2_create_", so the longer prefix removes the first
      // alone.
      await store.deleteStartingWith('v2_create_attempt_');
      expect(await store.read('v2_create_attempt_1')).toBeNull();
      expect(await store.read('v2_create_key_1')).toBe('new');
      await store.delete('v2_create_key_1');
      expect(await store.read('v2_create_key_1')).toBeNull();
      await store.deleteAll();
      expect(await store.read('other')).toBeNull();
    } finally {
      logger.setLevel('debug');
    }
  });
});
