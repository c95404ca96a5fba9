// The real collaborators of the bill page; each page builds its own clients and print pipeline.
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import { currentLanguageCode } from '../../../../langs/app-translations';
import { defaultTimers } from '../../../../platform/clock';
import { PrinterDriverRegistry } from '../../../../printing/drivers/printer-driver-registry';
import { ApiPrintStatusReporter } from '../../../../printing/execution/print-status-reporter';
import { PrintExecutionService } from '../../../../printing/execution/print-execution-service';
import { ReceiptPrinterPolicy } from '../../../../printing/execution/receipt-printer-policy';
import { ReceiptPrinterResolver } from '../../../../printing/execution/receipt-printer-resolver';
import { LocalPrintQueue } from '../../../../printing/journal/local-print-queue';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import { OperationalCacheStore } from '../../../../resilience/cache/operational-cache-store';
import { CachedPaymentSettingsDataSource } from '../../../../resilience/sources/cached-payment-settings-data-source';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { BillingAdjustmentApiService } from '../../../../services/api/billing/billing-adjustment-api-service';
import { BillingApiService } from '../../../../services/api/billing/billing-api-service';
import { PaymentApiService } from '../../../../services/api/payments/payment-api-service';
import { PaymentSlipApiService } from '../../../../services/api/payments/payment-slip-api-service';
import { PromptPayPaymentApiService } from '../../../../services/api/payments/promptpay-payment-api-service';
import { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import { appBillDialogs } from './bill-dialog-views';
import type { BillPageDeps, PaymentSettingsPort } from './bill-page-ports';
import type { BillPageArgs } from './bill-route';
import { UnconfirmedTransfers } from './unconfirmed-transfers';

/**
 * The check runs on the value itself because the route hands the source over without a usable
 * type. The null test is needed since typeof null is also 'object' and reading refresh from null
 * would throw. A refresh inherited from a class passes too; what it returns is not checked.
 */
function isSettingsSource(value: unknown): value is PaymentSettingsPort {
  return typeof value === 'object' && value !== null && typeof (value as PaymentSettingsPort).refresh === 'function';
}

/**
 * Clients, print queue and execution service are new on each call, while the session, realtime,
 * connectivity and unconfirmed transfers come from instances shared beyond this page. A billing
 * client or settings source in args takes the place of the one otherwise built here.
 */
export function createBillPageDeps(args: BillPageArgs, navigation: NavigationPort): BillPageDeps {
  // One client serves both the page's own printing calls and the status reporter inside the
  // execution service.
  const printing = new PrintingApiService();
  // The execution service and the journal lookup below must hold this same queue object, so that a
  // lookup asks the queue the service was given.
  const queue = new LocalPrintQueue(new OperationalCacheStore(), { jobLimit: 200, retentionDays: 30 });
  const service = new PrintExecutionService(queue, new PrinterDriverRegistry(), new ApiPrintStatusReporter(printing));
  const session = AuthSessionStorage.instance;
  return {
    bills: args.billingApi ?? new BillingApiService(),
    payments: new PaymentApiService(),
    promptPay: new PromptPayPaymentApiService(),
    slips: new PaymentSlipApiService(),
    newItemCancel: () => new BillingAdjustmentApiService(),
    paymentSettings: isSettingsSource(args.paymentSettingsSource)
      ? args.paymentSettingsSource
      : new CachedPaymentSettingsDataSource(),
    printing,
    execution: {
      // The arrows keep service as the receiver; handing over the bare methods would lose their
      // this. The port joins two objects: preparing and executing go to the service, journal reads
      // go straight to the queue.
      prepareAssets: (job, restaurantId) => service.prepareAssets(job, restaurantId),
      execute: (job, printer, restaurantId, options) => service.execute(job, printer, restaurantId, options),
      journaled: (restaurantId, jobId) => queue.get(restaurantId, jobId),
    },
    receiptResolver: new ReceiptPrinterResolver(service, new ReceiptPrinterPolicy()),
    events: RealtimeCoordinator.instance.events,
    connectionReturns: ConnectivityManager.instance.recoveries,
    connectivity: ConnectivityManager.instance,
    liveUpdates: RealtimeCoordinator.instance.liveUpdates,
    answers: ConnectivityManager.instance.answers,
    session: {
      // Wrapped for the same reason, and it leaves the page just these two session operations.
      readRestaurantId: () => session.readRestaurantId(),
      clearCurrentSession: () => session.clearCurrentSession(),
    },
    unconfirmedTransfers: UnconfirmedTransfers.shared,
    navigation,
    dialogs: appBillDialogs,
    timers: defaultTimers(),
    // The language is asked for on each call rather than fixed when the page opens.
    english: () => currentLanguageCode() === 'en',
  };
}
