import { defaultTimers, type TimerHandle, type Timers } from '../../platform/clock';
import type { Stream } from '../../utils/emitter';
import { runFailed } from './run-failed';

/** What a live page follows of the realtime link. */
export interface LiveUpdates {
  /** Live updates are off: no event will tell the page of a change. */
  readonly off: boolean;
  readonly changes: Stream<boolean>;
  /** The link is back after a drop or after being off. */
  readonly returns: Stream<void>;
}

/** Between reads while live updates are off and the back office answers. */
export const LINK_DOWN_POLL_MS = 10_000;
/** Longer waits, one after the other, while the reads fail; the last repeats. */
export const LINK_DOWN_BACKOFF_MS: readonly number[] = [20_000, 40_000, 60_000];

/** What the poller follows of the back office (the connectivity manager). */
export interface PollerBackOffice {
  /**
   * False while it is known not to answer: the page's cached reads then send nothing. Left out
   * where the page's reads always go out.
   */
  readonly backOfficeUsable?: boolean;
  /** Each time it answered, whoever asked. */
  readonly answers: Stream<void>;
}

export interface LinkDownPollerOptions {
  readonly live: LiveUpdates;
  /**
   * A timed read while the back office is known not to answer goes out as nothing, so it
   * neither runs nor counts; an answer of the back office ends a back-off at once.
   */
  readonly backOffice?: PollerBackOffice;
  /** The page's read of its own lists. */
  readonly run: () => Promise<unknown>;
  /** Whether a run's outcome means the back office did not answer (a run that throws has failed too). */
  readonly failed?: (outcome: unknown) => boolean;
  /** Whether a return of the link reads the lists once (false where someone else does it). */
  readonly refreshOnReturn?: boolean;
  readonly timers?: Timers;
  readonly intervalMs?: number;
  readonly backoffMs?: readonly number[];
}

/**
 * Reads a live page's lists on a timer while the realtime link is off, so changes still reach
 * the screen: one read at a time, the next one the interval after the last ended (longer and
 * longer while reads that went out fail, back to the interval as soon as the back office
 * answers anyone), and when the link returns one more read and the timer stops.
 */
export class LinkDownPoller {
  private readonly timers: Timers;
  private readonly intervalMs: number;
  private readonly backoffMs: readonly number[];
  private readonly refreshOnReturn: boolean;
  private subscriptions: Array<() => void> = [];
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private started = false;
  /** Runs begun; tests read it. */
  runCount = 0;

  constructor(private readonly options: LinkDownPollerOptions) {
    this.timers = options.timers ?? defaultTimers();
    this.intervalMs = options.intervalMs ?? LINK_DOWN_POLL_MS;
    this.backoffMs = options.backoffMs ?? LINK_DOWN_BACKOFF_MS;
    this.refreshOnReturn = options.refreshOnReturn ?? true;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Follows the link until `stop`; safe twice. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { live } = this.options;
    this.subscriptions = [
      live.changes.subscribe(() => this.followLink()),
      live.returns.subscribe(() => this.linkReturned()),
    ];
    const backOffice = this.options.backOffice;
    if (backOffice !== undefined) this.subscriptions.push(backOffice.answers.subscribe(() => this.backOfficeAnswered()));
    this.followLink();
  }

  stop(): void {
    this.started = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.clearTimer();
    this.again = false;
    this.failures = 0;
  }

  private followLink(): void {
    if (!this.started) return;
    if (!this.options.live.off) {
      this.clearTimer();
      this.failures = 0;
      return;
    }
    if (this.timer === null && this.running === null) this.schedule();
  }

  private linkReturned(): void {
    if (!this.started) return;
    this.clearTimer();
    this.failures = 0;
    if (!this.refreshOnReturn) return;
    // A read in flight began before the link was back and may miss what came meanwhile.
    if (this.running !== null) this.again = true;
    else this.runNow();
  }

  /** A read that succeeded, timed or not: the back-off ends and the next read is the interval away. */
  private backOfficeAnswered(): void {
    if (!this.started || this.failures === 0) return;
    this.failures = 0;
    if (this.timer !== null) this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    const delay =
      this.failures === 0 ? this.intervalMs : this.backoffMs[Math.min(this.failures - 1, this.backoffMs.length - 1)];
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.started || !this.options.live.off) return;
      // The page's reads would be answered from the device without going out: not a failure.
      if (this.options.backOffice?.backOfficeUsable === false) this.schedule();
      else this.runNow();
    }, delay);
  }

  private runNow(): void {
    if (this.running !== null) return;
    this.runCount += 1;
    const running: Promise<void> = runFailed(
      () => this.options.run(),
      (outcome) => this.options.failed?.(outcome) === true,
      'read while live updates are off failed',
    ).then((failed) => {
      if (this.running !== running) return;
      this.running = null;
      if (!this.started) return;
      this.failures = failed ? this.failures + 1 : 0;
      if (this.again) {
        this.again = false;
        this.runNow();
        return;
      }
      if (this.options.live.off) this.schedule();
    });
    this.running = running;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
