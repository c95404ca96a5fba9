import { describe, expect, it, vi } from 'vitest';
import { delayed, hang, jsonResponse, type MemoryHandler, type MemoryReply } from '../../../platform/http/memory';
import { HttpFailure } from '../../../platform/http';
import { MenuApiService, MenuResultType } from './menu-api-service';
import { TEST_V2_BASE, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

const category = { id: 1, name: 'Noodles', display_order: 0 };

function menu(overrides: Record<string, unknown> = {}) {
  return { id: 10, name: 'Pad Thai', price: '60', available: true, type: 'food', category, ...overrides };
}

function option(overrides: Record<string, unknown> = {}) {
  return { id: 100, name: 'Egg', price: '10', status: 'available', ...overrides };
}

/** Answers each of the two reads by path. */
function byPath(menus: MemoryReply, categories: MemoryReply): MemoryHandler {
  return (request) => (request.path.endsWith('/menus') ? menus : categories);
}

function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new MenuApiService(kit.collaborators) };
}

const menusOk = (menus: unknown[]) => jsonResponse(200, ok({ menus }));
const categoriesOk = jsonResponse(200, ok({ categories: [category] }));

describe('MenuApiService.loadCatalog', () => {
  it('reads both lists with the gate headers', async () => {
    const { kit, client } = setup();
    kit.http.handler = byPath(menusOk([menu({ options: [option()] })]), categoriesOk);
    const result = await client.loadCatalog();
    expect(result.type).toBe(MenuResultType.success);
    expect(result.menus[0]).toMatchObject({ id: 10, version: 1, description: null, imageUrl: null });
    expect(result.menus[0].price.cents).toBe(6000);
    expect(result.categories).toHaveLength(1);
    expect(kit.http.requests.map((r) => [r.method, r.url]).sort()).toEqual([
      ['GET', `${TEST_V2_BASE}/alacarte/menu-categories`],
      ['GET', `${TEST_V2_BASE}/alacarte/menus`],
    ]);
    for (const r of kit.http.requests) {
      expect(r.headers).toEqual({
        Accept: 'application/json',
        Authorization: 'Bearer tok-1',
        'X-Device-UUID': 'dev-1',
      });
    }
  });

  const statusCases: Array<{
    name: string;
    menus: MemoryReply;
    categories: MemoryReply;
    type: string;
    message: string;
  }> = [
    {
      name: 'menus 200, categories 401',
      menus: menusOk([]),
      categories: jsonResponse(401, {}),
      type: 'unauthorized',
      message: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    },
    {
      name: 'menus 500, categories 401',
      menus: jsonResponse(500, {}),
      categories: jsonResponse(401, {}),
      type: 'unauthorized',
      message: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    },
    {
      name: 'menus 500, categories 200',
      menus: jsonResponse(500, {}),
      categories: categoriesOk,
      type: 'failure',
      message: 'ไม่สามารถโหลดข้อมูลเมนูได้',
    },
    {
      name: 'menus without success',
      menus: jsonResponse(200, { success: false }),
      categories: categoriesOk,
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    {
      name: 'no connection',
      menus: new HttpFailure('connection', 'x'),
      categories: categoriesOk,
      type: 'failure',
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
    },
  ];
  it.each(statusCases)('$name gives $type', async ({ menus, categories, type, message }) => {
    const { kit, client } = setup();
    kit.http.handler = byPath(menus, categories);
    const result = await client.loadCatalog();
    expect([result.type, result.message, result.menus.length, result.categories.length]).toEqual([type, message, 0, 0]);
  });

  it('keeps the session on a 401', async () => {
    const { kit, client } = setup();
    kit.http.handler = byPath(jsonResponse(401, {}), categoriesOk);
    await client.loadCatalog();
    expect(kit.snapshotDrops()).toBe(0);
  });

  it('answers unauthorized without a request when the stored device is empty', async () => {
    const { kit, client } = setup({ storedDeviceUuid: '' });
    expect((await client.loadCatalog()).type).toBe(MenuResultType.unauthorized);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('times out after 10 s when one reply comes in 3 s and the other never', async () => {
    vi.useFakeTimers();
    try {
      const { kit, client } = setup();
      kit.http.handler = byPath(delayed(3_000, menusOk([])), hang());
      const pending = client.loadCatalog();
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).message).toBe('การเชื่อมต่อหมดเวลา กรุณาลองใหม่');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('menu parsing', () => {
  async function parse(menus: unknown[]) {
    const { kit, client } = setup();
    kit.http.handler = byPath(menusOk(menus), categoriesOk);
    return client.loadCatalog();
  }

  const kinds: Array<[string, Record<string, unknown>, string]> = [
    ['quantity group priced 0.00', { group_type: 'quantity', price: '0.00' }, 'option'],
    ['quantity group priced 10', { group_type: 'quantity', price: '10' }, 'paid_topping'],
    ['another group priced 10', { group_type: 'single', price: '10' }, 'option'],
    ['no group priced 10', { price: '10' }, 'option'],
    ['a stated kind', { group_type: 'quantity', modifier_kind: 'paid_fix' }, 'paid_fix'],
  ];
  it.each(kinds)('an option without a kind in %s reads as %s', async (_name, overrides, kind) => {
    const result = await parse([menu({ options: [option(overrides)] })]);
    expect(result.menus[0].options[0].modifierKind).toBe(kind);
  });

  it('reads ids given as text, the version and the availability of options', async () => {
    const result = await parse([
      menu({ id: '15', version: 3, options: [option({ status: 'unavailable' })], description: 'd', image_url: 'u' }),
    ]);
    expect(result.menus[0]).toMatchObject({ id: 15, version: 3, description: 'd', imageUrl: 'u' });
    expect(result.menus[0].options[0].available).toBe(false);
  });

  const broken: Array<[string, unknown[]]> = [
    ['available as text', [menu({ available: 'true' })]],
    ['an option status that is neither value', [menu({ options: [option({ status: 'sold_out' })] })]],
    ['an unknown modifier kind', [menu({ options: [option({ modifier_kind: 'free' })] })]],
    ['version 0', [menu({ version: 0 })]],
    ['a negative display order', [menu({ category: { ...category, display_order: -1 } })]],
    ['a display order of "-1"', [menu({ category: { ...category, display_order: '-1' } })]],
    ['a price with three decimals', [menu({ price: '7.505' })]],
    ['options that are not a list', [menu({ options: {} })]],
    ['a menu that is not an object', ['x']],
    ['no category', [menu({ category: undefined })]],
    ['an empty type', [menu({ type: '' })]],
  ];
  it.each(broken)('%s fails the whole reply', async (_name, menus) => {
    const result = await parse([menu(), ...menus]);
    expect([result.type, result.message, result.menus.length]).toEqual(['failure', 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง', 0]);
  });
});
