/*
 * Runs the payment service against an in-memory back office and checks that one bill is never paid
 * twice, even when a reply is lost. A submission stores an attempt with its idempotency key, sends
 * it, and then either deletes the attempt on a settled answer or keeps it so that the next try
 * reuses the key. The tests follow that key through two views: the keys still in the store and the
 * keys that were sent. Each test builds its own store, cache database and back office with one
 * setup function, and a second service built over the same ones plays a reopened page. Groups of
 * cases cover lost replies, request form, refusals before sending, answers, cache clean-up,
 * conflicting attempts and simultaneous calls.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { MemoryBoxDatabase } from '../../../platform/box-database/memory';
import { HttpFailure } from '../../../platform/http';
import {
  emptyResponse,
  httpFailure,
  jsonResponse,
  textResponse,
  type MemoryReply,
  type RecordedRequest,
} from '../../../platform/http/memory';
import { OperationalCachePort } from '../../../resilience/cache/operational-cache-port';
import { OperationalCacheRecord } from '../../../resilience/cache/operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../../../resilience/cache/operational-cache-store';
import {
  PaymentApiService,
  PaymentScope,
  fulfillmentSessionHash,
  type PaymentBillTarget,
  type UnconfirmedPaymentAttempt,
} from './payment-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * Three versions of 64 digits each, different in every position, so a mixed-up version shows at
 * once in a failed assertion. The length matters: a version in another form, such as 64 upper-case
 * letters, is refused before anything is sent.
 */
const V1 = '1'.repeat(64);
const V2 = '2'.repeat(64);
const V3 = '3'.repeat(64);

/**
 * The text for every case where the outcome is unknown. It asks for the same payment to be tried
 * again, which only works because the attempt and its key are kept.
 */
const UNCONFIRMED = 'ยังยืนยันผลการชำระเงินไม่ได้ กรุณาลองรายการเดิมอีกครั้ง';
/**
 * Shared by the four refusal codes below that have no text of their own; each of them also ends
 * the attempt.
 */
const RELOAD_BILL = 'ไม่สามารถรับชำระรายการนี้ได้ กรุณาโหลดใบแจ้งยอดใหม่';

/** A case of a refusal with this code, named by its code. */
function refusal(status: number, code: string, type: string, message: string): [string, MemoryReply, string, string] {
  return [code, jsonResponse(status, apiError(code)), type, message];
}

interface RecordedPayment {
  readonly id: string;
  readonly key: string;
  readonly path: string;
  readonly method: string;
}

/**
 * A back office that carries out each idempotency key once: a repeat of a key gets the
 * earlier payment back. It can lose the reply of the next payment after recording it, and
 * refuses a payment whose versions are not the current ones of its bill.
 */
class FakeBackOffice {
  /**
   * One entry for each key carried out, in order. Its length tells how often money was taken,
   * which the number of requests does not, since a repeat adds a request but no entry.
   */
  readonly payments: RecordedPayment[] = [];
  /** Bill path to the versions a new payment must name. */
  readonly current = new Map<string, unknown>();
  /**
   * Unlike a timeout put in "next", this one strikes after the payment is recorded. The two look
   * the same to the client, but here a repeat of the key finds a payment, and there it does not.
   */
  loseNextReply = false;
  /** Answer the next request with this, whatever it is. */
  next: MemoryReply | null = null;

  readonly handle = (request: RecordedRequest): MemoryReply => {
    if (this.next !== null) {
      // A prepared reply is used once and comes before all other handling: the body is not read,
      // no version is checked and no payment is recorded. The request after it is handled
      // normally, so tests can pay again without resetting anything.
      const reply = this.next;
      this.next = null;
      return reply;
    }
    const body = request.json() as Record<string, unknown>;
    const key = String(body['idempotency_key']);
    const group = request.path.endsWith('/group-payments');
    // The key alone decides whether this is a repeat. A known key skips the version check below,
    // so a payment already made is still reported after its bill has moved on to new versions.
    let payment = this.payments.find((p) => p.key === key);
    const replay = payment !== undefined;
    if (payment === undefined) {
      const expected = this.current.get(request.path);
      const named = group ? body['bill_versions'] : body['bill_version'];
      // Comparing as text is enough for group versions too, because JavaScript lists integer-like
      // object keys in ascending order: "3" comes before "12" on both sides however the objects
      // were built. A path with no entry in "current" accepts any version.
      if (expected !== undefined && JSON.stringify(expected) !== JSON.stringify(named)) {
        return jsonResponse(409, apiError('STALE_BILL'));
      }
      // The id counts from the payments before this one, so the first is pay-1 and the second
      // pay-2. The method is fixed here as well; a repeat is answered with the method first
      // recorded, not the one in the repeated request.
      payment = {
        id: `pay-${this.payments.length + 1}`,
        key,
        path: request.path,
        method: String(body['payment_method']),
      };
      this.payments.push(payment);
    }
    // Must stay below the push above. Were the reply lost before recording, the tests of a lost
    // reply would no longer show that a second try finds the first payment.
    if (this.loseNextReply) {
      this.loseNextReply = false;
      return httpFailure('timeout');
    }
    // The amount is the same for every payment and takes nothing from the request, so tests that
    // care about amounts prepare their own reply.
    const entry = {
      id: payment.id,
      payment_method: payment.method,
      currency: 'THB',
      amount: '120.00',
      paid_at: '2024-03-01T12:00:00+07:00',
    };
    // A first payment answers 201 and a repeat 200 with the replay flag set, so the client has to
    // accept both as success. The payment sits under a different name for a group, while
    // "payments" is present for both kinds.
    return jsonResponse(replay ? 200 : 201, {
      success: true,
      data: { [group ? 'group_payment' : 'payment']: entry, payments: [{ id: payment.id }] },
      meta: { idempotent_replay: replay },
    });
  };
}

/**
 * Shared by all tests and never reset, so a key depends on which tests ran before. Assertions
 * therefore compare keys with one another and not with fixed values.
 */
let keyCounter = 0;
function nextKey(): string {
  keyCounter += 1;
  return `00000000-0000-4000-8000-${String(keyCounter).padStart(12, '0')}`;
}

function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  const database = new MemoryBoxDatabase();
  const backOffice = new FakeBackOffice();
  kit.http.handler = backOffice.handle;
  // Each call gives a new service over the same attempt store, cache database and HTTP double.
  // Whatever a rebuilt service knows about an earlier payment must have come from what outlives
  // the first instance, as after a page reload.
  const build = () =>
    new PaymentApiService({
      ...kit.collaborators,
      attemptStore: kit.store,
      newIdempotencyKey: nextKey,
      cache: new OperationalCachePort(new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, database)),
    });
  // Filters by prefix so that other entries in the same store do not count as attempts.
  const attemptKeys = () => Object.keys(kit.store.contents()).filter((k) => k.startsWith('v2_payment_attempt_'));
  // The keys in sending order, one for each request, including requests that were answered with a
  // prepared failure.
  const sentKeys = () => kit.http.requests.map((r) => (r.json() as Record<string, unknown>)['idempotency_key']);
  return { kit, database, backOffice, client: build(), build, attemptKeys, sentKeys };
}

type Client = PaymentApiService;
/**
 * The four ways to pay, each with the path and storage key it must use. The keys keep the kinds
 * apart even for equal ids: a table uses 5, an order -9, a group -1000000003 (1000000000 plus
 * table 3, negated), and a fulfillment session its own id as text. A new kind of bill belongs here
 * so that the shared cases cover it.
 */
const bills: Array<{
  name: string;
  pay: (c: Client, method?: 'cash' | 'credit') => ReturnType<Client['submit']>;
  path: string;
  attemptKey: string;
  target: PaymentBillTarget;
  /** Sends a stored attempt again as the page does when it finds one. */
  again: (c: Client, attempt: UnconfirmedPaymentAttempt) => ReturnType<Client['submit']>;
}> = [
  {
    name: 'a table bill',
    target: { kind: 'table', tableId: 5 },
    again: (c, a) => c.submit(5, a.billVersion, a.method),
    pay: (c, m = 'cash') => c.submit(5, V1, m),
    path: '/v2/alacarte/billing/tables/5/payments',
    attemptKey: 'v2_payment_attempt_42_5',
  },
  {
    name: 'an order bill',
    target: { kind: 'order', orderId: 9 },
    again: (c, a) => c.submitOrder(9, a.billVersion, a.method),
    pay: (c, m = 'cash') => c.submitOrder(9, V1, m),
    path: '/v2/alacarte/billing/orders/9/payments',
    attemptKey: 'v2_payment_attempt_42_-9',
  },
  {
    name: 'a merge group',
    target: { kind: 'group', tableId: 3 },
    // The versions are asserted to be present because an attempt for a group carries them, while
    // attempts for the other kinds have null there.
    again: (c, a) => c.submitGroup(3, a.groupVersions!, a.method),
    pay: (c, m = 'cash') =>
      c.submitGroup(
        3,
        new Map([
          [12, V2],
          [3, V1],
        ]),
        m,
      ),
    path: '/v2/alacarte/billing/tables/3/group-payments',
    attemptKey: 'v2_payment_attempt_42_-1000000003',
  },
  {
    name: 'a fulfillment session',
    target: { kind: 'fulfillment', sessionId: 'abc' },
    again: (c, a) => c.submitFulfillment('abc', a.billVersion, a.method),
    pay: (c, m = 'cash') => c.submitFulfillment('abc', V1, m),
    path: '/v2/alacarte/billing/fulfillment-sessions/abc/payments',
    attemptKey: 'v2_payment_attempt_42_fulfillment:abc',
  },
];

describe('PaymentApiService: a reply lost after the payment was applied', () => {
  // Every bill runs twice, once with the same service and once with a rebuilt one, which makes
  // eight cases. The rebuilt runs fail if the key is held only in memory.
  const cases = bills.flatMap((bill) => [
    { ...bill, rebuilt: false },
    { ...bill, rebuilt: true },
  ]);
  it.each(cases)(
    '$name is re-sent with the same key and paid once (client rebuilt: $rebuilt)',
    async ({ pay, path, attemptKey, rebuilt }) => {
      const { client, build, backOffice, attemptKeys, sentKeys, kit } = setup();
      backOffice.loseNextReply = true;
      const first = await pay(client);
      expect([first.type, first.message]).toEqual(['retryableFailure', UNCONFIRMED]);
      // The attempt has to be still stored after a lost reply, since its key is the only link to a
      // payment that may already exist.
      expect(attemptKeys()).toEqual([attemptKey]);

      const second = await pay(rebuilt ? build() : client);
      expect(second.type).toBe('success');
      // The back office has a single payment and returns it by key, so pay-1 shows that the second
      // call was answered with the first payment. A fresh key would have produced pay-2.
      expect(second.payment?.id).toBe('pay-1');
      expect(backOffice.payments).toHaveLength(1);
      const keys = sentKeys();
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(kit.http.requests.map((r) => r.path)).toEqual([path, path]);
      expect(attemptKeys()).toEqual([]);
    },
  );

  it.each(bills)(
    '$name: a page opened again finds the unanswered attempt, and sending it as found pays once',
    async ({ pay, target, again }) => {
      const { client, build, backOffice, sentKeys } = setup();
      expect(await client.unconfirmedAttempt(target)).toBeNull();
      backOffice.loseNextReply = true;
      // Credit is used because the helpers pay in cash by default; the check on the found method
      // would otherwise pass even if the method were not stored.
      await pay(client, 'credit');
      const reopened = build();
      const found = await reopened.unconfirmedAttempt(target);
      expect(found?.method).toBe('credit');
      // The other kind of bill on the same table keeps nothing.
      if (target.kind === 'table' || target.kind === 'group')
        expect(
          await reopened.unconfirmedAttempt({ ...target, kind: target.kind === 'table' ? 'group' : 'table' }),
        ).toBeNull();
      const result = await again(reopened, found!);
      expect([result.type, result.payment?.id, result.payment?.method]).toEqual(['success', 'pay-1', 'credit']);
      expect(backOffice.payments).toHaveLength(1);
      expect(new Set(sentKeys()).size).toBe(1);
      expect(await reopened.unconfirmedAttempt(target)).toBeNull();
    },
  );

  it('sends a fresh key for the next payment of the same bill', async () => {
    const { client, sentKeys } = setup();
    await client.submit(5, V1, 'cash');
    // The first payment succeeded and removed its attempt, so nothing is left to reuse. A kept key
    // would make the back office answer with the old payment and the new bill would stay unpaid.
    await client.submit(5, V2, 'cash');
    const [a, b] = sentKeys();
    expect(a).not.toBe(b);
  });
});

describe('PaymentApiService request', () => {
  it('sends the method, the key and the version with the session headers under 15 s', async () => {
    const { client, kit } = setup();
    await client.submit(5, V1, 'credit');
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs]).toEqual([
      'POST',
      `${TEST_V2_BASE}/alacarte/billing/tables/5/payments`,
      15_000,
    ]);
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
    });
    // Anchored at both ends, the pattern also fixes the order of the fields and rules out extra
    // ones for this call.
    expect(sent.bodyText).toMatch(
      /^\{"payment_method":"credit","idempotency_key":"[0-9a-f-]{36}","bill_version":"1{64}"\}$/,
    );
  });

  it('orders group versions by table id, in the body and in the stored attempt', async () => {
    const { client, kit, backOffice } = setup();
    // The failed connection leaves the attempt in the store, where its text can be read; after a
    // success it would be gone.
    backOffice.next = httpFailure('connection');
    await client.submitGroup(
      3,
      new Map([
        [12, V2],
        [3, V1],
      ]),
      'cash',
    );
    // Works on the raw text because the order is what is tested. The quotes keep the search on the
    // table ids, away from the digits inside the versions.
    const text = kit.http.requests[0].bodyText ?? '';
    expect(text.indexOf('"3"')).toBeLessThan(text.indexOf('"12"'));
    // The attempt holds the group's versions as JSON text inside a string field, sorted by table
    // id. The map was given with table 12 first, so the order here cannot come from insertion.
    expect(JSON.parse(kit.store.contents()['v2_payment_attempt_42_-1000000003'])['bill_version']).toBe(
      `{"3":"${V1}","12":"${V2}"}`,
    );
  });

  it('encodes a session id placed into the path', async () => {
    const { client, kit } = setup();
    await client.submitFulfillment('fs/1?x', V1, 'cash');
    expect(kit.http.requests[0].url).toBe(`${TEST_V2_BASE}/alacarte/billing/fulfillment-sessions/fs%2F1%3Fx/payments`);
  });

  it.each([
    ['abc', 96354],
    ['', 0],
    ['Aa', 2112],
    ['BB', 2112],
  ])('hashes the session id %j to %i', (id, hash) => {
    // The values agree with multiplying by 31 and adding each character code. "Aa" gives 65 * 31 +
    // 97 = 2112 and "BB" gives 66 * 31 + 66 = 2112, a collision that a later test relies on.
    expect(fulfillmentSessionHash(id)).toBe(hash);
  });

  it('keeps session hashes to 29 bits, below every group scope', () => {
    const long = 'ฟ'.repeat(500);
    const hash = fulfillmentSessionHash(long);
    expect(hash).toBeGreaterThanOrEqual(0);
    // The limit is 2 to the power of 29. A session id of 500 characters would run far past it if
    // the hash were not cut down.
    expect(hash).toBeLessThan(536870912);
    // Following the pattern of the stored key for table 3, a group on table 499999999 has scope
    // -1499999999. Fulfillment scopes must lie lower still, or a session could share a number with
    // a group.
    expect(PaymentScope.fulfillment(long)).toBeLessThan(PaymentScope.group(499999999));
  });
});

describe('PaymentApiService: nothing is stored or sent', () => {
  // Transfer is a known payment method, and the call compiles, yet it cannot be submitted here. In
  // a group, one member without a version is enough to refuse the whole payment, as the last case
  // shows.
  it.each([
    ['transfer', (c: Client) => c.submit(5, V1, 'transfer')],
    ['an upper-case version', (c: Client) => c.submit(5, 'A'.repeat(64), 'cash')],
    ['no version', (c: Client) => c.submitOrder(9, null, 'cash')],
    ['an empty group', (c: Client) => c.submitGroup(3, new Map(), 'cash')],
    [
      'a group member without a version',
      (c: Client) =>
        c.submitGroup(
          3,
          new Map([
            [3, V1],
            [4, null],
          ]),
          'credit',
        ),
    ],
  ])('for %s: terminal failure', async (_name, call) => {
    const { client, kit, attemptKeys } = setup();
    const result = await call(client);
    expect([result.type, result.message]).toEqual(['terminalFailure', 'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับรับชำระ']);
    // The refusal has to come before both steps. An attempt stored for input that can never be
    // sent would hold back later payments of that bill.
    expect(kit.http.requests).toHaveLength(0);
    expect(attemptKeys()).toEqual([]);
  });

  it.each([
    ['a V1 build', { mode: AuthApiMode.v1 }, 'terminalFailure', 'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับรับชำระ'],
    ['an empty token', { token: '' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['no stored device', { storedDeviceUuid: null }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
  ])('for %s', async (_name, options, type, message) => {
    const { client, kit, attemptKeys } = setup(options);
    const result = await client.submit(5, V1, 'cash');
    expect([result.type, result.message]).toEqual([type, message]);
    expect(kit.http.requests).toHaveLength(0);
    expect(attemptKeys()).toEqual([]);
  });

  it.each(['read', 'write'] as const)(
    'when the encrypted store fails to %s the attempt, the error reaches the caller',
    async (op) => {
      const { client, kit } = setup();
      await kit.session.readAuthenticatedSessionSnapshot();
      // The fault hits only attempt keys, so the session can still be read and the failure under
      // test is the one that surfaces.
      kit.store.fault = (at, key) =>
        at === op && key?.startsWith('v2_payment_attempt_') ? new Error(`keystore ${op} failed`) : undefined;
      // The call rejects instead of returning a result, and nothing is sent. A payment sent
      // without a stored key could not be repeated under the same key if its reply were lost.
      await expect(client.submit(5, V1, 'cash')).rejects.toThrow(`keystore ${op} failed`);
      expect(kit.http.requests).toHaveLength(0);
    },
  );
});

describe('PaymentApiService answers', () => {
  // Answers that settle the attempt. The key has no further use after them, and keeping it would
  // hold back a corrected payment of the same bill.
  const clearing: Array<[string, MemoryReply, string, string]> = [
    refusal(409, 'STALE_BILL', 'staleBill', 'ยอดมีการเปลี่ยนแปลง กรุณาตรวจสอบและยืนยันใหม่'),
    refusal(409, 'NO_ACTIVE_SESSION', 'terminalFailure', 'โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน'),
    refusal(409, 'NOTHING_TO_PAY', 'terminalFailure', 'ยอดรวมเป็นศูนย์ จึงยังไม่สามารถรับชำระได้'),
    refusal(409, 'PAYMENT_CONFLICT', 'terminalFailure', 'สถานะรายการไม่พร้อมรับชำระ กรุณาตรวจสอบอีกครั้ง'),
    refusal(403, 'PAYMENT_FORBIDDEN', 'terminalFailure', 'บัญชีนี้ไม่มีสิทธิ์รับชำระเงิน'),
    refusal(409, 'PAYMENT_METHOD_DISABLED', 'terminalFailure', 'วิธีชำระเงินนี้ถูกปิดในการตั้งค่าของร้าน'),
    refusal(404, 'BILL_NOT_FOUND', 'terminalFailure', RELOAD_BILL),
    refusal(409, 'IDEMPOTENCY_KEY_REUSED', 'terminalFailure', RELOAD_BILL),
    refusal(422, 'INVALID_PAYMENT_METHOD', 'terminalFailure', RELOAD_BILL),
    refusal(422, 'VALIDATION_ERROR', 'terminalFailure', RELOAD_BILL),
  ];
  it.each(clearing)(
    '%s deletes the attempt, so the next submission has a new key',
    async (_code, reply, type, message) => {
      for (const bill of bills) {
        const { client, backOffice, attemptKeys, sentKeys } = setup();
        backOffice.next = reply;
        const result = await bill.pay(client);
        expect([result.type, result.message]).toEqual([type, message]);
        expect(attemptKeys()).toEqual([]);
        // The prepared refusal is used up by now, so this call reaches the normal handling. It
        // would carry the old key if the attempt had survived.
        await bill.pay(client);
        const [a, b] = sentKeys();
        expect(b).not.toBe(a);
      }
    },
  );

  // Answers that leave open whether money was taken, or that say nothing final. The two 201 cases
  // break rules that parseCompletedPayment checks, the currency and the payment time; they count
  // as unknown and not as failed, because the status suggests that a payment was made.
  const keeping: Array<[string, MemoryReply, string, string]> = [
    [
      'PAYMENT_IN_PROGRESS',
      jsonResponse(409, apiError('PAYMENT_IN_PROGRESS')),
      'inProgress',
      'ระบบกำลังตรวจสอบรายการชำระเงิน',
    ],
    ['401 with a JSON body', jsonResponse(401, apiError('UNAUTHENTICATED')), 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['401 with a body that is not JSON', textResponse(401, 'Unauthorized'), 'retryableFailure', UNCONFIRMED],
    ['an unknown code', jsonResponse(409, apiError('SOMETHING_NEW')), 'retryableFailure', UNCONFIRMED],
    ['500 without a code', jsonResponse(500, { success: false }), 'retryableFailure', UNCONFIRMED],
    ['an error that is not an object', jsonResponse(409, { error: 'STALE_BILL' }), 'retryableFailure', UNCONFIRMED],
    ['a 204', emptyResponse(204), 'retryableFailure', UNCONFIRMED],
    ['a time-out', new HttpFailure('timeout', 't'), 'retryableFailure', UNCONFIRMED],
    ['no connection', new HttpFailure('connection', 'c'), 'retryableFailure', UNCONFIRMED],
    [
      '201 in another currency',
      jsonResponse(
        201,
        ok({
          payment: {
            id: 'p',
            payment_method: 'cash',
            currency: 'USD',
            amount: '1.00',
            paid_at: '2024-03-01T12:00:00Z',
          },
        }),
      ),
      'retryableFailure',
      UNCONFIRMED,
    ],
    [
      '201 without paid_at',
      jsonResponse(201, ok({ payment: { id: 'p', payment_method: 'cash', currency: 'THB', amount: '1.00' } })),
      'retryableFailure',
      UNCONFIRMED,
    ],
  ];
  it.each(keeping)('%s keeps the attempt and its key', async (_name, reply, type, message) => {
    const { client, backOffice, attemptKeys, sentKeys } = setup();
    backOffice.next = reply;
    const result = await client.submit(5, V1, 'cash');
    expect([result.type, result.message, result.payment]).toEqual([type, message, null]);
    expect(attemptKeys()).toEqual(['v2_payment_attempt_42_5']);
    await client.submit(5, V1, 'cash');
    const [a, b] = sentKeys();
    expect(b).toBe(a);
  });

  // Has no amount, so each case supplies its own. The time has no zone offset and is still
  // accepted.
  const payment = { id: 'p-1', payment_method: 'credit', currency: 'THB', paid_at: '2024-03-01T12:00:00' };
  // The amount text is split at the point and padded to two decimals: "150.5" gives "150" and
  // "50", so 15050 cents, and "99" gives 9900. In the third case the entry without an id and the
  // plain "x" are dropped and the number 7 becomes "7". Without a "payments" list, the payment's
  // own id is used.
  it.each([
    ['150.5 as a number', { payment: { ...payment, amount: 150.5 } }, 15050, ['p-1']],
    ['"99" as text', { payment: { ...payment, amount: '99' } }, 9900, ['p-1']],
    [
      'ids from "payments"',
      { payment: { ...payment, amount: '1.00' }, payments: [{ id: 'a' }, { note: 'no id' }, 'x', { id: 7 }] },
      100,
      ['a', '7'],
    ],
  ])('reads a completed payment with %s', async (_name, data, amountCents, paymentIds) => {
    const { client, backOffice } = setup();
    backOffice.next = jsonResponse(201, ok(data));
    const result = await client.submit(5, V1, 'credit');
    expect(result.payment).toEqual({ id: 'p-1', amountCents, method: 'credit', paymentIds });
  });

  // Each case spoils one field of an otherwise good payment, so the refusal can be traced to that
  // field. "1.005" is refused and not rounded, because the amount pattern allows two decimals at
  // most.
  it.each([
    ['three decimals', { amount: '1.005' }],
    ['a negative amount', { amount: '-1.00' }],
    ['another method', { amount: '1.00', payment_method: 'cheque' }],
    ['an empty id', { amount: '1.00', id: '' }],
    ['an unreadable time', { amount: '1.00', paid_at: 'noon' }],
  ])('refuses a completed payment with %s', async (_name, overrides) => {
    const { client, backOffice, attemptKeys } = setup();
    backOffice.next = jsonResponse(201, ok({ payment: { ...payment, ...overrides } }));
    expect((await client.submit(5, V1, 'credit')).type).toBe('retryableFailure');
    expect(attemptKeys()).toHaveLength(1);
  });

  it('refuses a completed payment whose meta is not an object', async () => {
    const { client, backOffice } = setup();
    // "meta" is written after the spread so that it replaces whatever the helper put there.
    // Leaving it out is accepted; a value that is not an object makes the whole reply unreadable.
    backOffice.next = jsonResponse(201, { ...ok({ payment: { ...payment, amount: '1.00' } }), meta: 'replay' });
    expect((await client.submit(5, V1, 'credit')).type).toBe('retryableFailure');
  });
});

describe('PaymentApiService after a completed payment', () => {
  async function seed(database: MemoryBoxDatabase) {
    const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, database);
    const write = (tenantId: string, domain: string) =>
      store.write(
        new OperationalCacheRecord({ tenantId, domain, entityKey: 'list', payload: {}, cachedAt: new Date() }),
      );
    for (const domain of [
      'bill_snapshot',
      'table_snapshot',
      'recent_orders',
      'promptpay_pending_intent',
      'menu_catalog',
    ])
      await write('42', domain);
    // Tenant 420 begins with the same digits as 42. A clean-up that matched keys by "42" without
    // the separator would delete this record as well.
    await write('420', 'table_snapshot');
  }

  it("drops the restaurant's bill, table and recent-order records and nothing else", async () => {
    const { client, database } = setup();
    await seed(database);
    expect((await client.submit(5, V1, 'cash')).type).toBe('success');
    // Of the six seeded records, three go and three stay. The pending PromptPay record belongs to
    // the same restaurant and must survive.
    expect(Object.keys(database.contents(OPERATIONAL_CACHE_BOX_NAME)).sort()).toEqual(
      ['42::menu_catalog::list', '42::promptpay_pending_intent::list', '420::table_snapshot::list'].sort(),
    );
  });

  it('stays a success when the clean-up fails', async () => {
    const { client, database, kit } = setup();
    await seed(database);
    await kit.session.readAuthenticatedSessionSnapshot();
    // Set only after the session has been read and the cache seeded, so that just the steps
    // following the payment meet the faults: listing the cache keys and deleting the attempt.
    database.fault = (op) => (op === 'keys' ? new Error('box broken') : undefined);
    kit.store.fault = (op) => (op === 'delete' ? new Error('keystore broken') : undefined);
    const result = await client.submit(5, V1, 'cash');
    // The money is taken by this point. Reporting a failed clean-up as a failed payment would
    // invite the person to pay again.
    expect([result.type, result.payment?.id]).toEqual(['success', 'pay-1']);
  });

  it('drops nothing without a restaurant in the session', async () => {
    const { client, database, attemptKeys } = setup({ restaurantId: null });
    await seed(database);
    expect((await client.submit(5, V1, 'cash')).type).toBe('success');
    // The payment goes through, but with no restaurant there is no tenant whose records could be
    // chosen, so all six stay.
    expect(Object.keys(database.contents(OPERATIONAL_CACHE_BOX_NAME))).toHaveLength(6);
    expect(attemptKeys()).toEqual([]);
  });
});

describe('PaymentApiService: an earlier attempt that differs', () => {
  it('holds back a card choice while a cash attempt waits, and sends nothing in its place', async () => {
    const { client, backOffice, kit } = setup();
    backOffice.next = httpFailure('timeout');
    // The last argument is the amount in cents, 205.00 here. It is kept with the attempt so that
    // the page can show what is waiting.
    await client.submit(5, V1, 'cash', 20500);
    const result = await client.submit(5, V1, 'credit', 20500);
    expect(kit.http.requests).toHaveLength(1);
    expect([result.type, result.message, result.payment]).toEqual([
      'pendingAttemptConflict',
      'มีรายการชำระเงินเดิมที่ยังรอตรวจสอบ',
      null,
    ]);
    // The result carries both sides of the conflict, the method just asked for and the attempt in
    // its way, so a caller can offer a choice without another lookup.
    expect([result.requestedMethod, result.waitingAttempt]).toEqual([
      'credit',
      { method: 'cash', billVersion: V1, amountCents: 20500 },
    ]);
    expect(backOffice.payments).toHaveLength(0);
  });

  it('pays what the person chose once the waiting attempt is given up by its own key', async () => {
    const { client, build, backOffice, sentKeys, attemptKeys } = setup();
    backOffice.next = httpFailure('timeout');
    await client.submit(5, V1, 'credit', 20500);
    const reopened = build();
    const waiting = await reopened.unconfirmedAttempt({ kind: 'table', tableId: 5 });
    expect(waiting).toMatchObject({ method: 'credit', billVersion: V1, amountCents: 20500 });
    // A key that is not the waiting attempt's gives up nothing.
    await reopened.abandonUnconfirmed({ kind: 'table', tableId: 5 }, '00000000-0000-4000-8000-000000000000');
    expect(attemptKeys()).toHaveLength(1);
    await reopened.abandonUnconfirmed({ kind: 'table', tableId: 5 }, waiting!.idempotencyKey);
    expect(attemptKeys()).toEqual([]);
    const cash = await reopened.submit(5, V1, 'cash', 20500);
    expect([cash.type, cash.payment?.method]).toEqual(['success', 'cash']);
    // The credit attempt was answered with a prepared timeout and so was never recorded. Only the
    // cash payment exists.
    expect(backOffice.payments.map((payment) => payment.method)).toEqual(['cash']);
    const [card, sent] = sentKeys();
    expect(sent).not.toBe(card);
  });

  it('checks a waiting group attempt with its own versions: a stale one goes, then the new versions pay with a new key', async () => {
    const { client, backOffice, kit, attemptKeys, sentKeys } = setup();
    const path = '/v2/alacarte/billing/tables/3/group-payments';
    const before = new Map([
      [3, V1],
      [12, V2],
    ]);
    const after = new Map([
      [3, V1],
      [12, V3],
    ]);
    backOffice.next = httpFailure('timeout');
    await client.submitGroup(3, before, 'cash');
    // A member's bill changed meanwhile; the page now shows the new versions.
    backOffice.current.set(path, { '3': V1, '12': V3 });
    // Both the versions and the method differ from the waiting attempt. The request count stays at
    // 1, which shows that the conflict is found from the store alone.
    const held = await client.submitGroup(3, after, 'credit');
    expect([held.type, kit.http.requests.length]).toEqual(['pendingAttemptConflict', 1]);
    const found = await client.unconfirmedAttempt({ kind: 'group', tableId: 3 });
    // Sends the attempt as it was found. Its key is unknown to the back office, since the timeout
    // came before any recording, so the versions are checked: V2 is named for table 12 where V3 is
    // current, and the answer is STALE_BILL.
    const stale = await client.submitGroup(3, found!.groupVersions!, found!.method);
    expect(kit.http.requests[1].json()).toMatchObject({ payment_method: 'cash', bill_versions: { '3': V1, '12': V2 } });
    expect(stale.type).toBe('staleBill');
    expect(attemptKeys()).toEqual([]);

    const paid = await client.submitGroup(3, after, 'credit');
    expect([paid.type, paid.payment?.method]).toEqual(['success', 'credit']);
    // Three requests went out: the timed-out one, its repeat under the same key, and the final
    // payment. The held-back call sent none.
    const keys = sentKeys();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(backOffice.payments).toHaveLength(1);
  });

  it('keeps apart the attempts of two fulfillment sessions with the same scope', async () => {
    const { client, backOffice, kit, sentKeys, attemptKeys } = setup();
    // Confirms the collision first; without it the rest of the test would prove nothing about
    // sessions that share a scope.
    expect(PaymentScope.fulfillment('Aa')).toBe(PaymentScope.fulfillment('BB'));
    backOffice.next = httpFailure('timeout');
    await client.submitFulfillment('Aa', V1, 'cash');
    const paidB = await client.submitFulfillment('BB', V1, 'cash');
    expect(paidB.type).toBe('success');
    expect(kit.http.requests[1].path).toBe('/v2/alacarte/billing/fulfillment-sessions/BB/payments');
    // The attempt is stored under the session id and not under the hash. With the hash, B's
    // submission would have met A's waiting attempt.
    expect(attemptKeys()).toEqual(['v2_payment_attempt_42_fulfillment:Aa']);
    // Session A's retry still carries A's key.
    await client.submitFulfillment('Aa', V1, 'cash');
    const [a, b, c] = sentKeys();
    expect(b).not.toBe(a);
    expect(c).toBe(a);
  });
});

describe('PaymentApiService: the next bill on a table whose earlier attempt had no answer', () => {
  // The next session's bill on the same table (a new version): the old attempt, whose reply
  // was lost, is checked first with its own key and the back office replays its payment.
  const nextBills: Array<{
    name: string;
    target: PaymentBillTarget;
    pay: (c: Client, version: string) => ReturnType<Client['submit']>;
  }> = [
    { name: 'a table bill', target: { kind: 'table', tableId: 5 }, pay: (c, v) => c.submit(5, v, 'cash') },
    { name: 'an order bill', target: { kind: 'order', orderId: 9 }, pay: (c, v) => c.submitOrder(9, v, 'cash') },
    {
      name: 'a merge group',
      target: { kind: 'group', tableId: 3 },
      pay: (c, v) =>
        c.submitGroup(
          3,
          new Map([
            [3, v],
            [12, V3],
          ]),
          'cash',
        ),
    },
    {
      name: 'a fulfillment session',
      target: { kind: 'fulfillment', sessionId: 'abc' },
      pay: (c, v) => c.submitFulfillment('abc', v, 'cash'),
    },
  ];
  it.each(nextBills)('$name: nothing new goes out until the earlier one is settled', async ({ target, pay }) => {
    const { client, build, backOffice, attemptKeys, sentKeys } = setup();
    backOffice.loseNextReply = true;
    await pay(client, V1);

    const reopened = build();
    const held = await pay(reopened, V2);
    // A new version on the same table may be a new session's bill, but the earlier payment is
    // still open, so the call is held back with no second request.
    expect([held.type, held.isSuccess, sentKeys().length]).toEqual(['pendingAttemptConflict', false, 1]);
    const found = await reopened.unconfirmedAttempt(target);
    // The stored attempt decides how it is sent again: group versions are present only for a
    // group, and the other kinds are told apart by the target. The version and method come from
    // the attempt and not from the new bill.
    const settled =
      found!.groupVersions !== null
        ? await reopened.submitGroup(3, found!.groupVersions, found!.method)
        : target.kind === 'order'
          ? await reopened.submitOrder(9, found!.billVersion, found!.method)
          : target.kind === 'fulfillment'
            ? await reopened.submitFulfillment('abc', found!.billVersion, found!.method)
            : await reopened.submit(5, found!.billVersion, found!.method);
    expect([settled.type, settled.payment?.id]).toEqual(['success', 'pay-1']);
    expect(attemptKeys()).toEqual([]);

    // Goes through the first service although the reopened one settled the attempt. It has to
    // notice that the attempt is gone and take a fresh key, so a service must not rely on its own
    // memory of it.
    const paid = await pay(client, V2);
    expect([paid.type, paid.payment?.id]).toEqual(['success', 'pay-2']);
    const [first, resent, fresh] = sentKeys();
    expect(resent).toBe(first);
    expect(fresh).not.toBe(first);
  });
});

describe('PaymentApiService: two submissions for one bill at once', () => {
  it('a double tap sends once and both callers get the one payment', async () => {
    const { client, build, backOffice, kit } = setup();
    // The two calls come from separate service instances, so joining them cannot depend on the
    // fields of one instance. If the second merely waited for the first, it would find no attempt
    // and pay again with a new key.
    const [a, b] = await Promise.all([client.submit(5, V1, 'cash'), build().submit(5, V1, 'cash')]);
    expect(kit.http.requests).toHaveLength(1);
    expect(backOffice.payments).toHaveLength(1);
    expect([a.type, b.type, b.payment?.id]).toEqual(['success', 'success', 'pay-1']);
  });

  it('another choice made while one runs waits for it and is then held back by the attempt it left', async () => {
    const { client, backOffice, sentKeys } = setup();
    backOffice.loseNextReply = true;
    // The credit call waits until the cash call has ended without an answer, then finds the cash
    // attempt in the store. Started side by side, both would have looked before either had stored
    // anything.
    const [cash, card] = await Promise.all([client.submit(5, V1, 'cash'), client.submit(5, V1, 'credit')]);
    expect(cash.type).toBe('retryableFailure');
    expect([card.type, card.waitingAttempt?.method]).toEqual(['pendingAttemptConflict', 'cash']);
    expect(sentKeys()).toHaveLength(1);
    expect(backOffice.payments.map((payment) => payment.method)).toEqual(['cash']);
  });

  it('submissions for other bills are not held up', async () => {
    const { client, kit } = setup();
    let release!: () => void;
    // Keeps table 5's request open until released. The promise runs its callback at once, so
    // "release" is set before it is used, which the compiler cannot see by itself.
    const held = new Promise<void>((resolve) => (release = resolve));
    const backOffice = kit.http.handler!;
    kit.http.handler = async (request) => {
      if (request.path.endsWith('/tables/5/payments')) await held;
      return backOffice(request);
    };
    const slow = client.submit(5, V1, 'cash');
    // Awaited while table 5 is still held. With one lock for all bills, this call would wait for a
    // release that comes only after it, and the test would time out.
    expect((await client.submit(6, V1, 'cash')).type).toBe('success');
    release();
    expect((await slow).type).toBe('success');
  });
});
