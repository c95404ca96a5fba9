import type { Clock } from './clock';
import type { MonotonicClock } from './monotonic';
import type { TimerHandle, Timers } from './timers';

/** Wall clock; nowMicros adds the sub-millisecond part of the monotonic timer and never repeats. */
export class SystemClock implements Clock, MonotonicClock {
  private lastMicros = 0;

  constructor(
    private readonly wallMs: () => number = () => Date.now(),
    private readonly elapsedMs: () => number = () => globalThis.performance?.now() ?? 0,
  ) {}

  nowMs(): number {
    return this.wallMs();
  }

  now(): Date {
    return new Date(this.wallMs());
  }

  monotonicMs(): number {
    return this.elapsedMs();
  }

  nowMicros(): number {
    const fraction = Math.floor((this.elapsedMs() % 1) * 1000);
    const reading = Math.floor(this.wallMs()) * 1000 + fraction;
    this.lastMicros = reading > this.lastMicros ? reading : this.lastMicros + 1;
    return this.lastMicros;
  }
}

/**
 * The runtime's timers, looked up at each call (not captured at load), so that
 * vitest's fake timers installed after import still take over.
 */
export class SystemTimers implements Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return globalThis.setTimeout(callback, delayMs);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
}
