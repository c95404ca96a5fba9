// What the tables page needs of the clients, sources, printing, realtime and dialogs. The page
// builds the real ones; tests hand in small fakes.
import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import type { TablesResult } from '../../../../services/api/tables/tables-api-service';
import type { TablesApiService } from '../../../../services/api/tables/tables-api-service';
import type { OrdersResult } from '../../../../services/api/orders/orders-api-service';
import type { OrderChannelSettingsResult } from '../../../../services/api/orders/order-channel-settings-api-service';
import type { CustomerServiceApiService } from '../../../../services/api/restaurant/customer-service-api-service';
import type { BillingApiService } from '../../../../services/api/billing/billing-api-service';
import type { QrOrderingSettingsResult, StaffQrMode, StaffQrResult } from '../../../../services/api/tables/qr-session-api-service';
import type { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type { PrintingConfiguration, V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RefreshedStream } from '../../../../resilience/cache/cached-data-source';

/**
 * Narrows each outside service to the calls the page makes, so its flows depend on small shapes
 * instead of whole services. Tables and orders can arrive in two ways, as the result of a read or
 * through the `refreshed` stream, and the controller listens to both. Results are checked by their
 * success flag or type before a list is used. For printing, a target is resolved first, and its
 * printer can then be passed to execute() together with the job.
 */
export interface TablesSourcePort {
  readonly refreshed: RefreshedStream<TablesResult>;
  readonly refreshStartedAt: Date | null;
  loadCachedTables(): Promise<TablesResult | null>;
  loadTables(): Promise<TablesResult>;
  refresh(): Promise<TablesResult>;
  refreshAfter(moment: Date): Promise<TablesResult>;
  clearSession(): Promise<void>;
  /** Set while the list shown came from the device's cache. */
  readonly snapshot?: CacheSnapshotInfo | null;
}

/**
 * Follows the tables source, but has no cached read and no clearSession(): when an orders read
 * comes back unauthorized, the controller signs out through the tables source.
 */
export interface OrdersSourcePort {
  readonly refreshed: RefreshedStream<OrdersResult>;
  loadOrders(): Promise<OrdersResult>;
  refresh(): Promise<OrdersResult>;
  refreshAfter(moment: Date): Promise<OrdersResult>;
  /**
   * The controller treats undefined and null alike, so an implementation without a cache can leave
   * this out.
   */
  readonly snapshot?: CacheSnapshotInfo | null;
}

export interface OrderChannelsPort {
  load(): Promise<OrderChannelSettingsResult>;
}

export interface QrSessionPort {
  loadSettings(): Promise<QrOrderingSettingsResult>;
  /**
   * The grid's first load waits for this together with the cached tables, so a slow answer delays
   * the first paint. A rejection is only logged there.
   */
  loadCachedSettings(): Promise<QrOrderingSettingsResult | null>;
  generate(tableId: number, mode: StaffQrMode): Promise<StaffQrResult>;
}

/**
 * Picked from the service class, so the signatures follow it. A service method the page newly
 * needs must be added to this list before it can be called through the port.
 */
export type TableOperationsPort = Pick<
  TablesApiService,
  | 'createTable'
  | 'updateTable'
  | 'deleteTable'
  | 'setTableAvailability'
  | 'reserveTable'
  | 'cancelReservation'
  | 'mergeTables'
  | 'splitTables'
  | 'moveSession'
  | 'previewSessionReset'
  | 'clearTableSession'
  | 'hardResetTableSession'
>;

export type CustomerServicePort = Pick<CustomerServiceApiService, 'loadRequests' | 'updateRequest'>;

export type FulfillmentPort = Pick<
  BillingApiService,
  'loadFulfillmentSessions' | 'transitionFulfillment' | 'cancelFulfillment' | 'loadFulfillmentBill'
>;

export type PrintingClientPort = Pick<
  PrintingApiService,
  | 'load'
  | 'loadSessionQrConfiguration'
  | 'createSessionQrJob'
  | 'assignSessionQrPrinter'
  | 'createDeliverySlipJob'
  | 'assignPrinter'
  | 'reprintJob'
>;

export type ReceiptTargetKind = 'internal' | 'external';

export interface ReceiptTarget {
  readonly kind: ReceiptTargetKind;
  readonly printer: V2PrinterConfig;
}

/** How a job ended on the device. */
export interface PrintedJob {
  /**
   * A plain string, so the compiler does not catch a misspelt state in a comparison.
   */
  readonly state: string;
  readonly error: string | null;
}

/** The page's print pipeline: receipt printer choice, driver support, execution, journal. */
export interface TablesPrintingPort {
  /**
   * Callers must deal with null, which leaves them no printer to hand to execute().
   */
  resolveReceiptTarget(configuration: PrintingConfiguration): Promise<ReceiptTarget | null>;
  supports(connectionType: string): boolean;
  execute(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    options: { readonly allowDeviceInternalOverride: boolean; readonly sessionQr: boolean },
  ): Promise<PrintedJob>;
  /** The journaled state of a job on this device, or null when it was never journaled here. */
  journaledState(restaurantId: string, jobId: string): Promise<string | null>;
}

export interface RealtimePort {
  /**
   * The monitor reads this once, when it starts; later changes reach it through
   * subscribeStatuses().
   */
  readonly status: RealtimeConnectionStatus;
  /**
   * The returned function ends the subscription. The controller keeps it and calls it in
   * dispose().
   */
  subscribeEvents(listener: (event: RealtimeEvent) => void): () => void;
  subscribeStatuses(listener: (status: RealtimeConnectionStatus) => void): () => void;
}
