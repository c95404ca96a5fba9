/*
 * Lets tests steer and inspect the legacy host over HTTP, without a session. The handlers work on
 * the same legacy state and socket hub as the host's scripts: a fault stored here is met by the
 * next matching script call, and an order or call placed here shows up in the table lists and is
 * also sent as a socket event. Input is checked before state changes, and bad input gets a 400
 * rather than the scripts' 200 with success false.
 */
import { isObject, sendJson } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import { text, wholeNumber } from './legacy-http';
import { legacySocketOf } from './legacy-socket';
import { legacyStateOf, resetLegacyState, type LegacyFaultKind, type LegacyItem } from './legacy-state';
import { kitchenItemWire } from './legacy-wire';

/**
 * The type makes sure that each entry is a known fault kind, but not that the list is complete: a
 * kind added to LegacyFaultKind has to be added here too, or the route refuses it.
 */
const FAULTS: readonly LegacyFaultKind[] = ['html', 'status500', 'slow', 'hang', 'blank'];
const BASE = '/__sandbox/legacy';

/**
 * A body that is no object becomes an empty record, so it fails the checks on required fields
 * instead of throwing.
 */
function fields(body: unknown): Record<string, unknown> {
  return isObject(body) ? body : {};
}

/** Test controls of the legacy web host. */
export function legacyControlRoutes(app: SandboxApp): void {
  app.route('POST', `${BASE}/reset`, ({ res, state }) => {
    resetLegacyState(state);
    sendJson(res, 200, { ok: true });
  });

  // {"path": "/app/api/alacarte/get_res_status.php", "fault": "html", "delay_ms": 0, "times": 1}
  app.route('PUT', `${BASE}/faults`, ({ res, body, state }) => {
    const f = fields(body);
    const path = text(f, 'path');
    const kind = text(f, 'fault') as LegacyFaultKind;
    // The path must be a pathname, since legacyRoute looks faults up by the pathname of the
    // request; a full address would not match. The cast above proves nothing about the kind, so it
    // is checked here.
    if (!path.startsWith('/') || !FAULTS.includes(kind)) {
      sendJson(res, 400, { ok: false, message: `path and fault (${FAULTS.join(', ')}) are required` });
      return;
    }
    const times = wholeNumber(f, 'times');
    // Setting a fault again for a path replaces the earlier one. With times 2 remaining is 2; with
    // times 0, negative or absent it is null. The delay matters only to the slow kind and is 3000
    // ms when not given.
    legacyStateOf(state).faults.set(path, { kind, delayMs: wholeNumber(f, 'delay_ms') ?? 3000, remaining: times !== null && times > 0 ? times : null });
    sendJson(res, 200, { ok: true });
  });

  app.route('DELETE', `${BASE}/faults`, ({ res, state }) => {
    legacyStateOf(state).faults.clear();
    sendJson(res, 200, { ok: true });
  });

  // {"restaurant_id": 101, "event": "new_order", "payload": {...}}: sent to that restaurant's connections.
  app.route('POST', `${BASE}/emit`, ({ res, body, state }) => {
    const f = fields(body);
    const restaurantId = wholeNumber(f, 'restaurant_id');
    const event = text(f, 'event');
    const hub = legacySocketOf(state);
    // A host without a socket hub is refused here as well, because there would be nobody to send
    // the event to.
    if (restaurantId === null || event === '' || !hub) {
      sendJson(res, 400, { ok: false, message: 'restaurant_id and event are required' });
      return;
    }
    hub.emitTo(restaurantId, event, f.payload);
    sendJson(res, 200, { ok: true });
  });

  app.route('GET', `${BASE}/connections`, async ({ res, url, state }) => {
    const restaurantId = url.searchParams.get('restaurant_id') ?? '';
    // Without a hub the count is 0, so a test can poll this before any connection exists.
    sendJson(res, 200, { count: (await legacySocketOf(state)?.connectionCount(restaurantId)) ?? 0 });
  });

  // A guest's order from a table's QR: {"restaurant_id": 101, "table_id": 3, "items": [{"name": "...", "qty": 1, "price": 60}]}
  app.route('POST', `${BASE}/orders`, ({ res, body, state }) => {
    const f = fields(body);
    const legacy = legacyStateOf(state);
    const table = legacy.table(wholeNumber(f, 'table_id') ?? -1);
    const restaurantId = wholeNumber(f, 'restaurant_id');
    const entries = Array.isArray(f.items) ? (f.items as unknown[]).map(fields) : [];
    // Missing ids cannot slip through: an absent restaurant id is null, which differs from the
    // table's number. An absent or non-array items field gives an empty list and is refused too.
    if (!table || table.restaurantId !== restaurantId || entries.length === 0) {
      sendJson(res, 400, { ok: false, message: 'restaurant_id, a table of it and items are required' });
      return;
    }
    // Missing fields get defaults. An entry with only a name and price 60 becomes one pending item
    // at 60 in the hot zone and category 11.
    const items: LegacyItem[] = entries.map((entry) => ({
      id: legacy.nextId('item', 6000),
      menuName: text(entry, 'name') || 'เมนู',
      qty: wholeNumber(entry, 'qty') ?? 1,
      basePrice: Number(entry.price ?? 0),
      note: text(entry, 'note'),
      toppings: [],
      status: 'pending',
      kitchenZone: text(entry, 'kitchen_zone') || 'hot',
      categoryId: wholeNumber(entry, 'category_id') ?? 11,
    }));
    // The queue number counts the orders of all restaurants in this state: with four stored, the
    // next gets 5.
    const order = {
      id: legacy.nextId('order', 2000),
      restaurantId: table.restaurantId,
      tableId: table.id,
      sessionToken: `sess-${table.id}`,
      createdAt: legacy.timestamp(),
      customerName: text(f, 'customer_name'),
      customerPhone: text(f, 'customer_phone'),
      orderType: text(f, 'order_type') || 'normal',
      queueNo: legacy.orders.length + 1,
      items,
      paidWith: null,
    };
    // The order is stored before the event goes out, so a client that reloads its lists on
    // new_order finds it there.
    legacy.orders.push(order);
    legacySocketOf(state)?.emitTo(table.restaurantId, 'new_order', {
      restaurant_id: table.restaurantId,
      orders: items.map((item) => kitchenItemWire(legacy, order, item)),
    });
    sendJson(res, 200, { ok: true, order_id: order.id, item_ids: items.map((item) => item.id) });
  });

  // A guest calling staff or the bill: {"restaurant_id": 101, "table_id": 1, "kind": "staff", "reasons": ["ขอน้ำ"]}
  app.route('POST', `${BASE}/calls`, ({ res, body, state }) => {
    const f = fields(body);
    const legacy = legacyStateOf(state);
    const table = legacy.table(wholeNumber(f, 'table_id') ?? -1);
    const bill = text(f, 'kind') === 'bill';
    if (!table || table.restaurantId !== wholeNumber(f, 'restaurant_id')) {
      sendJson(res, 400, { ok: false, message: 'restaurant_id and a table of it are required' });
      return;
    }
    const reasons = Array.isArray(f.reasons) ? (f.reasons as unknown[]).map(String) : [];
    // A bill call leaves one alert and ignores the reasons. A staff call leaves one alert per
    // reason, so two reasons give two alerts, and none gives a single general one.
    const messages = bill ? ['เรียกเก็บบิล'] : reasons.length > 0 ? reasons : ['เรียกพนักงาน'];
    for (const message of messages) table.alerts.push({ type: bill ? 'bill' : 'staff', message });
    const payload: Record<string, unknown> = { restaurant_id: table.restaurantId, zone: table.zone, table: String(table.tableNo) };
    if (!bill && reasons.length > 0) payload.reasons = reasons;
    legacySocketOf(state)?.emitTo(table.restaurantId, bill ? 'call_bill' : 'call_staff', payload);
    sendJson(res, 200, { ok: true });
  });

  app.route('GET', `${BASE}/restaurants/:id`, ({ res, params, state }) => {
    const restaurant = legacyStateOf(state).restaurant(Number(params.id));
    if (!restaurant) {
      sendJson(res, 404, { ok: false });
      return;
    }
    // The sub-password and the logo bytes are taken out before the rest is sent; a new field of
    // the restaurant that must stay hidden has to be named here as well.
    const { subpass: _hidden, logo: _bytes, ...visible } = restaurant;
    sendJson(res, 200, visible);
  });
}
