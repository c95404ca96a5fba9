/*
 * Checks that the cache codec and its stored form agree in both directions. One fixed payload is
 * decoded into orders, a few values are checked on the way, and the result is encoded again and
 * compared with the payload. The two orders cover both shapes: one with table, payment, item and
 * topping, the other with null ids, no payment and no items.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2RecentOrdersCodec } from './recent-orders-codec';

// Recent orders as the cache holds them today: money in satang, times in UTC, no customer details.
const stored: JsonObject = {
  orders: [
    {
      id: 41,
      queue_no: 12,
      order_type: 'dine_in',
      status: 'open',
      created_at: '2024-03-01T04:05:06.000Z',
      table: { id: 3, zone: 'A', table_no: '5' },
      customer: { name: null, phone: null, address: null },
      payment: {
        id: 'pay-1',
        status: 'paid',
        method: 'cash',
        paid_at: '2024-03-01T04:20:00.000Z',
        amount_cents: 12550,
      },
      dining_session_id: 77,
      items: [
        {
          id: 501,
          name: 'ข้าวผัด',
          qty: 2,
          base_price_cents: 6000,
          note: 'ไม่เผ็ด',
          status: 'served',
          toppings: [{ name: 'ไข่ดาว', price_cents: 1000, qty: 1, modifier_kind: 'addon' }],
        },
      ],
    },
    {
      id: 42,
      queue_no: 13,
      order_type: 'takeaway',
      status: 'pending',
      created_at: '2024-03-01T05:00:00.000Z',
      table: { id: null, zone: '', table_no: '' },
      customer: { name: null, phone: null, address: null },
      payment: null,
      dining_session_id: null,
      items: [],
    },
  ],
};

describe('V2RecentOrdersCodec', () => {
  it('reads stored recent orders back and writes them out byte for byte', () => {
    // Money stays in whole satang on the way through: 12550 stored is 12550 in cents, with no
    // decimal text in between.
    const result = V2RecentOrdersCodec.decode(stored);
    expect(result.orders.map((order) => order.id)).toEqual([41, 42]);
    expect(result.orders[0].payment?.amount.cents).toBe(12550);
    expect(result.orders[0].items[0].toppings[0].price.cents).toBe(1000);
    // Comparing text also pins key order, so moving a key in the encoder breaks this test.
    expect(JSON.stringify(V2RecentOrdersCodec.encode(result))).toBe(JSON.stringify(stored));
  });
});
