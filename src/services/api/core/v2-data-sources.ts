import type { OrdersResult } from '../orders/orders-api-service';

/** Live or past orders, from a client or from its cached source. */
export interface OrdersDataSource {
  loadOrders(): Promise<OrdersResult>;
  /** Completes when the stored session has been cleared on this device. */
  clearSession(): Promise<void>;
}

/**
 * A station's kitchen queue with item changes, from a client or from its cached source.
 * The result records belong to the kitchen client, which fills in the type parameters.
 */
export interface KitchenCancellationAcknowledgementDataSource<TQueue, TMutation, TAcknowledgement> {
  /** The station's queue, or the whole kitchen's when `stationId` is null. */
  loadStationQueue(stationId: number | null, options?: { refresh?: boolean }): Promise<TQueue>;
  updateStatus(itemId: number, status: string): Promise<TMutation>;
  acknowledgeCancellation(itemId: number): Promise<TAcknowledgement>;
  clearSession(): Promise<void>;
}
