import type { JsonObject } from '../../services/api/core/v2-json';
import type { RequestFailureDiagnostic } from '../../services/api/core/request-failure-diagnostic';
import { CachedAuthoritativeRefresh } from './cached-authoritative-refresh';
import type { CachedSourceCollaborators } from './cached-data-source';
import { CachePersistenceQueue } from './cached-persistence-queue';
import { CachedSourceBase } from './cached-source-base';
import type { CachedEntry, CachedSourceOutcomes } from './cached-source-core';

/** How a source with one authoritative refresh at a time declares itself. */
export interface CachedAuthoritativeDeclaration<R> {
  readonly entry: CachedEntry;
  readonly outcomes: CachedSourceOutcomes<R>;
  /** Names the tracked request of the refresh ("`requestKind`::tenant"). */
  readonly requestKind: string;
  /** The stored form of a successful result; null for a result that is not kept. */
  readonly encode: (result: R) => JsonObject | null;
  /** Whether a result is a failure to report (unauthorized and the like report nothing). */
  readonly isFailure: (result: R) => boolean;
  readonly failure: RequestFailureDiagnostic;
  /** Where the writes wait their turn; the shared queue by default. */
  readonly queue?: CachePersistenceQueue;
}

/**
 * A cached source kept fresh by one authoritative refresh at a time, whose start callers can
 * compare with a moment of their own; fresh results are published before they are written.
 */
export abstract class CachedAuthoritativeSource<R> extends CachedSourceBase<R> {
  private readonly authoritative: CachedAuthoritativeRefresh<R>;
  private readonly queue: CachePersistenceQueue;
  /** The tenant and cache epoch of the request in flight, once it took them. */
  private running: { readonly tenant: string; readonly epoch: number } | null = null;

  protected constructor(
    collaborators: Partial<CachedSourceCollaborators>,
    private readonly declaration: CachedAuthoritativeDeclaration<R>,
  ) {
    super(collaborators, declaration.entry, declaration.outcomes);
    this.queue = declaration.queue ?? CachePersistenceQueue.shared;
    this.authoritative = new CachedAuthoritativeRefresh((markStarted) =>
      this.core.refreshTracked(declaration.requestKind, markStarted, (tenant) => this.fetchAndKeep(tenant)),
    );
  }

  /** The client's read from the back office. */
  protected abstract fetch(): Promise<R>;

  /** The start of the request of the refresh running now, or null. */
  get refreshStartedAt(): Date | null {
    return this.authoritative.refreshStartedAt;
  }

  /**
   * Joins the authoritative refresh in flight or starts one. One that began before this
   * source's records were dropped (a payment completed meanwhile) answers what the back office
   * held then, so the caller waits for the next one instead.
   */
  refresh(): Promise<R> {
    const running = this.running;
    if (
      running !== null &&
      this.core.deps.store.isOutdated(running.tenant, this.declaration.entry.domain, running.epoch)
    )
      return this.authoritative.refreshNext();
    return this.authoritative.refresh();
  }

  /** A result from a refresh that started after `moment` (one more runs when needed). */
  refreshAfter(moment: Date): Promise<R> {
    return this.authoritative.refreshAfter(moment);
  }

  private async fetchAndKeep(tenant: string): Promise<R> {
    const epoch = this.core.deps.store.tenantEpoch(tenant);
    const running = { tenant, epoch };
    this.running = running;
    try {
      return await this.fetchAndKeepFrom(tenant, epoch);
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  private async fetchAndKeepFrom(tenant: string, epoch: number): Promise<R> {
    const { encode, isFailure, failure } = this.declaration;
    const result = await this.fetch();
    const payload = encode(result);
    if (payload !== null) {
      // Published before it is written; not at all when the restaurant was signed out meanwhile.
      await this.core.keep(tenant, epoch, payload, result, { queue: this.queue });
    } else if (isFailure(result)) {
      this.core.deps.connectivity.reportRequestFailure(failure);
    }
    return result;
  }
}
