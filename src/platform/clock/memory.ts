import type { Clock } from './clock';
import type { MonotonicClock } from './monotonic';
import type { TimerHandle, Timers } from './timers';

/**
 * Clock moved by hand in tests; nowMicros still never repeats. `advance` lets time pass (wall
 * and monotonic alike); `set` only steps the wall clock, as when the device's time is changed.
 */
export class ManualClock implements Clock, MonotonicClock {
  private currentMs: number;
  private elapsedMs = 0;
  private lastMicros = Number.NEGATIVE_INFINITY;

  /** Starts at 2024-01-01T00:00:00Z unless told otherwise. */
  constructor(start: number | Date = Date.UTC(2024, 0, 1)) {
    this.currentMs = typeof start === 'number' ? start : start.getTime();
  }

  nowMs(): number {
    return this.currentMs;
  }

  now(): Date {
    return new Date(this.currentMs);
  }

  nowMicros(): number {
    const reading = Math.floor(this.currentMs * 1000);
    this.lastMicros = reading > this.lastMicros ? reading : this.lastMicros + 1;
    return this.lastMicros;
  }

  set(time: number | Date): void {
    this.currentMs = typeof time === 'number' ? time : time.getTime();
  }

  advance(ms: number): void {
    this.currentMs += ms;
    this.elapsedMs += Math.max(0, ms);
  }

  monotonicMs(): number {
    return this.elapsedMs;
  }
}

interface ManualTimer {
  readonly id: number;
  readonly dueMs: number;
  readonly callback: () => void;
}

/**
 * Timers moved by hand: nothing fires until `advance`, which runs due callbacks in
 * time order (ties in the order they were set) and moves the clock it was given.
 * Independent of vitest's fake timers, which take over the system timers instead.
 */
export class ManualTimers implements Timers {
  private pending: ManualTimer[] = [];
  private nextId = 1;

  constructor(readonly clock: ManualClock = new ManualClock()) {}

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = { id: this.nextId++, dueMs: this.clock.nowMs() + Math.max(0, delayMs), callback };
    this.pending.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  /** Callbacks waiting to fire. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, firing every callback that falls due on the way. */
  advance(ms: number): void {
    const end = this.clock.nowMs() + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      if (next.dueMs > this.clock.nowMs()) this.clock.advance(next.dueMs - this.clock.nowMs());
      next.callback();
    }
    if (end > this.clock.nowMs()) this.clock.advance(end - this.clock.nowMs());
  }

  /** Fires everything pending, including callbacks those set, up to `limit` callbacks. */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit && this.pending.length > 0; i++) {
      const next = this.nextDue(Number.POSITIVE_INFINITY);
      if (!next) break;
      this.advance(Math.max(0, next.dueMs - this.clock.nowMs()));
    }
  }

  private nextDue(endMs: number): ManualTimer | undefined {
    let best: ManualTimer | undefined;
    for (const timer of this.pending) {
      if (timer.dueMs > endMs) continue;
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.id < best.id)) best = timer;
    }
    return best;
  }
}
