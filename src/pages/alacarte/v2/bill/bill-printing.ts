// Receipts and delivery slips from the bill page: the back office makes each job, this device
// finds its receipt printer and runs the job through the page's own print pipeline.
import type { CompletedPayment } from '../../../../services/api/payments/completed-payment';
import type {
  PrintingConfiguration,
  V2PrinterConfig,
  V2PrintJob,
} from '../../../../services/api/printing/printing-models';
import { LocalPrintState } from '../../../../printing/journal/local-print-queue';
import type {
  ReceiptPrinterResolution,
  ReceiptPrinterTarget,
} from '../../../../printing/execution/receipt-printer-resolver';
import { printDeliverySlip, printFailureText, PrintStop, required } from '../../../../printing/execution/print-flow';
import { logger } from '../../../../utils/logger';
import type { BillPageHost } from './bill-page-host';
import { ReceiptLedger, receiptPaymentIds } from './receipt-ledger';

/**
 * Shown in two cases: no restaurant id can be read, or a job ends in a state other than printed
 * without an error text of its own.
 */
const TEXT_RECEIPT_FAILED = 'ไม่สามารถพิมพ์ใบเสร็จได้';

type PrintingHost = Pick<BillPageHost, 'deps' | 'args' | 'alive' | 'state' | 'update' | 'pick'>;

export class BillPrinting {
  /**
   * Non-null only while a lookup runs, so callers that arrive meanwhile wait on the same promise
   * instead of loading twice.
   */
  private lookup: Promise<void> | null = null;
  /**
   * Assigned together with `resolution` once both loads are done, so the auto-print setting and
   * the printer come from the same load.
   */
  private configuration: PrintingConfiguration | null = null;
  private resolution: ReceiptPrinterResolution | null = null;
  private readonly ledger = new ReceiptLedger();

  constructor(private readonly host: PrintingHost) {}

  /** The running printer lookup, or a new one; it never fails (a failed load keeps the last result). */
  ensureReceiptPrinting(): Promise<void> {
    // An automatic print and a tap at the same moment both get this promise and see the same
    // printer once it settles.
    if (this.lookup !== null) return this.lookup;
    const run: Promise<void> = this.loadReceiptPrinting()
      .catch((error: unknown) => logger.warn('receipt printer lookup failed', printFailureText(error)))
      .finally(() => {
        // Cleared only if it is still this run, before the callers of `run` resume. The next call
        // therefore starts a new load, which lets a changed printer setup be noticed on the next
        // print.
        if (this.lookup === run) this.lookup = null;
      });
    this.lookup = run;
    return run;
  }

  private async loadReceiptPrinting(): Promise<void> {
    const result = await this.host.deps.printing.load();
    // An unsuccessful answer returns quietly, without the warning that a thrown error gets in
    // `ensureReceiptPrinting`.
    if (!result.isSuccess || result.data === null) return;
    const resolution = await this.host.deps.receiptResolver.resolve(result.data);
    // The page may close while the printer is being resolved; nothing is stored for it then.
    if (!this.host.alive()) return;
    this.configuration = result.data;
    this.resolution = resolution;
  }

  /**
   * Null both before the first successful lookup and when the resolution names no printer; callers
   * treat the two alike.
   */
  private get target(): ReceiptPrinterTarget | null {
    return this.resolution?.target ?? null;
  }

  /** After every completed payment. Never throws; a failure is kept as a notice on the page. */
  async maybeAutoPrintReceipt(payment: CompletedPayment): Promise<void> {
    try {
      await this.ensureReceiptPrinting();
      if (!this.host.alive()) return;
      // Tested against true, so a configuration that was never loaded counts as auto-print off.
      if (this.configuration?.settings.autoPrintReceipt !== true || this.target === null) return;
      // A tap that already printed these receipts leaves nothing to print automatically.
      if (this.ledger.allPrinted(receiptPaymentIds(payment))) return;
      // With `userInitiated` false no dialog opens. `printReceipt` checks the busy flag again and
      // does its own lookup, so if a tap got in first this call returns without printing.
      await this.printReceipt(payment, false);
    } catch (error) {
      logger.error('automatic receipt failed', printFailureText(error));
    }
  }

  /** The receipt button (user-initiated) and automatic printing. */
  async printReceipt(payment: CompletedPayment, userInitiated: boolean): Promise<void> {
    if (this.host.state().printingReceipt) return;
    // Busy before the first wait, so a tap during the automatic print is ignored.
    this.host.update({ printingReceipt: true });
    // These three tell the ending apart: a failure text, a finished run, or no printer. All stay
    // unset when the page closes during the lookup.
    let failure: string | null = null;
    let printed = false;
    let noPrinter = false;
    try {
      await this.ensureReceiptPrinting();
      if (!this.host.alive()) return;
      // Read after the lookup and passed on, so every receipt of this run goes to the same printer
      // even if a later lookup replaces the resolution.
      const target = this.target;
      if (target === null) {
        noPrinter = true;
        return;
      }
      // A print failure becomes text here, so the code after the `finally` still runs and can
      // report it.
      try {
        await this.runReceipts(payment, target);
        printed = true;
      } catch (error) {
        failure = printFailureText(error);
      }
    } finally {
      // Runs on the early returns too, so the busy flag is always released. `receiptPrinted` comes
      // from the ledger, not from `printed`: with p1 printed and p2 failed it is false. An
      // automatic failure such as 'paper out' becomes the notice, while a tap sets the notice to
      // null and reports in a dialog instead.
      const ids = receiptPaymentIds(payment);
      this.host.update({
        printingReceipt: false,
        receiptPrinted: this.ledger.allPrinted(ids),
        receiptNotice: failure !== null && !userInitiated ? failure : null,
      });
      // Told here because the early return for a null target skips the code below the `finally`.
      // An automatic run without a printer ends silently, with no notice either.
      if (noPrinter && userInitiated && this.host.alive()) {
        await this.host.deps.dialogs.error(
          this.host.pick('Unable to print receipt', 'พิมพ์ใบเสร็จไม่สำเร็จ'),
          this.host.pick(
            'Configure a receipt printer or enable the internal printer.',
            'กรุณาตั้งค่าเครื่องพิมพ์ใบเสร็จหรือเปิดใช้เครื่องพิมพ์ภายใน',
          ),
        );
      }
    }
    if (!this.host.alive() || !userInitiated) return;
    if (printed) await this.host.deps.dialogs.success('พิมพ์ใบเสร็จแล้ว');
    else if (failure !== null) await this.host.deps.dialogs.error('พิมพ์ใบเสร็จไม่สำเร็จ', failure);
  }

  /**
   * Prints one receipt after another and throws at the first failure, so later payments are not
   * started. What was recorded before the throw stays in the ledger, which is how a retry skips
   * the receipts already printed.
   */
  private async runReceipts(payment: CompletedPayment, target: ReceiptPrinterTarget): Promise<void> {
    const restaurantId = await this.host.deps.session.readRestaurantId();
    if (restaurantId === null || restaurantId === '') throw new PrintStop(TEXT_RECEIPT_FAILED);
    const { printing, execution } = this.host.deps;
    for (const step of this.ledger.plan(receiptPaymentIds(payment))) {
      // A step without an earlier job to repeat asks for a new receipt job; otherwise the back
      // office makes a reprint from that earlier job, with an id of its own.
      const job = required(
        step.reprintJobId === null
          ? await printing.createReceiptJob(step.paymentId)
          : await printing.reprintJob(step.reprintJobId),
      );
      // Recorded as not printed before the printer is touched, so a throw while preparing or
      // executing cannot leave the payment counted as printed.
      this.ledger.record(step.paymentId, job.id, false);
      await execution.prepareAssets(job, restaurantId);
      const outcome = await execution.execute(job, target.printer, restaurantId, {
        allowDeviceInternalOverride: target.kind === 'internal',
      });
      // Any state but printed counts as a failure, with the journal's error text preferred over
      // the general one.
      if (outcome.state !== LocalPrintState.printed) throw new PrintStop(outcome.error ?? TEXT_RECEIPT_FAILED);
      this.ledger.record(step.paymentId, job.id, true);
    }
  }

  /** The delivery slip of a delivery session's bill, on the receipt printer. */
  async printDeliverySlip(): Promise<void> {
    // A snapshot from before the waits: the slip is made for the bill version the person saw, even
    // if the bill is reloaded during the lookup.
    const state = this.host.state();
    const bill = state.bill;
    const sessionKey = this.host.args.fulfillmentSessionKey;
    if (state.printingDeliverySlip || bill === null || sessionKey === undefined) return;
    // Without a version, or for an order type other than 'delivery', the call ends silently before
    // the busy flag is set.
    if (bill.billVersion === null || bill.fulfillment?.orderType !== 'delivery') return;
    const version = bill.billVersion;
    const title = this.host.pick('Unable to print delivery slip', 'พิมพ์ใบจัดส่งไม่สำเร็จ');
    this.host.update({ printingDeliverySlip: true });
    // 'printed', 'skipped', 'noPrinter' or the failure text.
    let outcome: string;
    try {
      await this.ensureReceiptPrinting();
      if (!this.host.alive()) return;
      const target = this.target;
      if (target === null) outcome = 'noPrinter';
      else {
        try {
          outcome = await this.runDeliverySlip(sessionKey, version, target);
        } catch (error) {
          outcome = printFailureText(error);
        }
      }
    } finally {
      this.host.update({ printingDeliverySlip: false });
    }
    if (!this.host.alive() || outcome === 'skipped') return;
    const { dialogs } = this.host.deps;
    if (outcome === 'printed') await dialogs.success(this.host.pick('Delivery slip printed', 'พิมพ์ใบจัดส่งแล้ว'));
    else if (outcome === 'noPrinter') {
      await dialogs.error(
        title,
        this.host.pick(
          'Configure a receipt printer or enable the internal printer.',
          'กรุณาตั้งค่าเครื่องพิมพ์ใบเสร็จหรือเปิดใช้เครื่องพิมพ์ภายใน',
        ),
      );
    } else await dialogs.error(title, outcome);
  }

  /**
   * Returns 'printed', 'skipped' or a failure text, which the caller maps to a dialog. The busy
   * flag stays set while the reprint question is open.
   */
  private async runDeliverySlip(sessionKey: string, version: string, target: ReceiptPrinterTarget): Promise<string> {
    const fallback = this.host.pick('Unable to print delivery slip', 'ไม่สามารถพิมพ์ใบจัดส่งได้');
    const { printing, execution, dialogs, session } = this.host.deps;
    const ports = {
      api: printing,
      execute: (
        job: V2PrintJob,
        printer: V2PrinterConfig,
        restaurantId: string,
        allowDeviceInternalOverride: boolean,
      ) => execution.execute(job, printer, restaurantId, { allowDeviceInternalOverride }),
      journaledState: async (restaurantId: string, jobId: string) =>
        (await execution.journaled(restaurantId, jobId))?.state ?? null,
      readRestaurantId: () => session.readRestaurantId(),
    };
    // Shared by both attempts, so a reprint uses the same session, version and printer, and only
    // `reprintOf` differs.
    const request = { sessionKey, billVersion: version, target, texts: { failed: fallback, noRestaurant: fallback } };
    let outcome = await printDeliverySlip(ports, { ...request, reprintOf: null });
    if (outcome.kind === 'alreadyPrinted') {
      const again = await dialogs.confirm({
        title: this.host.pick('Delivery slip already printed', 'พิมพ์ใบจัดส่งนี้แล้ว'),
        message: this.host.pick(
          'This delivery slip was printed already. Print it again?',
          'ใบจัดส่งของรายการนี้พิมพ์ไปแล้ว ต้องการพิมพ์ซ้ำหรือไม่',
        ),
        confirmLabel: this.host.pick('Reprint', 'พิมพ์ซ้ำ'),
        cancelLabel: this.host.pick('Cancel', 'ยกเลิก'),
        confirmKey: 'v2-delivery-slip-reprint',
      });
      if (!again || !this.host.alive()) return 'skipped';
      // Names the job that was already printed, so a reprint is made from it: slip-1 printed
      // before leads to a new job such as slip-2.
      outcome = await printDeliverySlip(ports, { ...request, reprintOf: outcome.jobId });
    }
    // A second 'alreadyPrinted' answer is not asked about again; it ends as the fallback text.
    return outcome.kind === 'printed' ? 'printed' : outcome.kind === 'failed' ? outcome.message : fallback;
  }
}
