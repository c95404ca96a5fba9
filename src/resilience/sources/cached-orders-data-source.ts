/*
 * Serves the live orders from a short-lived cached record and renews them from the orders client.
 * loadOrders asks the shared core for the cached copy and gives it refresh as the way to the
 * network; the inherited refresh obtains its data through the fetch override. A successful result
 * is encoded for storage, while other outcomes are only passed on. Clearing the session bypasses
 * the cache and goes straight to the client.
 */
import {
  OrdersApiService,
  OrdersResult,
  OrdersResultType,
  type OrdersDataSource,
} from '../../services/api/orders/orders-api-service';
import { V2RecentOrdersCodec } from '../../services/api/orders/recent-orders-codec';
import { CachedAuthoritativeSource } from '../cache/cached-authoritative-source';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, unknownFailure, type CachedSourceCollaborators } from '../cache/cached-data-source';
import type { CachePersistenceQueue } from '../cache/cached-persistence-queue';

export const RECENT_ORDERS_DOMAIN = 'recent_orders';
export const RECENT_ORDERS_ENTITY_KEY = 'list';
export const RECENT_ORDERS_TTL_SECONDS = 20;

const ENTRY = {
  domain: RECENT_ORDERS_DOMAIN,
  entityKey: RECENT_ORDERS_ENTITY_KEY,
  ttlSeconds: RECENT_ORDERS_TTL_SECONDS,
};
const FAILURE = unknownFailure('orders', '/v2/alacarte/orders');

export interface CachedOrdersDataSourceOptions extends Partial<CachedSourceCollaborators> {
  /** A live-scope orders client. */
  readonly client?: Pick<OrdersApiService, 'loadOrders' | 'clearSession'>;
  readonly persistenceQueue?: CachePersistenceQueue;
}

/** The live orders: at once from the cache, kept fresh by one authoritative refresh at a time. */
export class CachedOrdersDataSource extends CachedAuthoritativeSource<OrdersResult> implements OrdersDataSource {
  /**
   * The class itself is passed as outcomes in the constructor, so the base class finds these two
   * results by their static names; renaming one breaks that link.
   */
  static readonly unauthorizedResult = OrdersResult.unauthorized;
  static readonly offlineResult = OrdersResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);

  private readonly client: Pick<OrdersApiService, 'loadOrders' | 'clearSession'>;

  constructor(options: CachedOrdersDataSourceOptions = {}) {
    const { client, persistenceQueue, ...collaborators } = options;
    super(collaborators, {
      entry: ENTRY,
      outcomes: CachedOrdersDataSource,
      requestKind: 'orders',
      // Null means there is nothing to store, so an unsuccessful refresh does not overwrite the
      // orders already cached.
      encode: (result) => (result.type === OrdersResultType.success ? V2RecentOrdersCodec.encode(result) : null),
      // Unauthorized and not found reach the caller unchanged and report nothing.
      isFailure: (result) => result.type === OrdersResultType.failure,
      failure: FAILURE,
      queue: persistenceQueue,
    });
    this.client = client ?? new OrdersApiService({ history: false });
  }

  /** The cached orders, refreshing behind them; without usable ones, the refreshed orders. */
  loadOrders(): Promise<OrdersResult> {
    return this.core.cacheFirst({
      decode: V2RecentOrdersCodec.decode,
      // Goes through refresh and not fetch, so that a load joins a refresh already running instead
      // of sending a second request.
      network: () => this.refresh(),
      backgroundFailure: { report: FAILURE },
    });
  }

  clearSession(): Promise<void> {
    return this.client.clearSession();
  }

  protected fetch(): Promise<OrdersResult> {
    return this.client.loadOrders();
  }
}
