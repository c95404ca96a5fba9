/*
 * Drives the poller with a link switched by hand, hand-advanced timers and reads that stay open
 * until a test answers them. The rig notes when each read starts, in milliseconds since the rig
 * was built, so most expectations are plain lists of times. Moving the clock settles no promise,
 * and the poller sets its next timer only once a read's outcome has come through; answering a read
 * therefore also drains the microtasks.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/clock/memory';
import { Emitter } from '../../utils/emitter';
import { LINK_DOWN_POLL_MS, LinkDownPoller } from './link-down-poller';

/** A poller over a link the test switches, with reads the test answers by hand. */
function rig(options: { refreshOnReturn?: boolean } = {}) {
  const timers = new ManualTimers();
  const changes = new Emitter<boolean>();
  const returns = new Emitter<void>();
  const live = { off: false, changes, returns };
  // One mutable object, because the poller reads the flag afresh whenever its timer fires; tests
  // flip it halfway.
  const backOffice = { backOfficeUsable: true, answers: new Emitter<void>() };
  const t0 = timers.clock.nowMs();
  const starts: number[] = [];
  const pending: Array<(outcome: 'ok' | 'failed') => void> = [];
  const poller = new LinkDownPoller({
    live,
    timers,
    refreshOnReturn: options.refreshOnReturn,
    backOffice,
    failed: (outcome) => outcome === 'failed',
    run: () => {
      starts.push(timers.clock.nowMs() - t0);
      return new Promise((resolve) => pending.push(resolve));
    },
  });
  const flush = async () => {
    // Several turns, so the outcome gets through the poller's promise chain, which sets the next
    // timer at its end.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    timers,
    poller,
    starts,
    backOffice,
    inFlight: () => pending.length,
    setOff(off: boolean) {
      // Set before the emit: the poller's handler ignores the emitted value and reads `live.off`.
      live.off = off;
      changes.emit(off);
    },
    linkBack() {
      live.off = false;
      // The first event stops the timer, the second asks for the extra read.
      changes.emit(false);
      returns.emit();
    },
    async answer(outcome: 'ok' | 'failed' = 'ok') {
      // Oldest read first; with none open this only drains the microtasks.
      pending.shift()?.(outcome);
      await flush();
    },
    /** Lets `ms` pass in steps, answering every read at once with `outcome`. */
    async pass(ms: number, outcome: 'ok' | 'failed' = 'ok', step = 1_000) {
      // Small steps matter: one large advance would start a single read and then find no timer
      // behind it, since the next wait begins only after the answer.
      for (let t = 0; t < ms; t += step) {
        timers.advance(step);
        while (pending.length > 0) await this.answer(outcome);
      }
    },
  };
}

describe('LinkDownPoller', () => {
  it('reads nothing while the link is up', async () => {
    const r = rig();
    r.poller.start();
    await r.pass(300_000);
    expect(r.starts).toEqual([]);
  });

  // Answered at once, reads start at 10, 20 and so on up to 300 s, which makes 30. When they fail,
  // the waits after the first read are 20, 40 and then 60 s each, so reads start at 10, 30, 70,
  // 130, 190 and 250 s: six, inside the bounds of 5 and 7.
  it.each([
    ['the back office answers', 'ok' as const, 30, 29],
    ['the back office does not answer', 'failed' as const, 7, 5],
  ])('five minutes off (%s): at most one read per 10 s, one at a time', async (_, outcome, most, least) => {
    const r = rig();
    r.poller.start();
    r.setOff(true);
    await r.pass(300_000, outcome);
    expect(r.starts.length).toBeLessThanOrEqual(most);
    expect(r.starts.length).toBeGreaterThanOrEqual(least);
    for (let i = 1; i < r.starts.length; i++) {
      expect(r.starts[i] - r.starts[i - 1]).toBeGreaterThanOrEqual(LINK_DOWN_POLL_MS);
    }
    if (outcome === 'failed') {
      // Backing off: each wait at least as long as the one before, up to a minute.
      const gaps = r.starts.slice(1).map((s, i) => s - r.starts[i]);
      expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
      expect(gaps.at(-1)).toBe(60_000);
    }
  });

  it('never starts a second read while one hangs', async () => {
    const r = rig();
    r.poller.start();
    r.setOff(true);
    r.timers.advance(LINK_DOWN_POLL_MS);
    expect(r.inFlight()).toBe(1);
    // No timer is set while a read is open, so five minutes bring no second one.
    r.timers.advance(300_000);
    expect(r.starts).toHaveLength(1);
    await r.answer('failed');
    // One failure so far means the first back-off step, 20 s, counted from the answer and not from
    // the start of the read.
    r.timers.advance(20_000);
    expect(r.starts).toHaveLength(2);
  });

  it('the link back: one read at once, then the timer stops', async () => {
    const r = rig();
    r.poller.start();
    r.setOff(true);
    // Reads ran at 10 and 20 s, and a timer for 30 s is waiting when the link returns.
    await r.pass(25_000);
    const before = r.starts.length;
    r.linkBack();
    expect(r.starts).toHaveLength(before + 1);
    await r.answer();
    await r.pass(120_000);
    expect(r.starts).toHaveLength(before + 1);
  });

  it('the link back during a read: one more read after it, none after that', async () => {
    const r = rig();
    r.poller.start();
    r.setOff(true);
    r.timers.advance(LINK_DOWN_POLL_MS);
    expect(r.inFlight()).toBe(1);
    r.linkBack();
    // The return met an open read, so it only marks that one more is wanted; the answer then
    // starts it without any timer.
    expect(r.starts).toHaveLength(1);
    await r.answer();
    expect(r.starts).toHaveLength(2);
    await r.answer();
    await r.pass(120_000);
    expect(r.starts).toHaveLength(2);
  });

  it('where another part refreshes on return, the return only stops the timer', async () => {
    const r = rig({ refreshOnReturn: false });
    r.poller.start();
    r.setOff(true);
    // Halfway through the first interval, so a timer is waiting that the return has to clear.
    r.timers.advance(5_000);
    r.linkBack();
    await r.pass(120_000);
    expect(r.starts).toEqual([]);
  });

  it('stopped, it reads no more and ignores the link', async () => {
    const r = rig();
    r.poller.start();
    r.setOff(true);
    r.timers.advance(LINK_DOWN_POLL_MS);
    // Stopping leaves the open read alone; its late answer must then set no new timer.
    r.poller.stop();
    await r.answer();
    r.linkBack();
    await r.pass(120_000);
    expect(r.starts).toHaveLength(1);
    expect(r.timers.pendingCount).toBe(0);
  });

  it('starting while the link is already off reads after the interval', async () => {
    const r = rig();
    // Nobody is subscribed yet, so this emit reaches no one; `start` finds out by reading
    // `live.off` itself.
    r.setOff(true);
    r.poller.start();
    r.timers.advance(LINK_DOWN_POLL_MS - 1);
    expect(r.starts).toEqual([]);
    r.timers.advance(1);
    expect(r.starts).toEqual([LINK_DOWN_POLL_MS]);
  });

  describe('after the back office stops answering and comes back', () => {
    /** Off, the first timed read fails, and the back office is then known not to answer. */
    async function failedThenUnreachable() {
      const r = rig();
      r.poller.start();
      r.setOff(true);
      r.timers.advance(10_000);
      await r.answer('failed');
      // The failure has already set a 20 s back-off, so a timer is due at 30 s.
      r.backOffice.backOfficeUsable = false;
      return r;
    }

    it('reads that would go out as nothing neither run nor back off; its answer brings the next read 10 s on', async () => {
      // The page's cached reads would be answered on the device meanwhile.
      const r = await failedThenUnreachable();
      // Takes the clock from 10 to 45 s. The timer fires at 30 s, starts nothing and waits the
      // same 20 s again, until 50 s.
      await r.pass(35_000);
      expect(r.starts).toEqual([10_000]);
      // It answers someone (the read after its recovery, a probe): the back-off is over.
      r.backOffice.backOfficeUsable = true;
      // At 45 s this clears the failure count and replaces the timer due at 50 s with one due at
      // 55 s.
      r.backOffice.answers.emit();
      await r.pass(9_000);
      expect(r.starts).toEqual([10_000]);
      await r.pass(20_000);
      expect(r.starts).toEqual([10_000, 55_000, 65_000]);
    });

    it('an answer while nothing backs off leaves the timer where it was', async () => {
      const r = rig();
      r.poller.start();
      r.setOff(true);
      r.timers.advance(6_000);
      // With no failure counted the answer is ignored; restarting the interval here would move the
      // read to 16 s.
      r.backOffice.answers.emit();
      await r.pass(4_000);
      expect(r.starts).toEqual([10_000]);
    });

    it('only reads that went out and failed make the waits longer', async () => {
      const r = await failedThenUnreachable();
      await r.pass(60_000);
      r.backOffice.backOfficeUsable = true;
      // Still the first step of the back-off: the wait after one failed read.
      await r.pass(60_000, 'failed');
      // The timer fires at 30, 50 and 70 s without a read, keeping the 20 s step, so the next read
      // goes out at 90 s, 80 s after the first. Its failure is the second one counted, which makes
      // the wait 40 s.
      const gaps = r.starts.slice(1).map((at, i) => at - r.starts[i]!);
      expect(gaps[0]).toBe(80_000);
      expect(gaps[1]).toBe(40_000);
    });
  });
});
