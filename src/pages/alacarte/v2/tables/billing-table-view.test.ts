/*
 * Checks the pure functions behind the billing monitor: ranking, status, titles, palette slots and
 * grid sizes. Small builders make orders and requests relative to one fixed time, so results do
 * not depend on when the tests run. Input lists are mostly given in a different order from the
 * expected one, so a ranking that did nothing would fail.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerStaffRequest } from '../../../../services/api/restaurant/customer-service-api-service';
import { DecimalAmount } from '../../../../services/api/core/decimal-amount';
import { V2Order, V2OrderItem, V2OrderTable } from '../../../../services/api/orders/v2-order';
import {
  billingCardTitle,
  billingStatus,
  buildBillingViews,
  gridColumns,
  gridTileHeight,
  monitorColumns,
  reconcileGroupPalette,
} from './billing-table-view';
import { reservation, table } from './tables-test-kit';

/**
 * The reference time passed to `buildBillingViews`, which subtracts a request's elapsed seconds
 * from it to date that request.
 */
const NOW = new Date(Date.UTC(2024, 0, 1, 12));

/**
 * Makes a dine-in order with a single line, so `status` alone decides whether the order is
 * billable. Ids combine table and age: `order(2, 1)` is 201 and `order(2, 2)` is 202, so two
 * orders of one table need different ages to stay distinct.
 */
function order(tableId: number, minutesAgo: number, status = 'pending', cents = 10000): V2Order {
  return new V2Order({
    id: tableId * 100 + minutesAgo,
    queueNo: 1,
    orderType: 'dinein',
    status: 'open',
    createdAt: new Date(NOW.getTime() - minutesAgo * 60_000),
    table: new V2OrderTable(tableId, 'A', String(tableId)),
    items: [new V2OrderItem(1, 'Pad Thai', 1, DecimalAmount.fromCents(cents), '', status, [])],
    payment: null,
    diningSessionId: 1,
    customerName: null,
    customerPhone: null,
    customerAddress: null,
  });
}

/**
 * The zone is fixed to A because requests are matched to tables by number and zone together; a
 * request in another zone would reach no view.
 */
function request(tableNo: number, kind: string, status: string, elapsed: number, type = 'refill_drink'): CustomerStaffRequest {
  return { id: `${tableNo}-${kind}-${elapsed}`, kind, type, status, tableNo, zone: 'A', elapsedSeconds: elapsed, note: null };
}

describe('billing ranking', () => {
  // One table for each of the six ranks. Table 5's payment request is already acknowledged and
  // still counts, since payment requests are not filtered by status, whereas a service call has to
  // be pending.
  it('puts calls, then payment requests, then orders, then occupied, then active, then the rest', () => {
    const tables = [
      table(1, { status: 'closed' }),
      table(2),
      table(3, { occupied: true }),
      table(4, { sessionPresent: true }),
      table(5),
      table(6),
    ];
    const views = buildBillingViews(
      tables,
      [order(4, 5)],
      [request(5, 'payment', 'acknowledged', 30), request(6, 'service', 'pending', 10)],
      NOW,
    );
    // Tables went in as 1 to 6 and come out exactly reversed.
    expect(views.map((v) => [v.table.id, v.priority])).toEqual([
      [6, 0],
      [5, 1],
      [4, 2],
      [3, 3],
      [2, 4],
      [1, 5],
    ]);
  });

  it('ranks a call with a payment request as a call and names the latest call', () => {
    // The payment request is the newest at 5 seconds but is no service call, so the latest call is
    // the one at 20 seconds, not 5 or 300.
    const [view] = buildBillingViews(
      [table(1, { sessionPresent: true })],
      [],
      [request(1, 'service', 'pending', 300, 'request_equipment'), request(1, 'service', 'pending', 20), request(1, 'payment', 'pending', 5)],
      NOW,
    );
    expect(view.priority).toBe(0);
    expect(view.paymentRequested).toBe(true);
    expect(view.latestCall?.elapsedSeconds).toBe(20);
    expect(billingStatus(view).labelKey).toBe('billing_call_staff');
  });

  it('keeps a merge group together at its most urgent member, in member order', () => {
    // Table 2 has no call of its own and would rank below table 3, which has an order. Its group
    // takes the best rank among its members, 0 from table 1, so both come before table 3. The
    // member list [2, 1] then puts 2 first.
    const tables = [
      table(1, { groupId: 'g1', members: [2, 1] }),
      table(2, { groupId: 'g1', members: [2, 1] }),
      table(3, { sessionPresent: true }),
    ];
    const views = buildBillingViews(tables, [order(3, 1)], [request(1, 'service', 'pending', 60)], NOW);
    expect(views.map((v) => v.table.id)).toEqual([2, 1, 3]);
  });

  it('orders equal priorities by the latest change first', () => {
    const tables = [table(1, { sessionPresent: true }), table(2, { sessionPresent: true })];
    // Both tables have rank 2, so time decides: the order from 2 minutes ago beats the one from 30
    // minutes ago.
    const views = buildBillingViews(tables, [order(1, 30), order(2, 2)], [], NOW);
    expect(views.map((v) => v.table.id)).toEqual([2, 1]);
  });

  it('bills nothing without a session and nothing for cancelled lines', () => {
    // Table 1 has a billable order but no session, so the order is ignored. Table 2 has a
    // cancelled line of 10000 and a served one of 12345, and only the latter is added up.
    const views = buildBillingViews(
      [table(1, { sessionPresent: false }), table(2, { sessionPresent: true })],
      [order(1, 1), order(2, 1, 'cancel'), order(2, 2, 'served', 12345)],
      [],
      NOW,
    );
    // Looked up by id because this test is not about the order of the result.
    const byId = new Map(views.map((v) => [v.table.id, v]));
    expect(byId.get(1)!.hasOrders).toBe(false);
    expect(byId.get(1)!.totalCents).toBe(0);
    expect(byId.get(2)!.totalCents).toBe(12345);
  });

  it('shows a reserved free table as reserved', () => {
    // A reservation is shown only while the table is neither occupied nor in a session.
    const [view] = buildBillingViews([table(1, { status: 'reserved', reservation: reservation() })], [], [], NOW);
    expect(view.reserved).toBe(true);
    expect(billingStatus(view).labelKey).toBe('billing_reserved');
  });

  it('titles a group member with its own label first and notes a move', () => {
    // Table 2 is in the middle of the member list, so putting its own label first is a visible
    // change: A-2 moves ahead of A-1, while the others keep their order.
    const member = table(2, { groupId: 'g', members: [1, 2, 3], movedFrom: 'B-1' });
    expect(billingCardTitle(member, true)).toBe('A-2 | A-1 | A-3 (moved from B-1)');
    expect(billingCardTitle(table(5), false)).toBe('A-5');
  });
});

describe('merge group palette', () => {
  // Makes one table per group id; the table numbers play no part in the palette.
  const grouped = (...ids: string[]) => ids.map((g, i) => table(i + 1, { groupId: g }));

  it('gives six groups six slots and the seventh its start slot', () => {
    // For one-letter ids the hash is the character code, so a to f start at slots 1, 2, 3, 4, 5
    // and 0 and never collide.
    const palette = reconcileGroupPalette(new Map(), grouped('a', 'b', 'c', 'd', 'e', 'f', 'g'));
    const slots = ['a', 'b', 'c', 'd', 'e', 'f'].map((g) => palette.get(g));
    expect(new Set(slots).size).toBe(6);
    // The code of g is 103, and 103 % 6 is 1. All slots are taken by then, so g keeps its start
    // slot and shares it with a.
    expect(palette.get('g')).toBe(103 % 6);
  });

  it('frees a removed group slot and leaves the others where they were', () => {
    // The result is passed in as the previous palette, which is how groups keep their colour from
    // one table list to the next.
    const first = reconcileGroupPalette(new Map(), grouped('g1', 'g2', 'g3'));
    const next = reconcileGroupPalette(first, grouped('g1', 'g3'));
    expect(next.has('g2')).toBe(false);
    expect(next.get('g1')).toBe(first.get('g1'));
    expect(next.get('g3')).toBe(first.get('g3'));
  });
});

describe('grid geometry', () => {
  // The pairs sit on both sides of a limit, such as 359 and 360, because each limit itself already
  // belongs to the wider layout.
  it.each([
    [359, 1],
    [360, 2],
    [559, 2],
    [560, 3],
    [959, 4],
    [960, 5],
  ])('monitor width %i gives %i columns', (width, columns) => expect(monitorColumns(width)).toBe(columns));

  it.each([
    [1099, 4],
    [1100, 5],
    [470, 2],
  ])('grid width %i gives %i columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  // 470 is below the 480 limit, where heights are fixed. The ratio used for wider grids would give
  // (470 - 12) / 2 / 0.82, about 279, instead of 210.
  it('makes narrow tiles 210 high, 250 with a reservation in view', () => {
    expect(gridTileHeight(470, 2, 0, false)).toBe(210);
    expect(gridTileHeight(470, 2, 0, true)).toBe(250);
  });
});
