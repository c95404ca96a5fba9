// What every cached data source shares: the snapshot info, the offline text, the tenant and
// network rules, the refreshed stream and the way a background refresh is started.
import { systemClock, type Clock } from '../../platform/clock';
import { AuthSessionStorage } from '../../services/auth-session-storage';
import type { Stream } from '../../utils/emitter';
import { logger } from '../../utils/logger';
import { AppConnectivityState, ConnectivityManager } from '../connectivity/connectivity-manager';
import { OperationalCacheStore } from './operational-cache-store';
import { RequestDeduplicator } from '../../services/api/core/request-deduplicator';
import { RequestFailureDiagnostic } from '../../services/api/core/request-failure-diagnostic';

/** The failure text of a read that has neither network nor cache; pages compare against it. */
export const OFFLINE_NO_CACHED_DATA_MESSAGE = 'Offline — no cached data available';

/** When the shown cached record was stored, and whether it was past its time-to-live. */
export class CacheSnapshotInfo {
  readonly cachedAt: Date;

  constructor(
    cachedAt: Date,
    readonly stale: boolean,
  ) {
    this.cachedAt = new Date(cachedAt.getTime());
    Object.freeze(this);
  }
}

/** Fresh results of a background refresh; subscribe returns the unsubscribe. */
export type RefreshedStream<T> = Stream<T>;

/** A source whose fresh results arrive on `refreshed`. */
export interface BackgroundRefreshSource<T> {
  readonly refreshed: RefreshedStream<T>;
}

/** A source that tells what its last cached answer was. */
export interface CacheAwareSource {
  readonly snapshot: CacheSnapshotInfo | null;
}

/** What a cached source needs of the connectivity manager. */
export type CachedSourceConnectivity = Pick<
  ConnectivityManager,
  'state' | 'reportDisplayedData' | 'runBackgroundRefresh' | 'reportRequestSuccess' | 'reportRequestFailure'
>;

/** What a cached source needs of the session store. */
export interface CachedSourceSession {
  readRestaurantId(): Promise<string | null>;
}

export interface CachedSourceCollaborators {
  readonly store: OperationalCacheStore;
  readonly sessionStore: CachedSourceSession;
  readonly connectivity: CachedSourceConnectivity;
  readonly deduplicator: RequestDeduplicator;
  readonly clock: Clock;
}

/** Fills what the caller left out: a store handle of its own and the process-wide services. */
export function resolveCachedSourceCollaborators(
  given: Partial<CachedSourceCollaborators> = {},
): CachedSourceCollaborators {
  return {
    store: given.store ?? new OperationalCacheStore(),
    sessionStore: given.sessionStore ?? AuthSessionStorage.instance,
    connectivity: given.connectivity ?? ConnectivityManager.instance,
    deduplicator: given.deduplicator ?? RequestDeduplicator.shared,
    clock: given.clock ?? systemClock,
  };
}

/** The session's restaurant id; absent or empty means there is no tenant. */
export async function readTenant(session: CachedSourceSession): Promise<string | null> {
  const id = await session.readRestaurantId();
  return id === null || id === undefined || id === '' ? null : id;
}

/** The network may be used unless the manager knows it is offline or the back office is down. */
export function networkRefreshAllowed(connectivity: Pick<ConnectivityManager, 'state'>): boolean {
  const state = connectivity.state;
  return state !== AppConnectivityState.offline && state !== AppConnectivityState.degraded;
}

/** The diagnostic a source reports for a failed refresh it does not classify. */
export function unknownFailure(service: string, diagnosticPath: string): RequestFailureDiagnostic {
  return RequestFailureDiagnostic.unknown(service, diagnosticPath);
}

/**
 * What becomes of a background refresh that throws: it is logged and, for the sources that
 * report their failed refreshes, reported with the diagnostic; the others name it for the log.
 */
export type BackgroundRefreshFailure = { readonly report: RequestFailureDiagnostic } | { readonly logAs: string };

/**
 * Starts a refresh nobody waits for: it is counted while it runs and counted down exactly
 * once when it ends, however it ends.
 */
export function startBackgroundRefresh(
  connectivity: CachedSourceConnectivity,
  refresh: () => Promise<unknown>,
  failure: BackgroundRefreshFailure,
): void {
  connectivity.runBackgroundRefresh(refresh).catch((error: unknown) => {
    const what = 'report' in failure ? failure.report.service : failure.logAs;
    logger.warn(`background refresh of ${what} failed:`, error instanceof Error ? error.message : error);
    if ('report' in failure) connectivity.reportRequestFailure(failure.report);
  });
}

/** `now` plus a number of seconds. */
export function secondsAfter(now: Date, seconds: number): Date {
  return new Date(now.getTime() + seconds * 1000);
}
