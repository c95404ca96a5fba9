/*
 * Checks the edges where memory boxes must act like stored ones: copying, failures aimed at one
 * box, and a repeatable init.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from './memory';

describe('MemoryBoxDatabase', () => {
  it('hands out copies, like a real database, so callers cannot change stored records', async () => {
    const db = new MemoryBoxDatabase();
    const box = await db.openBox('cache');
    const record = { payload: { n: 1 } };
    await box.put('k', record);
    // The caller's copy goes to 2 and the read one to 3 while the store keeps 1, so both `put` and
    // `get` have to clone.
    record.payload.n = 2;
    const read = (await box.get('k')) as typeof record;
    read.payload.n = 3;
    expect(db.contents('cache')).toEqual({ k: { payload: { n: 1 } } });
  });

  it('fails the next operation on the named box only', async () => {
    const db = new MemoryBoxDatabase().failNext('put', new Error('quota'), 'cache');
    const other = await db.openBox('other');
    const cache = await db.openBox('cache');
    await other.put('k', 1);
    await expect(cache.put('k', 1)).rejects.toThrow('quota');
    await cache.put('k', 2);
    expect(db.contents('cache')).toEqual({ k: 2 });
  });

  it('memoises init, but lets a failed init be tried again', async () => {
    const db = new MemoryBoxDatabase().failNext('init');
    await expect(db.init()).rejects.toThrow('simulated init failure');
    await db.init();
    await db.init();
    // The failed attempt counts as 1 and the retry as 2; the third call reuses the retry's
    // promise.
    expect(db.initCount).toBe(2);
  });
});
