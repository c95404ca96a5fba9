/*
 * Checks how the kitchen client turns server replies into typed results, for two reads (queue and
 * history) and two writes (status change and cancellation acknowledgement), and how a table's
 * label is put together. A typical test builds its own kit with `setup`, queues one reply on the
 * in-memory HTTP before calling the client, then compares the result and sometimes the recorded
 * request. The payload builders give valid JSON, so a case overrides just the field it is about.
 * The reads are all or nothing: one malformed entry empties the list. The writes look at the error
 * code in the body to pick a more precise result type.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { HttpFailure } from '../../../platform/http';
import { emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { KitchenApiService } from './kitchen-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';
import { V2KitchenTable } from './v2-kitchen-order';

/**
 * The message for a 200 whose body can't be used. Both reads also give it when there is no
 * connection, whereas both writes answer that with `UNREACHABLE`.
 */
const INVALID = 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง';
const TIMEOUT = 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่';
const UNAUTHORIZED = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const UNREACHABLE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';

/**
 * Overrides are spread last, so they win over the defaults; passing `undefined` takes a default
 * value away, which is how the missing-field cases are made.
 */
function item(overrides: Record<string, unknown> = {}) {
  return { id: 11, name: 'Pad Thai', qty: 2, status: 'pending', note: 'no peanuts', toppings: [], ...overrides };
}

/**
 * Carries no `order_type`, `customer` or `urgent`, so a plain order also exercises their defaults.
 * Zone "A" with number 5 is what gives the label "A-5" further down.
 */
function order(overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    queue_no: 7,
    table: { id: 3, table_no: 5, zone: 'A' },
    created_at: '2024-03-01T12:00:00+07:00',
    items: [item()],
    ...overrides,
  };
}

/**
 * The blank zone, the padded station name and the absent note are deliberate input for the history
 * test, which expects null, "Grill" and an empty string from them.
 */
function historyItem(overrides: Record<string, unknown> = {}) {
  return {
    id: 90,
    order_id: 9,
    queue_no: 4,
    order_type: 'takehome',
    status: 'served',
    table: { id: null, table_no: null, zone: '  ' },
    name: 'Tom Yum',
    qty: 1,
    modifiers: [{ name: 'Extra shrimp', qty: 2, modifier_kind: 'paid_topping' }],
    station: { name: ' Grill ' },
    display_at: '2024-03-01T12:30:00Z',
    ...overrides,
  };
}

/**
 * The client is built on the kit's own collaborators, so replies queued on `kit.http` reach it and
 * its requests are recorded there. A new kit per call keeps queued replies and recorded requests
 * from leaking between tests.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new KitchenApiService(kit.collaborators) };
}

describe('KitchenApiService.loadStationQueue', () => {
  // A null station leaves the query out altogether, and `refresh` makes no difference to the URL:
  // station 3 reads the same address with it true or false.
  it.each([
    [null, false, `${TEST_V2_BASE}/alacarte/kitchen`],
    [3, false, `${TEST_V2_BASE}/alacarte/kitchen?station_id=3`],
    [3, true, `${TEST_V2_BASE}/alacarte/kitchen?station_id=3`],
  ])('station %s (refresh %s) reads %s', async (station, refresh, url) => {
    const { kit, client } = setup();
    // An empty queue is a success, unlike an order with an empty `items` list, which fails the
    // read.
    kit.http.replyJson(200, ok({ orders: [] }));
    const result = await client.loadStationQueue(station, { refresh });
    expect(result.type).toBe('success');
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs, sent.bodyText]).toEqual(['GET', url, 10_000, null]);
    // Compares the whole header set, so a Content-Type or other extra header on this read would
    // fail here; the status update below does send one.
    expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Device-UUID': 'dev-1' });
  });

  it('reads a ticket with its table, customer, lines and toppings', async () => {
    const { kit, client } = setup();
    // One ticket gathers the tidy-up rules: padded name and address, an empty phone, an absent
    // note, a topping quantity sent as text, and a topping with no `modifier_kind`.
    kit.http.replyJson(
      200,
      ok({
        orders: [
          order({
            order_type: 'delivery',
            urgent: true,
            customer: { name: ' Somchai ', phone: '', address: ' 12 Silom ' },
            items: [
              item({
                status: 'cancel',
                cancellation_acknowledged: true,
                note: undefined,
                toppings: [{ name: 'Egg', qty: '1', modifier_kind: 'option' }, { name: 'Rice', qty: 2 }],
              }),
            ],
          }),
        ],
      }),
    );
    const [ticket] = (await client.loadStationQueue(null)).orders;
    expect(ticket).toMatchObject({
      id: 1,
      queueNo: 7,
      createdAt: '2024-03-01T12:00:00+07:00',
      orderType: 'delivery',
      customerName: 'Somchai',
      customerPhone: null,
      deliveryAddress: '12 Silom',
      urgent: true,
    });
    expect(ticket.table.label).toBe('A-5');
    const [line] = ticket.items;
    // A line in status "cancel" stays on the ticket with its acknowledged flag, while a "served"
    // line makes the whole read fail. The missing note comes back as an empty string, not null.
    expect([line.id, line.quantity, line.status, line.note, line.cancellationAcknowledged]).toEqual([11, 2, 'cancel', '', true]);
    // The quantity "1" arrives as text and is read as the number 1; a missing kind becomes an
    // empty string.
    expect(line.toppings.map((t) => [t.name, t.quantity, t.modifierKind])).toEqual([
      ['Egg', 1, 'option'],
      ['Rice', 2, ''],
    ]);
  });

  // Oddities the reader tolerates, in contrast to the next table, where the read fails. An absent
  // order type means "dinein", but an unknown one is refused. The address is kept for deliveries
  // only, so a takeaway with address "x" gives null. `urgent` given as the text "true" counts as
  // false.
  it.each([
    ['a queue number given as text', order({ queue_no: '7' }), (o: any) => o.queueNo, 7],
    ['no order type', order({ order_type: undefined }), (o: any) => o.orderType, 'dinein'],
    ['a takeaway customer with an address', order({ order_type: 'takehome', customer: { address: 'x' } }), (o: any) => o.deliveryAddress, null],
    ['a delivery with a blank address', order({ order_type: 'delivery', customer: { address: '   ' } }), (o: any) => o.deliveryAddress, null],
    ['a customer that is not an object', order({ customer: 'Somchai' }), (o: any) => o.customerName, null],
    ['urgent given as text', order({ urgent: 'true' }), (o: any) => o.urgent, false],
    ['a table id that is not a number', order({ table: { id: 'x', table_no: 5 } }), (o: any) => o.table.id, null],
  ])('%s', async (_name, json, pick, expected) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({ orders: [json] }));
    const result = await client.loadStationQueue(null);
    // Checked before the ticket is picked apart, so a failed read shows up as such and not as an
    // error on an undefined order.
    expect(result.type).toBe('success');
    expect(pick(result.orders[0])).toEqual(expected);
  });

  // Each of these breaks one ticket among good ones: the whole read fails, no partial list.
  it.each([
    ['an order without items', order({ items: [] })],
    ['a served line', order({ items: [item(), item({ id: 12, status: 'served' })] })],
    ['an unknown line status', order({ items: [item({ status: 'done' })] })],
    ['queue number 0', order({ queue_no: 0 })],
    ['a line without a toppings list', order({ items: [item({ toppings: undefined })] })],
    ['a topping of quantity 0', order({ items: [item({ toppings: [{ name: 'Egg', qty: 0 }] })] })],
    ['a line without a name', order({ items: [item({ name: '' })] })],
    ['an unknown order type', order({ order_type: 'dine_in' })],
    ['a table that is not an object', order({ table: null })],
    ['no creation time', order({ created_at: '' })],
    ['a fractional id', order({ id: 1.5 })],
    ['an order that is not an object', 'order'],
  ])('%s fails the whole queue', async (_name, broken) => {
    const { kit, client } = setup();
    // The broken order sits between two good ones, so the length of 0 shows that neither the order
    // before it nor the one after it is kept.
    kit.http.replyJson(200, ok({ orders: [order(), broken, order({ id: 3 })] }));
    const result = await client.loadStationQueue(2);
    expect([result.type, result.message, result.orders.length]).toEqual(['failure', INVALID, 0]);
  });

  // Each row is a name, the reply, the result type and the message. The status counts before the
  // body: a 500 carrying a perfectly valid queue is still a failure with the general load message.
  // A 200 that can't be read as a queue gives `INVALID` instead.
  const replies: Array<[string, MemoryReply, string, string]> = [
    ['a 500 with a JSON body', jsonResponse(500, ok({ orders: [] })), 'failure', 'ไม่สามารถโหลดคิวครัวได้'],
    ['a 404 HTML page', textResponse(404, '<html/>'), 'failure', 'ไม่สามารถโหลดคิวครัวได้'],
    ['a 401', jsonResponse(401, {}), 'unauthorized', UNAUTHORIZED],
    ['a 200 with success false', jsonResponse(200, { success: false, data: { orders: [] } }), 'failure', INVALID],
    ['a 200 whose orders is not a list', jsonResponse(200, ok({ orders: {} })), 'failure', INVALID],
    ['a 200 that is not JSON', textResponse(200, 'ok'), 'failure', INVALID],
    ['a 200 with no body', emptyResponse(200), 'failure', INVALID],
    ['a time-out', new HttpFailure('timeout', 't'), 'failure', TIMEOUT],
    ['no connection', new HttpFailure('connection', 'c'), 'failure', INVALID],
  ];
  it.each(replies)('%s gives %s "%s"', async (_name, reply, type, message) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.loadStationQueue(null);
    expect([result.type, result.message]).toEqual([type, message]);
    // Holds for the 401 row too: an unauthorized read is reported to the caller without the kit
    // counting a dropped snapshot.
    expect(kit.snapshotDrops()).toBe(0);
  });

  // The session is checked before anything is sent. The result is the same as for a 401 from the
  // server, so the type alone doesn't tell a caller whether a request went out.
  it.each<[string, V2TestKitOptions]>([
    ['a V1 build', { mode: AuthApiMode.v1 }],
    ['no token', { token: null }],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }],
  ])('%s is unauthorized without a request', async (_name, options) => {
    const { kit, client } = setup(options);
    const result = await client.loadStationQueue(null);
    expect([result.type, result.message]).toEqual(['unauthorized', UNAUTHORIZED]);
    expect(kit.http.requests).toHaveLength(0);
  });
});

describe('KitchenApiService.loadHistory', () => {
  it('reads the served items', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({ items: [historyItem()] }));
    const result = await client.loadHistory();
    expect(kit.http.requests[0].url).toBe(`${TEST_V2_BASE}/alacarte/kitchen/history`);
    const [served] = result.items;
    expect(served).toMatchObject({ queueNo: 4, orderType: 'takehome', name: 'Tom Yum', quantity: 1, note: '', stationName: 'Grill' });
    // A zone of two spaces is read as null; with no number either, the label falls back to "-".
    expect([served.table.zone, served.table.label]).toEqual([null, '-']);
    expect(served.modifiers.map((m) => m.modifierKind)).toEqual(['paid_topping']);
    // The list itself is frozen, so a caller that wants to sort or add to it must copy it first.
    expect(Object.isFrozen(result.items)).toBe(true);
  });

  // These fields are required, and "served" is the only status the default item passes with;
  // "preparing" is refused. The table is looser: the default item has a null id and number and is
  // accepted.
  it.each([
    ['an item not served', historyItem({ status: 'preparing' })],
    ['a station that is not an object', historyItem({ station: null })],
    ['no modifiers list', historyItem({ modifiers: undefined })],
    ['no order id', historyItem({ order_id: undefined })],
    ['item id 0', historyItem({ id: 0 })],
    ['no display time', historyItem({ display_at: '' })],
  ])('%s fails the whole history', async (_name, broken) => {
    const { kit, client } = setup();
    // The valid item comes first, so a length of 0 proves that what was already readable is
    // dropped as well.
    kit.http.replyJson(200, ok({ items: [historyItem(), broken] }));
    const result = await client.loadHistory();
    expect([result.type, result.message, result.items.length]).toEqual(['failure', INVALID, 0]);
  });

  it.each<[string, MemoryReply, string]>([
    ['a 503', jsonResponse(503, {}), 'ไม่สามารถโหลดรายการย้อนหลังได้'],
    ['a time-out', new HttpFailure('timeout', 't'), TIMEOUT],
    ['no connection', new HttpFailure('connection', 'c'), INVALID],
  ])('%s gives "%s"', async (_name, reply, message) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    expect((await client.loadHistory()).message).toBe(message);
  });
});

describe('KitchenApiService.updateStatus', () => {
  // The reply needs both parts: the cases below show that a 200 lacking `order` is not a success.
  const done = ok({ item: { id: 11, status: 'served' }, order: { id: 1, status: 'completed' } });

  it('sends the status unchanged and returns the item and order', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, done);
    const result = await client.updateStatus(11, 'served');
    const sent = kit.http.requests[0];
    // The item id travels in the path only; the body holds nothing but the status.
    expect([sent.method, sent.url, sent.bodyText, sent.header('Content-Type')]).toEqual([
      'PATCH',
      `${TEST_V2_BASE}/alacarte/kitchen/items/11/status`,
      '{"status":"served"}',
      'application/json',
    ]);
    expect(result).toMatchObject({ type: 'success', message: '', itemId: 11, itemStatus: 'served', orderId: 1, orderStatus: 'completed' });
  });

  // The code picks the type where it is known, even on a 200 whose data is incomplete; an unknown
  // code falls back to the general update failure. A 401 outranks the code, so ITEM_NOT_FOUND
  // there still gives "unauthorized". A 502 page gets the general message, but a 200 that isn't
  // JSON gets `UNREACHABLE`. Ids are strict here: "11" as text is refused, though the queue
  // accepts a queue number as text.
  const cases: Array<[string, MemoryReply, string, string]> = [
    ['404 ITEM_NOT_FOUND', jsonResponse(404, apiError('ITEM_NOT_FOUND')), 'notFound', 'ไม่พบรายการอาหาร หรือรายการถูกเปลี่ยนจากอุปกรณ์อื่นแล้ว'],
    ['409 INVALID_STATUS_TRANSITION', jsonResponse(409, apiError('INVALID_STATUS_TRANSITION')), 'invalidTransition', 'สถานะรายการเปลี่ยนไปแล้ว กรุณารีเฟรช'],
    ['422 ORDER_NOT_MUTABLE', jsonResponse(422, apiError('ORDER_NOT_MUTABLE')), 'orderNotMutable', 'ออเดอร์นี้ไม่สามารถแก้ไขได้แล้ว'],
    ['422 with another code', jsonResponse(422, apiError('SOMETHING_ELSE')), 'failure', 'ไม่สามารถอัปเดตสถานะได้'],
    ['a 502 HTML page', textResponse(502, '<html/>'), 'failure', 'ไม่สามารถอัปเดตสถานะได้'],
    ['a 200 without the order', jsonResponse(200, ok({ item: { id: 11, status: 'served' } })), 'failure', 'ไม่สามารถอัปเดตสถานะได้'],
    [
      'a 200 without the order but with a known code',
      jsonResponse(200, { success: true, data: { item: { id: 11, status: 'x' } }, error: { code: 'ITEM_NOT_FOUND' } }),
      'notFound',
      'ไม่พบรายการอาหาร หรือรายการถูกเปลี่ยนจากอุปกรณ์อื่นแล้ว',
    ],
    ['a 200 whose item id is text', jsonResponse(200, ok({ item: { id: '11', status: 's' }, order: { id: 1, status: 's' } })), 'failure', 'ไม่สามารถอัปเดตสถานะได้'],
    ['a 200 that is not JSON', textResponse(200, 'done'), 'failure', UNREACHABLE],
    ['a 401', jsonResponse(401, apiError('ITEM_NOT_FOUND')), 'unauthorized', UNAUTHORIZED],
    ['a time-out', new HttpFailure('timeout', 't'), 'failure', TIMEOUT],
    ['no connection', new HttpFailure('connection', 'c'), 'failure', UNREACHABLE],
  ];
  it.each(cases)('%s gives %s "%s"', async (_name, reply, type, message) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.updateStatus(11, 'served');
    // Nothing of a partly good reply leaks out: the 200 without the order does hold item id 11,
    // yet `itemId` is null.
    expect([result.type, result.message, result.itemId, result.orderStatus]).toEqual([type, message, null, null]);
  });
});

describe('KitchenApiService.acknowledgeCancellation', () => {
  it('posts an empty object and returns the item id', async () => {
    const { kit, client } = setup();
    // Success takes both the status "canceled" and the acknowledged flag set to true; the first
    // two failure cases below each break one of them.
    kit.http.replyJson(200, ok({ item: { id: 11, status: 'canceled', cancellation_acknowledged: true } }));
    const result = await client.acknowledgeCancellation(11);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.bodyText]).toEqual([
      'POST',
      `${TEST_V2_BASE}/alacarte/kitchen/items/11/acknowledge-cancellation`,
      '{}',
    ]);
    expect([result.type, result.itemId]).toEqual(['success', 11]);
  });

  // The known codes differ per call. INVALID_STATUS_TRANSITION, which has its own type for a
  // status update, is a plain failure here, while KITCHEN_CANCELLATION_NOT_ACKNOWLEDGEABLE gives
  // "invalidState".
  it.each<[string, MemoryReply, string, string]>([
    ['an item still "cancel"', jsonResponse(200, ok({ item: { id: 11, status: 'cancel', cancellation_acknowledged: true } })), 'failure', 'ไม่สามารถรับทราบการยกเลิกได้'],
    ['an item not acknowledged', jsonResponse(200, ok({ item: { id: 11, status: 'canceled', cancellation_acknowledged: false } })), 'failure', 'ไม่สามารถรับทราบการยกเลิกได้'],
    ['409 KITCHEN_CANCELLATION_NOT_ACKNOWLEDGEABLE', jsonResponse(409, apiError('KITCHEN_CANCELLATION_NOT_ACKNOWLEDGEABLE')), 'invalidState', 'สถานะรายการเปลี่ยนไปแล้ว กรุณารีเฟรช'],
    ['404 ITEM_NOT_FOUND', jsonResponse(404, apiError('ITEM_NOT_FOUND')), 'notFound', 'ไม่พบรายการอาหาร หรือรายการถูกเปลี่ยนจากอุปกรณ์อื่นแล้ว'],
    ['409 INVALID_STATUS_TRANSITION', jsonResponse(409, apiError('INVALID_STATUS_TRANSITION')), 'failure', 'ไม่สามารถรับทราบการยกเลิกได้'],
    ['no connection', new HttpFailure('connection', 'c'), 'failure', UNREACHABLE],
  ])('%s gives %s "%s"', async (_name, reply, type, message) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.acknowledgeCancellation(11);
    expect([result.type, result.message, result.itemId]).toEqual([type, message, null]);
  });
});

describe('V2KitchenTable.label', () => {
  // The zone is trimmed and a blank one counts as none; the dash joins the two parts only when
  // both are there. So " A " without a number gives "A", and two spaces with 5 give "5".
  it.each([
    ['A', 5, 'A-5'],
    [' A ', null, 'A'],
    ['  ', 5, '5'],
    [null, 5, '5'],
    [null, null, '-'],
  ])('zone %j, number %j gives %s', (zone, number, label) => {
    // The constructor takes the number before the zone, the reverse of the table's columns. The id
    // 1 never shows in the label, not even when zone and number are both missing.
    expect(new V2KitchenTable(1, number, zone).label).toBe(label);
  });
});
