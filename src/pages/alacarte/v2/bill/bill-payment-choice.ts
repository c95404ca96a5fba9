/*
 * Takes a tap on a payment button through to a submitted payment or a PromptPay QR, for one bill
 * or for a whole group. Both paths claim the choosingPayment flag, refresh the payment settings,
 * and loop between the method picker and the cash dialog until a method is settled or the person
 * leaves. The bill versions on screen at confirmation travel with the payment, so a reload in
 * between cannot change what was agreed to. Before anything is sent or generated, the submission's
 * giveWayTo must return true, which settles an attempt left from an earlier visit.
 */
import { PAYMENT_CHOICES, PaymentChoice, type CashDialogResult } from './bill-dialogs';
import { groupBillVersions, groupLabel } from './bill-groups';
import type { BillPageHost } from './bill-page-host';
import { mayChoosePayment, type PromptPayContext } from './bill-page-state';
import type { BillPaymentSubmission } from './bill-payment-submission';
import type { BillPromptPay } from './bill-promptpay';

/**
 * The payment buttons: the methods the restaurant offers now, the cash dialog, the
 * confirmation, then the payment or PromptPay QR for the bill (or the group) shown.
 */
export class BillPaymentChoice {
  constructor(
    private readonly host: BillPageHost,
    private readonly submission: BillPaymentSubmission,
    private readonly promptPay: BillPromptPay,
  ) {}

  /**
   * Null means the caller must simply stop: either the page is gone, or the settings could not be
   * had and this method has already released the choosing flag and shown the error.
   */
  private async freshSettings() {
    const host = this.host;
    const result = await host.deps.paymentSettings.refresh();
    if (!host.alive()) return null;
    if (!result.isSuccess || result.data === null) {
      // Released before the dialog is awaited, so the buttons are not held while the message stays
      // open.
      host.update({ choosingPayment: false });
      await host.deps.dialogs.paymentError(result.message);
      return null;
    }
    return result.data;
  }

  /**
   * Choices keep the order of PAYMENT_CHOICES, and whatever is neither cash nor credit is judged
   * as PromptPay. With PromptPay enabled but not available for payment, it is left out and
   * promptPayNotReady is true, so the picker can tell that apart from switched off.
   */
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
    const host = this.host;
    const start = host.state();
    // A bill without a version cannot be paid here, because the payment is tied to the version
    // confirmed.
    if (start.submitting || start.choosingPayment || start.bill === null || start.bill.billVersion === null) return;
    if (!mayChoosePayment(start.unconfirmedPayment)) return;
    if (!host.args.canOperate) return;
    // Set before the first await, so a second tap during the settings refresh stops at the guard
    // above.
    host.update({ choosingPayment: true });
    const settings = await this.freshSettings();
    if (settings === null) return;
    // One order's bill gets no PromptPay: a QR context exists just for a table, a group or
    // fulfillment.
    const { choices, promptPayNotReady } = this.offeredChoices(settings, !host.isOrder());
    let choice: PaymentChoice | null;
    let confirmedVersion: string | null = null;
    // Going back from the cash dialog returns to the picker, and the bill is read anew each round.
    // If it showed 23500 and a reload raised it to 25000 meanwhile, the picker then asks for
    // 25000.
    for (;;) {
      const bill = host.state().bill!;
      choice = await host.deps.dialogs.pickPaymentMethod({
        choices,
        amountCents: bill.totalDueCents,
        group: false,
        promptPayNotReady,
      });
      if (!host.alive() || choice === null) {
        host.update({ choosingPayment: false });
        return;
      }
      if (choice !== PaymentChoice.cash) break;
      // Amount and version come from this one snapshot. A reload while the cash is being counted
      // therefore cannot pair a newer version with the older amount.
      const shown = host.state().bill!;
      const answer: CashDialogResult | null = await host.deps.dialogs.cashPayment({
        label: shown.table.label,
        dueCents: shown.totalDueCents,
      });
      if (!host.alive()) return;
      if (answer?.action === 'back') continue;
      if (answer?.action === 'confirm') {
        this.submission.tender({ dueCents: shown.totalDueCents, receivedCents: answer.receivedCents });
        confirmedVersion = shown.billVersion;
        break;
      }
      host.update({ choosingPayment: false });
      return;
    }
    const bill = host.state().bill!;
    if (choice === PaymentChoice.promptPay) {
      host.update({ choosingPayment: false });
      // The context is fixed before the confirmation opens, so the QR is made for the bill the
      // person saw.
      const context = this.promptPay.contextFor(bill, null, new Map());
      const confirmed = await host.deps.dialogs.confirmPayment({
        choice,
        label: context.label,
        title: host.pick('Create PromptPay QR', 'สร้าง QR PromptPay'),
        amountCents: bill.totalDueCents,
      });
      // The order matters: giveWayTo is asked after a yes on a page still alive, and a false from
      // it means no QR is made.
      if (confirmed && host.alive() && (await this.submission.giveWayTo('transfer', context.billVersion)))
        await this.promptPay.generatePromptPay(context);
      return;
    }
    if (choice === PaymentChoice.cash) {
      host.update({ choosingPayment: false });
      if (await this.submission.giveWayTo('cash', confirmedVersion))
        await this.submission.submitPayment('cash', { confirmedBillVersion: confirmedVersion });
      return;
    }
    // A card payment is bound, like cash, to the bill shown when its confirmation opened.
    const cardVersion = bill.billVersion;
    const confirmed = await host.deps.dialogs.confirmPayment({
      choice,
      label: host.isFulfillment() ? host.fulfillmentLabel(bill) : bill.table.label,
      title: host.pick('Confirm payment', 'ยืนยันการรับชำระ'),
      amountCents: bill.totalDueCents,
    });
    // Reached on yes and on no, so declining the card also frees the buttons.
    host.update({ choosingPayment: false });
    if (host.alive() && confirmed && (await this.submission.giveWayTo('credit', cardVersion)))
      await this.submission.submitPayment('credit', { confirmedBillVersion: cardVersion });
  }

  /**
   * Unlike the single bill, the group is read once at the start; amount, label and versions in
   * every round come from that snapshot, even if the page reloads behind a dialog.
   */
  async chooseGroupPayment(): Promise<void> {
    const host = this.host;
    const start = host.state();
    const group = host.groupOf(start.bill);
    if (start.submitting || start.choosingPayment || group === null || !host.args.canOperate) return;
    if (!mayChoosePayment(start.unconfirmedPayment)) return;
    host.update({ choosingPayment: true });
    const settings = await this.freshSettings();
    if (settings === null) return;
    const { choices } = this.offeredChoices(settings, true);
    const label = groupLabel(group);
    let choice: PaymentChoice | null;
    let confirmedVersions: Map<number, string> | null = null;
    for (;;) {
      choice = await host.deps.dialogs.pickPaymentMethod({
        choices,
        amountCents: group.totalDueCents,
        group: true,
        promptPayNotReady: false,
      });
      if (!host.alive() || choice === null) {
        host.update({ choosingPayment: false });
        return;
      }
      if (choice !== PaymentChoice.cash) break;
      const answer = await host.deps.dialogs.cashPayment({ label, dueCents: group.totalDueCents });
      if (!host.alive()) return;
      if (answer?.action === 'back') continue;
      if (answer?.action === 'confirm') {
        this.submission.tender({ dueCents: group.totalDueCents, receivedCents: answer.receivedCents });
        confirmedVersions = groupBillVersions(group);
        break;
      }
      host.update({ choosingPayment: false });
      return;
    }
    host.update({ choosingPayment: false });
    const versions = groupBillVersions(group);
    // A group has no single bill version or session key, so both are null and the member versions
    // identify what is paid.
    const context: PromptPayContext = {
      kind: 'group',
      tableId: host.args.tableId ?? null,
      sessionKey: null,
      billVersion: null,
      versions,
      amountCents: group.totalDueCents,
      label,
    };
    if (choice === PaymentChoice.cash) {
      const cashVersions = confirmedVersions ?? versions;
      if (await this.submission.giveWayTo('cash', cashVersions))
        await this.submission.submitGroupPayment('cash', cashVersions);
      return;
    }
    const confirmed = await host.deps.dialogs.confirmPayment({
      choice,
      label,
      title: host.pick('Group payment', 'ชำระทั้งกลุ่ม'),
      amountCents: group.totalDueCents,
    });
    if (!confirmed || !host.alive()) return;
    // PromptPay counts as a transfer. Cash has already returned above, so the remaining choice is
    // credit.
    const method = choice === PaymentChoice.promptPay ? 'transfer' : 'credit';
    if (!(await this.submission.giveWayTo(method, versions))) return;
    if (choice === PaymentChoice.promptPay) await this.promptPay.generatePromptPay(context);
    // The versions shown when the confirmation opened, not those of a bill reloaded meanwhile.
    else await this.submission.submitGroupPayment('credit', versions);
  }
}
