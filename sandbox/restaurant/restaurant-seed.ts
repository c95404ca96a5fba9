/*
 * Fills in-memory restaurants with sample staff, menus, tables, orders and payments, one
 * restaurant per account. Each starts empty, and the à-la-carte or buffet seeder then writes into
 * it through a builder that assigns ids and works out derived fields. Seeded times are offsets
 * from the one nowMs in the options, so the same clock value gives the same times. The id counters
 * are one object shared by all restaurants. Within a seeder the menu must come before the orders
 * and a table's session before its orders; the counters are raised only after every restaurant is
 * filled.
 */
import { alacarteMenu, buffetMenu, type MenuSeed } from '../menu/menu-seed';
import type { SandboxAccount } from '../seed';
import { seededPng, stripedPng, pngImage } from './png';
import {
  nextId,
  type CustomerRecord,
  type ItemStatus,
  type OrderRecord,
  type OrderType,
  type PrinterRecord,
  type PrinterRouteRecord,
  type RestaurantData,
  type StaffRecord,
  type TableBaseStatus,
  type TableRecord,
  type ToppingRecord,
} from './restaurant-data';

export interface SeedOptions {
  nowMs: number;
  /**
   * Becomes the address of the à-la-carte LAN printer; the buffet has only a built-in printer and
   * ignores it.
   */
  virtualPrinter: { host: string; port: number };
  /**
   * Applies to the à-la-carte restaurant only; the buffet is seeded with staff mode off whatever
   * is passed.
   */
  staffModeEnabled: boolean;
}

/** Staff of the à-la-carte restaurant; the README lists these PINs. */
export const ALACARTE_STAFF: ReadonlyArray<Omit<StaffRecord, 'active'> & { active?: boolean }> = [
  { id: 1, displayName: 'คุณแม่ (เจ้าของ)', role: 'owner', pin: '1111' },
  { id: 2, displayName: 'พี่นก (ผู้จัดการ)', role: 'manager', pin: '2222' },
  { id: 3, displayName: 'น้องฝน (แคชเชียร์)', role: 'cashier', pin: '3333' },
  { id: 4, displayName: 'น้องบอล (พนักงาน)', role: 'staff', pin: '4444' },
  { id: 5, displayName: 'ลุงชัย (ครัว)', role: 'kitchen', pin: '5555' },
  { id: 6, displayName: 'น้องเก่ง (พักงาน)', role: 'staff', pin: '6666', active: false },
];

/**
 * The ids start at 21 to stay clear of the à-la-carte staff, since ids are meant to be unique
 * across restaurants. No entry has an active flag; seedBuffet sets it to true for each.
 */
export const BUFFET_STAFF: ReadonlyArray<Omit<StaffRecord, 'active'>> = [
  { id: 21, displayName: 'เจ้าของร้าน', role: 'owner', pin: '1234' },
  { id: 22, displayName: 'แคชเชียร์', role: 'cashier', pin: '2345' },
  { id: 23, displayName: 'ครัว', role: 'kitchen', pin: '3456' },
];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The restaurants keep Bangkok time. */
const BANGKOK_OFFSET_MS = 7 * 60 * MINUTE;

/**
 * The counters object is kept by reference, not copied, so ids handed out for one restaurant are
 * taken for the others too. An account of any other business type keeps this empty state.
 */
function emptyRestaurant(account: SandboxAccount, counters: Record<string, number>): RestaurantData {
  return {
    restaurantId: Number(account.restaurantId),
    businessType: account.businessType,
    name: account.restaurantName,
    staff: [],
    staffMode: { enabled: false, autoLockMinutes: 5, roleAutoLock: {} },
    tables: [],
    zones: [],
    sessions: [],
    orders: [],
    payments: [],
    fulfillments: [],
    intents: [],
    slips: [],
    categories: [],
    menus: [],
    options: [],
    stations: [],
    kitchen: { splitEnabled: false, maxCustomStations: 4, mainPrinterId: null },
    images: new Map(),
    printers: [],
    printJobs: [],
    messages: [],
    customerRequests: [],
    settings: {},
    replies: new Map(),
    counters,
    revision: 0,
    extra: {},
  };
}

/**
 * A route without a station suits documents such as receipts, while kitchen tickets name 'main' or
 * a 'station:' key. The à-la-carte built-in printer passes 200 to set its routes apart from the
 * LAN printer's default of 100.
 */
const route = (documentType: string, stationKey: string | null = null, priority = 100): PrinterRouteRecord => ({
  documentType,
  stationKey,
  priority,
  enabled: true,
});

/** The terminal's own 58 mm printer. */
function builtinPrinter(id: number, routes: PrinterRouteRecord[]): PrinterRecord {
  return {
    id,
    name: 'เครื่องพิมพ์ในตัว',
    printerType: 'thermal',
    connectionType: 'sunmi_builtin',
    role: 'cashier',
    paperWidth: 58,
    enabled: true,
    connectionConfig: null,
    routes,
  };
}

/**
 * Shorthand for one order line: [1001, 2, 'served', { toppings: [311] }] is two of menu 1001 with
 * option 311. The toppings are option ids, which order() looks up in the loaded menu.
 */
type ItemRow = [
  menuId: number,
  qty: number,
  status: ItemStatus,
  extras?: { toppings?: number[]; note?: string; ack?: boolean },
];

/**
 * Writes straight into the restaurant it is given. Calls depend on each other: useMenu() before
 * order(), which looks up its menus, and table() before session(), which marks the table as
 * occupied.
 */
class SeedBuilder {
  constructor(
    readonly data: RestaurantData,
    readonly nowMs: number,
  ) {}

  /**
   * The lists are stored as they come, not copied, so a later change to a menu in data.menus also
   * changes the object in the menu seed.
   */
  useMenu(menu: MenuSeed): void {
    this.data.categories = menu.categories;
    this.data.options = menu.options;
    this.data.menus = menu.menus;
    for (const image of menu.images) this.data.images.set(image.id, image);
  }

  /**
   * A zone is listed when its first table is added, so zones keep the order in which the seeders
   * create them and appear once each.
   */
  table(zone: string, tableNo: number, status: TableBaseStatus = 'active'): TableRecord {
    const table: TableRecord = {
      id: nextId(this.data, 'table'),
      zone,
      tableNo,
      status,
      reservation: null,
      sessionId: null,
      groupId: null,
      movedFrom: null,
    };
    this.data.tables.push(table);
    if (!this.data.zones.includes(zone)) this.data.zones.push(zone);
    return table;
  }

  /**
   * Opens a session that began minutesAgo before nowMs and returns its id. Closing is not modelled
   * here: closedAtMs stays null.
   */
  session(table: TableRecord, guests: number, minutesAgo: number): number {
    const id = nextId(this.data, 'session', 9000);
    this.data.sessions.push({
      id,
      tableId: table.id,
      guestCount: guests,
      openedAtMs: this.nowMs - minutesAgo * MINUTE,
      closedAtMs: null,
      revision: 1,
    });
    // order() reads this field to link its order to the guests at the table. An order made before
    // this call would get a null diningSessionId.
    table.sessionId = id;
    return id;
  }

  /**
   * Builds an order from the short item rows, copying names and prices from the menu, and derives
   * the order status from its items. It returns the stored record itself, which paidOrder() then
   * changes.
   */
  order(
    plan: {
      table?: TableRecord;
      orderType?: OrderType;
      minutesAgo: number;
      fulfillmentId?: string;
      customer?: CustomerRecord;
      source?: string;
    },
    items: ItemRow[],
  ): OrderRecord {
    const id = nextId(this.data, 'order', 3001);
    const createdAtMs = this.nowMs - plan.minutesAgo * MINUTE;
    // queueNo counts the orders already in this restaurant, so it starts at 1 in each one, while
    // the id comes from the shared counters.
    const order: OrderRecord = {
      id,
      queueNo: this.data.orders.length + 1,
      orderType: plan.orderType ?? 'dinein',
      status: 'pending',
      createdAtMs,
      tableId: plan.table?.id ?? null,
      diningSessionId: plan.table?.sessionId ?? null,
      fulfillmentId: plan.fulfillmentId ?? null,
      customer: plan.customer ?? null,
      items: [],
      paymentId: null,
      urgent: false,
      source: plan.source ?? 'staff',
    };
    for (const [menuId, qty, status, extras] of items) {
      const menu = this.data.menus.find((candidate) => candidate.id === menuId);
      // A mistyped menu id stops the whole seed with the id in the message, instead of leaving an
      // order with a line missing.
      if (!menu) throw new Error(`seed: no menu ${menuId}`);
      const toppings: ToppingRecord[] = (extras?.toppings ?? []).map((optionId) => {
        // The option must be in the loaded menu: the exclamation mark checks nothing at run time,
        // so an unknown id fails with a TypeError when its name is read.
        const option = this.data.options.find((candidate) => candidate.id === optionId)!;
        return { name: option.name, priceCents: option.priceCents, qty: 1, modifierKind: option.modifierKind };
      });
      // Two similar statuses differ here: 'cancel' is a cancellation the kitchen has yet to
      // acknowledge, 'canceled' one that is acknowledged. Both carry a reason. The station is
      // copied from the menu at this moment, so later changes to the menu do not move the item.
      order.items.push({
        id: nextId(this.data, 'item', 60001),
        orderId: id,
        menuId,
        name: menu.name,
        qty,
        basePriceCents: menu.priceCents,
        note: extras?.note ?? '',
        status,
        toppings,
        cancellationAcknowledged: status === 'canceled' || extras?.ack === true,
        cancelReason: status === 'cancel' || status === 'canceled' ? 'ลูกค้าเปลี่ยนใจ' : null,
        stationId: menu.stationId,
        servedAtMs: status === 'served' ? createdAtMs + 12 * MINUTE : null,
        updatedAtMs: createdAtMs + MINUTE,
      });
    }
    // Fully canceled lines have no say in the order status. A1's second order has two pending
    // lines and one canceled one, and so stays 'pending'.
    const live = order.items.filter((item) => item.status !== 'canceled');
    // The order of these tests matters. With no live items every() would be true and give
    // 'served', so that case comes first. An all-served order would also pass the last test, so
    // 'served' is decided before 'preparing'. A2 has preparing, cancel and served lines: not all
    // are finished, so it becomes 'preparing'.
    if (live.length === 0) order.status = 'canceled';
    else if (live.every((item) => item.status === 'served' || item.status === 'cancel')) order.status = 'served';
    else if (live.some((item) => item.status !== 'pending')) order.status = 'preparing';
    this.data.orders.push(order);
    return order;
  }

  /** A takeaway or delivery session and its one order from the counter. */
  fulfillmentOrder(
    serviceType: 'takehome' | 'delivery',
    customer: CustomerRecord,
    minutesAgo: number,
    status: string,
    items: ItemRow[],
  ): void {
    // The fulfillment comes first because the order needs its id. Both take their queueNo from the
    // number of stored orders, and as no order is added in between, they get the same one.
    const fulfillmentId = this.fulfillment(serviceType, customer, minutesAgo, status);
    this.order({ orderType: serviceType, minutesAgo, fulfillmentId, customer, source: 'pos' }, items);
  }

  /** An order of earlier today, already paid. */
  paidOrder(
    minutesAgo: number,
    method: 'cash' | 'credit' | 'transfer',
    orderType: OrderType,
    items: ItemRow[],
    table?: TableRecord,
  ): void {
    // Right after midnight less of the day lies behind than the seed asks for: the order moves
    // up to the day's start, so it still counts among today's figures.
    const minutesIntoDay = Math.floor(((this.nowMs + BANGKOK_OFFSET_MS) % DAY) / MINUTE);
    // Adding the offset before the remainder measures the day from Bangkok midnight. At 00:10 an
    // order asked for 180 minutes ago is limited to 10 and lands on 00:00; at 15:00 the limit is
    // 900, so it keeps its 180 and lands on 12:00.
    const order = this.order({ minutesAgo: Math.min(minutesAgo, minutesIntoDay), orderType, table }, items);
    // order() has just copied the table's current session, which belongs to the guests sitting
    // there now. A1 has such a session, and without this line its earlier, paid order would be
    // tied to it.
    order.diningSessionId = null;
    // Adds up every line whatever its status, so a canceled row passed to paidOrder() would still
    // be charged. The seeded rows are all 'served'.
    const amount = order.items.reduce(
      (sum, item) => sum + item.basePriceCents * item.qty + item.toppings.reduce((s, t) => s + t.priceCents * t.qty, 0),
      0,
    );
    // Payment follows the order by 30 minutes but never lies after nowMs: at 00:10 an order moved
    // to 00:00 would be paid at 00:30, so it is capped at 00:10. The bill key names the table if
    // there is one, otherwise the order.
    const payment = {
      id: `pay-${nextId(this.data, 'payment', 5001)}`,
      method,
      amountCents: amount,
      paidAtMs: Math.min(this.nowMs, order.createdAtMs + 30 * MINUTE),
      billKey: table ? `table:${table.id}` : `order:${order.id}`,
      orderIds: [order.id],
      staffId: null,
      partIds: [],
    };
    this.data.payments.push(payment);
    // Replaces the status order() derived from the items, so it has to come after that call. The
    // payment and the order now point at each other by id.
    order.status = 'paid';
    order.paymentId = payment.id;
  }

  /**
   * Stores the takeaway or delivery record and returns its id, which the matching order must carry
   * in fulfillmentId.
   */
  fulfillment(
    serviceType: 'takehome' | 'delivery',
    customer: CustomerRecord,
    minutesAgo: number,
    status: string,
  ): string {
    const id = `ff-${nextId(this.data, 'fulfillment', 801)}`;
    // The reference reuses the number behind the 'ff-' prefix: ff-801 becomes DL-801 for a
    // delivery and TA-801 for a takeaway. Only a record seeded as 'ready' gets a ready time, two
    // minutes before nowMs.
    this.data.fulfillments.push({
      id,
      serviceType,
      reference: `${serviceType === 'delivery' ? 'DL' : 'TA'}-${id.slice(3)}`,
      customer,
      queueNo: this.data.orders.length + 1,
      status,
      createdAtMs: this.nowMs - minutesAgo * MINUTE,
      readyAtMs: status === 'ready' ? this.nowMs - 2 * MINUTE : null,
      revision: 1,
    });
    return id;
  }
}

/**
 * Sets up staff, stations, menu and printers first, then the tables and their open orders, and
 * last the paid orders, settings, requests and messages.
 */
function seedAlacarte(data: RestaurantData, options: SeedOptions): void {
  const b = new SeedBuilder(data, options.nowMs);
  // The default comes after the spread so that it fills in a missing flag; the explicit false of
  // staff member 6 is kept.
  data.staff = ALACARTE_STAFF.map((member) => ({ ...member, active: member.active ?? true }));
  data.staffMode = {
    enabled: options.staffModeEnabled,
    autoLockMinutes: 5,
    roleAutoLock: { owner: { enabled: false, minutes: 30 }, kitchen: { enabled: true, minutes: 15 } },
  };
  // These ids are repeated by hand below: 71 and 72 in the menu setup and the 'station:' routes,
  // 81 as the id of the LAN printer. Change them together.
  data.stations = [
    { id: 71, name: 'ครัวร้อน', enabled: true, printerId: 81 },
    { id: 72, name: 'บาร์เครื่องดื่ม', enabled: true, printerId: 81 },
  ];
  data.kitchen = { splitEnabled: true, maxCustomStations: 4, mainPrinterId: 81 };
  // Must run before the first order, together with the loop that follows, because order() copies
  // each menu's stationId onto its items.
  b.useMenu(alacarteMenu(72));
  // Hot dishes of the curry category go to the hot kitchen station.
  for (const menu of data.menus) if (menu.categoryId === 12) menu.stationId = 71;
  // The LAN printer has a route for the main kitchen and one for each station, as well as for the
  // bills and QR slips. The built-in printer repeats only receipt and pre-bill.
  data.printers = [
    {
      id: 81,
      name: 'เครื่องพิมพ์ครัวและใบเสร็จ (LAN)',
      printerType: 'thermal',
      connectionType: 'network',
      role: 'cashier',
      paperWidth: 80,
      enabled: true,
      connectionConfig: {
        host: options.virtualPrinter.host,
        port: options.virtualPrinter.port,
        text_mode: 'raster_text',
        timeout_ms: 3000,
      },
      routes: [
        route('kitchen_ticket', 'main'),
        route('kitchen_ticket', 'station:71'),
        route('kitchen_ticket', 'station:72'),
        route('receipt'),
        route('pre_bill'),
        route('delivery_ticket'),
        route('dynamic_qr'),
        route('static_qr'),
      ],
    },
    builtinPrinter(82, [route('receipt', null, 200), route('pre_bill', null, 200)]),
  ];
  data.settings['printing'] = {
    receipt_logo_url: null,
    receipt_header: 'ขอบคุณที่ใช้บริการ',
    receipt_footer: 'แล้วพบกันใหม่',
    auto_print_receipt: false,
    auto_print_kitchen: false,
    auto_print_dynamic_qr: false,
    receipt_printer_id: 81,
  };

  // The index is one less than the table number, so zoneA[0] is A1. The last table of each zone
  // gets a different unusable status: A10 is inactive, B8 closed and garden 6 disabled.
  const zoneA = Array.from({ length: 10 }, (_, i) => b.table('A', i + 1, i === 9 ? 'inactive' : 'active'));
  const zoneB = Array.from({ length: 8 }, (_, i) => b.table('B', i + 1, i === 7 ? 'closed' : 'active'));
  const garden = Array.from({ length: 6 }, (_, i) => b.table('สวน', i + 1, i === 5 ? 'disabled' : 'active'));
  // Gives Bangkok wall time without a zone. The offset is added first because toISOString prints
  // UTC, and the slice drops the milliseconds and the Z. At 08:00 UTC on 1 March 2024, arrival(45)
  // is 2024-03-01T15:45:00.
  const arrival = (minutes: number) => {
    const local = new Date(options.nowMs + minutes * MINUTE + BANGKOK_OFFSET_MS);
    return local.toISOString().slice(0, 19);
  };
  zoneB[6].reservation = { name: 'คุณสมชาย', phone: '0812345678', arrivalAt: arrival(45) };
  garden[4].reservation = { name: 'คุณมาลี', phone: '0898765432', arrivalAt: arrival(90) };

  // A1: every kitchen state on one table.
  b.session(zoneA[0], 4, 40);
  b.order({ table: zoneA[0], minutesAgo: 35 }, [
    [1001, 2, 'served', { toppings: [311] }],
    [1011, 1, 'preparing', { note: 'ไม่ใส่ผักชี' }],
    [1041, 2, 'served', { toppings: [305] }],
  ]);
  b.order({ table: zoneA[0], minutesAgo: 8, source: 'qr' }, [
    [1005, 1, 'pending', { toppings: [321] }],
    [1021, 1, 'pending', { toppings: [303] }],
    [1036, 2, 'canceled'],
  ]);
  // A2: a cancellation the kitchen has still to acknowledge.
  b.session(zoneA[1], 2, 25);
  b.order({ table: zoneA[1], minutesAgo: 20 }, [
    [1013, 1, 'preparing', { toppings: [315] }],
    [1024, 1, 'cancel'],
    [1042, 2, 'served', { toppings: [323] }],
  ]);
  // A3 + A4: one party over two tables.
  b.session(zoneA[2], 6, 50);
  b.session(zoneA[3], 4, 48);
  b.order({ table: zoneA[2], minutesAgo: 45 }, [
    [1012, 1, 'served'],
    [1031, 2, 'served'],
    [1045, 6, 'served'],
  ]);
  b.order({ table: zoneA[3], minutesAgo: 44 }, [
    [1003, 2, 'served', { toppings: [312] }],
    [1026, 1, 'preparing'],
  ]);
  // The two tables keep their own sessions and orders; only this shared groupId joins them.
  zoneA[2].groupId = 'grp-1';
  zoneA[3].groupId = 'grp-1';
  // 'grp-1' is written by hand, so the counter has to record that number 1 is taken.
  data.counters['group'] = 1;
  // A5: all served, the customer asked for the bill.
  b.session(zoneA[4], 2, 60);
  b.order({ table: zoneA[4], minutesAgo: 55 }, [
    [1009, 1, 'served'],
    [1008, 1, 'served', { toppings: [311] }],
    [1043, 2, 'served'],
  ]);
  // A6: a PromptPay QR already shown to the customer.
  b.session(zoneA[5], 3, 70);
  b.order({ table: zoneA[5], minutesAgo: 65 }, [
    [1014, 1, 'served'],
    [1032, 1, 'served'],
    [1044, 3, 'served'],
  ]);
  // A7: a transfer slip waiting for review.
  b.session(zoneA[6], 2, 58);
  b.order({ table: zoneA[6], minutesAgo: 52 }, [
    [1006, 2, 'served'],
    [1051, 1, 'served'],
  ]);
  // B1: a new order from the table's QR code.
  b.session(zoneB[0], 2, 3);
  b.order({ table: zoneB[0], minutesAgo: 2, source: 'qr' }, [
    [1002, 1, 'pending', { toppings: [302, 311] }],
    [1053, 1, 'pending'],
  ]);
  // B2: guests seated, nothing ordered yet.
  b.session(zoneB[1], 3, 1);
  // B3: moved from B4.
  b.session(zoneB[2], 2, 30);
  // This is display text, not a table id, so it does not follow the B4 record.
  zoneB[2].movedFrom = 'โต๊ะ B-4';
  b.order({ table: zoneB[2], minutesAgo: 28 }, [
    [1007, 1, 'served'],
    [1016, 1, 'preparing', { toppings: [315] }],
  ]);
  // Garden 1: drinks only.
  b.session(garden[0], 5, 15);
  b.order({ table: garden[0], minutesAgo: 12 }, [
    [1046, 3, 'served'],
    [1041, 2, 'preparing', { toppings: [306] }],
    [1034, 1, 'pending'],
  ]);

  // Takeaway and delivery.
  b.fulfillmentOrder('takehome', { name: 'คุณวิภา', phone: '0861112222', address: null }, 18, 'preparing', [
    [1004, 2, 'preparing'],
    [1041, 2, 'served'],
  ]);
  // All items here are served, so the order itself derives to 'served' while the fulfillment is
  // 'ready'.
  b.fulfillmentOrder('takehome', { name: 'คุณต้น', phone: '0873334444', address: null }, 30, 'ready', [
    [1025, 1, 'served'],
    [1036, 2, 'served'],
  ]);
  b.fulfillmentOrder(
    'delivery',
    { name: 'คุณแก้ว', phone: '0855556666', address: '99/9 ซอยสุขุมวิท 71 แขวงพระโขนง กรุงเทพฯ' },
    22,
    'preparing',
    [
      [1005, 2, 'preparing', { toppings: [322] }],
      [1052, 2, 'pending'],
    ],
  );

  // Earlier today: paid orders for the figures and the history.
  b.paidOrder(
    180,
    'cash',
    'dinein',
    [
      [1001, 2, 'served'],
      [1041, 2, 'served'],
    ],
    zoneA[0],
  );
  // B4 has no open session, but the payment still gets its table as the bill key.
  b.paidOrder(
    160,
    'credit',
    'dinein',
    [
      [1011, 1, 'served'],
      [1036, 3, 'served'],
      [1045, 3, 'served'],
    ],
    zoneB[3],
  );
  // With no table given, the bill key falls back to the order id.
  b.paidOrder(140, 'transfer', 'takehome', [[1005, 3, 'served']]);
  b.paidOrder(
    120,
    'cash',
    'dinein',
    [
      [1021, 2, 'served'],
      [1024, 1, 'served'],
      [1036, 2, 'served'],
    ],
    garden[1],
  );
  b.paidOrder(100, 'transfer', 'delivery', [
    [1013, 2, 'served'],
    [1051, 2, 'served'],
  ]);

  data.settings['billing'] = { vat_enabled: true, vat_rate_bp: 700, service_charge_bp: 0 };
  data.settings['payment_methods'] = { cash: true, credit: true, promptpay: true };
  data.settings['promptpay'] = {
    recipient: '0812345678',
    recipient_type: 'phone',
    verified: true,
    account_name: 'ครัวคุณแม่',
  };

  // The PromptPay intent of A6 and the slip of A7 are made from their bills once those exist.
  data.extra['pendingSeed'] = { promptPayTableId: zoneA[5].id, slipTableId: zoneA[6].id };

  // The payment request belongs to A5, where everything is served, and the service request to B1,
  // seated three minutes ago.
  data.customerRequests = [
    {
      id: 1,
      kind: 'payment',
      tableId: zoneA[4].id,
      note: 'ขอเช็คบิล',
      status: 'pending',
      createdAtMs: options.nowMs - 2 * MINUTE,
    },
    {
      id: 2,
      kind: 'service',
      tableId: zoneB[0].id,
      note: 'ขอน้ำแข็งเพิ่ม',
      status: 'pending',
      createdAtMs: options.nowMs - MINUTE,
    },
  ];
  // raiseCounters() does not cover requests, messages or groups, so their counters are set next to
  // the fixed ids.
  data.counters['customerRequest'] = 2;
  data.messages = [
    {
      id: 1,
      title: 'ยินดีต้อนรับสู่ Kelvane',
      body: 'เริ่มใช้งานระบบหน้าร้านได้ทันที',
      createdAtMs: options.nowMs - 3 * 24 * 60 * MINUTE,
      read: true,
    },
    {
      id: 2,
      title: 'อัปเดตระบบ',
      body: 'เพิ่มการรับชำระด้วย PromptPay แบบกลุ่มโต๊ะ',
      createdAtMs: options.nowMs - 5 * 60 * MINUTE,
      read: false,
    },
    {
      id: 3,
      title: 'แจ้งปิดปรับปรุง',
      body: 'ระบบจะปิดปรับปรุงคืนวันอาทิตย์ 02:00–03:00 น.',
      createdAtMs: options.nowMs - 60 * MINUTE,
      read: false,
    },
  ];
  data.counters['message'] = 3;
  addProfileImages(data, 101);
}

/**
 * A smaller restaurant with one zone and no stations. It shares the counters with the à-la-carte
 * one, so its table and order ids do not start over.
 */
function seedBuffet(data: RestaurantData, options: SeedOptions): void {
  const b = new SeedBuilder(data, options.nowMs);
  data.staff = BUFFET_STAFF.map((member) => ({ ...member, active: true }));
  data.staffMode = { enabled: false, autoLockMinutes: 10, roleAutoLock: {} };
  b.useMenu(buffetMenu());
  // The one printer takes both receipts and the main kitchen tickets.
  data.printers = [builtinPrinter(91, [route('receipt'), route('kitchen_ticket', 'main')])];
  const tables = Array.from({ length: 8 }, (_, i) => b.table('หลัก', i + 1));
  b.session(tables[0], 4, 50);
  b.order({ table: tables[0], minutesAgo: 48 }, [
    [2001, 4, 'served'],
    [2003, 2, 'served'],
    [2006, 1, 'served'],
  ]);
  b.order({ table: tables[0], minutesAgo: 10 }, [
    [2004, 2, 'pending'],
    [2005, 1, 'preparing'],
  ]);
  b.session(tables[1], 2, 20);
  // Two served lines and one pending make this order 'preparing', since work on it has begun.
  b.order({ table: tables[1], minutesAgo: 18 }, [
    [2001, 1, 'served'],
    [2002, 1, 'served'],
    [2008, 2, 'pending'],
  ]);
  b.paidOrder(
    150,
    'cash',
    'dinein',
    [
      [2001, 3, 'served'],
      [2008, 3, 'served'],
    ],
    tables[2],
  );
  data.settings['billing'] = { vat_enabled: false, vat_rate_bp: 700, service_charge_bp: 1000 };
  data.settings['payment_methods'] = { cash: true, credit: false, promptpay: true };
  data.settings['promptpay'] = {
    recipient: '0899990000',
    recipient_type: 'phone',
    verified: true,
    account_name: 'หมูกระทะริมน้ำ',
  };
  data.messages = [
    { id: 1, title: 'ยินดีต้อนรับ', body: 'ร้านบุฟเฟต์พร้อมใช้งาน', createdAtMs: options.nowMs - 60 * MINUTE, read: false },
  ];
  addProfileImages(data, 102);
}

/**
 * Only the logo varies with the seed number; both restaurants get the same striped cover. Call it
 * after useMenu(), which fills the same image map.
 */
function addProfileImages(data: RestaurantData, seed: number): void {
  data.images.set('logo', seededPng('logo', seed, 64));
  data.images.set('cover', pngImage('cover', stripedPng(120, 60, [40, 90, 160], [230, 240, 250])));
}

/** New ids continue after the fixed ids of the seed, in every restaurant. */
function raiseCounters(restaurants: RestaurantData[]): void {
  // Lists the kinds whose ids are written out in the seed instead of drawn from a counter. A new
  // kind with fixed ids needs an entry here.
  const fixed: Record<string, (data: RestaurantData) => number[]> = {
    printer: (data) => data.printers.map((printer) => printer.id),
    station: (data) => data.stations.map((station) => station.id),
    staff: (data) => data.staff.map((member) => member.id),
    menu: (data) => data.menus.map((menu) => menu.id),
    category: (data) => data.categories.map((category) => category.id),
    option: (data) => data.options.map((option) => option.id),
  };
  for (const [kind, ids] of Object.entries(fixed)) {
    const counters = restaurants[0]?.counters;
    // Without accounts there is no restaurant and nothing to raise. Otherwise the first
    // restaurant's counters serve for all, being the same object.
    if (!counters) return;
    // Takes the highest id in use and never lowers a counter. With both restaurants seeded, staff
    // ids 1 to 6 and 21 to 23 give 23.
    counters[kind] = Math.max(counters[kind] ?? 0, ...restaurants.flatMap(ids));
  }
}

/** One restaurant per account, seeded as a working lunch service for the two restaurant accounts. */
export function seedRestaurants(accounts: readonly SandboxAccount[], options: SeedOptions): RestaurantData[] {
  // Ids are unique across restaurants, as in one database.
  const counters: Record<string, number> = {};
  // The result keeps the order of the accounts, so callers can match restaurants to accounts by
  // position.
  const restaurants = accounts.map((account) => {
    const data = emptyRestaurant(account, counters);
    const type = account.businessType.toLowerCase();
    if (type === 'alacarte') seedAlacarte(data, options);
    else if (type === 'buffet') seedBuffet(data, options);
    return data;
  });
  // Has to wait until every restaurant is filled, because it looks for the highest id over all of
  // them.
  raiseCounters(restaurants);
  return restaurants;
}
