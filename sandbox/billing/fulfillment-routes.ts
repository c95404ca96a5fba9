/*
 * Serves the board of takeaway and delivery sessions: it lists the open ones, moves a session
 * along its permitted statuses and cancels it together with its unpaid orders. Cards are computed
 * on request from the session's orders, so counts, total and payment state follow those orders.
 * Status changes are checked against a transition table, while cancellation has its own condition;
 * both raise the session's revision and announce the change.
 */
import { iso, orderTotalCents, BILLABLE } from '../orders/orders-state';
import { money, oneOf, textField } from '../restaurant/body-fields';
import type { FulfillmentRecord, RestaurantData } from '../restaurant/restaurant-data';
import { conflict, v2Route } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import { findFulfillment, fulfillmentOrders, fulfillmentPaid } from './bill-state';

/**
 * Decides both what the board lists and what may be cancelled; completed and canceled sessions are
 * outside it.
 */
const OPEN = new Set(['pending', 'preparing', 'ready', 'out_for_delivery']);

/** Where each status may go next; delivery goes out before it is done. */
const NEXT: Record<string, Record<string, readonly string[]>> = {
  takehome: { pending: ['preparing', 'ready'], preparing: ['ready'], ready: ['completed'] },
  delivery: {
    pending: ['preparing', 'ready'],
    preparing: ['ready'],
    ready: ['out_for_delivery'],
    // "Cancel Delivery" on the board takes an order on its way back to ready.
    out_for_delivery: ['ready', 'completed'],
  },
};

export function fulfillmentCard(data: RestaurantData, fulfillment: FulfillmentRecord): Record<string, unknown> {
  // Canceled orders are dropped first, so they add nothing to the items, the order count or the
  // total.
  const orders = fulfillmentOrders(data, fulfillment).filter((order) => order.status !== 'canceled');
  const items = orders.flatMap((order) =>
    order.items
      .filter(BILLABLE)
      .map((item) => ({
        id: item.id,
        order_id: order.id,
        queue_no: order.queueNo,
        name: item.name,
        qty: item.qty,
        status: item.status,
      })),
  );
  // `item_count` adds quantities rather than lines: two lines of 2 and 3 give 5.
  return {
    id: fulfillment.id,
    service_type: fulfillment.serviceType,
    reference: fulfillment.reference,
    customer: {
      name: fulfillment.customer.name,
      phone: fulfillment.customer.phone,
      address: fulfillment.customer.address,
    },
    queue_no: fulfillment.queueNo,
    item_count: items.reduce((sum, item) => sum + item.qty, 0),
    order_count: orders.length,
    total: money(orders.reduce((sum, order) => sum + orderTotalCents(order), 0)),
    payment_status: fulfillmentPaid(data, fulfillment) ? 'paid' : 'unpaid',
    fulfillment_status: fulfillment.status,
    created_at: iso(fulfillment.createdAtMs),
    ready_at: fulfillment.readyAtMs === null ? null : iso(fulfillment.readyAtMs),
    items,
  };
}

/** Takeaway and delivery sessions: the board's list, status changes and cancellation. */
export function fulfillmentRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/billing/fulfillment-sessions', {}, ({ data }) => {
    // `active` includes the ready sessions, so three pending and two ready give active 5 and ready
    // 2.
    const open = data.fulfillments.filter((fulfillment) => OPEN.has(fulfillment.status));
    return {
      data: {
        counts: { active: open.length, ready: open.filter((fulfillment) => fulfillment.status === 'ready').length },
        sessions: open.map((fulfillment) => fulfillmentCard(data, fulfillment)),
      },
    };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/billing/fulfillment-sessions/:id/status', { right: 'orders' }, (call) => {
    const fulfillment = findFulfillment(call.data, call.params.id);
    const status = oneOf(call.body, 'status', ['preparing', 'ready', 'out_for_delivery', 'completed'] as const);
    // A status without a row in the table allows nothing, which makes 'completed' and 'canceled'
    // final. A 'ready' takehome session may go to 'completed', whereas a 'ready' delivery must
    // pass through 'out_for_delivery' first.
    const allowed = NEXT[fulfillment.serviceType][fulfillment.status] ?? [];
    if (!allowed.includes(status)) throw conflict('INVALID_FULFILLMENT_TRANSITION', 'ไม่สามารถอัปเดตสถานะรายการได้');
    // The table alone permits this step; payment is an extra condition that applies just to
    // completion.
    if (status === 'completed' && !fulfillmentPaid(call.data, fulfillment)) {
      throw conflict('INVALID_FULFILLMENT_TRANSITION', 'ยังไม่ได้ชำระเงิน');
    }
    fulfillment.status = status;
    // A delivery that comes back to 'ready' gets a new time, replacing the earlier one; moving on
    // from 'ready' keeps it.
    if (status === 'ready') fulfillment.readyAtMs = call.ctx.state.nowMs();
    fulfillment.revision += 1;
    call.announce('fulfillment.updated', 'fulfillment_session', fulfillment.id, { fulfillment_status: status });
    return { data: { session: fulfillmentCard(call.data, fulfillment) } };
  });

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/fulfillment-sessions/:id/cancel',
    { right: 'orders', idempotency: 'header' },
    (call) => {
      const fulfillment = findFulfillment(call.data, call.params.id);
      textField(call.body, 'reason', { max: 300 });
      // Cancelling does not consult the transition table: any open status qualifies, even
      // 'out_for_delivery', provided the session is not paid.
      if (!OPEN.has(fulfillment.status) || fulfillmentPaid(call.data, fulfillment)) {
        throw conflict('FULFILLMENT_CANCEL_FAILED', 'ไม่สามารถยกเลิกรายการได้');
      }
      const nowMs = call.ctx.state.nowMs();
      fulfillment.status = 'canceled';
      fulfillment.revision += 1;
      for (const order of fulfillmentOrders(call.data, fulfillment)) {
        // A paid order keeps its status and items even though the session around it is canceled.
        if (order.status === 'paid') continue;
        for (const item of order.items) {
          // Items already canceled keep their timestamp and are not announced again. Those in
          // 'cancel' do continue, and end up canceled and acknowledged with the rest.
          if (item.status === 'canceled') continue;
          item.status = 'canceled';
          item.cancellationAcknowledged = true;
          item.updatedAtMs = nowMs;
          call.announce('kitchen.item.updated', 'kitchen_item', item.id, { status: 'canceled' });
        }
        order.status = 'canceled';
        call.announce('order.updated', 'order', order.id, { status: 'canceled' });
      }
      call.announce('fulfillment.updated', 'fulfillment_session', fulfillment.id, { fulfillment_status: 'canceled' });
      return { data: { session: { id: fulfillment.id, fulfillment_status: 'canceled' } } };
    },
  );
}
