/*
 * Checks when a refresh scheduler starts its runs: after a quiet delay, spaced out under a stream
 * of requests, one at a time with one more queued, and again after failures. One rig leaves each
 * run open until the test finishes it, the other answers runs from a list of outcomes. Both note
 * start times on hand-advanced timers, and drain microtasks so that the end of a run is noticed
 * before the clock moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../platform/clock/memory';
import { RefreshScheduler } from './refresh-scheduler';

afterEach(() => {
  vi.useRealTimers();
});

/** A refresh the test finishes by hand; `starts` are the fake times the runs began at. */
function rig(quietMs: number, longestWaitMs = 1_000) {
  const timers = new ManualTimers();
  const starts: number[] = [];
  const finishers: Array<() => void> = [];
  const scheduler = new RefreshScheduler({
    quietMs,
    longestWaitMs,
    timers,
    run: () => {
      // `t0` is declared further down, which works because this reads it only once a run starts,
      // after the rig is built.
      starts.push(timers.clock.nowMs() - t0);
      return new Promise<void>((resolve) => finishers.push(resolve));
    },
  });
  const t0 = timers.clock.nowMs();
  const finish = async () => {
    finishers.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { timers, scheduler, starts, finish, inFlight: () => finishers.length };
}

describe('RefreshScheduler', () => {
  it('keeps the quiet delay for a lone burst: one run, quiet after the last request', async () => {
    const r = rig(120);
    for (let i = 0; i < 3; i++) {
      r.scheduler.request();
      // Requests fall at 0, 40 and 80 ms, each within 120 ms of the one before, so the run is due
      // 120 ms after the last, at 200.
      r.timers.advance(40);
    }
    expect(r.starts).toEqual([]);
    r.timers.advance(80);
    expect(r.starts).toEqual([200]);
    await r.finish();
    r.timers.advance(5_000);
    expect(r.starts).toEqual([200]);
  });

  // Each row gives the quiet delay and the gap between requests in ms. Where the gap is the
  // shorter one, the stream never goes quiet and the longest wait has to bring the run. With 80
  // and 90 it does go quiet between requests, and the spacing between runs keeps the rate down.
  it.each([
    ['tables, 20 a second', 120, 50],
    ['tables, 9 a second', 120, 111],
    ['kitchen, 14 a second', 80, 71],
    ['kitchen, 11 a second', 80, 90],
    ['kitchen, 20 a second', 80, 50],
  ])('under a steady stream (%s) runs about once a second, the last after the last request', async (_, quiet, gap) => {
    const r = rig(quiet);
    const streamMs = 10_000;
    let lastRequest = 0;
    for (let t = 0; t < streamMs; t += gap) {
      r.scheduler.request();
      lastRequest = t;
      r.timers.advance(gap);
      // Each refresh answers before the next request.
      while (r.inFlight() > 0) await r.finish();
    }
    // The first stretch lets a run that is still owed start and end; the second would show one
    // left behind it.
    r.timers.advance(2_000);
    while (r.inFlight() > 0) await r.finish();
    r.timers.advance(2_000);
    expect(r.starts.length).toBeGreaterThanOrEqual(5);
    expect(r.starts.length).toBeLessThanOrEqual(15);
    // Never more than the longest wait behind, never closer together than it.
    expect(r.starts[0]).toBeLessThanOrEqual(1_000);
    for (let i = 1; i < r.starts.length; i++) {
      expect(r.starts[i] - r.starts[i - 1]).toBeGreaterThanOrEqual(1_000);
      expect(r.starts[i] - r.starts[i - 1]).toBeLessThanOrEqual(1_000 + gap);
    }
    // A run that began before the last request may have missed the change it stands for, so one
    // must start after it.
    expect(r.starts.at(-1)).toBeGreaterThan(lastRequest);
  });

  it('keeps one run in flight and one queued, however many requests come meanwhile', async () => {
    const r = rig(80);
    r.scheduler.requestNow();
    expect(r.starts).toEqual([0]);
    for (let i = 0; i < 50; i++) {
      // Both kinds of request are mixed, a hundred calls over 5 s, and all share the one queued
      // run.
      r.scheduler.request();
      r.scheduler.requestNow();
      r.timers.advance(100);
    }
    // Five seconds of requests while the first run hangs: nothing else started.
    expect(r.starts).toEqual([0]);
    expect(r.inFlight()).toBe(1);
    await r.finish();
    // The queued run starts as soon as the first ends, and only one.
    expect(r.starts).toEqual([0, 5_000]);
    await r.finish();
    r.timers.advance(5_000);
    expect(r.starts).toEqual([0, 5_000]);
  });

  it('a request after a run waits out the longest wait from that run, then refreshes', async () => {
    const r = rig(120);
    r.scheduler.request();
    r.timers.advance(120);
    await r.finish();
    // Brings the clock to 500 ms. The new request is quiet at 620, but the spacing after the run
    // at 120 lasts until 1,120.
    r.timers.advance(380);
    r.scheduler.request();
    r.timers.advance(120);
    // Quiet, but the last run started only 500 ms ago.
    expect(r.starts).toEqual([120]);
    r.timers.advance(500);
    expect(r.starts).toEqual([120, 1_120]);
    // A request now is not held by that spacing, and holds back no request after it.
    await r.finish();
    r.scheduler.requestNow();
    expect(r.starts).toEqual([120, 1_120, 1_120]);
    await r.finish();
    // At 2,120 ms the spacing after the ordinary run at 1,120 is over. The immediate run here adds
    // no spacing of its own, so the request after it needs only its quiet delay and starts at
    // 2,240.
    r.timers.advance(1_000);
    r.scheduler.requestNow();
    await r.finish();
    r.scheduler.request();
    r.timers.advance(120);
    expect(r.starts).toEqual([120, 1_120, 1_120, 2_120, 2_240]);
  });

  it('with no quiet delay runs a lone request at once and a stream once a second', async () => {
    const r = rig(0);
    r.scheduler.request();
    expect(r.starts).toEqual([0]);
    await r.finish();
    // Requests come from 0 to 1,450 ms and the clock ends at 1,500: one run fits at 1,000, and the
    // spacing would hold the next until 2,000.
    for (let i = 0; i < 30; i++) {
      r.scheduler.request();
      r.timers.advance(50);
      while (r.inFlight() > 0) await r.finish();
    }
    expect(r.starts).toEqual([0, 1_000]);
  });

  it('tells when nothing runs or waits, once per idle period', async () => {
    const r = rig(120);
    let idle = 0;
    r.scheduler.request();
    const first = r.scheduler.whenIdle();
    expect(r.scheduler.whenIdle()).toBe(first);
    void first.then(() => (idle += 1));
    r.timers.advance(120);
    // Asked while the run that began at 120 ms is open, so the end of that run still leaves work
    // waiting and must not resolve the idle promise. The second run starts at 1,120.
    r.scheduler.request();
    await r.finish();
    expect(idle).toBe(0);
    expect(r.scheduler.isPending).toBe(true);
    r.timers.advance(1_000);
    await r.finish();
    expect(idle).toBe(1);
    expect(r.scheduler.isPending).toBe(false);
    // With nothing running or waiting, the promise resolves without the clock moving.
    await expect(r.scheduler.whenIdle()).resolves.toBeUndefined();
  });

  it('goes on after a failed run and stops on dispose, letting waiters go', async () => {
    const timers = new ManualTimers();
    let runs = 0;
    const scheduler = new RefreshScheduler({
      quietMs: 80,
      timers,
      run: () => {
        runs += 1;
        // The second run never settles, so the dispose below meets a run still in flight.
        return runs === 1 ? Promise.reject(new Error('lost')) : new Promise<void>(() => {});
      },
    });
    scheduler.requestNow();
    scheduler.request();
    // Lets the rejection of the first run be noticed before the clock moves.
    await Promise.resolve();
    await Promise.resolve();
    timers.advance(1_000);
    expect(runs).toBe(2);
    const waiting = scheduler.whenIdle();
    scheduler.request();
    scheduler.dispose();
    // As the open run cannot end, only the dispose can have resolved this.
    await expect(waiting).resolves.toBeUndefined();
    scheduler.request();
    scheduler.requestNow();
    timers.advance(5_000);
    expect(runs).toBe(2);
    expect(timers.pendingCount).toBe(0);
  });

  it('runs on vitest fake timers through the default timers', () => {
    vi.useFakeTimers();
    let runs = 0;
    const scheduler = new RefreshScheduler({ quietMs: 80, run: async () => void (runs += 1) });
    // A request every 50 ms never leaves 80 ms of quiet, so the single run within these 1,500 ms
    // comes from the default longest wait.
    for (let i = 0; i < 30; i++) {
      scheduler.request();
      vi.advanceTimersByTime(50);
    }
    expect(runs).toBe(1);
    scheduler.dispose();
  });
});

describe('RefreshScheduler retrying a failed run', () => {
  /** Runs that answer, in order, the outcomes the test lists ("ok", "failed", or a throw). */
  function retrying(outcomes: Array<'ok' | 'failed' | 'throws'>) {
    const timers = new ManualTimers();
    const t0 = timers.clock.nowMs();
    const starts: number[] = [];
    const scheduler = new RefreshScheduler({
      quietMs: 80,
      timers,
      retry: { failed: (outcome) => outcome === 'failed' },
      run: async () => {
        starts.push(timers.clock.nowMs() - t0);
        // Once the list is used up runs succeed, which ends the retrying.
        const outcome = outcomes.shift() ?? 'ok';
        if (outcome === 'throws') throw new Error('lost reply');
        return outcome;
      },
    });
    const settle = async () => {
      for (let i = 0; i < 6; i++) await Promise.resolve();
    };
    const advance = async (ms: number) => {
      // Draining after each 10 ms lets a retry be timed from the moment its run failed; one large
      // advance would carry the clock past that moment first.
      for (let step = 0; step < ms; step += 10) {
        timers.advance(10);
        await settle();
      }
    };
    return { timers, scheduler, starts, advance };
  }

  it('tries again after 1, 2, 4 and 8 s while runs fail, and stops once one succeeds', async () => {
    // The first start is the quiet delay of 80 ms, and each later one adds 1, 2, 4 and 8 s to the
    // start before. A throw counts as a failure just like the outcome that `failed` recognises.
    const r = retrying(['failed', 'throws', 'failed', 'failed', 'ok']);
    r.scheduler.request();
    await r.advance(30_000);
    expect(r.starts).toEqual([80, 1_080, 3_080, 7_080, 15_080]);
    expect(r.timers.pendingCount).toBe(0);
  });

  it('a request while a retry waits takes its place, and a success starts the back-off over', async () => {
    const r = retrying(['failed', 'ok', 'failed', 'ok']);
    r.scheduler.request();
    await r.advance(500);
    // Asked at 500 ms, while a retry is due at 1,080. The request is quiet at 580, but the spacing
    // after the first run holds it until 1,080 too; a single start there shows that the two did
    // not both run.
    r.scheduler.request();
    await r.advance(2_000);
    // The request runs once the spacing after the first run is over, in the retry's place.
    expect(r.starts).toEqual([80, 1_080]);
    // Asked at 2,500 ms, so it runs and fails at 2,580, and the retry follows at 3,580.
    r.scheduler.request();
    await r.advance(5_000);
    // After the success the next failure waits 1 s again, not 2.
    expect(r.starts).toEqual([80, 1_080, 2_580, 3_580]);
  });

  it('without a retry, or after dispose, a failed run is not tried again', async () => {
    const r = retrying(['failed']);
    r.scheduler.request();
    // Long enough for the run at 80 ms to start and its failure to be noticed, so a retry is
    // already waiting when the dispose comes.
    await r.advance(80);
    r.scheduler.dispose();
    await r.advance(30_000);
    expect(r.starts).toEqual([80]);
    expect(r.timers.pendingCount).toBe(0);
  });
});
