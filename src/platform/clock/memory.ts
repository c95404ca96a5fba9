import type { Clock } from './index';

/** Clock moved by hand in tests; nowMicros still never repeats. */
export class ManualClock implements Clock {
  private currentMs: number;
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
  }
}
