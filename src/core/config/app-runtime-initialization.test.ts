/*
 * Checks how the start-up task joins its two steps: they start together, a database failure fails
 * the task, and a keep-screen-on failure does not. Hand-settled promises and counting fakes make
 * order and number of calls visible.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { MemoryKeepScreenOn } from '../../platform/wake-lock/memory';
import { AppRuntimeInitialization } from './app-runtime-initialization';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppRuntimeInitialization', () => {
  it('starts both steps at once and completes when both are done', async () => {
    const db = deferred();
    const screen = deferred();
    let dbStarted = false;
    let screenStarted = false;
    const init = new AppRuntimeInitialization(
      { init: () => ((dbStarted = true), db.promise) },
      { enable: () => ((screenStarted = true), screen.promise) },
    );
    let done = false;
    void init.ensureInitialized().then(() => (done = true));
    // Neither promise is settled yet, so both flags being set proves that no step waits for the
    // other.
    await Promise.resolve();
    expect([dbStarted, screenStarted]).toEqual([true, true]);
    db.resolve();
    // A timer turn lets the pending promise callbacks run, so done staying false means the task
    // really waits for the screen step.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    screen.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no wake lock'))],
    [
      'throws at once',
      () => {
        // A synchronous throw skips the promise altogether; it is caught because enable is called
        // inside the try of an async function.
        throw new Error('no wake lock');
      },
    ],
  ])('completes when keep-screen-on %s', async (_label, enable) => {
    const db = new MemoryBoxDatabase();
    const init = new AppRuntimeInitialization(db, { enable });
    await expect(init.ensureInitialized()).resolves.toBeUndefined();
    expect(db.initCount).toBe(1);
  });

  it('returns the one task on every call, a failed one included, and never retries', async () => {
    let attempts = 0;
    const screen = new MemoryKeepScreenOn();
    const init = new AppRuntimeInitialization(
      {
        init: async () => {
          attempts += 1;
          throw new Error('database unavailable');
        },
      },
      screen,
    );
    const first = init.ensureInitialized();
    await expect(first).rejects.toThrow('database unavailable');
    const second = init.ensureInitialized();
    // Identity matters here: a fresh promise with the same error would mean a second run.
    expect(second).toBe(first);
    await expect(second).rejects.toThrow('database unavailable');
    // The screen step ran although the database failed, since it had started before the failure
    // was known.
    expect([attempts, screen.enableCalls]).toEqual([1, 1]);
  });
});
