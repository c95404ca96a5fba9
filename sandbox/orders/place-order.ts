/*
 * Turns a raw order body into a checked OrderRequest and then into a stored order.
 * readOrderRequest looks at the shape of the body alone; placeOrder checks it against the
 * restaurant's settings, menus, options and tables. In placeOrder the refusals come before the
 * writes, so a refused order leaves no session, fulfillment or used-up id behind. The stored lines
 * copy names and prices from the menu, so they no longer depend on it.
 */
import { isObject } from '../http-io';
import { intField, oneOf, optionalTextField } from '../restaurant/body-fields';
import {
  nextId,
  type CustomerRecord,
  type OrderRecord,
  type OrderType,
  type RestaurantData,
  type ToppingRecord,
} from '../restaurant/restaurant-data';
import { conflict, invalid } from '../restaurant/api-error';
import { ensureSession, findTable, openSessionOf } from '../tables/tables-state';
import { nextQueueNo } from './orders-state';

export interface OrderLine {
  menuId: number;
  quantity: number;
  note: string;
  options: Array<{ optionId: number; quantity: number }>;
}

/**
 * For dine-in, tableId is set and customer is null; for the other types it is the other way round.
 * placeOrder relies on this pairing.
 */
export interface OrderRequest {
  orderType: OrderType;
  tableId: number | null;
  customer: CustomerRecord | null;
  lines: OrderLine[];
}

const orderInvalid = (message: string) => invalid(message, 'ORDER_INVALID');

/** Reads a counter order body; anything malformed is ORDER_INVALID. */
export function readOrderRequest(body: Record<string, unknown>): OrderRequest {
  let orderType: OrderType;
  try {
    orderType = oneOf(body, 'order_type', ['dinein', 'takehome', 'delivery'] as const);
  } catch {
    // Replaces the field reader's own error so that callers see ORDER_INVALID.
    throw orderInvalid('ประเภทออเดอร์ไม่ถูกต้อง');
  }
  const rawTable = body['table_id'];
  let tableId: number | null = null;
  if (orderType === 'dinein') {
    try {
      tableId = intField(body, 'table_id');
    } catch {
      throw orderInvalid('ออเดอร์ทานที่ร้านต้องระบุโต๊ะ');
    }
  } else if (rawTable !== undefined && rawTable !== null) {
    // An explicit null table is accepted for takeaway and delivery; a real value is refused, not
    // ignored.
    throw orderInvalid('ออเดอร์กลับบ้านหรือจัดส่งต้องไม่ระบุโต๊ะ');
  }
  let customer: CustomerRecord | null = null;
  if (orderType !== 'dinein') {
    const raw = body['customer'];
    if (!isObject(raw)) throw orderInvalid('กรุณาระบุข้อมูลลูกค้า');
    const name = optionalTextField(raw, 'name', { max: 100 })?.trim() ?? '';
    // A phone or address of only spaces becomes null, which lets the delivery check below catch a
    // blank address.
    const phone = optionalTextField(raw, 'phone', { max: 20 })?.trim() || null;
    const address = optionalTextField(raw, 'address', { max: 300 })?.trim() || null;
    if (name === '') throw orderInvalid('กรุณาระบุชื่อลูกค้า');
    if (orderType === 'delivery' && address === null) throw orderInvalid('กรุณาระบุที่อยู่จัดส่ง');
    customer = { name, phone, address };
  }
  const items = body['items'];
  if (!Array.isArray(items) || items.length === 0 || items.length > 100)
    throw orderInvalid('ต้องมีรายการอาหารอย่างน้อยหนึ่งรายการ');
  const lines = items.map((item): OrderLine => {
    if (!isObject(item)) throw orderInvalid('รายการอาหารไม่ถูกต้อง');
    // Missing or null options mean a dish without toppings.
    const options = item['options'] ?? [];
    if (!Array.isArray(options) || options.length > 30) throw orderInvalid('ตัวเลือกไม่ถูกต้อง');
    try {
      return {
        menuId: intField(item, 'menu_id'),
        quantity: intField(item, 'quantity', { max: 99 }),
        note: optionalTextField(item, 'note', { max: 200 }) ?? '',
        options: options.map((option) => {
          if (!isObject(option)) throw orderInvalid('ตัวเลือกไม่ถูกต้อง');
          return { optionId: intField(option, 'option_id'), quantity: intField(option, 'quantity', { max: 20 }) };
        }),
      };
    } catch {
      // Errors from reading the options also land here, so any fault inside a line gives this one
      // message.
      throw orderInvalid('รายการอาหารไม่ถูกต้อง');
    }
  });
  return { orderType, tableId, customer, lines };
}

/**
 * Creates the order and its kitchen lines. A dine-in order joins the table's open session or
 * opens one; a takeaway or delivery order opens a fulfillment session of its own.
 */
export function placeOrder(
  data: RestaurantData,
  request: OrderRequest,
  nowMs: number,
  source: string,
): { order: OrderRecord; reusedSession: boolean | null } {
  // A channel counts as open unless its flag is exactly false, so a restaurant without these
  // settings accepts takeaway and delivery.
  const channels = data.settings['order_channels'] ?? {};
  if (data.settings['dashboard']?.['operational_status'] === 'closed') {
    throw conflict('RESTAURANT_CLOSED', 'ร้านปิดรับออเดอร์อยู่');
  }
  if (
    request.orderType !== 'dinein' &&
    channels[request.orderType === 'takehome' ? 'takeaway_enabled' : 'delivery_enabled'] === false
  ) {
    throw conflict('ORDER_TYPE_DISABLED', 'ร้านยังไม่ได้เปิดช่องทางรับออเดอร์ประเภทนี้');
  }
  // Resolves all lines before anything is written, so one bad line refuses the whole order.
  const lines = request.lines.map((line) => {
    const menu = data.menus.find((candidate) => candidate.id === line.menuId);
    if (!menu) throw orderInvalid('ไม่พบเมนูที่สั่ง');
    if (!menu.available) throw conflict('MENU_UNAVAILABLE', `${menu.name} ไม่พร้อมขาย`);
    const toppings: ToppingRecord[] = line.options.map(({ optionId, quantity }) => {
      // The option must be listed by this menu as well as exist: 323 is a real option, but on a
      // menu whose optionIds lack it, it counts as not found.
      const option = menu.optionIds.includes(optionId)
        ? data.options.find((candidate) => candidate.id === optionId)
        : undefined;
      if (!option) throw orderInvalid('ไม่พบตัวเลือกของเมนูนี้');
      if (!option.available) throw conflict('OPTION_UNAVAILABLE', `${option.name} ไม่พร้อมขาย`);
      return { name: option.name, priceCents: option.priceCents, qty: quantity, modifierKind: option.modifierKind };
    });
    return { line, menu, toppings };
  });

  let reusedSession: boolean | null = null;
  let diningSessionId: number | null = null;
  let fulfillmentId: string | null = null;
  if (request.orderType === 'dinein') {
    let table;
    try {
      // A failed lookup is rethrown as a conflict, so this route reports a missing table in its
      // own way.
      table = findTable(data, request.tableId ?? undefined);
    } catch {
      throw conflict('TABLE_NOT_FOUND', 'ไม่พบโต๊ะนี้');
    }
    // Must be read before ensureSession, which makes sure a session exists; afterwards the answer
    // would be true every time.
    reusedSession = openSessionOf(data, table) !== undefined;
    diningSessionId = ensureSession(data, table, nowMs).id;
  }
  // Taken once, before the order is stored, so the order and its fulfillment share one number.
  const queueNo = nextQueueNo(data);
  if (request.orderType !== 'dinein') {
    // If nextId gives 801, the id is ff-801, and slice(3) drops the prefix to make the reference
    // DL-801 for delivery or TA-801 for takeaway.
    fulfillmentId = `ff-${nextId(data, 'fulfillment', 801)}`;
    data.fulfillments.push({
      id: fulfillmentId,
      serviceType: request.orderType,
      reference: `${request.orderType === 'delivery' ? 'DL' : 'TA'}-${fulfillmentId.slice(3)}`,
      customer: request.customer!,
      queueNo,
      status: 'pending',
      createdAtMs: nowMs,
      readyAtMs: null,
      revision: 1,
    });
  }
  const orderId = nextId(data, 'order', 3001);
  // Name, price, station and toppings are copied in here, so a later menu edit doesn't change an
  // order already placed.
  const order: OrderRecord = {
    id: orderId,
    queueNo,
    orderType: request.orderType,
    status: 'pending',
    createdAtMs: nowMs,
    tableId: request.tableId,
    diningSessionId,
    fulfillmentId,
    customer: request.customer,
    items: lines.map(({ line, menu, toppings }) => ({
      id: nextId(data, 'item', 60001),
      orderId,
      menuId: menu.id,
      name: menu.name,
      qty: line.quantity,
      basePriceCents: menu.priceCents,
      note: line.note,
      status: 'pending',
      toppings,
      cancellationAcknowledged: false,
      cancelReason: null,
      stationId: menu.stationId,
      servedAtMs: null,
      updatedAtMs: nowMs,
    })),
    paymentId: null,
    urgent: false,
    source,
  };
  data.orders.push(order);
  return { order, reusedSession };
}
