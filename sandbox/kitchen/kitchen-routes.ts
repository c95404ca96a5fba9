/*
 * Registers the kitchen endpoints on the sandbox app; they read the restaurant data and change it
 * in place. The item routes share one order of work: find the line, refuse by throwing before
 * anything is written, change the line, settle its order, then announce the item and the order.
 * The settings routes change stations, menus or the split flag and end in one shared answer that
 * announces and returns the whole configuration. A line keeps its own station id apart from its
 * menu's, and the station is looked up again at each read, so switching a station off moves its
 * lines without touching them.
 */
import { bangkokClock } from '../restaurant/bangkok-time';
import { findItem, iso, settleOrderStatus } from '../orders/orders-state';
import { boolField, intListField, oneOf, pathId, textField } from '../restaurant/body-fields';
import { nextId, type ItemStatus, type OrderItemRecord, type OrderRecord, type RestaurantData } from '../restaurant/restaurant-data';
import { conflict, invalid, notFound, v2Route, type V2Call, CREATE_KEY } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';

/** The kitchen queue per station, item transitions, cancellation acknowledgements and the station settings. */

/** Which statuses the kitchen may move a line to from each status. */
const TRANSITIONS: Record<string, readonly ItemStatus[]> = {
  pending: ['preparing', 'served', 'canceled'],
  preparing: ['pending', 'served', 'canceled'],
  served: ['preparing'],
  // A cancellation asked for: the kitchen goes on with it or confirms it.
  cancel: ['preparing', 'canceled'],
};

/**
 * Served lines and acknowledged cancellations are out; a canceled line stays until the kitchen has
 * acknowledged it.
 */
function inQueue(item: OrderItemRecord): boolean {
  return item.status === 'pending' || item.status === 'preparing' || item.status === 'cancel' || (item.status === 'canceled' && !item.cancellationAcknowledged);
}

/** The main kitchen takes what no station holds, and everything while the split is off. */
export function itemAtStation(data: RestaurantData, item: OrderItemRecord, stationId: number | null): boolean {
  // With the split off, a custom station's queue is empty, even for lines that carry its id.
  if (!data.kitchen.splitEnabled) return stationId === null;
  // A disabled or deleted station resolves to undefined, the same as no station. A line with
  // station id 71 thus shows at 71 while that is enabled, and in the main kitchen (stationId null)
  // once it is switched off.
  const station = item.stationId === null ? undefined : data.stations.find((candidate) => candidate.id === item.stationId && candidate.enabled);
  return stationId === null ? station === undefined : station?.id === stationId;
}

/**
 * An order without a table still gets an object, with its three members null, whereas customerJson
 * gives a plain null.
 */
function tableOfOrder(data: RestaurantData, order: OrderRecord) {
  const table = order.tableId === null ? undefined : data.tables.find((candidate) => candidate.id === order.tableId);
  return table ? { id: table.id, table_no: table.tableNo, zone: table.zone } : { id: null, table_no: null, zone: null };
}

function toppingsJson(item: OrderItemRecord) {
  return item.toppings.map((topping) => ({ name: topping.name, qty: topping.qty, modifier_kind: topping.modifierKind }));
}

function customerJson(order: OrderRecord) {
  return order.customer ? { name: order.customer.name, phone: order.customer.phone, address: order.customer.address } : null;
}

/**
 * The lines are passed apart from the order, so that a station's queue can show an order with that
 * station's lines alone.
 */
export function kitchenOrderJson(data: RestaurantData, order: OrderRecord, items: OrderItemRecord[]): Record<string, unknown> {
  return {
    id: order.id,
    queue_no: order.queueNo,
    table: tableOfOrder(data, order),
    created_at: iso(order.createdAtMs),
    order_type: order.orderType,
    customer: customerJson(order),
    urgent: order.urgent,
    items: items.map((item) => ({
      id: item.id,
      name: item.name,
      qty: item.qty,
      status: item.status,
      note: item.note,
      toppings: toppingsJson(item),
      cancellation_acknowledged: item.cancellationAcknowledged,
    })),
  };
}

/**
 * A missing or empty station_id means the main kitchen; an unknown one throws instead of falling
 * back to it. A disabled station is accepted here, and its queue then comes out empty because
 * itemAtStation no longer matches it.
 */
export function stationOf(data: RestaurantData, stationText: string | null): number | null {
  if (stationText === null || stationText === '') return null;
  const id = pathId(stationText);
  if (id === undefined || !data.stations.some((station) => station.id === id)) throw notFound('STATION_NOT_FOUND', 'ไม่พบสถานีครัว');
  return id;
}

function printerJson(data: RestaurantData, printerId: number | null) {
  const printer = printerId === null ? undefined : data.printers.find((candidate) => candidate.id === printerId);
  return printer ? { id: printer.id, name: printer.name } : null;
}

/**
 * Each station's menu_ids are worked out from the menus' own station ids, the one place where the
 * assignment is kept, so the two lists cannot disagree.
 */
export function kitchenConfigurationJson(data: RestaurantData): Record<string, unknown> {
  const category = (id: number) => data.categories.find((candidate) => candidate.id === id);
  return {
    split_enabled: data.kitchen.splitEnabled,
    max_custom_stations: data.kitchen.maxCustomStations,
    main_kitchen: { printer: printerJson(data, data.kitchen.mainPrinterId) },
    stations: data.stations.map((station) => ({
      id: station.id,
      name: station.name,
      enabled: station.enabled,
      menu_ids: data.menus.filter((menu) => menu.stationId === station.id).map((menu) => menu.id),
      printer: printerJson(data, station.printerId),
    })),
    menus: data.menus.map((menu) => ({
      id: menu.id,
      name: menu.name,
      category_id: menu.categoryId,
      category_name: category(menu.categoryId)?.name ?? null,
      station_id: menu.stationId,
    })),
  };
}

/**
 * Returns the stored record, not a copy: what the callers set on it is set in the restaurant data.
 */
function findStation(data: RestaurantData, id: number | undefined) {
  const station = id === undefined ? undefined : data.stations.find((candidate) => candidate.id === id);
  if (!station) throw notFound('STATION_NOT_FOUND', 'ไม่พบสถานีครัว');
  return station;
}

/**
 * Call this after the change is made, since both the event and the answer read the present data.
 */
function configurationAnswer(call: V2Call) {
  call.announce('kitchen.configuration.updated', 'kitchen_configuration', call.data.restaurantId, { split_enabled: call.data.kitchen.splitEnabled });
  return { data: kitchenConfigurationJson(call.data) };
}

export function kitchenRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/kitchen', {}, ({ data, query }) => {
    const stationId = stationOf(data, query.get('station_id'));
    // A canceled order still counts while one of its lines is in the queue. An order with lines at
    // two stations appears in both queues, each time with that station's lines, and the oldest
    // order comes first.
    const orders = data.orders
      .filter((order) => order.status !== 'canceled' || order.items.some(inQueue))
      .map((order) => ({ order, items: order.items.filter((item) => inQueue(item) && itemAtStation(data, item, stationId)) }))
      .filter(({ items }) => items.length > 0)
      .sort((a, b) => a.order.createdAtMs - b.order.createdAtMs);
    return { data: { orders: orders.map(({ order, items }) => kitchenOrderJson(data, order, items)) } };
  });

  v2Route(app, 'GET', '/v2/alacarte/kitchen/history', {}, ({ data }) => {
    const served = data.orders.flatMap((order) => order.items.filter((item) => item.status === 'served').map((item) => ({ order, item })));
    // Latest served first, so the cut to 200 below drops the oldest; a line without a serving time
    // sorts last.
    served.sort((a, b) => (b.item.servedAtMs ?? 0) - (a.item.servedAtMs ?? 0));
    return {
      data: {
        items: served.slice(0, 200).map(({ order, item }) => {
          // Unlike the queue, the history still names a station that is switched off; a deleted
          // one gives nulls.
          const station = item.stationId === null ? undefined : data.stations.find((candidate) => candidate.id === item.stationId);
          return {
            id: item.id,
            order_id: order.id,
            queue_no: order.queueNo,
            order_type: order.orderType,
            table: tableOfOrder(data, order),
            name: item.name,
            qty: item.qty,
            note: item.note,
            modifiers: toppingsJson(item),
            station: station ? { id: station.id, name: station.name } : { id: null, name: null },
            status: 'served',
            // A display text, in the restaurant's own time.
            display_at: bangkokClock(item.servedAtMs ?? item.updatedAtMs),
          };
        }),
      },
    };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/kitchen/items/:id/status', { right: 'kitchen' }, (call) => {
    const found = findItem(call.data, pathId(call.params.id));
    if (!found) throw notFound('ITEM_NOT_FOUND', 'ไม่พบรายการอาหาร หรือรายการถูกเปลี่ยนจากอุปกรณ์อื่นแล้ว');
    // 'cancel' is not accepted as a target: the kitchen can answer a cancellation request but not
    // make one here.
    const status = oneOf(call.body, 'status', ['pending', 'preparing', 'served', 'canceled'] as const);
    const { order, item } = found;
    if (order.status === 'canceled') throw conflict('ORDER_NOT_MUTABLE', 'ออเดอร์นี้ไม่สามารถแก้ไขได้แล้ว');
    // A status without an entry, such as canceled, allows no move. Repeating the present status is
    // refused too: pending to pending is not in the list.
    if (!(TRANSITIONS[item.status] ?? []).includes(status)) throw conflict('INVALID_STATUS_TRANSITION', 'สถานะรายการเปลี่ยนไปแล้ว กรุณารีเฟรช');
    // Lines of a paid order may still be prepared and served, but not canceled.
    if (order.status === 'paid' && status === 'canceled') throw conflict('ORDER_NOT_MUTABLE', 'ออเดอร์นี้ชำระเงินแล้ว');
    const nowMs = call.ctx.state.nowMs();
    const previous = item.status;
    item.status = status;
    item.updatedAtMs = nowMs;
    // Going back from served to preparing clears the serving time.
    item.servedAtMs = status === 'served' ? nowMs : null;
    if (status === 'canceled') {
      // A confirmed cancellation waits for the kitchen's acknowledgement, like one from the floor.
      const asked = previous === 'cancel';
      // From cancel the flag becomes false and the line stays queued; from pending or preparing it
      // becomes true and the line leaves at once.
      item.cancellationAcknowledged = !asked;
      item.cancelReason = asked ? (item.cancelReason ?? 'ลูกค้าเปลี่ยนใจ') : 'ครัวยกเลิก';
    }
    // Must follow the changes to the line and precede the event and the answer, which both read
    // order.status.
    settleOrderStatus(order);
    call.announce('kitchen.item.updated', 'kitchen_item', item.id, { status: item.status, order_id: order.id, station_id: item.stationId });
    call.announce('order.updated', 'order', order.id, { status: order.status });
    return { data: { item: { id: item.id, status: item.status }, order: { id: order.id, status: order.status } } };
  });

  v2Route(app, 'POST', '/v2/alacarte/kitchen/items/:id/acknowledge-cancellation', { right: 'kitchen' }, (call) => {
    const found = findItem(call.data, pathId(call.params.id));
    if (!found) throw notFound('ITEM_NOT_FOUND', 'ไม่พบรายการอาหาร หรือรายการถูกเปลี่ยนจากอุปกรณ์อื่นแล้ว');
    const { order, item } = found;
    // Accepts a request not yet confirmed as well as a confirmed one. The order's own status is
    // not checked, so lines of a canceled order, which the queue still shows, can be acknowledged.
    const waiting = item.status === 'cancel' || (item.status === 'canceled' && !item.cancellationAcknowledged);
    if (!waiting) throw conflict('KITCHEN_CANCELLATION_NOT_ACKNOWLEDGEABLE', 'สถานะรายการเปลี่ยนไปแล้ว กรุณารีเฟรช');
    item.status = 'canceled';
    item.cancellationAcknowledged = true;
    item.updatedAtMs = call.ctx.state.nowMs();
    settleOrderStatus(order);
    call.announce('kitchen.item.updated', 'kitchen_item', item.id, { status: 'canceled', order_id: order.id });
    call.announce('order.updated', 'order', order.id, { status: order.status });
    return { data: { item: { id: item.id, status: item.status, cancellation_acknowledged: true }, order: { id: order.id, status: order.status } } };
  });

  v2Route(app, 'GET', '/v2/alacarte/settings/kitchen', { write: false }, ({ data }) => ({ data: kitchenConfigurationJson(data) }));

  v2Route(app, 'PATCH', '/v2/alacarte/settings/kitchen', { right: 'settings' }, (call) => {
    // Stations and menu assignments stay as they are, so switching the split on again brings the
    // old division back.
    call.data.kitchen.splitEnabled = boolField(call.body, 'split_enabled');
    return configurationAnswer(call);
  });

  v2Route(app, 'POST', '/v2/alacarte/settings/kitchen/stations', { right: 'settings', ...CREATE_KEY }, (call) => {
    // Trimmed before it is compared and stored, so a name that differs by outer spaces alone
    // counts as taken.
    const name = textField(call.body, 'name', { max: 40 }).trim();
    // Disabled stations count as well. With a limit of 4, a fourth station is added and a fifth
    // refused.
    if (call.data.stations.length >= call.data.kitchen.maxCustomStations) {
      throw conflict('KITCHEN_STATION_LIMIT_REACHED', `เพิ่มสถานีครัวได้สูงสุด ${call.data.kitchen.maxCustomStations} สถานี`);
    }
    if (call.data.stations.some((station) => station.name === name)) throw conflict('KITCHEN_STATION_NAME_TAKEN', 'มีสถานีครัวชื่อนี้แล้ว');
    call.data.stations.push({ id: nextId(call.data, 'station', 71), name, enabled: true, printerId: null });
    return configurationAnswer(call);
  });

  v2Route(app, 'PATCH', '/v2/alacarte/settings/kitchen/stations/:id', { right: 'settings' }, (call) => {
    const station = findStation(call.data, pathId(call.params.id));
    station.enabled = boolField(call.body, 'enabled');
    return configurationAnswer(call);
  });

  v2Route(app, 'PUT', '/v2/alacarte/settings/kitchen/stations/:id/menus', { right: 'settings' }, (call) => {
    const station = findStation(call.data, pathId(call.params.id));
    const ids = intListField(call.body, 'menu_ids', { allowEmpty: true, max: 500 });
    // The whole list is checked before the first write, so one unknown id leaves all assignments
    // unchanged.
    if (ids.some((id) => !call.data.menus.some((menu) => menu.id === id))) throw invalid('มีเมนูที่ไม่อยู่ในร้านนี้');
    // The list replaces the station's menus. If station 73 holds 1031 and receives [1041], 1041
    // moves to 73 from wherever it was and 1031 goes back to the main kitchen; other menus keep
    // their station.
    for (const menu of call.data.menus) {
      if (ids.includes(menu.id)) menu.stationId = station.id;
      else if (menu.stationId === station.id) menu.stationId = null;
    }
    return configurationAnswer(call);
  });

  v2Route(app, 'DELETE', '/v2/alacarte/settings/kitchen/stations/:id', { right: 'settings' }, (call) => {
    const station = findStation(call.data, pathId(call.params.id));
    call.data.stations.splice(call.data.stations.indexOf(station), 1);
    // Frees the menus but leaves order lines with the deleted id; itemAtStation finds no such
    // station and shows them in the main kitchen.
    for (const menu of call.data.menus) if (menu.stationId === station.id) menu.stationId = null;
    return configurationAnswer(call);
  });
}
