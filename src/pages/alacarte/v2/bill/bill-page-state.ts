import type { V2Bill } from '../../../../services/api/billing/v2-bill';
import type { CompletedPayment, V2PaymentMethod } from '../../../../services/api/payments/completed-payment';
import type { PromptPayPaymentIntent } from '../../../../services/api/payments/promptpay-payment-api-service';
import type { PendingPaymentSlip } from '../../../../services/api/payments/payment-slip-api-service';
import type { CashTender } from './cash-amounts';
import type { SlipPicture } from './slip-picture';

/** What a PromptPay QR was made for. */
export interface PromptPayContext {
  readonly kind: 'table' | 'group' | 'fulfillment';
  readonly tableId: number | null;
  readonly sessionKey: string | null;
  readonly billVersion: string | null;
  /** Member table id to bill version, for a group. */
  readonly versions: ReadonlyMap<number, string>;
  readonly amountCents: number;
  readonly label: string;
}

/** A payment of this page sent without a definite answer yet: it may be recorded. */
export interface UnconfirmedPayment {
  readonly method: V2PaymentMethod;
  /** Null for an attempt of an earlier visit to the page, whose amount this device did not keep. */
  readonly amountCents: number | null;
  /** The same attempt is being sent again. */
  readonly checking: boolean;
  /**
   * Left by an earlier visit to a bill still open as it was then: it is not on the bill, and
   * the person may take another payment in its place (after saying so).
   */
  readonly earlier?: boolean;
}

/**
 * A payment may be chosen while nothing waits for an answer, or while only an attempt an
 * earlier visit left waits on a bill still as it was (the choice then replaces it, if the
 * person says so).
 */
export function mayChoosePayment(unconfirmed: UnconfirmedPayment | null): boolean {
  return unconfirmed === null || (unconfirmed.earlier === true && !unconfirmed.checking);
}

export interface BillPageState {
  readonly bill: V2Bill | null;
  /** A load with the loading view runs. */
  readonly loading: boolean;
  /** The last load failed with no bill to keep showing. */
  readonly error: string | null;
  /** A background reload failed; the bill shown may be out of date. */
  readonly reloadNotice: string | null;
  readonly lastPayment: CompletedPayment | null;
  readonly unconfirmedPayment: UnconfirmedPayment | null;
  /** What the back office recorded differs from what was chosen. */
  readonly paymentNotice: string | null;
  readonly promptPayIntent: PromptPayPaymentIntent | null;
  readonly promptPayContext: PromptPayContext | null;
  /** Raised to ask the view to bring the PromptPay card into view. */
  readonly scrollRequest: number;
  readonly pendingSlip: PendingPaymentSlip | null;
  readonly slipPicture: SlipPicture | null;
  /** The slip's picture could not be fetched; verifying waits until it has been seen. */
  readonly slipPictureFailed: boolean;
  readonly reviewingSlip: boolean;
  readonly submitting: boolean;
  readonly choosingPayment: boolean;
  readonly cancellingItemIds: ReadonlySet<number>;
  readonly cashSummaryTender: CashTender | null;
  readonly dismissingCashSummary: boolean;
  readonly printingReceipt: boolean;
  readonly receiptPrinted: boolean;
  /** An automatic receipt print failed; the receipt button prints again. */
  readonly receiptNotice: string | null;
  readonly printingDeliverySlip: boolean;
}

export const initialBillPageState: BillPageState = {
  bill: null,
  loading: true,
  error: null,
  reloadNotice: null,
  lastPayment: null,
  unconfirmedPayment: null,
  paymentNotice: null,
  promptPayIntent: null,
  promptPayContext: null,
  scrollRequest: 0,
  pendingSlip: null,
  slipPicture: null,
  slipPictureFailed: false,
  reviewingSlip: false,
  submitting: false,
  choosingPayment: false,
  cancellingItemIds: new Set(),
  cashSummaryTender: null,
  dismissingCashSummary: false,
  printingReceipt: false,
  receiptPrinted: false,
  receiptNotice: null,
  printingDeliverySlip: false,
};
