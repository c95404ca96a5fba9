/*
 * Covers the billing client from both ends: the requests it sends for bills and fulfillment
 * sessions, and the result type and message it makes of each reply. Small builders supply valid
 * bodies, which a test then spoils in one place, and the setup helper joins the client to scripted
 * HTTP, a still clock and a language that can be chosen. Failure tables run in English and Thai
 * because the message is part of the result. The amount formatter is tested alone, without a
 * client.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { AppTranslations } from '../../../langs/app-translations';
import { ManualClock } from '../../../platform/clock/memory';
import { HttpFailure } from '../../../platform/http';
import { emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { MemoryDeviceLocale } from '../../../platform/locale/memory';
import { BillingApiService, formatBillingAmount } from './billing-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * Long enough to be accepted as a bill version; the one-character version 'x' in the outcome table
 * makes the whole bill invalid.
 */
const VERSION = 'b'.repeat(64);

/** The texts of a failure, in English and Thai. */
const BAD_FORMAT = { en: 'The bill format is invalid', th: 'รูปแบบข้อมูลใบแจ้งยอดไม่ถูกต้อง' };
/**
 * These pairs are spread into the table rows below, so their keys must stay en and th.
 */
const NOT_LOADED = { en: 'Unable to load the bill', th: 'ไม่สามารถโหลดใบแจ้งยอดได้' };
const NOT_COMPLETED = { en: 'Unable to complete the request', th: 'ไม่สามารถดำเนินการได้' };
const NO_CONNECTION = { en: 'Unable to connect', th: 'ไม่สามารถเชื่อมต่อระบบได้' };
const TIMED_OUT = { en: 'The connection timed out. Please try again', th: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่' };

/**
 * A valid bill for table 5. Overrides are spread last and replace whole top-level fields, so
 * overriding summary drops both of its amounts unless they are given again.
 */
function bill(overrides: Record<string, unknown> = {}) {
  return {
    table: { id: 5, table_no: 5 },
    billing_state: 'active',
    bill_version: VERSION,
    orders: [],
    summary: { subtotal: '100.00', total_due: '100.00' },
    ...overrides,
  };
}

/**
 * A valid takeaway session. An override of undefined still wins over the default, which is how the
 * rejection cases take a required field away.
 */
function session(overrides: Record<string, unknown> = {}) {
  return {
    id: 'fs-1',
    service_type: 'takeaway',
    reference: 'T-001',
    customer: { name: 'Somchai', phone: '0812345678' },
    queue_no: 3,
    order_count: 1,
    item_count: 2,
    total: '150.50',
    payment_status: 'unpaid',
    fulfillment_status: 'preparing',
    created_at: '2024-03-01T12:00:00+07:00',
    items: [{ id: 1, order_id: 2, queue_no: 3, name: 'Khao Man Gai', qty: 2, status: 'cooking' }],
    ...overrides,
  };
}

/**
 * The counts are passed in apart from the sessions and are not derived from them, so a test can
 * spoil either one alone.
 */
function list(sessions: unknown[], counts: unknown = { active: 1, ready: 0 }) {
  return ok({ counts, sessions });
}

function setup(options: V2TestKitOptions = {}, language: string | null = 'th') {
  const kit = v2TestKit(options);
  // Held in an object because the client gets a function that reads it; changing lang.code would
  // alter the language of a client already built.
  const lang = { code: language };
  const clock = new ManualClock(Date.UTC(2024, 2, 1));
  const client = new BillingApiService({ ...kit.collaborators, languageCode: () => lang.code, clock });
  return { kit, client, lang, clock };
}

describe('BillingApiService bill reads', () => {
  // The third id contains a slash, a space and a question mark. They have to arrive as %2F, %20
  // and %3F, otherwise the id would split the path or start a query string.
  it.each([
    ['loadTableBill', (c: BillingApiService) => c.loadTableBill(5), '/alacarte/billing/tables/5'],
    ['loadOrderBill', (c: BillingApiService) => c.loadOrderBill(900), '/alacarte/billing/orders/900'],
    [
      'loadFulfillmentBill',
      (c: BillingApiService) => c.loadFulfillmentBill('fs/1 ?x'),
      '/alacarte/billing/fulfillment-sessions/fs%2F1%20%3Fx',
    ],
  ])('%s sends one GET with the session headers', async (_name, call, path) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(bill()));
    const result = await call(client);
    // Amounts arrive as decimal text and are kept as whole cents: '100.00' becomes 10000.
    expect([result.type, result.message, result.bill?.totalDueCents]).toEqual(['success', '', 10000]);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs]).toEqual(['GET', `${TEST_V2_BASE}${path}`, 10_000]);
    // The exact set for a read: no Content-Type, as there is no body, and no idempotency key.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
    });
  });

  // The outcome of a bill read is decided in layers. Transport failures have texts of their own,
  // 404 becomes notFound, and other error statuses give the general loading text. A 200 still
  // fails as a bad format when success is false, the bill is broken or the body is empty. The 401
  // text is Thai in both languages.
  const outcomes: Array<{ name: string; reply: MemoryReply; type: string; en: string; th: string }> = [
    {
      name: '404',
      reply: jsonResponse(404, apiError('BILL_NOT_FOUND')),
      type: 'notFound',
      en: 'Bill not found',
      th: 'ไม่พบใบแจ้งยอด',
    },
    { name: '403', reply: jsonResponse(403, apiError('FORBIDDEN')), type: 'failure', ...NOT_LOADED },
    { name: '503 with HTML', reply: textResponse(503, '<html/>'), type: 'failure', ...NOT_LOADED },
    {
      name: '200 with success false',
      reply: jsonResponse(200, { success: false, data: bill() }),
      type: 'failure',
      ...BAD_FORMAT,
    },
    {
      name: '200 with a broken bill',
      reply: jsonResponse(200, ok(bill({ bill_version: 'x' }))),
      type: 'failure',
      ...BAD_FORMAT,
    },
    { name: '200 with an empty body', reply: emptyResponse(200), type: 'failure', ...BAD_FORMAT },
    { name: 'no connection', reply: new HttpFailure('connection', 'down'), type: 'failure', ...NO_CONNECTION },
    { name: 'a time-out', reply: new HttpFailure('timeout', 'slow'), type: 'failure', ...TIMED_OUT },
    {
      name: '401',
      reply: jsonResponse(401, {}),
      type: 'unauthorized',
      en: 'กรุณาเข้าสู่ระบบอีกครั้ง',
      th: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    },
  ];
  it.each(outcomes)('$name gives $type in both languages', async ({ reply, type, en, th }) => {
    // The null row stands for an unknown language, which has to read as Thai.
    for (const [language, message] of [
      ['en', en],
      ['th', th],
      [null, th],
    ] as const) {
      // A new kit for each language, so that the single queued reply meets a single request and
      // the drop count starts at zero.
      const { kit, client } = setup({}, language);
      kit.http.enqueue(reply);
      const result = await client.loadTableBill(5);
      expect([result.type, result.message, result.bill]).toEqual([type, message, null]);
      // No outcome of a bill read may drop the stored snapshot, not even a 401.
      expect(kit.snapshotDrops()).toBe(0);
    }
  });

  it('follows the app language as it changes', async () => {
    const locale = new MemoryDeviceLocale('en_US');
    const translations = new AppTranslations(locale);
    const kit = v2TestKit();
    const client = new BillingApiService({
      ...kit.collaborators,
      // A function rather than a value: the client has to ask for the language at the time of a
      // call, or the messages below would stay in the language of its construction.
      languageCode: () => translations.currentLanguageCode,
    });
    // One time-out for each of the three calls below; the failure stays the same so that the
    // language alone can change the message.
    kit.http.fail('timeout').fail('timeout').fail('timeout');
    expect((await client.loadTableBill(5)).message).toBe('The connection timed out. Please try again');
    translations.setAppLocale('th_TH');
    expect((await client.loadTableBill(5)).message).toBe('การเชื่อมต่อหมดเวลา กรุณาลองใหม่');
    // A change of the device locale takes effect even after the app locale was set to Thai, so the
    // text returns to English.
    locale.set('en-GB');
    expect((await client.loadTableBill(5)).message).toBe('The connection timed out. Please try again');
    translations.dispose();
  });

  // A V1 build is a plain failure, since signing in again would not help, while a missing or
  // mismatched session is unauthorized. The language is English here, yet the sign-in text stays
  // Thai. A device that was never stored counts as a mismatch.
  it.each([
    ['a V1 build', { mode: AuthApiMode.v1 }, 'failure', 'Billing V2 is not enabled.'],
    ['no token', { token: null }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['an empty token', { token: '' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['no stored device', { storedDeviceUuid: null }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
  ])('%s sends nothing', async (_name, options, type, message) => {
    const { kit, client } = setup(options, 'en');
    const result = await client.loadOrderBill(1);
    expect([result.type, result.message]).toEqual([type, message]);
    expect(kit.http.requests).toHaveLength(0);
  });
});

describe('formatBillingAmount', () => {
  // Amounts between -99 and -1 are the delicate ones: their whole part is zero, so the sign has to
  // be written separately, as in -5 giving -0.05. The cents are padded to two digits, and large
  // amounts get no thousands separator.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [123456, '1234.56'],
    [-250, '-2.50'],
    [100000000, '1000000.00'],
  ])('%i satang reads %s', (satang, text) => {
    expect(formatBillingAmount(satang)).toBe(text);
  });
});

describe('BillingApiService fulfillment sessions', () => {
  it('lists the sessions in the order received', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(
      200,
      list([session(), session({ id: 'fs-2', queue_no: null, items: null, ready_at: '2024-03-01T12:30:00Z' })]),
    );
    const result = await client.loadFulfillmentSessions();
    expect(result.type).toBe('success');
    // The fallback satisfies the type checker; on a missing value first would be undefined and the
    // next expectation would throw.
    const [first, second] = result.value?.sessions ?? [];
    // An address absent from the customer reads as null, and '150.50' becomes 15050 cents.
    expect([first.id, first.customerPhone, first.customerAddress, first.totalCents, first.items[0].qty]).toEqual([
      'fs-1',
      '0812345678',
      null,
      15050,
      2,
    ]);
    // Items sent as null become an empty list, so callers can read the length without a check.
    expect([second.id, second.queueNo, second.items.length, second.readyAt?.toISOString()]).toEqual([
      'fs-2',
      null,
      0,
      '2024-03-01T12:30:00.000Z',
    ]);
    expect(kit.http.requests[0].url).toBe(`${TEST_V2_BASE}/alacarte/billing/fulfillment-sessions`);
  });

  // One bad field costs the whole list and no session is passed on, so a page cannot show a
  // partial list as if it were complete. A queue number of 0 is invalid although null is accepted
  // above, and items may be null but not an object.
  it.each([
    ['no counts', ok({ sessions: [session()] })],
    ['a ready count of -1', list([session()], { active: 1, ready: -1 })],
    ['items that are an object', list([session({ items: {} })])],
    ['an item without order_id', list([session({ items: [{ id: 1, queue_no: 3, name: 'x', qty: 1, status: 's' }] })])],
    ['a queue number of 0', list([session({ queue_no: 0 })])],
    ['no order count', list([session({ order_count: undefined })])],
    ['no customer', list([session({ customer: undefined })])],
    ['sessions that are not a list', ok({ counts: { active: 0, ready: 0 }, sessions: {} })],
  ])('rejects the whole list for %s', async (_name, body) => {
    for (const [language, message] of [
      ['en', 'The fulfillment list format is invalid'],
      ['th', 'รูปแบบข้อมูลรายการรับสินค้าไม่ถูกต้อง'],
    ]) {
      const { kit, client } = setup({}, language);
      kit.http.replyJson(200, body);
      const result = await client.loadFulfillmentSessions();
      expect([result.type, result.value, result.message]).toEqual(['failure', null, message]);
    }
  });

  it('sends a status change as given', async () => {
    const { kit, client } = setup();
    // The body is not JSON on purpose: for a status change a 200 is enough, and parsing the body
    // would turn this success into a failure.
    kit.http.enqueue(textResponse(200, 'not read'));
    const result = await client.transitionFulfillment('fs/9', 'out_for_delivery');
    expect([result.type, result.message]).toEqual(['success', '']);
    const sent = kit.http.requests[0];
    // The session id is escaped in the path, while the status goes into the body unchanged. Unlike
    // a cancellation, the request has no idempotency key.
    expect([sent.method, sent.url, sent.json(), sent.header('Content-Type'), sent.header('Idempotency-Key')]).toEqual([
      'PATCH',
      `${TEST_V2_BASE}/alacarte/billing/fulfillment-sessions/fs%2F9/status`,
      { status: 'out_for_delivery' },
      'application/json',
      undefined,
    ]);
  });

  it('gives every cancellation its own key from the microsecond clock', async () => {
    const { kit, client, clock } = setup();
    kit.http.replyJson(200, ok({})).replyJson(200, ok({}));
    // Same session and same reason twice, with the clock standing still, so nothing but the
    // microsecond counter can tell the two requests apart.
    await client.cancelFulfillment('fs-1', 'customer left');
    await client.cancelFulfillment('fs-1', 'customer left');
    const [first, second] = kit.http.requests;
    expect(first.json()).toEqual({ reason: 'customer left' });
    expect([first.method, first.path]).toEqual(['POST', '/v2/alacarte/billing/fulfillment-sessions/fs-1/cancel']);
    // The clock reads 1709251200000 ms, so the keys are 1709251200000000-fs-1 and
    // 1709251200000001-fs-1.
    const start = clock.nowMs() * 1000;
    expect(first.header('Idempotency-Key')).toBe(`${start}-fs-1`);
    expect(second.header('Idempotency-Key')).toBe(`${start + 1}-fs-1`);
  });

  // Known error codes choose the text, and anything else falls back to the general one. The code
  // 'constructor' guards the lookup: a plain object inherits a member of that name, which must not
  // be taken for a text. An error that is a bare string does not count, even when it spells a
  // known code. A 401 wins over the code in its body. Here a 404 is an ordinary failure, not the
  // notFound of the bill reads.
  const failures: Array<{ name: string; reply: MemoryReply; en: string; th: string; type?: string }> = [
    {
      name: '409 FULFILLMENT_CANCEL_FAILED',
      reply: jsonResponse(409, apiError('FULFILLMENT_CANCEL_FAILED')),
      en: 'Unable to cancel the order',
      th: 'ไม่สามารถยกเลิกรายการได้',
    },
    {
      name: '409 INVALID_FULFILLMENT_TRANSITION',
      reply: jsonResponse(409, apiError('INVALID_FULFILLMENT_TRANSITION')),
      en: 'The fulfillment status could not be updated',
      th: 'ไม่สามารถอัปเดตสถานะรายการได้',
    },
    {
      name: '404 BILL_NOT_FOUND',
      reply: jsonResponse(404, apiError('BILL_NOT_FOUND')),
      en: 'Bill not found',
      th: 'ไม่พบใบแจ้งยอด',
    },
    {
      name: '404 with a code named like an object member',
      reply: jsonResponse(404, apiError('constructor')),
      ...NOT_COMPLETED,
    },
    { name: '500 with a body that is not JSON', reply: textResponse(500, 'oops'), ...NOT_COMPLETED },
    {
      name: '400 whose error is not an object',
      reply: jsonResponse(400, { error: 'FULFILLMENT_CANCEL_FAILED' }),
      ...NOT_COMPLETED,
    },
    { name: 'a time-out', reply: new HttpFailure('timeout', 't'), ...TIMED_OUT },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'c'),
      en: 'Unable to connect',
      th: 'ไม่สามารถเชื่อมต่อระบบได้',
    },
    {
      name: '401',
      reply: jsonResponse(401, apiError('FULFILLMENT_CANCEL_FAILED')),
      en: 'กรุณาเข้าสู่ระบบอีกครั้ง',
      th: 'กรุณาเข้าสู่ระบบอีกครั้ง',
      type: 'unauthorized',
    },
  ];
  // The type defaults to failure, so the 401 row is the one that names its own.
  it.each(failures)('$name fails with its text in both languages', async ({ reply, en, th, type = 'failure' }) => {
    for (const [language, message] of [
      ['en', en],
      ['th', th],
    ]) {
      const { kit, client } = setup({}, language);
      kit.http.enqueue(reply);
      const result = await client.cancelFulfillment('fs-1', 'r');
      expect([result.type, result.message]).toEqual([type, message]);
    }
  });

  // These refusals come before any request, so no reply is queued. A V1 build is again a failure
  // rather than unauthorized, this time with the Thai text.
  it.each([
    ['a V1 build', { mode: AuthApiMode.v1 }, 'failure', 'ระบบใบแจ้งยอดไม่พร้อมใช้งาน'],
    ['an empty token', { token: '' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
  ])('%s ends every call at once', async (_name, options, type, message) => {
    const { kit, client } = setup(options, 'th');
    // One call of each kind, the list, the status change and the cancellation, to show that the
    // reads and the writes refuse in the same way.
    const results = [
      await client.loadFulfillmentSessions(),
      await client.transitionFulfillment('fs-1', 'ready'),
      await client.cancelFulfillment('fs-1', 'r'),
    ];
    // Results are reduced to type and message because the list result also has a value, which the
    // comparison leaves out.
    expect(results.map((r) => [r.type, r.message])).toEqual(Array(3).fill([type, message]));
    expect(kit.http.requests).toHaveLength(0);
  });
});
