/*
 * Drives a throttle with timers that move only when a test advances them, so an interval ends at
 * an exact millisecond. Each action pushes its own number to an array, which shows both what ran
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/clock/memory';
import { Throttle } from './throttle';

describe('Throttle', () => {
  it('runs the first at once and the last of a burst when the interval ends', () => {
    const timers = new ManualTimers();
    const throttle = new Throttle(1_000, timers);
    const ran: number[] = [];
    for (let i = 1; i <= 4; i++) throttle.run(() => ran.push(i));
    expect(ran).toEqual([1]);
    timers.advance(999);
    expect(ran).toEqual([1]);
    timers.advance(1);
    // Actions 2 and 3 were overwritten while they waited, so 4 is the one left at 1,000 ms.
    expect(ran).toEqual([1, 4]);
    // The trailing run opened a new interval.
    throttle.run(() => ran.push(5));
    expect(ran).toEqual([1, 4]);
    timers.advance(1_000);
    expect(ran).toEqual([1, 4, 5]);
    // Action 5 ran at 2,000 ms and opened an interval too; that one has to end with nothing
    // waiting before 6 can run at once.
    timers.advance(1_000);
    throttle.run(() => ran.push(6));
    expect(ran).toEqual([1, 4, 5, 6]);
  });

  it('dispose drops the waiting action', () => {
    const timers = new ManualTimers();
    const throttle = new Throttle(100, timers);
    const ran: number[] = [];
    throttle.run(() => ran.push(1));
    throttle.run(() => ran.push(2));
    throttle.dispose();
    timers.advance(500);
    expect(ran).toEqual([1]);
  });
});
