/*
 * Turns a store that knows only text into typed preferences: subclasses supply three raw
 * operations, and the public methods convert values around them. The raw operations are
 * synchronous, but whatever they throw reaches the caller as a rejected promise, because the
 * public methods are async.
 */
import { parseStrictInt } from '../../utils/strict-parse';
import type { Preferences } from './preferences';

/** Preferences over a plain text map; bools and ints are kept as their text forms. */
export abstract class StringPreferences implements Preferences {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, value: string): void;
  protected abstract removeRaw(key: string): void;

  async getString(key: string): Promise<string | null> {
    return this.readRaw(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.writeRaw(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this.readRaw(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    // Text in neither form reads as null, just like a missing key.
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writeRaw(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    return parseStrictInt(this.readRaw(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before the write, so a refused value leaves the stored one as it was.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
    this.writeRaw(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.removeRaw(key);
  }
}
