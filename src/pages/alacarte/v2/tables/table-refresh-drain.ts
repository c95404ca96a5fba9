// One table refresh at a time for the grid: requests made while one runs cause exactly one
// more, and the drain's task completes when nothing runs or waits.
import type { Clock } from '../../../../platform/clock';
import type { TablesResult } from '../../../../services/api/tables/tables-api-service';
import { logger } from '../../../../utils/logger';
import type { TablesSourcePort } from './tables-page-ports';
import type { PageTimers } from './page-timers';

export const TABLE_REFRESH_DEBOUNCE_MS = 120;

interface Drain {
  readonly promise: Promise<void>;
  resolve(): void;
}

function newDrain(): Drain {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface TableRefreshDrainDeps {
  readonly source: TablesSourcePort;
  readonly clock: Clock;
  readonly timers: PageTimers;
  readonly alive: () => boolean;
  readonly generation: () => number;
  /** Failures and unauthorized answers of the page's own refreshes. */
  readonly applyFailure: (result: TablesResult, generation: number) => void;
}

export class TableRefreshDrain {
  private inFlight: Promise<void> | null = null;
  private drain: Drain | null = null;
  private requests = 0;
  private lastRequestAt: Date | null = null;
  private debounce: unknown = null;
  /** Refreshes the source was asked for; the bench and tests read it. */
  refreshCount = 0;

  constructor(private readonly deps: TableRefreshDrainDeps) {}

  /** A refresh now; the task of the drain. */
  request(): Promise<void> {
    if (!this.deps.alive()) return Promise.resolve();
    const drain = this.note();
    this.cancelDebounce();
    void this.start();
    return drain.promise;
  }

  /** A refresh after the debounce, restarted by each call; the task of the drain. */
  schedule(): Promise<void> {
    if (!this.deps.alive()) return Promise.resolve();
    const drain = this.note();
    this.cancelDebounce();
    this.debounce = this.deps.timers.setTimeout(() => {
      this.debounce = null;
      void this.start();
    }, TABLE_REFRESH_DEBOUNCE_MS);
    return drain.promise;
  }

  get pending(): boolean {
    return this.inFlight !== null || this.debounce !== null;
  }

  /** Stops the timer and lets every waiter go. */
  dispose(): void {
    this.cancelDebounce();
    this.complete();
  }

  private note(): Drain {
    this.lastRequestAt = this.deps.clock.now();
    this.requests += 1;
    this.drain ??= newDrain();
    return this.drain;
  }

  private cancelDebounce(): void {
    if (this.debounce === null) return;
    this.deps.timers.clearTimeout(this.debounce);
    this.debounce = null;
  }

  private start(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    if (!this.deps.alive()) return Promise.resolve();
    const requestsAtStart = this.requests;
    const generation = this.deps.generation();
    const requestTime = this.lastRequestAt ?? this.deps.clock.now();
    const run: Promise<void> = this.perform(generation, requestTime)
      .catch((error: unknown) => logger.error('table refresh failed', error))
      .then(() => {
        if (this.inFlight !== run) return;
        this.inFlight = null;
        if (this.deps.alive() && this.deps.generation() === generation) {
          if (this.requests !== requestsAtStart) {
            void this.start();
            return;
          }
          if (this.debounce !== null) return;
        }
        this.complete();
      });
    this.inFlight = run;
    return run;
  }

  private async perform(generation: number, requestTime: Date): Promise<void> {
    const { source } = this.deps;
    this.refreshCount += 1;
    const joined = source.refresh();
    const startedAt = source.refreshStartedAt ?? this.deps.clock.now();
    let result: TablesResult;
    if (startedAt.getTime() < requestTime.getTime()) {
      // The refresh in flight began before this request: wait for one that starts after it,
      // instead of asking again at once while the old one is still running.
      joined.catch(() => {});
      result = await source.refreshAfter(requestTime);
    } else {
      result = await joined;
    }
    // Every finished refresh is newer than what is shown, so none is dropped for a newer
    // request; that request's own run follows. Lists arrive on the source's refreshed stream.
    if (!result.isSuccess) this.deps.applyFailure(result, generation);
  }

  private complete(): void {
    const drain = this.drain;
    this.drain = null;
    drain?.resolve();
  }
}
