/*
 * Adapts the operational cache store to the cache port of the services: dropping a restaurant's
 * records, dropping those a payment makes wrong, and keeping pending payment intents. Every method
 * works on the one store given to the constructor. The intent methods share a single domain, so an
 * intent is found again only under the restaurant and entity key it was written with.
 */
import type { JsonObject } from '../../services/api/core/v2-json';
import type { CachePort } from '../../services/cache-port';
import { OperationalCacheInvalidator } from './operational-cache-invalidator';
import { OperationalCacheRecord } from './operational-cache-record';
import { OperationalCacheStore } from './operational-cache-store';

/** Where a generated PromptPay intent waits for its confirmation. */
export const PROMPTPAY_PENDING_INTENT_DOMAIN = 'promptpay_pending_intent';

/** The services' cache port on one handle of the operational cache box. */
export class OperationalCachePort implements CachePort {
  constructor(private readonly store: OperationalCacheStore = new OperationalCacheStore()) {}

  deleteTenant(restaurantId: string): Promise<void> {
    return this.store.deleteTenant(restaurantId);
  }

  paymentCompleted(restaurantId: string): Promise<void> {
    return new OperationalCacheInvalidator(this.store).paymentCompleted(restaurantId);
  }

  /**
   * Staleness is not checked here; null means the store gave no record.
   */
  async readPendingIntent(restaurantId: string, entityKey: string): Promise<JsonObject | null> {
    const record = await this.store.read(restaurantId, PROMPTPAY_PENDING_INTENT_DOMAIN, entityKey);
    return record?.payload ?? null;
  }

  /**
   * The null expiry makes `isStale` false at any time, so age alone never marks an intent as
   * stale.
   */
  async writePendingIntent(restaurantId: string, entityKey: string, payload: JsonObject, at: Date): Promise<void> {
    await this.store.write(
      new OperationalCacheRecord({
        tenantId: restaurantId,
        domain: PROMPTPAY_PENDING_INTENT_DOMAIN,
        entityKey,
        payload,
        cachedAt: at,
        expiresAt: null,
        serverVersion: null,
      }),
    );
  }

  deletePendingIntent(restaurantId: string, entityKey: string): Promise<void> {
    return this.store.delete(restaurantId, PROMPTPAY_PENDING_INTENT_DOMAIN, entityKey);
  }
}
