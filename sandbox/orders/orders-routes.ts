/*
 * Registers the routes that list orders and that place counter orders. A listing filters and sorts
 * the stored orders, then turns them into wire form with orderJson. A new order goes through
 * readOrderRequest and placeOrder, and its changes are announced before the 201 answer is built.
 */
import { v2Route } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import { isLive, orderJson } from './orders-state';
import { placeOrder, readOrderRequest } from './place-order';

/** The live orders, the order history and counter orders. */
export function ordersRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/orders', {}, ({ data, query }) => {
    const history = query.get('scope') === 'history';
    // The filter yields a new array, so sorting leaves data.orders untouched. History runs newest
    // first, the live list oldest first.
    const orders = history
      ? data.orders.filter((order) => !isLive(order)).sort((a, b) => b.createdAtMs - a.createdAtMs)
      : data.orders.filter(isLive).sort((a, b) => a.createdAtMs - b.createdAtMs);
    return { data: { orders: orders.map((order) => orderJson(data, order)) } };
  });

  v2Route(
    app,
    'POST',
    '/v2/alacarte/orders',
    { right: 'orders', idempotency: 'header', reuseCode: 'ORDER_IDEMPOTENCY_KEY_REUSED' },
    (call) => {
      const request = readOrderRequest(call.body);
      // The body is fully read before this call, so a malformed one changes no data.
      const { order, reusedSession } = placeOrder(call.data, request, call.ctx.state.nowMs(), 'pos');
      call.announce('order.created', 'order', order.id, {
        order_type: order.orderType,
        table_id: order.tableId,
        status: order.status,
      });
      // A dine-in order has a table and no fulfillment, other types the reverse, so just one of
      // these two announcements goes out.
      if (order.tableId !== null)
        call.announce('table.session.updated', 'table', order.tableId, { session_id: order.diningSessionId });
      if (order.fulfillmentId !== null)
        call.announce('fulfillment.updated', 'fulfillment_session', order.fulfillmentId, {
          fulfillment_status: 'pending',
        });
      return {
        status: 201,
        data: {
          order: orderJson(call.data, order),
          ...(order.diningSessionId === null
            ? {}
            : { dining_session: { id: order.diningSessionId, state: 'active', reused: reusedSession === true } }),
        },
        meta: { idempotent_replay: false },
      };
    },
  );
}
