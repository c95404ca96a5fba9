/*
 * Pins down two kinds of time: microsecond readings that must strictly rise whatever the wall
 * clock does, and monotonic time that ignores wall clock steps. Time sources are passed in or
 * moved by hand, so nearly all results are exact numbers and nothing waits. The manual timers are
 * checked together with the clock they drive.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from './index';
import { ManualClock, ManualTimers } from './memory';

describe('SystemClock.nowMicros', () => {
  it('never repeats or goes back, even when the wall clock stands still or steps back', () => {
    const wall = [1_000, 1_000, 1_000, 999, 1_002];
    const mono = [0.25, 0.25, 0.1, 0.9, 0.0];
    let i = 0;
    const clock = new SystemClock(
      () => wall[i],
      () => mono[i],
    );
    const readings: number[] = [];
    // The loop uses the outer `i` that both time sources read, so each pass feeds the clock the
    // next pair of values.
    for (i = 0; i < wall.length; i++) readings.push(clock.nowMicros());
    // 1_000 ms plus 0.25 ms gives 1_000_250. The next three pairs come to 1_000_250, 1_000_100 and
    // 999_900, none above the last reading, so each result is the last one plus 1. The final pair,
    // 1_002_000, is ahead again and is used as it is.
    expect(readings).toEqual([1_000_250, 1_000_251, 1_000_252, 1_000_253, 1_002_000]);
  });

  it('stays close to the wall clock', () => {
    const clock = new SystemClock();
    const before = Date.now() * 1000;
    const reading = clock.nowMicros();
    expect(reading).toBeGreaterThanOrEqual(before);
    // The upper bound leaves room for the part below a millisecond and one more millisecond.
    expect(reading).toBeLessThan((Date.now() + 1) * 1000 + 1000);
  });
});

describe('ManualClock', () => {
  it('moves only when told and keeps micros strictly rising', () => {
    const clock = new ManualClock(Date.UTC(2024, 0, 1));
    expect(clock.now().toISOString()).toBe('2024-01-01T00:00:00.000Z');
    const a = clock.nowMicros();
    expect(clock.nowMicros()).toBe(a + 1);
    clock.advance(1_500);
    expect(clock.nowMs()).toBe(Date.UTC(2024, 0, 1) + 1_500);
    expect(clock.nowMicros()).toBe((Date.UTC(2024, 0, 1) + 1_500) * 1000);
    clock.set(new Date(Date.UTC(2023, 0, 1)));
    // The wall clock is now a year back, yet the reading is the previous one plus 1.
    expect(clock.nowMicros()).toBe((Date.UTC(2024, 0, 1) + 1_500) * 1000 + 1);
  });
});

describe('monotonic time', () => {
  it('SystemClock reads it from the monotonic source, not the wall clock', () => {
    let wall = 1_000_000;
    let elapsed = 10;
    const clock = new SystemClock(() => wall, () => elapsed);
    wall -= 3_600_000;
    elapsed += 5;
    // The wall clock fell by an hour while the monotonic source went from 10 to 15.
    expect(clock.monotonicMs()).toBe(15);
  });

  it('ManualClock moves it with advance (and its timers), never with a wall step', () => {
    const clock = new ManualClock();
    clock.advance(1_000);
    clock.set(clock.nowMs() - 3_600_000);
    expect(clock.monotonicMs()).toBe(1_000);
    const timers = new ManualTimers(clock);
    timers.setTimeout(() => {}, 500);
    timers.advance(2_000);
    // The 1_000 from before the wall step plus the 2_000 moved through the timers.
    expect(clock.monotonicMs()).toBe(3_000);
  });
});

describe('ManualTimers', () => {
  it('fires due callbacks in time order, ties in the order set, and moves the clock', async () => {
    const { ManualTimers } = await import('./memory');
    const timers = new ManualTimers();
    const start = timers.clock.nowMs();
    const fired: Array<[string, number]> = [];
    const at = (name: string) => () => fired.push([name, timers.clock.nowMs() - start]);
    timers.setTimeout(at('b'), 20);
    timers.setTimeout(at('a'), 10);
    timers.setTimeout(at('c'), 20);
    const dropped = timers.setTimeout(at('dropped'), 5);
    timers.clearTimeout(dropped);
    // Fires at 12 and sets a timer 5 later, at 17. It must still run within the same advance,
    // ahead of "b" at 20.
    timers.setTimeout(() => timers.setTimeout(at('chained'), 5), 12);
    timers.advance(25);
    expect(fired).toEqual([
      ['a', 10],
      ['chained', 17],
      ['b', 20],
      ['c', 20],
    ]);
    // The clock ends at the full 25, not at the last callback's 20.
    expect(timers.clock.nowMs() - start).toBe(25);
    expect(timers.pendingCount).toBe(0);
  });
});
