// The takeaway and delivery board's work inside the tables page: its list refresh, the bill,
// delivery moves, delivery slips, cancellation and new orders.
import { RefreshScheduler } from '../../../../../app/controller/refresh-scheduler';
import { pickText } from '../../../../../langs';
import type { V2FulfillmentSessionCard } from '../../../../../services/api/billing/v2-fulfillment-session';
import { logger } from '../../../../../utils/logger';
import {
  printDeliverySlip,
  printFailureText,
  PrintStop,
  required,
  type DeliverySlipOutcome,
} from '../../../../../printing/execution/print-flow';
import { ALREADY_PRINTED_TEXT } from '../print-failure';
import type { ScreenPoint, CancelSubmission } from '../tables-dialogs';
import type { TablesPageContext } from '../tables-page-context';
import { withKey, withoutKey } from '../../../../../utils/read-only-sets';
import { BILL_PAGE_ROUTE, POS_ORDER_PAGE_ROUTE, type BillPageArgs, type PosOrderPageArgs } from '../tables-routes';
import { actionKey } from './fulfillment-board-model';

/**
 * Quiet time, in milliseconds, given to the scheduler that gathers realtime refresh requests.
 */
export const FULFILLMENT_REALTIME_DELAY_MS = 40;

/**
 * English first, then Thai, the order in which the pair is spread into pickText. The pair is
 * stored instead of a finished text so that the language is picked at the moment of use.
 */
const TEXT_NO_RECEIPT_PRINTER: readonly [string, string] = [
  'Configure a receipt printer or enable the internal printer.',
  'กรุณาตั้งค่าเครื่องพิมพ์ใบเสร็จหรือเปิดใช้เครื่องพิมพ์ภายใน',
];
const TEXT_NO_RESTAURANT: readonly [string, string] = ['Restaurant context is unavailable.', 'ไม่พบข้อมูลร้าน กรุณาเข้าสู่ระบบอีกครั้ง'];
const TEXT_SLIP_FAILED: readonly [string, string] = ['Unable to print delivery slip', 'พิมพ์ใบจัดส่งไม่สำเร็จ'];

/**
 * Holds only the bookkeeping of list loads; sessions, running actions and printing slips live in
 * the page state. The user actions follow one pattern: claim a key, do the work, release it in a
 * finally block. After each await the code asks whether the page is still alive before it touches
 * state or opens a dialog.
 */
export class FulfillmentBoard {
  /**
   * The load now running, or null. At most one runs at a time.
   */
  private inFlight: Promise<void> | null = null;
  /**
   * Counts requests, not loads; a finished load compares it with the value at its start to see
   * whether someone asked meanwhile.
   */
  private requests = 0;
  private readonly realtimeRefresh: RefreshScheduler;
  /** List loads run; the bench and tests read it. */
  loadCount = 0;

  constructor(private readonly page: TablesPageContext) {
    this.realtimeRefresh = new RefreshScheduler({
      quietMs: FULFILLMENT_REALTIME_DELAY_MS,
      timers: page.deps.timers,
      // Checked when the timer fires, not when the refresh was requested, so a bill opened in
      // between still holds the load back. The openBill method asks for a reload itself once the
      // bill page closes.
      run: () => (this.page.alive() && !this.billOpen() ? this.requestRefresh() : Promise.resolve()),
    });
  }

  /**
   * Stops the scheduler only. A load already running finishes, and its result is dropped by the
   * alive checks.
   */
  dispose(): void {
    this.realtimeRefresh.dispose();
  }

  /** Loads the list now, or once more after the load in flight; the task of the load running. */
  requestRefresh(): Promise<void> {
    // Counted before the early return, so a call during a load is remembered. Example: a load
    // starts with n = 1 and two more calls raise the counter to 3; at the end 3 > 1 starts one
    // further load, not two. Those two callers get the promise of the running load, which does not
    // wait for the further one.
    this.requests += 1;
    if (this.inFlight !== null) return this.inFlight;
    const n = this.requests;
    const run: Promise<void> = this.performRefresh()
      .catch((error: unknown) => logger.error('fulfillment list load failed', error))
      .then(() => {
        // Must be cleared before the next request, which would otherwise find a load in flight and
        // return without starting one. A failed load gets here too, because the catch above turns
        // the error into a log entry.
        if (this.inFlight === run) this.inFlight = null;
        if (this.page.alive() && this.requests > n) void this.requestRefresh();
      });
    this.inFlight = run;
    return run;
  }

  private async performRefresh(): Promise<void> {
    this.loadCount += 1;
    const result = await this.page.deps.fulfillment.loadFulfillmentSessions();
    // Loads run one at a time, so each finished list is newer than the one shown: every one
    // is applied, and a newer request still gets its own run after this one.
    if (!this.page.alive()) return;
    // A successful reply without a value is handled like a failure.
    if (result.isSuccess && result.value !== null) {
      this.page.update({
        fulfillmentSessions: result.value.sessions,
        fulfillmentSessionsKnown: true,
        fulfillmentSessionsUnavailable: false,
      });
    } else {
      // A list read before stays; with none, the counts are unknown rather than zero.
      this.page.update((s) => ({ fulfillmentSessionsUnavailable: !s.fulfillmentSessionsKnown }));
    }
  }

  scheduleRealtimeRefresh(): void {
    this.realtimeRefresh.request();
  }

  private billOpen(): boolean {
    return this.page.isBillOpen;
  }

  /**
   * Claims a key and tells whether the caller may go on. Test and insert happen with no await
   * between them, so two quick presses cannot both succeed. Only a caller that got true may call
   * end; otherwise it would release the claim of another.
   */
  private begin(key: string): boolean {
    if (!this.page.alive() || this.page.current.fulfillmentActions.has(key)) return false;
    this.page.update((s) => ({ fulfillmentActions: withKey(s.fulfillmentActions, key) }));
    return true;
  }

  private end(key: string): void {
    if (this.page.alive()) this.page.update((s) => ({ fulfillmentActions: withoutKey(s.fulfillmentActions, key) }));
  }

  /**
   * Opens the bill page and waits for its result, keeping the key claimed for the whole visit.
   */
  async openBill(session: V2FulfillmentSessionCard): Promise<void> {
    const key = actionKey(session.id, 'open_bill');
    if (!this.begin(key)) return;
    // Chosen before the page opens; on return the user lands on the tab of this order, whichever
    // was selected before.
    const returnTab = session.serviceType === 'delivery' ? 'delivery' : 'takeaway';
    try {
      // Set before navigation so that realtime refreshes are already held back while the page is
      // opening.
      this.page.setBillOpen(true);
      const args: BillPageArgs = {
        fulfillmentSessionKey: session.id,
        billingApi: this.page.deps.billingApi as BillPageArgs['billingApi'],
        paymentSettingsSource: this.page.deps.paymentSettingsSource,
        inProgressRetryDelayMs: 1000,
        singleTable: false,
        canOperate: this.page.canTakePayment,
      };
      // Stays undefined if the page fails to open. That case is logged and then treated like a
      // bill closed without payment: the tables reload and no success message appears.
      let paid: unknown;
      try {
        paid = await this.page.deps.navigation.open(BILL_PAGE_ROUTE, args);
      } catch (error) {
        logger.error('bill page failed', error);
      }
      if (this.page.alive()) {
        // Cleared here and not left to the finally block, because the reload and the dialog below
        // are awaited and realtime refreshes should run again meanwhile.
        this.page.setBillOpen(false);
        this.page.update({ billingTab: returnTab });
        this.page.requestMonitorRefreshAfterNow();
        await this.page.loadMonitor({ showLoading: false });
        if (paid === true) await this.page.deps.dialogs.success(pickText('Payment received', 'รับชำระเงินสำเร็จ'));
      }
    } finally {
      // Covers the paths that skip the block above, such as a page that is gone by now.
      this.page.setBillOpen(false);
      this.end(key);
    }
  }

  /**
   * The key contains the target status, for example 'transition:ready', and the card looks for
   * both variants. On failure the list is left as it is and the message is shown.
   */
  async transition(session: V2FulfillmentSessionCard, status: 'ready' | 'out_for_delivery'): Promise<void> {
    const key = actionKey(session.id, `transition:${status}`);
    if (!this.begin(key)) return;
    try {
      const result = await this.page.deps.fulfillment.transitionFulfillment(session.id, status);
      if (!this.page.alive()) return;
      if (result.isSuccess) await this.page.loadMonitor({ showLoading: false });
      else await this.page.deps.dialogs.error(result.message, pickText('Unable to update', 'อัปเดตไม่สำเร็จ'));
    } finally {
      this.end(key);
    }
  }

  async printDeliverySlip(session: V2FulfillmentSessionCard): Promise<void> {
    // Nothing has been marked yet, so this return needs no clean-up.
    if (session.serviceType !== 'delivery' || this.page.current.printingDeliverySlips.has(session.id)) return;
    this.page.update((s) => ({ printingDeliverySlips: withKey(s.printingDeliverySlips, session.id) }));
    try {
      // Null asks for a first print; the second attempt passes the id of the earlier job, which
      // makes it a reprint.
      let outcome = await this.printSlip(session, null);
      if (!this.page.alive()) return;
      if (outcome.kind === 'alreadyPrinted') {
        // A declined offer ends quietly, without a message. The finally block still takes the
        // session out of the printing set.
        if (!(await this.page.deps.dialogs.offerReprint(ALREADY_PRINTED_TEXT)) || !this.page.alive()) return;
        outcome = await this.printSlip(session, outcome.jobId);
        if (!this.page.alive()) return;
      }
      const { dialogs } = this.page.deps;
      if (outcome.kind === 'printed') await dialogs.success(pickText('Delivery slip printed', 'พิมพ์ใบจัดส่งแล้ว'));
      else if (outcome.kind === 'failed') await dialogs.error(outcome.message, pickText(...TEXT_SLIP_FAILED));
    } finally {
      if (this.page.alive()) {
        this.page.update((s) => ({ printingDeliverySlips: withoutKey(s.printingDeliverySlips, session.id) }));
      }
    }
  }

  /** One attempt (a reprint of `reprintOf` when given) through the one delivery-slip flow; never throws. */
  private async printSlip(session: V2FulfillmentSessionCard, reprintOf: string | null): Promise<DeliverySlipOutcome> {
    try {
      const { fulfillment, printingApi, printing } = this.page.deps;
      const bill = await fulfillment.loadFulfillmentBill(session.id);
      const version = bill.bill?.billVersion ?? null;
      // The stop is thrown to the catch below, which turns it into a failed outcome with this
      // message. A bill without a version cannot go on, since the version is handed to the print
      // flow.
      if (!bill.isSuccess || version === null || version === '') throw new PrintStop(bill.message);
      const configuration = required(await printingApi.load());
      const target = await printing.resolveReceiptTarget(configuration);
      if (target === null) throw new PrintStop(pickText(...TEXT_NO_RECEIPT_PRINTER));
      // The await matters: a bare return would let a rejected print bypass the catch, and this
      // method would then throw.
      return await printDeliverySlip(
        {
          api: printingApi,
          execute: (job, printer, restaurantId, allowDeviceInternalOverride) =>
            printing.execute(job, printer, restaurantId, { allowDeviceInternalOverride, sessionQr: false }),
          journaledState: (restaurantId, jobId) => printing.journaledState(restaurantId, jobId),
          readRestaurantId: () => this.page.deps.readRestaurantId(),
        },
        {
          sessionKey: session.id,
          billVersion: version,
          target,
          reprintOf,
          texts: { failed: pickText(...TEXT_SLIP_FAILED), noRestaurant: pickText(...TEXT_NO_RESTAURANT) },
        },
      );
    } catch (error) {
      return { kind: 'failed', message: printFailureText(error) };
    }
  }

  /**
   * Closing the menu without choosing 'cancel' changes nothing.
   */
  async showActions(session: V2FulfillmentSessionCard, position: ScreenPoint): Promise<void> {
    const choice = await this.page.deps.dialogs.fulfillmentActions(position);
    if (choice === 'cancel' && this.page.alive()) await this.cancel(session);
  }

  /**
   * The dialog receives the submit step as a callback and gets back either success or a message to
   * show. Only a truthy result from the dialog leads to the confirmation.
   */
  async cancel(session: V2FulfillmentSessionCard): Promise<void> {
    const done = await this.page.deps.dialogs.cancelFulfillment((reason) => this.submitCancellation(session, reason));
    if (done && this.page.alive()) await this.page.deps.dialogs.success(pickText('Session canceled', 'ยกเลิกรายการแล้ว'));
  }

  /**
   * Reports failures as a value and opens no error dialog. A second submission during the first is
   * answered at once without another request, and it leaves the first one's key in place.
   */
  async submitCancellation(session: V2FulfillmentSessionCard, reason: string): Promise<CancelSubmission> {
    const key = actionKey(session.id, 'cancel_session');
    if (!this.begin(key)) {
      return { success: false, message: pickText('Cancellation is already in progress.', 'กำลังดำเนินการยกเลิกอยู่') };
    }
    try {
      const result = await this.page.deps.fulfillment.cancelFulfillment(session.id, reason);
      if (!result.isSuccess) return { success: false, message: result.message };
      // The key is held until this reload ends, and success is reported only then. If the page has
      // gone, the cancellation still counts as successful.
      if (this.page.alive()) await this.page.loadMonitor({ showLoading: false });
      return { success: true, message: '' };
    } finally {
      this.end(key);
    }
  }

  /**
   * Opens the order page with no table. The key is held while that page is open, so pressing the
   * create button twice opens it once.
   */
  async openNonDineInPos(orderType: 'takehome' | 'delivery'): Promise<void> {
    const key = actionKey('create', orderType);
    if (!this.begin(key)) return;
    try {
      const args: PosOrderPageArgs = { table: null, orderType, menuSource: this.page.deps.menuSource };
      const created = await this.page.deps.navigation.open(POS_ORDER_PAGE_ROUTE, args);
      // Only an exact true counts as a created order. Any other result leaves the selected tab and
      // the list untouched.
      if (created === true && this.page.alive()) {
        this.page.update({ billingTab: orderType === 'delivery' ? 'delivery' : 'takeaway' });
        await this.page.loadMonitor({ showLoading: false });
      }
    } finally {
      this.end(key);
    }
  }

  openOrderHistory(): Promise<void> {
    return this.page.deps.dialogs.orderHistory();
  }
}
