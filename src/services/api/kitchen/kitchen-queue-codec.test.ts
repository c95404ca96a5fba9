import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2KitchenQueueCodec } from './kitchen-queue-codec';

// A kitchen queue as the cache holds it today: no customer details, toppings without their kind.
const stored: JsonObject = {
  orders: [
    {
      id: 21,
      queue_no: 3,
      order_type: 'dine_in',
      created_at: '2024-03-01T12:00:00Z',
      customer_name: null,
      customer_phone: null,
      delivery_address: null,
      urgent: true,
      table: { id: 4, number: 7, zone: 'B' },
      items: [
        {
          id: 210,
          name: 'ต้มยำกุ้ง',
          quantity: 2,
          status: 'cooking',
          note: 'ไม่ใส่ผักชี',
          cancellation_acknowledged: false,
          toppings: [{ name: 'กุ้งเพิ่ม', quantity: 1 }],
        },
      ],
    },
  ],
};

describe('V2KitchenQueueCodec', () => {
  it('reads a stored queue back and writes it out byte for byte', () => {
    const result = V2KitchenQueueCodec.decode(stored);
    expect(result.orders[0].items[0].toppings.map((topping) => topping.name)).toEqual(['กุ้งเพิ่ม']);
    expect(JSON.stringify(V2KitchenQueueCodec.encode(result.orders))).toBe(JSON.stringify(stored));
  });
});
