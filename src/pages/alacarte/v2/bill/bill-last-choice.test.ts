/*
 * Plays a kept payment and a later choice of method through the bill controller against a
 * simulated back office, for a single table and for a group. office() owns the records, the queued
 * faults and the held requests, which both visits of a case share. Each visit() builds a new
 * controller and payment service over the same stored attempts, as when the page is left and
 * opened again. Faults must be queued right before the action meant to meet them, because each
 * request takes the next one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from '../../../../platform/box-database/memory';
import { httpFailure, jsonResponse } from '../../../../platform/http/memory';
import { OperationalCachePort } from '../../../../resilience/cache/operational-cache-port';
import {
  OPERATIONAL_CACHE_BOX_NAME,
  OperationalCacheStore,
} from '../../../../resilience/cache/operational-cache-store';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import { CompletedPayment } from '../../../../services/api/payments/completed-payment';
import { PaymentApiService } from '../../../../services/api/payments/payment-api-service';
import {
  PromptPayPaymentIntent,
  PromptPayPaymentResult,
  PromptPayPaymentResultType,
} from '../../../../services/api/payments/promptpay-payment-api-service';
import {
  VERSION_A,
  VERSION_B,
  billHarness,
  closedTableBill,
  groupBill,
  memoryTransfers,
  settle,
  started,
  tableBill,
  type BillHarness,
} from './bill-test-kit';

// A payment kept on this device without an answer, the bill opened again, and the cashier
// taking another method in its place, with faults before and after her choice: the back
// office records what she confirmed last, once.

type Method = 'cash' | 'credit' | 'transfer';
/** What happens to one request: never arrives, recorded with its answer lost, or held on its way. */
type Fault = 'drop' | 'lost' | 'hold';

/**
 * Compared as JSON text with the request body. Integer-like keys are serialised in ascending
 * order, so the order in which the members were added to the sent object does not matter.
 */
const GROUP_VERSIONS = JSON.stringify({ 3: VERSION_A, 4: VERSION_B });

/** An idempotent back office for one bill (table 5, or the group of tables 3 and 4). */
function office(group: boolean) {
  const kit = v2TestKit();
  // A record's position gives its payment id, the first being pay-1. Faults are taken from the
  // front of their queue, and held keeps the resolvers of requests still waiting.
  const state = {
    records: [] as Array<{ method: string; key: string }>,
    faults: [] as Fault[],
    held: [] as Array<() => void>,
  };
  // Created once per office, not per visit, so a kept transfer outlives the disposed controller,
  // as kit.store does for the payment service's attempts.
  const transfers = memoryTransfers();
  /** Records once per key; a bill paid already, or named by an old version, is stale. */
  const record = (method: string, key: string, current: boolean): string | null => {
    // The key is looked up before the stale test. A repeated send of the first key gets pay-1
    // again although the bill is now paid; with the order reversed, such a retry would look stale.
    // A different key after that gets null.
    const made = state.records.findIndex((r) => r.key === key);
    if (made >= 0) return `pay-${made + 1}`;
    if (state.records.length > 0 || !current) return null;
    state.records.push({ method, key });
    return `pay-${state.records.length}`;
  };
  // A dropped request returns before answer() runs, so nothing is recorded. A lost one does run it
  // and then hides the result, leaving a record the sender does not know about.
  async function faulted<T, U>(lost: T, answer: () => U): Promise<T | U> {
    const fault = state.faults.shift();
    if (fault === 'drop') return lost;
    // The wait comes before answer(), so a held request is judged by the records as they stand on
    // its release, not when it was sent.
    if (fault === 'hold') await new Promise<void>((resolve) => state.held.push(resolve));
    const made = answer();
    return fault === 'lost' ? lost : made;
  }
  kit.http.handler = (request) =>
    faulted(httpFailure('timeout'), () => {
      const body = request.json() as Record<string, unknown>;
      const current = group
        ? JSON.stringify(body['bill_versions']) === GROUP_VERSIONS
        : body['bill_version'] === VERSION_A;
      const id = record(String(body['payment_method']), String(body['idempotency_key']), current);
      if (id === null) return jsonResponse(409, { success: false, error: { code: 'STALE_BILL', message: 'stale' } });
      const payment = {
        id,
        payment_method: body['payment_method'],
        currency: 'THB',
        amount: '235.00',
        paid_at: '2026-12-26T10:00:00+07:00',
      };
      return jsonResponse(200, {
        success: true,
        data: group ? { group_payment: payment, payments: [{ id }] } : { payment, payments: [{ id }] },
      });
    });
  let intents = 0;
  const intent = (version: string) =>
    PromptPayPaymentResult.success(new PromptPayPaymentIntent(`intent-${++intents}`, version, 23500, 'qr'));
  // Transfers go through the same record() as the other methods, with the intent id as their key,
  // so a transfer and a cash payment compete for the one record this bill can have.
  const confirm = (intentId: string) =>
    faulted(
      PromptPayPaymentResult.of<CompletedPayment>(PromptPayPaymentResultType.retryableFailure, 'no answer'),
      () => {
        const id = record('transfer', intentId, true);
        return id === null
          ? PromptPayPaymentResult.of<CompletedPayment>(PromptPayPaymentResultType.stale, 'stale')
          : PromptPayPaymentResult.success(new CompletedPayment(id, 23500, 'transfer', [id]));
      },
    );
  // Counts on across visits. If it restarted with each service, the second visit's payment could
  // reuse the first one's key and be answered as a repeat of it.
  let keys = 0;
  const visit = () => {
    const payments = new PaymentApiService({
      ...kit.collaborators,
      attemptStore: kit.store,
      newIdempotencyKey: () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`,
      cache: new OperationalCachePort(new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase())),
    });
    const open = group ? groupBill() : tableBill();
    const closed = closedTableBill(group ? 3 : 5);
    return started(
      billHarness({
        args: { tableId: group ? 3 : 5 },
        // Evaluated on each call, so the bill reads as closed as soon as a record exists, even one
        // whose answer was lost.
        billNow: () => BillingResult.success(state.records.length > 0 ? closed : open),
        payments: {
          submit: payments.submit.bind(payments),
          submitGroup: payments.submitGroup.bind(payments),
          unconfirmedAttempt: payments.unconfirmedAttempt.bind(payments),
          abandonUnconfirmed: payments.abandonUnconfirmed.bind(payments),
        },
        promptPay: {
          generate: async (version) => intent(version ?? VERSION_A),
          generateGroup: async () => intent(GROUP_VERSIONS),
          confirm: (intentId) => confirm(intentId),
          confirmGroup: (_tableId, _versions, intentId) => confirm(intentId),
        },
        unconfirmedTransfers: transfers,
      }),
    );
  };
  // splice(0) empties the list before the resolvers run, so a request is released once; with
  // nothing held this does nothing.
  return { state, visit, release: () => state.held.splice(0).forEach((go) => go()) };
}

/** The cashier pays the whole bill by `method`, as the page's dialogs let her. */
async function pay(h: BillHarness, method: Method, group: boolean): Promise<void> {
  const choose = () => (group ? h.controller.chooseGroupPayment() : h.controller.choosePayment());
  // A transfer takes two steps: choosing PromptPay creates the intent, and confirmPromptPay then
  // sends the request that a fault can hit. Cash and credit are sent from the choice itself.
  if (method === 'transfer') {
    h.dialogs.picks = ['promptPay'];
    await choose();
    await settle(60);
    await h.controller.confirmPromptPay();
  } else {
    h.dialogs.picks = [method];
    if (method === 'cash') h.dialogs.cash = [{ action: 'confirm', receivedCents: 50000 }];
    await choose();
  }
  await settle(60);
}

const METHODS: readonly Method[] = ['cash', 'credit', 'transfer'];

const BEFORE = {
  none: async () => {},
  'the connection returns while the kept one is shown': async (h: BillHarness) => {
    h.connectionReturned();
    await settle(60);
  },
} as const;

/**
 * fault is queued before the later payment is made, and next runs after it to recover from that
 * fault.
 */
const AFTER = {
  none: { fault: null, next: async () => {} },
  'its first send never arrives, then it is checked': {
    fault: 'drop' as const,
    next: async (h: BillHarness) => {
      await h.controller.checkAgain();
      await settle(60);
    },
  },
  'its answer is lost, then the connection returns': {
    fault: 'lost' as const,
    next: async (h: BillHarness) => {
      h.connectionReturned();
      await settle(60);
    },
  },
} as const;

/**
 * Two bills, three kept and three later methods give 18 pairings; with seven fault settings each,
 * that makes 126 rows.
 */
const cases = [false, true].flatMap((group) =>
  METHODS.flatMap((kept) =>
    METHODS.flatMap((later) =>
      [
        ...Object.keys(BEFORE).map((before) => ({ before, after: 'none', held: false })),
        ...Object.keys(AFTER).map((after) => ({ before: 'none', after, held: false })),
        { before: 'none', after: 'none', held: true },
        { before: 'none', after: 'its first send never arrives, then it is checked', held: true },
      ].map((faults) => ({ bill: group ? 'group' : 'table', group, kept, later, ...faults })),
    ),
  ),
);

describe('a kept payment and a later choice: the later one is recorded, once', () => {
  it.each(cases)(
    '$bill: kept $kept, then $later; before: $before (a check from the page left on its way: $held); after: $after',
    async ({ group, kept, later, before, after, held }) => {
      const { state, visit, release } = office(group);
      // The kept attempt: its send never arrives, and the page is left.
      const first = await visit();
      // Creating a PromptPay intent takes no fault, so for a transfer this drop falls on the
      // confirmation, as intended.
      state.faults.push('drop');
      await pay(first, kept, group);
      expect(first.controller.current.unconfirmedPayment?.method).toBe(kept);
      if (held) {
        // A check pressed before the page was left is still on its way.
        state.faults.push('hold');
        // Not awaited, because it cannot finish before release() is called further down.
        void first.controller.checkAgain();
        await settle(60);
      }
      first.controller.dispose();

      const again = await visit();
      await settle(60);
      // The new visit must find the attempt in the shared storage and mark it as left from an
      // earlier one.
      expect(again.controller.current.unconfirmedPayment).toMatchObject({ method: kept, earlier: true });
      await BEFORE[before as keyof typeof BEFORE](again);
      const { fault, next } = AFTER[after as keyof typeof AFTER];
      if (fault !== null) state.faults.push(fault);
      await pay(again, later, group);
      // The check left on its way arrives only after what follows has started.
      const following = next(again);
      await settle(60);
      release();
      await following;
      await settle(60);

      // A list of exactly one entry proves both the method and the single recording, which also
      // covers rows where the kept and the later method are the same.
      expect(state.records.map((r) => r.method)).toEqual([later]);
      expect(again.controller.current.lastPayment?.method).toBe(later);
      expect(again.controller.current.unconfirmedPayment).toBeNull();
    },
  );
});
