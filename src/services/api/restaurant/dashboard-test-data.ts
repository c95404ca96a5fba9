// A dashboard reply's data as the back office sends it. Test code only.

/** A whole dashboard; `overrides` replace top-level keys. */
export function dashboardData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tenant: { restaurant_id: 42, restaurant_name: 'Baan Kelvane', business_type: 'alacarte', status: 'open' },
    summary: { menus: { available: 10, total: 12 }, tables: { active: 3, reserved: 1, closed: 2, total: 6 } },
    system_messages: [
      { id: 5, title: 'Hello', message: 'Welcome', created_at: '2024-03-01T10:00:00+07:00', is_unread: true },
    ],
    unread_message_count: 1,
    today: {
      business_date: '2024-03-01',
      timezone: 'Asia/Bangkok',
      restaurant_now: '2024-03-01T12:00:00+07:00',
      net_sales: '1234.50',
      payment_methods: [{ method: 'cash', amount: '1000.00' }],
      orders: { total: 9, channels: [{ channel: 'dine_in', count: 7 }] },
      top_items: [{ name: 'Pad Thai', quantity: 4, sales: '240.00' }],
    },
    ...overrides,
  };
}
