/*
 * Sends files that could run as a page through five upload paths, then opens what was accepted in
 * a real browser. PATHS wraps each path's login, form and answer behind one send method, so a
 * single test body can judge them all. That body first expects the hostile files to be refused
 * with the state unchanged, then uploads a picture with a page glued to its end and checks how it
 * is served. A last test puts the same header checks on a payment slip that the sandbox already
 * holds. One host serves the whole run and is reset before each test.
 */
import { test, expect } from '@playwright/test';
import { legacyStateOf, resetLegacyState } from '../sandbox/legacy';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { seededPng } from '../sandbox/restaurant/png';
import { startTestHost, type TestHost } from './support/host';
import { sandboxControl } from './support/sandbox-control';

// What restaurant 102 can make the sandbox keep and serve on the app's origin through each upload.
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v1');
});
test.afterAll(async () => {
  // The host may be undefined when startTestHost failed; the optional call keeps that first error
  // from being followed by a second one here.
  await host?.close();
});
test.beforeEach(async () => {
  // Legacy state is reset directly and the rest through the sandbox's control address. The tests
  // compare state before and after an upload, so each one starts from the same seed.
  resetLegacyState(host.sandbox.state);
  await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' });
});

/**
 * Leaves a visible mark if it runs. It sets its own document's title and tries the parent's too,
 * in case it is shown in a frame; the catch covers a parent it may not touch.
 */
const RAN = "<script>document.title='RAN';try{parent.document.title='RAN'}catch(e){}</script>";
const png = seededPng('probe', 7).bytes;

/** Files a page could be made of, with the name and type the uploader claims. */
const HOSTILE = [
  {
    label: 'an HTML page',
    name: 'logo.html',
    type: 'text/html',
    bytes: Buffer.from(`<!doctype html><title>x</title>${RAN}`),
  },
  {
    label: 'an SVG with a script',
    name: 'logo.svg',
    type: 'image/svg+xml',
    bytes: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${RAN}</svg>`),
  },
  { label: 'a script', name: 'logo.js', type: 'text/javascript', bytes: Buffer.from("document.title='RAN'") },
];
/** A real picture with a page after it, claimed to be a page. */
const POLYGLOT = {
  name: 'logo.html',
  type: 'text/html',
  bytes: Buffer.concat([png, Buffer.from(`<html>${RAN}</html>`)]),
};

/**
 * The name and type are only what the sender claims. Either may disagree with the bytes, which is
 * the point of the files above.
 */
interface Upload {
  name: string;
  type: string;
  bytes: Buffer;
}

/**
 * A refusal is a normal result, not an exception, so a test can compare it directly. An unexpected
 * answer still throws inside send.
 */
interface UploadPath {
  label: string;
  /** Sends the file; the served address when it was taken, or the refusal's message. */
  send(file: Upload): Promise<{ taken: true; url: string } | { taken: false; message: string }>;
}

/**
 * The V1 calls take the token and the device as fields of each request, so both are returned and
 * not a set of headers.
 */
async function v1Session(): Promise<{ token: string; device: string }> {
  const device = 'upload-probe-v1';
  const res = await fetch(`${host.url}/app/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_id: 'buffet@kelvane.test', password: 'buffet-demo', device_uuid: device }),
  });
  return { token: ((await res.json()) as { login_token: string }).login_token, device };
}

/**
 * V2 takes the same account through headers. No content type is among them, so fetch can write the
 * multipart one, with its boundary, when a form is sent.
 */
async function v2Session(): Promise<Record<string, string>> {
  const device = 'upload-probe-v2';
  const res = await fetch(`${host.url}/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_id: 'buffet@kelvane.test', password: 'buffet-demo', device_uuid: device }),
  });
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
  return { authorization: `Bearer ${token}`, 'x-device-uuid': device, accept: 'application/json' };
}

function filePart(file: Upload): Blob {
  // The claimed type travels as the part's content type, while the name is given separately to
  // form.set. The server therefore sees both claims just as the test made them.
  return new Blob([new Uint8Array(file.bytes)], { type: file.type });
}

/**
 * An address that is already absolute passes through unchanged; a relative one is resolved against
 * the host.
 */
const absolute = (url: string) => new URL(url, host.url).href;

const PATHS: UploadPath[] = [
  {
    label: 'the legacy settings logo',
    async send(file) {
      const { token, device } = await v1Session();
      const form = new FormData();
      form.set('restaurant_id', '102');
      form.set('login_token', token);
      form.set('device_uuid', device);
      form.set('logo', filePart(file), file.name);
      const answer = (await (
        await fetch(`${host.url}/app/api/alacarte/update_settings.php`, { method: 'POST', body: form })
      ).json()) as { success: boolean; message: string };
      if (!answer.success) return { taken: false, message: answer.message };
      // The update's answer is used only for success and message, so the logo's address is read
      // back from the settings in a second call.
      const settings = await fetch(`${host.url}/app/api/alacarte/get_generalSettings.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ restaurant_id: '102', login_token: token, device_uuid: device }),
      });
      return { taken: true, url: absolute(((await settings.json()) as { data: { logo_url: string } }).data.logo_url) };
    },
  },
  {
    label: 'the legacy menu picture',
    async send(file) {
      const { token, device } = await v1Session();
      // A menu item needs a category, so the first one the restaurant has is used. The test
      // depends on the seed holding at least one.
      const categories = (await (
        await fetch(`${host.url}/app/api/alacarte/get_categories.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ restaurant_id: 102, login_token: token, device_uuid: device }),
        })
      ).json()) as { categories: { id: number }[] };
      const form = new FormData();
      for (const [key, value] of Object.entries({
        restaurant_id: '102',
        login_token: token,
        device_uuid: device,
        name: 'เมนูทดสอบ',
        price: '10',
        category_id: String(categories.categories[0].id),
        available: '1',
      })) {
        form.set(key, value);
      }
      form.set('image', filePart(file), file.name);
      const answer = (await (
        await fetch(`${host.url}/app/api/alacarte/add_menu_item.php`, { method: 'POST', body: form })
      ).json()) as { success: boolean; message: string; id: number };
      if (!answer.success) return { taken: false, message: answer.message };
      // The answer gives the new item's id but its picture is looked up in the menu list, so this
      // also covers the address that list hands out.
      const menus = (await (
        await fetch(`${host.url}/app/api/alacarte/get_menu_items.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ restaurant_id: 102, login_token: token, device_uuid: device }),
        })
      ).json()) as { menus: { id: number; image_url: string }[] };
      return { taken: true, url: absolute(menus.menus.find((menu) => menu.id === answer.id)?.image_url ?? '') };
    },
  },
  ...(['logo', 'cover'] as const).map((kind): UploadPath => ({
    label: `the V2 profile ${kind}`,
    // Logo and cover differ only in the last part of the address and in the key under which the
    // answer holds the picture, so one function serves both kinds.
    async send(file) {
      const headers = await v2Session();
      const form = new FormData();
      form.set('image', filePart(file), file.name);
      const res = await fetch(`${host.url}/v2/alacarte/restaurant/profile/media/${kind}`, {
        method: 'POST',
        headers,
        body: form,
      });
      const answer = (await res.json()) as {
        success: boolean;
        data?: Record<string, { url: string }>;
        error?: { message: string };
      };
      if (!answer.success) return { taken: false, message: answer.error?.message ?? '' };
      return { taken: true, url: absolute(answer.data?.[kind]?.url ?? '') };
    },
  })),
  {
    label: 'the V2 menu picture',
    async send(file) {
      const headers = await v2Session();
      const menus = (await (await fetch(`${host.url}/v2/alacarte/menus`, { headers })).json()) as {
        data: { menus?: { id: number }[]; items?: { id: number }[] };
      };
      // The list is accepted under either name, menus or items. The picture is put on the first
      // menu, so no new item is made.
      const menuId = (menus.data.menus ?? menus.data.items ?? [])[0]?.id;
      const form = new FormData();
      form.set('image', filePart(file), file.name);
      const res = await fetch(`${host.url}/v2/alacarte/menus/${menuId}/image`, { method: 'POST', headers, body: form });
      const answer = (await res.json()) as {
        success: boolean;
        data?: { image_url: string };
        error?: { message: string };
      };
      if (!answer.success) return { taken: false, message: answer.error?.message ?? '' };
      return { taken: true, url: absolute(answer.data?.image_url ?? '') };
    },
  },
];

/** Everything of restaurant 102 an upload could change: its legacy profile, its menus and its pictures. */
function held(): unknown {
  // Reads the legacy state and the back office together, because the upload paths write to
  // different places.
  const legacy = legacyStateOf(host.sandbox.state).restaurant(102);
  const data = backOfficeOf(host.sandbox.state).restaurant(102);
  // Flattened to a string, so that two snapshots can be compared with toBe. Versions and picture
  // hashes are included, so a picture replaced under the same id still shows as a change.
  return JSON.stringify({
    logo: legacy?.logo?.name ?? null,
    general: legacy?.general,
    menus: data?.menus.map((menu) => [menu.id, menu.version, menu.imageId]),
    pictures: [...(data?.images.values() ?? [])].map((image) => [image.id, image.sha256]),
  });
}

for (const path of PATHS) {
  test(`${path.label} takes pictures only, and serves them as inert pictures`, async ({ page }) => {
    const before = held();
    for (const file of HOSTILE) {
      const outcome = await path.send(file);
      // The message has to name the accepted formats. A refusal for another reason, such as a bad
      // login or a missing field, would not pass for this one.
      expect(outcome, file.label).toEqual({ taken: false, message: expect.stringMatching(/PNG, JPEG หรือ WebP/) });
    }
    // Refused before anything changed: no menu made, no profile field written, no picture kept.
    expect(held()).toBe(before);

    const outcome = await path.send(POLYGLOT);
    if (!outcome.taken) throw new Error(`a real picture was refused: ${outcome.message}`);
    // Guards the checks below: a path that reported success without storing anything would fail
    // here.
    expect(held()).not.toBe(before);
    // The sandbox's own name, never the one given.
    expect(outcome.url).not.toContain('.html');
    // Opened as a page of its own, not inside an img element, because that is where a file read as
    // HTML would run its script.
    const response = await page.goto(outcome.url);
    const headers = response?.headers() ?? {};
    expect(headers['content-type']).toBe('image/png');
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Matches sandbox as a directive without values: "default-src 'none'; sandbox" passes, while
    // "sandbox allow-scripts" does not, since that would let scripts run again.
    expect(headers['content-security-policy']).toMatch(/(^|;\s*)sandbox(;|$)/);
    // Asks the browser what it made of the file, which the response header alone does not prove.
    expect(await page.evaluate(() => document.contentType)).toBe('image/png');
    // Gives a script time to run, so that the title check does not pass merely by being too early.
    await page.waitForTimeout(200);
    expect(await page.title()).not.toBe('RAN');
  });
}

test('a kept transfer slip is served as an inert picture too', async () => {
  const login = await fetch(`${host.url}/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_id: 'alacarte@kelvane.test', password: 'alacarte-demo', device_uuid: 'slip-probe' }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { authorization: `Bearer ${token}`, 'x-device-uuid': 'slip-probe' };
  const tables = (await (await fetch(`${host.url}/v2/alacarte/tables`, { headers })).json()) as {
    data: { tables: { id: number }[] };
  };
  let slipId: string | undefined;
  for (const table of tables.data.tables) {
    const slips = (await (
      await fetch(`${host.url}/v2/alacarte/payment-slips?table_id=${table.id}`, { headers })
    ).json()) as { data?: { slips?: { id: string }[] } };
    // Keeps the first slip found; later tables are still asked but no longer change it.
    slipId ??= slips.data?.slips?.[0]?.id;
  }
  // Without a slip there would be nothing to check, so a seed that lacks one fails the test
  // instead of letting it pass.
  if (!slipId) throw new Error('the seed has no slip');
  const image = await fetch(`${host.url}/v2/alacarte/payment-slips/${encodeURIComponent(slipId)}/image`, { headers });
  expect(image.status).toBe(200);
  // The slip's format comes from the seed, so any of the three picture types will do here, unlike
  // the fixed PNG above.
  expect(image.headers.get('content-type')).toMatch(/^image\/(png|jpeg|webp)$/);
  expect(image.headers.get('x-content-type-options')).toBe('nosniff');
  expect(image.headers.get('content-security-policy')).toMatch(/(^|;\s*)sandbox(;|$)/);
});
