/*
 * Drives the bill page controller through `billHarness`, which supplies scripted bills, dialogs,
 * timers and navigation, and checks what it sends, shows and reads again. A test usually scripts
 * the answers, lets `started` finish the first load, acts on the controller, then compares its
 * state with the calls and dialogs the harness recorded. Time moves only through
 * `h.timers.advance`, and `settle` lets pending promises run. An operation that waits on a timer
 * or a deferred answer is therefore started without `await`, released, and awaited last. Counts of
 * `loadTableBill` include the first load, so one reload makes two.
 */
import { describe, expect, it } from 'vitest';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { V2Bill, V2BillItem, V2BillOrder } from '../../../../services/api/billing/v2-bill';
import { PaymentApiService, PaymentSubmissionType } from '../../../../services/api/payments/payment-api-service';
import { PaymentSlipResult, PendingPaymentSlip } from '../../../../services/api/payments/payment-slip-api-service';
import { MemoryBoxDatabase } from '../../../../platform/box-database/memory';
import { httpFailure, jsonResponse } from '../../../../platform/http/memory';
import { OperationalCachePort } from '../../../../resilience/cache/operational-cache-port';
import {
  OPERATIONAL_CACHE_BOX_NAME,
  OperationalCacheStore,
} from '../../../../resilience/cache/operational-cache-store';
import { v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import {
  VERSION_A,
  VERSION_B,
  billHarness,
  deferred,
  groupBill,
  payment,
  realtimeEvent,
  settle,
  submission,
  tableBill,
  started,
} from './bill-test-kit';

const PAID = submission(PaymentSubmissionType.success, { payment: payment('pay-1') });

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
    // The dialog answers are scripted before the call, because `choosePayment` asks for the method
    // and then for the cash received while it runs.
    h.dialogs.picks = ['cash'];
    h.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
    await h.controller.choosePayment();
    // The first load is one read and the reload after the stale answer is the second, which brings
    // `VERSION_B` onto the page.
    expect(h.named('loadTableBill')).toHaveLength(2);
    expect(h.controller.current.bill?.billVersion).toBe(VERSION_B);
    expect(h.dialogs.shown.at(-1)).toBe('paymentError:stale!');
    // The 30000 tender was confirmed against a bill that has since changed and no payment was
    // recorded, so neither a tender nor a payment may stay behind.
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
    // Not awaited here: the submission stays open until the retry delay passes, and only the
    // `advance` calls below can make it pass.
    const running = h.controller.submitPayment('cash', {});
    await settle();
    expect(sent).toHaveLength(1);
    expect(h.controller.current.submitting).toBe(true);
    // Stops one millisecond short of the delay. With 999 ms gone there is still one request; the
    // next 1 ms makes it 1000 and releases the retry.
    h.timers.advance(999);
    await settle();
    expect(sent).toHaveLength(1);
    h.timers.advance(1);
    await running;
    // Both requests must match in table, bill version, method and amount, so that the retry
    // repeats the same attempt and does not start a new one.
    expect(sent).toEqual([
      [5, VERSION_A, 'cash', 23500],
      [5, VERSION_A, 'cash', 23500],
    ]);
    // The back office is still checking the same attempt: no "failed", and no way to pay again.
    expect(h.dialogs.shown).toEqual([]);
    // `checking: false` means that nothing is being sent any more, while the attempt itself is
    // kept so that "check again" can send it later.
    expect(h.controller.current.unconfirmedPayment).toMatchObject({ method: 'cash', checking: false });
    expect(h.controller.current.submitting).toBe(false);
  });

  it('after a time-out "check again" sends the same idempotency key, and the bill shows paid once', async () => {
    const kit = v2TestKit();
    const keys: unknown[] = [];
    let recorded = 0;
    // Plays a back office that takes the first payment request but whose answer is lost, then
    // answers the repeat with the stored payment, marked as a replay.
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
    // Each newly made key ends in a different digit, so two equal keys in `keys` can only come
    // from reusing the stored attempt, not from a generator that repeats itself.
    let key = 0;
    const client = new PaymentApiService({
      ...kit.collaborators,
      attemptStore: kit.store,
      newIdempotencyKey: () => `00000000-0000-4000-8000-00000000000${++key}`,
      cache: new OperationalCachePort(new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase())),
    });
    // The real payment client is used here in place of a scripted answer. `bind` is needed because
    // the harness calls `submit` detached from its object, which would lose `this`.
    const h = await started(billHarness({ payments: { submit: client.submit.bind(client) } }));
    await h.controller.submitPayment('credit', {});
    // A time-out is not a refusal: no error dialog appears, and the credit attempt is held as
    // unconfirmed.
    expect(h.dialogs.shown).toEqual([]);
    expect(h.controller.current.unconfirmedPayment?.method).toBe('credit');
    await h.controller.checkAgain();
    expect(keys).toHaveLength(2);
    // The check the test exists for: with a new key, the second request would count as another
    // payment.
    expect(keys[1]).toBe(keys[0]);
    expect(recorded).toBe(1);
    expect(h.controller.current.lastPayment?.id).toBe('pay-9');
  });

  it('a payment recorded with another method shows that method; the cash summary follows it', async () => {
    const h = await started(
      billHarness({
        payments: {
          // The back office answers a cash request with a payment it holds as credit, so the
          // requested and recorded methods differ.
          submit: async () =>
            submission(PaymentSubmissionType.success, { payment: payment('pay-1', 'credit'), requested: 'cash' }),
        },
      }),
    );
    h.dialogs.picks = ['cash'];
    h.dialogs.cash = [{ action: 'confirm', receivedCents: 30000 }];
    await h.controller.choosePayment();
    expect(h.controller.current.lastPayment?.method).toBe('credit');
    // A tender of 30000 was entered, but change is only meaningful for a cash payment. The
    // recorded one is credit, so no summary opens and a notice names the card instead.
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
    // The message of the answer comes first, then a second line naming the waiting method, here
    // cash, although the person asked for credit.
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
    // Reloads the page while the confirmation is open, so the state already holds `VERSION_B` when
    // the person confirms.
    h.dialogs.duringConfirmation = () => h.controller.load(false);
    await h.controller.choosePayment();
    // `VERSION_A` is what the person saw and agreed to. Sending the version in state at submit
    // time would let a changed bill be paid unseen.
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
    // The reload turns the versions from A and B into B and B. Table 4 has B both times, so the
    // entry for table 3 is the one that tells the two readings apart.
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
    // Held open by hand so that the second read begins before the payment and ends after it.
    const inFlight = deferred<BillingResult>();
    const paidBill = BillingResult.success(tableBill({ version: VERSION_B, totalDueCents: 0 }));
    const h = await started(billHarness({ bills: [BillingResult.success(tableBill()), inFlight.promise, paidBill] }));
    // A realtime reload reads the bill before the payment lands.
    h.emit(realtimeEvent('order.updated'));
    // Exactly the reload debounce of 120 ms, which starts load number 2.
    h.timers.advance(120);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(2);
    const paying = h.controller.submitPayment('credit', {});
    await settle();
    // The late read still carries the unpaid bill. `loadAfterNow` noted two loads started, so load
    // 2 is only waited for and a third one follows; had load 2 counted, the page would go on
    // showing 23500 due.
    inFlight.resolve(BillingResult.success(tableBill()));
    await paying;
    expect(h.named('loadTableBill')).toHaveLength(3);
    expect(h.controller.current.bill?.totalDueCents).toBe(0);
  });

  it('the own echo is dropped once; a second event with that id reloads', async () => {
    const h = await started(billHarness({ payments: { submit: async () => PAID } }));
    await h.controller.submitPayment('credit', {});
    // Taken after the payment because the payment reloads the bill itself; only reads caused by
    // the events below should be counted.
    const loads = h.named('loadTableBill').length;
    h.emit(realtimeEvent('payment.updated', 'pay-1'));
    // Well past the 120 ms debounce, so a reload that had been scheduled by the echo would have
    // shown up by now.
    h.timers.advance(200);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(loads);
    // The id is forgotten once its echo has been dropped, so a later change to the same payment is
    // treated as news.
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
    // Each event restarts the one debounce timer, so three events add a single read: 1 + 1 = 2.
    h.timers.advance(120);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(2);
    const paying = h.controller.submitPayment('cash', {});
    await settle();
    h.emit(realtimeEvent('payment.updated', 'someone-else'));
    // During a submission a foreign payment is only noted and no timer is started, so even 500 ms
    // bring no read.
    h.timers.advance(500);
    await settle();
    expect(h.named('loadTableBill')).toHaveLength(2);
    // Ends the submission without a payment of its own; the reload that was held back then runs as
    // the third read.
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
    // Needs a page of its own: without a bill to keep, the failure has to fill the whole view
    // instead of a notice.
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
    // 30000 received for 23500 due, so 6500 is the change. The failed reload must not wipe these
    // figures, since the person still has to hand the change over.
    expect(h.controller.current.cashSummaryTender).toEqual({ dueCents: 23500, receivedCents: 30000 });
    expect(h.controller.current.error).toBeNull();
    // `true` says that the gesture was used up by closing the summary; the page itself then
    // navigates back, passing `true` as the result.
    expect(h.controller.handleBack()).toBe(true);
    expect(h.navigation.calls.at(-1)).toEqual({ kind: 'back', result: true });
  });

  it('without the payment right PromptPay confirmation and slip review do nothing', async () => {
    const slip = new PendingPaymentSlip('slip-1', 23500, new Date());
    const h = await started(billHarness({ args: { canOperate: false } }));
    // Replaced after the first load, so the explicit `load` below is what brings the slip onto the
    // page.
    h.deps.slips.loadPending = async () => PaymentSlipResult.success([slip]);
    await h.controller.load();
    // Shows that there is a slip to review, so the missing calls below come from the missing right
    // and not from an empty page.
    expect(h.controller.current.pendingSlip?.id).toBe('slip-1');
    await h.controller.reviewPaymentSlip(true);
    await h.controller.reviewPaymentSlip(false);
    expect(h.named('verify')).toHaveLength(0);
    expect(h.named('reject')).toHaveLength(0);
    expect(h.dialogs.shown).toEqual([]);
  });
});

describe('coming back by itself after an outage or a lost link', () => {
  // Shared by the tests below. Its type matters: `failure` is what gets reported to connectivity
  // as a failed request, whereas an unauthorized answer is not reported.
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
    // With no payment or slip waiting for a check, the controller answers this signal with a plain
    // background reload.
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
      // Tests the edge of the interval: no read at 9,999 ms, one at 10,000. Over the three rounds
      // the count goes 1 to 2, 2 to 3 and 3 to 4.
      h.timers.advance(9_999);
      await settle();
      expect(reads()).toBe(1 + i);
      h.timers.advance(1);
      await settle();
      expect(reads()).toBe(2 + i);
    }
    h.setLiveOff(false);
    await settle();
    // The fifth read catches up on changes whose events were missed while the link was down.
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
    // The read at 10 s failed, so the next wait is longer than 10 s: nothing at 20 s, and the
    // third read has come by 30 s.
    h.timers.advance(10_000);
    await settle();
    expect(reads()).toBe(2);
    h.timers.advance(10_000);
    await settle();
    expect(reads()).toBe(3);
    // Leaving the page runs `onStop`, which stops the poller; without that, reads would go on for
    // a page nobody sees.
    h.unsubscribe();
    await settle();
    h.timers.advance(120_000);
    await settle();
    expect(reads()).toBe(3);
  });
});

describe('item cancellation', () => {
  /** Table 5's bill with its one item (id 11) in `status`. */
  const billWith = (status: string) => {
    const open = tableBill();
    const line = open.orders[0]!.items[0]!;
    // Rebuilds the item with only its status changed. `cancel` takes it out of the total, which is
    // the sign by which the controller recognises a recorded cancellation.
    const item = new V2BillItem(line.id, line.name, line.qty, status, '', [], line.itemTotalCents);
    return new V2Bill({ ...open, orders: [new V2BillOrder(1, [item])] });
  };
  const TOLD_DONE = 'success:ยกเลิกรายการและปรับยอดแล้ว';
  // Only the start of the warning, because the long body text that follows is not part of what is
  // tested.
  const TOLD_UNKNOWN = 'warning:ยังไม่ทราบผลการยกเลิกรายการ:';

  // `recorded` says whether the back office stores the cancellation as it handles the request.
  // `soon` stores it between the first and second recheck, and `later` only after `cancelItem` has
  // given up waiting.
  it.each([
    { name: 'done', outcome: { kind: 'done' }, recorded: true, told: [TOLD_DONE] },
    {
      name: 'refused',
      outcome: { kind: 'refused', message: 'ปิดบิลแล้ว' },
      recorded: false,
      told: ['error:ยกเลิกรายการไม่สำเร็จ:ปิดบิลแล้ว'],
    },
    // No answer, but the bill read again holds it cancelled: told as done, never failed.
    { name: 'unanswered, recorded', outcome: { kind: 'unanswered', message: 'x' }, recorded: true, told: [TOLD_DONE] },
    // Recorded a few seconds after the time-out: the reads that follow find it; only done is told.
    {
      name: 'unanswered, recorded seconds later',
      outcome: { kind: 'unanswered', message: 'x' },
      recorded: false,
      soon: true,
      told: [TOLD_DONE],
    },
    // No answer and not on the bill yet: told unknown, then done once a later read shows it.
    {
      name: 'unanswered, recorded later',
      outcome: { kind: 'unanswered', message: 'x' },
      recorded: false,
      later: true,
      told: [TOLD_UNKNOWN, TOLD_DONE],
    },
  ] as const)('$name: the page tells what the back office holds', async ({ outcome, recorded, told, ...rest }) => {
    // Stands for what the back office holds: the cancel call and the test write it, and every bill
    // read looks at it.
    const office = { cancelled: false };
    const h = await started(
      billHarness({
        billNow: () => BillingResult.success(billWith(office.cancelled ? 'cancel' : 'served')),
        itemCancel: async () => {
          office.cancelled = recorded;
          return outcome;
        },
      }),
    );
    h.dialogs.reasons = ['ลูกค้าขอยกเลิก'];
    // Left running because an unanswered cancellation waits on timers between its rereads, at 0, 3
    // and 8 seconds.
    const cancelling = h.controller.cancelItem(h.controller.current.bill!.orders[0]!.items[0]!);
    // The bill is read again while no answer is known; the last read comes 8 s on.
    for (const wait of [3000, 5000]) {
      // Gives the dialogs, the cancel call and the reread enough turns to reach the next wait.
      // Advancing before that timer is set would leave it unfired and `cancelling` would never
      // end.
      await settle(40);
      // By now the immediate reread has already found the item uncancelled, so it is the one at 3
      // s that finds the change.
      if ('soon' in rest) office.cancelled = true;
      h.timers.advance(wait);
    }
    await cancelling;
    if ('later' in rest) {
      office.cancelled = true;
      await h.controller.refresh();
      // The first refresh tells the cancellation and forgets the item; the second one proves that
      // it is not told twice.
      await h.controller.refresh();
    }
    // The success notice is started in the background by the load, so it may not have been shown
    // yet when the refresh ends.
    await settle(40);
    const shown = h.dialogs.shown.filter((dialog) => dialog !== 'cancelReason');
    expect(shown.map((dialog) => (dialog.startsWith(TOLD_UNKNOWN) ? TOLD_UNKNOWN : dialog))).toEqual(told);
    // Whichever way the cancellation ended, the row must lose its spinner, or the item could not
    // be cancelled again.
    expect(h.controller.current.cancellingItemIds.size).toBe(0);
  });
});
