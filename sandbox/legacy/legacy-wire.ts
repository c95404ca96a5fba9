import { bangkokStampMs, utcStamp } from '../restaurant/bangkok-time';
import type { LegacyItem, LegacyOrder, LegacyState, LegacyTable } from './legacy-state';

/** What the pages call a table: "A-3", or the take-home and delivery entries by name. */
export function tableLabel(table: LegacyTable): string {
  const zone = table.zone.toUpperCase();
  if (zone === 'TAKEHOME' && table.tableNo === 0) return 'สั่งกลับบ้าน';
  if (zone === 'DELIVERY' && table.tableNo === 0) return 'เดลิเวอรี่';
  return `${table.zone}-${table.tableNo}`;
}

const STATUS_DISPLAY: Record<string, string> = { active: 'ว่าง', reserved: 'จองแล้ว', closed: 'ปิดใช้งาน' };

export function itemWire(item: LegacyItem): Record<string, unknown> {
  return {
    id: item.id,
    menu_name: item.menuName,
    qty: item.qty,
    base_price: item.basePrice.toFixed(2),
    note: item.note,
    status: item.status,
    toppings: item.toppings.map((topping) => ({ name: topping.name, qty: topping.qty, price: topping.price.toFixed(2) })),
  };
}

/** One table of the order monitor, with its open orders. */
export function monitorTableWire(state: LegacyState, table: LegacyTable): Record<string, unknown> {
  const orders = state.openOrdersAt(table.id);
  const busy = orders.some((order) => order.items.some((item) => item.status !== 'canceled'));
  return {
    id: table.id,
    table_no: String(table.tableNo),
    zone_name: table.zone,
    status: table.status,
    status_display: table.status === 'active' && busy ? 'มีลูกค้า' : (STATUS_DISPLAY[table.status] ?? table.status),
    reserved_name: table.reservedName,
    reserved_phone: table.reservedPhone,
    reserved_time: table.reservedTime,
    alerts: table.alerts.map((alert) => ({ ...alert })),
    orders: orders.map((order) => ({
      id: order.id,
      session_token: order.sessionToken,
      customer_name: order.customerName,
      customer_phone: order.customerPhone,
      status: orderStatus(order),
      created_at: order.createdAt,
      items: order.items.map(itemWire),
    })),
  };
}

export function orderStatus(order: LegacyOrder): string {
  const live = order.items.filter((item) => item.status !== 'canceled' && item.status !== 'cancel');
  if (live.length > 0 && live.every((item) => item.status === 'served')) return 'served';
  if (live.some((item) => item.status === 'preparing')) return 'preparing';
  return 'pending';
}

function kitchenStamp(bangkok: string): string {
  const ms = bangkokStampMs(bangkok);
  return Number.isNaN(ms) ? bangkok : utcStamp(ms);
}

/** One kitchen item: the unit the kitchen queue works on. */
export function kitchenItemWire(state: LegacyState, order: LegacyOrder, item: LegacyItem): Record<string, unknown> {
  const table = state.table(order.tableId);
  return {
    order_item_id: item.id,
    order_id: order.id,
    restaurant_id: order.restaurantId,
    order_type: order.orderType,
    queue_no: order.queueNo,
    // The kitchen queue reads its stamps as UTC and adds Bangkok's seven hours itself.
    created_at: kitchenStamp(order.createdAt),
    status: item.status,
    zone: table?.zone ?? '-',
    table: table === undefined ? '-' : String(table.tableNo),
    kitchen_zone: item.kitchenZone,
    item: {
      name: item.menuName,
      qty: item.qty,
      note: item.note,
      toppings: item.toppings.map((topping) => ({ name: topping.name, qty: topping.qty })),
      category_id: item.categoryId,
    },
  };
}

export function managedTableWire(state: LegacyState, table: LegacyTable): Record<string, unknown> {
  return {
    id: table.id,
    restaurant_id: String(table.restaurantId),
    slug: state.restaurant(table.restaurantId)?.slug ?? '',
    zone: table.zone,
    table_no: table.tableNo,
    status: table.status,
    qr_version: table.qrVersion,
  };
}
