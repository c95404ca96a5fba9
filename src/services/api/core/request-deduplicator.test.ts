/*
 * Checks how overlapping calls under one key share a single run, and when that key becomes free
 * for a new one. Deferred promises hold a request open so that a second call can arrive while it
 * runs, and a manual clock makes `startedAt` exact. Success, rejection and a synchronous throw are
 * covered, since each takes its own way to releasing the key.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/clock/memory';
import { RequestDeduplicator } from './request-deduplicator';
import { deferred } from '../../../utils/deferred';

describe('RequestDeduplicator', () => {
  it('joins a read under the same key while it runs: one request, one outcome, one startedAt', async () => {
    const clock = new ManualClock(Date.UTC(2024, 2, 1, 5, 0, 0));
    const dedup = new RequestDeduplicator(clock);
    const pending = deferred<string>();
    const first = vi.fn(() => pending.promise);
    const second = vi.fn(async () => 'second');

    const a = dedup.runTracked('table-list::7', first);
    // Moving the clock between the two calls gives the `startedAt` check its force: a joined call
    // must report 05:00:00.000, not a time 500 ms later.
    clock.advance(500);
    const b = dedup.runTracked('table-list::7', second);
    pending.resolve('tables');

    expect(await Promise.all([a.outcome, b.outcome])).toEqual(['tables', 'tables']);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(b.startedAt).toEqual(a.startedAt);
    expect(a.startedAt.toISOString()).toBe('2024-03-01T05:00:00.000Z');
  });

  // Each row settles the held request in its own way, so the same body covers both the resolve and
  // the reject handler.
  it.each([
    ['completed', (d: ReturnType<typeof deferred<string>>) => d.resolve('old')],
    ['failed', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('down'))],
  ])('starts a new run once the previous one has %s', async (_label, finish) => {
    const clock = new ManualClock();
    const dedup = new RequestDeduplicator(clock);
    const pending = deferred<string>();
    const first = dedup.run('orders::7', () => pending.promise);
    finish(pending);
    // Waits until the first run has settled and released its key; the catch keeps the rejected row
    // from ending the test here.
    await first.catch(() => undefined);
    clock.advance(1000);
    const again = dedup.runTracked('orders::7', async () => 'fresh');
    expect(await again.outcome).toBe('fresh');
    expect(again.startedAt.getTime()).toBe(clock.nowMs());
  });

  it('frees the key as soon as the run completes, before its listeners hear of it', async () => {
    const dedup = new RequestDeduplicator(new ManualClock());
    const calls: string[] = [];
    const first = dedup.run('menu-catalog::1', async () => 'one');
    // The run settles its outcome and deletes its entry in one callback, and promise listeners run
    // only after that callback ends. This listener therefore finds the key free; with the entry
    // still present it would join the finished run and get "one".
    const second = first.then(() => dedup.run('menu-catalog::1', async () => (calls.push('second'), 'two')));
    expect(await second).toBe('two');
    expect(calls).toEqual(['second']);
  });

  it('passes the failure to every joiner and keeps nothing', async () => {
    const dedup = new RequestDeduplicator(new ManualClock());
    const pending = deferred<string>();
    const a = dedup.run('kitchen::1::queue', () => pending.promise);
    const b = dedup.run('kitchen::1::queue', async () => 'never');
    // Both calls hold the same promise, so one rejection reaches both, and the second request
    // function is never called.
    pending.reject(new Error('502'));
    await expect(a).rejects.toThrow('502');
    await expect(b).rejects.toThrow('502');
  });

  it('fails the caller of a request that throws at once, and frees the key immediately', async () => {
    const dedup = new RequestDeduplicator(new ManualClock());
    // The throw happens inside `runTracked`, which rejects the outcome and deletes the entry
    // before it returns. That is why the next call can start with no await in between.
    const failed = dedup.run('qr-settings::1', () => {
      throw new Error('bad request');
    });
    const next = dedup.run('qr-settings::1', async () => 'ok');
    await expect(failed).rejects.toThrow('bad request');
    await expect(next).resolves.toBe('ok');
  });

  it('runs different keys independently, even with the same request function', async () => {
    const dedup = new RequestDeduplicator(new ManualClock());
    const request = vi.fn(async () => 'x');
    await Promise.all([dedup.run('dashboard::1', request), dedup.run('dashboard::2', request)]);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('lets a read started by the request itself join the run', async () => {
    const dedup = new RequestDeduplicator(new ManualClock());
    const inner = vi.fn(async () => 'inner');
    let joined: Promise<string> | undefined;
    const outer = dedup.run('staff-bootstrap::1', async () => {
      // The promise is only stored here. Awaiting it inside the request would make the run wait
      // for its own end and never settle.
      joined = dedup.run('staff-bootstrap::1', inner);
      return 'outer';
    });
    expect(await outer).toBe('outer');
    expect(await joined).toBe('outer');
    expect(inner).not.toHaveBeenCalled();
  });

  it('has one shared instance', () => {
    expect(RequestDeduplicator.shared).toBe(RequestDeduplicator.shared);
  });
});
