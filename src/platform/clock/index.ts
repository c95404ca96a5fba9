export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  now(): Date;
  /** Microseconds since the epoch; each reading is at least one more than the last. */
  nowMicros(): number;
}

/** Wall clock; nowMicros adds the sub-millisecond part of the monotonic timer and never repeats. */
export class SystemClock implements Clock {
  private lastMicros = 0;

  constructor(
    private readonly wallMs: () => number = () => Date.now(),
    private readonly monotonicMs: () => number = () => globalThis.performance?.now() ?? 0,
  ) {}

  nowMs(): number {
    return this.wallMs();
  }

  now(): Date {
    return new Date(this.wallMs());
  }

  nowMicros(): number {
    const fraction = Math.floor((this.monotonicMs() % 1) * 1000);
    const reading = Math.floor(this.wallMs()) * 1000 + fraction;
    this.lastMicros = reading > this.lastMicros ? reading : this.lastMicros + 1;
    return this.lastMicros;
  }
}

export const systemClock: Clock = new SystemClock();

export function defaultClock(): Clock {
  return systemClock;
}
