/*
 * Pins down how an order reply is read and how its total is worked out. A valid sample order is
 * the starting point; each case replaces some of its top-level fields and checks either the
 * resulting object, the error type or the sum in cents. The id reader from the core module is
 * tested on its own first, since ids, quantities and queue numbers all depend on it.
 */
import { describe, expect, it } from 'vitest';
import { V2FormatError, readPositiveId } from '../core/v2-json';
import { V2Order } from './v2-order';

/**
 * Overrides replace whole top-level fields without merging: table: {} drops the sample's id, zone
 * and number. An override of undefined reads like a missing field.
 */
function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 10,
    queue_no: 3,
    order_type: 'dine_in',
    status: 'open',
    created_at: '2024-03-01T12:30:00+07:00',
    table: { id: 5, zone: 'A', table_no: '3' },
    items: [
      {
        id: 1,
        name: 'Pad Thai',
        qty: 2,
        base_price: '50.00',
        status: 'served',
        toppings: [{ name: 'Egg', price: '10.00', qty: 2, modifier_kind: 'paid_topping' }],
      },
    ],
    customer: { name: '  Somchai ', phone: '', address: null },
    ...overrides,
  };
}

describe('positive ids', () => {
  const reads: Array<[unknown, number]> = [
    [42, 42],
    ['42', 42],
    [4.0, 4], // JSON.parse cannot tell 4.0 from 4
  ];
  it.each(reads)('%j reads as %i', (value, id) => {
    expect(readPositiveId(value)).toBe(id);
  });

  // The last entry is 2^53 + 1, which a number cannot hold exactly; accepting it would yield a
  // neighbouring id. Text must be plain digits, so "4.0" fails although the number 4.0 passes.
  const rejects: unknown[] = [
    0,
    -1,
    '0',
    '-1',
    '4.0',
    4.5,
    'abc',
    '',
    ' 4',
    null,
    undefined,
    1e21,
    true,
    '9007199254740993',
  ];
  it.each(rejects)('%j fails', (value) => {
    expect(() => readPositiveId(value)).toThrow(V2FormatError);
  });
});

describe('V2Order.fromJson', () => {
  it('reads an order with its table, items, toppings and customer', () => {
    const order = V2Order.fromJson(orderJson());
    expect(order.id).toBe(10);
    // 12:30 at +07:00 is 05:30 UTC.
    expect(order.createdAt.toISOString()).toBe('2024-03-01T05:30:00.000Z');
    expect(order.table).toMatchObject({ id: 5, zone: 'A', tableNo: '3' });
    expect(order.customerName).toBe('Somchai');
    // An empty phone and a null address both end as null, so pages have one case for "not given".
    expect(order.customerPhone).toBeNull();
    expect(order.customerAddress).toBeNull();
    expect(order.payment).toBeNull();
    expect(order.diningSessionId).toBeNull();
    expect(order.items[0].note).toBe('');
    expect(order.items[0].toppings[0].modifierKind).toBe('paid_topping');
  });

  it('reads a time without offset as device-local time', () => {
    // The expected 05:30 UTC holds only when the tests run in a UTC+7 time zone, because 12:30 is
    // taken as local time.
    expect(V2Order.fromJson(orderJson({ created_at: '2024-03-01T12:30:00' })).createdAt.toISOString()).toBe(
      '2024-03-01T05:30:00.000Z',
    );
  });

  it('reads the payment and an empty table object', () => {
    const order = V2Order.fromJson(
      orderJson({
        table: {},
        customer: 'not an object',
        dining_session_id: '77',
        payment: { id: 'p1', status: 'paid', method: 'cash', paid_at: '2024-03-01T06:00:00Z', amount: '150.25' },
      }),
    );
    // The table object must be there, but its fields may be missing; a customer that is no object
    // is tolerated and gives null details.
    expect(order.table).toMatchObject({ id: null, zone: '', tableNo: '' });
    expect(order.customerName).toBeNull();
    expect(order.diningSessionId).toBe(77);
    expect(order.payment?.amount.cents).toBe(15025);
    expect(order.payment?.paidAt.toISOString()).toBe('2024-03-01T06:00:00.000Z');
  });

  // Each row breaks one thing in an otherwise valid order, so the failure can only come from that
  // field.
  const broken: Array<[string, Record<string, unknown>]> = [
    ['no created_at', { created_at: undefined }],
    ['an unreadable created_at', { created_at: 'yesterday' }],
    ['an empty order type', { order_type: '' }],
    ['a table that is not an object', { table: null }],
    ['items that are not a list', { items: {} }],
    ['an item that is not an object', { items: [1] }],
    ['an item price with three decimals', { items: [{ ...(orderJson().items as object[])[0], base_price: '1.005' }] }],
    ['an item qty of 0', { items: [{ ...(orderJson().items as object[])[0], qty: 0 }] }],
    [
      'a topping without a name',
      { items: [{ ...(orderJson().items as object[])[0], toppings: [{ price: '1', qty: 1 }] }] },
    ],
    ['a dining session id of 0', { dining_session_id: 0 }],
    ['a payment without paid_at', { payment: { id: 'p', status: 's', method: 'm', amount: '1' } }],
    ['a queue number of 4.5', { queue_no: 4.5 }],
  ];
  it.each(broken)('fails on %s', (_name, overrides) => {
    // The class matters as well as the throw: a TypeError from reading into a bad value would fail
    // the test.
    expect(() => V2Order.fromJson(orderJson(overrides))).toThrow(V2FormatError);
  });
});

describe('order totals', () => {
  // Toppings are given as pairs of price and quantity.
  function line(status: string, qty: number, price: string, toppings: Array<[string, number]> = []) {
    return {
      id: 1,
      name: 'x',
      qty,
      base_price: price,
      status,
      toppings: toppings.map(([p, q]) => ({ name: 't', price: p, qty: q })),
    };
  }

  // First case: 2 × 5000 for the line plus 2 × 1000 for the toppings is 12000; multiplying the
  // toppings by the line quantity too would give 14000. Last case: 1000 − 250 is 750.
  const cases: Array<[string, unknown[], number]> = [
    ['toppings are added once, not times the line qty', [line('served', 2, '50.00', [['10.00', 2]])], 12000],
    [
      '"cancel" and "canceled" bill nothing',
      [line('cancel', 1, '10'), line('canceled', 1, '20'), line('new', 1, '1')],
      100,
    ],
    ['"Canceled" and "cancelled" count in full', [line('Canceled', 1, '10'), line('cancelled', 1, '20')], 3000],
    ['no billable lines total 0', [line('cancel', 3, '99')], 0],
    ['a negative price subtracts', [line('served', 1, '10'), line('served', 1, '-2.50')], 750],
  ];
  it.each(cases)('%s', (_name, items, total) => {
    expect(V2Order.fromJson(orderJson({ items })).totalCents).toBe(total);
  });
});
