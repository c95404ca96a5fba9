import { describe, expect, it } from 'vitest';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { PaymentApiService, PaymentSubmissionType } from '../../../../services/api/payments/payment-api-service';
import { PaymentSlipResult, PendingPaymentSlip } from '../../../../services/api/payments/payment-slip-api-service';
import { PrintingResult } from '../../../../services/api/printing/printing-models';
import { LocalPrintState } from '../../../../printing/journal/local-print-queue';
import { MemoryBoxDatabase } from '../../../../platform/box-database/memory';
import { httpFailure, jsonResponse } from '../../../../platform/http/memory';
import { OperationalCachePort } from '../../../../resilience/cache/operational-cache-port';
import {
  OPERATIONAL_CACHE_BOX_NAME,
  OperationalCacheStore,
} from '../../../../resilience/cache/operational-cache-store';
import { v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import { CompletedPayment } from '../../../../services/api/payments/completed-payment';
import {
  PromptPayPaymentIntent,
  PromptPayPaymentResult,
  PromptPayPaymentResultType,
} from '../../../../services/api/payments/promptpay-payment-api-service';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import {
  VERSION_A,
  VERSION_B,
  billHarness,
  closedTableBill,
  deferred,
  fulfillmentBill,
  groupBill,
  journal,
  memoryTransfers,
  payment,
  realtimeEvent,
  settle,
  submission,
  tableBill,
} from './bill-test-kit';

const PAID = submission(PaymentSubmissionType.success, { payment: payment('pay-1') });

type Harness = ReturnType<typeof billHarness>;

async function started(h: Harness) {
  await settle();
  return h;
}

describe('submission state table', () => {
  it('a stale bill reloads before the error, clears the cash tender and shows no summary', async () => {
    const h = await started(
      billHarness({
        bills: [
          BillingResult.success(tableBill()),
          BillingResult.success(tableBill({ version: VERSION_B, totalDueCents: 30000 })),
        ],
        payments: { submit: async () => submission(PaymentSubmissionType.staleBill, { message: 'stale!' }) },
      }),
    );
    h.dialogs.picks = ['cash'];
    h.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
    await h.controller.choosePayment();
    expect(h.named('loadTableBill')).toHaveLength(2);
    expect(h.controller.current.bill?.billVersion).toBe(VERSION_B);
    expect(h.dialogs.shown.at(-1)).toBe('paymentError:stale!');
    expect(h.controller.current.cashSummaryTender).toBeNull();
    expect(h.controller.current.lastPayment).toBeNull();
    expect(h.controller.current.submitting).toBe(false);
  });

  it('an in-progress answer is retried once after the delay with the same version; a second one leaves it unconfirmed', async () => {
    const answers = [
      submission(PaymentSubmissionType.inProgress, { message: 'in progress' }),
      submission(PaymentSubmissionType.inProgress, { message: 'in progress' }),
    ];
    const sent: unknown[][] = [];
    const h = await started(
      billHarness({
        payments: {
          submit: async (...args) => {
            sent.push(args);
            return answers.shift()!;
          },
        },
      }),
    );
    const running = h.controller.submitPayment('cash', {});
    await settle();
    expect(sent).toHaveLength(1);
    expect(h.controller.current.submitting).toBe(true);
    h.timers.advance(999);
    await settle();
    expect(sent).toHaveLength(1);
    h.timers.advance(1);
    await running;
    expect(sent).toEqual([
      [5, VERSION_A, 'cash', 23500],
      [5, VERSION_A, 'cash', 23500],
    ]);
    // The back office is still checking the same attempt: no "failed", and no way to pay again.
    expect(h.dialogs.shown).toEqual([]);
    expect(h.controller.current.unconfirmedPayment).toMatchObject({ method: 'cash', checking: false });
    expect(h.controller.current.submitting).toBe(false);
  });

  it('after a time-out "check again" sends the same idempotency key, and the bill shows paid once', async () => {
    const kit = v2TestKit();
    const keys: unknown[] = [];
    let recorded = 0;
    kit.http.handler = (request) => {
      if (request.path.endsWith('/payments')) {
        keys.push((request.json() as Record<string, unknown>)['idempotency_key']);
        recorded = 1;
        if (keys.length === 1) return httpFailure('timeout');
        return jsonResponse(200, {
          success: true,
          data: {
            payment: {
              id: 'pay-9',
              payment_method: 'credit',
              currency: 'THB',
              amount: '235.00',
              paid_at: '2026-12-26T10:00:00+07:00',
            },
            payments: [{ id: 'pay-9' }],
          },
          meta: { idempotent_replay: true },
        });
      }
      return jsonResponse(404, {});
    };
    let key = 0;
    const client = new PaymentApiService({
      ...kit.collaborators,
      attemptStore: kit.store,
      newIdempotencyKey: () => `00000000-0000-4000-8000-00000000000${++key}`,
      cache: new OperationalCachePort(new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase())),
    });
    const h = await started(billHarness({ payments: { submit: client.submit.bind(client) } }));
    await h.controller.submitPayment('credit', {});
    expect(h.dialogs.shown).toEqual([]);
    expect(h.controller.current.unconfirmedPayment?.method).toBe('credit');
    await h.controller.checkAgain();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(recorded).toBe(1);
    expect(h.controller.current.lastPayment?.id).toBe('pay-9');
  });

  it('a payment recorded with another method shows that method; the cash summary follows it', async () => {
    const h = await started(
      billHarness({
        payments: {
          submit: async () =>
            submission(PaymentSubmissionType.success, { payment: payment('pay-1', 'credit'), requested: 'cash' }),
        },
      }),
    );
    h.dialogs.picks = ['cash'];
    h.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
    await h.controller.choosePayment();
    expect(h.controller.current.lastPayment?.method).toBe('credit');
    expect(h.controller.current.cashSummaryTender).toBeNull();
    expect(h.controller.current.paymentNotice).toContain('บัตรเครดิต');
  });

  it('a pending earlier attempt of another method is named in the error', async () => {
    const h = await started(
      billHarness({
        payments: {
          submit: async () =>
            submission(PaymentSubmissionType.pendingAttemptConflict, {
              requested: 'credit',
              waiting: 'cash',
              message: 'conflict',
            }),
        },
      }),
    );
    await h.controller.submitPayment('credit', {});
    expect(h.dialogs.shown).toEqual(['paymentError:conflict\nรายการเดิมที่ค้างอยู่: เงินสด']);
  });

  it('a card payment is sent with the version shown when its confirmation opened', async () => {
    const sent: unknown[][] = [];
    const h = await started(
      billHarness({
        bills: [BillingResult.success(tableBill()), BillingResult.success(tableBill({ version: VERSION_B }))],
        payments: {
          submit: async (...args) => {
            sent.push(args);
            return submission(PaymentSubmissionType.staleBill);
          },
        },
      }),
    );
    h.dialogs.picks = ['credit'];
    h.dialogs.duringConfirmation = () => h.controller.load(false);
    await h.controller.choosePayment();
    expect(sent).toEqual([[5, VERSION_A, 'credit', 23500]]);
  });

  it('a group card payment is sent with the versions shown when its confirmation opened', async () => {
    const sent: unknown[][] = [];
    const h = await started(
      billHarness({
        args: { tableId: 3 },
        bills: [BillingResult.success(groupBill()), BillingResult.success(groupBill([VERSION_B, VERSION_B]))],
        payments: {
          submitGroup: async (...args) => {
            sent.push(args);
            return submission(PaymentSubmissionType.staleBill);
          },
        },
      }),
    );
    h.dialogs.picks = ['credit'];
    h.dialogs.duringConfirmation = () => h.controller.load(false);
    await h.controller.chooseGroupPayment();
    expect(sent).toHaveLength(1);
    expect([...(sent[0]![1] as Map<number, string>).entries()]).toEqual([
      [3, VERSION_A],
      [4, VERSION_B],
    ]);
  });
});

describe('reload ordering after an own payment', () => {
  it('a load already in flight does not count: one that starts after the success follows', async () => {
    const inFlight = deferred<BillingResult>();
    const paidBill = BillingResult.success(tableBill({ version: VERSION_B, totalDueCents: 0 }));
    const h = await started(billHarness({ bills: [BillingResult.success(tableBill()), inFlight.promise, paidBill] }));
    // A realtime reload reads the bill before the payment lands.
    h.emit(realtimeEvent('order.updated'));
    h.timers.advance(120);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(2);
    const paying = h.controller.submitPayment('credit', {});
    await settle();
    inFlight.resolve(BillingResult.success(tableBill()));
    await paying;
    expect(h.named('loadTableBill')).toHaveLength(3);
    expect(h.controller.current.bill?.totalDueCents).toBe(0);
  });

  it('the own echo is dropped once; a second event with that id reloads', async () => {
    const h = await started(billHarness({ payments: { submit: async () => PAID } }));
    await h.controller.submitPayment('credit', {});
    const loads = h.named('loadTableBill').length;
    h.emit(realtimeEvent('payment.updated', 'pay-1'));
    h.timers.advance(200);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(loads);
    h.emit(realtimeEvent('payment.updated', 'pay-1'));
    h.timers.advance(120);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(loads + 1);
  });

  it('events within 120 ms make one reload; a foreign payment during a submission waits for its end', async () => {
    const answer = deferred<ReturnType<typeof submission>>();
    const h = await started(billHarness({ payments: { submit: () => answer.promise } }));
    h.emit(realtimeEvent('order.created'));
    h.emit(realtimeEvent('kitchen.item.updated'));
    h.emit(realtimeEvent('order.updated'));
    h.timers.advance(120);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(2);
    const paying = h.controller.submitPayment('cash', {});
    await settle();
    h.emit(realtimeEvent('payment.updated', 'someone-else'));
    h.timers.advance(500);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(2);
    answer.resolve(submission(PaymentSubmissionType.retryableFailure));
    await paying;
    expect(h.named('loadTableBill')).toHaveLength(3);
  });
});

describe('what the page shows', () => {
  it('a background reload that fails keeps the bill with a notice; a first load failure is the error view', async () => {
    const h = await started(
      billHarness({ bills: [BillingResult.success(tableBill()), BillingResult.of('failure', 'offline')] }),
    );
    await h.controller.refresh();
    expect(h.controller.current.bill).not.toBeNull();
    expect(h.controller.current.error).toBeNull();
    expect(h.controller.current.reloadNotice).toBe('offline');
    const failing = await started(billHarness({ bills: [BillingResult.of('failure', 'offline')] }));
    expect(failing.controller.current.error).toBe('offline');
  });

  it('the cash summary survives a failed reload after the payment, and closing it goes back with true', async () => {
    const h = await started(
      billHarness({
        bills: [BillingResult.success(tableBill()), BillingResult.of('failure', 'offline')],
        payments: { submit: async () => PAID },
      }),
    );
    h.dialogs.picks = ['cash'];
    h.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
    await h.controller.choosePayment();
    expect(h.controller.current.cashSummaryTender).toEqual({ dueCents: 23500, receivedCents: 30000 });
    expect(h.controller.current.error).toBeNull();
    expect(h.controller.handleBack()).toBe(true);
    expect(h.navigation.calls.at(-1)).toEqual({ kind: 'back', result: true });
  });

  it('without the payment right PromptPay confirmation and slip review do nothing', async () => {
    const slip = new PendingPaymentSlip('slip-1', 23500, new Date());
    const h = await started(billHarness({ args: { canOperate: false } }));
    h.deps.slips.loadPending = async () => PaymentSlipResult.success([slip]);
    await h.controller.load();
    expect(h.controller.current.pendingSlip?.id).toBe('slip-1');
    await h.controller.reviewPaymentSlip(true);
    await h.controller.reviewPaymentSlip(false);
    expect(h.named('verify')).toHaveLength(0);
    expect(h.named('reject')).toHaveLength(0);
    expect(h.dialogs.shown).toEqual([]);
  });
});

describe('receipts', () => {
  it('a retry prints only payments without a printed receipt; a reprint reprints every one', async () => {
    let failNext = false;
    const h = await started(
      billHarness({
        payments: {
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
    await h.controller.submitPayment('credit', {});
    // p1 prints, p2 fails.
    h.deps.execution.execute = async (job) => {
      h.calls.push(['execute', job.id]);
      if (job.id === 'job-2') return journal(job.id, LocalPrintState.failed, 'paper out');
      return journal(job.id, LocalPrintState.printed);
    };
    await h.controller.printReceipt();
    expect(h.dialogs.shown.at(-1)).toBe('error:พิมพ์ใบเสร็จไม่สำเร็จ:paper out');
    expect(h.controller.current.receiptPrinted).toBe(false);
    failNext = false;
    h.deps.execution.execute = async (job) => {
      h.calls.push(['execute', job.id]);
      return journal(job.id, LocalPrintState.printed);
    };
    await h.controller.printReceipt();
    expect(h.named('createReceiptJob').map(([, id]) => id)).toEqual(['p1', 'p2', 'p2']);
    expect(h.controller.current.receiptPrinted).toBe(true);
    await h.controller.printReceipt();
    expect(h.named('reprintJob').map(([, id]) => id)).toEqual(['job-1', 'job-3']);
    expect(h.named('createReceiptJob')).toHaveLength(3);
  });

  it('a tap during the automatic print prints one receipt', async () => {
    const lookup = deferred<void>();
    const h = await started(
      billHarness({
        autoPrint: true,
        payments: {
          submit: async () => submission(PaymentSubmissionType.success, { payment: payment('pay-1', 'credit') }),
        },
      }),
    );
    const load = h.deps.printing.load.bind(h.deps.printing);
    h.deps.printing.load = async () => {
      await lookup.promise;
      return load();
    };
    const paying = h.controller.submitPayment('credit', {});
    await settle(60);
    // The tap lands while the automatic print is still looking up the printer.
    const tap = h.controller.printReceipt();
    expect(h.controller.current.printingReceipt).toBe(true);
    lookup.resolve();
    await Promise.all([paying, tap]);
    expect(h.named('createReceiptJob')).toHaveLength(1);
    expect(h.named('execute')).toHaveLength(1);
    expect(h.controller.current.printingReceipt).toBe(false);
    expect(h.controller.current.receiptPrinted).toBe(true);
  });

  it('a fulfillment page closes with true even when automatic printing throws', async () => {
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
    h.dialogs.confirmAnswers = [false, true];
    await h.controller.printDeliverySlip();
    expect(h.named('execute')).toHaveLength(0);
    expect(h.controller.current.printingDeliverySlip).toBe(false);
    await h.controller.printDeliverySlip();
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
function showQr(h: Harness, intent: PromptPayPaymentIntent): void {
  h.controller['update']({
    promptPayIntent: intent,
    promptPayContext: {
      kind: 'table',
      tableId: 5,
      sessionKey: null,
      billVersion: VERSION_A,
      versions: new Map(),
      amountCents: 23500,
      label: 'A',
    },
  });
}

/**
 * A back office as the sandbox behaves: the first write records the payment and announces it;
 * the next `drops` answers are lost; a repeat of the same attempt answers the recorded payment.
 * Bill reads show the table closed once it is paid.
 */
function lostReplyOffice(drops: number) {
  const office = { paid: 0, sent: 0, drops, emit: (_event: RealtimeEvent) => {} };
  const answer = <T>(lost: T, made: () => T): T => {
    office.sent += 1;
    if (office.paid === 0) {
      office.paid = 1;
      office.emit(realtimeEvent('payment.updated', 'pay-1'));
    }
    if (office.drops > 0) {
      office.drops -= 1;
      return lost;
    }
    return made();
  };
  const lostPayment = submission(PaymentSubmissionType.retryableFailure, { message: 'unconfirmed' });
  const intent = new PromptPayPaymentIntent('intent-1', VERSION_A, 23500, 'qr');
  const options = {
    billNow: () => BillingResult.success(office.paid > 0 ? closedTableBill() : tableBill()),
    payments: {
      submit: async (_t: number, _v: string | null, method: 'cash' | 'credit' | 'transfer') =>
        answer(lostPayment, () =>
          submission(PaymentSubmissionType.success, { payment: payment('pay-1', method as 'cash') }),
        ),
    },
    promptPay: {
      confirm: async () =>
        answer(
          PromptPayPaymentResult.of<CompletedPayment>(PromptPayPaymentResultType.retryableFailure, 'unconfirmed'),
          () => PromptPayPaymentResult.success(payment('pay-1', 'transfer')),
        ),
    },
  };
  return { office, options, intent };
}

describe('a payment whose answer is lost past the client', () => {
  const paths: Array<{
    name: string;
    method: 'cash' | 'credit' | 'transfer';
    pay: (h: Harness, intent: PromptPayPaymentIntent) => Promise<void>;
  }> = [
    {
      name: 'cash',
      method: 'cash',
      pay: async (h) => {
        h.dialogs.picks = ['cash'];
        h.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
        await h.controller.choosePayment();
      },
    },
    {
      name: 'card',
      method: 'credit',
      pay: async (h) => {
        h.dialogs.picks = ['credit'];
        await h.controller.choosePayment();
      },
    },
    {
      name: 'PromptPay confirmation',
      method: 'transfer',
      pay: async (h, intent) => {
        showQr(h, intent);
        await h.controller.confirmPromptPay();
      },
    },
  ];

  it.each(paths)(
    '$name: one lost answer is settled by the one resend the closed bill asks for',
    async ({ method, pay }) => {
      const { office, options, intent } = lostReplyOffice(1);
      const h = await started(billHarness(options));
      office.emit = h.emit;
      await pay(h, intent);
      await settle(60);
      expect(h.dialogs.shown.filter((shown) => shown.startsWith('paymentError'))).toEqual([]);
      expect(office.paid).toBe(1);
      expect(office.sent).toBe(2);
      expect(h.controller.current.lastPayment?.method).toBe(method);
      expect(h.controller.current.unconfirmedPayment).toBeNull();
      if (method === 'cash') expect(h.controller.current.cashSummaryTender?.receivedCents).toBe(30000);
    },
  );

  it.each(paths)(
    '$name: answers lost until the connection returns stay "may be recorded", then show paid',
    async ({ method, pay }) => {
      const { office, options, intent } = lostReplyOffice(3);
      const h = await started(billHarness(options));
      office.emit = h.emit;
      await pay(h, intent);
      await settle(60);
      // Sent, then once more for the closed bill: still no answer. Nothing says "failed" and
      // nothing offers to pay again.
      expect(office.sent).toBe(2);
      expect(h.dialogs.shown.filter((shown) => shown.startsWith('paymentError'))).toEqual([]);
      expect(h.controller.current.unconfirmedPayment).toMatchObject({ method, checking: false });
      expect(h.controller.current.lastPayment).toBeNull();
      await h.controller.checkAgain();
      expect(office.sent).toBe(3);
      expect(h.controller.current.lastPayment).toBeNull();
      h.connectionReturned();
      await settle(60);
      expect(office.sent).toBe(4);
      expect(office.paid).toBe(1);
      expect(h.controller.current.lastPayment?.method).toBe(method);
      expect(h.controller.current.unconfirmedPayment).toBeNull();
      expect(h.dialogs.shown.filter((shown) => shown.startsWith('paymentError'))).toEqual([]);
    },
  );
});

describe('a bill page opened again after its payment got no answer', () => {
  /**
   * The back office recorded a card or cash payment whose answers were lost; the payment client
   * kept the attempt (its version and method) until a definite answer. `lost` more answers are lost.
   */
  function leftBehind(lost: number, recorded = true, method: 'credit' | 'cash' = 'credit') {
    const office = { kept: true, sent: [] as Array<[string | null, string]>, lost };
    const options = {
      billNow: () => BillingResult.success(recorded ? closedTableBill() : tableBill()),
      payments: {
        unconfirmedAttempt: async (target: { kind: string }) =>
          office.kept && target.kind === 'table'
            ? {
                method,
                idempotencyKey: '00000000-0000-4000-8000-000000000001',
                amountCents: null,
                billVersion: VERSION_A,
                groupVersions: null,
              }
            : null,
        submit: async (_t: number, version: string | null, method: 'cash' | 'credit' | 'transfer') => {
          office.sent.push([version, method]);
          if (office.lost > 0) {
            office.lost -= 1;
            return submission(PaymentSubmissionType.retryableFailure, { message: 'unconfirmed' });
          }
          office.kept = false;
          return submission(PaymentSubmissionType.success, { payment: payment('pay-1', method as 'credit' | 'cash') });
        },
      },
    };
    return { office, options };
  }

  it.each(['credit', 'cash'] as const)(
    '%s: a closed bill sends the kept attempt once, as it was, and shows that payment',
    async (method) => {
      const { office, options } = leftBehind(0, true, method);
      const h = await started(billHarness(options));
      await settle(60);
      expect(office.sent).toEqual([[VERSION_A, method]]);
      expect(h.controller.current.lastPayment?.method).toBe(method);
      expect(h.controller.current.unconfirmedPayment).toBeNull();
      expect(h.dialogs.shown).toEqual([]);
    },
  );

  it.each(['credit', 'cash'] as const)(
    '%s: a resend still unanswered says "may be recorded" without an amount, then the connection brings it',
    async (method) => {
      const { office, options } = leftBehind(1, true, method);
      const h = await started(billHarness(options));
      await settle(60);
      expect(office.sent).toHaveLength(1);
      expect(h.controller.current.unconfirmedPayment).toEqual({ method, amountCents: null, checking: false });
      expect(h.dialogs.shown).toEqual([]);
      h.connectionReturned();
      await settle(60);
      expect(office.sent).toEqual([
        [VERSION_A, method],
        [VERSION_A, method],
      ]);
      expect(h.controller.current.lastPayment?.method).toBe(method);
    },
  );

  it('a PromptPay confirmation whose answers were lost is sent again by the page opened again, and shown paid', async () => {
    const { office, options, intent } = lostReplyOffice(2);
    const transfers = memoryTransfers();
    const first = await started(billHarness({ ...options, unconfirmedTransfers: transfers }));
    office.emit = first.emit;
    showQr(first, intent);
    await first.controller.confirmPromptPay();
    await settle(60);
    expect(first.controller.current.unconfirmedPayment).toMatchObject({ method: 'transfer' });
    expect([office.paid, office.sent]).toEqual([1, 2]);
    // The cashier leaves the bill; the page opened again sends the same confirmation once.
    first.controller.dispose();
    const again = await started(billHarness({ ...options, unconfirmedTransfers: transfers }));
    await settle(60);
    expect(office.sent).toBe(3);
    expect(again.controller.current.lastPayment?.method).toBe('transfer');
    expect(again.controller.current.unconfirmedPayment).toBeNull();
    expect(again.dialogs.shown.filter((shown) => shown.startsWith('paymentError'))).toEqual([]);
    // Answered for good: a third visit sends nothing.
    const third = await started(billHarness({ ...options, unconfirmedTransfers: transfers }));
    await settle(60);
    expect(office.sent).toBe(3);
    expect(third.controller.current.unconfirmedPayment).toBeNull();
  });

  it.each([
    {
      name: 'an open bill as it was (the person checks it or replaces it)',
      recorded: false,
      canOperate: true,
      shown: { method: 'credit', amountCents: null, checking: false, earlier: true },
    },
    { name: 'a member without the payment right', recorded: true, canOperate: false, shown: null },
  ])('sends nothing on opening for $name', async ({ recorded, canOperate, shown }) => {
    const { office, options } = leftBehind(0, recorded);
    const h = await started(billHarness({ ...options, args: { canOperate } }));
    await settle(60);
    expect(office.sent).toEqual([]);
    expect(h.controller.current.unconfirmedPayment).toEqual(shown);
  });
});

describe('a bill paid on another device meanwhile', () => {
  const refusals = [
    { name: 'a stale bill', result: submission(PaymentSubmissionType.staleBill, { message: 'stale' }) },
    { name: 'no active session', result: submission(PaymentSubmissionType.terminalFailure, { message: 'no session' }) },
  ];
  it.each(refusals)('$name, reloaded as closed, is told as already paid', async ({ result }) => {
    let paidElsewhere = false;
    const h = await started(
      billHarness({
        billNow: () => BillingResult.success(paidElsewhere ? closedTableBill() : tableBill()),
        payments: {
          submit: async () => {
            paidElsewhere = true;
            return result;
          },
        },
      }),
    );
    h.dialogs.picks = ['credit'];
    await h.controller.choosePayment();
    expect(h.dialogs.shown.at(-1)).toBe(
      'warning:ชำระเงินแล้ว:ใบแจ้งยอดนี้ชำระเงินแล้ว (จากอุปกรณ์อื่นหรือรายการก่อนหน้า) ไม่ได้รับเงินซ้ำ',
    );
    expect(h.dialogs.shown.some((shown) => shown.startsWith('paymentError'))).toBe(false);
  });

  it('a refusal while the bill is still open is shown as the failure it is', async () => {
    const h = await started(
      billHarness({
        payments: { submit: async () => submission(PaymentSubmissionType.terminalFailure, { message: 'forbidden' }) },
      }),
    );
    h.dialogs.picks = ['credit'];
    await h.controller.choosePayment();
    expect(h.dialogs.shown.at(-1)).toBe('paymentError:forbidden');
  });
});

describe('slip review', () => {
  const slip = new PendingPaymentSlip('slip-1', 23500, new Date('2026-12-26T10:00:00Z'));
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

  it('a slip whose picture failed to load cannot be verified until the retry shows it', async () => {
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
    expect(h.named('verify')).toHaveLength(0);
    await h.controller.retrySlipPicture();
    expect(h.controller.current.slipPicture?.kind).toBe('raster');
    await h.controller.reviewPaymentSlip(true);
    expect(h.named('verify')).toHaveLength(1);
  });

  it('a verification whose answer is lost, found done by the reload, is told as done', async () => {
    let verified = false;
    const h = await started(
      billHarness({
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
    expect(h.dialogs.shown.some((shown) => shown.startsWith('paymentError'))).toBe(false);
  });

  it('a verification whose answer is lost while the bill cannot be read is told unknown, then done when the connection returns', async () => {
    let verified = false;
    let readable = true;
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
            readable = false;
            return PaymentSlipResult.unanswered<true>('ยังยืนยันผลไม่ได้');
          },
        },
      }),
    );
    await h.controller.reviewPaymentSlip(true);
    await settle();
    expect(h.dialogs.shown.some((shown) => shown.startsWith('paymentError'))).toBe(false);
    expect(h.dialogs.shown.some((shown) => shown.includes('อาจบันทึกแล้ว'))).toBe(true);
    expect(h.controller.current.pendingSlip?.id).toBe(slip.id);

    readable = true;
    h.connectionReturned();
    await settle();
    expect(h.dialogs.shown.at(-1)).toBe('success:ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว');
    expect(h.controller.current.pendingSlip).toBeNull();
    expect(verifications).toBe(1);
  });
});

it('without the payment right the PromptPay card offers no change of method', async () => {
  const h = await started(billHarness({ args: { canOperate: false } }));
  showQr(h, new PromptPayPaymentIntent('intent-1', VERSION_A, 23500, 'qr'));
  await h.controller.changePaymentMethod();
  expect(h.controller.current.promptPayIntent?.intentId).toBe('intent-1');
  expect(h.dialogs.shown).toEqual([]);
});

describe('coming back by itself after an outage or a lost link', () => {
  const failed = BillingResult.of('failure', 'offline');
  const ok = (totalDueCents: number) => BillingResult.success(tableBill({ totalDueCents }));

  it('a failed read is told to the connectivity manager, so a recovery can be announced; a good one too', async () => {
    const h = await started(billHarness({ bills: [ok(23500), failed] }));
    expect(h.named('reportSuccess')).toHaveLength(1);
    await h.controller.refresh();
    expect(h.named('reportFailure')).toHaveLength(1);
  });

  it('the back office answering again reloads the bill: the notice goes and the new order shows, with no event', async () => {
    const h = await started(billHarness({ bills: [ok(23500), failed, ok(31000)] }));
    await h.controller.refresh();
    expect(h.controller.current.reloadNotice).toBe('offline');
    h.connectionReturned();
    await settle();
    expect(h.controller.current.reloadNotice).toBeNull();
    expect(h.controller.current.bill?.totalDueCents).toBe(31000);
  });

  it('reads the bill every 10 s while live updates are off, once more when they are back, then no more', async () => {
    const h = await started(billHarness({ bills: [ok(23500)] }));
    const reads = () => h.named('loadTableBill').length;
    h.setLiveOff(true);
    for (let i = 0; i < 3; i++) {
      h.timers.advance(10_000);
      await settle();
    }
    expect(reads()).toBe(4);
    h.setLiveOff(false);
    await settle();
    expect(reads()).toBe(5);
    h.timers.advance(60_000);
    await settle();
    expect(reads()).toBe(5);
  });

  it('backs off while the reads fail, and stops when the page goes', async () => {
    const h = await started(billHarness({ bills: [ok(23500), failed] }));
    const reads = () => h.named('loadTableBill').length;
    h.setLiveOff(true);
    h.timers.advance(10_000);
    await settle();
    expect(reads()).toBe(2);
    h.timers.advance(10_000);
    await settle();
    expect(reads()).toBe(2);
    h.timers.advance(10_000);
    await settle();
    expect(reads()).toBe(3);
    h.unsubscribe();
    await settle();
    h.timers.advance(120_000);
    await settle();
    expect(reads()).toBe(3);
  });
});

describe("a payment attempt's life across visits to the bill", () => {
  /**
   * An idempotent back office for table 5's bill: it records each key once, moves the bill's
   * version on once paid, and loses the answers of the first `lose` requests that reach it.
   * With `drop`, those requests never reach it at all.
   */
  function office(options: { lose: number; drop?: boolean }) {
    const kit = v2TestKit();
    const state = {
      version: VERSION_A,
      lose: options.lose,
      payments: [] as Array<{ id: string; key: string; method: string }>,
      keys: [] as string[],
    };
    kit.http.handler = (request) => {
      const body = request.json() as Record<string, string>;
      state.keys.push(body['idempotency_key']);
      if (options.drop === true && state.lose > 0) {
        state.lose -= 1;
        return httpFailure('connection');
      }
      let paid = state.payments.find((p) => p.key === body['idempotency_key']);
      if (paid === undefined) {
        if (body['bill_version'] !== state.version) return jsonResponse(409, apiFailure('STALE_BILL'));
        paid = { id: `pay-${state.payments.length + 1}`, key: body['idempotency_key'], method: body['payment_method'] };
        state.payments.push(paid);
        state.version = VERSION_B;
      }
      if (state.lose > 0) {
        state.lose -= 1;
        return httpFailure('timeout');
      }
      return jsonResponse(200, {
        success: true,
        data: {
          payment: {
            id: paid.id,
            payment_method: paid.method,
            currency: 'THB',
            amount: '235.00',
            paid_at: '2026-12-26T10:00:00+07:00',
          },
          payments: [{ id: paid.id }],
        },
      });
    };
    let key = 0;
    // Each visit builds its own client over the one encrypted store, as a reload does.
    const client = () =>
      new PaymentApiService({
        ...kit.collaborators,
        attemptStore: kit.store,
        newIdempotencyKey: () => `00000000-0000-4000-8000-00000000000${++key}`,
        cache: new OperationalCachePort(new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase())),
      });
    const visit = () => {
      const payments = client();
      return started(
        billHarness({
          billNow: () => BillingResult.success(state.payments.length > 0 ? closedTableBill() : tableBill()),
          payments: {
            submit: payments.submit.bind(payments),
            unconfirmedAttempt: payments.unconfirmedAttempt.bind(payments),
            abandonUnconfirmed: payments.abandonUnconfirmed.bind(payments),
          },
        }),
      );
    };
    return {
      state,
      visit,
      stored: () => Object.keys(kit.store.contents()).filter((key) => key.startsWith('v2_payment_attempt_')),
    };
  }

  function apiFailure(code: string) {
    return { success: false, error: { code, message: code } };
  }

  type Visit = Awaited<ReturnType<typeof started>>;

  /** A card payment on one visit, the page left, and the bill opened anew. */
  async function cardThenReopened(visit: () => Promise<Visit>, left: (first: Visit) => void = () => {}) {
    const first = await visit();
    first.dialogs.picks = ['credit'];
    first.dialogs.confirmPaymentAnswers = [true];
    await first.controller.choosePayment();
    await settle(60);
    left(first);
    first.controller.dispose();
    const again = await visit();
    await settle(60);
    return again;
  }

  it('kept: a card payment that never arrived is shown on the bill opened again, with its amount', async () => {
    const { state, visit, stored } = office({ lose: 1, drop: true });
    const again = await cardThenReopened(visit, (first) => {
      expect(first.controller.current.unconfirmedPayment).toMatchObject({ method: 'credit', amountCents: 23500 });
      expect(stored()).toEqual(['v2_payment_attempt_42_5']);
    });
    expect(again.controller.current.unconfirmedPayment).toEqual({
      method: 'credit',
      amountCents: 23500,
      checking: false,
      earlier: true,
    });
    expect([state.payments, state.keys.length]).toEqual([[], 1]);
  });

  it('settled: checked again, it goes out with its own key and is recorded once', async () => {
    const { state, visit, stored } = office({ lose: 1, drop: true });
    const again = await cardThenReopened(visit);
    await again.controller.checkAgain();
    await settle(60);
    expect(again.controller.current.lastPayment?.method).toBe('credit');
    expect(state.payments.map((p) => p.method)).toEqual(['credit']);
    expect(new Set(state.keys).size).toBe(1);
    expect(stored()).toEqual([]);
  });

  it('settled: one whose answer was lost after it was recorded is shown paid on the closed bill, not taken again', async () => {
    const { state, visit } = office({ lose: 2 });
    const again = await cardThenReopened(visit);
    expect(again.controller.current.lastPayment?.method).toBe('credit');
    expect(state.payments).toHaveLength(1);
  });

  it.each([
    { name: 'kept when the person goes back', replace: false, recorded: [] },
    { name: 'replaced only when the person says so', replace: true, recorded: ['cash'] },
  ])('replaced: another method chosen over it is $name, never sent in its place', async ({ replace, recorded }) => {
    const { state, visit, stored } = office({ lose: 1, drop: true });
    const again = await cardThenReopened(visit);
    again.dialogs.picks = ['cash'];
    again.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
    again.dialogs.confirmAnswers = [replace];
    await again.controller.choosePayment();
    await settle(60);
    expect(again.dialogs.shown).toContain('confirm:แทนที่รายการชำระเงินเดิม?');
    expect(state.payments.map((p) => p.method)).toEqual(recorded);
    if (replace) {
      expect(again.controller.current.cashSummaryTender).toEqual({ dueCents: 23500, receivedCents: 30000 });
      expect(stored()).toEqual([]);
      // A late copy of the replaced card attempt names a bill version that moved on.
      const [cardKey] = state.keys;
      expect(state.keys.slice(1)).not.toContain(cardKey);
    } else {
      expect(again.controller.current.unconfirmedPayment).toMatchObject({ method: 'credit', earlier: true });
      expect(stored()).toEqual(['v2_payment_attempt_42_5']);
    }
  });
});
