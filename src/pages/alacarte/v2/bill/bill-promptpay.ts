import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import type { V2Bill, V2BillGroup } from '../../../../services/api/billing/v2-bill';
import {
  PromptPayPaymentResultType,
  type PromptPayPaymentIntent,
} from '../../../../services/api/payments/promptpay-payment-api-service';
import { logger } from '../../../../utils/logger';
import { groupBillVersions, groupLabel } from './bill-groups';
import type { BillPageHost } from './bill-page-host';
import { mayChoosePayment, type PromptPayContext } from './bill-page-state';
import type { BillPaymentSubmission, KeptTransfer } from './bill-payment-submission';

/**
 * PromptPay on the bill page: the QR still pending for the bill, a new QR, and the person's
 * confirmation that the money came in, sent again as the same intent when its answer is lost.
 */
export class BillPromptPay {
  constructor(
    private readonly host: BillPageHost,
    private readonly submission: BillPaymentSubmission,
  ) {
    submission.keptTransfer = () => this.keptTransfer();
  }

  /** This bill among the confirmations kept without an answer (per restaurant in the store). */
  private billKey(): string {
    const { fulfillmentSessionKey, orderId, tableId } = this.host.args;
    return [fulfillmentSessionKey ?? '', orderId ?? '', tableId ?? ''].join('|');
  }

  private async keptTransfer(): Promise<KeptTransfer | null> {
    const transfers = this.host.deps.unconfirmedTransfers;
    const billKey = this.billKey();
    const kept = await transfers.get(billKey);
    if (kept === null) return null;
    const { intent, context } = kept;
    return {
      intentId: intent.intentId,
      amountCents: intent.amountMinor,
      billVersion: context.kind === 'group' ? null : context.billVersion,
      groupVersions: context.kind === 'group' ? context.versions : null,
      resend: () => this.sendPromptPayConfirmation(intent, context),
      abandon: () => transfers.settle(billKey, intent.intentId),
    };
  }

  /** Shows the QR made earlier for this bill, if one is still pending. */
  async lookUpPendingIntent(bill: V2Bill): Promise<void> {
    const host = this.host;
    try {
      const group = host.groupOf(bill);
      const versions = group === null ? new Map<number, string>() : groupBillVersions(group);
      const sessionKey = host.args.fulfillmentSessionKey;
      const tableId = host.args.tableId;
      let intent = null;
      if (sessionKey === undefined || bill.billVersion === null) {
        if (group !== null && versions.size > 0 && tableId !== undefined) {
          intent = await host.deps.promptPay.readPendingGroup(tableId, versions);
        } else if (bill.billVersion !== null && tableId !== undefined && !host.isOrder()) {
          intent = await host.deps.promptPay.readPending(bill.billVersion, tableId);
        }
      } else {
        intent = await host.deps.promptPay.readPendingFulfillment(bill.billVersion, sessionKey);
      }
      if (intent === null || !host.alive()) return;
      host.update({ promptPayIntent: intent, promptPayContext: this.contextFor(bill, group, versions) });
    } catch (error) {
      logger.warn('pending PromptPay lookup failed', error instanceof Error ? error.message : String(error));
    }
  }

  contextFor(bill: V2Bill, group: V2BillGroup | null, versions: ReadonlyMap<number, string>): PromptPayContext {
    const host = this.host;
    if (host.isFulfillment()) {
      return {
        kind: 'fulfillment',
        tableId: null,
        sessionKey: host.args.fulfillmentSessionKey!,
        billVersion: bill.billVersion,
        versions: new Map(),
        amountCents: bill.totalDueCents,
        label: host.fulfillmentLabel(bill),
      };
    }
    if (group !== null) {
      return {
        kind: 'group',
        tableId: host.args.tableId ?? null,
        sessionKey: null,
        billVersion: null,
        versions: new Map(versions),
        amountCents: group.totalDueCents,
        label: groupLabel(group),
      };
    }
    return {
      kind: 'table',
      tableId: host.args.tableId ?? null,
      sessionKey: null,
      billVersion: bill.billVersion,
      versions: new Map(),
      amountCents: bill.totalDueCents,
      label: bill.table.label,
    };
  }

  async generatePromptPay(context: PromptPayContext): Promise<void> {
    const host = this.host;
    if (host.state().submitting) return;
    host.update({ submitting: true });
    const result =
      context.kind === 'fulfillment'
        ? await host.deps.promptPay.generateFulfillment(context.billVersion, context.sessionKey!)
        : context.kind === 'group'
          ? await host.deps.promptPay.generateGroup(context.tableId!, context.versions)
          : await host.deps.promptPay.generate(context.billVersion, context.tableId!);
    if (!host.alive()) return;
    host.update({ submitting: false });
    if (result.type === PromptPayPaymentResultType.unauthorized) {
      await host.handleUnauthorized();
      return;
    }
    if (result.type === PromptPayPaymentResultType.success && result.value !== null) {
      await this.submission.reconcileDeferredPaymentInvalidation();
      if (!host.alive()) return;
      host.update({
        promptPayIntent: result.value,
        promptPayContext: context,
        scrollRequest: host.state().scrollRequest + 1,
      });
      return;
    }
    if (result.type === PromptPayPaymentResultType.stale) {
      host.update({ promptPayIntent: null, promptPayContext: null });
      await host.loadAfterNow();
      this.submission.dropHeldInvalidation();
    } else {
      await this.submission.reconcileDeferredPaymentInvalidation();
    }
    if (host.alive()) await host.deps.dialogs.paymentError(result.message);
  }

  /**
   * Takes the QR shown back so another method can be chosen; the context it was made for, or
   * null when the method cannot be changed now.
   */
  takeBackIntent(): PromptPayContext | null {
    const host = this.host;
    const state = host.state();
    if (state.submitting || state.lastPayment !== null || state.promptPayIntent === null) return null;
    // Changing the method opens the payment choice, which needs the payment right.
    if (!host.args.canOperate || !mayChoosePayment(state.unconfirmedPayment)) return null;
    const context = state.promptPayContext;
    if (context === null) return null;
    host.update({ promptPayIntent: null, promptPayContext: null, scrollRequest: state.scrollRequest + 1 });
    return context;
  }

  async confirmPromptPay(): Promise<void> {
    const host = this.host;
    const state = host.state();
    const intent = state.promptPayIntent;
    const context = state.promptPayContext;
    // Taking the money needs the payment right, as the payment buttons do.
    if (state.submitting || intent === null || context === null || !host.args.canOperate) return;
    if (this.submission.awaitsCheck) return this.submission.checkAgain();
    const confirmed = await host.deps.dialogs.confirm({
      title: 'ยืนยันว่าได้รับเงินแล้ว',
      message: `ตรวจสอบยอด ${formatBillingAmount(intent.amountMinor)} บาท จากแอปธนาคารหรือบัญชีผู้รับก่อนยืนยัน`,
      confirmLabel: 'ยืนยันได้รับเงิน',
      cancelLabel: 'กลับไปตรวจสอบ',
      confirmKey: 'v2-promptpay-received-confirm',
    });
    if (!confirmed || !host.alive() || host.state().submitting) return;
    // A cash or card attempt an earlier visit left is never sent in this one's place.
    const version = context.kind === 'group' ? context.versions : context.billVersion;
    if (!this.submission.isEarlierTransfer(intent.intentId) && !(await this.submission.giveWayTo('transfer', version)))
      return;
    await this.sendPromptPayConfirmation(intent, context);
  }

  private async sendPromptPayConfirmation(intent: PromptPayPaymentIntent, context: PromptPayContext): Promise<void> {
    const host = this.host;
    if (host.state().submitting) return;
    host.update({ submitting: true });
    // Kept before it is sent: its answer may never come, and the page may be left meanwhile.
    const transfers = host.deps.unconfirmedTransfers;
    const billKey = this.billKey();
    try {
      await transfers.keep(billKey, { intent, context });
    } catch (error) {
      // Nothing was sent: the person can confirm again.
      logger.error('PromptPay confirmation could not be kept', error instanceof Error ? error.message : String(error));
      host.update({ submitting: false });
      await host.deps.dialogs.paymentError(
        host.pick(
          'The payment could not be prepared on this device. Nothing was sent.',
          'ยังเตรียมรายการชำระเงินบนอุปกรณ์นี้ไม่ได้ ยังไม่ได้ส่งรายการ',
        ),
      );
      return;
    }
    const result =
      context.kind === 'fulfillment'
        ? await host.deps.promptPay.confirmFulfillment(intent.intentId, context.sessionKey!)
        : context.kind === 'group'
          ? await host.deps.promptPay.confirmGroup(context.tableId!, context.versions, intent.intentId)
          : await host.deps.promptPay.confirm(intent.intentId, context.tableId!);
    // Anything but no answer settles the confirmation, whether or not the page is still shown.
    if (
      result.type !== PromptPayPaymentResultType.retryableFailure &&
      result.type !== PromptPayPaymentResultType.unauthorized
    )
      await transfers
        .settle(billKey, intent.intentId)
        .catch((error: unknown) =>
          logger.warn(
            'PromptPay confirmation could not be settled',
            error instanceof Error ? error.message : String(error),
          ),
        );
    if (!host.alive()) return;
    switch (result.type) {
      case PromptPayPaymentResultType.unauthorized:
        host.update({ submitting: false });
        await host.handleUnauthorized();
        return;
      case PromptPayPaymentResultType.success:
        await this.submission.acceptTransfer(result.value!);
        return;
      case PromptPayPaymentResultType.retryableFailure:
        // The QR stays; the same intent is confirmed again, which the back office answers
        // with the payment it recorded if the first confirmation went through.
        await this.submission.keepUnconfirmed('transfer', intent.amountMinor, () =>
          this.sendPromptPayConfirmation(intent, context),
        );
        return;
      default:
        // Stale or refused for good: the reload says whether the bill was paid meanwhile.
        this.submission.dropOwnAttempt();
        host.update({ submitting: false, promptPayIntent: null, promptPayContext: null });
        this.submission.dropHeldInvalidation();
        await host.loadAfterNow();
        await this.submission.reportRefusal(result.message);
    }
  }
}
