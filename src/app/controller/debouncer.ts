/*
 * Holds one waiting action and its timer handle, set together and cleared together. Each new call
 * drops the pair before it, and the timer and a flush both end in the same firing step.
 */
import { defaultTimers, type TimerHandle, type Timers } from '../../platform/clock';

/** Runs the last action given, once no new one came for `delayMs`. */
export class Debouncer {
  private handle: TimerHandle | null = null;
  private action: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly delayMs: number,
    private readonly timers: Timers = defaultTimers(),
  ) {}

  get isPending(): boolean {
    return this.handle !== null;
  }

  run(action: () => void): void {
    if (this.disposed) return;
    this.cancel();
    this.action = action;
    this.handle = this.timers.setTimeout(() => this.fire(), this.delayMs);
  }

  /** Runs a waiting action now. */
  flush(): void {
    if (this.handle !== null) this.fire();
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.action = null;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private fire(): void {
    const action = this.action;
    // Cleared before the call, so an action that calls `run` again keeps the new timer it sets.
    this.cancel();
    action?.();
  }
}
