import { defaultTimers, type TimerHandle, type Timers } from '../../platform/clock';
import { logger } from '../../utils/logger';

export const REFRESH_LONGEST_WAIT_MS = 1_000;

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
}

/**
 * Refreshes a live page asks for on realtime events. A lone burst runs once, `quietMs` after its
 * last request; a stream that never goes quiet still runs once per `longestWaitMs`, so the
 * screen stays close behind it while the back office sees the same load at any event rate.
 * At most one run is in flight and one queued behind it.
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
    let task: Promise<unknown>;
    try {
      task = this.options.run();
    } catch (error) {
      task = Promise.reject(error);
    }
    const running: Promise<void> = task
      .then(
        () => undefined,
        (error: unknown) => logger.warn('background refresh failed', error),
      )
      .then(() => {
        if (this.running !== running) return;
        this.running = null;
        this.startIfDue();
        if (!this.isPending) this.settle();
      });
    this.running = running;
  }

  private settle(): void {
    const idle = this.idle;
    this.idle = null;
    idle?.resolve();
  }

  private clear(which: 'quiet' | 'deadline' | 'spacing'): void {
    const key = `${which}Timer` as const;
    const handle = this[key];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[key] = null;
  }
}
