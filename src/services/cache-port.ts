import type { JsonObject } from './api/core/v2-json';

/**
 * What the services ask of the cache, which a higher layer (the operational cache in
 * src/resilience) owns: the app's start-up provides it, so nothing here imports the cache.
 */
export interface CachePort {
  /** Drops every cached record of a restaurant (sign-out). */
  deleteTenant(restaurantId: string): Promise<void>;
  /** A payment completed: drops the records it made wrong (bills, tables, recent orders). */
  paymentCompleted(restaurantId: string): Promise<void>;
  /** A PromptPay intent waiting for its confirmation, kept across restarts. */
  readPendingIntent(restaurantId: string, entityKey: string): Promise<JsonObject | null>;
  writePendingIntent(restaurantId: string, entityKey: string, payload: JsonObject, at: Date): Promise<void>;
  deletePendingIntent(restaurantId: string, entityKey: string): Promise<void>;
}

let opener: (() => Promise<CachePort>) | null = null;

/** Names how a service gets its own handle on the cache (loaded on first use). */
export function provideCachePort(open: () => Promise<CachePort>): void {
  opener = open;
}

/** A new handle on the cache; fails when the start-up provided none. */
export function openCachePort(): Promise<CachePort> {
  if (opener === null) return Promise.reject(new Error('no cache was provided to the services'));
  return opener();
}

/** A handle opened on first use and kept, for a service's whole life. */
export function lazyCachePort(given?: CachePort): () => Promise<CachePort> {
  let handle: Promise<CachePort> | null = given ? Promise.resolve(given) : null;
  return () => {
    handle ??= openCachePort();
    return handle;
  };
}
