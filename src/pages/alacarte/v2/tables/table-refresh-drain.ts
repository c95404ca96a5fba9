// One table refresh at a time for the grid: requests made while one runs cause exactly one
// more, a steady stream of events still refreshes once a second, and the drain's task
// completes when nothing runs or waits.
import { RefreshScheduler } from '../../../../app/controller/refresh-scheduler';
import type { Clock } from '../../../../platform/clock';
import type { TablesResult } from '../../../../services/api/tables/tables-api-service';
import { logger } from '../../../../utils/logger';
import type { TablesSourcePort } from './tables-page-ports';
import type { PageTimers } from './page-timers';

export const TABLE_REFRESH_DEBOUNCE_MS = 120;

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
  private lastRequestAt: Date | null = null;
  private readonly scheduler: RefreshScheduler;

  constructor(private readonly deps: TableRefreshDrainDeps) {
    this.scheduler = new RefreshScheduler({
      quietMs: TABLE_REFRESH_DEBOUNCE_MS,
      timers: deps.timers,
      run: () => this.start(),
    });
  }

  /** Refreshes the source was asked for; the bench and tests read it. */
  get refreshCount(): number {
    return this.scheduler.runCount;
  }

  /** A refresh now (or right after the one in flight); the task of the drain. */
  request(): Promise<void> {
    if (!this.deps.alive()) return Promise.resolve();
    this.note();
    this.scheduler.requestNow();
    return this.scheduler.whenIdle();
  }

  /** A refresh after the quiet delay, at the latest a second on under a stream; the task of the drain. */
  schedule(): Promise<void> {
    if (!this.deps.alive()) return Promise.resolve();
    this.note();
    this.scheduler.request();
    return this.scheduler.whenIdle();
  }

  get pending(): boolean {
    return this.scheduler.isPending;
  }

  /** Stops the timers and lets every waiter go. */
  dispose(): void {
    this.scheduler.dispose();
  }

  private note(): void {
    this.lastRequestAt = this.deps.clock.now();
  }

  private start(): Promise<void> {
    if (!this.deps.alive()) return Promise.resolve();
    const requestTime = this.lastRequestAt ?? this.deps.clock.now();
    return this.perform(this.deps.generation(), requestTime).catch((error: unknown) =>
      logger.error('table refresh failed', error),
    );
  }

  private async perform(generation: number, requestTime: Date): Promise<void> {
    const { source } = this.deps;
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
}
