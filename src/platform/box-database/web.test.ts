/*
 * Runs the web boxes against an in-memory IndexedDB that the first import installs as a global.
 * Databases outlive the objects that opened them, so tests take a fresh name prefix to start
 * empty. Where a test needs to count opens or make them fail, it spies on `indexedDB.open` and
 * restores it afterwards, because the global is shared by the whole run.
 */
import 'fake-indexeddb/auto';
import { deleteDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { WebBoxDatabase } from './web';

let counter = 0;
/**
 * The first call gives "box_test_1.", so its box "cache" lives in the database "box_test_1.cache".
 */
const freshPrefix = () => `box_test_${++counter}.`;

describe('WebBoxDatabase', () => {
  it('initialises once and opens each box once, sharing it between callers', async () => {
    const spy = vi.spyOn(indexedDB, 'open');
    const database = new WebBoxDatabase(freshPrefix());
    // `toBe` compares the promises themselves: the second call must return the pending promise,
    // not start another probe.
    expect(database.init()).toBe(database.init());
    await database.init();
    // Both calls are made before either open has finished, so this passes only if the pending
    // promise is remembered, not just the finished box.
    const [a, b] = await Promise.all([database.openBox('cache'), database.openBox('cache')]);
    expect(a).toBe(b);
    expect(await database.openBox('cache')).toBe(a);
    // One open for initialisation, one for the box.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('fails initialisation where storage is blocked', async () => {
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      await expect(new WebBoxDatabase(freshPrefix()).init()).rejects.toMatchObject({ name: 'SecurityError' });
    } finally {
      // Restored even when the expectation fails; otherwise later tests would find storage blocked
      // too.
      spy.mockRestore();
    }
  });

  it('keeps boxes apart, one database each', async () => {
    const prefix = freshPrefix();
    const database = new WebBoxDatabase(prefix);
    const one = await database.openBox('one');
    const two = await database.openBox('two');
    await one.put('k', 'in one');
    expect(await two.get('k')).toBeUndefined();
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toEqual(expect.arrayContaining([`${prefix}one`, `${prefix}two`]));
  });

  it('stores structured values and lists them in key order', async () => {
    const prefix = freshPrefix();
    const box = await new WebBoxDatabase(prefix).openBox('cache');
    const record = { schema_version: 1, payload: { items: [{ id: 1, name: 'ข้าว' }] }, expires_at: null };
    await box.put('42::menu::b', record);
    await box.put('42::menu::a', 'text');
    await box.put('123::menu::a', 7);
    expect(await box.get('42::menu::b')).toEqual(record);
    // Keys sort as text, not as numbers: "123" comes before "42" because "1" is below "4".
    expect(await box.keys()).toEqual(['123::menu::a', '42::menu::a', '42::menu::b']);
    expect(await box.entries()).toEqual([
      ['123::menu::a', 7],
      ['42::menu::a', 'text'],
      ['42::menu::b', record],
    ]);

    // A second database object (a new page) sees the same records.
    const again = await new WebBoxDatabase(prefix).openBox('cache');
    expect(await again.get('42::menu::a')).toBe('text');
  });

  it('deletes one, many (including unknown keys) and all', async () => {
    const box = await new WebBoxDatabase(freshPrefix()).openBox('cache');
    for (const k of ['a', 'b', 'c', 'd']) await box.put(k, k);
    await box.delete('a');
    // Deleting a key that is not there is no error in IndexedDB, so "zz" does not spoil the
    // removal of "b" and "c".
    await box.deleteMany(['b', 'c', 'zz']);
    await box.deleteMany([]);
    expect(await box.keys()).toEqual(['d']);
    await box.clear();
    expect(await box.entries()).toEqual([]);
  });

  it('does not remember a failed open', async () => {
    // Only the first open fails, and that is the init probe which `openBox` runs first. The second
    // try works only if both the failed init and the failed box promise were forgotten.
    const spy = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const database = new WebBoxDatabase(freshPrefix());
    await expect(database.openBox('cache')).rejects.toThrow('disk full');
    const box = await database.openBox('cache');
    await box.put('k', 1);
    expect(await box.get('k')).toBe(1);
    spy.mockRestore();
  });

  it('steps aside when the database is deleted elsewhere, then reopens it empty', async () => {
    const prefix = freshPrefix();
    const database = new WebBoxDatabase(prefix);
    const first = await database.openBox('cache');
    await first.put('k', 'v');
    // Without stepping aside the deletion would stay blocked and never finish.
    await deleteDB(`${prefix}cache`);
    // The deletion made the old connection close and its box drop out of the map, so this opens a
    // new database with an empty store.
    const second = await database.openBox('cache');
    expect(second).not.toBe(first);
    expect(await second.get('k')).toBeUndefined();
    await second.put('k', 'again');
    expect(await second.get('k')).toBe('again');
  });
});
