/*
 * Checks how counter orders are sent so that an order whose answer was lost is not made twice.
 * Each test builds its own in-memory HTTP transport, store and hand-moved clock, submits baskets
 * through the service, then compares the idempotency keys that went out with the attempt entries
 * left in the store. Attempts live under one key per restaurant and slot: the table number, 0 for
 * takeaway or -1 for delivery. The first groups drive whole submissions, including retries and
 * simultaneous sends; the last mostly reads stored attempts directly to see which are accepted and
 * which are deleted.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { ManualClock } from '../../../platform/clock/memory';
import { HttpFailure } from '../../../platform/http';
import { jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { UUID_V4_PATTERN } from '../../../utils/uuid';
import {
  POS_ORDER_ATTEMPT_REUSE_WINDOW_MS,
  PosOrderApiService,
  type PosOrderSubmission,
} from './pos-order-api-service';
import { PosOrderCustomer, PosOrderDraftItem, PosOrderOptionSelection, PosOrderType } from './pos-order-models';
import { SecurePosOrderAttemptStorage } from './secure-pos-order-attempt-storage';
import {
  TEST_V2_BASE,
  apiError,
  ok,
  v2TestKit,
  type V2TestKit,
  type V2TestKitOptions,
} from '../core/v2-client-test-kit';

/**
 * Expected messages are written out here because the service keeps its own texts private; a
 * changed wording there has to be changed here too.
 */
const RETRY = 'ยังส่งออเดอร์ไม่ได้ ตะกร้ายังอยู่และสามารถลองใหม่ได้';
const TIMEOUT = 'การเชื่อมต่อหมดเวลา ตะกร้ายังอยู่และสามารถลองส่งอีกครั้งได้';
const UNAUTHORIZED = 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่';
const INVALID = 'ข้อมูลออเดอร์ไม่ถูกต้อง';

/**
 * Dine-in bodies leave the customer out, so its blank fields must never show up in a request.
 */
const NOBODY = new PosOrderCustomer('', '', '');

/**
 * Quantity and note belong to the first line only. Changing either changes the body text and so
 * its fingerprint, which is how the tests below turn a retry into a different order.
 */
function basket(quantity = 2, note = ''): PosOrderDraftItem[] {
  return [
    new PosOrderDraftItem(7, quantity, note, [new PosOrderOptionSelection(3, 1)]),
    new PosOrderDraftItem(8, 1, 'no ice'),
  ];
}

/**
 * Names no cart, so the time window decides whether a retry keeps its key. Tests about carts
 * spread a cartId over this result.
 */
function dineIn(tableId = 5, items = basket()): PosOrderSubmission {
  return { customer: NOBODY, items, orderType: PosOrderType.dinein, tableId };
}

/**
 * The padded name and address and the blank phone are deliberate input for the trimming rule;
 * tableId has to be null for these types to pass validation.
 */
function takeaway(
  type: PosOrderType = PosOrderType.takehome,
  customer = new PosOrderCustomer(' Ann ', ' ', ' 9 Rama IV '),
): PosOrderSubmission {
  return { customer, items: basket(), orderType: type, tableId: null };
}

/**
 * The queue number is text here and a number in the takeaway reply, so both accepted forms are
 * read. Entries in extra land beside data at the top level of the envelope, which is where meta is
 * looked up.
 */
const dineInConfirmed = (extra: Record<string, unknown> = {}) =>
  jsonResponse(201, {
    ...ok({ order: { id: 77, queue_no: '12' }, dining_session: { state: 'active', reused: true } }),
    ...extra,
  });
const takeawayConfirmed = () => jsonResponse(201, ok({ order: { id: 78, queue_no: 13 } }));

interface Setup {
  kit: V2TestKit;
  clock: ManualClock;
  build(): PosOrderApiService;
  keys(): Array<string | undefined>;
  attemptKeys(): string[];
}

/**
 * Everything is fresh per call, so no attempt leaks from one test into the next.
 */
function setup(options: V2TestKitOptions = {}): Setup {
  const kit = v2TestKit(options);
  const clock = new ManualClock();
  // Each call makes a new service with its own attempt storage object over the same store. A
  // second build therefore acts like an app restart: a key can be reused only if it was saved.
  const build = () => new PosOrderApiService({ ...kit.collaborators, attemptStore: kit.store, clock });
  return {
    kit,
    clock,
    build,
    // Read at call time, in sending order. A submission that was held back adds no entry, so
    // destructuring gives undefined for it.
    keys: () => kit.http.requests.map((request) => request.header('Idempotency-Key')),
    // Filtered by prefix so that other entries in the same store are not counted as attempts.
    attemptKeys: () => Object.keys(kit.store.contents()).filter((key) => key.startsWith('v2_pos_order_attempt_')),
  };
}

describe('PosOrderApiService.submit: request', () => {
  it('sends a dine-in order without a customer, keyed by a fresh UUID v4', async () => {
    const { kit, build } = setup();
    kit.http.enqueue(dineInConfirmed());
    const result = await build().submit(dineIn(5, basket(2, '')));
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs]).toEqual(['POST', `${TEST_V2_BASE}/alacarte/orders`, 15_000]);
    // Compared as text, not as an object: the fingerprint is taken over this text, so a different
    // property order would make the same basket look like a new one. An empty note stays an empty
    // string, unlike blank customer fields, which become null.
    expect(sent.bodyText).toBe(
      '{"order_type":"dinein","table_id":5,"items":[{"menu_id":7,"quantity":2,"note":"","options":[{"option_id":3,"quantity":1}]},' +
        '{"menu_id":8,"quantity":1,"note":"no ice","options":[]}]}',
    );
    expect(sent.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
    });
    expect(sent.header('Idempotency-Key')).toMatch(UUID_V4_PATTERN);
    expect(result).toMatchObject({
      type: 'success',
      orderId: 77,
      queueNo: 12,
      replay: false,
      reusedSession: true,
      orderType: 'dinein',
    });
  });

  // Without a table the body has no table_id property at all, and reusedSession is null because
  // only dine-in replies carry a dining session.
  it('sends a takeaway customer trimmed, blanks as null', async () => {
    const { kit, build } = setup();
    kit.http.enqueue(takeawayConfirmed());
    const result = await build().submit(takeaway());
    const body = kit.http.requests[0].json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['order_type', 'customer', 'items']);
    expect(body['customer']).toEqual({ name: 'Ann', phone: null, address: '9 Rama IV' });
    expect(result).toMatchObject({ type: 'success', orderId: 78, reusedSession: null, orderType: 'takehome' });
  });

  it('stores the fingerprint of the exact body text before sending', async () => {
    const { kit, build } = setup();
    let storedBeforeSend: string | null = null;
    // Runs while the request is in flight, so it sees what a crash at that moment would leave
    // behind. The time-out afterwards keeps the outcome unknown.
    kit.http.handler = async () => {
      storedBeforeSend = await kit.store.read('v2_pos_order_attempt_42_5');
      return httpTimeout();
    };
    await build().submit(dineIn());
    const stored = JSON.parse(storedBeforeSend!) as Record<string, unknown>;
    const sent = kit.http.requests[0];
    expect(Object.keys(stored)).toEqual([
      'table_id',
      'idempotency_key',
      'payload_fingerprint',
      'stored_at',
      'body',
      'lines',
    ]);
    expect(stored['body']).toBe(sent.bodyText);
    expect(stored['table_id']).toBe(5);
    expect(stored['idempotency_key']).toBe(sent.header('Idempotency-Key'));
    // Hashed separately with Node's crypto, while the service uses Web Crypto, so the check does
    // not depend on the code under test.
    expect(stored['payload_fingerprint']).toBe(createHash('sha256').update(sent.bodyText!, 'utf8').digest('hex'));
  });

  // A table is required, at least 1, for dine-in and forbidden for the other types. These cases
  // are refused before the slot's lane is entered, so neither the store nor the network is
  // touched.
  it.each<[string, PosOrderSubmission, V2TestKitOptions]>([
    ['dine-in without a table', { ...dineIn(), tableId: null }, {}],
    ['dine-in at table 0', dineIn(0), {}],
    ['takeaway with a table', { ...takeaway(), tableId: 4 }, {}],
    ['an empty basket', dineIn(5, []), {}],
    ['a V1 build', dineIn(), { mode: AuthApiMode.v1 }],
  ])('%s is invalid; nothing is sent or stored', async (_name, submission, options) => {
    const { kit, build, attemptKeys } = setup(options);
    const result = await build().submit(submission);
    // The order type is 'dinein' even for the takeaway case: failures are shared constants built
    // without an order type, so callers must not read it from a failed result.
    expect([result.type, result.message, result.orderType]).toEqual(['invalid', INVALID, 'dinein']);
    expect(kit.http.requests).toHaveLength(0);
    expect(attemptKeys()).toEqual([]);
  });

  // The session gate is opened before the attempt is created, so a refusal there leaves no key
  // behind.
  it('a session of another device is unauthorized and stores nothing', async () => {
    const { kit, build, attemptKeys } = setup({ storedDeviceUuid: 'dev-2' });
    const result = await build().submit(dineIn());
    expect([result.type, result.message]).toEqual(['unauthorized', UNAUTHORIZED]);
    expect([kit.http.requests.length, attemptKeys()]).toEqual([0, []]);
  });
});

function httpTimeout(): HttpFailure {
  return new HttpFailure('timeout', 'no answer');
}

describe('PosOrderApiService.submit: the stored attempt across retries', () => {
  // Four sends with two baskets. The second finds the first one's key in the store; the third has
  // another fingerprint and, as no cart is named, replaces that attempt; the fourth reuses the
  // replacement and is confirmed as a replay, which empties the slot.
  it('a retry after a time-out, and another from a rebuilt client, send the same key; a changed basket a new one', async () => {
    const { kit, build, keys, attemptKeys } = setup();
    kit.http.enqueue(
      httpTimeout(),
      httpTimeout(),
      httpTimeout(),
      dineInConfirmed({ meta: { idempotent_replay: true } }),
    );
    const first = await build().submit(dineIn());
    expect([first.type, first.message]).toEqual(['transientFailure', TIMEOUT]);
    await build().submit(dineIn());
    await build().submit(dineIn(5, basket(3)));
    const replayed = await build().submit(dineIn(5, basket(3)));
    const [a, b, c, d] = keys();
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(d).toBe(c);
    expect([replayed.type, replayed.replay]).toEqual(['success', true]);
    expect(attemptKeys()).toEqual([]);
  });

  // Four sends leave three entries: the 'spicy' basket overwrites the first attempt of table 5,
  // while takeaway and delivery have slots of their own. In the sorted list -1 comes first because
  // '-' sorts before digits.
  it('a note change makes a new key, and slots never share one', async () => {
    const { kit, build, keys, attemptKeys } = setup();
    kit.http.handler = () => httpTimeout();
    const client = build();
    await client.submit(dineIn(5, basket(2, '')));
    await client.submit(dineIn(5, basket(2, 'spicy')));
    await client.submit(takeaway(PosOrderType.takehome));
    await client.submit(takeaway(PosOrderType.delivery));
    expect(new Set(keys()).size).toBe(4);
    expect(attemptKeys().sort()).toEqual([
      'v2_pos_order_attempt_42_-1',
      'v2_pos_order_attempt_42_0',
      'v2_pos_order_attempt_42_5',
    ]);
  });

  // The window is 300,000 ms. The sends come at 0, 299,000 and 598,000 ms, each 299,000 after the
  // last stamp, so the key stays. The fourth comes 300,001 ms after the third and gets a new key;
  // exactly 300,000 would still count as recent.
  it('an attempt left longer than the window is not reused; one retried within it is', async () => {
    const { kit, clock, build, keys } = setup();
    kit.http.handler = () => httpTimeout();
    const client = build();
    await client.submit(dineIn());
    clock.advance(POS_ORDER_ATTEMPT_REUSE_WINDOW_MS - 1000);
    await client.submit(dineIn());
    // Each send renews the attempt, so a slow run of retries keeps its key.
    clock.advance(POS_ORDER_ATTEMPT_REUSE_WINDOW_MS - 1000);
    await client.submit(dineIn());
    clock.advance(POS_ORDER_ATTEMPT_REUSE_WINDOW_MS + 1);
    await client.submit(dineIn());
    const [a, b, c, d] = keys();
    expect([b, c]).toEqual([a, a]);
    expect(d).not.toBe(a);
  });

  // A named cart ignores the window, so even 900,000 ms later it keeps its key. Two different
  // named carts may not overwrite each other, so the second is held back. An attempt without a
  // cart may be replaced, which gives the named cart a new key.
  it.each([
    ['the same cart, at once', 'same key', 'cart-a', 'cart-a', 0],
    ['the same cart, long after the window', 'same key', 'cart-a', 'cart-a', POS_ORDER_ATTEMPT_REUSE_WINDOW_MS * 3],
    ['a new cart with the same lines, at once', 'held back', 'cart-a', 'cart-b', 0],
    ['a named cart after an unnamed one', 'new key', undefined, 'cart-a', 0],
  ])('a send of %s after a lost answer: %s', async (_name, outcome, firstCart, secondCart, wait) => {
    const { kit, clock, build, keys } = setup();
    kit.http.handler = () => httpTimeout();
    await build().submit({ ...dineIn(), cartId: firstCart });
    clock.advance(wait);
    const second = await build().submit({ ...dineIn(), cartId: secondCart });
    const [a, b] = keys();
    // The undefined check has to come first, since a held-back send would otherwise be counted as
    // a new key.
    const seen = b === undefined ? 'held back' : b === a ? 'same key' : 'new key';
    expect(seen).toBe(outcome);
    if (outcome === 'held back') expect(second.type).toBe('pendingEarlierOrder');
  });

  // The cart is the same but the fingerprint is not. Sending under the old key would pair it with
  // another body, and a new key would drop the only means of checking the first order, so the
  // service does neither.
  it('a cart changed after a lost answer is held back until the waiting order is checked with its own key', async () => {
    const { kit, build, keys } = setup();
    // The confirmation is not used by the changed basket, which sends nothing; it stays queued for
    // checkUnanswered further down.
    kit.http.enqueue(httpTimeout(), dineInConfirmed({ meta: { idempotent_replay: true } }));
    const shown = [{ name: 'ข้าวเหนียว', quantity: 2, detail: '' }];
    await build().submit({ ...dineIn(), cartId: 'cart-a', shown });
    const changed = await build().submit({ ...dineIn(5, basket(3)), cartId: 'cart-a' });
    expect([changed.type, changed.message]).toEqual([
      'pendingEarlierOrder',
      'มีออเดอร์เดิมที่ยังรอตรวจสอบ กรุณาตรวจสอบออเดอร์เดิมก่อน',
    ]);
    expect(keys()).toHaveLength(1);
    // A reload: a new client finds what was sent, and checks it as it went out.
    const reopened = build();
    const target = { orderType: PosOrderType.dinein, tableId: 5 };
    expect(await reopened.unanswered(target)).toEqual({ lines: shown });
    const checked = await reopened.checkUnanswered(target);
    expect([checked?.type, checked?.replay]).toEqual(['success', true]);
    const [first, second] = kit.http.requests;
    // The stored text is parsed back into an object before it is sent, so this also proves that
    // the round trip keeps the text identical under its old key.
    expect(second.bodyText).toBe(first.bodyText);
    expect(second.header('Idempotency-Key')).toBe(first.header('Idempotency-Key'));
    expect(await reopened.unanswered(target)).toBeNull();
    // With nothing waiting the check returns null without sending, so it can be called again after
    // the order is settled.
    expect(await reopened.checkUnanswered(target)).toBeNull();
  });

  it('a delivery left without an answer keeps its customer only until it is checked or given up', async () => {
    const { kit, build } = setup();
    // Searches the whole store rather than the one attempt entry, so customer details left under
    // any other key would fail the test too.
    const kept = () => JSON.stringify(kit.store.contents());
    const target = { orderType: PosOrderType.delivery, tableId: null };
    for (const end of ['checked', 'given up'] as const) {
      // Giving up sends no request, so only the checked round needs a second reply in the queue.
      kit.http.enqueue(httpTimeout(), ...(end === 'checked' ? [takeawayConfirmed()] : []));
      // Each round names another cart. The second round gets through only because the first
      // emptied the delivery slot; otherwise it would be held back as pendingEarlierOrder.
      await build().submit({ ...takeaway(PosOrderType.delivery), cartId: `cart-${end}` });
      // The body goes out again as it went: its customer is kept, sealed, while it waits.
      expect(kept()).toContain('9 Rama IV');
      if (end === 'checked') expect((await build().checkUnanswered(target))?.type).toBe('success');
      else await build().giveUpUnanswered(target);
      expect(kept()).not.toContain('9 Rama IV');
      expect(kept()).not.toContain('Ann');
      expect(await build().unanswered(target)).toBeNull();
    }
  });

  // The lane compares cart id plus body text, so equal lines from two carts are not taken for a
  // double tap. The second waits, finds the slot emptied by the first one's confirmation and makes
  // its own key. Had the first gone unanswered, the second would be held back instead.
  it('a second cart sent while the first one runs does not join it', async () => {
    const { kit, build, keys } = setup();
    kit.http.handler = () => dineInConfirmed();
    const client = build();
    const [a, b] = await Promise.all([
      client.submit({ ...dineIn(), cartId: 'cart-a' }),
      client.submit({ ...dineIn(), cartId: 'cart-b' }),
    ]);
    expect([a.type, b.type, kit.http.requests.length]).toEqual(['success', 'success', 2]);
    expect(new Set(keys()).size).toBe(2);
  });

  // Age is measured as an absolute difference: -60,000 and -299,000 ms lie within the 300,000 ms
  // window, -300,001 does not. Without that, a stamp in the future would need a rule of its own.
  it.each([
    ['set back by a minute', -60_000, true],
    ['set back by just under the window', -(POS_ORDER_ATTEMPT_REUSE_WINDOW_MS - 1000), true],
    ['set back by more than the window', -(POS_ORDER_ATTEMPT_REUSE_WINDOW_MS + 1), false],
  ])('a retry after the wall clock was %s (%i ms) reuses the key: %s', async (_name, step, reused) => {
    const { kit, clock, build, keys } = setup();
    kit.http.handler = () => httpTimeout();
    await build().submit(dineIn());
    clock.advance(step);
    await build().submit(dineIn());
    const [a, b] = keys();
    expect(b === a).toBe(reused);
  });

  // Case name, reply, expected result type, expected message, and whether the attempt must survive
  // the reply.
  type Outcome = [string, MemoryReply, string, string, boolean];
  // The rows that keep the attempt come first: after a server error, a lost connection or a
  // confirmation that cannot be read, the order may exist, so its key is still needed. A 401 keeps
  // it as well. The later rows are definite refusals, where the attempt is deleted so the same
  // basket can go out under a new key.
  const outcomes: Outcome[] = [
    [
      '409 ORDER_CREATION_IN_PROGRESS',
      jsonResponse(409, apiError('ORDER_CREATION_IN_PROGRESS')),
      'inProgress',
      'กำลังส่งออเดอร์เดิม กรุณารอสักครู่แล้วลองอีกครั้ง',
      true,
    ],
    ['a 500 with an unknown code', jsonResponse(500, apiError('BOOM')), 'transientFailure', RETRY, true],
    ['a 502 HTML page', textResponse(502, '<html/>'), 'transientFailure', RETRY, true],
    ['a 401', jsonResponse(401, apiError('UNAUTHENTICATED')), 'unauthorized', UNAUTHORIZED, true],
    ['a 401 that is not JSON', textResponse(401, 'no'), 'transientFailure', RETRY, true],
    ['no connection', new HttpFailure('connection', 'c'), 'transientFailure', RETRY, true],
    [
      'a 200 dine-in whose session is not active',
      jsonResponse(200, ok({ order: { id: 1, queue_no: 1 }, dining_session: { state: 'closed', reused: false } })),
      'transientFailure',
      RETRY,
      true,
    ],
    [
      'a 200 dine-in without "reused"',
      jsonResponse(200, ok({ order: { id: 1, queue_no: 1 }, dining_session: { state: 'active' } })),
      'transientFailure',
      RETRY,
      true,
    ],
    [
      'a 200 with queue number 0',
      jsonResponse(200, ok({ order: { id: 1, queue_no: 0 }, dining_session: { state: 'active', reused: false } })),
      'transientFailure',
      RETRY,
      true,
    ],
    ['a 201 whose meta is not an object', dineInConfirmed({ meta: 'replay' }), 'transientFailure', RETRY, true],
    [
      'a 422 RESTAURANT_CLOSED',
      jsonResponse(422, apiError('RESTAURANT_CLOSED')),
      'restaurantClosed',
      'ร้านปิดรับออเดอร์อยู่ กรุณาเปิดร้านก่อนส่งรายการ',
      false,
    ],
    [
      'a 409 TABLE_UNAVAILABLE',
      jsonResponse(409, apiError('TABLE_UNAVAILABLE')),
      'tableUnavailable',
      'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่',
      false,
    ],
    [
      'a 404 TABLE_NOT_FOUND',
      jsonResponse(404, apiError('TABLE_NOT_FOUND')),
      'tableUnavailable',
      'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่',
      false,
    ],
    [
      'a 409 NO_ACTIVE_SESSION',
      jsonResponse(409, apiError('NO_ACTIVE_SESSION')),
      'tableUnavailable',
      'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่',
      false,
    ],
    [
      'a 422 MENU_UNAVAILABLE',
      jsonResponse(422, apiError('MENU_UNAVAILABLE')),
      'menuUnavailable',
      'มีเมนูที่ไม่พร้อมขาย กรุณาตรวจสอบตะกร้า',
      false,
    ],
    [
      'a 422 OPTION_UNAVAILABLE',
      jsonResponse(422, apiError('OPTION_UNAVAILABLE')),
      'optionUnavailable',
      'มีตัวเลือกที่ไม่พร้อมขาย กรุณาเลือกใหม่',
      false,
    ],
    [
      'a 422 ORDER_TYPE_DISABLED',
      jsonResponse(422, apiError('ORDER_TYPE_DISABLED')),
      'invalid',
      'ร้านยังไม่ได้เปิดช่องทางรับออเดอร์ประเภทนี้',
      false,
    ],
    [
      'a 422 ORDER_CHANNEL_NOT_CONFIGURED',
      jsonResponse(422, apiError('ORDER_CHANNEL_NOT_CONFIGURED')),
      'invalid',
      'ยังไม่ได้ตั้งค่าช่องทางรับออเดอร์ประเภทนี้',
      false,
    ],
    [
      'a 422 ORDER_INVALID',
      jsonResponse(422, apiError('ORDER_INVALID')),
      'invalid',
      'ข้อมูลออเดอร์ไม่ถูกต้อง กรุณาตรวจสอบรายการ',
      false,
    ],
    [
      'a 409 ORDER_IDEMPOTENCY_KEY_REUSED',
      jsonResponse(409, apiError('ORDER_IDEMPOTENCY_KEY_REUSED')),
      'invalid',
      'ข้อมูลออเดอร์ไม่ถูกต้อง กรุณาตรวจสอบรายการ',
      false,
    ],
  ];
  it.each(outcomes)('%s gives %s "%s" (attempt kept: %s)', async (_name, reply, type, message, kept) => {
    const { kit, build, keys, attemptKeys } = setup();
    // The second reply serves the repeat submission at the end, whose key is all that matters.
    kit.http.enqueue(reply, httpTimeout());
    const result = await build().submit(dineIn());
    expect([result.type, result.message, result.orderId, result.orderType]).toEqual([type, message, null, 'dinein']);
    expect(attemptKeys()).toEqual(kept ? ['v2_pos_order_attempt_42_5'] : []);
    // The same basket again: the kept key goes out again, a refused one is never sent twice.
    await build().submit(dineIn());
    const [first, second] = keys();
    expect(second === first).toBe(kept);
  });

  // For takeaway an unexpected dining session makes the confirmation unreadable. The 201 may still
  // mean an order was made, so the outcome is a retry under the same key, not a success or a
  // refusal.
  it('a takeaway reply carrying a dining session is unreadable and keeps the attempt', async () => {
    const { kit, build, attemptKeys } = setup();
    kit.http.enqueue(
      jsonResponse(201, ok({ order: { id: 1, queue_no: 1 }, dining_session: { state: 'active', reused: false } })),
    );
    const result = await build().submit(takeaway());
    expect([result.type, result.message]).toEqual(['transientFailure', RETRY]);
    expect(attemptKeys()).toEqual(['v2_pos_order_attempt_42_0']);
  });

  // Cleaning up comes after the order is confirmed. Its failure is only logged, because reporting
  // it as a failed order would invite the person to send it again.
  it('a confirmed order is a success even when its attempt cannot be deleted', async () => {
    const { kit, build, attemptKeys } = setup();
    kit.http.enqueue(dineInConfirmed());
    kit.store.fault = (op) => (op === 'delete' ? new Error('keystore locked') : undefined);
    const result = await build().submit(dineIn());
    expect([result.type, result.orderId, result.queueNo]).toEqual(['success', 77, 12]);
    expect(attemptKeys()).toEqual(['v2_pos_order_attempt_42_5']);
  });

  // Unlike a failed delete, these errors come before sending. Without a saved key a retry could
  // not be recognized, so the order must not go out.
  it.each(['read', 'write'] as const)('an encrypted store %s error reaches the caller, nothing is sent', async (op) => {
    const { kit, build } = setup();
    // Limited to attempt keys, so that other reads from the store, such as those of the session,
    // still work and the error comes from the step under test.
    kit.store.fault = (failing, key) =>
      failing === op && key?.startsWith('v2_pos_order_attempt_') ? new Error(`${op} failed`) : undefined;
    await expect(build().submit(dineIn())).rejects.toThrow(`${op} failed`);
    expect(kit.http.requests).toHaveLength(0);
  });
});

describe('PosOrderApiService.submit: two submissions for one slot at once', () => {
  it('a double tap creates one order; both callers get it', async () => {
    const { kit, build, attemptKeys } = setup();
    kit.http.handler = () => dineInConfirmed();
    // Two separate service objects are used, so the lanes have to be shared beyond a single
    // instance for the second tap to join the first.
    const [a, b] = await Promise.all([build().submit(dineIn()), build().submit(dineIn())]);
    expect(kit.http.requests).toHaveLength(1);
    expect([a.type, a.orderId, b.type, b.orderId]).toEqual(['success', 77, 'success', 77]);
    expect(attemptKeys()).toEqual([]);
  });

  it('a changed basket sent while the first one runs waits for it', async () => {
    const { kit, build, keys } = setup();
    // The promise executor runs at once, so the function is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
    kit.http.handler = async () => {
      // Only the first request is held. The second must pass straight through once it is sent, or
      // both would wait on the same promise.
      if (kit.http.requests.length === 1) {
        arrived();
        await held;
      }
      return httpTimeout();
    };
    const client = build();
    const both = Promise.all([client.submit(dineIn()), client.submit(dineIn(5, basket(3)))]);
    await firstArrived;
    // Gives the second submission a turn of the event loop to reach the transport. Without this
    // pause the count could be 1 merely because it had not got that far yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.http.requests).toHaveLength(1);
    release();
    await both;
    const [a, b] = keys();
    expect(b).not.toBe(a);
  });

  it('other slots are not held up', async () => {
    const { kit, build } = setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    kit.http.handler = async (request) => {
      // Holds table 5 alone. Takeaway bodies have no table_id, which is also how the matching
      // confirmation is picked below.
      if ((request.json() as Record<string, unknown>)['table_id'] === 5) await held;
      return (request.json() as Record<string, unknown>)['table_id'] === undefined
        ? takeawayConfirmed()
        : dineInConfirmed();
    };
    const client = build();
    const slow = client.submit(dineIn(5));
    // Awaited before release is called: if the two slots shared a lane, this line would never
    // finish and the test would time out.
    expect((await client.submit(takeaway())).type).toBe('success');
    release();
    expect((await slow).type).toBe('success');
  });
});

describe('SecurePosOrderAttemptStorage.read', () => {
  // Has neither body nor lines, so the accepted cases also show that an attempt without what it
  // sent is still readable. The service treats such an attempt as one that cannot be checked again
  // and may be overwritten.
  const good = {
    table_id: 5,
    idempotency_key: '0f8fad5b-d9cb-469f-a165-70867728950e',
    payload_fingerprint: 'a'.repeat(64),
    stored_at: '2024-01-01T00:00:00.000Z',
  };

  // An entry is used only if each field has the expected form and the table id matches the slot it
  // is read from; the id may be the text '5', but the key must be lowercase. A rejected entry is
  // removed, so it cannot get in the way of the next order.
  it.each<[string, unknown, boolean]>([
    ['a good attempt', good, true],
    ['a table id given as text', { ...good, table_id: '5' }, true],
    ['a key in upper case', { ...good, idempotency_key: good.idempotency_key.toUpperCase() }, false],
    ['a table id of another slot', { ...good, table_id: 6 }, false],
    ['a short fingerprint', { ...good, payload_fingerprint: 'a'.repeat(63) }, false],
    ['no time stamp', { ...good, stored_at: undefined }, false],
    ['a list', [good], false],
  ])('%s (kept: %s)', async (_name, stored, kept) => {
    const { kit } = setup();
    await kit.store.write('v2_pos_order_attempt_42_5', JSON.stringify(stored));
    // The restaurant id is passed as a function to be looked up when needed; here it gives the 42
    // used in the key written above.
    const storage = new SecurePosOrderAttemptStorage(kit.store, () => kit.session.readRestaurantId());
    const attempt = await storage.read(5);
    expect(attempt === null).toBe(!kept);
    expect(kit.store.has('v2_pos_order_attempt_42_5')).toBe(kept);
  });

  // Damaged text counts as no attempt instead of raising an error, so one bad entry cannot block
  // its slot for good.
  it('text that is not JSON is deleted', async () => {
    const { kit } = setup();
    await kit.store.write('v2_pos_order_attempt_42_5', '{oops');
    const storage = new SecurePosOrderAttemptStorage(kit.store, () => kit.session.readRestaurantId());
    expect(await storage.read(5)).toBeNull();
    expect(kit.store.has('v2_pos_order_attempt_42_5')).toBe(false);
  });

  // A missing restaurant id does not stop the order: the attempt is still saved before sending,
  // under a fixed word in place of the id.
  it('keys go under "unknown" when no restaurant id is stored', async () => {
    const { kit, build, attemptKeys } = setup({ restaurantId: null });
    kit.http.enqueue(httpTimeout());
    await build().submit(takeaway(PosOrderType.delivery));
    expect(attemptKeys()).toEqual(['v2_pos_order_attempt_unknown_-1']);
  });
});
