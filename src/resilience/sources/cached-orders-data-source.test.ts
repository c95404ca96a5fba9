/*
 * Checks the cached orders source against an in-memory back office, a record store and a clock
 * supplied by the test kit. A test sets the reply, calls the source, lets pending work settle, and
 * then compares the returned orders with the stored record and the requests sent. Some tests go
 * straight to the recent orders payload functions, to pin down which stored values are accepted.
 * The last ones cover timing: a payment during a refresh, and a refresh that is asked to be newer
 * than a given moment.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import { OrdersApiService } from '../../services/api/orders/orders-api-service';
import { ok } from '../../services/api/core/v2-client-test-kit';
import { KIT_START, cachedSourceKit, refreshAcrossPayment } from '../cache/cached-source-test-kit';
import { decodeRecentOrdersPayload, encodeRecentOrdersPayload } from '../../services/api/orders/recent-orders-codec';
import { CachedOrdersDataSource, RECENT_ORDERS_DOMAIN } from './cached-orders-data-source';

/**
 * The items come to 2 × 50.00 + 1 × 10.00 = 110.00 while the payment is 150.25, so a test can tell
 * the order total from the amount paid.
 */
const paidOrder = {
  id: 9,
  queue_no: 4,
  order_type: 'takeaway',
  status: 'paid',
  created_at: '2024-03-01T11:00:00',
  table: { id: '3', zone: 'A', table_no: 5 },
  customer: { name: 'Nok', phone: ' 081 ', address: '' },
  dining_session_id: 12,
  payment: { id: 'p-1', status: 'paid', method: 'cash', paid_at: '2024-03-01T04:30:00.250Z', amount: '150.25' },
  items: [
    {
      id: 1,
      name: 'Rice',
      qty: 2,
      base_price: '50.00',
      status: 'served',
      toppings: [{ name: 'Egg', price: '10', qty: 1 }],
    },
  ],
};

/**
 * The source writes through the kit's own queue, which lets kit.settle() wait for the work a call
 * leaves behind.
 */
async function setup() {
  const kit = await cachedSourceKit({ state: 'online' });
  const source = new CachedOrdersDataSource({
    ...kit.collaborators,
    client: new OrdersApiService({ ...kit.api.collaborators, history: false }),
    persistenceQueue: kit.queue,
  });
  return { kit, source };
}

describe('CachedOrdersDataSource', () => {
  it('stores a payment of 150.25 as 15025 minor units and reads the same order back', async () => {
    const { kit, source } = await setup();
    kit.answer({ '/alacarte/orders': jsonResponse(200, ok({ orders: [paidOrder] })) });
    const fresh = await source.refresh();
    // The record is written through the queue, so the store is read only after that work has
    // settled.
    await kit.settle();
    const record = await kit.store.read('42', RECENT_ORDERS_DOMAIN, 'list');
    const stored = (record?.payload['orders'] as Array<Record<string, unknown>>)[0];
    // toEqual compares the whole map: the decimal text '150.25' is gone, and the integer
    // amount_cents stands in its place.
    expect(stored['payment']).toEqual({
      id: 'p-1',
      status: 'paid',
      method: 'cash',
      paid_at: '2024-03-01T04:30:00.250Z',
      amount_cents: 15025,
    });
    // The back office sent 11:00 without a zone; it is taken as UTC+7, and 11:00 − 7 h gives 04:00
    // UTC.
    expect(stored['created_at']).toBe('2024-03-01T04:00:00.000Z');
    // The lifetime of 20 seconds is 20,000 ms, counted from the kit's start because this test
    // never advances the clock.
    expect(record?.expiresAt?.getTime()).toBe(KIT_START + 20_000);
    const cached = await source.loadOrders();
    // The customer stays out of the device's storage.
    expect(cached.orders).toEqual(fresh.orders.map((order) => ({ ...order, customerName: null, customerPhone: null, customerAddress: null })));
    // The fetched result still has the customer; only the copy read back from the cache has lost
    // the name, phone and address.
    expect(fresh.orders[0].customerName).toBe('Nok');
    expect(cached.orders[0].totalCents).toBe(11000);
    expect(cached.orders[0].payment?.amount.cents).toBe(15025);
  });

  it('deletes an undecodable record and answers the background refresh it started, with one request', async () => {
    const { kit, source } = await setup();
    kit.answer({ '/alacarte/orders': jsonResponse(200, ok({ orders: [paidOrder] })) });
    // The order id is text, which the decoder refuses, so the load cannot answer from this record
    // and has to wait for the network.
    await kit.seed(RECENT_ORDERS_DOMAIN, 'list', { orders: [{ id: 'x' }] }, 20);
    const result = await source.loadOrders();
    await kit.settle();
    expect(result.orders.map((o) => o.id)).toEqual([9]);
    expect(kit.api.http.requests).toHaveLength(1);
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  // Each case spoils one field of a payload that is otherwise valid. Stored numbers must be real
  // numbers: the back office may send a table id as '3', but the same text in a stored payload is
  // refused.
  const unreadable: Array<[string, (order: Record<string, unknown>) => void]> = [
    ['a created_at that is not a date-time', (o) => (o['created_at'] = 'yesterday')],
    ['an amount given as text', (o) => ((o['payment'] as Record<string, unknown>)['amount_cents'] = '15025')],
    ['a customer that is not a map', (o) => (o['customer'] = null)],
    ['a table id given as text', (o) => ((o['table'] as Record<string, unknown>)['id'] = '3')],
    [
      'a topping qty given as text',
      (o) =>
        (((o['items'] as Array<Record<string, unknown>>)[0]['toppings'] as Array<Record<string, unknown>>)[0]['qty'] =
          '1'),
    ],
  ];
  it.each(unreadable)('fails the whole record on %s', async (_name, breakIt) => {
    const { kit, source } = await setup();
    kit.answer({ '/alacarte/orders': jsonResponse(200, ok({ orders: [paidOrder] })) });
    const payload = encodeRecentOrdersPayload(await source.refresh());
    const order = structuredClone((payload['orders'] as Array<Record<string, unknown>>)[0]);
    // Decoding the untouched copy first proves that the later error comes from the one changed
    // field and not from the payload as a whole.
    expect(() => decodeRecentOrdersPayload({ orders: [order] })).not.toThrow();
    breakIt(order);
    expect(() => decodeRecentOrdersPayload({ orders: [order] })).toThrow();
  });

  it('reads a null modifier kind as empty text', () => {
    const result = decodeRecentOrdersPayload({
      orders: [
        {
          id: 1,
          queue_no: 1,
          order_type: 't',
          status: 's',
          created_at: '2024-03-01T00:00:00Z',
          table: { id: null, zone: '', table_no: '' },
          customer: { name: null, phone: null, address: null },
          payment: 'none',
          dining_session_id: null,
          items: [
            {
              id: 1,
              name: 'n',
              qty: 1,
              base_price_cents: 5,
              note: '',
              status: 's',
              toppings: [{ name: 't', price_cents: 1, qty: 1, modifier_kind: null }],
            },
          ],
        },
      ],
    });
    expect(result.orders[0].items[0].toppings[0].modifierKind).toBe('');
    // The payment was stored as the text 'none', which reads back as no payment at all rather than
    // as an error.
    expect(result.orders[0].payment).toBeNull();
  });

  it('passes not found through without touching the cache or reporting', async () => {
    const { kit, source } = await setup();
    // The seeded list is empty but the record exists, so the final check for a non-null record
    // shows that a 404 did not delete it.
    await kit.seed(RECENT_ORDERS_DOMAIN, 'list', { orders: [] }, 20);
    kit.answer({ '/alacarte/orders': jsonResponse(404, {}) });
    const before = kit.connectivity.systemHealth;
    const result = await source.refresh();
    expect([result.type, result.message]).toEqual(['notFound', 'ไม่พบคำสั่งซื้อ']);
    expect(kit.connectivity.systemHealth).toBe(before);
    expect(await kit.store.read('42', RECENT_ORDERS_DOMAIN, 'list')).not.toBeNull();
  });

  it('a refresh that began before a payment leaves no recent orders behind and publishes nothing', async () => {
    const { kit, source } = await setup();
    const pushed: unknown[] = [];
    source.refreshed.subscribe((r) => pushed.push(r));
    kit.answer({ '/alacarte/orders': () => jsonResponse(200, ok({ orders: [paidOrder] })) });
    await refreshAcrossPayment(kit, () => source.refresh());
    // The subscription was made before the refresh began, so an empty list means that nothing was
    // published at any point in it.
    expect(pushed).toEqual([]);
    expect(await kit.store.read('42', RECENT_ORDERS_DOMAIN, 'list')).toBeNull();
  });

  it('refreshAfter runs one more refresh when the joined one started at that moment', async () => {
    const { kit, source } = await setup();
    let n = 0;
    // The reply is a function that runs for every request, so the order id tells which request an
    // answer came from: 1 for the first, 2 for the second.
    kit.answer({ '/alacarte/orders': () => jsonResponse(200, ok({ orders: [{ ...paidOrder, id: ++n }] })) });
    const release = kit.hold();
    const running = source.refresh();
    await kit.settle();
    // The running refresh started at exactly KIT_START, and the bound is exclusive: starting at
    // that moment does not count as after it. The caller therefore gets order 2 from a further
    // request, not order 1 from the one it joined.
    const after = source.refreshAfter(new Date(KIT_START));
    kit.clock.advance(10);
    release();
    await running;
    expect((await after).orders[0].id).toBe(2);
  });
});
