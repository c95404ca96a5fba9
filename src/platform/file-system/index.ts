import { MemoryFileSystem } from './memory';
import { WebFileSystem } from './web';
import { logger } from '../../utils/logger';
import type { FileSystem } from './file-system';

export * from './file-system';

let shared: FileSystem | undefined;

/** The origin-private file system where there is one; files for this run only elsewhere. */
export function defaultFileSystem(): FileSystem {
  if (!shared) {
    if (WebFileSystem.available()) {
      shared = new WebFileSystem();
    } else {
      logger.warn('no private file system here; files last only for this run');
      shared = new MemoryFileSystem();
    }
  }
  return shared;
}
