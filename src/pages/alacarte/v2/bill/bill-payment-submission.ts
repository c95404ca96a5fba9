import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import type { CompletedPayment, V2PaymentMethod } from '../../../../services/api/payments/completed-payment';
import {
  PaymentSubmissionType,
  type PaymentSubmissionResult,
  type UnconfirmedPaymentAttempt,
} from '../../../../services/api/payments/payment-api-service';
import { groupBillVersions } from './bill-groups';
import type { BillPageHost } from './bill-page-host';
import type { BillPrinting } from './bill-printing';
import type { CashTender } from './cash-amounts';

/** Thai, or English when the app speaks English. */
type Pick2 = (english: string, thai: string) => string;

export function methodName(method: V2PaymentMethod, pick: Pick2): string {
  if (method === 'cash') return pick('Cash', 'เงินสด');
  if (method === 'credit') return pick('Credit Card', 'บัตรเครดิต');
  return 'PromptPay';
}

/**
 * Cash and card payments of the bill page and what their answers do: an own payment is not
 * counted twice when its realtime event comes back, and one without a definite answer is kept
 * as "may be recorded" and sent again as the same attempt.
 */
export class BillPaymentSubmission {
  private readonly ownPaymentIds = new Set<string>();
  /** Sends the unconfirmed own attempt again (same key, same intent); null when none waits. */
  private ownAttempt: (() => Promise<void>) | null = null;
  /** The unconfirmed attempt was already sent again for a bill found closed. */
  private resentForClosedBill = false;
  /** The attempt an earlier visit left unconfirmed was looked for once. */
  private lookedForStoredAttempt = false;
  private checking: Promise<void> | null = null;
  private deferredPaymentInvalidation = false;
  private pendingCashTender: CashTender | null = null;

  constructor(
    private readonly host: BillPageHost,
    private readonly printing: BillPrinting,
  ) {}

  /** An own attempt waits for its answer. */
  get hasUnconfirmedAttempt(): boolean {
    return this.ownAttempt !== null;
  }

  /** The payment event of an own payment, which the page already shows; true only the first time. */
  isOwnPayment(paymentId: string): boolean {
    return this.ownPaymentIds.delete(paymentId);
  }

  /** A payment event during a submission is held back until the submission's answer. */
  holdBackInvalidation(): void {
    this.deferredPaymentInvalidation = true;
  }

  /** The reload after a refusal stands for the event held back meanwhile. */
  dropHeldInvalidation(): void {
    this.deferredPaymentInvalidation = false;
  }

  /** The cash the person confirmed, shown in the summary once the payment is recorded. */
  tender(tender: CashTender): void {
    this.pendingCashTender = tender;
  }

  /** A bill loaded: one closed while an own attempt waits has most likely recorded it. */
  billLoaded(): void {
    const host = this.host;
    if (!host.billSettled()) return;
    if (this.ownAttempt !== null && !this.resentForClosedBill) {
      // The same attempt sent once more brings its answer back.
      this.resentForClosedBill = true;
      host.background(this.checkAgain(), 'payment check');
    } else if (this.ownAttempt === null && !this.lookedForStoredAttempt && host.args.canOperate) {
      // The page may have been left while its payment had no answer: the attempt kept for
      // this bill is sent once more, so the person sees that payment and its receipt.
      this.lookedForStoredAttempt = true;
      if (host.state().lastPayment === null) host.background(this.resumeStoredAttempt(), 'payment check');
    }
  }

  private async resumeStoredAttempt(): Promise<void> {
    const attempt = await this.storedAttempt();
    if (attempt !== null) {
      const { method, billVersion, groupVersions } = attempt;
      return this.resume(method, null, () =>
        groupVersions !== null
          ? this.submitGroupPayment(method, groupVersions)
          : this.submitPayment(method, { confirmedBillVersion: billVersion }),
      );
    }
    const transfer = await this.keptTransfer();
    if (transfer !== null) return this.resume('transfer', transfer.amountCents, transfer.resend);
  }

  /** The PromptPay confirmation an earlier visit left unanswered; set by the PromptPay part. */
  keptTransfer: () => Promise<{ amountCents: number; resend: () => Promise<void> } | null> = async () => null;

  /** Takes up an attempt an earlier visit left unconfirmed and sends it once more. */
  private async resume(method: V2PaymentMethod, amountCents: number | null, resend: () => Promise<void>) {
    const host = this.host;
    if (!host.alive() || this.ownAttempt !== null) return;
    if (host.state().submitting || host.state().lastPayment !== null) return;
    this.ownAttempt = resend;
    this.resentForClosedBill = true;
    host.update({ unconfirmedPayment: { method, amountCents, checking: false } });
    await this.checkAgain();
  }

  private async storedAttempt(): Promise<UnconfirmedPaymentAttempt | null> {
    const { fulfillmentSessionKey, orderId, tableId } = this.host.args;
    const payments = this.host.deps.payments;
    if (fulfillmentSessionKey !== undefined)
      return payments.unconfirmedAttempt({ kind: 'fulfillment', sessionId: fulfillmentSessionKey });
    if (orderId !== undefined) return payments.unconfirmedAttempt({ kind: 'order', orderId });
    if (tableId === undefined) return null;
    return (
      (await payments.unconfirmedAttempt({ kind: 'table', tableId })) ??
      (await payments.unconfirmedAttempt({ kind: 'group', tableId }))
    );
  }

  private async reconcileOwnPayment(payment: CompletedPayment): Promise<void> {
    this.ownPaymentIds.add(payment.id);
    for (const id of payment.paymentIds) this.ownPaymentIds.add(id);
    this.deferredPaymentInvalidation = false;
    this.host.cancelPendingReload();
    await this.host.loadAfterNow();
  }

  async reconcileDeferredPaymentInvalidation(): Promise<void> {
    if (!this.deferredPaymentInvalidation) return;
    this.deferredPaymentInvalidation = false;
    await this.host.load(false);
  }

  private async finishSuccessfulPayment(payment: CompletedPayment): Promise<void> {
    const host = this.host;
    if (!host.isFulfillment()) {
      await this.reconcileOwnPayment(payment);
      await this.printing.maybeAutoPrintReceipt(payment);
      return;
    }
    try {
      await this.printing.maybeAutoPrintReceipt(payment);
    } finally {
      if (host.alive() && host.state().cashSummaryTender === null) host.deps.navigation.back(true);
    }
  }

  /** The back office recorded this payment; the page shows what it recorded. */
  private async acceptPayment(result: PaymentSubmissionResult | null, payment: CompletedPayment): Promise<void> {
    const tender = payment.method === 'cash' ? this.pendingCashTender : null;
    this.pendingCashTender = null;
    this.ownAttempt = null;
    const replaced = result !== null && result.methodReplaced;
    this.host.update({
      submitting: false,
      unconfirmedPayment: null,
      lastPayment: payment,
      cashSummaryTender: tender,
      paymentNotice: replaced ? this.methodReplacedText(payment.method) : null,
    });
    await this.finishSuccessfulPayment(payment);
  }

  /** A confirmed PromptPay transfer: the QR goes and the page shows the payment. */
  async acceptTransfer(payment: CompletedPayment): Promise<void> {
    this.ownAttempt = null;
    this.host.update({
      submitting: false,
      unconfirmedPayment: null,
      promptPayIntent: null,
      promptPayContext: null,
      lastPayment: payment,
    });
    await this.finishSuccessfulPayment(payment);
  }

  /**
   * No definite answer came for an own payment: it may be recorded. The page keeps the
   * attempt and says so instead of "failed"; the same attempt goes out again on "check
   * again", when the connection returns, and once when the bill turns out closed.
   */
  async keepUnconfirmed(method: V2PaymentMethod, amountCents: number, resend: () => Promise<void>): Promise<void> {
    if (this.ownAttempt === null) this.resentForClosedBill = false;
    this.ownAttempt = resend;
    const shown = this.host.state().unconfirmedPayment;
    const amount = shown !== null ? shown.amountCents : amountCents;
    this.host.update({ submitting: false, unconfirmedPayment: { method, amountCents: amount, checking: false } });
    // The event held back meanwhile may be this very payment's.
    this.deferredPaymentInvalidation = false;
    this.host.cancelPendingReload();
    await this.host.loadAfterNow();
  }

  /** The person's "check again": sends the unconfirmed attempt once more. */
  checkAgain(): Promise<void> {
    const host = this.host;
    if (this.checking !== null) return this.checking;
    const resend = this.ownAttempt;
    if (resend === null || host.state().submitting) return Promise.resolve();
    const unconfirmed = host.state().unconfirmedPayment;
    if (unconfirmed !== null) host.update({ unconfirmedPayment: { ...unconfirmed, checking: true } });
    const run = resend().finally(() => {
      if (this.checking === run) this.checking = null;
      const still = host.state().unconfirmedPayment;
      if (still !== null && still.checking && host.alive())
        host.update({ unconfirmedPayment: { ...still, checking: false } });
    });
    this.checking = run;
    return run;
  }

  /** A definite answer ends any unconfirmed attempt of this page. */
  dropOwnAttempt(): void {
    this.ownAttempt = null;
    this.resentForClosedBill = false;
    if (this.host.state().unconfirmedPayment !== null) this.host.update({ unconfirmedPayment: null });
  }

  /**
   * Tells a refusal, unless the bill reloaded shows it paid meanwhile (another device, or an
   * earlier attempt): then that is what the person is told.
   */
  async reportRefusal(message: string): Promise<void> {
    const host = this.host;
    if (!host.alive()) return;
    if (host.billSettled()) {
      await host.deps.dialogs.warning(
        host.pick(
          'This bill has already been paid, on another device or by an earlier attempt. Nothing more was taken.',
          'ใบแจ้งยอดนี้ชำระเงินแล้ว (จากอุปกรณ์อื่นหรือรายการก่อนหน้า) ไม่ได้รับเงินซ้ำ',
        ),
        host.pick('Already paid', 'ชำระเงินแล้ว'),
      );
      return;
    }
    await host.deps.dialogs.paymentError(message);
  }

  private methodName(method: V2PaymentMethod): string {
    return methodName(method, (e, t) => this.host.pick(e, t));
  }

  private methodReplacedText(recorded: V2PaymentMethod): string {
    const name = this.methodName(recorded);
    return this.host.pick(
      `An earlier attempt was still pending: the payment was recorded as ${name}.`,
      `มีรายการชำระเงินเดิมค้างอยู่ ระบบบันทึกการชำระเป็น ${name}`,
    );
  }

  /** An earlier stored attempt was settled instead of this one: this bill is not paid yet. */
  private async earlierPaymentSettled(result: PaymentSubmissionResult): Promise<void> {
    const host = this.host;
    this.pendingCashTender = null;
    this.dropOwnAttempt();
    host.update({ submitting: false });
    const settled = result.settledPayment;
    if (settled !== null) {
      this.ownPaymentIds.add(settled.id);
      for (const id of settled.paymentIds) this.ownPaymentIds.add(id);
    }
    this.deferredPaymentInvalidation = false;
    host.cancelPendingReload();
    await host.loadAfterNow();
    if (!host.alive()) return;
    const detail =
      settled === null
        ? ''
        : '\n' +
          host.pick(
            `Earlier payment recorded: ${this.methodName(settled.method)} ${formatBillingAmount(settled.amountCents)} THB`,
            `รายการก่อนหน้าที่บันทึกแล้ว: ${this.methodName(settled.method)} ${formatBillingAmount(settled.amountCents)} บาท`,
          );
    await host.deps.dialogs.warning(result.message + detail, host.pick('Check the bill', 'ตรวจสอบใบแจ้งยอด'));
  }

  private failureText(result: PaymentSubmissionResult): string {
    const resent = result.resentAttempt;
    if (!result.methodReplaced || resent === null) return result.message;
    const name = this.methodName(resent.method);
    return `${result.message}\n${this.host.pick(`Pending earlier attempt: ${name}`, `รายการเดิมที่ค้างอยู่: ${name}`)}`;
  }

  async submitPayment(
    method: 'cash' | 'credit',
    options: { confirmedBillVersion?: string | null; continuing?: boolean; inProgressRetry?: number } = {},
  ): Promise<void> {
    const host = this.host;
    const version = options.confirmedBillVersion ?? host.state().bill?.billVersion ?? null;
    const continuing = options.continuing === true;
    if (version === null || (host.state().submitting && !continuing)) return;
    if (!continuing) host.update({ submitting: true });
    const { fulfillmentSessionKey, orderId, tableId } = host.args;
    const result =
      fulfillmentSessionKey !== undefined
        ? await host.deps.payments.submitFulfillment(fulfillmentSessionKey, version, method)
        : orderId !== undefined
          ? await host.deps.payments.submitOrder(orderId, version, method)
          : await host.deps.payments.submit(tableId!, version, method);
    if (!host.alive()) return;
    const amountCents = this.pendingCashTender?.dueCents ?? host.state().bill?.totalDueCents ?? 0;
    const resend = () => this.submitPayment(method, { confirmedBillVersion: version });
    switch (result.type) {
      case PaymentSubmissionType.inProgress:
        if ((options.inProgressRetry ?? 0) === 0) {
          await this.delay(host.args.inProgressRetryDelayMs);
          if (!host.alive()) return;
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
        host.update({ submitting: false });
        await host.handleUnauthorized();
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
        host.update({ submitting: false });
        this.deferredPaymentInvalidation = false;
        await host.loadAfterNow();
        await this.reportRefusal(this.failureText(result));
        return;
      default:
        break;
    }
    this.pendingCashTender = null;
    this.dropOwnAttempt();
    host.update({ submitting: false });
    await this.reconcileDeferredPaymentInvalidation();
    if (host.alive()) await host.deps.dialogs.paymentError(this.failureText(result));
  }

  async submitGroupPayment(method: 'cash' | 'credit', confirmedVersions?: ReadonlyMap<number, string>): Promise<void> {
    const host = this.host;
    const group = host.groupOf(host.state().bill);
    // An attempt sent again names its versions: the group may be gone from a bill paid meanwhile.
    if (host.state().submitting || (group === null && confirmedVersions === undefined)) return;
    const versions = confirmedVersions ?? groupBillVersions(group!);
    const amountCents = this.pendingCashTender?.dueCents ?? group?.totalDueCents ?? 0;
    host.update({ submitting: true });
    const result = await host.deps.payments.submitGroup(host.args.tableId!, versions, method);
    if (!host.alive()) return;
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
    host.update({ submitting: false });
    this.pendingCashTender = null;
    this.dropOwnAttempt();
    if (result.type === PaymentSubmissionType.unauthorized) {
      await host.handleUnauthorized();
      return;
    }
    if (result.type === PaymentSubmissionType.staleBill || result.type === PaymentSubmissionType.terminalFailure) {
      await host.loadAfterNow();
      this.deferredPaymentInvalidation = false;
      await this.reportRefusal(this.failureText(result));
      return;
    }
    await this.reconcileDeferredPaymentInvalidation();
    if (host.alive()) await host.deps.dialogs.paymentError(this.failureText(result));
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.deps.timers.setTimeout(resolve, ms));
  }
}
