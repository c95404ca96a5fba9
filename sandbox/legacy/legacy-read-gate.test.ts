import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxApp } from '../sandbox-router';
import { legacyHostModules } from './index';
import { signInV1, startLegacySandbox, type LegacySandbox } from './legacy-test-kit';

// Every read of the legacy host answers only the session of the restaurant it names: none
// answers without a session, none answers another restaurant's.

const A = '/app/api/alacarte';
const P = '/app/api/printers';
const D = '/alacarte/dashboard/api';

interface Read {
  method: string;
  path: string;
  /** Fields besides the restaurant and the session. */
  fields: Record<string, unknown>;
  /** What its own restaurant's session is answered. */
  own: Record<string, unknown>;
}

/**
 * Extra body fields by path. A path not listed here sends only the restaurant and the session.
 */
const FIELDS: Record<string, Record<string, unknown>> = {
  [`${A}/get_message.php`]: { action: 'get' },
};

// These scripts take the restaurant from a post only: read by GET they name none.
const POST_ONLY = new Set([`${A}/get_generalSettings.php`, `${A}/get_kitchen_orders.php`, `${A}/get_served_orders_today.php`]);

const READS: Read[] = [
  `GET ${D}/res_table/get_tables_full.php`,
  `GET ${D}/get_tables.php`,
  `POST ${A}/get_generalSettings.php`,
  `GET ${A}/get_generalSettings.php`,
  `POST ${A}/get_kitchen_orders.php`,
  `GET ${A}/get_kitchen_orders.php`,
  `POST ${A}/get_served_orders_today.php`,
  `GET ${A}/get_served_orders_today.php`,
  `POST ${A}/get_message.php`,
  `POST ${A}/get_res_status.php`,
  `POST ${A}/get_operational_settings.php`,
  `POST ${A}/get_categories.php`,
  `POST ${A}/get_menu_items.php`,
  `GET ${A}/get_toppings.php`,
  `POST ${P}/get_printers.php`,
  `POST ${P}/get_assignments.php`,
  `POST ${P}/get_available_assignments.php`,
  `POST ${P}/get_device_bindings.php`,
].map((line) => {
  // Each row is split at its single space into method and path, so neither part may contain one.
  const [method, path] = line.split(' ') as [string, string];
  // For example, `GET` of `get_kitchen_orders.php` expects the missing-restaurant refusal even
  // with the right session, while `POST` of it expects success. This is only the answer for its
  // own session; without one, the same `GET` must still ask for a new sign-in.
  const own = method === 'GET' && POST_ONLY.has(path) ? { success: false, message: 'Missing restaurant_id' } : { success: true };
  return { method, path, fields: FIELDS[path] ?? {}, own };
});

/**
 * The two refusals are told apart by exact text, so these must match the host's wording: this one
 * for a missing or unknown session, the next for a valid session of another restaurant.
 */
const SIGN_IN_AGAIN = 'กรุณาเข้าสู่ระบบใหม่';
const NOT_YOURS = 'ไม่มีสิทธิ์จัดการข้อมูลของร้านนี้';

let host: LegacySandbox;
let own: { token: string; device: string };
let other: { token: string; device: string };

beforeAll(async () => {
  host = await startLegacySandbox();
  own = { token: await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', 'dev-a1'), device: 'dev-a1' };
  other = { token: await signInV1(host.url, 'buffet@kelvane.test', 'buffet-demo', 'dev-b1'), device: 'dev-b1' };
});

afterAll(async () => {
  await host.close();
});

/** A read of restaurant 101 as the app sends it: a JSON post, or a GET with the session in headers. */
async function read(entry: Read, session: { token: string; device: string } | null): Promise<Record<string, unknown>> {
  const url = new URL(`${host.url}${entry.path}`);
  const headers: Record<string, string> = {};
  let body: string | undefined;
  // `entry.fields` goes into post bodies only, so extra fields given to a `GET` row would not be
  // sent.
  if (entry.method === 'GET') {
    url.searchParams.set('restaurant_id', '101');
    if (session) {
      headers['X-Login-Token'] = session.token;
      headers['X-Device-Uuid'] = session.device;
    }
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify({
      restaurant_id: '101',
      ...(session ? { login_token: session.token, device_uuid: session.device } : {}),
      ...entry.fields,
    });
  }
  const response = await fetch(url, { method: entry.method, headers, body });
  // Refusals arrive with status 200 as well; the outcome is in the body's `success`.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe('legacy reads', () => {
  it.each(READS.map((entry) => [`${entry.method} ${entry.path}`, entry] as const))(
    '%s refuses no session and another restaurant\'s, and answers its own',
    async (_name, entry) => {
      expect(await read(entry, null)).toMatchObject({ success: false, message: SIGN_IN_AGAIN });
      // Keeps the real device id and spoils only the token, so the refusal is down to the token.
      expect(await read(entry, { ...own, token: 'not-a-token' })).toMatchObject({ success: false, message: SIGN_IN_AGAIN });
      expect(await read(entry, other)).toMatchObject({ success: false, message: NOT_YOURS });
      // `toMatchObject` ignores extra keys, so the data in the answer is not checked here.
      expect(await read(entry, own)).toMatchObject(entry.own);
    },
  );

  it('the table above holds every read script the legacy host serves', () => {
    const served: string[] = [];
    const app: SandboxApp = {
      state: host.sandbox.state,
      route: (method, pattern) => {
        // Matches on the last path segment: `get_tables.php` is recorded, `save.php` is not. A
        // read whose name does not start with `get_` would go unnoticed.
        if (/\/get_[^/]*\.php$/.test(pattern)) served.push(`${method} ${pattern}`);
      },
      upgrade: () => {},
      intercept: () => {},
    };
    for (const register of legacyHostModules) register(app);
    // Both sides are sorted, so registration order does not matter, but a route registered twice
    // or a row with no script fails.
    expect(served.sort()).toEqual(READS.map((entry) => `${entry.method} ${entry.path}`).sort());
  });
});
