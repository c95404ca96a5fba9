/*
 * Drives the delayed worker registration with fake timers and a hand-made host, so no browser is
 * needed. The host records each register call and keeps the load listener until the test fires it,
 * which lets the wait for load and the delay after it be checked apart. The cases cover a page
 * still loading, one already loaded, a host without workers and a registration that is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';
import { registerAppShellWorker, type AppShellWorkerHost } from './app-shell-worker';

/**
 * Defaults to a page that is still loading, with a worker container that accepts; each option
 * changes one of these.
 */
function fakeHost(options: { readyState?: DocumentReadyState; worker?: boolean; fails?: boolean } = {}) {
  const registered: Array<[string, RegistrationOptions | undefined]> = [];
  let onLoad: (() => void) | null = null;
  const host: AppShellWorkerHost = {
    navigator: {
      serviceWorker:
        options.worker === false
          ? undefined
          : {
              register: (url: string | URL, registration?: RegistrationOptions) => {
                // Recorded before the promise settles, so a refused attempt counts in registered
                // as well.
                registered.push([String(url), registration]);
                return options.fails ? Promise.reject(new Error('refused')) : Promise.resolve({} as ServiceWorkerRegistration);
              },
            },
    },
    document: { readyState: options.readyState ?? 'interactive' },
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
    // The global setTimeout is looked up when this runs, not when the host is built, so it is the
    // faked one and advanceTimersByTime controls it.
    setTimeout: (handler, ms) => setTimeout(handler, ms),
  };
  return { host, registered, load: () => onLoad?.() };
}

beforeEach(() => {
  vi.useFakeTimers();
  logger.setLevel('silent');
});
afterEach(() => {
  vi.useRealTimers();
  logger.setLevel('debug');
});

describe('the app shell worker', () => {
  it('is registered once, the delay after the page has loaded', () => {
    const fake = fakeHost();
    registerAppShellWorker(fake.host, '/', 3000);
    vi.advanceTimersByTime(10_000);
    // Ten seconds pass without a load event and nothing registers, because the delay is not even
    // scheduled until load fires.
    expect(fake.registered).toEqual([]);
    fake.load();
    // 2999 ms is one short of the 3000 asked for; the single millisecond that follows must trigger
    // the call.
    vi.advanceTimersByTime(2999);
    expect(fake.registered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.registered).toEqual([['/sw.js', { scope: '/' }]]);
    vi.advanceTimersByTime(10_000);
    expect(fake.registered).toHaveLength(1);
  });

  it('counts the delay from now on a page that has loaded already, under its base', () => {
    const fake = fakeHost({ readyState: 'complete' });
    registerAppShellWorker(fake.host, '/kelvane/', 3000);
    vi.advanceTimersByTime(3000);
    expect(fake.registered).toEqual([['/kelvane/sw.js', { scope: '/kelvane/' }]]);
  });

  it('does nothing without workers, and a refused registration is only logged', async () => {
    const none = fakeHost({ readyState: 'complete', worker: false });
    expect(() => registerAppShellWorker(none.host, '/', 0)).not.toThrow();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const refused = fakeHost({ readyState: 'complete', fails: true });
      registerAppShellWorker(refused.host, '/', 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(refused.registered).toHaveLength(1);
      // setImmediate is faked too, so without real timers the next await would never finish.
      // Waiting one real turn gives Node time to report a rejection nobody caught.
      vi.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Taken off even when an expectation throws, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
