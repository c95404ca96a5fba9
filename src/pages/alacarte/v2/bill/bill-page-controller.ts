import { ControllerStore } from '../../../../app/controller/controller-store';
import { Debouncer } from '../../../../app/controller/debouncer';
import { BillingResultType, formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import { BillingState, type V2Bill, type V2BillGroup, type V2BillItem } from '../../../../services/api/billing/v2-bill';
import type { CompletedPayment, V2PaymentMethod } from '../../../../services/api/payments/completed-payment';
import {
  PaymentSubmissionType,
  type PaymentSubmissionResult,
} from '../../../../services/api/payments/payment-api-service';
import {
  PromptPayPaymentResultType,
  type PromptPayPaymentIntent,
} from '../../../../services/api/payments/promptpay-payment-api-service';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { logger } from '../../../../utils/logger';
import { PAYMENT_CHOICES, PaymentChoice, type CashDialogResult } from './bill-dialogs';
import type { BillPageDeps } from './bill-page-ports';
import { initialBillPageState, type BillPageState, type PromptPayContext } from './bill-page-state';
import { BillPrinting } from './bill-printing';
import type { BillPageArgs } from './bill-route';
import type { CashTender } from './cash-amounts';
import { slipPicture } from './slip-picture';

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

/** Thai, or English when the app speaks English. */
type Pick2 = (english: string, thai: string) => string;

export function methodName(method: V2PaymentMethod, pick: Pick2): string {
  if (method === 'cash') return pick('Cash', 'เงินสด');
  if (method === 'credit') return pick('Credit Card', 'บัตรเครดิต');
  return 'PromptPay';
}

/** Member table id to bill version, for the members with something to pay, in member order. */
export function groupBillVersions(group: V2BillGroup): Map<number, string> {
  const versions = new Map<number, string>();
  for (const member of group.tables) {
    if (member.totalDueCents > 0 && member.billVersion !== null) versions.set(member.table.id, member.billVersion);
  }
  return versions;
}

export function groupLabel(group: V2BillGroup): string {
  return group.tables.map((member) => member.table.label).join(' | ');
}

/**
 * The bill page: loads one bill with what is pending for it, reloads on realtime events
 * without counting its own payments twice, and takes cash, card and PromptPay payments,
 * slip reviews, item cancellations and receipt prints.
 */
export class BillPageController extends ControllerStore<BillPageState> {
  private readonly reloadDebounce: Debouncer;
  private readonly printing: BillPrinting;
  private unsubscribeEvents: (() => void) | null = null;
  private startedOnce = false;

  private inFlightLoad: Promise<void> | null = null;
  private inFlightSerial = 0;
  private loadsStarted = 0;
  private reloadRequests = 0;

  private readonly ownPaymentIds = new Set<string>();
  /** Sends the unconfirmed own attempt again (same key, same intent); null when none waits. */
  private ownAttempt: (() => Promise<void>) | null = null;
  /** The unconfirmed attempt was already sent again for a bill found closed. */
  private resentForClosedBill = false;
  private checking: Promise<void> | null = null;
  private unsubscribeReturns: (() => void) | null = null;
  private deferredPaymentInvalidation = false;
  private pendingCashTender: CashTender | null = null;

  constructor(
    readonly args: BillPageArgs,
    private readonly deps: BillPageDeps,
  ) {
    super(initialBillPageState);
    this.reloadDebounce = new Debouncer(RELOAD_DEBOUNCE_MS, deps.timers);
    this.printing = new BillPrinting({
      deps,
      args,
      alive: () => this.alive(),
      state: () => this.getState(),
      update: (patch) => this.update(patch),
      pick: (english, thai) => this.pick(english, thai),
    });
  }

  get current(): BillPageState {
    return this.getState();
  }

  protected override onStart(): void {
    this.unsubscribeEvents = this.deps.events.subscribe((event) => this.onRealtimeEvent(event));
    this.unsubscribeReturns = this.deps.connectionReturns.subscribe(() => {
      if (this.ownAttempt !== null && this.alive()) this.background(this.checkAgain(), 'payment check');
    });
    if (this.startedOnce) return;
    this.startedOnce = true;
    this.background(this.load(), 'bill load');
  }

  protected override onStop(): void {
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
    this.unsubscribeReturns?.();
    this.unsubscribeReturns = null;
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

  private showLoadFailure(showLoading: boolean, message: string): void {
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
    this.update({ loading: false, error: null, reloadNotice: null, bill });
    if (this.ownAttempt !== null && !this.resentForClosedBill && this.billSettled()) {
      // Closed while an own attempt waits for its answer: most likely it was recorded, and
      // the same attempt sent once more brings its answer back.
      this.resentForClosedBill = true;
      this.background(this.checkAgain(), 'payment check');
    }
    if (this.args.tableId !== undefined && !this.isFulfillment && !this.isOrder) await this.loadPaymentSlip();
    if (showLoading) await this.lookUpPendingIntent(bill);
  }

  private async loadPaymentSlip(): Promise<void> {
    const tableId = this.args.tableId!;
    const result = await this.deps.slips.loadPending(tableId);
    if (!this.alive() || result.value === null) return;
    const slip = result.value[0] ?? null;
    const same = slip !== null && this.current.pendingSlip?.id === slip.id && this.current.slipPicture !== null;
    // A reload keeps the picture already shown of the same slip.
    if (same) return;
    this.update({ pendingSlip: slip, slipPicture: null, slipPictureFailed: false });
    if (slip !== null) await this.loadSlipPicture(slip.id);
  }

  private async loadSlipPicture(slipId: string): Promise<void> {
    const image = await this.deps.slips.loadImage(slipId);
    if (!this.alive() || this.current.pendingSlip?.id !== slipId) return;
    if (image.value === null) this.update({ slipPictureFailed: true });
    else this.update({ slipPicture: slipPicture(image.value), slipPictureFailed: false });
  }

  /** The slip card's retry after its picture failed to load. */
  async retrySlipPicture(): Promise<void> {
    const slip = this.current.pendingSlip;
    if (slip === null || !this.current.slipPictureFailed) return;
    this.update({ slipPictureFailed: false, slipPicture: null });
    await this.loadSlipPicture(slip.id);
  }

  private async lookUpPendingIntent(bill: V2Bill): Promise<void> {
    try {
      const group = this.groupOf(bill);
      const versions = group === null ? new Map<number, string>() : groupBillVersions(group);
      const sessionKey = this.args.fulfillmentSessionKey;
      const tableId = this.args.tableId;
      let intent = null;
      if (sessionKey === undefined || bill.billVersion === null) {
        if (group !== null && versions.size > 0 && tableId !== undefined) {
          intent = await this.deps.promptPay.readPendingGroup(tableId, versions);
        } else if (bill.billVersion !== null && tableId !== undefined && !this.isOrder) {
          intent = await this.deps.promptPay.readPending(bill.billVersion, tableId);
        }
      } else {
        intent = await this.deps.promptPay.readPendingFulfillment(bill.billVersion, sessionKey);
      }
      if (intent === null || !this.alive()) return;
      this.update({ promptPayIntent: intent, promptPayContext: this.contextFor(bill, group, versions) });
    } catch (error) {
      logger.warn('pending PromptPay lookup failed', error instanceof Error ? error.message : String(error));
    }
  }

  private contextFor(bill: V2Bill, group: V2BillGroup | null, versions: ReadonlyMap<number, string>): PromptPayContext {
    if (this.isFulfillment) {
      return {
        kind: 'fulfillment',
        tableId: null,
        sessionKey: this.args.fulfillmentSessionKey!,
        billVersion: bill.billVersion,
        versions: new Map(),
        amountCents: bill.totalDueCents,
        label: this.fulfillmentLabel(bill),
      };
    }
    if (group !== null) {
      return {
        kind: 'group',
        tableId: this.args.tableId ?? null,
        sessionKey: null,
        billVersion: null,
        versions: new Map(versions),
        amountCents: group.totalDueCents,
        label: groupLabel(group),
      };
    }
    return {
      kind: 'table',
      tableId: this.args.tableId ?? null,
      sessionKey: null,
      billVersion: bill.billVersion,
      versions: new Map(),
      amountCents: bill.totalDueCents,
      label: bill.table.label,
    };
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load(false);
  }

  // ---- realtime ----------------------------------------------------------------------

  private onRealtimeEvent(event: RealtimeEvent): void {
    if (!RELOAD_EVENTS.has(event.event) || !this.alive()) return;
    if (event.event === 'payment.updated') {
      if (this.ownPaymentIds.delete(event.resourceId)) return;
      if (this.current.submitting) {
        this.deferredPaymentInvalidation = true;
        this.reloadRequests += 1;
        return;
      }
    }
    this.reloadRequests += 1;
    this.reloadDebounce.run(() => this.background(this.load(false), 'bill reload'));
  }

  private async reconcileOwnPayment(payment: CompletedPayment): Promise<void> {
    this.ownPaymentIds.add(payment.id);
    for (const id of payment.paymentIds) this.ownPaymentIds.add(id);
    this.deferredPaymentInvalidation = false;
    this.reloadDebounce.cancel();
    await this.loadAfterNow();
  }

  private async reconcileDeferredPaymentInvalidation(): Promise<void> {
    if (!this.deferredPaymentInvalidation) return;
    this.deferredPaymentInvalidation = false;
    await this.load(false);
  }

  private async finishSuccessfulPayment(payment: CompletedPayment): Promise<void> {
    if (!this.isFulfillment) {
      await this.reconcileOwnPayment(payment);
      await this.printing.maybeAutoPrintReceipt(payment);
      return;
    }
    try {
      await this.printing.maybeAutoPrintReceipt(payment);
    } finally {
      if (this.alive() && this.current.cashSummaryTender === null) this.deps.navigation.back(true);
    }
  }

  /** The back office recorded this payment; the page shows what it recorded. */
  private async acceptPayment(result: PaymentSubmissionResult | null, payment: CompletedPayment): Promise<void> {
    const tender = payment.method === 'cash' ? this.pendingCashTender : null;
    this.pendingCashTender = null;
    this.ownAttempt = null;
    const replaced = result !== null && result.methodReplaced;
    this.update({
      submitting: false,
      unconfirmedPayment: null,
      lastPayment: payment,
      cashSummaryTender: tender,
      paymentNotice: replaced ? this.methodReplacedText(payment.method) : null,
    });
    await this.finishSuccessfulPayment(payment);
  }

  /** The bill shown has nothing left to pay: closed, or settled to zero. */
  private billSettled(): boolean {
    const bill = this.current.bill;
    if (bill === null) return false;
    const group = this.groupOf(bill);
    const due = group !== null ? group.totalDueCents : bill.totalDueCents;
    return !BillPageController.isActive(bill, group) || due <= 0;
  }

  /**
   * No definite answer came for an own payment: it may be recorded. The page keeps the
   * attempt and says so instead of "failed"; the same attempt goes out again on "check
   * again", when the connection returns, and once when the bill turns out closed.
   */
  private async keepUnconfirmed(method: V2PaymentMethod, amountCents: number, resend: () => Promise<void>) {
    if (this.ownAttempt === null) this.resentForClosedBill = false;
    this.ownAttempt = resend;
    const amount = this.current.unconfirmedPayment?.amountCents ?? amountCents;
    this.update({ submitting: false, unconfirmedPayment: { method, amountCents: amount, checking: false } });
    // The event held back meanwhile may be this very payment's.
    this.deferredPaymentInvalidation = false;
    this.reloadDebounce.cancel();
    await this.loadAfterNow();
  }

  /** The person's "check again": sends the unconfirmed attempt once more. */
  checkAgain(): Promise<void> {
    if (this.checking !== null) return this.checking;
    const resend = this.ownAttempt;
    if (resend === null || this.current.submitting) return Promise.resolve();
    const unconfirmed = this.current.unconfirmedPayment;
    if (unconfirmed !== null) this.update({ unconfirmedPayment: { ...unconfirmed, checking: true } });
    const run = resend().finally(() => {
      if (this.checking === run) this.checking = null;
      const still = this.current.unconfirmedPayment;
      if (still !== null && still.checking && this.alive())
        this.update({ unconfirmedPayment: { ...still, checking: false } });
    });
    this.checking = run;
    return run;
  }

  /** A definite answer ends any unconfirmed attempt of this page. */
  private dropOwnAttempt(): void {
    this.ownAttempt = null;
    this.resentForClosedBill = false;
    if (this.current.unconfirmedPayment !== null) this.update({ unconfirmedPayment: null });
  }

  /**
   * Tells a refusal, unless the bill reloaded shows it paid meanwhile (another device, or an
   * earlier attempt): then that is what the person is told.
   */
  private async reportRefusal(message: string): Promise<void> {
    if (!this.alive()) return;
    if (this.billSettled()) {
      await this.deps.dialogs.warning(
        this.pick(
          'This bill has already been paid, on another device or by an earlier attempt. Nothing more was taken.',
          'ใบแจ้งยอดนี้ชำระเงินแล้ว (จากอุปกรณ์อื่นหรือรายการก่อนหน้า) ไม่ได้รับเงินซ้ำ',
        ),
        this.pick('Already paid', 'ชำระเงินแล้ว'),
      );
      return;
    }
    await this.deps.dialogs.paymentError(message);
  }

  private methodReplacedText(recorded: V2PaymentMethod): string {
    const name = methodName(recorded, (e, t) => this.pick(e, t));
    return this.pick(
      `An earlier attempt was still pending: the payment was recorded as ${name}.`,
      `มีรายการชำระเงินเดิมค้างอยู่ ระบบบันทึกการชำระเป็น ${name}`,
    );
  }

  /** An earlier stored attempt was settled instead of this one: this bill is not paid yet. */
  private async earlierPaymentSettled(result: PaymentSubmissionResult): Promise<void> {
    this.pendingCashTender = null;
    this.dropOwnAttempt();
    this.update({ submitting: false });
    const settled = result.settledPayment;
    if (settled !== null) {
      this.ownPaymentIds.add(settled.id);
      for (const id of settled.paymentIds) this.ownPaymentIds.add(id);
    }
    this.deferredPaymentInvalidation = false;
    this.reloadDebounce.cancel();
    await this.loadAfterNow();
    if (!this.alive()) return;
    const detail =
      settled === null
        ? ''
        : '\n' +
          this.pick(
            `Earlier payment recorded: ${methodName(settled.method, (e, t) => this.pick(e, t))} ${formatBillingAmount(settled.amountCents)} THB`,
            `รายการก่อนหน้าที่บันทึกแล้ว: ${methodName(settled.method, (e, t) => this.pick(e, t))} ${formatBillingAmount(settled.amountCents)} บาท`,
          );
    await this.deps.dialogs.warning(result.message + detail, this.pick('Check the bill', 'ตรวจสอบใบแจ้งยอด'));
  }

  private failureText(result: PaymentSubmissionResult): string {
    const resent = result.resentAttempt;
    if (!result.methodReplaced || resent === null) return result.message;
    const name = methodName(resent.method, (e, t) => this.pick(e, t));
    return `${result.message}\n${this.pick(`Pending earlier attempt: ${name}`, `รายการเดิมที่ค้างอยู่: ${name}`)}`;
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
      const error = await this.deps.newItemCancel().cancelItem(item.id, reason);
      if (!this.alive()) return;
      if (error !== null) {
        await this.deps.dialogs.error(this.pick('Unable to cancel item', 'ยกเลิกรายการไม่สำเร็จ'), error);
        return;
      }
      await this.deps.dialogs.success(this.pick('Item canceled and total adjusted', 'ยกเลิกรายการและปรับยอดแล้ว'));
      await this.load(false);
    } finally {
      this.setCancelling(item.id, false);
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

  // ---- method picker and cash --------------------------------------------------------

  private async freshSettings() {
    const result = await this.deps.paymentSettings.refresh();
    if (!this.alive()) return null;
    if (!result.isSuccess || result.data === null) {
      this.update({ choosingPayment: false });
      await this.deps.dialogs.paymentError(result.message);
      return null;
    }
    return result.data;
  }

  private offeredChoices(
    settings: {
      cashEnabled: boolean;
      creditEnabled: boolean;
      promptPay: { enabled: boolean; availableForPayment: boolean };
    },
    allowPromptPay: boolean,
  ): { choices: PaymentChoice[]; promptPayNotReady: boolean } {
    const choices = PAYMENT_CHOICES.filter((choice) => {
      if (choice === PaymentChoice.cash) return settings.cashEnabled;
      if (choice === PaymentChoice.credit) return settings.creditEnabled;
      return allowPromptPay && settings.promptPay.availableForPayment;
    });
    return { choices, promptPayNotReady: settings.promptPay.enabled && !settings.promptPay.availableForPayment };
  }

  async choosePayment(): Promise<void> {
    const start = this.current;
    if (start.submitting || start.choosingPayment || start.bill === null || start.bill.billVersion === null) return;
    if (start.unconfirmedPayment !== null) return;
    if (!this.args.canOperate) return;
    this.update({ choosingPayment: true });
    const settings = await this.freshSettings();
    if (settings === null) return;
    const { choices, promptPayNotReady } = this.offeredChoices(settings, !this.isOrder);
    let choice: PaymentChoice | null;
    let confirmedVersion: string | null = null;
    for (;;) {
      const bill = this.current.bill!;
      choice = await this.deps.dialogs.pickPaymentMethod({
        choices,
        amountCents: bill.totalDueCents,
        group: false,
        promptPayNotReady,
      });
      if (!this.alive() || choice === null) {
        this.update({ choosingPayment: false });
        return;
      }
      if (choice !== PaymentChoice.cash) break;
      const shown = this.current.bill!;
      const answer: CashDialogResult | null = await this.deps.dialogs.cashPayment({
        label: shown.table.label,
        dueCents: shown.totalDueCents,
      });
      if (!this.alive()) return;
      if (answer?.action === 'back') continue;
      if (answer?.action === 'confirm') {
        this.pendingCashTender = { dueCents: shown.totalDueCents, receivedCents: answer.receivedCents };
        confirmedVersion = shown.billVersion;
        break;
      }
      this.update({ choosingPayment: false });
      return;
    }
    const bill = this.current.bill!;
    if (choice === PaymentChoice.promptPay) {
      this.update({ choosingPayment: false });
      const context = this.contextFor(bill, null, new Map());
      const confirmed = await this.deps.dialogs.confirmPayment({
        choice,
        label: context.label,
        title: this.pick('Create PromptPay QR', 'สร้าง QR PromptPay'),
        amountCents: bill.totalDueCents,
      });
      if (confirmed && this.alive()) await this.generatePromptPay(context);
      return;
    }
    if (choice === PaymentChoice.cash) {
      this.update({ choosingPayment: false });
      await this.submitPayment('cash', { confirmedBillVersion: confirmedVersion });
      return;
    }
    // A card payment is bound, like cash, to the bill shown when its confirmation opened.
    const cardVersion = bill.billVersion;
    const confirmed = await this.deps.dialogs.confirmPayment({
      choice,
      label: this.isFulfillment ? this.fulfillmentLabel(bill) : bill.table.label,
      title: this.pick('Confirm payment', 'ยืนยันการรับชำระ'),
      amountCents: bill.totalDueCents,
    });
    this.update({ choosingPayment: false });
    if (this.alive() && confirmed) await this.submitPayment('credit', { confirmedBillVersion: cardVersion });
  }

  async chooseGroupPayment(): Promise<void> {
    const start = this.current;
    const group = this.groupOf(start.bill);
    if (start.submitting || start.choosingPayment || group === null || !this.args.canOperate) return;
    if (start.unconfirmedPayment !== null) return;
    this.update({ choosingPayment: true });
    const settings = await this.freshSettings();
    if (settings === null) return;
    const { choices } = this.offeredChoices(settings, true);
    const label = groupLabel(group);
    let choice: PaymentChoice | null;
    let confirmedVersions: Map<number, string> | null = null;
    for (;;) {
      choice = await this.deps.dialogs.pickPaymentMethod({
        choices,
        amountCents: group.totalDueCents,
        group: true,
        promptPayNotReady: false,
      });
      if (!this.alive() || choice === null) {
        this.update({ choosingPayment: false });
        return;
      }
      if (choice !== PaymentChoice.cash) break;
      const answer = await this.deps.dialogs.cashPayment({ label, dueCents: group.totalDueCents });
      if (!this.alive()) return;
      if (answer?.action === 'back') continue;
      if (answer?.action === 'confirm') {
        this.pendingCashTender = { dueCents: group.totalDueCents, receivedCents: answer.receivedCents };
        confirmedVersions = groupBillVersions(group);
        break;
      }
      this.update({ choosingPayment: false });
      return;
    }
    this.update({ choosingPayment: false });
    const versions = groupBillVersions(group);
    const context: PromptPayContext = {
      kind: 'group',
      tableId: this.args.tableId ?? null,
      sessionKey: null,
      billVersion: null,
      versions,
      amountCents: group.totalDueCents,
      label,
    };
    if (choice === PaymentChoice.cash) {
      await this.submitGroupPayment('cash', confirmedVersions ?? versions);
      return;
    }
    const confirmed = await this.deps.dialogs.confirmPayment({
      choice,
      label,
      title: this.pick('Group payment', 'ชำระทั้งกลุ่ม'),
      amountCents: group.totalDueCents,
    });
    if (!confirmed || !this.alive()) return;
    if (choice === PaymentChoice.promptPay) await this.generatePromptPay(context);
    // The versions shown when the confirmation opened, not those of a bill reloaded meanwhile.
    else await this.submitGroupPayment('credit', versions);
  }

  // ---- submission --------------------------------------------------------------------

  async submitPayment(
    method: 'cash' | 'credit',
    options: { confirmedBillVersion?: string | null; continuing?: boolean; inProgressRetry?: number } = {},
  ): Promise<void> {
    const version = options.confirmedBillVersion ?? this.current.bill?.billVersion ?? null;
    const continuing = options.continuing === true;
    if (version === null || (this.current.submitting && !continuing)) return;
    if (!continuing) this.update({ submitting: true });
    const { fulfillmentSessionKey, orderId, tableId } = this.args;
    const result =
      fulfillmentSessionKey !== undefined
        ? await this.deps.payments.submitFulfillment(fulfillmentSessionKey, version, method)
        : orderId !== undefined
          ? await this.deps.payments.submitOrder(orderId, version, method)
          : await this.deps.payments.submit(tableId!, version, method);
    if (!this.alive()) return;
    const amountCents = this.pendingCashTender?.dueCents ?? this.current.bill?.totalDueCents ?? 0;
    const resend = () => this.submitPayment(method, { confirmedBillVersion: version });
    switch (result.type) {
      case PaymentSubmissionType.inProgress:
        if ((options.inProgressRetry ?? 0) === 0) {
          await this.delay(this.args.inProgressRetryDelayMs);
          if (!this.alive()) return;
          await this.submitPayment(method, { confirmedBillVersion: version, continuing: true, inProgressRetry: 1 });
          return;
        }
        // Still being checked by the back office after the retry: not a failure.
        await this.keepUnconfirmed(method, amountCents, resend);
        return;
      case PaymentSubmissionType.retryableFailure:
        await this.keepUnconfirmed(method, amountCents, resend);
        return;
      case PaymentSubmissionType.unauthorized:
        this.pendingCashTender = null;
        this.update({ submitting: false });
        await this.handleUnauthorized();
        return;
      case PaymentSubmissionType.success:
        await this.acceptPayment(result, result.payment!);
        return;
      case PaymentSubmissionType.earlierPaymentSettled:
        await this.earlierPaymentSettled(result);
        return;
      case PaymentSubmissionType.staleBill:
      case PaymentSubmissionType.terminalFailure:
        // Either may mean the bill was paid meanwhile: the reload decides what is told.
        this.pendingCashTender = null;
        this.dropOwnAttempt();
        this.update({ submitting: false });
        this.deferredPaymentInvalidation = false;
        await this.loadAfterNow();
        await this.reportRefusal(this.failureText(result));
        return;
      default:
        break;
    }
    this.pendingCashTender = null;
    this.dropOwnAttempt();
    this.update({ submitting: false });
    await this.reconcileDeferredPaymentInvalidation();
    if (this.alive()) await this.deps.dialogs.paymentError(this.failureText(result));
  }

  async submitGroupPayment(method: 'cash' | 'credit', confirmedVersions?: ReadonlyMap<number, string>): Promise<void> {
    const group = this.groupOf(this.current.bill);
    // An attempt sent again names its versions: the group may be gone from a bill paid meanwhile.
    if (this.current.submitting || (group === null && confirmedVersions === undefined)) return;
    const versions = confirmedVersions ?? groupBillVersions(group!);
    const amountCents = this.pendingCashTender?.dueCents ?? group?.totalDueCents ?? 0;
    this.update({ submitting: true });
    const result = await this.deps.payments.submitGroup(this.args.tableId!, versions, method);
    if (!this.alive()) return;
    if (result.type === PaymentSubmissionType.success) {
      await this.acceptPayment(result, result.payment!);
      return;
    }
    if (result.type === PaymentSubmissionType.earlierPaymentSettled) {
      await this.earlierPaymentSettled(result);
      return;
    }
    if (result.type === PaymentSubmissionType.retryableFailure || result.type === PaymentSubmissionType.inProgress) {
      await this.keepUnconfirmed(method, amountCents, () => this.submitGroupPayment(method, versions));
      return;
    }
    this.update({ submitting: false });
    this.pendingCashTender = null;
    this.dropOwnAttempt();
    if (result.type === PaymentSubmissionType.unauthorized) {
      await this.handleUnauthorized();
      return;
    }
    if (result.type === PaymentSubmissionType.staleBill || result.type === PaymentSubmissionType.terminalFailure) {
      await this.loadAfterNow();
      this.deferredPaymentInvalidation = false;
      await this.reportRefusal(this.failureText(result));
      return;
    }
    await this.reconcileDeferredPaymentInvalidation();
    if (this.alive()) await this.deps.dialogs.paymentError(this.failureText(result));
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.timers.setTimeout(resolve, ms));
  }

  // ---- PromptPay ---------------------------------------------------------------------

  async generatePromptPay(context: PromptPayContext): Promise<void> {
    if (this.current.submitting) return;
    this.update({ submitting: true });
    const result =
      context.kind === 'fulfillment'
        ? await this.deps.promptPay.generateFulfillment(context.billVersion, context.sessionKey!)
        : context.kind === 'group'
          ? await this.deps.promptPay.generateGroup(context.tableId!, context.versions)
          : await this.deps.promptPay.generate(context.billVersion, context.tableId!);
    if (!this.alive()) return;
    this.update({ submitting: false });
    if (result.type === PromptPayPaymentResultType.unauthorized) {
      await this.handleUnauthorized();
      return;
    }
    if (result.type === PromptPayPaymentResultType.success && result.value !== null) {
      await this.reconcileDeferredPaymentInvalidation();
      if (!this.alive()) return;
      this.update({
        promptPayIntent: result.value,
        promptPayContext: context,
        scrollRequest: this.current.scrollRequest + 1,
      });
      return;
    }
    if (result.type === PromptPayPaymentResultType.stale) {
      this.update({ promptPayIntent: null, promptPayContext: null });
      await this.loadAfterNow();
      this.deferredPaymentInvalidation = false;
    } else {
      await this.reconcileDeferredPaymentInvalidation();
    }
    if (this.alive()) await this.deps.dialogs.paymentError(result.message);
  }

  async changePaymentMethod(): Promise<void> {
    const state = this.current;
    if (state.submitting || state.lastPayment !== null || state.promptPayIntent === null) return;
    // Changing the method opens the payment choice, which needs the payment right.
    if (!this.args.canOperate || state.unconfirmedPayment !== null) return;
    const context = state.promptPayContext;
    if (context === null) return;
    this.update({ promptPayIntent: null, promptPayContext: null, scrollRequest: state.scrollRequest + 1 });
    if (context.kind === 'group') await this.chooseGroupPayment();
    else await this.choosePayment();
  }

  async confirmPromptPay(): Promise<void> {
    const state = this.current;
    const intent = state.promptPayIntent;
    const context = state.promptPayContext;
    // Taking the money needs the payment right, as the payment buttons do.
    if (state.submitting || intent === null || context === null || !this.args.canOperate) return;
    if (this.ownAttempt !== null) return this.checkAgain();
    const confirmed = await this.deps.dialogs.confirm({
      title: 'ยืนยันว่าได้รับเงินแล้ว',
      message: `ตรวจสอบยอด ${formatBillingAmount(intent.amountMinor)} บาท จากแอปธนาคารหรือบัญชีผู้รับก่อนยืนยัน`,
      confirmLabel: 'ยืนยันได้รับเงิน',
      cancelLabel: 'กลับไปตรวจสอบ',
      confirmKey: 'v2-promptpay-received-confirm',
    });
    if (!confirmed || !this.alive() || this.current.submitting) return;
    await this.sendPromptPayConfirmation(intent, context);
  }

  private async sendPromptPayConfirmation(intent: PromptPayPaymentIntent, context: PromptPayContext): Promise<void> {
    if (this.current.submitting) return;
    this.update({ submitting: true });
    const result =
      context.kind === 'fulfillment'
        ? await this.deps.promptPay.confirmFulfillment(intent.intentId, context.sessionKey!)
        : context.kind === 'group'
          ? await this.deps.promptPay.confirmGroup(context.tableId!, context.versions, intent.intentId)
          : await this.deps.promptPay.confirm(intent.intentId, context.tableId!);
    if (!this.alive()) return;
    switch (result.type) {
      case PromptPayPaymentResultType.unauthorized:
        this.update({ submitting: false });
        await this.handleUnauthorized();
        return;
      case PromptPayPaymentResultType.success: {
        const payment = result.value!;
        this.ownAttempt = null;
        this.update({
          submitting: false,
          unconfirmedPayment: null,
          promptPayIntent: null,
          promptPayContext: null,
          lastPayment: payment,
        });
        await this.finishSuccessfulPayment(payment);
        return;
      }
      case PromptPayPaymentResultType.retryableFailure:
        // The QR stays; the same intent is confirmed again, which the back office answers
        // with the payment it recorded if the first confirmation went through.
        await this.keepUnconfirmed('transfer', intent.amountMinor, () =>
          this.sendPromptPayConfirmation(intent, context),
        );
        return;
      default:
        // Stale or refused for good: the reload says whether the bill was paid meanwhile.
        this.dropOwnAttempt();
        this.update({ submitting: false, promptPayIntent: null, promptPayContext: null });
        this.deferredPaymentInvalidation = false;
        await this.loadAfterNow();
        await this.reportRefusal(result.message);
    }
  }

  // ---- slips -------------------------------------------------------------------------

  async reviewPaymentSlip(verify: boolean): Promise<void> {
    const slip = this.current.pendingSlip;
    if (slip === null || this.current.reviewingSlip || !this.args.canOperate) return;
    // Nobody verifies a slip whose picture they have not seen.
    if (verify && this.current.slipPicture?.kind !== 'raster') return;
    const confirmed = await this.deps.dialogs.confirm(
      verify
        ? {
            title: 'ยืนยันสลิปและรับชำระ',
            message: 'ตรวจสอบยอดเงินเข้าจริงแล้วใช่หรือไม่? การยืนยันจะดำเนินการชำระเงินตามยอดปัจจุบัน',
            confirmLabel: 'ยืนยันเงินเข้า',
            cancelLabel: 'ยกเลิก',
            confirmKey: 'v2-slip-verify-confirm',
          }
        : {
            title: 'ปฏิเสธสลิป',
            message: 'สลิปนี้จะถูกปฏิเสธ และต้องสร้าง QR PromptPay ใหม่ก่อนลูกค้าส่งสลิปอีกครั้ง',
            confirmLabel: 'ปฏิเสธ',
            cancelLabel: 'ยกเลิก',
            confirmKey: 'v2-slip-reject-confirm',
          },
    );
    if (!confirmed || !this.alive() || this.current.reviewingSlip) return;
    this.update({ reviewingSlip: true });
    const result = verify ? await this.deps.slips.verify(slip.id) : await this.deps.slips.reject(slip.id);
    if (!this.alive()) return;
    this.update({ reviewingSlip: false });
    if (!result.isSuccess) {
      // The verification may have gone through with its answer lost: the reload tells.
      await this.loadAfterNow();
      if (!this.alive()) return;
      const verified = verify && this.current.pendingSlip?.id !== slip.id && this.billSettled();
      if (!verified) {
        await this.deps.dialogs.paymentError(result.message);
        return;
      }
    }
    this.update(
      verify
        ? { pendingSlip: null, slipPicture: null, promptPayIntent: null, promptPayContext: null }
        : { pendingSlip: null, slipPicture: null },
    );
    if (verify) await this.deps.dialogs.success('ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว');
    else await this.deps.dialogs.warning('กรุณาสร้าง QR PromptPay ใหม่', 'ปฏิเสธสลิปแล้ว');
    if (this.alive()) await this.load(false);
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
