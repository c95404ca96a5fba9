/*
 * Fills an empty legacy state with demo data: one restaurant per seed account, then tables, orders
 * and a print setup, nearly all of it for restaurant 101. The records refer to each other by fixed
 * ids, from order to table and from binding to assignment to printer, so an id has to be changed
 * at both ends. Lists are appended to without looking at what they hold, so it should run once per
 * state.
 */
import { seedAccounts } from '../seed';
import type { LegacySeedTarget } from './legacy-records';

/** Manager codes of the seeded restaurants (they exist only here and in the README). */
export const SEED_SUBPASS: Readonly<Record<number, string>> = { 101: '2468', 102: '1357' };

/**
 * Starting settings for every restaurant. Each one gets its own spread copy, so switching a flag
 * for one leaves the others as they were.
 */
const OPERATIONAL = {
  call_options: ['equipment', 'water'],
  payment_methods: ['cash', 'transfer'],
  menu_time_enabled: 0,
  allow_takehome: 1,
  allow_delivery: 0,
  enable_printer: 1,
};

/** Fills a fresh legacy state: the restaurants of the seed accounts, with tables, orders and menu for 101. */
export function seedLegacyRestaurants(state: LegacySeedTarget): void {
  const startedAt = state.now();
  // All times count back from a single clock reading, which keeps their distances exact:
  // `stamp(25)` is 1,500,000 ms before the start.
  const stamp = (minutesAgo: number) => state.timestamp(startedAt - minutesAgo * 60_000);
  // The map is keyed by the numeric restaurant id, so a second account with the same id would
  // replace the first one's entry. The phone is the first login id made only of digits, or empty
  // if there is none. Sunday is missing from the open days.
  for (const account of seedAccounts) {
    const id = Number(account.restaurantId);
    state.restaurants.set(id, {
      id,
      folder: account.restaurantFolder,
      slug: account.restaurantFolder,
      status: 'open',
      subpass: SEED_SUBPASS[id] ?? '0000',
      messages:
        id === 101
          ? [
              { id: 1, title: 'ยินดีต้อนรับสู่ Kelvane', message: 'ระบบพร้อมใช้งานแล้ว เริ่มรับออเดอร์ได้ทันที', created_at: stamp(600), is_unread: 1 },
              { id: 2, title: 'ปรับปรุงระบบคืนนี้', message: 'ระบบจะปิดปรับปรุงเวลา 02:00 - 03:00 น.', created_at: stamp(1440), is_unread: 0 },
            ]
          : [],
      general: {
        restaurant_name: account.restaurantName,
        business_type: account.businessType,
        email: account.email,
        phone: account.loginIds.find((login) => /^\d+$/.test(login)) ?? '',
        open_time: '10:00',
        close_time: '22:00',
        location: '13.7563,100.5018',
        logo_url: '',
      },
      openDays: ['จันทร์', 'อังคาร', 'พุธ', 'พฤหัส', 'ศุกร์', 'เสาร์'],
      operational: { ...OPERATIONAL },
    });
  }

  // Adds a table to restaurant 101, active unless a status is given.
  const table = (id: number, zone: string, tableNo: number, status = 'active') =>
    state.tables.push({
      id,
      restaurantId: 101,
      zone,
      tableNo,
      status,
      reservedName: '',
      reservedPhone: '',
      reservedTime: '',
      alerts: [],
      qrVersion: 1,
    });
  table(1, 'A', 1);
  table(2, 'A', 2);
  table(3, 'A', 3);
  table(4, 'B', 1);
  table(5, 'B', 2, 'closed');
  // The takeaway table, which order 1003 points to by its id 6.
  table(6, 'TAKEHOME', 0);
  // Copies table 1, so the calls above must run first and table 1 must be the first element. It
  // gives restaurant 102 a table of its own, with an id not used by those of 101.
  state.tables.push({ ...state.tables[0], id: 21, restaurantId: 102, zone: 'A', tableNo: 1 });

  // The three orders are 25, 70 and 10 minutes old, so `queueNo` 1 to 3 does not follow their age.
  // Between them the items cover pending, preparing and served, and item ids are unique across
  // orders, not just within one.
  state.orders.push(
    {
      id: 1001,
      restaurantId: 101,
      tableId: 1,
      sessionToken: 'sess-a1',
      createdAt: stamp(25),
      customerName: '',
      customerPhone: '',
      orderType: 'normal',
      queueNo: 1,
      paidWith: null,
      items: [
        { id: 5001, menuName: 'ผัดกะเพราหมูสับ', qty: 2, basePrice: 60, note: 'ไม่เผ็ด', toppings: [{ name: 'ไข่ดาว', qty: 1, price: 10 }], status: 'pending', kitchenZone: 'hot', categoryId: 11 },
        { id: 5002, menuName: 'ชาไทยเย็น', qty: 1, basePrice: 45, note: '', toppings: [], status: 'preparing', kitchenZone: 'drinks', categoryId: 12 },
      ],
    },
    {
      id: 1002,
      restaurantId: 101,
      tableId: 2,
      sessionToken: 'sess-a2',
      createdAt: stamp(70),
      customerName: '',
      customerPhone: '',
      orderType: 'normal',
      queueNo: 2,
      paidWith: null,
      items: [{ id: 5003, menuName: 'ต้มยำกุ้ง', qty: 1, basePrice: 150, note: '', toppings: [], status: 'served', kitchenZone: 'hot', categoryId: 11 }],
    },
    {
      id: 1003,
      restaurantId: 101,
      tableId: 6,
      sessionToken: 'sess-th',
      createdAt: stamp(10),
      customerName: 'คุณสมชาย',
      customerPhone: '0812345678',
      orderType: 'urgent',
      queueNo: 3,
      paidWith: null,
      items: [{ id: 5004, menuName: 'ข้าวผัดปู', qty: 1, basePrice: 90, note: '', toppings: [], status: 'pending', kitchenZone: 'hot', categoryId: 11 }],
    },
  );

  // The address is read from the state at this moment, so `printerAddress` must be set before
  // seeding. `is_active` is the number 1 because the printer routes compare it strictly.
  state.printers.push({
    id: 61,
    restaurant_id: 101,
    name: 'ครัวร้อน',
    brand_model: 'Generic 80mm',
    driver: 'escpos',
    conn_type: 'lan',
    ip_address: state.printerAddress.host,
    ip_port: state.printerAddress.port,
    paper_width_mm: 80,
    chars_per_line: 48,
    encoding: 'tis-620',
    is_active: 1,
    discovery_method: 'manual',
  });
  // The target `hot` equals the `kitchenZone` of items 5001, 5003 and 5004; the drinks item 5002
  // has no assignment. Id 71 is also what the default binding below names.
  state.assignments.push({
    id: 71,
    restaurant_id: 101,
    printer_id: 61,
    target_type: 'kitchen_zone',
    target_id: 'hot',
    template: 'kitchen',
    copies: 1,
    is_default: 1,
    auto_print: 1,
    order_filter: null,
    sort_order: 0,
  });
  // Every tablet of 101 prints the hot kitchen's tickets, automatically, until it is bound otherwise.
  state.defaultBindings.set(101, [{ printer_assignment_id: 71, auto_print: 1, copies: 1, enabled: 1 }]);
}
