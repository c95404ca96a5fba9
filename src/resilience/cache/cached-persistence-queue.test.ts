/*
 * Checks the order in which queued writes run: writes under one key wait for each other and go on
 * after a failure, while other keys proceed on their own. Promises settled by hand keep a write
 * open so that the queue can be looked at midway, and `whenIdle` waits for the rest before the
 * final checks.
 */
import { describe, expect, it } from 'vitest';
import { CachePersistenceQueue } from './cached-persistence-queue';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the pending microtasks, so a write that is free to start has started by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CachePersistenceQueue', () => {
  it('runs writes to one key one at a time in order, past a failed write', async () => {
    const queue = new CachePersistenceQueue();
    const log: string[] = [];
    const first = deferred();
    queue.enqueue('42::table_snapshot::list', async () => {
      log.push('1 start');
      await first.promise;
    });
    queue.enqueue('42::table_snapshot::list', async () => {
      log.push('2 start');
      throw new Error('disk full');
    });
    queue.enqueue('42::table_snapshot::list', async () => {
      log.push('3 start');
    });
    await tick();
    expect(log).toEqual(['1 start']);
    first.reject(new Error('box closed'));
    await queue.whenIdle();
    expect(log).toEqual(['1 start', '2 start', '3 start']);
    expect(queue.pendingKeys).toEqual([]);
  });

  it('keeps writes to different keys independent', async () => {
    const queue = new CachePersistenceQueue();
    const log: string[] = [];
    const held = deferred();
    queue.enqueue('42::table_snapshot::list', async () => {
      await held.promise;
      log.push('tables');
    });
    queue.enqueue('42::recent_orders::list', async () => {
      log.push('orders');
    });
    await tick();
    expect(log).toEqual(['orders']);
    expect(queue.pendingKeys).toEqual(['42::table_snapshot::list']);
    held.resolve();
    await queue.whenIdle();
    expect(log).toEqual(['orders', 'tables']);
  });
});
