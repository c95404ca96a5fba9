import { logger } from '../../utils/logger';
import { MemoryPreferences } from './memory';
import { WebPreferences } from './web';

/** Plain (unencrypted) preferences for display options and switches. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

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
