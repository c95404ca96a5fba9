import { KitchenResult } from './kitchen-api-service';
import type { JsonObject } from '../core/v2-json';
import { V2KitchenItem, V2KitchenOrder, V2KitchenTable, V2KitchenTopping } from './v2-kitchen-order';
import { storedFields } from '../core/stored-fields';

const { int, intOrNull, text, textOrNull, bool, map, list } = storedFields('Invalid cached kitchen queue', {
  absentAsNull: false,
});

/**
 * The stored form of a queue; a topping's modifier kind is not kept, nor who the customer is
 * (the cache is plain storage on the device).
 */
export function encodeKitchenPayload(orders: readonly V2KitchenOrder[]): JsonObject {
  return {
    orders: orders.map((order) => ({
      id: order.id,
      queue_no: order.queueNo,
      order_type: order.orderType,
      created_at: order.createdAt,
      customer_name: null,
      customer_phone: null,
      delivery_address: null,
      urgent: order.urgent,
      table: { id: order.table.id, number: order.table.number, zone: order.table.zone },
      items: order.items.map((item) => ({
        id: item.id,
        name: item.name,
        quantity: item.quantity,
        status: item.status,
        note: item.note,
        cancellation_acknowledged: item.cancellationAcknowledged,
        toppings: item.toppings.map((topping) => ({ name: topping.name, quantity: topping.quantity })),
      })),
    })),
  };
}

function decodeItem(value: unknown): V2KitchenItem {
  const m = map(value);
  return new V2KitchenItem(
    int(m['id']),
    text(m['name']),
    int(m['quantity']),
    text(m['status']),
    text(m['note']),
    list(m['toppings']).map((topping) => {
      const t = map(topping);
      return new V2KitchenTopping(text(t['name']), int(t['quantity']), '');
    }),
    bool(m['cancellation_acknowledged']),
  );
}

function decodeOrder(value: unknown): V2KitchenOrder {
  const m = map(value);
  const table = map(m['table']);
  return new V2KitchenOrder({
    id: int(m['id']),
    queueNo: int(m['queue_no']),
    orderType: text(m['order_type']),
    createdAt: text(m['created_at']),
    customerName: textOrNull(m['customer_name']),
    customerPhone: textOrNull(m['customer_phone']),
    deliveryAddress: textOrNull(m['delivery_address']),
    urgent: bool(m['urgent']),
    table: new V2KitchenTable(intOrNull(table['id']), intOrNull(table['number']), textOrNull(table['zone'])),
    items: list(m['items']).map(decodeItem),
  });
}

/** Reads a stored queue back; throws when any value has another type than it was stored with. */
export function decodeKitchenPayload(payload: JsonObject): KitchenResult {
  return KitchenResult.success(list(payload['orders']).map(decodeOrder));
}

/** The kitchen queue's stored form in the cache. */
export const V2KitchenQueueCodec = { encode: encodeKitchenPayload, decode: decodeKitchenPayload };
