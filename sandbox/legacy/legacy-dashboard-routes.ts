/*
 * Answers the dashboard's table lists and carries out table changes and payments on the sandbox's
 * legacy state. Reads rely on the gate in legacyRoute, which has already tied the session to the
 * restaurant named. Writes prove their session here, either through the restaurant id in the body
 * or through the owner of the table they name. The helpers send the refusal themselves, so a
 * handler that gets undefined back must return without answering again. Checks come before
 * changes, so a refused write leaves the tables and orders as they were.
 */
import type { SandboxApp } from '../sandbox-router';
import { legacySocketOf } from './legacy-socket';
import { legacyRoute, ok, owns, readerRestaurant, refuse, restaurantWriter, sessionRestaurant, text, wholeNumber, writer, type LegacyContext } from './legacy-http';
import type { LegacyTable } from './legacy-state';
import { managedTableWire, monitorTableWire } from './legacy-wire';

const BASE = '/alacarte/dashboard/api';
const TABLE_STATUSES = new Set(['active', 'reserved', 'closed']);
const METHODS = new Set(['cash', 'transfer', 'credit']);

/** The table a write names by "table_id", when the session's restaurant owns it. */
function ownedTable(context: LegacyContext): LegacyTable | undefined {
  // The session is proved before the table is looked up, so a caller who is not signed in gets the
  // sign-in message and learns nothing about which tables exist.
  const session = writer(context);
  if (!session) return undefined;
  // A missing or malformed id is looked up as -1 and ends in the same not-found refusal as an
  // unknown table.
  const table = context.legacy.table(wholeNumber(context.fields, 'table_id') ?? -1);
  if (!table) {
    refuse(context, 'ไม่พบโต๊ะ');
    return undefined;
  }
  return owns(context, session, table.restaurantId) ? table : undefined;
}

/** Dashboard scripts of the legacy web host: the table lists, table writes, alerts and payment. */
export function legacyDashboardRoutes(app: SandboxApp): void {
  // The hub is looked up at each event, not when the routes are registered; without one the event
  // is dropped and the write still succeeds.
  const emit = (restaurantId: number, event: string, payload: unknown) =>
    legacySocketOf(app.state)?.emitTo(restaurantId, event, payload);

  legacyRoute(app, 'GET', `${BASE}/res_table/get_tables_full.php`, (context) => {
    const tables = context.legacy.tablesOf(readerRestaurant(context));
    ok(context, {
      message: '',
      data: tables.map((table) => monitorTableWire(context.legacy, table)),
      zones: [...new Set(tables.map((table) => table.zone))],
    });
  });

  legacyRoute(app, 'GET', `${BASE}/get_tables.php`, (context) => {
    const restaurant = context.legacy.restaurant(readerRestaurant(context));
    if (!restaurant) return refuse(context, 'Missing restaurant_id');
    ok(context, {
      tables: context.legacy.tablesOf(restaurant.id).map((table) => managedTableWire(context.legacy, table)),
      settings: {
        allow_takehome: String(restaurant.operational.allow_takehome ?? 0),
        allow_delivery: String(restaurant.operational.allow_delivery ?? 0),
      },
    });
  });

  legacyRoute(app, 'POST', `${BASE}/res_table/clear_table_alerts.php`, (context) => {
    const id = context.url.searchParams.get('table_id');
    // This script gets its table id in the query, while ownedTable reads the body, so the id is
    // copied into the fields of a new context. The query wins over a table_id in the body; without
    // one the empty text leads to the not-found refusal.
    const table = ownedTable({ ...context, fields: { ...context.fields, table_id: id ?? '' } });
    if (!table) return;
    table.alerts = [];
    ok(context, { message: 'ล้างการแจ้งเตือนแล้ว' });
  });

  // Both payment scripts share one handler and differ only in the tables they accept.
  for (const script of ['submit_payment.php', 'submit_payment_takehome.php']) {
    legacyRoute(app, 'POST', `${BASE}/payment/${script}`, (context) => {
      const session = restaurantWriter(context);
      if (!session) return;
      const own = sessionRestaurant(session);
      const method = text(context.fields, 'method');
      if (!METHODS.has(method)) return refuse(context, 'ช่องทางชำระเงินไม่ถูกต้อง');
      const table = context.legacy.table(wholeNumber(context.fields, 'table_id') ?? -1);
      if (!table || table.restaurantId !== own) return refuse(context, 'ไม่พบโต๊ะ');
      const takeHome = script === 'submit_payment_takehome.php';
      // Refuses when script and zone disagree, in either direction. The take-home script with zone
      // "takehome" compares true with true and goes on; with zone "A" it compares true with false
      // and is refused.
      if (takeHome !== ['TAKEHOME', 'DELIVERY'].includes(table.zone.toUpperCase())) return refuse(context, 'ประเภทบิลไม่ตรงกับโต๊ะ');
      const wanted = Array.isArray(context.fields.orders) ? (context.fields.orders as Record<string, unknown>[]) : [];
      const open = context.legacy.openOrdersAt(table.id);
      // Only open orders of this table can be paid. If 7 and 8 are open and the request names 7
      // and 9, then 7 is paid and 9 is passed over, which the caller sees from paid_order_ids. Ids
      // may be numbers or decimal text, and a null entry matches nothing.
      const paid = open.filter((order) => wanted.some((entry) => wholeNumber(entry ?? {}, 'id') === order.id));
      if (paid.length === 0) return refuse(context, 'ไม่พบออเดอร์ที่ต้องชำระ');
      for (const order of paid) order.paidWith = method;
      table.alerts = [];
      emit(own, 'checkout_update', { restaurant_id: own, table_id: table.id });
      ok(context, { message: 'รับชำระเงินแล้ว', paid_order_ids: paid.map((order) => order.id) });
    });
  }

  legacyRoute(app, 'POST', `${BASE}/add_table.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const zone = text(context.fields, 'zone').trim();
    const tableNo = wholeNumber(context.fields, 'table_no');
    const status = text(context.fields, 'status') || 'active';
    // Table number 0 is allowed, negative numbers are not. A status left out means active.
    if (zone === '' || tableNo === null || tableNo < 0 || !TABLE_STATUSES.has(status)) return refuse(context, 'ข้อมูลโต๊ะไม่ถูกต้อง');
    // Zone and number together must be unique within the restaurant. The zone is compared after
    // trimming and with its case, so "A" and "a" are two zones.
    if (context.legacy.tablesOf(own).some((table) => table.zone === zone && table.tableNo === tableNo)) {
      return refuse(context, `มีโต๊ะ ${zone}-${tableNo} อยู่แล้ว`);
    }
    const table: LegacyTable = {
      id: context.legacy.nextId('table', 100),
      restaurantId: own,
      zone,
      tableNo,
      status,
      reservedName: '',
      reservedPhone: '',
      reservedTime: '',
      alerts: [],
      qrVersion: 1,
    };
    context.legacy.tables.push(table);
    ok(context, { message: 'เพิ่มโต๊ะแล้ว', id: table.id });
  });

  legacyRoute(app, 'POST', `${BASE}/delete_table.php`, (context) => {
    const table = ownedTable(context);
    if (!table) return;
    // Orders refer to their table by id, so a table with open orders must stay until they are
    // settled.
    if (context.legacy.openOrdersAt(table.id).length > 0) return refuse(context, 'โต๊ะนี้ยังมีออเดอร์ค้างอยู่');
    context.legacy.tables.splice(context.legacy.tables.indexOf(table), 1);
    ok(context, { message: 'ลบโต๊ะแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/regenerate_qr.php`, (context) => {
    const table = ownedTable(context);
    if (!table) return;
    // The version rises on each call, and a table marked as lacking its QR loses that mark.
    table.qrVersion += 1;
    table.qrMissing = false;
    ok(context, { message: 'สร้าง QR ใหม่แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/reserve_table.php`, (context) => {
    const table = ownedTable(context);
    if (!table) return;
    const name = text(context.fields, 'name').trim();
    const time = text(context.fields, 'time').trim();
    // Name and time are required after trimming; the phone number may be empty.
    if (name === '' || time === '') return refuse(context, 'กรุณาระบุชื่อลูกค้าและเวลาจอง');
    table.status = 'reserved';
    table.reservedName = name;
    table.reservedPhone = text(context.fields, 'phone').trim();
    table.reservedTime = time;
    ok(context, { message: 'จองโต๊ะแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/update_table_status.php`, (context) => {
    const table = ownedTable(context);
    if (!table) return;
    const status = text(context.fields, 'status');
    if (!TABLE_STATUSES.has(status)) return refuse(context, 'สถานะโต๊ะไม่ถูกต้อง');
    table.status = status;
    // Only a JSON true clears the reservation. The text "true" from a form does not, and without
    // the flag the name, phone and time stay on the table whatever its new status.
    if (context.fields.clear_reservation === true) {
      table.reservedName = '';
      table.reservedPhone = '';
      table.reservedTime = '';
    }
    ok(context, { message: 'อัปเดตสถานะโต๊ะแล้ว' });
  });
}
