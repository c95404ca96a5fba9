// Shared fixture for tests of the cached sources: a memory cache box, a connectivity manager in
// a chosen state, a de-duplicator and clock of their own, and the V2 client fixture. Test code only.
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { ManualClock } from '../../platform/clock/memory';
import { jsonResponse, type MemoryReply, type RecordedRequest } from '../../platform/http/memory';
import { ok, v2TestKit, type V2TestKit, type V2TestKitOptions } from '../../services/api/core/v2-client-test-kit';
import type { JsonObject } from '../../services/api/core/v2-json';
import type { CacheSnapshotInfo, CachedSourceCollaborators, RefreshedStream } from './cached-data-source';
import { CachePersistenceQueue } from './cached-persistence-queue';
import { AppConnectivityState, ConnectivityManager } from '../connectivity/connectivity-manager';
import { OperationalCacheRecord } from './operational-cache-record';
import { OperationalCacheInvalidator } from './operational-cache-invalidator';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from './operational-cache-store';
import { RequestDeduplicator } from '../../services/api/core/request-deduplicator';

export type KitState = 'checking' | 'online' | 'offline' | 'degraded';

export interface CachedSourceKitOptions extends V2TestKitOptions {
  state?: KitState;
}

export interface CachedSourceKit {
  readonly api: V2TestKit;
  readonly clock: ManualClock;
  readonly database: MemoryBoxDatabase;
  readonly store: OperationalCacheStore;
  readonly connectivity: ConnectivityManager;
  readonly deduplicator: RequestDeduplicator;
  readonly queue: CachePersistenceQueue;
  readonly collaborators: CachedSourceCollaborators;
  /** Answers requests by the end of their path; unmatched requests get a 404. */
  answer(routes: Record<string, MemoryReply | (() => MemoryReply)>): void;
  /** Answers every request with `handler`, behind the gate of `hold`. */
  respond(handler: (request: RecordedRequest) => MemoryReply | Promise<MemoryReply>): void;
  /** Holds every reply until the returned release is called. */
  hold(): () => void;
  /** Stores a record of the tenant "42" as if written `ageSeconds` ago with the given time-to-live. */
  seed(domain: string, entityKey: string, payload: JsonObject, ttlSeconds: number, ageSeconds?: number): Promise<void>;
  /** Lets every pending task and queued write finish. */
  settle(): Promise<void>;
}

export const KIT_START = Date.UTC(2024, 2, 1, 5, 0, 0);

export async function cachedSourceKit(options: CachedSourceKitOptions = {}): Promise<CachedSourceKit> {
  const { state = 'checking', ...apiOptions } = options;
  const api = v2TestKit(apiOptions);
  const clock = new ManualClock(KIT_START);
  const database = new MemoryBoxDatabase();
  const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, database);
  const connectivity = new ConnectivityManager({
    availability: { available: async () => state !== 'offline', changes: { subscribe: () => () => {} } },
    probe: { reachable: async () => state !== 'degraded' },
    clock,
  });
  if (state !== 'checking') await connectivity.start();
  if (state !== 'checking' && connectivity.state !== AppConnectivityState[state]) {
    throw new Error(`connectivity is ${connectivity.state}, wanted ${state}`);
  }
  const deduplicator = new RequestDeduplicator(clock);
  const queue = new CachePersistenceQueue();
  let gate: Promise<void> | null = null;

  const respond: CachedSourceKit['respond'] = (handler) => {
    api.http.handler = async (request: RecordedRequest) => {
      if (gate !== null) await gate;
      return handler(request);
    };
  };

  const settle = async () => {
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await queue.whenIdle();
    }
  };

  return {
    api,
    clock,
    database,
    store,
    connectivity,
    deduplicator,
    queue,
    collaborators: { store, sessionStore: api.session, connectivity, deduplicator, clock },
    answer(routes) {
      respond((request) => {
        for (const [suffix, reply] of Object.entries(routes)) {
          if (request.path.endsWith(suffix)) return typeof reply === 'function' ? reply() : reply;
        }
        return jsonResponse(404, {});
      });
    },
    respond,
    hold() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        gate = null;
        release();
      };
    },
    async seed(domain, entityKey, payload, ttlSeconds, ageSeconds = 0) {
      const cachedAt = new Date(clock.nowMs() - ageSeconds * 1000);
      await store.write(
        new OperationalCacheRecord({
          tenantId: '42',
          domain,
          entityKey,
          payload,
          cachedAt,
          expiresAt: new Date(cachedAt.getTime() + ttlSeconds * 1000),
        }),
      );
    },
    settle,
  };
}

/**
 * Runs `refresh` and, while its request is held, completes a payment of the tenant "42"
 * through the payment client's own store handle; then lets everything finish.
 */
export async function refreshAcrossPayment(kit: CachedSourceKit, refresh: () => Promise<unknown>): Promise<void> {
  const release = kit.hold();
  const running = refresh();
  await kit.settle();
  await new OperationalCacheInvalidator(
    new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, kit.database),
  ).paymentCompleted('42');
  release();
  await running;
  await kit.settle();
}

/** What a table of source cases sees of any source: its snapshot and stream. */
export interface CachedSourceView<T> {
  readonly snapshot: CacheSnapshotInfo | null;
  readonly refreshed: RefreshedStream<T>;
}

/** A source seen through the calls a table of cases makes of it, with its live snapshot and stream. */
export function sourceUnderTest<T, C extends object>(source: CachedSourceView<T>, calls: C): C & CachedSourceView<T> {
  return {
    ...calls,
    get snapshot() {
      return source.snapshot;
    },
    get refreshed() {
      return source.refreshed;
    },
  };
}

export { ok };
