import { defaultTimers, type TimerHandle, type Timers } from '../../platform/clock';

/**
 * At most one action per `intervalMs`: the first runs at once, later ones inside the
 * interval collapse into one (the last given) that runs when the interval ends.
 */
export class Throttle {
  private handle: TimerHandle | null = null;
  private trailing: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly intervalMs: number,
    private readonly timers: Timers = defaultTimers(),
  ) {}

  run(action: () => void): void {
    if (this.disposed) return;
    if (this.handle !== null) {
      this.trailing = action;
      return;
    }
    this.open();
    action();
  }

  /** Drops a waiting action and ends the interval. */
  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.trailing = null;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private open(): void {
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      const action = this.trailing;
      this.trailing = null;
      if (action && !this.disposed) this.run(action);
    }, this.intervalMs);
  }
}
