import type { TimerHandle, Timers } from '../../platform/clock';

/** Waits between checks while the back office does not answer: a few seconds first, then longer. */
export const RECOVERY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000];

/**
 * When to look again at a back office that stopped answering (or answers with server errors):
 * one wait at a time, each wait longer than the one before up to the last delay; disarmed (and
 * started over) once it answers or the network goes away.
 */
export class ConnectivityRecoverySchedule {
  private timer: TimerHandle | null = null;
  private attempt = 0;

  constructor(
    private readonly timers: Timers,
    private readonly check: () => void,
    private readonly delays: readonly number[] = RECOVERY_DELAYS_MS,
  ) {}

  /** Whether a wait is running. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** The number of waits begun since the last disarm. */
  get attempts(): number {
    return this.attempt;
  }

  /** Starts the next wait unless one is running. */
  arm(): void {
    if (this.timer !== null) return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt += 1;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.check();
    }, delay);
  }

  /** Cuts the running wait short: check now; the back-off goes on from where it was. */
  now(): void {
    this.cancelTimer();
    this.check();
  }

  /** Stops waiting; the next wait is as long as it would have been. */
  pause(): void {
    this.cancelTimer();
  }

  /** Stops waiting and starts the back-off over. */
  disarm(): void {
    this.cancelTimer();
    this.attempt = 0;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
