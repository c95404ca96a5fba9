// How other pages open the bill page, and what it closes with.
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { BillingApiService } from '../../../../services/api/billing/billing-api-service';
import type { PaymentSettingsPort } from './bill-page-ports';

export const BILL_PAGE_ROUTE = 'bill';

/** The bill of a table (with its merge group unless `singleTable`), of one order, or of a takeaway or delivery session. */
export interface BillPageArgs {
  readonly tableId?: number;
  readonly orderId?: number;
  readonly fulfillmentSessionKey?: string;
  readonly billingApi?: BillingApiService;
  readonly paymentSettingsSource?: PaymentSettingsPort | unknown;
  /** Wait before the one retry of a payment the back office reports in progress (openers pass 1000). */
  readonly inProgressRetryDelayMs: number;
  readonly singleTable: boolean;
  /** Offers the payment, PromptPay confirmation and slip review actions. */
  readonly canOperate: boolean;
  readonly onAddMissingItems?: () => void;
}

/**
 * Opens the bill page; resolves with true after a completed payment of a takeaway or
 * delivery session or once the cash summary is closed, else with undefined.
 */
export function openBillPage(navigation: NavigationPort, args: BillPageArgs): Promise<true | undefined> {
  return navigation.open<true>(BILL_PAGE_ROUTE, args);
}
