import { ControllerStore } from '../../../../app/controller/controller-store';
import { Debouncer } from '../../../../app/controller/debouncer';
import { LinkDownPoller, type LiveUpdates } from '../../../../app/controller/link-down-poller';
import { RequestFailureDiagnostic } from '../../../../services/api/core/request-failure-diagnostic';
import { BillingResultType } from '../../../../services/api/billing/billing-api-service';
import { BillingState, type V2Bill, type V2BillGroup, type V2BillItem } from '../../../../services/api/billing/v2-bill';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { logger } from '../../../../utils/logger';
import type { BillPageHost } from './bill-page-host';
import type { BillPageDeps } from './bill-page-ports';
import { initialBillPageState, type BillPageState, type PromptPayContext } from './bill-page-state';
import { BillPaymentChoice } from './bill-payment-choice';
import { BillPaymentSlips } from './bill-payment-slips';
import { BillPaymentSubmission } from './bill-payment-submission';
import { BillPrinting } from './bill-printing';
import { BillPromptPay } from './bill-promptpay';
import type { BillPageArgs } from './bill-route';

const RELOAD_EVENTS = new Set([
  'order.created',
  'order.updated',
  'kitchen.item.updated',
  'payment_request.created',
  'payment_request.updated',
  'payment.updated',
  'table.session.updated',
]);

const RELOAD_DEBOUNCE_MS = 120;
/** When a cancellation without an answer is looked for on the bill again. */
const CANCEL_RECHECKS_MS = [0, 3000, 5000];

/**
 * The bill page: loads one bill with what is pending for it and reloads on realtime events
 * without counting its own payments twice. Payments (`BillPaymentSubmission`), the method
 * picker (`BillPaymentChoice`), PromptPay (`BillPromptPay`), slips (`BillPaymentSlips`) and
 * printing (`BillPrinting`) are its parts; item cancellation and the cash summary are its own.
 */
export class BillPageController extends ControllerStore<BillPageState> {
  private readonly reloadDebounce: Debouncer;
  private readonly printing: BillPrinting;
  private readonly submission: BillPaymentSubmission;
  private readonly promptPay: BillPromptPay;
  private readonly slips: BillPaymentSlips;
  private readonly choice: BillPaymentChoice;
  private unsubscribeEvents: (() => void) | null = null;
  private startedOnce = false;

  private inFlightLoad: Promise<void> | null = null;
  private inFlightSerial = 0;
  private loadsStarted = 0;
  private reloadRequests = 0;

  private unsubscribeReturns: (() => void) | null = null;
  private readonly linkDownPoll: LinkDownPoller;
  private lastLoadFailed = false;
  /** Items whose cancellation got no answer and that the bill still showed. */
  private readonly uncertainCancels = new Set<number>();

  constructor(
    readonly args: BillPageArgs,
    private readonly deps: BillPageDeps,
  ) {
    super(initialBillPageState);
    this.reloadDebounce = new Debouncer(RELOAD_DEBOUNCE_MS, deps.timers);
    const host: BillPageHost = {
      deps,
      args,
      alive: () => this.alive(),
      state: () => this.getState(),
      update: (patch) => this.update(patch),
      pick: (english, thai) => this.pick(english, thai),
      background: (task, what) => this.background(task, what),
      groupOf: (bill) => this.groupOf(bill),
      billSettled: () => this.billSettled(),
      isFulfillment: () => this.isFulfillment,
      isOrder: () => this.isOrder,
      fulfillmentLabel: (bill) => this.fulfillmentLabel(bill),
      handleUnauthorized: () => this.handleUnauthorized(),
      load: (showLoading) => this.load(showLoading),
      loadAfterNow: () => this.loadAfterNow(),
      cancelPendingReload: () => this.reloadDebounce.cancel(),
    };
    this.printing = new BillPrinting(host);
    this.submission = new BillPaymentSubmission(host, this.printing);
    this.promptPay = new BillPromptPay(host, this.submission);
    this.slips = new BillPaymentSlips(host);
    this.choice = new BillPaymentChoice(host, this.submission, this.promptPay);
    // Like a section: read on a timer while no event can tell of a change, and once more when
    // the link is back (the dashboard's reconnect refresh does not reach this page).
    this.linkDownPoll = new LinkDownPoller({
      live: deps.liveUpdates,
      timers: deps.timers,
      failed: (outcome) => outcome === true,
      backOffice: deps.answers === undefined ? undefined : { answers: deps.answers },
      run: () => this.pollBill(),
    });
  }

  /** Whether live updates arrive, for the page's banner. */
  get liveUpdates(): LiveUpdates {
    return this.deps.liveUpdates;
  }

  get current(): BillPageState {
    return this.getState();
  }

  protected override onStart(): void {
    this.unsubscribeEvents = this.deps.events.subscribe((event) => this.onRealtimeEvent(event));
    this.unsubscribeReturns = this.deps.connectionReturns.subscribe(() => {
      if (!this.alive()) return;
      if (this.submission.awaitsCheck) this.background(this.checkAgain(), 'payment check');
      else if (this.slips.hasUnknownVerification) this.background(this.slips.checkUnknownVerification(), 'slip check');
      // The back office answers again: what the page shows may be old, or a notice of a failed read.
      else this.background(this.load(false), 'bill reload after recovery');
    });
    this.linkDownPoll.start();
    if (this.startedOnce) return;
    this.startedOnce = true;
    this.background(this.load(), 'bill load');
  }

  protected override onStop(): void {
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
    this.unsubscribeReturns?.();
    this.unsubscribeReturns = null;
    this.linkDownPoll.stop();
    this.reloadDebounce.cancel();
  }

  override dispose(): void {
    super.dispose();
    this.reloadDebounce.dispose();
  }

  // ---- shared helpers ----------------------------------------------------------------

  alive(): boolean {
    return !this.isDisposed && this.deps.navigation.isShown();
  }

  pick(english: string, thai: string): string {
    return this.deps.english() ? english : thai;
  }

  private update(patch: Partial<BillPageState>): void {
    this.setState((state) => ({ ...state, ...patch }));
  }

  private background(task: Promise<unknown>, what: string): void {
    task.catch((error: unknown) =>
      logger.error(`${what} failed`, error instanceof Error ? error.message : String(error)),
    );
  }

  private get isFulfillment(): boolean {
    return this.args.fulfillmentSessionKey !== undefined;
  }

  private get isOrder(): boolean {
    return !this.isFulfillment && this.args.orderId !== undefined;
  }

  /** The bill's group, unless the page shows one table alone. */
  groupOf(bill: V2Bill | null): V2BillGroup | null {
    if (bill === null || this.args.singleTable) return null;
    return bill.group;
  }

  private fulfillmentLabel(bill: V2Bill): string {
    return bill.fulfillment?.orderType === 'delivery' ? this.pick('Delivery', 'จัดส่ง') : this.pick('Takeaway', 'สั่งกลับ');
  }

  private async handleUnauthorized(): Promise<void> {
    try {
      await this.deps.session.clearCurrentSession();
    } finally {
      if (this.alive()) this.deps.navigation.replaceWithLogin();
    }
  }

  // ---- loading -----------------------------------------------------------------------

  /** The only way the page loads; joins the load in flight. */
  load(showLoading = true): Promise<void> {
    if (this.inFlightLoad !== null) return this.inFlightLoad;
    const requestsAtStart = this.reloadRequests;
    const serial = ++this.loadsStarted;
    const run: Promise<void> = this.performLoad(showLoading)
      .catch((error: unknown) => {
        logger.error('bill load failed', error instanceof Error ? error.message : String(error));
        if (this.alive())
          this.showLoadFailure(showLoading, this.pick('Unable to load the bill', 'ไม่สามารถโหลดใบแจ้งยอดได้'));
      })
      .finally(() => {
        if (this.inFlightLoad === run) this.inFlightLoad = null;
        if (this.alive() && this.reloadRequests !== requestsAtStart) this.background(this.load(false), 'bill reload');
      });
    this.inFlightLoad = run;
    this.inFlightSerial = serial;
    return run;
  }

  /**
   * A load that starts after this call: one already in flight may have read the bill before
   * the change that asks for this, so it does not count.
   */
  async loadAfterNow(): Promise<void> {
    const mark = this.loadsStarted;
    for (;;) {
      const running = this.inFlightLoad;
      if (running === null) return this.load(false);
      if (this.inFlightSerial > mark) return running;
      await running;
    }
  }

  /** A timed read while live updates are off; true when the bill could not be read. */
  private async pollBill(): Promise<boolean> {
    // A payment being sent reloads the bill itself when it ends.
    if (!this.alive() || this.current.submitting) return false;
    await this.load(false);
    return this.lastLoadFailed;
  }

  private showLoadFailure(showLoading: boolean, message: string): void {
    this.lastLoadFailed = true;
    // A background reload keeps the bill it has, with a notice; the error view is for a
    // page that has nothing to show, or a load the person asked for.
    if (!showLoading && this.current.bill !== null) this.update({ loading: false, reloadNotice: message });
    else this.update({ loading: false, error: message });
  }

  private readBill() {
    const { fulfillmentSessionKey, orderId, tableId } = this.args;
    if (fulfillmentSessionKey !== undefined) return this.deps.bills.loadFulfillmentBill(fulfillmentSessionKey);
    if (orderId !== undefined) return this.deps.bills.loadOrderBill(orderId);
    return this.deps.bills.loadTableBill(tableId!);
  }

  private async performLoad(showLoading: boolean): Promise<void> {
    if (showLoading || this.current.error !== null) {
      this.update(showLoading ? { error: null, loading: true } : { error: null });
    }
    const result = await this.readBill();
    this.reportRead(result.type);
    if (!this.alive()) return;
    if (result.type === BillingResultType.unauthorized) {
      await this.handleUnauthorized();
      return;
    }
    if (!result.isSuccess || result.bill === null) {
      this.showLoadFailure(showLoading, result.message);
      return;
    }
    const bill = result.bill;
    this.lastLoadFailed = false;
    this.update({ loading: false, error: null, reloadNotice: null, bill });
    this.settleUncertainCancels(bill);
    this.submission.billLoaded();
    if (this.args.tableId !== undefined && !this.isFulfillment && !this.isOrder)
      await this.slips.loadPending(this.args.tableId);
    if (showLoading) await this.promptPay.lookUpPendingIntent(bill);
  }

  /**
   * Tells the connectivity manager how the bill read went, as every cached source's read does:
   * a failure it does not know of would leave no recovery to announce, and the page stale.
   */
  private reportRead(type: BillingResultType): void {
    try {
      if (type === BillingResultType.success) this.deps.connectivity.reportRequestSuccess();
      else if (type === BillingResultType.failure) {
        this.deps.connectivity.reportRequestFailure(RequestFailureDiagnostic.unknown('BillingApiService', '/v2/alacarte/billing'));
      }
    } catch (error) {
      logger.warn('bill read could not be reported', error);
    }
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load(false);
  }

  // ---- realtime ----------------------------------------------------------------------

  private onRealtimeEvent(event: RealtimeEvent): void {
    if (!RELOAD_EVENTS.has(event.event) || !this.alive()) return;
    if (event.event === 'payment.updated') {
      if (this.submission.isOwnPayment(event.resourceId)) return;
      if (this.current.submitting) {
        this.submission.holdBackInvalidation();
        this.reloadRequests += 1;
        return;
      }
    }
    this.reloadRequests += 1;
    this.reloadDebounce.run(() => this.background(this.load(false), 'bill reload'));
  }

  /** The bill shown has nothing left to pay: closed, or settled to zero. */
  private billSettled(): boolean {
    const bill = this.current.bill;
    if (bill === null) return false;
    const group = this.groupOf(bill);
    const due = group !== null ? group.totalDueCents : bill.totalDueCents;
    return !BillPageController.isActive(bill, group) || due <= 0;
  }

  // ---- cash summary ------------------------------------------------------------------

  dismissCashSummary(): void {
    const state = this.current;
    if (state.cashSummaryTender === null || state.lastPayment === null || state.dismissingCashSummary) return;
    this.update({ dismissingCashSummary: true });
    if (this.alive()) this.deps.navigation.back(true);
  }

  /** The system back gesture: while the cash summary is shown it closes the summary. */
  handleBack(): boolean {
    const state = this.current;
    if (state.cashSummaryTender !== null && state.lastPayment !== null && !state.dismissingCashSummary) {
      this.dismissCashSummary();
      return true;
    }
    return false;
  }

  // ---- item cancellation -------------------------------------------------------------

  async cancelItem(item: V2BillItem): Promise<void> {
    if (item.excludedFromTotal || this.current.submitting || this.current.cancellingItemIds.has(item.id)) return;
    const reason = await this.deps.dialogs.cancelReason(item.name);
    if (!this.alive() || reason === null) return;
    if (this.current.cancellingItemIds.has(item.id)) return;
    this.setCancelling(item.id, true);
    try {
      const outcome = await this.deps.newItemCancel().cancelItemOutcome(item.id, reason);
      if (!this.alive()) return;
      if (outcome.kind === 'refused') {
        await this.deps.dialogs.error(this.pick('Unable to cancel item', 'ยกเลิกรายการไม่สำเร็จ'), outcome.message);
        return;
      }
      if (outcome.kind === 'unanswered') {
        await this.cancellationUnanswered(item.id);
        return;
      }
      await this.tellCancelled();
      await this.load(false);
    } finally {
      this.setCancelling(item.id, false);
    }
  }

  private tellCancelled(): Promise<void> {
    return this.deps.dialogs.success(this.pick('Item canceled and total adjusted', 'ยกเลิกรายการและปรับยอดแล้ว'));
  }

  /**
   * No answer came: the cancellation may be recorded. The bill read again tells; while it still
   * shows the item, the page says it does not know yet and tells the cancellation once a later
   * read shows it.
   */
  private async cancellationUnanswered(itemId: number): Promise<void> {
    this.uncertainCancels.add(itemId);
    // A late answer is often only seconds behind: the row keeps its spinner while the bill is
    // read again a few times before the person is told it is not known yet.
    for (const wait of CANCEL_RECHECKS_MS) {
      if (wait > 0) await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, wait));
      if (!this.alive() || !this.uncertainCancels.has(itemId)) return;
      await this.loadAfterNow();
      if (!this.alive() || !this.uncertainCancels.has(itemId)) return;
    }
    await this.deps.dialogs.warning(
      this.pick(
        'No answer came back, and the bill read now still shows this item: it may still be cancelled. The bill will show it if it is; check the bill before cancelling it again.',
        'ยังไม่ได้รับคำตอบจากระบบ และใบแจ้งยอดล่าสุดยังแสดงรายการนี้อยู่ รายการอาจถูกยกเลิกภายหลัง ใบแจ้งยอดจะแสดงเมื่อยกเลิกแล้ว ตรวจสอบใบแจ้งยอดก่อนกดยกเลิกอีกครั้ง',
      ),
      this.pick('Cancellation not confirmed yet', 'ยังไม่ทราบผลการยกเลิกรายการ'),
    );
  }

  /** A cancellation that had no answer and that this bill shows done is told done. */
  private settleUncertainCancels(bill: V2Bill): void {
    if (this.uncertainCancels.size === 0) return;
    const items = new Map<number, V2BillItem>();
    for (const order of bill.orders) for (const line of order.items) items.set(line.id, line);
    for (const id of [...this.uncertainCancels]) {
      const line = items.get(id);
      if (line !== undefined && !line.excludedFromTotal) continue;
      this.uncertainCancels.delete(id);
      this.background(this.tellCancelled(), 'cancellation notice');
    }
  }

  private setCancelling(itemId: number, on: boolean): void {
    this.setState((state) => {
      const next = new Set(state.cancellingItemIds);
      if (on) next.add(itemId);
      else next.delete(itemId);
      return { ...state, cancellingItemIds: next };
    });
  }

  // ---- payments, PromptPay and slips -------------------------------------------------

  choosePayment(): Promise<void> {
    return this.choice.choosePayment();
  }

  chooseGroupPayment(): Promise<void> {
    return this.choice.chooseGroupPayment();
  }

  submitPayment(
    method: 'cash' | 'credit',
    options?: { confirmedBillVersion?: string | null; continuing?: boolean; inProgressRetry?: number },
  ): Promise<void> {
    return this.submission.submitPayment(method, options);
  }

  submitGroupPayment(method: 'cash' | 'credit', confirmedVersions?: ReadonlyMap<number, string>): Promise<void> {
    return this.submission.submitGroupPayment(method, confirmedVersions);
  }

  /** The person's "check again": sends the unconfirmed attempt once more. */
  checkAgain(): Promise<void> {
    return this.submission.checkAgain();
  }

  generatePromptPay(context: PromptPayContext): Promise<void> {
    return this.promptPay.generatePromptPay(context);
  }

  async changePaymentMethod(): Promise<void> {
    const context = this.promptPay.takeBackIntent();
    if (context === null) return;
    if (context.kind === 'group') await this.chooseGroupPayment();
    else await this.choosePayment();
  }

  confirmPromptPay(): Promise<void> {
    return this.promptPay.confirmPromptPay();
  }

  /** The slip card's retry after its picture failed to load. */
  retrySlipPicture(): Promise<void> {
    return this.slips.retrySlipPicture();
  }

  reviewPaymentSlip(verify: boolean): Promise<void> {
    return this.slips.reviewPaymentSlip(verify);
  }

  // ---- printing ----------------------------------------------------------------------

  printReceipt(): Promise<void> {
    const payment = this.current.lastPayment;
    if (payment === null) return Promise.resolve();
    return this.printing.printReceipt(payment, true);
  }

  printDeliverySlip(): Promise<void> {
    return this.printing.printDeliverySlip();
  }

  /** The bill is active: a group with any active member, or the bill itself. */
  static isActive(bill: V2Bill, group: V2BillGroup | null): boolean {
    if (group !== null) return group.tables.some((member) => member.state === BillingState.active);
    return bill.state === BillingState.active;
  }
}
