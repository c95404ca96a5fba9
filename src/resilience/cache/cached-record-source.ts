import type { JsonObject } from '../../services/api/core/v2-json';
import type { BackgroundRefreshFailure, CachedSourceCollaborators } from './cached-data-source';
import { CachedSourceBase } from './cached-source-base';
import type { CachedEntry, CachedSourceOutcomes } from './cached-source-core';

/** A model's stored form: written by `encode`, read back by `decode` (which throws on what it did not write). */
export interface PayloadCodec<M> {
  encode(model: M): JsonObject;
  decode(payload: JsonObject): M;
}

/**
 * All a source of one cached record states about itself: where the record lives and how long
 * it stays fresh, its codec, its fixed answers and its rules.
 */
export interface CachedRecordDeclaration<R, M> {
  readonly entry: CachedEntry;
  readonly codec: PayloadCodec<M>;
  readonly outcomes: CachedSourceOutcomes<R>;
  /** The answer a model read from the cache gives. */
  readonly cachedResult: (model: M) => R;
  /** The model a result carries to be recorded; null when it has none (a failure, a refusal). */
  readonly modelOf: (result: R) => M | null;
  /** Names the shared de-duplicated request of the refresh ("`requestKind`::tenant"). */
  readonly requestKind: string;
  /** What a refresh behind a cached answer does when it throws. */
  readonly backgroundFailure: BackgroundRefreshFailure;
  /** Refresh behind a cached answer only when it is stale. */
  readonly refreshOnlyWhenStale?: boolean;
  /** Told of each result without a model, tenant or not (to report a failure). */
  readonly unrecorded?: (result: R) => void;
}

/**
 * A cached source of one record (settings and the like): the cached answer at once with a
 * refresh behind it, refreshes through one shared request, and changes sent while online
 * whose answers are recorded. A source states its declaration and its client calls.
 */
export abstract class CachedRecordSource<R, M> extends CachedSourceBase<R> {
  protected constructor(
    collaborators: Partial<CachedSourceCollaborators>,
    private readonly declaration: CachedRecordDeclaration<R, M>,
  ) {
    super(collaborators, declaration.entry, declaration.outcomes);
  }

  /** The client's read of the record from the back office. */
  protected abstract fetch(): Promise<R>;

  /** From the back office through the shared de-duplicated request; recorded when it carries a model. */
  refresh(): Promise<R> {
    return this.core.refreshShared(this.declaration.requestKind, async (tenant, epoch) => {
      const result = await this.fetch();
      await this.recordResult(tenant, epoch, result);
      return result;
    });
  }

  /** The cached record (refreshing behind it); without one, the refreshed one. */
  protected loadCacheFirst(): Promise<R> {
    const { codec, cachedResult, backgroundFailure, refreshOnlyWhenStale } = this.declaration;
    return this.core.cacheFirst({
      decode: (payload) => cachedResult(codec.decode(payload)),
      network: () => this.refresh(),
      backgroundFailure,
      refreshOnlyWhenStale,
    });
  }

  /** The cached record alone, or null without one; nothing goes to the network. */
  protected loadCachedRecord(): Promise<R | null> {
    const { codec, cachedResult } = this.declaration;
    return this.core.readCached({ decode: (payload) => cachedResult(codec.decode(payload)) });
  }

  /** Sends a change while online (else answers `refusal`); the answer's model replaces the record. */
  protected sendRecorded(refusal: R, send: () => Promise<R>): Promise<R> {
    return this.core.sendOnline(refusal, send, (result, tenant, epoch) => this.recordResult(tenant, epoch, result));
  }

  /** Records the result's model (publishing the result); a result without one is only told of. */
  protected async recordResult(tenant: string | null, epoch: number, result: R): Promise<void> {
    const model = this.declaration.modelOf(result);
    if (model === null) {
      this.declaration.unrecorded?.(result);
      return;
    }
    if (tenant === null) return;
    // Not published when the restaurant was signed out meanwhile.
    await this.core.keep(tenant, epoch, this.declaration.codec.encode(model), result);
  }
}
