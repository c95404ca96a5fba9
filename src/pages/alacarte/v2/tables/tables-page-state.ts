import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import type { CustomerStaffRequest } from '../../../../services/api/restaurant/customer-service-api-service';
import type { OrderChannelSettings } from '../../../../services/api/orders/order-channel-settings-api-service';
import type { QrOrderingSettings } from '../../../../services/api/tables/qr-session-api-service';
import type { V2FulfillmentSessionCard } from '../../../../services/api/billing/v2-fulfillment-session';
import type { V2Order } from '../../../../services/api/orders/v2-order';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { BillingTableView } from './billing-table-view';

export type BillingServiceTab = 'tables' | 'takeaway' | 'delivery';

export interface TablesPageState {
  readonly billingMonitor: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly tables: readonly V2RestaurantTable[];
  readonly zones: readonly string[];
  readonly selectedZone: string | null;
  readonly visibleTables: readonly V2RestaurantTable[];
  readonly monitorOrders: readonly V2Order[];
  readonly customerRequests: readonly CustomerStaffRequest[];
  /** No list of customer requests was ever read and the last read failed: none can be shown. */
  readonly customerRequestsUnavailable: boolean;
  readonly billingViews: readonly BillingTableView[];
  readonly groupPalette: ReadonlyMap<string, number>;
  readonly orderChannelSettings: OrderChannelSettings | null;
  readonly billingTab: BillingServiceTab;
  readonly qrSettings: QrOrderingSettings | null;
  readonly fulfillmentSessions: readonly V2FulfillmentSessionCard[];
  /** A list of takeaway and delivery sessions was read: its counts can be shown. */
  readonly fulfillmentSessionsKnown: boolean;
  /** None was read yet and the last read failed. */
  readonly fulfillmentSessionsUnavailable: boolean;
  readonly tableMutationKeys: ReadonlySet<string>;
  readonly resettingTableIds: ReadonlySet<number>;
  readonly printingDeliverySlips: ReadonlySet<string>;
  readonly fulfillmentActions: ReadonlySet<string>;
  /** Owner, manager or no role: the add-table button. */
  readonly canManage: boolean;
  /** A new table ("A-3") left without an answer on this device, until it is checked. */
  readonly waitingTable: string | null;
  /** Its check is under way. */
  readonly checkingWaitingTable: boolean;
  /** The oldest cached list among those shown, while any came from the device's cache. */
  readonly cacheNotice: CacheSnapshotInfo | null;
}

export function initialTablesPageState(billingMonitor: boolean, canManage: boolean): TablesPageState {
  return {
    billingMonitor,
    loading: true,
    error: null,
    tables: [],
    zones: [],
    selectedZone: null,
    visibleTables: [],
    monitorOrders: [],
    customerRequests: [],
    customerRequestsUnavailable: false,
    billingViews: [],
    groupPalette: new Map(),
    orderChannelSettings: null,
    billingTab: 'tables',
    qrSettings: null,
    fulfillmentSessions: [],
    fulfillmentSessionsKnown: false,
    fulfillmentSessionsUnavailable: false,
    tableMutationKeys: new Set(),
    resettingTableIds: new Set(),
    printingDeliverySlips: new Set(),
    fulfillmentActions: new Set(),
    canManage,
    waitingTable: null,
    checkingWaitingTable: false,
    cacheNotice: null,
  };
}
