/*
 * Exercises the PromptPay client against an in-memory HTTP double, box database and hand-set
 * clock. Replies are queued first, then the client is called, and the tests compare its result,
 * the requests sent and the records left in the box. The first group covers generating and reading
 * back an intent, the second confirming it. Both watch closely when the pending record is kept and
 * when it is deleted, since that decides whether a QR can be shown again.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { MemoryBoxDatabase } from '../../../platform/box-database/memory';
import { ManualClock } from '../../../platform/clock/memory';
import { HttpFailure } from '../../../platform/http';
import { jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { OperationalCachePort } from '../../../resilience/cache/operational-cache-port';
import { OperationalCacheRecord } from '../../../resilience/cache/operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../../../resilience/cache/operational-cache-store';
import { PromptPayPaymentApiService } from './promptpay-payment-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * Two different well-formed bill versions, 64 lower-case characters each; the tests switch from
 * one to the other to play a changed bill.
 */
const V1 = 'd'.repeat(64);
const V2 = 'e'.repeat(64);
const BOX = OPERATIONAL_CACHE_BOX_NAME;

/**
 * Data of a generate reply that passes every rule. Overriding one field breaks one rule at a time,
 * which shows that this very field caused the refusal.
 */
function intentData(overrides: Record<string, unknown> = {}) {
  return {
    intent_id: 'pi-1',
    bill_version: V1,
    amount_minor: 15050,
    qr_payload: '000201010212...',
    currency: 'THB',
    payment_method: 'transfer',
    status: 'pending',
    ...overrides,
  };
}

/**
 * A confirm reply under either payment key. Its amount is decimal text, "150.50", whereas an
 * intent counts minor units, 15050.
 */
function confirmed(key: 'payment' | 'group_payment' = 'payment', overrides: Record<string, unknown> = {}) {
  return ok({
    [key]: {
      id: 'pay-9',
      payment_method: 'transfer',
      currency: 'THB',
      amount: '150.50',
      paid_at: '2024-03-01T12:00:00Z',
      ...overrides,
    },
  });
}

/**
 * Each build makes a new client with a new cache store over the same database, which is how the
 * tests play a restart: what the second client finds must have come from the box.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  const database = new MemoryBoxDatabase();
  // Months count from zero here, so 2 is March and the clock stands at 05:00 UTC on 1 March 2024.
  // The cached_at of a stored record shows this same moment.
  const clock = new ManualClock(Date.UTC(2024, 2, 1, 5));
  const build = () =>
    new PromptPayPaymentApiService({
      ...kit.collaborators,
      cache: new OperationalCachePort(new OperationalCacheStore(BOX, database)),
      clock,
    });
  // The box keeps each record as the JSON text of its stored form.
  const stored = () =>
    Object.fromEntries(
      Object.entries(database.contents(BOX)).map(([key, value]) => [key, typeof value === 'string' ? JSON.parse(value) : value]),
    ) as Record<string, Record<string, unknown>>;
  return { kit, database, clock, build, client: build(), stored };
}

describe('PromptPayPaymentApiService generating', () => {
  it('keeps a generated intent across a restart until it is confirmed', async () => {
    const { kit, client, build, stored } = setup();
    kit.http.replyJson(201, ok(intentData()));
    const generated = await client.generate(V1, 4);
    expect(generated.type).toBe('success');
    expect(generated.value).toEqual({
      intentId: 'pi-1',
      billVersion: V1,
      amountMinor: 15050,
      qrPayload: '000201010212...',
    });
    const sent = kit.http.requests[0];
    // The undefined at the end pins down that generating sends no Idempotency-Key header.
    expect([sent.url, sent.timeoutMs, sent.json(), sent.header('Idempotency-Key')]).toEqual([
      `${TEST_V2_BASE}/alacarte/billing/tables/4/promptpay`,
      15_000,
      { bill_version: V1 },
      undefined,
    ]);
    // The key joins tenant, domain and entity key with double colons. A null expires_at means the
    // record carries no end time; it goes away through a confirmation or a changed bill.
    expect(stored()['42::promptpay_pending_intent::4']).toEqual({
      schema_version: 1,
      tenant_id: '42',
      domain: 'promptpay_pending_intent',
      entity_key: '4',
      payload: {
        intent_id: 'pi-1',
        bill_version: V1,
        amount_minor: 15050,
        qr_payload: '000201010212...',
        state: 'pending_server_confirmation',
      },
      cached_at: '2024-03-01T05:00:00.000Z',
      expires_at: null,
      server_version: null,
    });

    const restarted = build();
    expect(await restarted.readPending(V1, 4)).toEqual(generated.value);
    // Reading twice shows that a read with the matching version leaves the record in place.
    expect(await restarted.readPending(V1, 4)).toEqual(generated.value);

    kit.http.replyJson(200, confirmed());
    const result = await restarted.confirm('pi-1', 4);
    // The text "150.50" of the reply comes out as 15050 cents, the same figure as in the intent.
    expect([result.type, result.value?.amountCents, result.value?.method]).toEqual(['success', 15050, 'transfer']);
    expect(kit.http.requests[1].url).toBe(`${TEST_V2_BASE}/alacarte/billing/tables/4/promptpay/pi-1/confirm`);
    expect(kit.http.requests[1].json()).toEqual({});
    // Read by yet another new client, so the null proves that the record left the box and not just
    // one client's memory.
    expect(await build().readPending(V1, 4)).toBeNull();
  });

  it('forgets the intent of a bill that has changed', async () => {
    const { kit, client, stored } = setup();
    kit.http.replyJson(200, ok(intentData()));
    await client.generate(V1, 4);
    // V2 does not match the stored V1, so this read returns null and also deletes the record.
    expect(await client.readPending(V2, 4)).toBeNull();
    expect(stored()).toEqual({});
    // Even the original version finds nothing now: once a mismatch was seen, the old QR cannot
    // come back.
    expect(await client.readPending(V1, 4)).toBeNull();
  });

  it('finds a group intent by its versions given in any order', async () => {
    const { kit, client, stored } = setup();
    kit.http.replyJson(201, ok(intentData()));
    // The map lists table 12 before table 3 on purpose. Both the request and the record must hold
    // 3 first, in numeric order; sorted as text, "12" would come before "3".
    await client.generateGroup(
      3,
      new Map([
        [12, V2],
        [3, V1],
      ]),
    );
    // Compares the raw text, since parsed objects are equal whatever the order of their keys.
    expect(kit.http.requests[0].bodyText).toBe(`{"bill_versions":{"3":"${V1}","12":"${V2}"}}`);
    expect(kit.http.requests[0].path).toBe('/v2/alacarte/billing/tables/3/group-promptpay');
    expect(stored()['42::promptpay_pending_intent::group:3']?.['payload']).toMatchObject({
      group_bill_versions: `{"3":"${V1}","12":"${V2}"}`,
    });
    expect(
      (
        await client.readPendingGroup(
          3,
          new Map([
            [3, V1],
            [12, V2],
          ]),
        )
      )?.intentId,
    ).toBe('pi-1');
    // Table 3 still matches and just table 12 has another version, which is enough to reject the
    // group's intent and delete it.
    expect(
      await client.readPendingGroup(
        3,
        new Map([
          [3, V1],
          [12, V1],
        ]),
      ),
    ).toBeNull();
    expect(stored()).toEqual({});
  });

  it('keeps a fulfillment intent under its session, encoded in the path', async () => {
    const { kit, client, stored } = setup();
    kit.http.replyJson(201, ok(intentData()));
    // The slash in the session id shows the difference: the path carries it as %2F, while the
    // cache key keeps the id as it is.
    await client.generateFulfillment(V1, 'fs/1');
    expect(kit.http.requests[0].path).toBe('/v2/alacarte/billing/fulfillment-sessions/fs%2F1/promptpay');
    expect(Object.keys(stored())).toEqual(['42::promptpay_pending_intent::fulfillment:fs/1']);
    expect((await client.readPendingFulfillment(V1, 'fs/1'))?.intentId).toBe('pi-1');
  });

  it.each([
    [
      'an upper-case version',
      (c: PromptPayPaymentApiService) => c.generate('D'.repeat(64), 4),
      'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับสร้าง QR',
    ],
    [
      'no version',
      (c: PromptPayPaymentApiService) => c.generateFulfillment(null, 'fs-1'),
      'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับสร้าง QR',
    ],
    [
      'an empty group',
      (c: PromptPayPaymentApiService) => c.generateGroup(3, new Map()),
      'ข้อมูลใบแจ้งยอดกลุ่มไม่พร้อมสำหรับสร้าง QR',
    ],
  ])('refuses %s without sending', async (_name, call, message) => {
    // These inputs fail the client's own checks, so no reply is queued and the request list must
    // stay empty.
    const { kit, client } = setup();
    const result = await call(client);
    expect([result.type, result.message]).toEqual(['terminalFailure', message]);
    expect(kit.http.requests).toHaveLength(0);
  });

  // The wrong mode gives the not-ready text, because signing in again would not help there. The
  // empty token and the foreign device are session problems and ask for a new sign-in.
  it.each([
    ['a V1 build', { mode: AuthApiMode.v1 }, 'terminalFailure', 'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับสร้าง QR'],
    ['an empty token', { token: '' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
  ])('%s sends nothing', async (_name, options, type, message) => {
    const { kit, client } = setup(options);
    const result = await client.generate(V1, 4);
    expect([result.type, result.message]).toEqual([type, message]);
    expect(kit.http.requests).toHaveLength(0);
  });

  // The first seven replies are well-formed successes with one bad field each; the last two are no
  // JSON at all and no answer at all. In each case the server may have made an intent, so the user
  // is told to try the same item again.
  const unusable: Array<[string, MemoryReply]> = [
    ['amount_minor 0', jsonResponse(201, ok(intentData({ amount_minor: 0 })))],
    ['amount_minor as text', jsonResponse(201, ok(intentData({ amount_minor: '100' })))],
    ['a fractional amount_minor', jsonResponse(201, ok(intentData({ amount_minor: 100.5 })))],
    ['another currency', jsonResponse(201, ok(intentData({ currency: 'USD' })))],
    ['a status other than pending', jsonResponse(201, ok(intentData({ status: 'paid' })))],
    ['no QR payload', jsonResponse(201, ok(intentData({ qr_payload: '' })))],
    ['a version in upper case', jsonResponse(201, ok(intentData({ bill_version: 'D'.repeat(64) })))],
    ['a body that is not JSON', textResponse(200, 'ok')],
    ['a time-out', new HttpFailure('timeout', 't')],
  ];
  it.each(unusable)('a reply with %s is retryable and stores nothing', async (_name, reply) => {
    const { kit, client, stored } = setup();
    kit.http.enqueue(reply);
    const result = await client.generate(V1, 4);
    expect([result.type, result.message, result.value]).toEqual([
      'retryableFailure',
      'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง',
      null,
    ]);
    expect(stored()).toEqual({});
  });

  it('is retryable when the intent cannot be kept', async () => {
    const { kit, client, database } = setup();
    // Makes the next write to the box fail although the server's reply is good. The client must
    // not hand out a QR that it could not keep.
    database.failNext('put', new Error('box full'));
    kit.http.replyJson(201, ok(intentData()));
    expect((await client.generate(V1, 4)).type).toBe('retryableFailure');
  });

  it('succeeds without keeping anything when the session has no restaurant', async () => {
    // Without a restaurant id there is no tenant to file the record under. This is not an error,
    // unlike a failed write: the QR is still returned, but a later read finds nothing.
    const { kit, client, stored } = setup({ restaurantId: null });
    kit.http.replyJson(201, ok(intentData()));
    expect((await client.generate(V1, 4)).type).toBe('success');
    expect(stored()).toEqual({});
    expect(await client.readPending(V1, 4)).toBeNull();
  });

  // The status is 409 in all three rows, so it is the code that separates a terminal failure from
  // a stale bill.
  it.each([
    ['PROMPTPAY_NOT_CONFIGURED', 'terminalFailure', 'ร้านยังไม่ได้ตั้งค่าผู้รับ PromptPay'],
    ['PROMPTPAY_NOT_VERIFIED', 'terminalFailure', 'ผู้รับ PromptPay ยังไม่ได้รับการยืนยัน'],
    ['STALE_BILL', 'stale', 'ยอดหรือข้อมูล PromptPay มีการเปลี่ยนแปลง กรุณาสร้าง QR ใหม่'],
  ])('maps %s on generation', async (code, type, message) => {
    const { kit, client } = setup();
    kit.http.replyJson(409, apiError(code));
    const result = await client.generate(V1, 4);
    expect([result.type, result.message]).toEqual([type, message]);
  });
});

describe('PromptPayPaymentApiService confirming', () => {
  // Writes the pending record straight into the box instead of calling generate, so that the
  // confirmation is the first request the tests see.
  async function withPending(entityKey = '4') {
    const env = setup();
    await new OperationalCacheStore(BOX, env.database).write(
      new OperationalCacheRecord({
        tenantId: '42',
        domain: 'promptpay_pending_intent',
        entityKey,
        payload: {
          intent_id: 'pi-1',
          bill_version: V1,
          amount_minor: 15050,
          qr_payload: 'qr',
          state: 'pending_server_confirmation',
        },
        cachedAt: new Date(),
      }),
    );
    // Three more records that a confirmed payment must clear and a failed one must leave. Their
    // payloads can be empty, since the tests look at the keys alone.
    for (const domain of ['bill_snapshot', 'table_snapshot', 'recent_orders']) {
      await new OperationalCacheStore(BOX, env.database).write(
        new OperationalCacheRecord({ tenantId: '42', domain, entityKey: 'list', payload: {}, cachedAt: new Date() }),
      );
    }
    return env;
  }

  it('clears the pending intent and the payment-dependent records when confirmed', async () => {
    const { kit, client, stored } = await withPending('group:3');
    kit.http.replyJson(201, confirmed('group_payment'));
    // The slash in the intent id checks that it is encoded in the path as well.
    const result = await client.confirmGroup(3, new Map([[3, V1]]), 'pi/1');
    expect(result.type).toBe('success');
    expect(kit.http.requests[0].path).toBe('/v2/alacarte/billing/tables/3/group-promptpay/pi%2F1/confirm');
    expect(kit.http.requests[0].json()).toEqual({ bill_versions: { '3': V1 } });
    // An empty box shows that the intent under group:3 and the three other records are all gone.
    expect(stored()).toEqual({});
  });

  // Each row ends with whether the pending record survives. Definite refusals drop it, as the QR
  // has no further use. Open outcomes keep it so that the same intent can be confirmed again, and
  // so does a 401, which says nothing about the payment.
  const answers: Array<[string, MemoryReply, string, string, boolean]> = [
    [
      '409 PROMPTPAY_INTENT_NOT_FOUND',
      jsonResponse(409, apiError('PROMPTPAY_INTENT_NOT_FOUND')),
      'terminalFailure',
      'ไม่พบรายการ QR นี้ กรุณาสร้างใหม่',
      false,
    ],
    [
      '409 PROMPTPAY_INTENT_STALE',
      jsonResponse(409, apiError('PROMPTPAY_INTENT_STALE')),
      'stale',
      'ยอดหรือข้อมูล PromptPay มีการเปลี่ยนแปลง กรุณาสร้าง QR ใหม่',
      false,
    ],
    [
      '404 BILL_NOT_FOUND',
      jsonResponse(404, apiError('BILL_NOT_FOUND')),
      'terminalFailure',
      'ไม่พบใบแจ้งยอดของโต๊ะนี้',
      false,
    ],
    [
      '503 without a code',
      jsonResponse(503, { success: false }),
      'retryableFailure',
      'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง',
      true,
    ],
    ['401', jsonResponse(401, apiError('UNAUTHENTICATED')), 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง', true],
    [
      '409 whose error is text',
      jsonResponse(409, { error: 'PROMPTPAY_INTENT_NOT_FOUND' }),
      'retryableFailure',
      'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง',
      true,
    ],
    [
      'a success with the amount 150.5 as a number',
      jsonResponse(200, confirmed('payment', { amount: 150.5 })),
      'retryableFailure',
      'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง',
      true,
    ],
    [
      'a success paid in cash',
      jsonResponse(200, confirmed('payment', { payment_method: 'cash' })),
      'retryableFailure',
      'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง',
      true,
    ],
    [
      'no connection',
      new HttpFailure('connection', 'c'),
      'retryableFailure',
      'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง',
      true,
    ],
  ];
  it.each(answers)('%s: %s, the pending record kept: %s', async (_name, reply, type, message, kept) => {
    const { kit, client, stored } = await withPending();
    kit.http.enqueue(reply);
    const result = await client.confirm('pi-1', 4);
    expect([result.type, result.message, result.value]).toEqual([type, message, null]);
    expect('42::promptpay_pending_intent::4' in stored()).toBe(kept);
    // Whatever the failure, the table snapshot stays, because no payment is known to have been
    // made.
    expect('42::table_snapshot::list' in stored()).toBe(true);
  });

  it('confirms a fulfillment intent with an empty body', async () => {
    const { kit, client, stored } = await withPending('fulfillment:fs-1');
    kit.http.replyJson(200, confirmed());
    expect((await client.confirmFulfillment('pi-1', 'fs-1')).value?.paymentIds).toEqual(['pay-9']);
    expect([kit.http.requests[0].path, kit.http.requests[0].json()]).toEqual([
      '/v2/alacarte/billing/fulfillment-sessions/fs-1/promptpay/pi-1/confirm',
      {},
    ]);
    // The session's own intent and the three payment-dependent records are cleared together, just
    // as for a group.
    expect(Object.keys(stored())).toEqual([]);
  });

  // The same empty map makes generateGroup answer terminalFailure. On confirming it is stale,
  // which asks the user for a new QR.
  it('refuses a group confirmation without versions as stale, sending nothing', async () => {
    const { kit, client } = setup();
    const result = await client.confirmGroup(3, new Map(), 'pi-1');
    expect([result.type, result.message]).toEqual(['stale', 'ยอดหรือข้อมูล PromptPay มีการเปลี่ยนแปลง กรุณาสร้าง QR ใหม่']);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('lets errors of the box reach the caller of a local read', async () => {
    const { client, database } = setup();
    // Generating and confirming turn cache errors into a log entry, but a local read lets them
    // through, so its caller must be ready for a rejected promise.
    database.failNext('get', new Error('box unreadable'));
    await expect(client.readPending(V1, 4)).rejects.toThrow('box unreadable');
  });
});
