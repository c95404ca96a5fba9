/*
 * Sends one cached dashboard through decode and then encode to show that the stored form survives
 * the trip unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/v2-json';
import { V2DashboardCodec } from './dashboard-codec';

// A dashboard as the cache holds it today.
const stored: JsonObject = {
  tenant: { restaurant_id: 7, restaurant_name: 'ครัวคุณยาย', business_type: 'alacarte', status: 'open' },
  menus: { active: 18, total: 20 },
  tables: { active: 3, reserved: 1, closed: 0, total: 12 },
  system_messages: [
    { id: 5, title: 'ปรับปรุงระบบ', message: 'คืนนี้ 23:00', created_at: '2024-03-01T10:00:00Z', is_unread: true },
  ],
  unread_message_count: 1,
  today: {
    business_date: '2024-03-01',
    timezone: 'Asia/Bangkok',
    restaurant_now: '2024-03-01T19:45:00+07:00',
    net_sales: '4250.50',
    payment_methods: [
      { method: 'cash', amount: '1250.50' },
      { method: 'promptpay', amount: '3000.00' },
    ],
    orders: { total: 31, channels: [{ channel: 'dine_in', count: 25 }, { channel: 'takeaway', count: 6 }] },
    top_items: [{ name: 'ข้าวกะเพรา', quantity: 14, sales: '910.00' }],
  },
};

describe('V2DashboardCodec', () => {
  it('reads a stored dashboard back and writes it out byte for byte', () => {
    const context = V2DashboardCodec.decode(stored);
    expect(context.tenant.restaurantName).toBe('ครัวคุณยาย');
    // The channel counts must come back in stored order, dine-in 25 before takeaway 6, because the
    // codec maps the list without sorting it.
    expect(context.today.channels.map((entry) => entry.count)).toEqual([25, 6]);
    // Comparing JSON text makes key order count as well as values. `toEqual` on the objects would
    // accept reordered keys, so `encode` has to write its keys in the fixture's order.
    expect(JSON.stringify(V2DashboardCodec.encode(context))).toBe(JSON.stringify(stored));
  });
});
