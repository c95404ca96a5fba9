/*
 * Carries out the raw text operations on a Storage object, putting the prefix before the key on
 * the way in, so 'kitchen_sound' is kept as 'kelvane.kitchen_sound'.
 */
import { StringPreferences } from './string-preferences';

export const PREFERENCES_PREFIX = 'kelvane.';

/** Preferences in localStorage, every key under one prefix. */
export class WebPreferences extends StringPreferences {
  /**
   * The global localStorage is touched only when no storage is passed.
   */
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix: string = PREFERENCES_PREFIX,
  ) {
    super();
  }

  protected readRaw(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  protected writeRaw(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  protected removeRaw(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}
