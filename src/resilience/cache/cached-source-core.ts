// The steps every cached source takes the same way: the cache-first read, the write of a fresh
// result under the tenant's epoch before it is published, and the change refused offline. A
// source states its record, codec, client calls and texts; where the sources' rules part, the
// difference is an option here.
import type { JsonObject } from '../../services/api/core/v2-json';
import { Emitter } from '../../utils/emitter';
import type { AuthoritativeRefresh } from './cached-authoritative-refresh';
import {
  CacheSnapshotInfo,
  networkRefreshAllowed,
  readTenant,
  resolveCachedSourceCollaborators,
  secondsAfter,
  startBackgroundRefresh,
  type BackgroundRefreshFailure,
  type CachedSourceCollaborators,
} from './cached-data-source';
import type { CachePersistenceQueue } from './cached-persistence-queue';
import { OperationalCacheRecord } from './operational-cache-record';

/** Where a source keeps its record and how long a written record stays fresh. */
export interface CachedEntry {
  readonly domain: string;
  readonly entityKey: string;
  readonly ttlSeconds: number;
}

/** The fixed answers without a tenant and without the network; a source's class carries them. */
export interface CachedSourceOutcomes<R> {
  readonly unauthorizedResult: R;
  readonly offlineResult: R;
}

/** A fresh record of the entry, stored now. */
export function freshCacheRecord(
  tenant: string,
  entry: CachedEntry,
  payload: JsonObject,
  now: Date,
  serverVersion: string | null = null,
): OperationalCacheRecord {
  return new OperationalCacheRecord({
    tenantId: tenant,
    domain: entry.domain,
    entityKey: entry.entityKey,
    payload,
    cachedAt: now,
    expiresAt: secondsAfter(now, entry.ttlSeconds),
    serverVersion,
  });
}

export interface CachedRead<R> {
  /** The record's key when it is not the entry's own (one record per kitchen station). */
  readonly entityKey?: string;
  /** Throws when the payload is not what was stored. */
  readonly decode: (payload: JsonObject) => R;
  /** An unreadable record is deleted; the snapshot its display set stays set instead of being cleared. */
  readonly keepSnapshotWhenUnreadable?: boolean;
}

export interface CacheFirstRead<R> extends CachedRead<R> {
  /** The network read: started behind a cached answer, and the answer when nothing usable is cached. */
  readonly network: (tenant: string) => Promise<R>;
  readonly backgroundFailure: BackgroundRefreshFailure;
  /** Refresh behind a cached answer only when that answer is stale. */
  readonly refreshOnlyWhenStale?: boolean;
}

export interface KeepOptions {
  readonly entityKey?: string;
  /** Report the success to the connectivity manager; on by default. */
  readonly reportSuccess?: boolean;
  /** Publish first and queue the write here, instead of publishing what was written. */
  readonly queue?: CachePersistenceQueue;
}

/** The collaborators, the snapshot and the `refreshed` stream of one cached source, and its shared steps. */
export class CachedSourceCore<R> {
  readonly deps: CachedSourceCollaborators;
  readonly stream = new Emitter<R>({ delivery: 'later', name: 'refreshed' });
  /** The last answer given from the cache; cleared when a fresh result is published. */
  snapshot: CacheSnapshotInfo | null = null;

  constructor(
    collaborators: Partial<CachedSourceCollaborators>,
    private readonly entry: CachedEntry,
    readonly outcomes: CachedSourceOutcomes<R>,
  ) {
    this.deps = resolveCachedSourceCollaborators(collaborators);
  }

  tenant(): Promise<string | null> {
    return readTenant(this.deps.sessionStore);
  }

  get networkAllowed(): boolean {
    return networkRefreshAllowed(this.deps.connectivity);
  }

  /** The cached answer only, even stale; null when there is none usable. Never refreshes. */
  async readCached(read: CachedRead<R>): Promise<R | null> {
    const tenant = await this.tenant();
    if (tenant === null) return this.outcomes.unauthorizedResult;
    return this.answerFromCache(tenant, read, () => {});
  }

  /** The cached answer with a refresh behind it; without one, the network read; else the offline answer. */
  async cacheFirst(read: CacheFirstRead<R>): Promise<R> {
    const tenant = await this.tenant();
    if (tenant === null) return this.outcomes.unauthorizedResult;
    const cached = await this.answerFromCache(tenant, read, (stale) => {
      if ((stale || read.refreshOnlyWhenStale !== true) && this.networkAllowed) {
        startBackgroundRefresh(this.deps.connectivity, () => read.network(tenant), read.backgroundFailure);
      }
    });
    if (cached !== null) return cached;
    return this.networkAllowed ? read.network(tenant) : this.outcomes.offlineResult;
  }

  /** `run` for the tenant, with its epoch taken now, while the network may be used. */
  async whenOnline(
    run: (tenant: string, epoch: number) => Promise<R>,
    offline: R = this.outcomes.offlineResult,
  ): Promise<R> {
    if (!this.networkAllowed) return offline;
    const tenant = await this.tenant();
    if (tenant === null) return this.outcomes.unauthorizedResult;
    return run(tenant, this.deps.store.tenantEpoch(tenant));
  }

  /** The network read through the de-duplicated request "`kind`::tenant". */
  refreshShared(kind: string, fetch: (tenant: string, epoch: number) => Promise<R>): Promise<R> {
    return this.whenOnline((tenant, epoch) =>
      this.deps.deduplicator.run(`${kind}::${tenant}`, () => fetch(tenant, epoch)),
    );
  }

  /** One authoritative refresh through the tracked request "`kind`::tenant", whose start it reports. */
  async refreshTracked(
    kind: string,
    markStarted: (startedAt: Date) => void,
    fetch: (tenant: string) => Promise<R>,
  ): Promise<AuthoritativeRefresh<R>> {
    if (!this.networkAllowed) return { result: this.outcomes.offlineResult, startedAt: null };
    const tenant = await this.tenant();
    if (tenant === null) return { result: this.outcomes.unauthorizedResult, startedAt: null };
    const tracked = this.deps.deduplicator.runTracked(`${kind}::${tenant}`, () => fetch(tenant));
    markStarted(tracked.startedAt);
    return { result: await tracked.outcome, startedAt: tracked.startedAt };
  }

  /**
   * Sends a change while the network may be used, else answers `refusal`. `settle` gets the
   * answer with the tenant and its epoch as read before sending (no tenant: null and 0).
   */
  async sendOnline<T>(
    refusal: T,
    send: () => Promise<T>,
    settle: (result: T, tenant: string | null, epoch: number) => Promise<void>,
  ): Promise<T> {
    if (!this.networkAllowed) return refusal;
    const tenant = await this.tenant();
    const epoch = tenant === null ? 0 : this.deps.store.tenantEpoch(tenant);
    const result = await send();
    await settle(result, tenant, epoch);
    return result;
  }

  /**
   * Keeps a fresh result: its record is written under the epoch taken when the work began and,
   * unless the restaurant was signed out or the domain dropped (after a payment) meanwhile, the
   * snapshot is cleared and the result published. Answers whether it was published.
   */
  async keep(
    tenant: string,
    epoch: number | undefined,
    payload: JsonObject,
    result: R,
    options: KeepOptions = {},
  ): Promise<boolean> {
    const { store, connectivity, clock } = this.deps;
    const { entityKey = this.entry.entityKey, reportSuccess = true, queue } = options;
    const record = freshCacheRecord(tenant, { ...this.entry, entityKey }, payload, clock.now());
    if (queue !== undefined) {
      if (reportSuccess) connectivity.reportRequestSuccess();
      if (store.isOutdated(tenant, record.domain, epoch)) return false;
      this.publish(result);
      queue.enqueue(record.key, () => store.write(record, { epoch }));
      return true;
    }
    const stored = await store.write(record, { epoch });
    if (reportSuccess) connectivity.reportRequestSuccess();
    if (!stored) return false;
    this.publish(result);
    return true;
  }

  /** Drops the tenant's record; the next read goes to the network. */
  async drop(tenant: string): Promise<void> {
    this.snapshot = null;
    await this.deps.store.delete(tenant, this.entry.domain, this.entry.entityKey);
  }

  private publish(result: R): void {
    this.snapshot = null;
    this.stream.emit(result);
  }

  /**
   * Shows the tenant's record (snapshot, displayed-data report, then `shown`) and decodes it.
   * A record that does not decode is deleted and answers null; a refresh `shown` started
   * keeps running for the caller to join.
   */
  private async answerFromCache(
    tenant: string,
    read: CachedRead<R>,
    shown: (stale: boolean) => void,
  ): Promise<R | null> {
    const { store, connectivity, clock } = this.deps;
    const entityKey = read.entityKey ?? this.entry.entityKey;
    const record = await store.read(tenant, this.entry.domain, entityKey);
    if (record === null) return null;
    try {
      const stale = record.isStale(clock.now());
      this.snapshot = new CacheSnapshotInfo(record.cachedAt, stale);
      connectivity.reportDisplayedData(record.cachedAt, stale);
      shown(stale);
      return read.decode(record.payload);
    } catch {
      if (read.keepSnapshotWhenUnreadable !== true) this.snapshot = null;
      await store.delete(tenant, this.entry.domain, entityKey);
      return null;
    }
  }
}
