/*
 * Drives the bill page controller through receipt printing, delivery slips and slip review,
 * against the fakes of the test kit. Each test builds its own harness, replaces the port methods
 * it wants to script, calls controller methods as a person's taps would, and then checks the
 * recorded calls, the dialog texts and the current state. A replaced method no longer records
 * itself, so overrides push to `h.calls` or keep their own counter where a test counts them.
 * Closures that mention `h` may run only after `started` has resolved, because `h` is not assigned
 * before that.
 */
import { describe, expect, it } from 'vitest';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { PaymentSubmissionType } from '../../../../services/api/payments/payment-api-service';
import { PaymentSlipResult, PendingPaymentSlip } from '../../../../services/api/payments/payment-slip-api-service';
import { PrintingResult } from '../../../../services/api/printing/printing-models';
import { LocalPrintState } from '../../../../printing/journal/local-print-queue';
import {
  VERSION_A,
  billHarness,
  closedTableBill,
  deferred,
  fulfillmentBill,
  journal,
  payment,
  settle,
  submission,
  tableBill,
  started,
} from './bill-test-kit';

describe('receipts', () => {
  // Job ids trace the run: p1 gets job-1 and p2 gets job-2, which fails; the retry gives p2 job-3;
  // the last tap reprints from job-1 and job-3.
  it('a retry prints only payments without a printed receipt; a reprint reprints every one', async () => {
    let failNext = false;
    const h = await started(
      billHarness({
        payments: {
          // One payment with two parts, so two receipts are due for it.
          submit: async () =>
            submission(PaymentSubmissionType.success, { payment: payment('g', 'credit', ['p1', 'p2']) }),
        },
        execution: {
          execute: async (job) => {
            h.calls.push(['execute', job.id]);
            if (failNext) {
              failNext = false;
              return journal(job.id, LocalPrintState.failed, 'paper out');
            }
            return journal(job.id, LocalPrintState.printed);
          },
        },
      }),
    );
    // Automatic printing is off by default in the harness, so paying prints nothing and the taps
    // below make every job.
    await h.controller.submitPayment('credit', {});
    // p1 prints, p2 fails.
    h.deps.execution.execute = async (job) => {
      h.calls.push(['execute', job.id]);
      // The counter in the harness numbers jobs in order of creation, so job-2 is the first job
      // for p2.
      if (job.id === 'job-2') return journal(job.id, LocalPrintState.failed, 'paper out');
      return journal(job.id, LocalPrintState.printed);
    };
    await h.controller.printReceipt();
    expect(h.dialogs.shown.at(-1)).toBe('error:พิมพ์ใบเสร็จไม่สำเร็จ:paper out');
    // One printed part is not enough; the state turns true only when every part has a printed
    // receipt.
    expect(h.controller.current.receiptPrinted).toBe(false);
    failNext = false;
    h.deps.execution.execute = async (job) => {
      h.calls.push(['execute', job.id]);
      return journal(job.id, LocalPrintState.printed);
    };
    await h.controller.printReceipt();
    // p1 is not asked for again on the retry, and p2 gets a fresh job because its first one never
    // printed.
    expect(h.named('createReceiptJob').map(([, id]) => id)).toEqual(['p1', 'p2', 'p2']);
    expect(h.controller.current.receiptPrinted).toBe(true);
    await h.controller.printReceipt();
    // Reprints start from the job that printed for each payment, so the failed job-2 does not
    // appear.
    expect(h.named('reprintJob').map(([, id]) => id)).toEqual(['job-1', 'job-3']);
    expect(h.named('createReceiptJob')).toHaveLength(3);
  });

  it('a tap during the automatic print prints one receipt', async () => {
    // Holds the printer lookup open until the test resolves it, which fixes the moment at which
    // the tap lands.
    const lookup = deferred<void>();
    const h = await started(
      billHarness({
        autoPrint: true,
        payments: {
          submit: async () => submission(PaymentSubmissionType.success, { payment: payment('pay-1', 'credit') }),
        },
      }),
    );
    // Bound before the swap so that the gated version can still hand over the harness's
    // configuration afterwards.
    const load = h.deps.printing.load.bind(h.deps.printing);
    h.deps.printing.load = async () => {
      await lookup.promise;
      return load();
    };
    // Left without an await, because the tap has to happen while the lookup is held back.
    const paying = h.controller.submitPayment('credit', {});
    // More rounds than the default 20, to carry the payment through to its automatic print.
    await settle(60);
    // The tap lands while the automatic print is still looking up the printer.
    const tap = h.controller.printReceipt();
    // Checked with no await in between, which proves that the busy flag is set synchronously by
    // the tap.
    expect(h.controller.current.printingReceipt).toBe(true);
    // Frees both callers at once. The tap already holds the busy flag, so the automatic print
    // stops at that check and one job is made.
    lookup.resolve();
    await Promise.all([paying, tap]);
    expect(h.named('createReceiptJob')).toHaveLength(1);
    expect(h.named('execute')).toHaveLength(1);
    expect(h.controller.current.printingReceipt).toBe(false);
    expect(h.controller.current.receiptPrinted).toBe(true);
  });

  it('a fulfillment page closes with true even when automatic printing throws', async () => {
    // The rejected load is caught inside the lookup and leaves no configuration, so automatic
    // printing stops before it asks for a job. The payment must still close the page.
    const h = await started(
      billHarness({
        autoPrint: true,
        args: { tableId: undefined, fulfillmentSessionKey: 'ff-1' },
        bills: [BillingResult.success(fulfillmentBill())],
        payments: {
          submitFulfillment: async () =>
            submission(PaymentSubmissionType.success, { payment: payment('pay-1', 'credit') }),
        },
        printing: {
          load: () => Promise.reject(new Error('socket closed')),
          createReceiptJob: () => Promise.reject(new Error('socket closed')),
        },
      }),
    );
    await h.controller.submitPayment('credit', {});
    // The completed payment of a fulfillment session closes the page with true; a printing problem
    // must not hold that back.
    expect(h.navigation.calls.at(-1)).toEqual({ kind: 'back', result: true });
    expect(h.controller.current.printingReceipt).toBe(false);
  });

  it('a delivery slip printed before says so and reprints only when asked', async () => {
    const h = await started(
      billHarness({
        args: { tableId: undefined, fulfillmentSessionKey: 'ff-1' },
        bills: [BillingResult.success(fulfillmentBill())],
        execution: { journaled: async () => journal('slip-1', LocalPrintState.printed) },
        printing: {
          // Answers with an id of its own, slip-2, so the checks can tell the reprint from the
          // slip-1 that the journal holds as printed.
          reprintJob: async (jobId) => {
            h.calls.push(['reprintJob', jobId]);
            return PrintingResult.success(
              new (await import('../../../../services/api/printing/printing-models')).V2PrintJob(
                'slip-2',
                81,
                'delivery_ticket',
                {},
              ),
            );
          },
        },
      }),
    );
    // The first tap declines the reprint and the second accepts it.
    h.dialogs.confirmAnswers = [false, true];
    await h.controller.printDeliverySlip();
    // Declining sends nothing to the printer, and the busy flag is released so that the second tap
    // is possible.
    expect(h.named('execute')).toHaveLength(0);
    expect(h.controller.current.printingDeliverySlip).toBe(false);
    await h.controller.printDeliverySlip();
    // Index 2 is the key argument. Both taps send the same key, built from the session and the
    // bill version, so a repeated tap refers to the same slip.
    expect(h.named('createDeliverySlipJob').map((c) => c[2])).toEqual([
      `delivery-slip:ff-1:${VERSION_A}`,
      `delivery-slip:ff-1:${VERSION_A}`,
    ]);
    expect(h.named('reprintJob')).toEqual([['reprintJob', 'slip-1']]);
    expect(h.named('execute')).toEqual([['execute', 'slip-2']]);
    expect(h.dialogs.shown.filter((s) => s.startsWith('confirm:'))).toHaveLength(2);
    expect(h.dialogs.shown.at(-1)).toBe('success:พิมพ์ใบจัดส่งแล้ว');
  });
});

/** The PromptPay card of table 5 showing `intent`, as a reopened page finds it. */

describe('slip review', () => {
  // Its amount equals the default total of `tableBill`, the bill the page shows in these tests.
  const slip = new PendingPaymentSlip('slip-1', 23500, new Date('2026-12-26T10:00:00Z'));
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

  it('a slip whose picture failed to load cannot be verified until the retry shows it', async () => {
    // Answers in order: the load at page start fails and the retry gets the picture. A third load
    // would find the list empty.
    const images = [PaymentSlipResult.failure<Uint8Array>('lost'), PaymentSlipResult.success(PNG)];
    const h = await started(
      billHarness({
        slips: {
          loadPending: async () => PaymentSlipResult.success([slip]),
          loadImage: async () => images.shift()!,
        },
      }),
    );
    expect(h.controller.current.slipPictureFailed).toBe(true);
    await h.controller.reviewPaymentSlip(true);
    // With the picture not shown, the review ends before anything reaches the back office.
    expect(h.named('verify')).toHaveLength(0);
    await h.controller.retrySlipPicture();
    expect(h.controller.current.slipPicture?.kind).toBe('raster');
    await h.controller.reviewPaymentSlip(true);
    expect(h.named('verify')).toHaveLength(1);
  });

  it('a verification whose answer is lost, found done by the reload, is told as done', async () => {
    // Stands for the back office's own state: `verify` sets it and then reports a failure, as if
    // the work was done but the answer got lost.
    let verified = false;
    const h = await started(
      billHarness({
        // After the verification, the bill reads as closed and the slip list as empty; that is the
        // evidence from which the page concludes success.
        billNow: () => BillingResult.success(verified ? closedTableBill() : tableBill()),
        slips: {
          loadPending: async () => PaymentSlipResult.success(verified ? [] : [slip]),
          loadImage: async () => PaymentSlipResult.success(PNG),
          verify: async () => {
            verified = true;
            return PaymentSlipResult.failure<true>('ยังยืนยันผลไม่ได้');
          },
        },
      }),
    );
    await h.controller.reviewPaymentSlip(true);
    await settle();
    expect(h.dialogs.shown).toContain('success:ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว');
    // The failure message of the lost answer must not reach the person once the reload has shown
    // the payment.
    expect(h.dialogs.shown.some((shown) => shown.startsWith('paymentError'))).toBe(false);
  });

  it('a verification whose answer is lost while the bill cannot be read is told unknown, then done when the connection returns', async () => {
    let verified = false;
    // Switches bill and slip reads between answering and failing, to play a connection that drops
    // and returns.
    let readable = true;
    // Counted by hand, since the replaced `verify` does not write to `h.calls`.
    let verifications = 0;
    const h = await started(
      billHarness({
        billNow: () =>
          readable
            ? BillingResult.success(verified ? closedTableBill() : tableBill())
            : BillingResult.of('failure', 'offline'),
        slips: {
          loadPending: async () =>
            readable ? PaymentSlipResult.success(verified ? [] : [slip]) : PaymentSlipResult.failure('offline'),
          loadImage: async () => PaymentSlipResult.success(PNG),
          verify: async () => {
            verifications++;
            verified = true;
            // Turned off before the answer is given, so the reload that follows cannot find out
            // what happened.
            readable = false;
            return PaymentSlipResult.unanswered<true>('ยังยืนยันผลไม่ได้');
          },
        },
      }),
    );
    await h.controller.reviewPaymentSlip(true);
    await settle();
    expect(h.dialogs.shown.some((shown) => shown.startsWith('paymentError'))).toBe(false);
    // The person is told that the payment may have been recorded, which is neither success nor
    // failure.
    expect(h.dialogs.shown.some((shown) => shown.includes('อาจบันทึกแล้ว'))).toBe(true);
    // The slip stays on the page while its outcome is unknown.
    expect(h.controller.current.pendingSlip?.id).toBe(slip.id);

    readable = true;
    // Triggers the page's own recheck; no further tap is made.
    h.connectionReturned();
    await settle();
    expect(h.dialogs.shown.at(-1)).toBe('success:ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว');
    expect(h.controller.current.pendingSlip).toBeNull();
    // The outcome is learned by reading alone; the verification is not sent a second time.
    expect(verifications).toBe(1);
  });
});
