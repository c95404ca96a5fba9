import type { V2Bill, V2BillGroup } from '../../../../services/api/billing/v2-bill';
import type { BillPageDeps } from './bill-page-ports';
import type { BillPageState } from './bill-page-state';
import type { BillPageArgs } from './bill-route';

/** What the bill page's parts (payments, PromptPay, slips, the method picker) use of the page. */
export interface BillPageHost {
  readonly deps: BillPageDeps;
  readonly args: BillPageArgs;
  /** Not disposed and still the page shown. */
  alive(): boolean;
  state(): BillPageState;
  update(patch: Partial<BillPageState>): void;
  pick(english: string, thai: string): string;
  /** Runs a task nobody waits for, logging its failure. */
  background(task: Promise<unknown>, what: string): void;
  /** The bill's group, unless the page shows one table alone. */
  groupOf(bill: V2Bill | null): V2BillGroup | null;
  /** The bill shown has nothing left to pay: closed, or settled to zero. */
  billSettled(): boolean;
  /** The page shows a takeaway or delivery bill. */
  isFulfillment(): boolean;
  /** The page shows one order's bill. */
  isOrder(): boolean;
  fulfillmentLabel(bill: V2Bill): string;
  handleUnauthorized(): Promise<void>;
  load(showLoading?: boolean): Promise<void>;
  /** A load that starts after this call. */
  loadAfterNow(): Promise<void>;
  /** Drops a realtime reload still waiting on its debounce. */
  cancelPendingReload(): void;
}
