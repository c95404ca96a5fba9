import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import type { CompletedPayment, V2PaymentMethod } from '../../../../services/api/payments/completed-payment';
import {
  PaymentSubmissionType,
  type PaymentBillTarget,
  type PaymentSendOptions,
  type PaymentSubmissionResult,
  type UnconfirmedPaymentAttempt,
} from '../../../../services/api/payments/payment-api-service';
import type { V2Bill } from '../../../../services/api/billing/v2-bill';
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
  /** The key the unconfirmed cash or card attempt went out with (null for PromptPay). */
  private ownKey: string | null = null;
  /** The unconfirmed attempt was already sent again for a bill found closed. */
  private resentForClosedBill = false;
  /** The attempt an earlier visit left unconfirmed was looked for once. */
  private lookedForStoredAttempt = false;
  /** The attempt an earlier visit left for this bill, shown while the bill is still as it was. */
  private earlier: EarlierAttempt | null = null;
  /** The attempt sent again was one an earlier visit left: a refusal of it is told as such. */
  private resumed: { method: V2PaymentMethod; amountCents: number | null } | null = null;
  private checking: Promise<void> | null = null;
  private deferredPaymentInvalidation = false;
  private pendingCashTender: CashTender | null = null;

  constructor(
    private readonly host: BillPageHost,
    private readonly printing: BillPrinting,
  ) {}

  /**
   * An own attempt of this visit waits for its answer: the connection's return checks it. An
   * attempt an earlier visit left on a bill still as it was is never sent by itself.
   */
  get awaitsCheck(): boolean {
    return this.ownAttempt !== null && this.earlier === null;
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

  /**
   * A bill loaded: one closed while an own attempt waits has most likely recorded it; on the
   * first load, an attempt an earlier visit left for this bill is taken up.
   */
  billLoaded(): void {
    const host = this.host;
    if (this.ownAttempt !== null) {
      if (host.billSettled() && !this.resentForClosedBill) {
        // The same attempt sent once more brings its answer back.
        this.resentForClosedBill = true;
        host.background(this.checkAgain(), 'payment check');
      }
      return;
    }
    if (this.lookedForStoredAttempt || !host.args.canOperate || host.state().lastPayment !== null) return;
    this.lookedForStoredAttempt = true;
    host.background(this.takeUpStoredAttempt(), 'payment check');
  }

  /**
   * The page may have been left (reloaded, handed to another member) while its payment had no
   * answer. The attempt kept for this bill is shown, whether the bill is open or closed. It is
   * sent once more at once when that can only bring its own outcome back: the bill is closed
   * (most likely by it), or has changed since (the back office then answers it as stale). On
   * a bill still as it was, sending it would take the payment now: the person decides.
   */
  private async takeUpStoredAttempt(): Promise<void> {
    const kept = await this.keptAttempt();
    const host = this.host;
    if (kept === null || !host.alive() || this.ownAttempt !== null) return;
    if (host.state().submitting || host.state().lastPayment !== null) return;
    const bill = host.state().bill;
    if (host.billSettled() || bill === null || !kept.sameBill(bill)) {
      this.resumed = { method: kept.method, amountCents: kept.amountCents };
      this.ownAttempt = kept.resend;
      this.ownKey = kept.key;
      this.resentForClosedBill = true;
      host.update({ unconfirmedPayment: { method: kept.method, amountCents: kept.amountCents, checking: false } });
      await this.checkAgain();
      return;
    }
    this.earlier = kept;
    this.ownAttempt = kept.resend;
    this.ownKey = kept.key;
    host.update({
      unconfirmedPayment: { method: kept.method, amountCents: kept.amountCents, checking: false, earlier: true },
    });
  }

  /** The card, cash or PromptPay attempt kept for this bill, or null. */
  private async keptAttempt(): Promise<EarlierAttempt | null> {
    const attempt = await this.storedAttempt();
    if (attempt !== null) {
      const { method, billVersion, groupVersions, amountCents, idempotencyKey } = attempt;
      const target = this.targetOf(groupVersions !== null);
      return {
        method,
        amountCents,
        key: idempotencyKey,
        sameBill: (bill) => this.sameVersions(bill, billVersion, groupVersions),
        isSame: (chosen, version) =>
          chosen === method &&
          (groupVersions !== null
            ? version instanceof Map && sameMap(version, groupVersions)
            : version === billVersion),
        resend: () =>
          groupVersions !== null
            ? this.submitGroupPayment(method, groupVersions, idempotencyKey)
            : this.submitPayment(method, { confirmedBillVersion: billVersion, resendKey: idempotencyKey }),
        abandon: () => this.host.deps.payments.abandonUnconfirmed(target, idempotencyKey),
      };
    }
    const transfer = await this.keptTransfer();
    if (transfer === null) return null;
    return {
      method: 'transfer',
      amountCents: transfer.amountCents,
      key: transfer.intentId,
      sameBill: (bill) => this.sameVersions(bill, transfer.billVersion, transfer.groupVersions),
      isSame: () => false,
      resend: transfer.resend,
      abandon: async () => {
        await transfer.abandon();
        return true;
      },
    };
  }

  /** The bill (or its group) still carries the versions an attempt was made for. */
  private sameVersions(bill: V2Bill, billVersion: string | null, groupVersions: ReadonlyMap<number, string> | null) {
    const group = this.host.groupOf(bill);
    if (groupVersions !== null && groupVersions.size > 0)
      return group !== null && sameMap(groupBillVersions(group), groupVersions);
    return group === null && billVersion !== null && bill.billVersion === billVersion;
  }

  private targetOf(group: boolean): PaymentBillTarget {
    const { fulfillmentSessionKey, orderId, tableId } = this.host.args;
    if (fulfillmentSessionKey !== undefined) return { kind: 'fulfillment', sessionId: fulfillmentSessionKey };
    if (orderId !== undefined) return { kind: 'order', orderId };
    return { kind: group ? 'group' : 'table', tableId: tableId! };
  }

  /** The earlier attempt waiting is the PromptPay confirmation of this intent. */
  isEarlierTransfer(intentId: string): boolean {
    return this.earlier?.method === 'transfer' && this.earlier.key === intentId;
  }

  /** The PromptPay confirmation an earlier visit left unanswered; set by the PromptPay part. */
  keptTransfer: () => Promise<KeptTransfer | null> = async () => null;

  /**
   * Before a new payment is sent or a QR made: an attempt an earlier visit left waits. The same
   * attempt goes out again with its own key; another one is given up only when the person says
   * so here. False: nothing is to be sent.
   */
  async giveWayTo(method: V2PaymentMethod, version: string | ReadonlyMap<number, string> | null): Promise<boolean> {
    const host = this.host;
    // A check of the earlier attempt under way ends first: it may record it.
    if (!(await this.checkEnded(method))) return false;
    const earlier = this.earlier;
    if (earlier === null) return host.state().unconfirmedPayment === null;
    if (earlier.isSame(method, version)) return true;
    const amount =
      earlier.amountCents === null
        ? ''
        : ' ' +
          host.pick(
            `${formatBillingAmount(earlier.amountCents)} THB`,
            `${formatBillingAmount(earlier.amountCents)} บาท`,
          );
    const before = `${this.methodName(earlier.method)}${amount}`;
    const confirmed = await host.deps.dialogs.confirm({
      title: host.pick('Replace the earlier payment?', 'แทนที่รายการชำระเงินเดิม?'),
      message: host.pick(
        `The earlier payment sent from this device, ${before}, had no answer and is not on the bill. It will not be recorded: this ${this.methodName(method)} payment is taken in its place.`,
        `รายการเดิมที่ส่งจากอุปกรณ์นี้ ${before} ยังไม่ได้รับคำตอบและไม่อยู่ในใบแจ้งยอด รายการเดิมจะไม่ถูกบันทึก และรับชำระด้วย${this.methodName(method)}แทน`,
      ),
      confirmLabel: host.pick('Replace it', 'แทนที่รายการเดิม'),
      cancelLabel: host.pick('Back', 'ย้อนกลับ'),
      confirmKey: 'v2-payment-replace-confirm',
    });
    if (!confirmed || !host.alive()) return false;
    if (!(await this.checkEnded(method)) || this.earlier !== earlier || host.state().submitting) return false;
    // Given up in its bill's lane: nothing sends it from here on.
    const givenUp = await earlier.abandon();
    if (!host.alive()) return false;
    this.earlier = null;
    this.ownAttempt = null;
    this.ownKey = null;
    host.update({ unconfirmedPayment: null });
    if (givenUp) return true;
    // Answered meanwhile (by a send of a page left before): the bill tells what it recorded.
    await host.loadAfterNow();
    if (!host.billSettled()) return true;
    await this.reportRefusal('');
    return false;
  }

  /**
   * Waits for a check of an unconfirmed attempt that is under way. False when the page has
   * gone or that check recorded the payment; the page then says which method was recorded.
   */
  private async checkEnded(chosen: V2PaymentMethod): Promise<boolean> {
    const host = this.host;
    while (this.checking !== null) await this.checking.catch(() => undefined);
    if (!host.alive()) return false;
    const paid = host.state().lastPayment;
    if (paid === null) return true;
    if (paid.method !== chosen) host.update({ paymentNotice: this.methodText(paid.method) });
    return false;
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
    this.ownKey = null;
    this.earlier = null;
    this.resumed = null;
    this.host.update({
      submitting: false,
      unconfirmedPayment: null,
      lastPayment: payment,
      cashSummaryTender: tender,
      paymentNotice:
        result !== null && payment.method !== result.requestedMethod ? this.methodText(payment.method) : null,
    });
    await this.finishSuccessfulPayment(payment);
  }

  /** A confirmed PromptPay transfer: the QR goes and the page shows the payment. */
  async acceptTransfer(payment: CompletedPayment): Promise<void> {
    this.ownAttempt = null;
    this.ownKey = null;
    this.earlier = null;
    this.resumed = null;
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
  async keepUnconfirmed(
    method: V2PaymentMethod,
    amountCents: number,
    resend: () => Promise<void>,
    key: string | null = null,
  ): Promise<void> {
    if (this.ownAttempt === null) this.resentForClosedBill = false;
    this.ownAttempt = resend;
    this.ownKey = key;
    // Sent again without an answer: it may be recorded now, so nothing may replace it here.
    this.earlier = null;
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
    this.ownKey = null;
    this.earlier = null;
    this.resentForClosedBill = false;
    if (this.host.state().unconfirmedPayment !== null) this.host.update({ unconfirmedPayment: null });
  }

  /**
   * Tells a refusal, unless the bill reloaded shows it paid meanwhile (another device, or an
   * earlier attempt): then that is what the person is told.
   */
  async reportRefusal(message: string): Promise<void> {
    const host = this.host;
    const resumed = this.resumed;
    this.resumed = null;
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
    if (resumed !== null) {
      // Sent again on its own after the page was opened anew: this is what became of it.
      const amount = resumed.amountCents === null ? '' : ` ${formatBillingAmount(resumed.amountCents)}`;
      await host.deps.dialogs.warning(
        host.pick(
          `The earlier payment sent from this device (${this.methodName(resumed.method)}${amount} THB) was not recorded: ${message}`,
          `รายการชำระเงินเดิมที่ส่งจากอุปกรณ์นี้ (${this.methodName(resumed.method)}${amount} บาท) ไม่ได้บันทึก: ${message}`,
        ),
        host.pick('Earlier payment not recorded', 'รายการเดิมไม่ได้บันทึก'),
      );
      return;
    }
    await host.deps.dialogs.paymentError(message);
  }

  private methodName(method: V2PaymentMethod): string {
    return methodName(method, (e, t) => this.host.pick(e, t));
  }

  private methodText(recorded: V2PaymentMethod): string {
    const name = this.methodName(recorded);
    return this.host.pick(`The payment was recorded as ${name}.`, `ระบบบันทึกการชำระเป็น ${name}`);
  }

  /** Another attempt still waits: nothing was sent, and the page shows that attempt. */
  private async heldBack(result: PaymentSubmissionResult): Promise<void> {
    const host = this.host;
    this.pendingCashTender = null;
    host.update({ submitting: false });
    if (this.ownAttempt === null) {
      this.lookedForStoredAttempt = false;
      this.billLoaded();
    }
    const waiting = result.waitingAttempt;
    const detail =
      waiting === null
        ? ''
        : `\n${host.pick(`Pending earlier attempt: ${this.methodName(waiting.method)}`, `รายการเดิมที่ค้างอยู่: ${this.methodName(waiting.method)}`)}`;
    if (host.alive()) await host.deps.dialogs.paymentError(result.message + detail);
  }

  async submitPayment(method: 'cash' | 'credit', options: PaymentOptions = {}): Promise<void> {
    const host = this.host;
    const version = options.confirmedBillVersion ?? host.state().bill?.billVersion ?? null;
    const continuing = options.continuing === true;
    if (version === null || (host.state().submitting && !continuing)) return;
    if (!continuing) host.update({ submitting: true });
    const { fulfillmentSessionKey, orderId, tableId } = host.args;
    const amountCents =
      this.pendingCashTender?.dueCents ??
      host.state().unconfirmedPayment?.amountCents ??
      host.state().bill?.totalDueCents ??
      0;
    const send = sendOptions(options.resendKey);
    const result =
      fulfillmentSessionKey !== undefined
        ? await host.deps.payments.submitFulfillment(fulfillmentSessionKey, version, method, amountCents, ...send)
        : orderId !== undefined
          ? await host.deps.payments.submitOrder(orderId, version, method, amountCents, ...send)
          : await host.deps.payments.submit(tableId!, version, method, amountCents, ...send);
    if (!host.alive()) return;
    const key = result.attemptKey ?? options.resendKey ?? null;
    const again = { confirmedBillVersion: version, ...(key === null ? {} : { resendKey: key }) };
    const resend = () => this.submitPayment(method, again);
    switch (result.type) {
      case PaymentSubmissionType.inProgress:
        if ((options.inProgressRetry ?? 0) === 0) {
          await this.delay(host.args.inProgressRetryDelayMs);
          if (!host.alive()) return;
          await this.submitPayment(method, { ...again, continuing: true, inProgressRetry: 1 });
          return;
        }
        // Still being checked by the back office after the retry: not a failure.
        await this.keepUnconfirmed(method, amountCents, resend, key);
        return;
      case PaymentSubmissionType.retryableFailure:
        await this.keepUnconfirmed(method, amountCents, resend, key);
        return;
      case PaymentSubmissionType.attemptGone:
        await this.attemptGone(options.resendKey);
        return;
      case PaymentSubmissionType.unauthorized:
        this.pendingCashTender = null;
        host.update({ submitting: false });
        await host.handleUnauthorized();
        return;
      case PaymentSubmissionType.success:
        await this.acceptPayment(result, result.payment!);
        return;
      case PaymentSubmissionType.pendingAttemptConflict:
        await this.heldBack(result);
        return;
      case PaymentSubmissionType.staleBill:
      case PaymentSubmissionType.terminalFailure:
        // Either may mean the bill was paid meanwhile: the reload decides what is told.
        this.pendingCashTender = null;
        this.dropOwnAttempt();
        host.update({ submitting: false });
        this.deferredPaymentInvalidation = false;
        await host.loadAfterNow();
        await this.reportRefusal(result.message);
        return;
    }
  }

  async submitGroupPayment(
    method: 'cash' | 'credit',
    confirmedVersions?: ReadonlyMap<number, string>,
    resendKey?: string,
  ): Promise<void> {
    const host = this.host;
    const group = host.groupOf(host.state().bill);
    // An attempt sent again names its versions: the group may be gone from a bill paid meanwhile.
    if (host.state().submitting || (group === null && confirmedVersions === undefined)) return;
    const versions = confirmedVersions ?? groupBillVersions(group!);
    const amountCents =
      this.pendingCashTender?.dueCents ?? host.state().unconfirmedPayment?.amountCents ?? group?.totalDueCents ?? 0;
    host.update({ submitting: true });
    const result = await host.deps.payments.submitGroup(
      host.args.tableId!,
      versions,
      method,
      amountCents,
      ...sendOptions(resendKey),
    );
    if (!host.alive()) return;
    if (result.type === PaymentSubmissionType.attemptGone) {
      await this.attemptGone(resendKey);
      return;
    }
    if (result.type === PaymentSubmissionType.success) {
      await this.acceptPayment(result, result.payment!);
      return;
    }
    if (result.type === PaymentSubmissionType.pendingAttemptConflict) {
      await this.heldBack(result);
      return;
    }
    if (result.type === PaymentSubmissionType.retryableFailure || result.type === PaymentSubmissionType.inProgress) {
      const key = result.attemptKey ?? resendKey ?? null;
      await this.keepUnconfirmed(
        method,
        amountCents,
        () => this.submitGroupPayment(method, versions, key ?? undefined),
        key,
      );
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
      await this.reportRefusal(result.message);
      return;
    }
    await this.reconcileDeferredPaymentInvalidation();
    if (host.alive()) await host.deps.dialogs.paymentError(result.message);
  }

  /**
   * A resend found its attempt no longer kept: answered by another send, or given up here.
   * Nothing was sent; the bill read again shows what the back office holds.
   */
  private async attemptGone(key: string | undefined): Promise<void> {
    const host = this.host;
    this.pendingCashTender = null;
    if (key !== undefined && key === this.ownKey) this.dropOwnAttempt();
    host.update({ submitting: false });
    this.deferredPaymentInvalidation = false;
    await host.loadAfterNow();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.deps.timers.setTimeout(resolve, ms));
  }
}

/** A PromptPay confirmation kept without an answer, as the payment part takes it up. */
export interface KeptTransfer {
  readonly intentId: string;
  readonly amountCents: number;
  /** What the intent was made for: the bill's version, or its group's versions. */
  readonly billVersion: string | null;
  readonly groupVersions: ReadonlyMap<number, string> | null;
  readonly resend: () => Promise<void>;
  readonly abandon: () => Promise<void>;
}

interface PaymentOptions {
  readonly confirmedBillVersion?: string | null;
  readonly continuing?: boolean;
  readonly inProgressRetry?: number;
  /** Sends again only the kept attempt of this key. */
  readonly resendKey?: string;
}

/** An attempt an earlier visit left for this bill. */
interface EarlierAttempt {
  readonly method: V2PaymentMethod;
  readonly amountCents: number | null;
  /** The key a cash or card attempt went out with; the intent of a PromptPay confirmation. */
  readonly key: string | null;
  /** The bill shown still carries the versions the attempt was made for. */
  readonly sameBill: (bill: V2Bill) => boolean;
  /** A new choice is this very attempt (same method, same versions): it goes out with its key. */
  readonly isSame: (method: V2PaymentMethod, version: string | ReadonlyMap<number, string> | null) => boolean;
  readonly resend: () => Promise<void>;
  /** The person chose another payment in its place; false when it was answered meanwhile. */
  readonly abandon: () => Promise<boolean>;
}

/** A resend names its attempt's key; a new payment passes nothing more. */
function sendOptions(resendKey: string | undefined): [] | [PaymentSendOptions] {
  return resendKey === undefined ? [] : [{ resendKey }];
}

function sameMap(a: ReadonlyMap<number, string>, b: ReadonlyMap<number, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}
