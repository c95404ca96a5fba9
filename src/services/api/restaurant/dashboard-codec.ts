/*
 * Translates a dashboard between its camelCase form in memory and the snake_case JSON kept in the
 * cache. Encoding copies field by field into plain objects, while decoding checks the type of each
 * value on the way back and freezes the result. The two functions mirror each other, so a field
 * added to one must be added to the other under the same stored key.
 */
import { storedFields } from '../core/stored-fields';
import type { JsonObject } from '../core/v2-json';
import { freezeDashboardContext, type DashboardContext } from './dashboard-context';

/**
 * The readers share one error text, so a failed read names the dashboard as a whole and not the
 * field. `maps` is renamed `list` here because its result is an array of objects, ready for
 * `.map`.
 */
const { int, text, bool, map, maps: list } = storedFields('Invalid cached dashboard');

/** The stored form of a dashboard. */
export function encodeDashboardPayload(context: DashboardContext): JsonObject {
  // The order count and the channels sit directly on `today` in memory but are nested under
  // `orders` in the stored form. Key order in this literal becomes the order of the JSON text.
  const { tenant, menus, tables, today } = context;
  return {
    tenant: {
      restaurant_id: tenant.restaurantId,
      restaurant_name: tenant.restaurantName,
      business_type: tenant.businessType,
      status: tenant.status,
    },
    menus: { active: menus.active, total: menus.total },
    tables: { active: tables.active, reserved: tables.reserved, closed: tables.closed, total: tables.total },
    system_messages: context.systemMessages.map((message) => ({
      id: message.id,
      title: message.title,
      message: message.message,
      created_at: message.createdAt,
      is_unread: message.isUnread,
    })),
    unread_message_count: context.unreadMessageCount,
    today: {
      business_date: today.businessDate,
      timezone: today.timezone,
      restaurant_now: today.restaurantNow,
      net_sales: today.netSales,
      payment_methods: today.paymentMethods.map((entry) => ({ method: entry.method, amount: entry.amount })),
      orders: {
        total: today.orderTotal,
        channels: today.channels.map((entry) => ({ channel: entry.channel, count: entry.count })),
      },
      top_items: today.topItems.map((item) => ({ name: item.name, quantity: item.quantity, sales: item.sales })),
    },
  };
}

/** Reads a stored dashboard back; throws when any value has another type than it was stored with. */
export function decodeDashboardPayload(payload: JsonObject): DashboardContext {
  // The nested objects are opened before their values are read, and `today` has to come before
  // `orders`, which lies inside it.
  const tenant = map(payload['tenant']);
  const menus = map(payload['menus']);
  const tables = map(payload['tables']);
  const today = map(payload['today']);
  const orders = map(today['orders']);
  // A stored null is accepted for this one value and becomes ''. Encoding that dashboard again
  // writes '' and not null. An absent key is undefined, not null, so it still goes through `text`.
  const now = today['restaurant_now'];
  // Freezing reaches the nested objects and lists too, so pushing to `today.channels` of a decoded
  // dashboard throws.
  return freezeDashboardContext({
    tenant: {
      restaurantId: int(tenant['restaurant_id']),
      restaurantName: text(tenant['restaurant_name']),
      businessType: text(tenant['business_type']),
      status: text(tenant['status']),
    },
    menus: { active: int(menus['active']), total: int(menus['total']) },
    tables: {
      active: int(tables['active']),
      reserved: int(tables['reserved']),
      closed: int(tables['closed']),
      total: int(tables['total']),
    },
    systemMessages: list(payload['system_messages']).map((message) => ({
      id: int(message['id']),
      title: text(message['title']),
      message: text(message['message']),
      createdAt: text(message['created_at']),
      isUnread: bool(message['is_unread']),
    })),
    unreadMessageCount: int(payload['unread_message_count']),
    today: {
      businessDate: text(today['business_date']),
      timezone: text(today['timezone']),
      restaurantNow: now === null ? '' : text(now),
      netSales: text(today['net_sales']),
      paymentMethods: list(today['payment_methods']).map((entry) => ({
        method: text(entry['method']),
        amount: text(entry['amount']),
      })),
      orderTotal: int(orders['total']),
      channels: list(orders['channels']).map((entry) => ({
        channel: text(entry['channel']),
        count: int(entry['count']),
      })),
      topItems: list(today['top_items']).map((item) => ({
        name: text(item['name']),
        quantity: int(item['quantity']),
        sales: text(item['sales']),
      })),
    },
  });
}

/** The dashboard's stored form in the cache. */
export const V2DashboardCodec = { encode: encodeDashboardPayload, decode: decodeDashboardPayload };
