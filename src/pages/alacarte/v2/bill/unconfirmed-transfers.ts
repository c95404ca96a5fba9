import type { PromptPayPaymentIntent } from '../../../../services/api/payments/promptpay-payment-api-service';
import type { PromptPayContext } from './bill-page-state';

/** A PromptPay confirmation the person sent that has had no definite answer yet. */
export interface UnconfirmedTransfer {
  readonly intent: PromptPayPaymentIntent;
  readonly context: PromptPayContext;
}

/**
 * PromptPay confirmations without a definite answer, per restaurant and bill. Kept for the
 * app's life rather than one bill page's, so a page opened again sends the same confirmation
 * once more (the back office answers the payment it recorded) instead of forgetting it.
 */
export class UnconfirmedTransfers {
  static readonly shared = new UnconfirmedTransfers();

  private readonly byBill = new Map<string, UnconfirmedTransfer>();

  get(billKey: string): UnconfirmedTransfer | undefined {
    return this.byBill.get(billKey);
  }

  set(billKey: string, transfer: UnconfirmedTransfer): void {
    this.byBill.set(billKey, transfer);
  }

  delete(billKey: string): void {
    this.byBill.delete(billKey);
  }
}
