/*
 * Looks up orders and their lines, works out totals and status, and converts orders and payments
 * to wire form. Amounts stay whole satang until money formats them for output. The functions work
 * on the RestaurantData or records passed in and keep no state of their own; settleOrderStatus is
 * the one that writes to an order.
 */
import { money } from '../restaurant/body-fields';
import type {
  OrderItemRecord,
  OrderRecord,
  PaymentRecord,
  RestaurantData,
  ToppingRecord,
} from '../restaurant/restaurant-data';
import { notFound } from '../restaurant/api-error';

/** Orders and their lines, and the wire forms the order and kitchen readers share. */

export const BILLABLE = (item: OrderItemRecord) => item.status !== 'cancel' && item.status !== 'canceled';

/**
 * Toppings count by their own qty and are added once per line: 2 dishes at 6000 with one topping
 * at 1000 give 13000.
 */
export function itemTotalCents(item: OrderItemRecord): number {
  return item.basePriceCents * item.qty + item.toppings.reduce((sum, t) => sum + t.priceCents * t.qty, 0);
}

/**
 * Cancelled lines stay in the order but add nothing, so an order with only such lines totals 0.
 */
export function orderTotalCents(order: OrderRecord): number {
  return order.items.filter(BILLABLE).reduce((sum, item) => sum + itemTotalCents(item), 0);
}

export function findOrder(data: RestaurantData, orderId: number | undefined): OrderRecord {
  // An undefined id takes the same not-found path as an unknown one, so callers can pass a failed
  // parse straight in.
  const order = orderId === undefined ? undefined : data.orders.find((candidate) => candidate.id === orderId);
  if (!order) throw notFound('ORDER_NOT_FOUND', 'ไม่พบคำสั่งซื้อ');
  return order;
}

/**
 * Searches the lines of each order in turn and returns the owning order too. Unlike findOrder it
 * reports a miss as undefined, so the caller must handle it.
 */
export function findItem(
  data: RestaurantData,
  itemId: number | undefined,
): { order: OrderRecord; item: OrderItemRecord } | undefined {
  if (itemId === undefined) return undefined;
  for (const order of data.orders) {
    const item = order.items.find((candidate) => candidate.id === itemId);
    if (item) return { order, item };
  }
  return undefined;
}

/** The order's own status follows its lines while it is open. */
export function settleOrderStatus(order: OrderRecord): void {
  // Payment is final: later changes to the lines can't reopen a paid order.
  if (order.status === 'paid') return;
  // Only 'canceled' lines are dropped here. A 'cancel' line stays and counts as finished, so one
  // served and one 'cancel' line make the order 'served', while one served and one pending line
  // make it 'preparing'.
  const live = order.items.filter((item) => item.status !== 'canceled');
  if (live.length === 0) order.status = 'canceled';
  else if (live.every((item) => item.status === 'served' || item.status === 'cancel')) order.status = 'served';
  else if (live.some((item) => item.status === 'preparing' || item.status === 'served')) order.status = 'preparing';
  else order.status = 'pending';
}

function toppingJson(topping: ToppingRecord): Record<string, unknown> {
  return {
    name: topping.name,
    price: money(topping.priceCents),
    qty: topping.qty,
    modifier_kind: topping.modifierKind,
  };
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function paymentJson(payment: PaymentRecord): Record<string, unknown> {
  return {
    id: payment.id,
    status: 'paid',
    method: payment.method,
    paid_at: iso(payment.paidAtMs),
    amount: money(payment.amountCents),
  };
}

export function orderJson(data: RestaurantData, order: OrderRecord): Record<string, unknown> {
  // A table that no longer exists gives the same blank table object as an order without one, so
  // readers always get an object here.
  const table = order.tableId === null ? undefined : data.tables.find((candidate) => candidate.id === order.tableId);
  const payment =
    order.paymentId === null ? undefined : data.payments.find((candidate) => candidate.id === order.paymentId);
  return {
    id: order.id,
    queue_no: order.queueNo,
    order_type: order.orderType,
    status: order.status,
    created_at: iso(order.createdAtMs),
    table: table
      ? { id: table.id, zone: table.zone, table_no: String(table.tableNo) }
      : { id: null, zone: '', table_no: '' },
    items: order.items.map((item) => ({
      id: item.id,
      name: item.name,
      qty: item.qty,
      base_price: money(item.basePriceCents),
      note: item.note,
      status: item.status,
      toppings: item.toppings.map(toppingJson),
    })),
    payment: payment ? paymentJson(payment) : null,
    dining_session_id: order.diningSessionId,
    fulfillment_session_id: order.fulfillmentId,
    customer: order.customer
      ? { name: order.customer.name, phone: order.customer.phone, address: order.customer.address }
      : null,
  };
}

/**
 * A 'served' order is still live, because it has yet to be paid.
 */
export function isLive(order: OrderRecord): boolean {
  return order.status !== 'paid' && order.status !== 'canceled';
}

/**
 * Takes the highest number plus one rather than the count: queue numbers 3 and 7 give 8, and no
 * orders give 1.
 */
export function nextQueueNo(data: RestaurantData): number {
  return data.orders.reduce((max, order) => Math.max(max, order.queueNo), 0) + 1;
}
