/*
 * Pins down what the bill parser accepts, rejects and fills in by default. Two builders make a
 * valid item and a valid bill as raw JSON, each test overrides the part it is about, and `parse`
 * runs the result through `V2Bill.fromJson`. Rejections are checked by error class, not by
 * message. The last two groups cover values derived after parsing: the table label and whether an
 * item is left out of the total.
 */
import { describe, expect, it } from 'vitest';
import { BillingState, V2Bill, V2BillItem, V2BillTable } from './v2-bill';
import { V2FormatError } from '../core/v2-json';

const VERSION = 'a'.repeat(64);

/**
 * An override of undefined wins over the default in the spread, so the parser reads that field as
 * missing. The rejection table uses this for toppings and base price.
 */
function billItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    name: 'Pad Thai',
    qty: 2,
    status: 'served',
    base_price: '60.00',
    item_total: '120.00',
    toppings: [],
    ...overrides,
  };
}

/**
 * The merge is shallow: overriding `summary` or `table` replaces the whole object, so a test has
 * to supply each nested field it still needs. Every call builds new objects, so changing one
 * fixture cannot leak into another test.
 */
function billJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    table: { id: 5, table_no: 5, zone: 'A' },
    billing_state: 'active',
    bill_version: VERSION,
    orders: [{ id: 1, queue_no: 7, status: 'open', created_at: '2024-03-01T12:00:00+07:00', items: [billItem()] }],
    summary: { subtotal: '120.00', total_due: '120.00' },
    ...overrides,
  };
}

function parse(json: Record<string, unknown>): V2Bill {
  return V2Bill.fromJson(json);
}

describe('V2Bill.fromJson', () => {
  // Also shows that a time without an offset is accepted, that a null note becomes empty text, and
  // that a numeric topping price of 10 is read as 1000 satang. The cancelled line stays in the
  // item list and is merely flagged.
  it('reads an active bill with its orders, items and toppings', () => {
    const bill = parse(
      billJson({
        orders: [
          {
            id: 1,
            queue_no: 7,
            status: 'open',
            created_at: '2024-03-01T12:00:00',
            items: [
              billItem({ note: null, toppings: [{ name: 'Egg', qty: 1, price: 10 }] }),
              billItem({ id: 12, status: 'canceled', note: 'no ice' }),
            ],
          },
        ],
      }),
    );
    expect(bill.state).toBe(BillingState.active);
    expect(bill.billVersion).toBe(VERSION);
    expect(bill.orders[0].queueNo).toBe(7);
    const [first, second] = bill.orders[0].items;
    expect([first.note, first.toppings[0].priceCents, first.excludedFromTotal]).toEqual(['', 1000, false]);
    expect([second.note, second.excludedFromTotal]).toEqual(['no ice', true]);
  });

  it('reads a bill without a session only when it carries no version', () => {
    const base = billJson({ billing_state: 'no_active_session', orders: [], summary: { subtotal: 0, total_due: 0 } });
    // Removes the key itself, so the three checks cover a version that is absent, null and
    // present. Only the last is rejected, although its value would be valid on an active bill.
    delete base['bill_version'];
    expect(parse(base).billVersion).toBeNull();
    expect(parse({ ...base, bill_version: null }).state).toBe(BillingState.noActiveSession);
    expect(() => parse({ ...base, bill_version: VERSION })).toThrow(V2FormatError);
  });

  // Each row breaks one rule in a bill that is otherwise valid, so a row fails if its rule is
  // dropped. Rows that replace `orders` repeat the order fields for that reason; leaving one out
  // would cause a rejection for the wrong cause.
  it.each([
    ['total_due 12.345', { summary: { subtotal: '1', total_due: '12.345' } }],
    ['total_due -1', { summary: { subtotal: '1', total_due: -1 } }],
    ['total_due empty', { summary: { subtotal: '1', total_due: '' } }],
    ['no summary', { summary: undefined }],
    ['summary without subtotal', { summary: { total_due: '1' } }],
    ['a bill version with upper-case hex', { bill_version: 'A'.repeat(64) }],
    ['a bill version of 63 digits', { bill_version: 'a'.repeat(63) }],
    ['a bill version of 65 digits', { bill_version: 'a'.repeat(65) }],
    ['an active bill without a version', { bill_version: undefined }],
    ['an unknown billing state', { billing_state: 'closed' }],
    ['no orders', { orders: undefined }],
    ['a table id of 0', { table: { id: 0 } }],
    ['a negative table number', { table: { id: 1, table_no: -1 } }],
    [
      'an item without toppings',
      {
        orders: [
          {
            id: 1,
            queue_no: 1,
            status: 'open',
            created_at: '2024-03-01T12:00:00Z',
            items: [billItem({ toppings: undefined })],
          },
        ],
      },
    ],
    [
      'an item without base price',
      {
        orders: [
          {
            id: 1,
            queue_no: 1,
            status: 'open',
            created_at: '2024-03-01T12:00:00Z',
            items: [billItem({ base_price: undefined })],
          },
        ],
      },
    ],
    [
      'an order with an unreadable time',
      { orders: [{ id: 1, queue_no: 1, status: 'open', created_at: 'yesterday', items: [] }] },
    ],
    ['an order without status', { orders: [{ id: 1, queue_no: 1, created_at: '2024-03-01T12:00:00Z', items: [] }] }],
    [
      'a topping with qty 0',
      {
        orders: [
          {
            id: 1,
            queue_no: 1,
            status: 'open',
            created_at: '2024-03-01T12:00:00Z',
            items: [billItem({ toppings: [{ name: 'x', qty: 0, price: 1 }] })],
          },
        ],
      },
    ],
    ['a fulfillment without a customer name', { fulfillment: { order_type: 'takeaway', customer: {} } }],
    ['a group without an id', { group: { tables: [] } }],
  ])('rejects %s', (_name, overrides) => {
    // The parse sits in a closure so that `expect` can catch the throw.
    expect(() => parse(billJson(overrides))).toThrow(V2FormatError);
  });

  // Strings and JSON numbers have to agree. The pair "12.5" and "12.05" guards the padding: one
  // decimal means tens of satang, so they give 1250 and 1205.
  it.each([
    [12, 1200],
    ['12.5', 1250],
    [12.5, 1250],
    ['12.05', 1205],
    ['0', 0],
  ])('reads the amount %j as %i satang', (value, satang) => {
    expect(parse(billJson({ summary: { subtotal: value, total_due: value } })).totalDueCents).toBe(satang);
  });

  // Only the adjustment may be negative: "-0.5" becomes -50 satang. The bill has no `financial`
  // object at all, which must yield defaults and not an error.
  it('reads a negative rounding adjustment and leaves absent financial details at their defaults', () => {
    const bill = parse(billJson({ summary: { subtotal: '100', total_due: '99.50', rounding_adjustment: '-0.5' } }));
    expect(bill.financial).toMatchObject({
      discountCents: 0,
      serviceChargeCents: 0,
      serviceChargeRate: '0.00',
      serviceChargeApplied: false,
      vatCents: 0,
      vatRate: '0.00',
      vatEnabled: false,
      vatMode: 'inclusive',
      totalBeforeRoundingCents: 0,
      roundingAdjustmentCents: -50,
      roundingMode: 'none',
    });
  });

  // The string "true" does not switch the service charge on, and the numeric rate 10 is kept as
  // the text "10" with no decimals added. Here `rounding` is a string where an object is expected,
  // so its mode falls back to "none".
  it('reads the financial details, taking flags only from JSON true', () => {
    const bill = parse(
      billJson({
        summary: {
          subtotal: '100',
          total_due: '117.70',
          service_charge: '10',
          vat: '7.70',
          total_before_rounding: '117.70',
        },
        financial: {
          service_charge: { rate: 10, applied: 'true' },
          vat: { rate: '7.00', enabled: true, mode: 'exclusive' },
          rounding: 'up',
        },
      }),
    );
    expect(bill.financial).toMatchObject({
      serviceChargeCents: 1000,
      serviceChargeRate: '10',
      serviceChargeApplied: false,
      vatCents: 770,
      vatRate: '7.00',
      vatEnabled: true,
      vatMode: 'exclusive',
      roundingMode: 'none',
    });
  });

  // The members' nested group is deliberately malformed: were it parsed, its `tables` text would
  // throw. A null group on each member therefore proves that it was skipped.
  it('sums the group total from its members, whose own groups are ignored', () => {
    const member = (id: number, due: string) =>
      billJson({
        table: { id },
        summary: { subtotal: due, total_due: due },
        group: { id: 'nested', tables: 'not even a list' },
      });
    const bill = parse(
      billJson({ group: { id: 'g-1', total_due: '1.00', tables: [member(3, '100.50'), member(12, '20')] } }),
    );
    // 10050 + 2000 satang. Neither the "1.00" sent for the group nor the outer bill's own 120.00
    // enters the sum.
    expect(bill.group?.totalDueCents).toBe(12050);
    expect(bill.group?.tables.map((m) => [m.table.id, m.group])).toEqual([
      [3, null],
      [12, null],
    ]);
  });

  it('reads the fulfillment order type', () => {
    const bill = parse(billJson({ fulfillment: { order_type: 'delivery', customer: { name: 'Somchai' } } }));
    expect(bill.fulfillment?.orderType).toBe('delivery');
  });
});

// The rows cover each mix of zone and number. Zones are trimmed first, so one made of spaces
// counts as absent, while table number 0 is a real number and is shown.
describe('V2BillTable.label', () => {
  it.each([
    [{ id: 1, table_no: 5, zone: '  A ' }, 'โต๊ะ A-5'],
    [{ id: 1, zone: 'Garden' }, 'โต๊ะ Garden'],
    [{ id: 1, table_no: 0, zone: '' }, 'โต๊ะ 0'],
    [{ id: 1, table_no: 8, zone: '   ' }, 'โต๊ะ 8'],
    [{ id: 1 }, 'โต๊ะไม่ระบุ'],
  ])('%j reads %s', (json, label) => {
    expect(V2BillTable.fromJson(json).label).toBe(label);
  });
});

describe('V2BillItem.excludedFromTotal', () => {
  it.each([
    ['cancel', true],
    ['canceled', true],
    ['cancelled', false],
    ['served', false],
  ])('status %s gives %s', (status, excluded) => {
    expect(V2BillItem.fromJson(billItem({ status })).excludedFromTotal).toBe(excluded);
  });
});
