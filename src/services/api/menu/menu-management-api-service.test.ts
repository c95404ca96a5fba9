/*
 * Runs the menu editor's client against an in-memory HTTP double and checks both directions: the
 * request that goes out and the result that comes back. A test builds its own kit, queues a reply
 * or a failure, calls one client method and compares what it gets. Larger sets of cases are tables
 * for it.each, a row holding the input and the expected outcome. The last suite checks the option
 * model alone, without HTTP.
 */
import { describe, expect, it } from 'vitest';
import { UUID_V4_PATTERN } from '../../../utils/uuid';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { HttpFailure } from '../../../platform/http';
import { MenuManagementApiService, type LocalImageFile } from './menu-management-api-service';
import { MenuManagementCategory, MenuManagementOption, type MenuManagementResult } from './menu-management-models';
import { menuManagementData } from './menu-management-test-data';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * Kit and client share the same collaborators, so what the client sends shows up in this kit's
 * http.requests. Without options the stored session passes the gate.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new MenuManagementApiService(kit.collaborators) };
}

/**
 * Headers of a JSON call without an idempotency key. Content-Type is expected even for GET and
 * DELETE, which have no body here, because the service's send method asks for it regardless.
 */
const HEADERS = {
  Accept: 'application/json',
  Authorization: 'Bearer tok-1',
  'X-Device-UUID': 'dev-1',
  'Content-Type': 'application/json',
};

describe('MenuManagementApiService.load', () => {
  it('reads menus, categories and options in the order received', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(menuManagementData()));
    const result = await client.load();
    expect([result.success, result.message, result.unauthorized]).toEqual([true, '', false]);
    const catalog = result.catalog!;
    expect(catalog.categories.map((c) => [c.id, c.name, c.displayOrder, c.menuCount])).toEqual([
      [1, 'Noodles', 0, 1],
      [2, 'Drinks', 1, 1],
    ]);
    // Catalogue options carry modifierKind 'option' and an empty groupType, whatever their kind
    // says. Prices are compared in cents, 1000 for option 10.
    expect(
      catalog.options.map((o) => [o.id, o.price.cents, o.available, o.kind, o.paid, o.modifierKind, o.groupType]),
    ).toEqual([
      [10, 1000, true, 'paid_topping', true, 'option', ''],
      [11, 0, false, 'option', false, 'option', ''],
    ]);
    const [padThai, tea] = catalog.menus;
    // toBe asks for the same instance: the menu points at the listed category object, not at an
    // equal copy.
    expect(padThai.category).toBe(catalog.categories[0]);
    // The menu's own price for an option wins over the catalogue's: option 10 costs 1000 cents in
    // the list above and 1250 on this menu. The modifier kind comes from the menu's entry too.
    expect(padThai.options.map((o) => [o.id, o.name, o.price.cents, o.available, o.modifierKind])).toEqual([
      [10, 'Egg', 1250, true, 'paid_topping'],
    ]);
    expect([padThai.version, padThai.imageUrl, padThai.price.cents]).toEqual([3, 'https://img.example/1.png', 6000]);
    expect([tea.description, tea.imageUrl, tea.available, tea.version, tea.options]).toEqual([
      null,
      null,
      false,
      2,
      [],
    ]);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.headers, sent.bodyText, sent.timeoutMs]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/menu-management`,
      HEADERS,
      null,
      15_000,
    ]);
  });

  // The fallback is built from the menu's own JSON, so its name and order survive, but it is not a
  // MenuManagementCategory. The order arrives as the text '4' and reads as 4.
  it('a menu whose category is not listed gets a plain category of its own', async () => {
    const { kit, client } = setup();
    const data = menuManagementData();
    const menus = data.menus as Array<Record<string, unknown>>;
    menus[1] = { ...menus[1], category: { id: 9, name: 'Hidden', display_order: '4' } };
    kit.http.replyJson(200, ok(data));
    const category = (await client.load()).catalog!.menus[1].category;
    expect(category).not.toBeInstanceOf(MenuManagementCategory);
    expect([category.id, category.name, category.displayOrder]).toEqual([9, 'Hidden', 4]);
  });

  // A row spoils one place in otherwise readable data: a missing field, a number below its
  // minimum, an amount with too many decimals, or an option id 99 that the catalogue does not
  // list.
  const unreadable: Array<[string, (d: Record<string, unknown>) => void]> = [
    [
      'a menu option missing from the options',
      (d) => ((d.menus as Array<Record<string, unknown>>)[0].options = [{ id: 99, price: '1', status: 'available' }]),
    ],
    ['a menu without a version', (d) => delete (d.menus as Array<Record<string, unknown>>)[0].version],
    ['a negative menu count', (d) => ((d.categories as Array<Record<string, unknown>>)[0].menu_count = -1)],
    ['an option price with three decimals', (d) => ((d.options as Array<Record<string, unknown>>)[0].price = '1.005')],
    ['an option that is not an object', (d) => (d.options = ['x'])],
    ['no categories', (d) => delete d.categories],
    ['a menu without a category', (d) => delete (d.menus as Array<Record<string, unknown>>)[0].category],
  ];
  // Reading is all or nothing: a single bad entry leaves catalog null instead of a list with gaps.
  // The reply itself reported success, so there is no error code to pass on.
  it.each(unreadable)('%s fails the whole load with "menu_action_failed"', async (_name, spoil) => {
    const { kit, client } = setup();
    const data = menuManagementData();
    spoil(data);
    kit.http.replyJson(200, ok(data));
    const result = await client.load();
    expect([result.success, result.message, result.code, result.catalog]).toEqual([
      false,
      'menu_action_failed',
      null,
      null,
    ]);
  });
});

describe('MenuManagementApiService replies', () => {
  // An absent error message falls back to menu_action_failed, while an empty one stays the empty
  // string, because the service tests for null and undefined rather than for falsy text. A 401
  // gives the session result, without the code and message of its body.
  const outcomes: Array<{
    name: string;
    reply: MemoryReply;
    message: string;
    code: string | null;
    unauthorized: boolean;
  }> = [
    {
      name: 'a 2xx with success false',
      reply: jsonResponse(200, apiError('MENU_EDIT_CONFLICT', 'changed elsewhere')),
      message: 'changed elsewhere',
      code: 'MENU_EDIT_CONFLICT',
      unauthorized: false,
    },
    {
      name: 'a refusal without a message',
      reply: jsonResponse(409, apiError('CATEGORY_NOT_EMPTY')),
      message: 'menu_action_failed',
      code: 'CATEGORY_NOT_EMPTY',
      unauthorized: false,
    },
    {
      name: 'a refusal with an empty message',
      reply: jsonResponse(409, apiError('OPTION_IN_USE', '')),
      message: '',
      code: 'OPTION_IN_USE',
      unauthorized: false,
    },
    {
      name: 'a refusal without an error object',
      reply: jsonResponse(500, { success: false }),
      message: 'menu_action_failed',
      code: null,
      unauthorized: false,
    },
    {
      name: 'a 500 that is not JSON',
      reply: textResponse(500, 'oops'),
      message: 'menu_action_failed',
      code: null,
      unauthorized: false,
    },
    {
      name: 'a 401',
      reply: jsonResponse(401, apiError('X', 'y')),
      message: 'menu_session_expired',
      code: null,
      unauthorized: true,
    },
    {
      name: 'a time-out',
      reply: new HttpFailure('timeout', 't'),
      message: 'menu_timeout',
      code: null,
      unauthorized: false,
    },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'c'),
      message: 'menu_action_failed',
      code: null,
      unauthorized: false,
    },
  ];
  // Runs on deleteMenu, which is not a create, so a time-out or lost connection has a null code
  // here; a create can instead come back marked as unanswered.
  it.each(outcomes)('$name gives "$message"', async ({ reply, message, code, unauthorized }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.deleteMenu(5);
    expect([result.success, result.message, result.code, result.unauthorized]).toEqual([
      false,
      message,
      code,
      unauthorized,
    ]);
  });

  // Digit text '12' reads as 12, while '12a' or missing data gives null and the write still counts
  // as done. A caller must therefore not take a null id for a failure.
  const ids: Array<[string, unknown, number | null]> = [
    ['an integer id', { data: { id: 7 } }, 7],
    ['an id of digit text', { data: { id: '12' } }, 12],
    ['an id that does not parse', { data: { id: '12a' } }, null],
    ['no data', {}, null],
  ];
  it.each(ids)('a write answered with %s', async (_name, extra, id) => {
    const { kit, client } = setup();
    kit.http.replyJson(201, { success: true, ...(extra as object) });
    const result = await client.saveCategory(null, 'Soups');
    expect([result.success, result.message, result.id]).toEqual([true, '', id]);
  });

  // A stored but empty token still goes out, as 'Bearer ' with nothing after it. Another device,
  // no device or a V1 build stops the call before HTTP.
  const gates: Array<{ name: string; options: V2TestKitOptions; sends: boolean }> = [
    { name: 'an empty stored token', options: { token: '' }, sends: true },
    { name: 'another device', options: { storedDeviceUuid: 'dev-2' }, sends: false },
    { name: 'no stored device', options: { storedDeviceUuid: null }, sends: false },
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 }, sends: false },
  ];
  it.each(gates)('$name: sent = $sends', async ({ options, sends }) => {
    const { kit, client } = setup(options);
    kit.http.replyJson(200, ok({}));
    const result = await client.deleteOption(3);
    expect(kit.http.requests).toHaveLength(sends ? 1 : 0);
    if (sends) expect(kit.http.requests[0].header('authorization')).toBe('Bearer ');
    else expect([result.message, result.unauthorized]).toEqual(['menu_session_expired', true]);
  });
});

describe('MenuManagementApiService writes', () => {
  const modifiers = [
    { optionId: 10, modifierKind: 'paid_topping' },
    { optionId: 11, modifierKind: 'option' },
  ];
  // Expected JSON of a saved menu. The type 'food' is not part of the draft: the service adds it.
  // The price stays the typed text '60.00' and does not become a number.
  const menuBody = {
    name: 'Pad Thai',
    description: 'Rice noodles',
    category_id: 1,
    price: '60.00',
    available: true,
    type: 'food',
    modifiers: [
      { option_id: 10, modifier_kind: 'paid_topping' },
      { option_id: 11, modifier_kind: 'option' },
    ],
  };
  const draft = {
    name: 'Pad Thai',
    description: 'Rice noodles',
    categoryId: 1,
    price: '60.00',
    available: true,
    modifiers,
  };
  // Rows marked create expect an Idempotency-Key header as well; the others must go out without
  // one, as the comparison of headers is exact.
  const writes: Array<{
    create?: boolean;
    name: string;
    call: (c: MenuManagementApiService) => Promise<MenuManagementResult>;
    method: string;
    path: string;
    body: unknown;
  }> = [
    {
      name: 'a new menu',
      create: true,
      // A version in the draft of a new menu is dropped: the expected body has no
      // expected_version, unlike that of the update below.
      call: (c) => c.saveMenu({ ...draft, expectedVersion: 3 }),
      method: 'POST',
      path: 'alacarte/menus',
      body: menuBody,
    },
    {
      name: 'a menu update',
      call: (c) => c.saveMenu({ ...draft, id: 100, expectedVersion: 3 }),
      method: 'PATCH',
      path: 'alacarte/menus/100',
      body: { ...menuBody, expected_version: 3 },
    },
    { name: 'a menu delete', call: (c) => c.deleteMenu(100), method: 'DELETE', path: 'alacarte/menus/100', body: null },
    {
      name: 'a menu switched on',
      call: (c) => c.setMenuAvailability(100, true),
      method: 'PATCH',
      path: 'alacarte/menus/100/availability',
      body: { status: 'available' },
    },
    {
      name: 'a menu switched off',
      call: (c) => c.setMenuAvailability(100, false),
      method: 'PATCH',
      path: 'alacarte/menus/100/availability',
      body: { status: 'unavailable' },
    },
    {
      name: 'a picture removed',
      call: (c) => c.deleteMenuImage(100),
      method: 'DELETE',
      path: 'alacarte/menus/100/image',
      body: null,
    },
    {
      name: 'a plain option with a price typed',
      create: true,
      call: (c) => c.saveOption({ name: 'No ice', kind: 'option', price: '5.00', available: true }),
      method: 'POST',
      path: 'alacarte/menu-options',
      body: { name: 'No ice', kind: 'option', price: '0.00', available: true },
    },
    {
      name: 'a paid option update',
      // A kind other than 'option' keeps its price text untouched: '12.5' is not padded to
      // '12.50'.
      call: (c) => c.saveOption({ id: 10, name: 'Egg', kind: 'paid_fix', price: '12.5', available: false }),
      method: 'PATCH',
      path: 'alacarte/menu-options/10',
      body: { name: 'Egg', kind: 'paid_fix', price: '12.5', available: false },
    },
    {
      name: 'an option delete',
      call: (c) => c.deleteOption(10),
      method: 'DELETE',
      path: 'alacarte/menu-options/10',
      body: null,
    },
    {
      name: 'an option switched off',
      call: (c) => c.setOptionAvailability(10, false),
      method: 'PATCH',
      path: 'alacarte/menu-options/10/availability',
      body: { status: 'unavailable' },
    },
    {
      name: 'a new category',
      create: true,
      call: (c) => c.saveCategory(undefined, 'Soups'),
      method: 'POST',
      path: 'alacarte/menu-categories',
      body: { name: 'Soups' },
    },
    {
      name: 'a category renamed',
      call: (c) => c.saveCategory(2, 'Cold drinks'),
      method: 'PATCH',
      path: 'alacarte/menu-categories/2',
      body: { name: 'Cold drinks' },
    },
    {
      name: 'a category delete',
      call: (c) => c.deleteCategory(2),
      method: 'DELETE',
      path: 'alacarte/menu-categories/2',
      body: null,
    },
    {
      name: 'categories reordered',
      // The order of the ids is the whole message, so 3, 1, 2 must not be sorted on the way.
      call: (c) => c.reorderCategories([3, 1, 2]),
      method: 'PATCH',
      path: 'alacarte/menu-categories/reorder',
      body: { category_ids: [3, 1, 2] },
    },
  ];
  it.each(writes)('$name sends $method $path', async ({ call, method, path, body, create }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({}));
    expect((await call(client)).success).toBe(true);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.bodyText === null ? null : sent.json(), sent.headers]).toEqual([
      method,
      `${TEST_V2_BASE}/${path}`,
      body,
      // A create carries the key that lets the back office answer a repeat with the same record.
      create === true ? { ...HEADERS, 'Idempotency-Key': expect.stringMatching(UUID_V4_PATTERN) } : HEADERS,
    ]);
  });
});

describe('MenuManagementApiService.uploadMenuImage', () => {
  // The path has directories in front, which shows whether the last segment alone becomes the name
  // of the part.
  const image = (bytes = [1, 2, 3]): LocalImageFile => ({
    path: '/photos/picked/pad-thai.jpg',
    readBytes: async () => new Uint8Array(bytes),
  });

  // Content-Type is not expected, because a multipart type has to name the boundary of the encoded
  // form, which the service does not know. The 30 seconds run until the reply starts; the whole
  // exchange has no limit set.
  it('sends one "image" part with the file name and the gate headers only', async () => {
    const { kit, client } = setup();
    // An empty object without a success flag is enough, since the upload goes by the status alone.
    kit.http.replyJson(201, {});
    expect((await client.uploadMenuImage(100, image())).success).toBe(true);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.headers, sent.headTimeoutMs, sent.timeoutMs]).toEqual([
      'POST',
      `${TEST_V2_BASE}/alacarte/menus/100/image`,
      { Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Device-UUID': 'dev-1' },
      30_000,
      undefined,
    ]);
    const part = (sent.body as FormData).get('image') as File;
    expect([part.name, part.type, [...new Uint8Array(await part.arrayBuffer())]]).toEqual([
      'pad-thai.jpg',
      'application/octet-stream',
      [1, 2, 3],
    ]);
  });

  // Size, format and permission have messages of their own; a 401, a 503, a time-out and an
  // unreadable file share menu_image_upload_failed. A row without a reply fails before sending,
  // and one without a file uses the default image.
  const failures: Array<{ name: string; reply?: MemoryReply; file?: LocalImageFile; message: string }> = [
    { name: 'a 401', reply: jsonResponse(401, {}), message: 'menu_image_upload_failed' },
    { name: 'a 413', reply: textResponse(413, 'too big'), message: 'menu_image_too_large' },
    { name: 'a 415', reply: jsonResponse(415, {}), message: 'menu_image_not_accepted' },
    { name: 'a 422', reply: jsonResponse(422, { success: false, error: { code: 'VALIDATION_ERROR', message: 'x' } }), message: 'menu_image_not_accepted' },
    { name: 'a 403', reply: jsonResponse(403, { success: false, error: { code: 'MENU_FORBIDDEN', message: 'x' } }), message: 'menu_image_refused' },
    { name: 'a 503', reply: jsonResponse(503, {}), message: 'menu_image_upload_failed' },
    { name: 'a time-out', reply: new HttpFailure('timeout', 't'), message: 'menu_image_upload_failed' },
    { name: 'a file that cannot be read', file: { path: 'x.png', readBytes: () => Promise.reject(new Error('gone')) }, message: 'menu_image_upload_failed' },
  ];
  // Unlike the JSON calls, an upload answered with 401 is reported as a failed upload and leaves
  // unauthorized false.
  it.each(failures)('$name gives "$message", not unauthorized', async ({ reply, file, message }) => {
    const { kit, client } = setup();
    if (reply) kit.http.enqueue(reply);
    const result = await client.uploadMenuImage(100, file ?? image());
    expect([result.success, result.message, result.unauthorized]).toEqual([false, message, false]);
  });

  // The gate is the one place where an upload reports an expired session, so no reply is queued
  // here.
  it('a failed gate sends nothing and answers the session result', async () => {
    const { kit, client } = setup({ storedDeviceUuid: 'other' });
    const result = await client.uploadMenuImage(100, image());
    expect([result.message, result.unauthorized, kit.http.requests.length]).toEqual(['menu_session_expired', true, 0]);
  });
});

describe('MenuManagementOption', () => {
  // The price is zero for the three kinds, so the kind alone makes the difference, and 'paid_fix'
  // does not count as paid in spite of its name.
  it('is paid only as a paid topping', () => {
    const kinds = ['paid_topping', 'paid_fix', 'option'].map(
      (kind) => new MenuManagementOption(1, 'x', { cents: 0 } as never, true, kind, 0).paid,
    );
    expect(kinds).toEqual([true, false, false]);
  });
});
