/*
 * Checks both ways the locks can work, by replacing the global navigator: one with a fake lock
 * manager, one without any. The real navigator is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../utils/deferred';
import { WebExclusiveLocks } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('WebExclusiveLocks', () => {
  it('asks the browser for an exclusive lock of the name and answers what the task answers', async () => {
    const request = vi.fn((_name: string, _options: LockOptions, task: () => Promise<unknown>) => task());
    vi.stubGlobal('navigator', { locks: { request } });
    expect(await new WebExclusiveLocks().run('print-job:101:job-1', async () => 'printed')).toBe('printed');
    expect(request).toHaveBeenCalledWith('print-job:101:job-1', { mode: 'exclusive' }, expect.any(Function));
  });

  it('without Web Locks still runs the tasks of one name in this tab one after the other', async () => {
    vi.stubGlobal('navigator', {});
    const locks = new WebExclusiveLocks();
    // Holds the first task inside its lock until the test resolves it, so an overlapping second
    // task would show in the log.
    const first = deferred();
    const log: string[] = [];
    const a = locks.run('job', async () => {
      log.push('a');
      await first.promise;
      log.push('a done');
    });
    const b = locks.run('job', async () => {
      log.push('b');
    });
    await Promise.resolve();
    // The second task was already requested, yet only the first may have started.
    expect(log).toEqual(['a']);
    first.resolve();
    await Promise.all([a, b]);
    expect(log).toEqual(['a', 'a done', 'b']);
  });
});
