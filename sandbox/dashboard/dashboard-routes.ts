/*
 * Builds the home dashboard from the restaurant data on each request, and lets clients mark a
 * message as read or change the operational status. Both changing routes write to that same data
 * first and then answer with a newly built dashboard for the current day. Days are cut at Bangkok
 * midnight, and amounts are summed in cents and formatted on output.
 */
import { bangkokIso } from '../restaurant/bangkok-time';
import { BILLABLE, itemTotalCents } from '../orders/orders-state';
import { money, oneOf, pathId } from '../restaurant/body-fields';
import type { RestaurantData } from '../restaurant/restaurant-data';
import { invalid, notFound, v2Route } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import { wireStatus } from '../tables/tables-state';

/** The home dashboard: figures computed from the restaurant's state, system messages, opening status. */

const BANGKOK_MS = 7 * 3_600_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Shifts the time by seven hours and then reads the UTC date, so 18:30Z on 1 May becomes 01:30 on
 * 2 May and counts as 2 May.
 */
function businessDateOf(ms: number): string {
  return new Date(ms + BANGKOK_MS).toISOString().slice(0, 10);
}

/**
 * Falls back to 'open' when no status was ever set or the stored value is not a string.
 */
export function operationalStatus(data: RestaurantData): string {
  const status = data.settings['dashboard']?.['operational_status'];
  return typeof status === 'string' ? status : 'open';
}

/**
 * `date` selects the day for sales, orders and top items alone. Tables, menus, messages and
 * `restaurant_now` show the present state even when a past day is asked for.
 */
export function dashboardJson(data: RestaurantData, nowMs: number, date: string | null): Record<string, unknown> {
  const businessDate = date ?? businessDateOf(nowMs);
  // A combined payment is left out because its parts are payments in their own right: parts of 100
  // and 200 count as 300, and adding the combined 300 would double it.
  const payments = data.payments.filter((payment) => payment.partIds.length === 0 && businessDateOf(payment.paidAtMs) === businessDate);
  const byMethod = new Map<string, number>();
  for (const payment of payments) byMethod.set(payment.method, (byMethod.get(payment.method) ?? 0) + payment.amountCents);
  // Orders belong to the day they were created, payments to the day they were paid. An order
  // opened at 23:50 and paid at 00:10 counts in one day's orders and the next day's sales.
  const orders = data.orders.filter((order) => businessDateOf(order.createdAtMs) === businessDate && order.status !== 'canceled');
  const channels = new Map<string, number>();
  for (const order of orders) channels.set(order.orderType, (channels.get(order.orderType) ?? 0) + 1);
  const items = new Map<string, { quantity: number; sales: number }>();
  // Only paid orders feed the top items. Entries are keyed by name, so items sharing a name are
  // added together.
  for (const order of orders.filter((candidate) => candidate.status === 'paid')) {
    for (const item of order.items.filter(BILLABLE)) {
      const entry = items.get(item.name) ?? { quantity: 0, sales: 0 };
      entry.quantity += item.qty;
      entry.sales += itemTotalCents(item);
      items.set(item.name, entry);
    }
  }
  // Computed once for the table counts below. Anything neither active nor reserved counts as
  // closed, so the three figures add up to the total.
  const statuses = data.tables.map((table) => wireStatus(table, data));
  const unread = data.messages.filter((message) => !message.read).length;
  // Top items are ordered by quantity, with sales breaking ties, and cut to five. Messages are
  // copied before sorting, because sorting in place would reorder the stored list.
  return {
    tenant: { restaurant_id: data.restaurantId, restaurant_name: data.name, business_type: data.businessType, status: operationalStatus(data) },
    summary: {
      menus: { available: data.menus.filter((menu) => menu.available).length, total: data.menus.length },
      tables: {
        active: statuses.filter((status) => status === 'active').length,
        reserved: statuses.filter((status) => status === 'reserved').length,
        closed: statuses.filter((status) => status !== 'active' && status !== 'reserved').length,
        total: statuses.length,
      },
    },
    unread_message_count: unread,
    today: {
      business_date: businessDate,
      timezone: 'Asia/Bangkok',
      restaurant_now: new Date(nowMs + BANGKOK_MS).toISOString().replace('Z', '+07:00'),
      net_sales: money(payments.reduce((sum, payment) => sum + payment.amountCents, 0)),
      payment_methods: [...byMethod].map(([method, amount]) => ({ method, amount: money(amount) })),
      orders: { total: orders.length, channels: [...channels].map(([channel, count]) => ({ channel, count })) },
      top_items: [...items]
        .sort((a, b) => b[1].quantity - a[1].quantity || b[1].sales - a[1].sales)
        .slice(0, 5)
        .map(([name, entry]) => ({ name, quantity: entry.quantity, sales: money(entry.sales) })),
    },
    system_messages: [...data.messages]
      .sort((a, b) => b.createdAtMs - a.createdAtMs)
      .map((message) => ({
        id: message.id,
        title: message.title,
        message: message.body,
        created_at: bangkokIso(message.createdAtMs),
        is_unread: !message.read,
      })),
  };
}

export function dashboardRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/dashboard', {}, ({ data, query, ctx }) => {
    const date = query.get('date');
    // The pattern checks the shape and the parse catches impossible values: '2024-13-01' fits the
    // pattern but does not parse.
    if (date !== null && (!DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`)))) throw invalid('วันที่ต้องอยู่ในรูปแบบ YYYY-MM-DD');
    return { data: dashboardJson(data, ctx.state.nowMs(), date) };
  });

  v2Route(app, 'PUT', '/v2/alacarte/dashboard/messages/:id/read', { noUnlockNeeded: true }, (call) => {
    const message = call.data.messages.find((candidate) => candidate.id === pathId(call.params.id));
    if (!message) throw notFound('MESSAGE_NOT_FOUND', 'ไม่พบข้อความ');
    message.read = true;
    return { data: dashboardJson(call.data, call.ctx.state.nowMs(), null) };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/dashboard/operational-status', { right: 'restaurantStatus' }, (call) => {
    let status: string;
    // The error from `oneOf` is replaced so that clients get this route's own error code.
    try {
      status = oneOf(call.body, 'status', ['open', 'paused', 'closed'] as const);
    } catch {
      throw invalid('สถานะร้านไม่ถูกต้อง', 'RESTAURANT_STATUS_INVALID');
    }
    // The spread keeps other dashboard settings. The write must precede building the answer, which
    // reads the status back from here.
    call.data.settings['dashboard'] = { ...(call.data.settings['dashboard'] ?? {}), operational_status: status };
    call.announce('restaurant.status.changed', 'restaurant', call.data.restaurantId, { status });
    return { data: dashboardJson(call.data, call.ctx.state.nowMs(), null) };
  });
}
