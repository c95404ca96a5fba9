import { MemoryBoxDatabase } from './memory';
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
      shared = new MemoryBoxDatabase();
    }
  }
  return shared;
}
