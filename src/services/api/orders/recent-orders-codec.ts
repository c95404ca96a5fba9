/*
 * Turns a recent orders result into plain JSON for the cache and builds the same order objects
 * from it again. Encoding walks orders, items and toppings and flattens amounts and dates;
 * decoding walks the same tree from the outside in, passing each value through a typed reader
 * before a constructor gets it. Both halves must use the same keys and units, so a change to one
 * needs the matching change in the other.
 */
import { DecimalAmount } from '../core/decimal-amount';
import { storedFields } from '../core/stored-fields';
import { isJsonObject, type JsonObject } from '../core/v2-json';
import { parseIsoDateTime } from '../../../utils/strict-parse';
import { OrdersResult } from './orders-api-service';
import { V2Order, V2OrderItem, V2OrderPayment, V2OrderTable, V2OrderTopping } from './v2-order';

/**
 * All readers share one failure message. The bare map and list check a stored value, while .map
 * further down is the ordinary array method.
 */
const { fail, int, intOrNull, text, textOrNull, map, list } = storedFields('Invalid cached orders');

/**
 * The stored form of the recent orders: money in minor units, times as UTC text, and no
 * customer's name, phone or address (the cache is plain storage on the device).
 */
export function encodeRecentOrdersPayload(result: OrdersResult): JsonObject {
  // Key order here is part of the stored text. The customer object is written with null fields,
  // not left out, because the decoder reads it as an object.
  return {
    orders: result.orders.map((order) => ({
      id: order.id,
      queue_no: order.queueNo,
      order_type: order.orderType,
      status: order.status,
      created_at: order.createdAt.toISOString(),
      table: { id: order.table.id, zone: order.table.zone, table_no: order.table.tableNo },
      customer: { name: null, phone: null, address: null },
      payment:
        order.payment === null
          ? null
          : {
              id: order.payment.id,
              status: order.payment.status,
              method: order.payment.method,
              paid_at: order.payment.paidAt.toISOString(),
              amount_cents: order.payment.amount.cents,
            },
      dining_session_id: order.diningSessionId,
      items: order.items.map((item) => ({
        id: item.id,
        name: item.name,
        qty: item.qty,
        base_price_cents: item.basePrice.cents,
        note: item.note,
        status: item.status,
        toppings: item.toppings.map((topping) => ({
          name: topping.name,
          price_cents: topping.price.cents,
          qty: topping.qty,
          modifier_kind: topping.modifierKind,
        })),
      })),
    })),
  };
}

/**
 * A text that is no readable time fails like a value of the wrong type, so no order gets a null
 * date.
 */
function time(value: unknown): Date {
  return parseIsoDateTime(text(value)) ?? fail();
}

/**
 * Calls the constructor, not V2OrderItem.fromJson, because the stored keys and units differ:
 * base_price_cents 6000 here, against base_price "60.00" in a reply.
 */
function decodeItem(value: unknown): V2OrderItem {
  const m = map(value);
  return new V2OrderItem(
    int(m['id']),
    text(m['name']),
    int(m['qty']),
    DecimalAmount.fromCents(int(m['base_price_cents'])),
    text(m['note']),
    text(m['status']),
    list(m['toppings']).map((entry) => {
      // A null kind becomes an empty text, the same value V2OrderTopping.fromJson gives when the
      // kind is missing.
      const t = map(entry);
      return new V2OrderTopping(
        text(t['name']),
        DecimalAmount.fromCents(int(t['price_cents'])),
        int(t['qty']),
        textOrNull(t['modifier_kind']) ?? '',
      );
    }),
  );
}

function decodeOrder(value: unknown): V2Order {
  const m = map(value);
  const table = map(m['table']);
  const customer = map(m['customer']);
  // Whatever is not an object, such as the stored null, reads as no payment. Once it is an object,
  // its five fields are all required.
  const payment = m['payment'];
  return new V2Order({
    id: int(m['id']),
    queueNo: int(m['queue_no']),
    orderType: text(m['order_type']),
    status: text(m['status']),
    createdAt: time(m['created_at']),
    table: new V2OrderTable(intOrNull(table['id']), text(table['zone']), text(table['table_no'])),
    customerName: textOrNull(customer['name']),
    customerPhone: textOrNull(customer['phone']),
    customerAddress: textOrNull(customer['address']),
    payment: isJsonObject(payment)
      ? new V2OrderPayment(
          text(payment['id']),
          text(payment['status']),
          text(payment['method']),
          time(payment['paid_at']),
          DecimalAmount.fromCents(int(payment['amount_cents'])),
        )
      : null,
    diningSessionId: intOrNull(m['dining_session_id']),
    items: list(m['items']).map(decodeItem),
  });
}

/** Reads stored recent orders back; throws when a value has the wrong type. */
export function decodeRecentOrdersPayload(payload: JsonObject): OrdersResult {
  // One unreadable order throws out of the whole call, so a caller gets every stored order or
  // none. An empty list gives a success without orders.
  return OrdersResult.success(list(payload['orders']).map(decodeOrder));
}

/** The recent orders' stored form in the cache. */
export const V2RecentOrdersCodec = { encode: encodeRecentOrdersPayload, decode: decodeRecentOrdersPayload };
