import { logger } from '../../../utils/logger';
import type { CachePort } from '../../cache-port';
import type { V2SessionStore } from '../core/v2-session-gate';

/**
 * Tells the cache that a payment of the signed-in restaurant completed, so its cached bills
 * are read afresh. The payment stands either way: a failure is only logged.
 */
export async function dropPaymentDependentCache(
  sessionStore: Pick<V2SessionStore, 'readRestaurantId'>,
  cache: () => Promise<CachePort>,
): Promise<void> {
  try {
    const restaurantId = await sessionStore.readRestaurantId();
    if (restaurantId !== null && restaurantId !== '') await (await cache()).paymentCompleted(restaurantId);
  } catch (error) {
    logger.warn(
      'cached bill data could not be dropped after a payment',
      error instanceof Error ? error.message : String(error),
    );
  }
}
