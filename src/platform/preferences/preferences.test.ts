/*
 * Runs one set of cases against both the web and the memory store, then checks what is particular
 * to each: the key prefix of the one and the injected faults of the other. The web store gets a
 * Map-based Storage, so no browser is needed. The shared cases build their store through the
 * factories in `adapters`, so no values carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from './preferences';
import { MemoryPreferences } from './memory';
import { WebPreferences } from './web';

/** Storage with the same surface as localStorage, kept in a Map. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

const adapters: Array<[string, () => Preferences]> = [
  ['web', () => new WebPreferences(new MapStorage())],
  ['memory', () => new MemoryPreferences()],
];

describe.each(adapters)('%s preferences', (_name, make) => {
  it('round-trips each kind and answers null for what is missing', async () => {
    const prefs = make();
    await prefs.setString('s', 'ภาษาไทย');
    await prefs.setBool('b', false);
    await prefs.setInt('i', -12);
    expect(await prefs.getString('s')).toBe('ภาษาไทย');
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(-12);
    expect(await prefs.getString('none')).toBeNull();
    expect(await prefs.getBool('none')).toBeNull();
    expect(await prefs.getInt('none')).toBeNull();
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
  });

  // The text goes in through setString and is read back by both typed getters. Only the exact
  // lower-case word counts as a bool, and '5.0' is no int although its value is whole.
  it.each<[string, boolean | null, number | null]>([
    ['true', true, null],
    ['TRUE', null, null],
    ['1', null, 1],
    ['', null, null],
    [' 5', null, null],
    ['5.0', null, null],
  ])('reads stored text %j as bool %j and int %j', async (text, bool, int) => {
    const prefs = make();
    await prefs.setString('k', text);
    expect(await prefs.getBool('k')).toBe(bool);
    expect(await prefs.getInt('k')).toBe(int);
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, which ends at 2 ** 53 - 1,
  // so it is refused along with 1.5 and NaN.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses to store %d as an int', async (value) => {
    await expect(make().setInt('k', value)).rejects.toThrow(RangeError);
  });
});

describe('WebPreferences', () => {
  it('keeps every key under the kelvane. prefix', async () => {
    const storage = new MapStorage();
    storage.setItem('other_app', 'x');
    const prefs = new WebPreferences(storage);
    await prefs.setBool('kitchen_sound', true);
    expect([...storage.map.keys()]).toEqual(['other_app', 'kelvane.kitchen_sound']);
    // The read looks for 'kelvane.other_app', so the unprefixed entry stays out of reach.
    expect(await prefs.getString('other_app')).toBeNull();
  });
});

describe('MemoryPreferences faults', () => {
  it('fails only the next operation of the chosen kind', async () => {
    // The read of 'a' leaves the queued write failure alone; writing 2 spends it, and writing 3
    // then goes through.
    const prefs = new MemoryPreferences({ a: '1' }).failNext('write');
    expect(await prefs.getInt('a')).toBe(1);
    await expect(prefs.setInt('a', 2)).rejects.toThrow('simulated write failure');
    await prefs.setInt('a', 3);
    expect(prefs.contents()).toEqual({ a: '3' });
  });
});
