// What the bill page needs of the clients, printing, realtime, the session and dialogs.
// The page builds the real ones; tests hand in small fakes.
import type { BillingAdjustmentApiService } from '../../../../services/api/billing/billing-adjustment-api-service';
import type { BillingApiService } from '../../../../services/api/billing/billing-api-service';
import type { PaymentApiService } from '../../../../services/api/payments/payment-api-service';
import type { PromptPayPaymentApiService } from '../../../../services/api/payments/promptpay-payment-api-service';
import type { PaymentSlipApiService } from '../../../../services/api/payments/payment-slip-api-service';
import type {
  PaymentSettingsResult,
  V2PaymentSettings,
} from '../../../../services/api/payments/payment-settings-models';
import type { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type {
  PrintingConfiguration,
  V2PrintJob,
  V2PrinterConfig,
} from '../../../../services/api/printing/printing-models';
import type { LocalPrintJob } from '../../../../printing/journal/local-print-queue';
import type { ReceiptPrinterResolution } from '../../../../printing/execution/receipt-printer-resolver';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { UnconfirmedTransfers } from './unconfirmed-transfers';
import type { Timers } from '../../../../platform/clock';
import type { BillDialogs } from './bill-dialogs';
import type { LiveUpdates } from '../../../../app/controller/link-down-poller';
import type { Stream } from '../../../../utils/emitter';
import type { RequestFailureDiagnostic } from '../../../../services/api/core/request-failure-diagnostic';

export type BillReadPort = Pick<BillingApiService, 'loadTableBill' | 'loadOrderBill' | 'loadFulfillmentBill'>;
export type PaymentPort = Pick<
  PaymentApiService,
  'submit' | 'submitOrder' | 'submitGroup' | 'submitFulfillment' | 'unconfirmedAttempt' | 'abandonUnconfirmed'
>;
export type PromptPayPort = Pick<
  PromptPayPaymentApiService,
  | 'generate'
  | 'generateGroup'
  | 'generateFulfillment'
  | 'confirm'
  | 'confirmGroup'
  | 'confirmFulfillment'
  | 'readPending'
  | 'readPendingGroup'
  | 'readPendingFulfillment'
>;
export type SlipPort = Pick<PaymentSlipApiService, 'loadPending' | 'loadImage' | 'verify' | 'reject'>;

export type ItemCancelPort = Pick<BillingAdjustmentApiService, 'cancelItemOutcome'>;

export interface PaymentSettingsPort {
  refresh(): Promise<PaymentSettingsResult<V2PaymentSettings>>;
}

export type PrintingPort = Pick<
  PrintingApiService,
  'load' | 'createReceiptJob' | 'reprintJob' | 'createDeliverySlipJob' | 'assignPrinter'
>;

export interface PrintExecutionPort {
  prepareAssets(job: V2PrintJob, restaurantId: string): Promise<void>;
  execute(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    options: { allowDeviceInternalOverride: boolean },
  ): Promise<LocalPrintJob>;
  /** The job as this device's print journal has it, or null. */
  journaled(restaurantId: string, jobId: string): Promise<LocalPrintJob | null>;
}

export interface ReceiptResolverPort {
  resolve(configuration: PrintingConfiguration): Promise<ReceiptPrinterResolution>;
}

export interface RealtimeEventsPort {
  subscribe(listener: (event: RealtimeEvent) => void): () => void;
}

/** Told each time the back office can be reached again after it could not. */
export interface ConnectionReturnPort {
  subscribe(listener: () => void): () => void;
}

/** Where the page's own reads report how the back office answered, as the cached sources do. */
export interface BillConnectivityPort {
  reportRequestSuccess(): void;
  reportRequestFailure(diagnostic: RequestFailureDiagnostic): void;
}

export interface BillSessionPort {
  readRestaurantId(): Promise<string | null>;
  clearCurrentSession(): Promise<void>;
}

export interface BillPageDeps {
  readonly bills: BillReadPort;
  readonly payments: PaymentPort;
  readonly promptPay: PromptPayPort;
  readonly slips: SlipPort;
  /** A new cancellation client for each cancellation. */
  readonly newItemCancel: () => ItemCancelPort;
  readonly paymentSettings: PaymentSettingsPort;
  readonly printing: PrintingPort;
  readonly execution: PrintExecutionPort;
  readonly receiptResolver: ReceiptResolverPort;
  readonly events: RealtimeEventsPort;
  readonly connectionReturns: ConnectionReturnPort;
  readonly connectivity: BillConnectivityPort;
  /** Whether live updates arrive; while they do not, the bill is read on a timer. */
  readonly liveUpdates: LiveUpdates;
  /** Each time the back office answered anyone: a timed read's back-off ends. */
  readonly answers?: Stream<void>;
  readonly session: BillSessionPort;
  /** PromptPay confirmations of this device still without an answer. */
  readonly unconfirmedTransfers: UnconfirmedTransfers;
  readonly navigation: NavigationPort;
  readonly dialogs: BillDialogs;
  readonly timers: Timers;
  /** The app's language is English (texts are Thai otherwise). */
  readonly english: () => boolean;
}
