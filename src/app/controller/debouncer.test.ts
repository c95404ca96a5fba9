/*
 * Checks the timing of a debouncer on hand-advanced timers, where each advance lands on an exact
 * millisecond, and once on vitest's fake timers to cover the timers it takes by default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../platform/clock/memory';
import { Debouncer } from './debouncer';

afterEach(() => {
  // Faked global timers would otherwise stay in place for later tests, even when the test that set
  // them fails.
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it('runs only the last action, delay after the last call', () => {
    const timers = new ManualTimers();
    const debouncer = new Debouncer(300, timers);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    timers.advance(200);
    debouncer.run(() => ran.push('b'));
    // The call at 200 ms restarts the wait, so 'b' is due at 500 ms and must still be silent at
    // 499.
    timers.advance(299);
    expect(ran).toEqual([]);
    timers.advance(1);
    expect(ran).toEqual(['b']);
    expect(debouncer.isPending).toBe(false);
  });

  it('flush runs the waiting action now; cancel and dispose drop it', () => {
    const timers = new ManualTimers();
    const debouncer = new Debouncer(300, timers);
    const ran: string[] = [];
    debouncer.run(() => ran.push('flushed'));
    debouncer.flush();
    debouncer.run(() => ran.push('cancelled'));
    debouncer.cancel();
    debouncer.run(() => ran.push('disposed'));
    debouncer.dispose();
    // Ignored without setting a timer, hence the count of zero below.
    debouncer.run(() => ran.push('after'));
    timers.advance(1_000);
    expect(ran).toEqual(['flushed']);
    expect(timers.pendingCount).toBe(0);
  });

  it('runs on vitest fake timers through the default timers', () => {
    vi.useFakeTimers();
    const debouncer = new Debouncer(50);
    const ran = vi.fn();
    debouncer.run(ran);
    vi.advanceTimersByTime(49);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
