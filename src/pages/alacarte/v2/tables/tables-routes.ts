// The neighbour pages the tables page opens, and the arguments it opens them with.
export { BILL_PAGE_ROUTE, type BillPageArgs } from '../bill/bill-route';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';

export const POS_ORDER_PAGE_ROUTE = 'pos-order';

export type PosOrderType = 'dinein' | 'takehome' | 'delivery';

/** The counter order page: a dine-in order at a table, or a takeaway or delivery order. */
export interface PosOrderPageArgs {
  readonly table: V2RestaurantTable | null;
  readonly orderType: PosOrderType;
  readonly menuSource?: unknown;
}
