/*
 * Checks how the orders client turns replies, transport failures and refused sessions into
 * results, and what happens to the session along the way. Each test makes its own client on an
 * in-memory HTTP layer, so recorded requests and drop counts start fresh. A table pairs replies
 * with the expected type, message and number of orders; separate tests cover the mode, the device
 * check and clearing the session.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { HttpFailure } from '../../../platform/http';
import { OrdersApiService, OrdersResultType } from './orders-api-service';
import { TEST_V2_BASE, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * An order that the client accepts as it stands. Overrides come last, so one set to undefined
 * takes a required value away.
 */
function order(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    queue_no: id,
    order_type: 'dine_in',
    status: 'open',
    created_at: '2024-03-01T12:00:00Z',
    table: {},
    items: [],
    ...overrides,
  };
}

function setup(options: V2TestKitOptions = {}, history = false) {
  // The kit's collaborators and the `history` flag travel in one options object, which the
  // client's constructor takes apart again.
  const kit = v2TestKit(options);
  return { kit, client: new OrdersApiService({ ...kit.collaborators, history }) };
}

describe('OrdersApiService.loadOrders', () => {
  // The rows differ in the query alone: live orders and history share path, headers and time
  // limit.
  it.each([
    [false, `${TEST_V2_BASE}/alacarte/orders`],
    [true, `${TEST_V2_BASE}/alacarte/orders?scope=history`],
  ])('history=%s reads %s', async (history, url) => {
    const { kit, client } = setup({}, history);
    kit.http.replyJson(200, ok({ orders: [order(1), order(2)] }));
    const result = await client.loadOrders();
    expect(result.type).toBe(OrdersResultType.success);
    expect(result.orders.map((o) => o.id)).toEqual([1, 2]);
    const sent = kit.http.requests[0];
    // This limit is on the whole request, where the channel settings client limits the reply head.
    expect([sent.method, sent.url, sent.timeoutMs]).toEqual(['GET', url, 10_000]);
    // An exact match, so an added header, such as a content type on this GET, would fail the test.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
    });
  });

  const fifty = Array.from({ length: 50 }, (_, i) => order(i + 1));
  // Index 31 holds the order with id 32. It is the one broken order of fifty, and the case below
  // expects a failure with no orders, not the other 49.
  fifty[31] = order(32, { created_at: undefined });

  // An empty `orders` list is a success, whereas `data` without the key is a failure, so the two
  // cannot be confused. The 500 case has an HTML body yet expects the load-failed text: the status
  // decides before the body is read as orders.
  const cases: Array<{ name: string; reply: MemoryReply; type: string; message: string; count?: number }> = [
    { name: 'an empty list', reply: jsonResponse(200, ok({ orders: [] })), type: 'success', message: '', count: 0 },
    {
      name: 'data without orders',
      reply: jsonResponse(200, ok({})),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    {
      name: 'one order of fifty without created_at',
      reply: jsonResponse(200, ok({ orders: fifty })),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    {
      name: 'an order element that is not an object',
      reply: jsonResponse(200, ok({ orders: [null] })),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    { name: 'a 200 with an empty body', reply: emptyResponse(200), type: 'failure', message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง' },
    { name: '404', reply: jsonResponse(404, {}), type: 'notFound', message: 'ไม่พบคำสั่งซื้อ' },
    { name: '500', reply: textResponse(500, '<html/>'), type: 'failure', message: 'ไม่สามารถโหลดคำสั่งซื้อได้' },
    { name: '401', reply: jsonResponse(401, {}), type: 'unauthorized', message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่' },
    {
      name: 'a time-out',
      reply: new HttpFailure('timeout', 't'),
      type: 'failure',
      message: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่',
    },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'c'),
      type: 'failure',
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
    },
  ];
  // `count` defaults to 0, so a row without it also checks that no orders are returned.
  it.each(cases)('$name gives $type "$message"', async ({ reply, type, message, count = 0 }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.loadOrders();
    expect([result.type, result.message, result.orders.length]).toEqual([type, message, count]);
  });

  it('a V1 build fails with its own text and sends nothing', async () => {
    const { kit, client } = setup({ mode: AuthApiMode.v1 });
    const result = await client.loadOrders();
    expect([result.type, result.message]).toEqual(['failure', 'Orders V2 is not enabled.']);
    expect(kit.http.requests).toHaveLength(0);
    // A wrong mode says nothing about the session, so the memory snapshot must survive the refused
    // call.
    expect(kit.snapshotDrops()).toBe(0);
  });

  it('a session of another device is unauthorized without a request, and the next session read finds none', async () => {
    const { kit, client } = setup({ storedDeviceUuid: 'dev-2' });
    const result = await client.loadOrders();
    expect([result.type, result.message]).toEqual(['unauthorized', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่']);
    expect(kit.http.requests).toHaveLength(0);
    // The mismatch does more than refuse this call: token, device and restaurant are gone
    // afterwards, so a later call cannot pick up the session of dev-2.
    expect(await kit.session.readAuthenticatedSessionSnapshot()).toEqual({
      restaurantId: null,
      token: null,
      deviceUuid: null,
    });
  });

  it('a 401 drops the memory snapshot', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(401, {});
    await client.loadOrders();
    // Exactly one drop is expected, so handling the same 401 twice would also fail here.
    expect(kit.snapshotDrops()).toBe(1);
  });

  it('clearSession removes the stored session', async () => {
    const { kit, client } = setup();
    await client.clearSession();
    // Looks in the store itself once the promise has settled, so clearing just the copy in memory
    // would not pass.
    expect(kit.store.has('v2_access_token')).toBe(false);
  });
});
