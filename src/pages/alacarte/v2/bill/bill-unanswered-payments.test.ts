/*
 * Drives the bill controller through payments whose answer is lost, refused or left over from an
 * earlier visit, and checks what the cashier then sees and how often the payment was sent. Fake
 * back offices plug into `billHarness` as options: they supply the bill reads and payment replies,
 * and keep counters the tests read back. A test starts a harness, queues dialog answers, acts as
 * the cashier, waits with `settle` where follow-up work has to finish, then compares controller
 * state with those counters. The last group runs the real `PaymentApiService` over a fake HTTP
 * handler, with one attempt store shared between visits.
 */
import { describe, expect, it } from 'vitest';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { PaymentApiService, PaymentSubmissionType } from '../../../../services/api/payments/payment-api-service';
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
  memoryTransfers,
  payment,
  realtimeEvent,
  settle,
  submission,
  tableBill,
  type BillHarness,
  started,
} from './bill-test-kit';

type Harness = BillHarness;

/**
 * Writes the QR straight into the controller's state, so no intent has to be requested first. The
 * context repeats the VERSION_A and 23500 that callers put in their intent; keep the two in step.
 */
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
  // `emit` starts as a no-op because the harness is built from the options returned here and so
  // does not exist yet. Tests assign `h.emit` once it does.
  const office = { paid: 0, sent: 0, drops, emit: (_event: RealtimeEvent) => {} };
  // Counts and records before deciding whether to lose the answer, so a lost answer still means a
  // recorded payment. With `drops` 1, the first call leaves `sent` 1, `paid` 1 and returns `lost`;
  // the second leaves `sent` 2, `paid` 1 and returns `made()`.
  const answer = <T>(lost: T, made: () => T): T => {
    office.sent += 1;
    // `paid` moves from 0 to 1 and no further, so a repeated request shows up in `sent`, not here.
    if (office.paid === 0) {
      office.paid = 1;
      // Announced before the answer is returned, so the page can hear of the payment while its own
      // request is still open.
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
    // A function rather than a fixed result, so a read made after the first write sees the closed
    // table even though the payer got no answer.
    billNow: () => BillingResult.success(office.paid > 0 ? closedTableBill() : tableBill()),
    payments: {
      // The method is echoed into the payment so a test can tell which one was settled. The `as
      // 'cash'` cast only satisfies the type; the value passes through unchanged.
      submit: async (_t: number, _v: string | null, method: 'cash' | 'credit' | 'transfer') =>
        answer(lostPayment, () =>
          submission(PaymentSubmissionType.success, { payment: payment('pay-1', method as 'cash') }),
        ),
    },
    promptPay: {
      // PromptPay has its own client and result type but goes through the same `answer`, so all
      // three payment paths can be checked against the same counters.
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
  // Each entry takes one payment method through its first send. `pay` is given the intent in every
  // case, though the PromptPay entry alone uses it.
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
        // Cash needs a second dialog answer for the money received: 30000 against a due amount of
        // 23500, which leaves 6500 in change.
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
        // No method is picked from a dialog here; the intent has to be in the state before the
        // confirmation is made.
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
      // Must be set before paying, or the event of the first write goes to the no-op.
      office.emit = h.emit;
      await pay(h, intent);
      // The reload and the resend can outlast the call to `pay`; without this wait the counters
      // would be read too early.
      await settle(60);
      expect(h.dialogs.shown.filter((shown) => shown.startsWith('paymentError'))).toEqual([]);
      expect(office.paid).toBe(1);
      expect(office.sent).toBe(2);
      expect(h.controller.current.lastPayment?.method).toBe(method);
      expect(h.controller.current.unconfirmedPayment).toBeNull();
      // The tender was entered before the first send, so it has to survive the lost answer and
      // still be there after the resend.
      if (method === 'cash') expect(h.controller.current.cashSummaryTender?.receivedCents).toBe(30000);
    },
  );

  it.each(paths)(
    '$name: answers lost until the connection returns stay "may be recorded", then show paid',
    async ({ method, pay }) => {
      // Three losses cover the payment, the resend for the closed bill and the manual check. The
      // fourth send, made when the connection returns, is the first to be answered.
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
      // Uses up the last lost answer, so the payment still counts as unconfirmed after it.
      await h.controller.checkAgain();
      expect(office.sent).toBe(3);
      expect(h.controller.current.lastPayment).toBeNull();
      // From here the page resends by itself; nobody presses anything.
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
    // `kept` plays the payment client's stored attempt. `sent` holds version and method pairs, so
    // a test can see that a resend carries the original values and not those of the current bill.
    const office = { kept: true, sent: [] as Array<[string | null, string]>, lost };
    const options = {
      // The bill is closed or open from the start and stays so; sending does not change it in this
      // fake.
      billNow: () => BillingResult.success(recorded ? closedTableBill() : tableBill()),
      payments: {
        // Answers for a table target alone, and gives null once the attempt has been settled. The
        // null amount is why the page later reports the payment without one.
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
          // Noted before the loss check, so sends that get no answer are counted too.
          office.sent.push([version, method]);
          if (office.lost > 0) {
            office.lost -= 1;
            return submission(PaymentSubmissionType.retryableFailure, { message: 'unconfirmed' });
          }
          // Cleared on success alone; after a lost answer the attempt is still there for the next
          // resend.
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
      // No dialog at all: opening the page settles the payment without asking the cashier
      // anything.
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
      // `toEqual` would fail on an extra `earlier: true`, so a closed bill must not carry the mark
      // that the open bill gets further down.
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
    // Two losses use up the confirmation and its resend on the first visit, so the third send,
    // made by the second visit, is the first one answered.
    const { office, options, intent } = lostReplyOffice(2);
    // One store handed to all three harnesses; it carries the unanswered confirmation from one
    // visit to the next.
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
    // `office.emit` still points at the first harness. That does not matter here, because the
    // event fires on the first write and `paid` is already 1.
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

  // Two separate reasons to stay silent. On an open bill the attempt may not have been recorded,
  // so it is shown as `earlier` and left to the person. Without the payment right nothing is
  // shown, even though the bill is closed.
  it.each([
    {
      name: 'an open bill as it was (the person checks it or replaces it)',
      recorded: false,
      canOperate: true,
      shown: { method: 'credit', amountCents: null, checking: false, earlier: true },
    },
    { name: 'a member without the payment right', recorded: true, canOperate: false, shown: null },
  ])('sends nothing on opening for $name', async ({ recorded, canOperate, shown }) => {
    // With no losses set, a send would be answered and settle the attempt, so an unwanted one
    // shows in both checks below.
    const { office, options } = leftBehind(0, recorded);
    const h = await started(billHarness({ ...options, args: { canOperate } }));
    await settle(60);
    expect(office.sent).toEqual([]);
    expect(h.controller.current.unconfirmedPayment).toEqual(shown);
  });
});

describe('a bill paid on another device meanwhile', () => {
  // Two different result types on purpose: what the cashier is told has to follow from the
  // reloaded bill, not from the kind of refusal.
  const refusals = [
    { name: 'a stale bill', result: submission(PaymentSubmissionType.staleBill, { message: 'stale' }) },
    { name: 'no active session', result: submission(PaymentSubmissionType.terminalFailure, { message: 'no session' }) },
  ];
  it.each(refusals)('$name, reloaded as closed, is told as already paid', async ({ result }) => {
    // Turns true inside `submit`, so the bill is open when the page starts and closed when it is
    // read again after the refusal.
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
    // The Thai text says the bill is already paid, from another device or an earlier entry, and
    // that no money was taken again.
    expect(h.dialogs.shown.at(-1)).toBe(
      'warning:ชำระเงินแล้ว:ใบแจ้งยอดนี้ชำระเงินแล้ว (จากอุปกรณ์อื่นหรือรายการก่อนหน้า) ไม่ได้รับเงินซ้ำ',
    );
    expect(h.dialogs.shown.some((shown) => shown.startsWith('paymentError'))).toBe(false);
  });

  it('a refusal while the bill is still open is shown as the failure it is', async () => {
    // The result type is the same `terminalFailure` as "no active session" above; with the bill
    // not closed, the refusal's own message reaches the dialog.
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

it('without the payment right the PromptPay card offers no change of method', async () => {
  const h = await started(billHarness({ args: { canOperate: false } }));
  showQr(h, new PromptPayPaymentIntent('intent-1', VERSION_A, 23500, 'qr'));
  // Called directly, which shows that the controller itself holds the rule: the intent stays and
  // no dialog opens.
  await h.controller.changePaymentMethod();
  expect(h.controller.current.promptPayIntent?.intentId).toBe('intent-1');
  expect(h.dialogs.shown).toEqual([]);
});

describe("a payment attempt's life across visits to the bill", () => {
  /**
   * An idempotent back office for table 5's bill: it records each key once, moves the bill's
   * version on once paid, and loses the answers of the first `lose` requests that reach it.
   * With `drop`, those requests never reach it at all.
   */
  function office(options: { lose: number; drop?: boolean }) {
    // Created once per office, so its HTTP handler and attempt store outlive the single visits.
    const kit = v2TestKit();
    const state = {
      version: VERSION_A,
      lose: options.lose,
      payments: [] as Array<{ id: string; key: string; method: string }>,
      keys: [] as string[],
    };
    kit.http.handler = (request) => {
      const body = request.json() as Record<string, string>;
      // Noted first, so requests that are dropped or refused are listed as well.
      state.keys.push(body['idempotency_key']);
      // A dropped request leaves before anything is recorded: the bill stays open at VERSION_A and
      // `payments` stays empty.
      if (options.drop === true && state.lose > 0) {
        state.lose -= 1;
        return httpFailure('connection');
      }
      // The key is looked up before the version is checked. A repeat still names VERSION_A after
      // its payment moved the bill to VERSION_B, and would get a 409 if the version came first.
      let paid = state.payments.find((p) => p.key === body['idempotency_key']);
      if (paid === undefined) {
        if (body['bill_version'] !== state.version) return jsonResponse(409, apiFailure('STALE_BILL'));
        paid = { id: `pay-${state.payments.length + 1}`, key: body['idempotency_key'], method: body['payment_method'] };
        state.payments.push(paid);
        // From now on a new key that names VERSION_A is refused as stale, while the recorded key
        // is still answered.
        state.version = VERSION_B;
      }
      // This loss comes after recording: the client sees a timeout although the payment exists.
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
    // Kept outside `client` so that visits share one sequence. If each client began again at 1, a
    // new attempt on a second visit could carry the first one's key and be answered as a repeat of
    // it.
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
      // Its methods are handed to the harness as bare functions, so they are bound to keep their
      // `this`.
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
    // `left` runs before `dispose`, so a test can look at the first page while it is still live.
    // The second visit is opened after the first has been disposed.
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
    // The single request is listed in `keys` but never recorded, so the reopened bill is still
    // open. The attempt is shown there and not resent, which leaves one key and no payments.
    const { state, visit, stored } = office({ lose: 1, drop: true });
    const again = await cardThenReopened(visit, (first) => {
      expect(first.controller.current.unconfirmedPayment).toMatchObject({ method: 'credit', amountCents: 23500 });
      expect(stored()).toEqual(['v2_payment_attempt_42_5']);
    });
    // The amount comes back here because this client stored it with the attempt.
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
    // The dropped request and the one sent by the check are both in `keys`; a set of size 1 means
    // they carried the same key.
    expect(new Set(state.keys).size).toBe(1);
    expect(stored()).toEqual([]);
  });

  it('settled: one whose answer was lost after it was recorded is shown paid on the closed bill, not taken again', async () => {
    // Without `drop` the first request records the payment and then times out. A repeat with the
    // same key times out too, and a later one is answered from the recorded payment.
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
    // This one answer separates the two cases: false goes back and keeps the card attempt, true
    // gives it up for cash.
    again.dialogs.confirmAnswers = [replace];
    await again.controller.choosePayment();
    await settle(60);
    // The Thai question asks whether to replace the earlier payment entry.
    expect(again.dialogs.shown).toContain('confirm:แทนที่รายการชำระเงินเดิม?');
    // The card never shows up in either case: nothing is recorded after going back, and cash alone
    // after replacing.
    expect(state.payments.map((p) => p.method)).toEqual(recorded);
    if (replace) {
      expect(again.controller.current.cashSummaryTender).toEqual({ dueCents: 23500, receivedCents: 30000 });
      expect(stored()).toEqual([]);
      // A late copy of the replaced card attempt names a bill version that moved on.
      const [cardKey] = state.keys;
      // The first key belongs to the dropped card request. The cash payment must use another, or
      // the office could take the two for one attempt.
      expect(state.keys.slice(1)).not.toContain(cardKey);
    } else {
      expect(again.controller.current.unconfirmedPayment).toMatchObject({ method: 'credit', earlier: true });
      // Going back leaves the stored attempt in place, so it can still be checked later.
      expect(stored()).toEqual(['v2_payment_attempt_42_5']);
    }
  });
});
