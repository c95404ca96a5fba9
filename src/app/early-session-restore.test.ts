/*
 * Checks the hand-over of a session restore that begins before the splash exists. A fake service
 * counts how often a restore really begins, and the tests start it, take it and await the result.
 * The started restore sits in module state shared by all tests, so it has to be emptied between
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthApiResult } from '../services/auth-session-data';
import { logger } from '../utils/logger';
import { startEarlySessionRestore, takeEarlySessionRestore } from './early-session-restore';
import type { SplashAuthService } from './splash-session-check';

/**
 * A refused session is a normal resolved value here, unlike the rejection in the second test. The
 * same object is returned throughout, so toBe can prove that nothing was copied or rerun.
 */
const failed: AuthApiResult = { success: false, session: null, message: 'ไม่พบเซสชัน', isTransientFailure: false };

function service(restore: () => Promise<AuthApiResult>) {
  let calls = 0;
  const made: SplashAuthService = {
    usesV2: true,
    restoreSession: () => {
      calls += 1;
      return restore();
    },
  };
  return { made, calls: () => calls };
}

afterEach(() => {
  // Taking empties the module's slot; a restore left there would make the next start return
  // without doing anything.
  takeEarlySessionRestore();
});

describe('session restore started at the entry', () => {
  it('starts one restore at once and hands that same task over exactly once', async () => {
    const { made, calls } = service(async () => failed);
    startEarlySessionRestore(() => made);
    startEarlySessionRestore(() => made);
    expect(calls()).toBe(1);

    const early = takeEarlySessionRestore();
    expect(early?.usesV2).toBe(true);
    await expect(early?.restoreSession()).resolves.toBe(failed);
    // Asking again gives the same promise, so the call count stays at 1.
    await expect(early?.restoreSession()).resolves.toBe(failed);
    expect(calls()).toBe(1);
    expect(takeEarlySessionRestore()).toBeNull();
  });

  it('keeps a failed restore for the splash without leaving it unhandled meanwhile', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      startEarlySessionRestore(() => service(() => Promise.reject(new Error('store'))).made);
      // Node reports unhandled rejections once the microtasks have drained, so the test waits for
      // a later event loop phase before it looks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      await expect(takeEarlySessionRestore()?.restoreSession()).rejects.toThrow('store');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('leaves the splash to make its own service when making one fails', () => {
    // The failure is logged as a warning, which would only clutter the test output.
    logger.setLevel('silent');
    try {
      startEarlySessionRestore(() => {
        throw new Error('no config');
      });
      expect(takeEarlySessionRestore()).toBeNull();
    } finally {
      logger.setLevel('debug');
    }
  });
});
