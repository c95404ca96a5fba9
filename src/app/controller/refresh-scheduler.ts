import { defaultTimers, type TimerHandle, type Timers } from '../../platform/clock';
import { runFailed } from './run-failed';

export const REFRESH_LONGEST_WAIT_MS = 1_000;
/** Waits before a failed run is tried again, one after the other; the last repeats. */
export const REFRESH_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];

export interface RefreshRetry {
  /** Whether a run's outcome failed (a run that throws has failed too). */
  readonly failed: (outcome: unknown) => boolean;
  readonly delaysMs?: readonly number[];
}

export interface RefreshSchedulerOptions {
  /** Requests closer together than this gather into one refresh; 0 runs a lone one at once. */
  readonly quietMs: number;
  /**
   * A waiting request runs at the latest this long after it was made, however many follow,
   * and two runs for such requests start at least this far apart (runs asked for now count
   * for neither).
   */
  readonly longestWaitMs?: number;
  readonly run: () => Promise<unknown>;
  readonly timers?: Timers;
  /** Try a failed run again on its own, waiting longer each time, until one succeeds. */
  readonly retry?: RefreshRetry;
}

/**
 * Refreshes a live page asks for on realtime events. A lone burst runs once, `quietMs` after its
 * last request; a stream that never goes quiet still runs once per `longestWaitMs`, so the
 * screen stays close behind it while the back office sees the same load at any event rate.
 * At most one run is in flight and one queued behind it. With `retry`, a run that failed is
 * asked for again after a back-off, so a lost reply does not leave the screen behind until the
 * next event; any run that starts meanwhile takes the retry's place.
 */
export class RefreshScheduler {
  private readonly quietMs: number;
  private readonly longestWaitMs: number;
  private readonly timers: Timers;
  private running: Promise<void> | null = null;
  private wanted = false;
  private now = false;
  private quietOver = false;
  private deadlineOver = false;
  private spacing = false;
  private quietTimer: TimerHandle | null = null;
  private deadlineTimer: TimerHandle | null = null;
  private spacingTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryAttempt = 0;
  private idle: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null;
  private disposed = false;
  /** Runs started; benches and tests read it. */
  runCount = 0;

  constructor(private readonly options: RefreshSchedulerOptions) {
    this.quietMs = options.quietMs;
    this.longestWaitMs = options.longestWaitMs ?? REFRESH_LONGEST_WAIT_MS;
    this.timers = options.timers ?? defaultTimers();
  }

  /** A run is in flight or waiting. */
  get isPending(): boolean {
    return this.running !== null || this.wanted;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** A refresh after the quiet delay, or by the longest wait while requests keep coming. */
  request(): void {
    if (this.disposed) return;
    this.wanted = true;
    this.quietOver = this.quietMs <= 0;
    this.clear('quiet');
    if (!this.quietOver) {
      this.quietTimer = this.timers.setTimeout(() => {
        this.quietTimer = null;
        this.quietOver = true;
        this.startIfDue();
      }, this.quietMs);
    }
    this.deadlineTimer ??= this.timers.setTimeout(() => {
      this.deadlineTimer = null;
      this.deadlineOver = true;
      this.startIfDue();
    }, this.longestWaitMs);
    this.startIfDue();
  }

  /** A refresh now, or right after the one in flight. */
  requestNow(): void {
    if (this.disposed) return;
    this.wanted = true;
    this.now = true;
    this.startIfDue();
  }

  /** Resolves once nothing runs or waits (also on dispose); one task per such wait. */
  whenIdle(): Promise<void> {
    if (!this.isPending || this.disposed) return Promise.resolve();
    if (this.idle === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      this.idle = { promise, resolve };
    }
    return this.idle.promise;
  }

  /** Drops a waiting refresh; one in flight finishes on its own. */
  cancel(): void {
    this.dropWaiting();
    if (this.running === null) this.settle();
  }

  dispose(): void {
    this.disposed = true;
    this.clear('retry');
    this.cancel();
    this.clear('spacing');
    this.spacing = false;
    this.settle();
  }

  private startIfDue(): void {
    if (this.disposed || this.running !== null || !this.wanted) return;
    if (!this.now && !this.deadlineOver && !(this.quietOver && !this.spacing)) return;
    this.start();
  }

  private dropWaiting(): void {
    this.wanted = false;
    this.now = false;
    this.quietOver = false;
    this.deadlineOver = false;
    this.clear('quiet');
    this.clear('deadline');
  }

  private start(): void {
    // Only runs for waiting requests space out the next: one asked for now (a load, a
    // change just made) holds back no event that follows it.
    const spaced = !this.now;
    this.dropWaiting();
    if (spaced) {
      this.clear('spacing');
      this.spacing = true;
      this.spacingTimer = this.timers.setTimeout(() => {
        this.spacingTimer = null;
        this.spacing = false;
        this.startIfDue();
      }, this.longestWaitMs);
    }
    this.runCount += 1;
    this.clear('retry');
    const running: Promise<void> = runFailed(
      () => this.options.run(),
      (outcome) => this.options.retry?.failed(outcome) === true,
      'background refresh failed',
    ).then((failed) => {
      if (this.running !== running) return;
      this.running = null;
      this.afterRun(failed);
      this.startIfDue();
      if (!this.isPending) this.settle();
    });
    this.running = running;
  }

  private afterRun(failed: boolean): void {
    const retry = this.options.retry;
    if (retry === undefined || this.disposed) return;
    if (!failed) {
      this.retryAttempt = 0;
      return;
    }
    // A run already asked for is the retry.
    if (this.wanted) return;
    const delays = retry.delaysMs ?? REFRESH_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.retryAttempt, delays.length - 1)];
    this.retryAttempt += 1;
    this.clear('retry');
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.requestNow();
    }, delay);
  }

  private settle(): void {
    const idle = this.idle;
    this.idle = null;
    idle?.resolve();
  }

  private clear(which: 'quiet' | 'deadline' | 'spacing' | 'retry'): void {
    const key = `${which}Timer` as const;
    const handle = this[key];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[key] = null;
  }
}
