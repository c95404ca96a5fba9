/*
 * Sends a large set of broken writes to a live sandbox and checks that each is refused without a
 * trace. A table of endpoints, each with a well-formed body, is crossed with bad values by kind,
 * missing fields, raw bodies and bad path ids. The whole list is built first from ids read out of
 * the seeded data, then sent one call at a time under one device's token. Snapshots of two
 * restaurants taken before and after the calls must match, so the cases share one state and none
 * may succeed.
 */
import { describe, expect, it } from 'vitest';
import { liveSandboxFixture } from '../testing/live-sandbox';
import type { RestaurantData } from './restaurant-data';

const fixture = liveSandboxFixture();

type Kind = 'int' | 'text' | 'bool' | 'enum' | 'money' | 'list' | 'hex' | 'object' | 'key' | 'objects' | 'time' | 'routes';

/**
 * Each of these characters takes three bytes in UTF-8, so the value alone weighs about 600 KB.
 */
const HUGE = 'ก'.repeat(200_000);
/**
 * Every value must be unacceptable to every field that names its kind: adding one that some
 * endpoint accepts makes the test fail and changes the state for the cases after it.
 */
const BAD: Record<Kind, unknown[]> = {
  int: [null, '5', 12.5, -1, 0, 1e12, Number.MAX_SAFE_INTEGER + 2, true, [], {}, HUGE],
  text: [null, 5, true, [], {}, '', HUGE],
  bool: [null, 'true', 1, 0, [], {}],
  enum: [null, 'nope', 5, [], {}, 'PREPARING', HUGE],
  money: ['-1.00', '1.005', -5, 12.345, 'abc', null, {}, '1e3', ' 1', HUGE],
  list: [null, 'x', [0], [-1], [1.5], ['a'], {}, [[]]],
  hex: ['A'.repeat(64), 'short', null, 5, 'g'.repeat(64)],
  object: [null, 'x', 5, [], true],
  key: [null, 5, [], {}, '', HUGE],
  objects: ['x', 5, [0], ['a'], [{}], [{ option_id: 'x' }], [{ option_id: 424242 }], {}, true],
  time: [5, '25:00', '9:00', 'x', [], {}, true],
  routes: ['x', 5, [0], [{}], [{ document_type: 'nope' }], [{ document_type: 'receipt', station_key: 'kitchen' }], {}, true],
};

interface Target {
  method: string;
  /**
   * A function, because some paths hold item ids that are known only once the fixture runs.
   */
  path: (ids: Ids) => string;
  body: (ids: Ids) => Record<string, unknown>;
  /**
   * The kind selects a list of bad values and need not be the field's own type: `pin` is sent as
   * text yet uses 'int', and `connection_config` is an object yet uses 'list'. Fields of the body
   * not named here are never varied.
   */
  fields: Record<string, Kind>;
  /** Fields the write may leave out. */
  optional?: string[];
  /**
   * Set where the idempotency key travels as a header; the payment target carries its key in the
   * body instead.
   */
  key?: 'header';
}

interface Ids {
  billVersion: string;
  pendingItem: number;
  servedItem: number;
}

/**
 * Each body should be acceptable as it stands. Otherwise a case could be refused for some other
 * reason than the one field it breaks, and would prove nothing about that field.
 */
const TARGETS: Target[] = [
  { method: 'POST', path: () => '/v2/alacarte/tables', body: () => ({ zone: 'Z', table_no: 5 }), fields: { zone: 'text', table_no: 'int' } },
  { method: 'PATCH', path: () => '/v2/alacarte/tables/8', body: () => ({ zone: 'Z', table_no: 5 }), fields: { zone: 'text', table_no: 'int' } },
  { method: 'PATCH', path: () => '/v2/alacarte/tables/8/availability', body: () => ({ enabled: false }), fields: { enabled: 'bool' } },
  {
    method: 'POST',
    path: () => '/v2/alacarte/tables/8/reservation',
    body: () => ({ customer_name: 'ก', customer_phone: '0811111111', arrival_at: '2026-12-26T19:00:00' }),
    fields: { customer_name: 'text', customer_phone: 'text', arrival_at: 'text' },
  },
  { method: 'POST', path: () => '/v2/alacarte/tables/5/merge', body: () => ({ table_ids: [6] }), fields: { table_ids: 'list' } },
  { method: 'POST', path: () => '/v2/alacarte/tables/1/move-session', body: () => ({ destination_table_id: 9 }), fields: { destination_table_id: 'int' } },
  {
    method: 'POST',
    path: () => '/v2/alacarte/billing/tables/5/payments',
    // The key is made anew on each call of `body`, so a payment case is not answered with the
    // reply kept for an earlier one.
    body: (ids) => ({ payment_method: 'cash', idempotency_key: `hostile-${Math.random()}`, bill_version: ids.billVersion }),
    fields: { payment_method: 'enum', bill_version: 'hex', idempotency_key: 'key' },
  },
  {
    method: 'POST',
    path: () => '/v2/alacarte/orders',
    body: () => ({ order_type: 'dinein', table_id: 8, items: [{ menu_id: 1001, quantity: 1, note: '', options: [] }] }),
    fields: { order_type: 'enum', table_id: 'int', items: 'list' },
    key: 'header',
  },
  { method: 'PATCH', path: (ids) => `/v2/alacarte/kitchen/items/${ids.pendingItem}/status`, body: () => ({ status: 'preparing' }), fields: { status: 'enum' } },
  { method: 'POST', path: (ids) => `/v2/alacarte/billing/items/${ids.servedItem}/cancel`, body: () => ({ reason: 'x' }), fields: { reason: 'text' }, key: 'header' },
  {
    method: 'POST',
    path: () => '/v2/alacarte/menus',
    body: () => ({ name: 'ก', description: '', category_id: 11, price: '10.00', available: true, type: 'food', modifiers: [] }),
    fields: { name: 'text', category_id: 'int', price: 'money', available: 'bool', modifiers: 'objects' },
    optional: ['modifiers'],
  },
  {
    method: 'POST',
    path: () => '/v2/alacarte/menu-options',
    body: () => ({ name: 'ก', kind: 'paid_topping', price: '5.00', available: true }),
    fields: { name: 'text', kind: 'enum', price: 'money', available: 'bool' },
  },
  { method: 'PATCH', path: () => '/v2/alacarte/menu-categories/reorder', body: () => ({ category_ids: [16, 15, 14, 13, 12, 11] }), fields: { category_ids: 'list' } },
  { method: 'POST', path: () => '/v2/alacarte/staff', body: () => ({ display_name: 'ก', role: 'staff', pin: '123456' }), fields: { display_name: 'text', role: 'enum', pin: 'int' } },
  { method: 'PATCH', path: () => '/v2/alacarte/settings/kitchen', body: () => ({ split_enabled: false }), fields: { split_enabled: 'bool' } },
  {
    method: 'PATCH',
    path: () => '/v2/alacarte/settings/payment-methods',
    body: () => ({
      cash_enabled: true,
      credit_enabled: true,
      promptpay_enabled: true,
      vat_enabled: true,
      vat_rate: '7.00',
      vat_pricing_mode: 'inclusive',
      service_charge_enabled: false,
      service_charge_rate: '0.00',
      service_charge_dine_in: true,
      service_charge_takeaway: false,
      service_charge_delivery: false,
      rounding_mode: 'none',
    }),
    fields: { cash_enabled: 'bool', vat_rate: 'money', vat_pricing_mode: 'enum', rounding_mode: 'enum' },
  },
  { method: 'PATCH', path: () => '/v2/alacarte/settings/qr-ordering', body: () => ({ static_qr_enabled: true, dynamic_qr_enabled: true }), fields: { static_qr_enabled: 'bool' } },
  { method: 'PATCH', path: () => '/v2/alacarte/dashboard/operational-status', body: () => ({ status: 'paused' }), fields: { status: 'enum' } },
  {
    method: 'PATCH',
    path: () => '/v2/alacarte/restaurant/profile/opening-schedule',
    body: () => ({ open_time: '09:00', close_time: '20:00', open_days: ['จันทร์'] }),
    fields: { open_time: 'time', open_days: 'list' },
    optional: ['open_time'],
  },
  {
    method: 'POST',
    path: () => '/v2/alacarte/printing/printers',
    body: () => ({ name: 'ก', printer_type: 'thermal', connection_type: 'network', role: 'bar', paper_width: 80, enabled: true, connection_config: { host: '10.0.0.9', port: 9100 }, routes: [] }),
    fields: { name: 'text', connection_type: 'enum', paper_width: 'int', enabled: 'bool', connection_config: 'list', routes: 'routes' },
    optional: ['routes'],
  },
];

/**
 * Kept as text because most of these cannot be produced by serializing an object: cut-off JSON,
 * stray characters, a surplus brace. Others are valid JSON whose top level is not an object.
 */
const RAW_BODIES = ['{', '{"a":', 'not json', '[]', '"text"', '123', 'null', '{"__proto__": {"polluted": true}}', '\u0000\u0001', '{"a":1}}'];

/** Everything a write could change, in a comparable form. */
function snapshot(data: RestaurantData): string {
  // The counters, the stored replies and the revision are included, so a refused write that merely
  // took a new id or announced an event is noticed too.
  return JSON.stringify(data, (_key, value: unknown) => {
    // JSON.stringify writes a Map as {}, which would hide any change inside it, so the entries are
    // listed. An image is represented by its hash instead of its bytes.
    if (value instanceof Map) return [...value.entries()].map(([k, v]) => [k, v && typeof v === 'object' && 'sha256' in v ? (v as { sha256: string }).sha256 : v]);
    return value;
  });
}

function cases(ids: Ids): Array<{ name: string; method: string; path: string; body: string | Record<string, unknown>; key: boolean }> {
  const out: Array<{ name: string; method: string; path: string; body: string | Record<string, unknown>; key: boolean }> = [];
  for (const target of TARGETS) {
    const base = { method: target.method, path: target.path(ids), key: target.key === 'header' };
    for (const [field, kind] of Object.entries(target.fields)) {
      // Only one field is replaced in a fresh body. The value is cut to 20 characters in the name,
      // which keeps the huge text out of a failure report.
      for (const value of BAD[kind]) out.push({ ...base, name: `${target.method} ${base.path} ${field}=${JSON.stringify(value)?.slice(0, 20)}`, body: { ...target.body(ids), [field]: value } });
      // Leaving out an optional field is a legitimate write, so only the missing-field case is
      // skipped; its bad values were already added above.
      if (target.optional?.includes(field)) continue;
      const missing = { ...target.body(ids) };
      delete missing[field];
      out.push({ ...base, name: `${base.path} without ${field}`, body: missing });
    }
    for (const raw of RAW_BODIES) out.push({ ...base, name: `${base.path} raw ${raw.slice(0, 10)}`, body: raw });
    // This has to be text: in an object literal `__proto__` would set the prototype and vanish on
    // serializing, while JSON.parse creates an own property of that name.
    out.push({ ...base, name: `${base.path} __proto__ only`, body: '{"__proto__": {"isAdmin": true}, "constructor": {"prototype": {"x": 1}}}' });
    // Paths without a numeric segment get no id cases. The "2" of "/v2" does not match, since the
    // digits must directly follow a slash.
    if (/\/\d+(\/|$)/.test(base.path)) {
      for (const id of ['999999', 'abc', '-1', '1.5', '%2e%2e']) {
        // Only the first numeric segment changes and `$1` puts its trailing slash back:
        // "/v2/alacarte/tables/8/availability" becomes "/v2/alacarte/tables/abc/availability". The
        // body stays intact, so the id alone must cause the refusal. 999999 is well formed and has
        // to fail on lookup, the others on their form.
        out.push({ ...base, name: `${base.path} with id ${id}`, path: base.path.replace(/\/\d+(\/|$)/, `/${id}$1`), body: target.body(ids) });
      }
    }
  }
  return out;
}

describe('hostile input', () => {
  it('answers every malformed write with a 4xx JSON error, changes nothing and keeps answering', async () => {
    const data = fixture.live.restaurant();
    // Watched as well, so that a write landing in the wrong restaurant shows up.
    const buffet = fixture.live.restaurant(102);
    // The seed must contain a pending item, and a served one in an unpaid order; without them this
    // throws before any case is sent.
    const pendingItem = data.orders.flatMap((order) => order.items).find((item) => item.status === 'pending')!.id;
    const servedItem = data.orders.find((order) => order.status !== 'paid' && order.items.some((item) => item.status === 'served'))!.items.find((item) => item.status === 'served')!.id;
    const bill = await fixture.live.call('GET', '/v2/alacarte/billing/tables/5', undefined, {
      authorization: `Bearer ${fixture.device.token}`,
      'x-device-uuid': fixture.device.deviceUuid,
    });
    const ids: Ids = { billVersion: bill.json.data.bill_version, pendingItem, servedItem };
    // Taken after the bill was read, so nothing that request may touch is blamed on the refused
    // writes.
    const before = [snapshot(data), snapshot(buffet)];
    const list = cases(ids);
    // An empty list would pass every check below, so a minimum size guards against cases silently
    // dropping out.
    expect(list.length).toBeGreaterThan(300);
    // Failures are gathered instead of thrown, so one run names every endpoint that misbehaves.
    const wrong: string[] = [];
    let n = 0;
    for (const entry of list) {
      const headers: Record<string, string> = { authorization: `Bearer ${fixture.device.token}`, 'x-device-uuid': fixture.device.deviceUuid };
      // A fresh key per call keeps a reply stored under an earlier key from answering for this
      // case.
      if (entry.key) headers['idempotency-key'] = `hostile-${++n}`;
      const reply = await fixture.live.call(entry.method, entry.path, entry.body, headers);
      const isJsonError = reply.json?.success === false && typeof reply.json?.error?.code === 'string';
      // A 5xx counts as wrong just like a success: the input must be recognized as bad, not crash
      // the handler.
      if (reply.status < 400 || reply.status > 499 || !isJsonError) wrong.push(`${entry.name}: ${reply.status} ${reply.text.slice(0, 120)}`);
    }
    expect(wrong).toEqual([]);
    const after = [snapshot(data), snapshot(buffet)];
    // Comparing to a boolean keeps a failure down to this message instead of printing two whole
    // snapshots.
    expect(after[0] === before[0] && after[1] === before[1], 'a refused write changed the state').toBe(true);
    // A new object inherits from Object.prototype, so the member from the raw body would appear
    // here if some merge had written through `__proto__`.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect((await fixture.live.call('GET', '/v2/health')).status).toBe(200);
  });
});
