/*
 * Answers the legacy scripts for the home page, kitchen, table moves and store settings from the
 * sandbox's in-memory legacy records. Read scripts take the restaurant from the session they were
 * let through with; changing scripts first obtain a session and end at once when there is none.
 * Input is checked before records change, so a refused request leaves the settings, orders and
 * tables as they were. Item status changes and table moves are also announced to the restaurant's
 * sockets, while the other scripts only reply.
 */
import { NOT_A_PICTURE, pictureExtension, pictureTypeOf } from '../restaurant/media';
import { sha256Hex } from '../restaurant/png';
import type { SandboxApp } from '../sandbox-router';
import { legacySocketOf } from './legacy-socket';
import { legacyRoute, ok, owns, readerRestaurant, refuse, restaurantWriter, sessionRestaurant, text, wholeNumber, writer, type LegacyContext } from './legacy-http';
import type { LegacyFormPart } from './legacy-state';
import { kitchenItemWire, orderStatus, tableLabel } from './legacy-wire';

const BASE = '/app/api/alacarte';
const STATUSES = new Set(['open', 'paused', 'closed']);
/**
 * Both spellings of a cancelled item are accepted and stored as sent. Either one takes the item
 * off the kitchen list, which keeps only "pending" and "preparing".
 */
const ITEM_STATUSES = new Set(['pending', 'preparing', 'served', 'cancel', 'canceled']);
/**
 * The code stays text, so leading zeros count: "0123" passes, while "123" and an eleven-digit code
 * do not.
 */
const CODE_RULE = /^[0-9]{4,10}$/;

/** The restaurant of the session a read script was let through with. */
function restaurantOf(context: LegacyContext) {
  // Undefined when no restaurant has that id. Most callers refuse then; the operational settings
  // answer an empty object instead.
  return context.legacy.restaurant(readerRestaurant(context));
}

function labelOf(context: LegacyContext, tableId: number): string {
  const table = context.legacy.table(tableId);
  // An order whose table is not found still gets a label, so it stays in the list.
  return table ? tableLabel(table) : '-';
}

/** Store, operations and home-page scripts under "/app/api/alacarte". */
export function legacyStoreRoutes(app: SandboxApp): void {
  // The hub is looked up at each call, so these routes may be registered before the socket module.
  // Without a hub the event is dropped and the script still answers.
  const emit = (restaurantId: number, event: string, payload: unknown) =>
    legacySocketOf(app.state)?.emitTo(restaurantId, event, payload);

  // ---- home page -------------------------------------------------------------------------
  legacyRoute(app, 'POST', `${BASE}/get_res_status.php`, (context) => {
    const restaurant = restaurantOf(context);
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    ok(context, { status: restaurant.status });
  });

  legacyRoute(app, 'POST', `${BASE}/update_res_status.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const status = text(context.fields, 'status');
    if (!STATUSES.has(status)) return refuse(context, 'สถานะร้านไม่ถูกต้อง');
    const restaurant = context.legacy.restaurant(sessionRestaurant(session));
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    restaurant.status = status;
    ok(context, { message: 'อัปเดตสถานะร้านแล้ว', status });
  });

  legacyRoute(app, 'POST', `${BASE}/get_message.php`, (context) => {
    const action = text(context.fields, 'action');
    // Only "read" marks a message; with any other action, or none, the script lists the messages.
    if (action === 'read') {
      const restaurant = restaurantOf(context);
      const wanted = text(context.fields, 'message_id');
      // Ids are compared as text, and only among this restaurant's messages, so the id of another
      // restaurant's message is not found.
      const message = restaurant?.messages.find((candidate) => String(candidate.id) === wanted);
      if (!message) return refuse(context, 'ไม่พบข้อความ');
      message.is_unread = 0;
      return ok(context, { message: 'อ่านแล้ว' });
    }
    const restaurant = restaurantOf(context);
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    ok(context, { data: restaurant.messages.map((message) => ({ ...message })) });
  });

  // ---- kitchen and orders ----------------------------------------------------------------
  legacyRoute(app, 'POST', `${BASE}/get_kitchen_orders.php`, (context) => {
    const restaurantId = readerRestaurant(context);
    const orders = context.legacy.orders.filter((order) => order.restaurantId === restaurantId && order.paidWith === null);
    // The answer is one flat list of items, not of orders: an unpaid order with a pending, a
    // served and a preparing item adds two entries, and one with everything served adds none.
    const items = orders.flatMap((order) =>
      order.items
        .filter((item) => item.status === 'pending' || item.status === 'preparing')
        .map((item) => kitchenItemWire(context.legacy, order, item)),
    );
    ok(context, { orders: items });
  });
  // The refusal carries an empty list under the same key as the POST answer.
  legacyRoute(app, 'GET', `${BASE}/get_kitchen_orders.php`, (context) => refuse(context, 'Missing restaurant_id', 200, { orders: [] }));

  legacyRoute(app, 'POST', `${BASE}/get_served_orders_today.php`, (context) => {
    const restaurantId = readerRestaurant(context);
    // The choice rests on the status worked out for the whole order; every item of a chosen order
    // is then listed with its own status.
    const served = context.legacy.orders.filter((order) => order.restaurantId === restaurantId && orderStatus(order) === 'served');
    ok(context, {
      orders: served.map((order) => ({
        id: order.id,
        table: labelOf(context, order.tableId),
        zone: context.legacy.table(order.tableId)?.zone ?? '-',
        queue_no: order.queueNo,
        created_at: order.createdAt,
        // The kitchen's list reads "name" and "toppings"; the monitor "menu_name".
        items: order.items.map((item) => ({
          id: item.id,
          name: item.menuName,
          menu_name: item.menuName,
          qty: item.qty,
          status: item.status,
          toppings: item.toppings.map((topping) => ({ name: topping.name, qty: topping.qty })),
        })),
      })),
    });
  });
  legacyRoute(app, 'GET', `${BASE}/get_served_orders_today.php`, (context) => refuse(context, 'Missing restaurant_id', 200, { orders: [] }));

  legacyRoute(app, 'POST', `${BASE}/update_item_statuses.php`, (context) => {
    const session = writer(context);
    if (!session) return;
    const updates = Array.isArray(context.fields.updates) ? (context.fields.updates as unknown[]) : [];
    if (updates.length === 0) return refuse(context, 'ไม่มีรายการที่ต้องอัปเดต');
    // Hits are collected first and changed only after the whole list has passed. If a good entry
    // for item 5001 is followed by one with the status "burnt", 5001 keeps its old status and
    // nothing is announced.
    const found = [];
    for (const update of updates) {
      // An entry that is not an object becomes an empty one, so it is refused for its missing id
      // instead of throwing.
      const fields = (typeof update === 'object' && update !== null ? update : {}) as Record<string, unknown>;
      const id = wholeNumber(fields, 'id');
      const status = text(fields, 'status');
      const hit = id === null ? undefined : context.legacy.findItem(id);
      if (!hit || !ITEM_STATUSES.has(status)) return refuse(context, 'ไม่พบรายการอาหารหรือสถานะไม่ถูกต้อง');
      // The request names items, not a restaurant, so ownership is checked for the order behind
      // each entry.
      if (!owns(context, session, hit.order.restaurantId)) return;
      found.push({ ...hit, status });
    }
    // Each entry sends its own event. An item listed twice is announced twice, counts twice in
    // "updated" and ends with the later status.
    for (const { item, order, status } of found) {
      item.status = status;
      emit(order.restaurantId, 'order_status_updated', { restaurant_id: order.restaurantId, order_item_id: item.id, status });
    }
    ok(context, { message: 'อัปเดตสถานะแล้ว', updated: found.length });
  });

  legacyRoute(app, 'POST', `${BASE}/move_table.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const { legacy } = context;
    const own = sessionRestaurant(session);
    const action = text(context.fields, 'action');
    if (action === 'list') {
      const table = legacy.table(wholeNumber(context.fields, 'table_id') ?? -1);
      // A table of another restaurant gets the same answer as one that does not exist.
      if (!table || table.restaurantId !== own) return refuse(context, 'ไม่พบโต๊ะ');
      // The table itself and tables numbered 0 or below are left out. Occupied or inactive tables
      // stay in the list, flagged 0, and an unpaid order is what makes a table occupied.
      const candidates = legacy
        .tablesOf(own)
        .filter((candidate) => candidate.id !== table.id && candidate.tableNo > 0)
        .map((candidate) => ({
          id: candidate.id,
          label: tableLabel(candidate),
          is_available_for_move: candidate.status === 'active' && legacy.openOrdersAt(candidate.id).length === 0 ? 1 : 0,
        }));
      return ok(context, {
        movable_count: legacy.openOrdersAt(table.id).length,
        current_label: tableLabel(table),
        tables: candidates,
      });
    }
    if (action !== 'move') return refuse(context, 'action ไม่ถูกต้อง');
    const from = legacy.table(wholeNumber(context.fields, 'old_table_id') ?? -1);
    const to = legacy.table(wholeNumber(context.fields, 'new_table_id') ?? -1);
    if (!from || !to || from.restaurantId !== own || to.restaurantId !== own) return refuse(context, 'ไม่พบโต๊ะ');
    // This also stops a move of a table with open orders onto itself, since it is then its own
    // occupied target.
    if (legacy.openOrdersAt(to.id).length > 0) return refuse(context, 'โต๊ะปลายทางมีลูกค้าใช้งานอยู่');
    // The filtered list is a separate array, so it still holds these orders after their table id
    // changes, and the reply can name them. With no open orders the move succeeds with an empty id
    // list.
    const moved = legacy.openOrdersAt(from.id);
    for (const order of moved) order.tableId = to.id;
    const answer = {
      message: `ย้ายออเดอร์จากโต๊ะ ${tableLabel(from)} ไปโต๊ะ ${tableLabel(to)} แล้ว`,
      old_label: tableLabel(from),
      new_label: tableLabel(to),
      moved_order_ids: moved.map((order) => order.id),
    };
    // The other devices get the same labels and order ids as the caller, plus the restaurant id.
    emit(own, 'table_moved', { restaurant_id: own, ...answer });
    ok(context, answer);
  });

  // ---- store settings --------------------------------------------------------------------
  legacyRoute(app, 'POST', `${BASE}/get_operational_settings.php`, (context) => {
    ok(context, { data: { ...restaurantOf(context)?.operational } });
  });

  legacyRoute(app, 'POST', `${BASE}/update_operational_settings.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const restaurant = context.legacy.restaurant(sessionRestaurant(session));
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    // A list that is sent replaces the stored one whole, so an empty array clears it; a key that
    // is missing or not an array leaves it alone.
    for (const key of ['call_options', 'payment_methods']) {
      if (Array.isArray(context.fields[key])) restaurant.operational[key] = (context.fields[key] as unknown[]).map(String);
    }
    for (const key of ['menu_time_enabled', 'allow_takehome', 'allow_delivery', 'enable_printer']) {
      const value = wholeNumber(context.fields, key);
      // Only 1 switches a setting on: 0 and 2 both store 0. A value that is no whole number keeps
      // the old setting.
      if (value !== null) restaurant.operational[key] = value === 1 ? 1 : 0;
    }
    ok(context, { message: 'บันทึกการตั้งค่าแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/get_generalSettings.php`, (context) => {
    const restaurant = restaurantOf(context);
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    const openDays = [...restaurant.openDays];
    // The open days appear both inside "data" and beside it. They are a copy, so the reply does
    // not share the stored array.
    ok(context, { message: '', data: { ...restaurant.general, slug: restaurant.slug, open_days: openDays }, open_days: openDays });
  });
  legacyRoute(app, 'GET', `${BASE}/get_generalSettings.php`, (context) => refuse(context, 'Missing restaurant_id'));

  legacyRoute(app, 'POST', `${BASE}/update_settings.php`, async (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const restaurant = context.legacy.restaurant(sessionRestaurant(session));
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    // A logo is kept only as the picture its bytes are, before anything else changes.
    const logoFile = context.form?.get('logo');
    // Text in the logo field counts as no logo. An empty file still yields a byte array, so it
    // goes through the picture check as well.
    const logoBytes = logoFile && typeof logoFile !== 'string' ? new Uint8Array(await logoFile.arrayBuffer()) : undefined;
    const logoType = logoBytes ? pictureTypeOf(logoBytes) : undefined;
    // Returning here keeps the text fields, the open days and the upload record untouched.
    if (logoBytes && !logoType) return refuse(context, `อัปโหลดโลโก้ไม่สำเร็จ: ${NOT_A_PICTURE}`);
    // Only fields sent as text are taken over. An absent one keeps its value, but an empty string
    // overwrites it.
    for (const key of ['restaurant_name', 'business_type', 'email', 'phone', 'open_time', 'close_time', 'location']) {
      if (typeof context.fields[key] === 'string') restaurant.general[key] = context.fields[key];
    }
    if (typeof context.fields.open_days === 'string') {
      // Empty pieces are dropped, so "a,,b" gives two days and an empty string gives none, where
      // split alone would leave one blank day.
      restaurant.openDays = context.fields.open_days.split(',').filter((day) => day !== '');
    }
    const parts: LegacyFormPart[] = [];
    for (const [name, value] of context.form?.entries() ?? []) {
      parts.push(
        typeof value === 'string'
          ? { name, value }
          : { name, filename: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
      );
    }
    // Each accepted save adds one entry, even without a form, when the entry is an empty list.
    context.legacy.generalUploads.push(parts);
    if (logoBytes && logoType) {
      // Under a name of its own: the uploader's name and type never reach the reply.
      const name = `logo-${sha256Hex(Buffer.from(logoBytes)).slice(0, 12)}.${pictureExtension(logoType)}`;
      // The URL ends in the name that restaurant.logo keeps beside the bytes; the two must change
      // together.
      restaurant.general.logo_url = `/alacarte/restaurants/${restaurant.folder}/logo/${name}`;
      restaurant.general.logo_bytes = logoBytes.length;
      restaurant.logo = { name, type: logoType, bytes: logoBytes };
    }
    ok(context, { message: 'บันทึกข้อมูลร้านแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/verify_subpass.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const restaurant = context.legacy.restaurant(sessionRestaurant(session));
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    const device = session.deviceUuid;
    // The wait belongs to the device, so other devices of the restaurant can go on. Five wrong
    // codes in a row start 30 seconds; with 12,400 ms left the message says 13, because rounding
    // up never shows 0 during a wait.
    const wait = context.legacy.subpassWaitMs(device);
    // Not even the right code is checked while the device waits.
    if (wait > 0) return refuse(context, `ลองรหัสผิดหลายครั้ง กรุณารอ ${Math.ceil(wait / 1000)} วินาทีแล้วลองใหม่`);
    if (text(context.fields, 'subpass') !== restaurant.subpass) {
      // Only a code that was really compared counts as a guess; tries during the wait neither
      // count nor lengthen it.
      context.legacy.subpassRefused(device);
      return refuse(context, 'SUBPASS ไม่ถูกต้อง', 200, { error: 'incorrect' });
    }
    // A right code clears the count, so four wrong ones before it do not add to later mistakes.
    context.legacy.subpassAccepted(device);
    ok(context, { message: 'ยืนยันรหัสสำเร็จ' });
  });

  legacyRoute(app, 'POST', `${BASE}/change_subpass.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const restaurant = context.legacy.restaurant(sessionRestaurant(session));
    if (!restaurant) return refuse(context, 'ไม่พบร้านอาหาร');
    // The old code is compared first, so a wrong one is reported as "incorrect" whatever the new
    // code looks like.
    if (text(context.fields, 'old_subpass') !== restaurant.subpass) {
      return refuse(context, 'รหัสเดิมไม่ถูกต้อง', 200, { error: 'incorrect' });
    }
    const next = text(context.fields, 'new_subpass');
    if (!CODE_RULE.test(next)) return refuse(context, 'รหัสใหม่ต้องเป็นตัวเลข 4-10 หลัก');
    // verify_subpass reads this same field, so the new code applies from the next request.
    restaurant.subpass = next;
    ok(context, { message: 'เปลี่ยน SUBPASS สำเร็จ' });
  });
}
