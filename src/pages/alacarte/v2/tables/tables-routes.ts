// The neighbour pages the tables page opens, and the arguments it opens them with.
import type { BillingApiService } from '../../../../services/api/billing/billing-api-service';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';

export const BILL_PAGE_ROUTE = 'bill';
export const POS_ORDER_PAGE_ROUTE = 'pos-order';

export type PosOrderType = 'dinein' | 'takehome' | 'delivery';

/** The bill of a table (the monitor) or of a takeaway or delivery session (the board). */
export interface BillPageArgs {
  readonly tableId?: number;
  readonly fulfillmentSessionKey?: string;
  readonly billingApi?: BillingApiService;
  readonly paymentSettingsSource?: unknown;
  readonly inProgressRetryDelayMs: number;
  readonly singleTable: boolean;
  readonly canOperate: boolean;
  readonly onAddMissingItems?: () => void;
}

/** The counter order page: a dine-in order at a table, or a takeaway or delivery order. */
export interface PosOrderPageArgs {
  readonly table: V2RestaurantTable | null;
  readonly orderType: PosOrderType;
  readonly menuSource?: unknown;
}
