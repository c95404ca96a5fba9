/*
 * Picks the preferences store on first use and hands the same one to later callers: localStorage
 * where that global exists, otherwise a warning and an in-memory map.
 */
import { MemoryPreferences } from './memory';
import { WebPreferences } from './web';
import { logger } from '../../utils/logger';
import type { Preferences } from './preferences';

export * from './preferences';

let shared: Preferences | undefined;

export function defaultPreferences(): Preferences {
  if (!shared) {
    if (typeof localStorage !== 'undefined') {
      shared = new WebPreferences();
    } else {
      logger.warn('no localStorage here; preferences last only for this run');
      shared = new MemoryPreferences();
    }
  }
  return shared;
}
