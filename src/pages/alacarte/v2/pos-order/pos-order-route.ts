// How other pages open the counter order page, and what it closes with.
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { PosOrderType } from '../../../../services/api/orders/pos-order-models';

export const POS_ORDER_PAGE_ROUTE = 'pos-order';

export type { PosOrderType };

/** A dine-in order at a table, or a takeaway or delivery order (no table). */
export interface PosOrderPageArgs {
  readonly table: V2RestaurantTable | null;
  readonly orderType: PosOrderType;
  /** The opener's cached menu source; the page makes its own when none is handed. */
  readonly menuSource?: unknown;
}

/** Resolves with true after a takeaway or delivery order was created from the cart, else undefined. */
export function openPosOrderPage(navigation: NavigationPort, args: PosOrderPageArgs): Promise<true | undefined> {
  return navigation.open<true>(POS_ORDER_PAGE_ROUTE, args);
}
