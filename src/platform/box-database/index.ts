/*
 * Chooses the box storage once per run and hands that one object to every caller: IndexedDB where
 * it exists, otherwise memory boxes behind a lazy import.
 */
import { WebBoxDatabase } from './web';
import { logger } from '../../utils/logger';
import type { BoxDatabase } from './box-database';

export * from './box-database';

let shared: BoxDatabase | undefined;

export function defaultBoxDatabase(): BoxDatabase {
  if (!shared) {
    if (typeof indexedDB !== 'undefined') {
      shared = new WebBoxDatabase();
    } else {
      logger.warn('no IndexedDB here; boxes last only for this run');
      shared = memoryFallback();
    }
  }
  return shared;
}

// Loaded only where it is used, so the browser's first script does without it.
function memoryFallback(): BoxDatabase {
  // Both methods await this one promise, so `init` and `openBox` reach the same database.
  const database = import('./memory').then(({ MemoryBoxDatabase }) => new MemoryBoxDatabase());
  return {
    init: async () => (await database).init(),
    openBox: async (name) => (await database).openBox(name),
  };
}
