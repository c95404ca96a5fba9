/*
 * Drives the legacy API client over HTTP against a sandbox server and pins both ends: the request
 * each call produces and the answer the caller gets. Each test gets its own sandbox, a signed-in
 * session and a client device whose HTTP layer records what was sent. Two tables carry most of the
 * work, one for normal calls and one for injected server faults, and each row runs as its own
 * test. The remaining tests cover stored lists, the multipart upload, logging, refusals by the
 * server and refusals the client makes before sending. Some tests also look into the sandbox state
 * to prove that a write did or did not happen.
 */
import { seededPng } from '../restaurant/png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/services/legacy/api-service';
import { logger, type LogSink } from '../../src/utils/logger';
import { legacyStateOf } from './legacy-state';
import { legacyDevice, sandboxControl, signInV1, startLegacySandbox, type LegacyDevice, type LegacySandbox } from './legacy-test-kit';

const DEVICE = 'dev-a1';
/**
 * These three are assigned anew before each test, so nothing evaluated while the module loads may
 * read them. The tables below therefore hold functions wherever they need the token or the device.
 */
let host: LegacySandbox;
let device: LegacyDevice;
let token: string;

// The order is fixed: signing in needs the running host, and the device needs the token that
// signing in returns. A fresh sandbox per test keeps the rows independent. One row deletes printer
// 61 and the next one toggles it, and one row saves a binding with 2 copies while another expects
// the seeded one with 1.
beforeEach(async () => {
  host = await startLegacySandbox();
  token = await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', DEVICE);
  device = await legacyDevice(host.url, { restaurant_id: '101', login_token: token, device_uuid: DEVICE });
});

afterEach(async () => {
  await host.close();
});

/**
 * A flattened view of one recorded request. Undefined headers or an undefined timeout mean that
 * the client passed none, which the tables assert as strictly as a value.
 */
interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string> | undefined;
  body: unknown;
  timeoutMs: number | undefined;
}

/**
 * Reads the latest request of the shared device, so call it straight after the client call under
 * test, before another call replaces that record. Tests that build a device of their own must read
 * that device's record instead. A string body is parsed as JSON, and parsing throws if it is
 * anything else. A form or a missing body passes through unchanged.
 */
function lastSent(): Sent {
  const { request, timeoutMs } = device.http.last;
  const url = new URL(request.url);
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: request.headers,
    body: typeof request.body === 'string' ? JSON.parse(request.body) : request.body,
    timeoutMs,
  };
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
/**
 * A function because the token does not exist until the setup hook has run. The member order
 * matters too: request bodies are compared as JSON text, so swapping the two members here would
 * fail the rows that spread this object.
 */
const creds = () => ({ login_token: token, device_uuid: DEVICE });
const credHeaders = () => ({ 'X-Login-Token': token, 'X-Device-Uuid': DEVICE });

/**
 * One row of the contract table. Whether a body is given picks the branch of assertions: with one,
 * JSON headers and the exact body text are checked; without one, the row's own headers and the
 * absence of a body. The answer lists just the members that must match, so extra members in the
 * real answer do not fail the row.
 */
interface CallCase {
  name: string;
  call: (api: ApiService) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: () => unknown;
  /** The headers of a read without a body. */
  headers?: () => Record<string, string>;
  /**
   * Required even when undefined, so that each row has to state its timeout. Undefined asserts
   * that the client passes no timeout of its own for that call.
   */
  timeoutMs: number | undefined;
  answer: Record<string, unknown>;
}

const A = '/app/api/alacarte';
const P = '/app/api/printers';
const D = '/alacarte/dashboard/api';

/**
 * Expected bodies are written out by hand, not built by a shared helper, because the scripts
 * differ in member order, in which credentials they get and in whether the restaurant id is text
 * or a number. Those differences are what the table protects, so don't even them out.
 */
const cases: CallCase[] = [
  {
    name: 'getKitchenOrders',
    call: (api) => api.getKitchenOrders(),
    method: 'POST',
    path: `${A}/get_kitchen_orders.php`,
    body: () => ({ restaurant_id: '101', ...creds() }),
    timeoutMs: 15_000,
    answer: { success: true, message: '' },
  },
  {
    name: 'getServedOrdersToday',
    call: (api) => api.getServedOrdersToday(),
    method: 'POST',
    path: `${A}/get_served_orders_today.php`,
    body: () => ({ restaurant_id: '101', ...creds() }),
    timeoutMs: undefined,
    answer: { success: true, message: '' },
  },
  {
    name: 'updateItemStatus',
    call: (api) => api.updateItemStatus(5001, 'served'),
    method: 'POST',
    path: `${A}/update_item_statuses.php`,
    // A single status change still travels as a list with one entry, and no restaurant id goes
    // with it.
    body: () => ({ updates: [{ id: 5001, status: 'served' }], ...creds() }),
    timeoutMs: 10_000,
    answer: { success: true, message: 'อัปเดตสถานะแล้ว' },
  },
  {
    name: 'getMoveTableCandidates',
    call: (api) => api.getMoveTableCandidates(1),
    method: 'POST',
    path: `${A}/move_table.php`,
    // The stored restaurant id is the text '101', but this script gets the number 101. The JSON
    // texts "101" and 101 differ, so sending the wrong form fails the row.
    body: () => ({ action: 'list', table_id: 1, restaurant_id: 101, ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, movable_count: 1, current_label: 'A-1' },
  },
  {
    name: 'moveOrderTable',
    // The new table comes first in the call and the old one second: (3, 1) must turn into
    // old_table_id 1 and new_table_id 3. Both are plain numbers, so the type checker would not
    // notice a swap.
    call: (api) => api.moveOrderTable(3, 1),
    method: 'POST',
    path: `${A}/move_table.php`,
    body: () => ({ action: 'move', old_table_id: 1, new_table_id: 3, restaurant_id: 101, ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, old_label: 'A-1', new_label: 'A-3', moved_order_ids: [1001] },
  },
  {
    name: 'getOperationalSettings',
    call: (api) => api.getOperationalSettings(),
    method: 'POST',
    path: `${A}/get_operational_settings.php`,
    body: () => ({ restaurant_id: '101', ...creds() }),
    timeoutMs: undefined,
    answer: { success: true },
  },
  {
    name: 'updateOperationalSettings',
    call: (api) => api.updateOperationalSettings({ allow_delivery: 1, payment_methods: ['cash'] }),
    method: 'POST',
    path: `${A}/update_operational_settings.php`,
    // The caller's settings come first and the restaurant id and credentials are appended after
    // them.
    body: () => ({ allow_delivery: 1, payment_methods: ['cash'], restaurant_id: '101', ...creds() }),
    timeoutMs: undefined,
    answer: { success: true, message: 'บันทึกการตั้งค่าแล้ว' },
  },
  {
    name: 'getGeneralSettings',
    call: (api) => api.getGeneralSettings(),
    method: 'POST',
    path: `${A}/get_generalSettings.php`,
    body: () => ({ restaurant_id: '101', ...creds() }),
    timeoutMs: undefined,
    answer: { success: true, open_days: ['จันทร์', 'อังคาร', 'พุธ', 'พฤหัส', 'ศุกร์', 'เสาร์'] },
  },
  {
    name: 'verifySubpass',
    call: (api) => api.verifySubpass('2468'),
    method: 'POST',
    path: `${A}/verify_subpass.php`,
    body: () => ({ subpass: '2468', restaurant_id: 101, ...creds() }),
    timeoutMs: 10_000,
    answer: { success: true },
  },
  {
    name: 'changeSubpass',
    // The new code is the first argument and the current one the second, while the body names the
    // old one first. Unlike the check of the code above, this script gets the restaurant id as
    // text.
    call: (api) => api.changeSubpass('86420', '2468'),
    method: 'POST',
    path: `${A}/change_subpass.php`,
    body: () => ({ restaurant_id: '101', ...creds(), old_subpass: '2468', new_subpass: '86420' }),
    timeoutMs: undefined,
    answer: { success: true, message: 'เปลี่ยน SUBPASS สำเร็จ' },
  },
  {
    name: 'getPrintersResult',
    call: (api) => api.getPrintersResult(),
    method: 'POST',
    path: `${P}/get_printers.php`,
    // This printer script gets the session token twice, as token and as login_token, and the flag
    // for the full list comes last. Other scripts under the same path, such as the one for
    // available assignments, get login_token alone.
    body: () => ({ restaurant_id: '101', token, login_token: token, device_uuid: DEVICE, all: 1 }),
    timeoutMs: 10_000,
    answer: { success: true },
  },
  {
    name: 'getAssignmentsResult',
    call: (api) => api.getAssignmentsResult(),
    method: 'POST',
    path: `${P}/get_assignments.php`,
    body: () => ({ restaurant_id: '101', token, login_token: token, device_uuid: DEVICE }),
    timeoutMs: 10_000,
    answer: { success: true },
  },
  {
    name: 'getAvailablePrinterAssignments',
    call: (api) => api.getAvailablePrinterAssignments(),
    method: 'POST',
    path: `${P}/get_available_assignments.php`,
    body: () => ({ restaurant_id: 101, ...creds() }),
    timeoutMs: 10_000,
    answer: { success: true, message: '' },
  },
  {
    name: 'getPrinterDeviceBindings',
    call: (api) => api.getPrinterDeviceBindings(DEVICE),
    method: 'POST',
    path: `${P}/get_device_bindings.php`,
    // Here the device id precedes the token, the reverse of the shared credentials helper. The
    // members are therefore spelled out, since spreading the helper would change the text and fail
    // the comparison.
    body: () => ({ restaurant_id: 101, device_uuid: DEVICE, login_token: token }),
    timeoutMs: 10_000,
    // A device that saved none gets the restaurant's seeded kitchen binding.
    answer: { success: true, message: '', bindings: [{ printer_assignment_id: 71, auto_print: 1, copies: 1, enabled: 1 }] },
  },
  {
    name: 'savePrinterDeviceBindings',
    call: (api) => api.savePrinterDeviceBindings(DEVICE, [{ printer_assignment_id: 71, auto_print: 1, copies: 2 }]),
    method: 'POST',
    path: `${P}/save_device_bindings.php`,
    body: () => ({
      restaurant_id: 101,
      device_uuid: DEVICE,
      login_token: token,
      bindings: [{ printer_assignment_id: 71, auto_print: 1, copies: 2 }],
    }),
    timeoutMs: 10_000,
    answer: { success: true, message: 'บันทึกการผูกเครื่องพิมพ์ของอุปกรณ์แล้ว' },
  },
  {
    name: 'savePrinter',
    // No id is passed, which makes this a new printer: the seeded one has id 61 and the answer
    // must carry 62.
    call: (api) => api.savePrinter({ name: 'บาร์น้ำ', conn_type: 'lan', ip_address: '192.168.1.50', ip_port: 9100, is_active: 1 }),
    method: 'POST',
    path: `${P}/save.php`,
    body: () => ({
      name: 'บาร์น้ำ',
      conn_type: 'lan',
      ip_address: '192.168.1.50',
      ip_port: 9100,
      is_active: 1,
      restaurant_id: '101',
      token,
      login_token: token,
      device_uuid: DEVICE,
    }),
    timeoutMs: undefined,
    answer: { success: true, id: 62 },
  },
  {
    name: 'deletePrinter',
    call: (api) => api.deletePrinter(61),
    method: 'POST',
    path: `${P}/delete.php`,
    body: () => ({ id: 61, restaurant_id: '101', token, login_token: token, device_uuid: DEVICE }),
    timeoutMs: 10_000,
    answer: { success: true, message: 'ลบเครื่องพิมพ์แล้ว' },
  },
  {
    name: 'setPrinterActive',
    // The boolean has to arrive as a number: false is sent as is_active 0.
    call: (api) => api.setPrinterActive(61, false),
    method: 'POST',
    path: `${P}/toggle_active.php`,
    body: () => ({ id: 61, is_active: 0, restaurant_id: '101', token, login_token: token, device_uuid: DEVICE }),
    timeoutMs: 10_000,
    answer: { success: true, message: 'ปิดใช้งานเครื่องพิมพ์แล้ว' },
  },
  {
    name: 'savePrinterRouting',
    call: (api) => api.savePrinterRouting({ printer_id: 61, target_type: 'receipt', target_id: null, template: 'receipt', copies: 1 }),
    method: 'POST',
    path: `${P}/assign_save.php`,
    // The credentials come before the caller's fields here, the opposite of saving a printer. With
    // the fields spread last, a token among them replaces the session's token, which a later test
    // relies on.
    body: () => ({
      restaurant_id: '101',
      token,
      login_token: token,
      device_uuid: DEVICE,
      printer_id: 61,
      target_type: 'receipt',
      target_id: null,
      template: 'receipt',
      copies: 1,
    }),
    timeoutMs: 10_000,
    answer: { success: true, id: 72 },
  },
  {
    name: 'deletePrinterAssignment',
    call: (api) => api.deletePrinterAssignment(71),
    method: 'POST',
    path: `${P}/assign_delete.php`,
    body: () => ({ id: 71, restaurant_id: '101', token, login_token: token, device_uuid: DEVICE }),
    timeoutMs: 10_000,
    answer: { success: true, message: 'ลบการผูกเครื่องพิมพ์แล้ว' },
  },
  {
    name: 'getOrderMonitorTables',
    call: (api) => api.getOrderMonitorTables(),
    method: 'GET',
    path: `${D}/res_table/get_tables_full.php`,
    query: { restaurant_id: '101' },
    headers: credHeaders,
    timeoutMs: 15_000,
    answer: { success: true, message: '', zones: ['A', 'B', 'TAKEHOME'] },
  },
  {
    name: 'clearOrderMonitorAlerts',
    call: (api) => api.clearOrderMonitorAlerts(1),
    method: 'POST',
    path: `${D}/res_table/clear_table_alerts.php`,
    query: { table_id: '1' },
    // The table id travels in the query even though this is a POST, so the body holds nothing but
    // the credentials.
    body: () => creds(),
    timeoutMs: 10_000,
    answer: { success: true, message: 'ล้างการแจ้งเตือนแล้ว' },
  },
  {
    name: 'submitOrderMonitorPayment (dine-in)',
    // The first argument chooses the script: false sends to the dine-in payment, true to the
    // take-home one in the next row. A session token that is not empty is added as the last member
    // of the body.
    call: (api) => api.submitOrderMonitorPayment(false, 'cash', [{ id: 1001, session_token: 'sess-a1', items: [] }], 'sess-a1', 1),
    method: 'POST',
    path: `${D}/payment/submit_payment.php`,
    body: () => ({
      restaurant_id: 101,
      ...creds(),
      table_id: 1,
      method: 'cash',
      orders: [{ id: 1001, session_token: 'sess-a1', items: [] }],
      session_token: 'sess-a1',
    }),
    timeoutMs: 20_000,
    answer: { success: true, paid_order_ids: [1001] },
  },
  {
    name: 'submitOrderMonitorPayment (take-home, no session token)',
    call: (api) => api.submitOrderMonitorPayment(true, 'transfer', [{ id: 1003, session_token: '', items: [] }], '', 6),
    method: 'POST',
    path: `${D}/payment/submit_payment_takehome.php`,
    // The empty session token passed to the call is left out of the body altogether. The empty one
    // inside the order stays, because the orders are forwarded as the caller gave them.
    body: () => ({ restaurant_id: 101, ...creds(), table_id: 6, method: 'transfer', orders: [{ id: 1003, session_token: '', items: [] }] }),
    timeoutMs: 20_000,
    answer: { success: true, paid_order_ids: [1003] },
  },
  {
    name: 'getManagedTables',
    call: (api) => api.getManagedTables(),
    method: 'GET',
    path: `${D}/get_tables.php`,
    query: { restaurant_id: '101' },
    headers: credHeaders,
    timeoutMs: 15_000,
    answer: { success: true, settings: { allow_takehome: '1', allow_delivery: '0' } },
  },
  {
    name: 'addManagedTable',
    call: (api) => api.addManagedTable('active', 7, 'VIP'),
    method: 'POST',
    path: `${D}/add_table.php`,
    // The arguments run status, number, zone, but the body runs zone, table_no, status. Two of the
    // three are text, so mixing up status and zone would show here and not at compile time.
    body: () => ({ restaurant_id: '101', zone: 'VIP', table_no: 7, status: 'active', ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, message: 'เพิ่มโต๊ะแล้ว' },
  },
  {
    name: 'deleteManagedTable',
    call: (api) => api.deleteManagedTable(4),
    method: 'POST',
    path: `${D}/delete_table.php`,
    body: () => ({ table_id: 4, ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, message: 'ลบโต๊ะแล้ว' },
  },
  {
    name: 'regenerateManagedTableQr',
    call: (api) => api.regenerateManagedTableQr(3),
    method: 'POST',
    path: `${D}/regenerate_qr.php`,
    body: () => ({ table_id: 3, ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, message: 'สร้าง QR ใหม่แล้ว' },
  },
  {
    name: 'reserveManagedTable',
    call: (api) => api.reserveManagedTable('คุณนิด', '', 3, '18:30'),
    method: 'POST',
    path: `${D}/reserve_table.php`,
    // An empty phone number is still sent as an empty string, unlike the empty session token of a
    // payment, which is dropped.
    body: () => ({ table_id: 3, name: 'คุณนิด', phone: '', time: '18:30', ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, message: 'จองโต๊ะแล้ว' },
  },
  {
    name: 'updateManagedTableStatus (clearing the reservation)',
    call: (api) => api.updateManagedTableStatus(3, 'active', true),
    method: 'POST',
    path: `${D}/update_table_status.php`,
    body: () => ({ table_id: 3, status: 'active', clear_reservation: true, ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true, message: 'อัปเดตสถานะโต๊ะแล้ว' },
  },
  {
    name: 'updateManagedTableStatus (flag off)',
    call: (api) => api.updateManagedTableStatus(5, 'active'),
    method: 'POST',
    path: `${D}/update_table_status.php`,
    // Without the third argument the clear_reservation member is missing, not sent as false. The
    // comparison of JSON text makes that difference visible.
    body: () => ({ table_id: 5, status: 'active', ...creds() }),
    timeoutMs: 20_000,
    answer: { success: true },
  },
];

describe('legacy client against the sandbox', () => {
  it.each(cases)('$name sends its script and reads the answer', async (c) => {
    const answer = await c.call(device.api);
    const sent = lastSent();
    expect(sent.method).toBe(c.method);
    expect(sent.path).toBe(c.path);
    // A row without a query asserts that the URL has none; it does not skip the check.
    expect(sent.query).toEqual(c.query ?? {});
    expect(sent.timeoutMs).toBe(c.timeoutMs);
    if (c.body) {
      expect(sent.headers).toEqual(JSON_HEADERS);
      // Same members in the same order: the scripts read the raw JSON text.
      expect(JSON.stringify(sent.body)).toBe(JSON.stringify(c.body()));
    } else {
      // A row without headers would expect undefined here, meaning that the client set none. Both
      // reads in the table carry the credentials as headers because a GET has no body to put them
      // in.
      expect(sent.headers).toEqual(c.headers?.());
      expect(sent.body).toBeUndefined();
    }
    // Matches a subset of the object's members, but arrays inside it must agree in length as well:
    // the zones row would fail if the server returned a fourth zone.
    expect(answer).toMatchObject(c.answer);
  });

  it('reads the lists of the kitchen, the monitor, the printers and the bindings', async () => {
    const kitchen = await device.api.getKitchenOrders();
    expect((kitchen.orders as { order_item_id: number }[]).map((item) => item.order_item_id)).toEqual([5001, 5002, 5004]);
    const monitor = await device.api.getOrderMonitorTables();
    expect((monitor.tables as unknown[]).length).toBe(6);
    const printers = await device.api.getPrintersResult();
    expect(printers.printers).toEqual([expect.objectContaining({ id: 61, name: 'ครัวร้อน' })]);
    // The list calls also leave their result in the device's store, under a key that ends in the
    // restaurant id. Seeing both entries filled first is what gives the null checks after clearing
    // the cache their meaning.
    expect(await device.store.read('printers_101')).toContain('ครัวร้อน');
    await device.api.getAssignmentsResult();
    expect(await device.store.read('assign_101')).toContain('kitchen_zone');

    await device.api.clearPrinterCache();
    expect(await device.store.read('printers_101')).toBeNull();
    expect(await device.store.read('assign_101')).toBeNull();

    await device.api.savePrinterDeviceBindings(DEVICE, [{ printer_assignment_id: 71, auto_print: 1, copies: 2 }]);
    const bindings = await device.api.getPrinterDeviceBindings(DEVICE);
    // The saved binding carried no enabled member, yet it reads back with enabled 1. Copies is 2
    // where the seeded binding had 1, and the exact list shows that the saved set took the seed's
    // place and was not added to it.
    expect(bindings.bindings).toEqual([{ printer_assignment_id: 71, auto_print: 1, copies: 2, enabled: 1 }]);
    expect((await device.api.getAvailablePrinterAssignments()).assignments).toEqual([
      expect.objectContaining({ assignment_id: 71, target_type: 'kitchen_zone', ip_address: '127.0.0.1' }),
    ]);
  });

  // The order of steps is the point. Saving first makes assignment 71 one that the device already
  // holds, so it stays listed after the deletion and can be saved again, here with auto_print 0.
  // Id 9999 was not held by the device before, so the same kind of save must fail.
  it('takes back a binding whose assignment was deleted, and refuses an id the device never had', async () => {
    await device.api.savePrinterDeviceBindings(DEVICE, [{ printer_assignment_id: 71, auto_print: 1, copies: 1 }]);
    expect(await device.api.deletePrinterAssignment(71)).toMatchObject({ success: true });
    expect((await device.api.getPrinterDeviceBindings(DEVICE)).bindings).toEqual([expect.objectContaining({ printer_assignment_id: 71 })]);
    expect(await device.api.savePrinterDeviceBindings(DEVICE, [{ printer_assignment_id: 71, auto_print: 0, copies: 1 }])).toMatchObject({
      success: true,
    });
    expect(await device.api.savePrinterDeviceBindings(DEVICE, [{ printer_assignment_id: 9999, auto_print: 0, copies: 1 }])).toMatchObject({
      success: false,
      message: 'ไม่พบการผูกเครื่องพิมพ์',
    });
  });

  it('sends the general settings as one multipart form with the logo', async () => {
    const bytes = new Uint8Array(seededPng('logo', 5).bytes);
    const logo = { name: 'logo.png', read: async () => new Blob([bytes], { type: 'image/png' }) };
    // A null field is left out of the form, so email must not show up among the keys below. The
    // list of days becomes one comma-joined text, 'mon,fri', which the sandbox has to split again
    // into two entries.
    const answer = await device.api.updateGeneralSettings({ email: null, phone: '0899999999', open_days: ['mon', 'fri'] }, logo);
    expect(answer).toMatchObject({ success: true });
    const form = device.http.last.request.body as FormData;
    expect([...form.keys()]).toEqual(['restaurant_id', 'login_token', 'device_uuid', 'phone', 'open_days', 'logo']);
    expect(form.get('open_days')).toBe('mon,fri');
    const restaurant = legacyStateOf(host.sandbox.state).restaurant(101);
    expect(restaurant?.openDays).toEqual(['mon', 'fri']);
    expect(restaurant?.general.logo_bytes).toBe(bytes.length);
    // The first three parts are the restaurant id and the two credentials, already covered by the
    // key check, so the slice starts at the caller's own fields. The logo is compared byte for
    // byte, together with its file name and type.
    expect(legacyStateOf(host.sandbox.state).generalUploads.at(-1)?.slice(3)).toEqual([
      { name: 'phone', value: '0899999999' },
      { name: 'open_days', value: 'mon,fri' },
      { name: 'logo', filename: 'logo.png', type: 'image/png', bytes },
    ]);
    // The stored logo address is a path, so the host has to be put in front. Fetching it proves
    // that the upload can be served back with the same bytes and type.
    const served = await fetch(`${host.url}${String(restaurant?.general.logo_url)}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // A logo whose reader yields null, as when the file is gone by the time of sending, must not
    // stop the save. The form still goes out, without a logo part; with no settings either, just
    // the three leading members remain.
    const vanished = { name: 'gone.png', read: async () => null };
    await device.api.updateGeneralSettings({}, vanished);
    expect([...(device.http.last.request.body as FormData).keys()]).toEqual(['restaurant_id', 'login_token', 'device_uuid']);
  });

  it('never adds the credentials to the caller’s own map', async () => {
    const printer: Record<string, unknown> = { name: 'บาร์น้ำ', conn_type: 'lan' };
    // Brings its own token, so the test would also notice if the client overwrote a member in
    // place and not just if it added new ones.
    const routing: Record<string, unknown> = { printer_id: 61, target_type: 'all', token: 'own' };
    const fields: Record<string, unknown> = { call_options: [] };
    await device.api.savePrinter(printer);
    await device.api.savePrinterRouting(routing);
    await device.api.updateOperationalSettings(fields);
    expect(printer).toEqual({ name: 'บาร์น้ำ', conn_type: 'lan' });
    expect(routing).toEqual({ printer_id: 61, target_type: 'all', token: 'own' });
    expect(fields).toEqual({ call_options: [] });
  });

  it('never lets a manager code reach the log', async () => {
    const lines: string[] = [];
    // Serialises all arguments of a log call, so a code nested in an object is found as well as
    // one in the message text.
    const note = (...args: unknown[]) => lines.push(JSON.stringify(args));
    const sink: LogSink = { debug: note, info: note, warn: note, error: note };
    // Setting a sink returns the one it replaces. It is put back in the finally block, because the
    // logger is shared and a failing call would otherwise leave later tests writing into this
    // array.
    const previous = logger.setSink(sink);
    try {
      await device.api.verifySubpass('24680');
      await device.api.changeSubpass('97531', '2468');
    } finally {
      logger.setSink(previous);
    }
    // Without this check the loop below would pass on an empty log and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toMatch(/24680|97531|2468/);
  });

  it('lets an assignment’s own "token" win over the session’s', async () => {
    await device.api.savePrinterRouting({ printer_id: 61, target_type: 'all', token: 'own' });
    // The override touches one of the two copies: token becomes the caller's value while
    // login_token keeps the session's.
    expect(lastSent().body).toMatchObject({ token: 'own', login_token: token });
  });
});

describe('what the sandbox refuses', () => {
  it('refuses every write of a device whose token is not a live session', async () => {
    // Restaurant and device id equal those of the signed-in device, so the token is the one thing
    // that can cause the refusals.
    const stranger = await legacyDevice(host.url, { restaurant_id: '101', login_token: 'forged', device_uuid: DEVICE });
    const writes: [string, (api: ApiService) => Promise<Record<string, unknown>>][] = [
      ['item status', (api) => api.updateItemStatus(5001, 'served')],
      ['table write', (api) => api.deleteManagedTable(4)],
      ['alert clearing', (api) => api.clearOrderMonitorAlerts(1)],
      ['payment', (api) => api.submitOrderMonitorPayment(false, 'cash', [{ id: 1001 }], '', 1)],
      ['printer save', (api) => api.savePrinter({ name: 'x' })],
      ['subpass check', (api) => api.verifySubpass('2468')],
    ];
    for (const [what, write] of writes) {
      const answer = await write(stranger.api);
      // The label is the assertion's message, so a failure inside the loop tells which write got
      // through.
      expect(answer.success, what).toBe(false);
    }
    expect(await stranger.api.updateItemStatus(5001, 'served')).toEqual({ success: false, message: 'กรุณาเข้าสู่ระบบใหม่' });
    // A refusal in the answer is not enough. The item must still be pending and table 4 must still
    // exist, which shows that the sandbox checked the session before it changed anything.
    expect(legacyStateOf(host.sandbox.state).findItem(5001)?.item.status).toBe('pending');
    expect(legacyStateOf(host.sandbox.state).table(4)).toBeDefined();
  });

  it('refuses a write for a restaurant the session does not own', async () => {
    // A live session of another account, on a device that stores restaurant 101. The bodies for an
    // item status and for a table deletion name no restaurant, so the server has to work out the
    // owner from the item or table itself.
    const otherToken = await signInV1(host.url, 'buffet@kelvane.test', 'buffet-demo', 'dev-b1');
    const other = await legacyDevice(host.url, { restaurant_id: '101', login_token: otherToken, device_uuid: 'dev-b1' });
    expect(await other.api.updateItemStatus(5001, 'served')).toMatchObject({ success: false, message: 'ไม่มีสิทธิ์จัดการข้อมูลของร้านนี้' });
    expect(await other.api.deleteManagedTable(4)).toMatchObject({ success: false, message: 'ไม่มีสิทธิ์จัดการข้อมูลของร้านนี้' });
    expect(await other.api.reserveManagedTable('x', '', 3, '19:00')).toMatchObject({ success: false });
    expect(await other.api.verifySubpass('2468')).toMatchObject({ success: false, message: 'ไม่มีสิทธิ์จัดการข้อมูลของร้านนี้' });
    const state = legacyStateOf(host.sandbox.state);
    expect(state.findItem(5001)?.item.status).toBe('pending');
    expect(state.table(3)?.status).toBe('active');
  });

  it('tells a wrong manager code apart from other refusals', async () => {
    // The error member is what lets a caller tell a mistyped code from a lost session or a missing
    // right, since all of them have success false.
    expect(await device.api.verifySubpass('1111')).toMatchObject({ success: false, error: 'incorrect' });
    expect(await device.api.changeSubpass('5555', '1111')).toMatchObject({ success: false, error: 'incorrect' });
  });
});

type Fault = 'html' | 'status500' | 'hang' | 'blank';

/**
 * Arms a fault for one script path on the current test's sandbox, so it must be awaited before the
 * call it should hit. It needs no reset, because the next test starts a new sandbox.
 */
async function fault(path: string, kind: Fault): Promise<void> {
  await sandboxControl(`${host.url}/__sandbox/legacy/faults`, 'PUT', { path, fault: kind });
}

interface FaultCase {
  name: string;
  path: string;
  fault: Fault;
  call: (api: ApiService) => Promise<unknown>;
  /**
   * An object is matched as a subset of the answer. A function makes its own assertions, for
   * messages whose ending is not fixed.
   */
  answer: Record<string, unknown> | ((answer: Record<string, unknown>) => void);
}

/**
 * The same fault leads to different texts depending on the method. On a 500, the kitchen list
 * reports 'HTTP 500' while the served orders pass on the message from the server's JSON body. List
 * calls that fail also return an empty list where a row names one, so their callers can loop over
 * it without a check.
 */
const faultCases: FaultCase[] = [
  { name: 'kitchen list, HTML page', path: `${A}/get_kitchen_orders.php`, fault: 'html', call: (api) => api.getKitchenOrders(), answer: { success: false, message: '⚠️ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้', orders: [] } },
  { name: 'kitchen list, 500', path: `${A}/get_kitchen_orders.php`, fault: 'status500', call: (api) => api.getKitchenOrders(), answer: { success: false, message: 'HTTP 500', orders: [] } },
  { name: 'kitchen list, hang', path: `${A}/get_kitchen_orders.php`, fault: 'hang', call: (api) => api.getKitchenOrders(), answer: { success: false, message: '⏳ การเชื่อมต่อล้มเหลว (หมดเวลา)', orders: [] } },
  { name: 'served orders, 500 with a JSON body', path: `${A}/get_served_orders_today.php`, fault: 'status500', call: (api) => api.getServedOrdersToday(), answer: { success: false, message: 'เซิร์ฟเวอร์ขัดข้อง', orders: [] } },
  {
    name: 'item status, HTML page',
    path: `${A}/update_item_statuses.php`,
    fault: 'html',
    call: (api) => api.updateItemStatus(5001, 'served'),
    // Pins the prefix alone; the text after it comes from the underlying failure and may vary.
    answer: (answer) => expect(String(answer.message)).toMatch(/^Network error: /),
  },
  { name: 'move list, HTML page', path: `${A}/move_table.php`, fault: 'html', call: (api) => api.getMoveTableCandidates(1), answer: { success: false, message: 'API ย้ายโต๊ะบนเซิร์ฟเวอร์ยังไม่พร้อมใช้งาน กรุณาอัปโหลดไฟล์ move_table.php เวอร์ชันล่าสุด' } },
  { name: 'move, 500 with a JSON body', path: `${A}/move_table.php`, fault: 'status500', call: (api) => api.moveOrderTable(3, 1), answer: { success: false, message: 'เซิร์ฟเวอร์ขัดข้อง' } },
  { name: 'general settings, HTML page', path: `${A}/get_generalSettings.php`, fault: 'html', call: (api) => api.getGeneralSettings(), answer: { success: false, message: 'Invalid JSON response' } },
  { name: 'subpass check, HTML page', path: `${A}/verify_subpass.php`, fault: 'html', call: (api) => api.verifySubpass('2468'), answer: { success: false, message: 'API ตรวจรหัสบนเซิร์ฟเวอร์ยังไม่พร้อมใช้งาน กรุณาอัปโหลด verify_subpass.php เวอร์ชันล่าสุด' } },
  { name: 'subpass check, 500', path: `${A}/verify_subpass.php`, fault: 'status500', call: (api) => api.verifySubpass('2468'), answer: { success: false, message: 'HTTP 500' } },
  { name: 'subpass check, hang', path: `${A}/verify_subpass.php`, fault: 'hang', call: (api) => api.verifySubpass('2468'), answer: { success: false, message: '⚠️ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้' } },
  { name: 'subpass change, HTML page', path: `${A}/change_subpass.php`, fault: 'html', call: (api) => api.changeSubpass('5555', '2468'), answer: { success: false, message: 'การเปลี่ยนรหัสล้มเหลว (HTTP 200)' } },
  { name: 'printer list, HTML page', path: `${P}/get_printers.php`, fault: 'html', call: (api) => api.getPrintersResult(), answer: { success: false, message: 'API บนเซิร์ฟเวอร์ตอบกลับไม่ถูกต้อง กรุณาตรวจไฟล์ API ที่อัปโหลด' } },
  { name: 'printer list, hang', path: `${P}/get_printers.php`, fault: 'hang', call: (api) => api.getPrintersResult(), answer: { success: false, message: 'ไม่สามารถเชื่อมต่อ API เครื่องพิมพ์ได้' } },
  { name: 'printer list, 500 with a message', path: `${P}/get_printers.php`, fault: 'status500', call: (api) => api.getPrintersResult(), answer: { success: false, message: 'เซิร์ฟเวอร์ขัดข้อง' } },
  { name: 'printer list, blank message', path: `${P}/get_printers.php`, fault: 'blank', call: (api) => api.getPrintersResult(), answer: { success: false, message: 'โหลดรายการเครื่องพิมพ์ไม่สำเร็จ' } },
  { name: 'assignment list, blank message', path: `${P}/get_assignments.php`, fault: 'blank', call: (api) => api.getAssignmentsResult(), answer: { success: false, message: 'โหลดการผูกเครื่องพิมพ์ไม่สำเร็จ' } },
  { name: 'device bindings, 500', path: `${P}/get_device_bindings.php`, fault: 'status500', call: (api) => api.getPrinterDeviceBindings(DEVICE), answer: { success: false, message: 'HTTP 500', bindings: [] } },
  { name: 'available assignments, HTML page', path: `${P}/get_available_assignments.php`, fault: 'html', call: (api) => api.getAvailablePrinterAssignments(), answer: (answer) => expect(answer).toMatchObject({ success: false, assignments: [] }) },
  { name: 'printer toggle, 500 with a JSON body', path: `${P}/toggle_active.php`, fault: 'status500', call: (api) => api.setPrinterActive(61, true), answer: { success: false, message: 'เซิร์ฟเวอร์ขัดข้อง' } },
  { name: 'monitor tables, 500', path: `${D}/res_table/get_tables_full.php`, fault: 'status500', call: (api) => api.getOrderMonitorTables(), answer: { success: false, message: 'HTTP 500', tables: [] } },
  {
    name: 'monitor tables, hang',
    path: `${D}/res_table/get_tables_full.php`,
    fault: 'hang',
    call: (api) => api.getOrderMonitorTables(),
    answer: (answer) => expect(String(answer.message)).toMatch(/^ไม่สามารถเชื่อมต่อข้อมูลคำสั่งซื้อได้: /),
  },
  { name: 'alert clearing, 500 with a JSON body', path: `${D}/res_table/clear_table_alerts.php`, fault: 'status500', call: (api) => api.clearOrderMonitorAlerts(1), answer: { success: false, message: 'HTTP 500' } },
  {
    name: 'alert clearing, HTML page',
    path: `${D}/res_table/clear_table_alerts.php`,
    fault: 'html',
    call: (api) => api.clearOrderMonitorAlerts(1),
    // The same method reports a bare 'HTTP 500' in the row above. An HTML page gets this prefix
    // instead, so an error status and an unreadable answer stay distinguishable.
    answer: (answer) => expect(String(answer.message)).toMatch(/^ไม่สามารถล้างการแจ้งเตือนได้: /),
  },
  {
    name: 'payment, hang',
    path: `${D}/payment/submit_payment.php`,
    fault: 'hang',
    call: (api) => api.submitOrderMonitorPayment(false, 'cash', [], '', 1),
    answer: (answer) => expect(String(answer.message)).toMatch(/^ไม่สามารถรับชำระเงินได้: /),
  },
  { name: 'managed tables, 500', path: `${D}/get_tables.php`, fault: 'status500', call: (api) => api.getManagedTables(), answer: { success: false, message: 'HTTP 500', tables: [] } },
  {
    name: 'table write, HTML page',
    path: `${D}/add_table.php`,
    fault: 'html',
    call: (api) => api.addManagedTable('active', 9, 'C'),
    answer: (answer) => expect(String(answer.message)).toMatch(/^ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: /),
  },
];

describe('faults of the legacy web host', () => {
  it.each(faultCases)('$name', async (c) => {
    await fault(c.path, c.fault);
    const answer = (await c.call(device.api)) as Record<string, unknown>;
    // The function form reports a mismatch by throwing from its own expect, so its return value is
    // not used.
    if (typeof c.answer === 'function') c.answer(answer);
    else expect(answer).toMatchObject(c.answer);
  });
});

describe('refusals made before anything is sent', () => {
  // Each row gives the stored values of a device, the call and the message expected. A missing key
  // and an empty text both count as absent, and ids such as '0' and '-3' are refused where a
  // positive number is needed. The token 't' need not belong to a live session, because the calls
  // must stop before any request.
  it.each([
    ['move table', { restaurant_id: '101', login_token: '', device_uuid: DEVICE }, (api: ApiService) => api.getMoveTableCandidates(1), 'กรุณาเข้าสู่ระบบใหม่'],
    ['subpass check', { restaurant_id: '101', device_uuid: DEVICE }, (api: ApiService) => api.verifySubpass('2468'), 'กรุณาเข้าสู่ระบบใหม่'],
    ['printer list', { restaurant_id: '', login_token: 't', device_uuid: DEVICE }, (api: ApiService) => api.getPrintersResult(), 'ไม่พบข้อมูลร้านหรือ session กรุณาเข้าสู่ระบบใหม่'],
    ['device bindings, id 0', { restaurant_id: '0', login_token: 't', device_uuid: DEVICE }, (api: ApiService) => api.getPrinterDeviceBindings(DEVICE), 'restaurant_id ไม่พร้อมใช้งานใน SecureStorage'],
    ['available assignments, id -3', { restaurant_id: '-3', login_token: 't' }, (api: ApiService) => api.getAvailablePrinterAssignments(), 'restaurant_id ไม่พร้อมใช้งานใน SecureStorage'],
    ['available assignments without a token', { restaurant_id: '101', device_uuid: DEVICE }, (api: ApiService) => api.getAvailablePrinterAssignments(), 'กรุณาเข้าสู่ระบบใหม่'],
    ['device bindings without a token', { restaurant_id: '101', login_token: '', device_uuid: DEVICE }, (api: ApiService) => api.getPrinterDeviceBindings(DEVICE), 'กรุณาเข้าสู่ระบบใหม่'],
    ['device bindings write without a token', { restaurant_id: '101', device_uuid: DEVICE }, (api: ApiService) => api.savePrinterDeviceBindings(DEVICE, [{ printer_assignment_id: 71, auto_print: 1, copies: 1 }]), 'กรุณาเข้าสู่ระบบใหม่'],
    ['monitor tables', {}, (api: ApiService) => api.getOrderMonitorTables(), 'Missing restaurant_id'],
    ['payment', { login_token: 't' }, (api: ApiService) => api.submitOrderMonitorPayment(false, 'cash', [], '', 1), 'ไม่พบข้อมูลร้านอาหาร'],
    ['printer toggle without device', { restaurant_id: '101', login_token: 't' }, (api: ApiService) => api.setPrinterActive(1, true), 'กรุณาเข้าสู่ระบบใหม่'],
    ['printer delete', { device_uuid: DEVICE }, (api: ApiService) => api.deletePrinter(1), 'ไม่มีข้อมูลร้านหรือ token'],
  ] as const)('%s', async (_name, values, call, message) => {
    const bare = await legacyDevice(host.url, values);
    const answer = await call(bare.api);
    expect(answer).toMatchObject({ success: false, message });
    // The whole list of recorded requests must be empty, which separates these refusals from ones
    // the server gives with similar wording.
    expect(bare.http.sent).toEqual([]);
  });

  it('falls back to a read by GET without a restaurant id', async () => {
    const bare = await legacyDevice(host.url, { login_token: token, device_uuid: DEVICE });
    await bare.api.getKitchenOrders();
    // With no restaurant id to post, the client sends a plain GET without body or headers, even
    // though the store holds a token and a device id. Just the request is checked, not the answer.
    expect(bare.http.last.request).toMatchObject({ method: 'GET', body: undefined, headers: undefined });
    await bare.api.getGeneralSettings();
    expect(bare.http.last.request.method).toBe('GET');
  });

  it('sends the restaurant id in its three forms', async () => {
    // An id that is not a number tells the three forms apart. The kitchen call sends the stored
    // text as it is. The table move sends a number when it can, 101 for '101', and falls back to
    // the text 'abc'. The available assignments insist on a number and refuse.
    const odd = await legacyDevice(host.url, { restaurant_id: 'abc', login_token: token, device_uuid: DEVICE });
    await odd.api.getKitchenOrders();
    expect(JSON.parse(odd.http.last.request.body as string)).toMatchObject({ restaurant_id: 'abc' });
    await odd.api.getMoveTableCandidates(1);
    expect(JSON.parse(odd.http.last.request.body as string)).toMatchObject({ restaurant_id: 'abc' });
    expect(await odd.api.getAvailablePrinterAssignments()).toMatchObject({ message: 'restaurant_id ไม่พร้อมใช้งานใน SecureStorage' });
    const spaced = await legacyDevice(host.url, { restaurant_id: '1 & 2' });
    await spaced.api.getManagedTables();
    // The id has to be encoded in the query: a raw ampersand would end the value early and turn
    // the rest into a second parameter. This device has no token, so the read is sent without one
    // being required.
    expect(new URL(spaced.http.last.request.url).searchParams.get('restaurant_id')).toBe('1 & 2');
  });
});
