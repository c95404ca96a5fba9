/*
 * Runs small async tasks through a `KeyedChain` and reads their order from a log and their outcome
 * from the returned promises. A deferred promise holds the first task open, which makes waiting
 * within a key visible.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import { KeyedChain } from './keyed-chain';

describe('KeyedChain', () => {
  it('runs tasks of one key one after another, in order, and of other keys at once', async () => {
    const chain = new KeyedChain();
    const log: string[] = [];
    const first = deferred();
    const a1 = chain.run('a', async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
      return 1;
    });
    const a2 = chain.run('a', async () => {
      log.push('a2');
      return 2;
    });
    const b = chain.run('b', async () => {
      log.push('b');
      return 3;
    });
    // `b` finishes while `a1` is still blocked on `first`, so the keys are independent; `a2` has
    // not logged because it is chained behind `a1`.
    await b;
    expect(log).toEqual(['a1 start', 'b']);
    first.resolve();
    expect(await Promise.all([a1, a2])).toEqual([1, 2]);
    expect(log).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it('passes a failure to its caller only and goes on with the next task', async () => {
    const chain = new KeyedChain();
    const failed = chain.run('a', () => Promise.reject(new Error('jam')));
    const next = chain.run('a', async () => 'next');
    await expect(failed).rejects.toThrow('jam');
    expect(await next).toBe('next');
  });

  it('forgets a key once its last task has settled', async () => {
    const chain = new KeyedChain();
    await chain.run('a', async () => undefined);
    // The key is deleted in a callback on the tail, a step behind the promise `run` returns, hence
    // one more microtask.
    await Promise.resolve();
    expect(chain.size).toBe(0);
  });
});
