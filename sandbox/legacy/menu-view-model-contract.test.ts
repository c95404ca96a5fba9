import { seededPng } from '../restaurant/png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../src/core/config/auth-api-config';
import { MenuController, type MenuClientPort } from '../../src/pages/alacarte/v1/menu/menu-controller';
import { menuItemFromJson, resolveImageUrl } from '../../src/pages/alacarte/v1/menu/menu-records';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { LegacyMenuClient, type MenuReply } from '../../src/services/legacy/legacy-menu-client';
import { storedLegacySession } from '../../src/services/legacy/legacy-session';
import { backOfficeOf } from '../restaurant/back-office';
import { legacyDevice, signInV1, startLegacySandbox, type LegacyDevice, type LegacySandbox } from './legacy-test-kit';

let host: LegacySandbox;
let token: string;

async function setup(
  values: Record<string, string> = {},
  wrap: (client: LegacyMenuClient) => MenuClientPort = (c) => c,
) {
  const device = await legacyDevice(host.url, {
    restaurant_id: '101',
    restaurant_folder: 'r101',
    login_token: token,
    device_uuid: 'dev-a1',
    ...values,
  });
  const storage = new AuthSessionStorage(device.store, AuthApiMode.v1);
  const session = storedLegacySession(device.store, () => storage);
  const client = new LegacyMenuClient({ http: device.http, host: device.host, session });
  const vm = new MenuController({ client: wrap(client), session, host: device.host });
  return { device, vm, client };
}

const bodyOf = (device: LegacyDevice, script: string) => {
  const sent = device.http.sent.filter((s) => s.request.url.endsWith(`/alacarte/${script}`)).at(-1);
  if (!sent) throw new Error(`${script} was not sent`);
  return sent.request.body;
};
const office = () => backOfficeOf(host.sandbox.state).restaurant(101);
const creds = () => ({ login_token: token, device_uuid: 'dev-a1' });

beforeEach(async () => {
  host = await startLegacySandbox();
  token = await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', 'dev-a1');
});
afterEach(async () => {
  await host.close();
});

describe('menu view model: loading', () => {
  it('loads categories and toppings, selects the first category and groups the menus', async () => {
    const { device, vm } = await setup();
    expect(await vm.loadAll()).toBe(true);
    expect(bodyOf(device, 'get_categories.php')).toBe(JSON.stringify({ restaurant_id: '101', ...creds() }));
    expect(bodyOf(device, 'get_menu_items.php')).toBe(JSON.stringify({ restaurant_id: '101', ...creds() }));
    const state = vm.getState();
    expect(state.firstLoad).toBe('ready');
    expect(state.categories.map((c) => [c.id, c.displayOrder])).toEqual([
      [11, 1],
      [12, 2],
      [13, 3],
      [14, 4],
      [15, 5],
      [16, 6],
    ]);
    expect(state.selectedCategoryId).toBe(11);
    expect(state.menusByCategory.get(12)?.map((m) => m.id)).toEqual([1011, 1012, 1013, 1014, 1015, 1016, 1017]);
    const first = state.menusByCategory.get(11)?.[0];
    expect(first).toMatchObject({
      id: 1001,
      price: 60,
      priceText: '60.00',
      available: 1,
      type: 'food',
      imageUrl: expect.stringMatching(new RegExp(`^${host.url}/v2/media/101/`)),
    });
    expect(state.menusByCategory.get(11)?.[9]).toMatchObject({ id: 1010, available: 0 });
    // Toppings by name, in character-code order.
    const names = state.toppings.map((t) => t.name);
    expect(names).toEqual([...names].sort());
    expect(state.toppings.find((t) => t.id === 311)).toEqual({
      id: 311,
      name: 'ไข่ดาว',
      price: 10,
      priceText: '10.00',
      status: 'available',
      availability: 1,
      groupType: 'quantity',
    });
  });

  it('filters the selected category by the trimmed search text, case ignored', async () => {
    const { vm } = await setup();
    await vm.loadAll();
    vm.setSearch('  ข้าวผัด ');
    expect(vm.currentMenus().map((m) => m.id)).toEqual([1003, 1004]);
    vm.selectCategory(15);
    expect(vm.currentMenus()).toEqual([]);
    vm.setSearch('');
    expect(vm.currentMenus()).toHaveLength(7);
  });

  it('marks a failed first load so the page can offer a retry, which then loads', async () => {
    let fail = true;
    const { vm } = await setup({}, (client) => ({
      ...bind(client),
      loadMenus: () =>
        fail ? Promise.resolve<MenuReply>({ kind: 'failed', error: new Error('offline') }) : client.loadMenus(),
    }));
    expect(await vm.loadAll()).toBe(false);
    expect(vm.getState()).toMatchObject({ firstLoad: 'failed', menusLoading: false });
    fail = false;
    expect(await vm.loadAll()).toBe(true);
    expect(vm.getState().firstLoad).toBe('ready');
    expect(vm.currentMenus().length).toBeGreaterThan(0);
  });

  it('skips an unreadable item and keeps the old menus when a later load fails', async () => {
    let next: MenuReply = {
      kind: 'answer',
      answer: {
        success: true,
        menus: [
          { id: 1, name: 'a', category_id: 11 },
          { id: 2, name: 7, category_id: 11 },
          { id: 3, name: 'c', category_id: 11, price: '45.50' },
        ],
      },
    };
    const { vm } = await setup({}, (client) => ({ ...bind(client), loadMenus: async () => next }));
    await vm.loadMenus();
    expect(
      vm
        .getState()
        .menusByCategory.get(11)
        ?.map((m) => [m.id, m.priceText]),
    ).toEqual([
      [1, '0'],
      [3, '45.50'],
    ]);
    next = { kind: 'failed', error: new Error('gone') };
    await expect(vm.loadMenus()).rejects.toThrow('gone');
    expect(vm.getState().menusByCategory.get(11)).toHaveLength(2);
    expect(vm.getState().menusLoading).toBe(false);
  });
});

describe('menu view model: changes', () => {
  it('creates an item as one multipart form in field order, then edits it keeping its exact price', async () => {
    const { device, vm } = await setup();
    await vm.loadAll();
    const image = { name: 'egg.png', content: new Blob([new Uint8Array(seededPng('egg', 3).bytes)], { type: 'image/png' }) };
    const outcome = await vm.addOrEditMenu({
      available: 1,
      categoryId: 11,
      description: '',
      image,
      name: 'ข้าวไข่เจียว',
      price: ' 45.50 ',
      toppingIds: [311, 321],
      type: 'drink',
    });
    expect(outcome).toBe('done');
    const form = bodyOf(device, 'add_menu_item.php') as FormData;
    expect([...form.keys()]).toEqual([
      'restaurant_id',
      'name',
      'description',
      'price',
      'category_id',
      'available',
      'type',
      'topping_ids[]',
      'topping_ids[]',
      'login_token',
      'device_uuid',
      'image',
    ]);
    expect(form.get('price')).toBe('45.50');
    expect(form.get('login_token')).toBe(token);
    const created = vm
      .getState()
      .menusByCategory.get(11)
      ?.find((m) => m.name === 'ข้าวไข่เจียว');
    expect(created).toMatchObject({ priceText: '45.50', type: 'drink', available: 1 });
    expect(created?.toppings.map((t) => t.id)).toEqual([311, 321]);
    expect(created?.imageUrl).not.toBeNull();

    await vm.addOrEditMenu({
      available: 1,
      categoryId: 11,
      description: 'd',
      name: 'ข้าวไข่เจียว',
      price: created?.priceText ?? '',
      toppingIds: [311],
      type: 'drink',
      menuId: created?.id,
    });
    const edit = bodyOf(device, 'edit_menu_item.php') as FormData;
    expect(edit.get('menu_id')).toBe(String(created?.id));
    expect(edit.has('image')).toBe(false);
    expect(office()?.menus.find((m) => m.id === created?.id)?.priceCents).toBe(4550);
  });

  it('reports a save whose reload failed as its own outcome', async () => {
    const { vm } = await setup({}, (client) => ({
      ...bind(client),
      loadMenus: async () => ({ kind: 'failed', error: new Error('reload lost') }),
    }));
    const outcome = await vm.addOrEditMenu({
      available: 1,
      categoryId: 11,
      description: '',
      name: 'ซ้ำไม่ได้',
      price: '10',
      toppingIds: [],
      type: 'food',
    });
    expect(outcome).toBe('savedNotReloaded');
    expect(office()?.menus.filter((m) => m.name === 'ซ้ำไม่ได้')).toHaveLength(1);
  });

  it('toggles an item off and on again, with the outcome kind named', async () => {
    const { device, vm } = await setup();
    await vm.loadAll();
    const item = () => vm.getState().menusByCategory.get(11)?.[0];
    expect(await vm.toggleMenuStatus(item()!)).toEqual({ kind: 'switched', nowOnSale: false });
    expect(bodyOf(device, 'toggle_menu_status.php')).toBe(
      JSON.stringify({ id: 1001, available: 0, restaurant_id: '101', ...creds() }),
    );
    expect(item()?.available).toBe(0);
    expect(await vm.toggleMenuStatus(item()!)).toEqual({ kind: 'switched', nowOnSale: true });
    expect(office()?.menus.find((m) => m.id === 1001)?.available).toBe(true);
    const gone = { ...item()!, id: 9999 };
    expect(await vm.toggleMenuStatus(gone)).toEqual({ kind: 'refused', message: 'ไม่พบเมนู' });
  });

  it('deletes an item from its own category only', async () => {
    const { device, vm } = await setup();
    await vm.loadAll();
    const item = vm.getState().menusByCategory.get(11)![1];
    expect(await vm.deleteMenu(item)).toBe(true);
    expect(bodyOf(device, 'delete_menu_item.php')).toBe(JSON.stringify({ id: 1002, restaurant_id: '101', ...creds() }));
    expect(
      vm
        .getState()
        .menusByCategory.get(11)
        ?.some((m) => m.id === 1002),
    ).toBe(false);
  });

  it('adds a category once for a double press, selects it, reorders and deletes it', async () => {
    const { device, vm } = await setup();
    await vm.loadAll();
    const [a, b] = await Promise.all([vm.addCategory('เมนูพิเศษ'), vm.addCategory('เมนูพิเศษ')]);
    expect([a, b]).toEqual(['done', 'failed']);
    expect(bodyOf(device, 'add_category.php')).toBe(
      JSON.stringify({ restaurant_id: '101', name: 'เมนูพิเศษ', ...creds() }),
    );
    expect(office()?.categories.filter((c) => c.name === 'เมนูพิเศษ')).toHaveLength(1);
    const added = vm.getState().categories.at(-1)!;
    expect(vm.getState()).toMatchObject({ selectedCategoryId: added.id, addingCategory: false });

    expect(await vm.reorderCategory(added.id, 'up')).toBe('done');
    expect(bodyOf(device, 'reorder_category.php')).toBe(
      JSON.stringify({ restaurant_id: '101', category_id: added.id, direction: 'up', ...creds() }),
    );
    expect(
      vm
        .getState()
        .categories.map((c) => c.id)
        .slice(-2),
    ).toEqual([added.id, 16]);

    expect(await vm.deleteCategory(added.id)).toBe('done');
    expect(bodyOf(device, 'delete_category.php')).toBe(
      JSON.stringify({ restaurant_id: '101', id: added.id, ...creds() }),
    );
    expect(vm.getState().selectedCategoryId).toBe(11);
    expect(await vm.deleteCategory(11)).toBe('failed');
  });

  it('adds, edits, toggles and deletes toppings; the menus follow a toggle', async () => {
    const { device, vm } = await setup();
    await vm.loadAll();
    expect(await vm.addOrEditTopping(null, 'ชีส', '12.50', 1, 'fixed')).toBe('done');
    expect(bodyOf(device, 'add_topping.php')).toBe(
      JSON.stringify({
        restaurant_id: '101',
        name: 'ชีส',
        price: '12.50',
        group_type: 'fixed',
        status: 'available',
        ...creds(),
      }),
    );
    const cheese = vm.getState().toppings.find((t) => t.name === 'ชีส')!;
    expect(cheese).toMatchObject({ priceText: '12.50', groupType: 'fixed' });
    expect(await vm.addOrEditTopping(cheese, 'ชีส', cheese.priceText, 1, '')).toBe('done');
    expect(bodyOf(device, 'edit_topping.php')).toBe(
      JSON.stringify({
        restaurant_id: '101',
        id: cheese.id,
        name: 'ชีส',
        price: '12.50',
        group_type: 'quantity',
        status: 'available',
        ...creds(),
      }),
    );

    const egg = vm.getState().toppings.find((t) => t.id === 311)!;
    expect(await vm.toggleTopping(egg)).toBe(true);
    expect(bodyOf(device, 'toggle_topping_status.php')).toBe(
      JSON.stringify({ restaurant_id: '101', topping_id: 311, status: 'unavailable', ...creds() }),
    );
    expect(vm.getState().toppings.find((t) => t.id === 311)).toMatchObject({ status: 'unavailable', availability: 0 });
    expect(
      vm
        .getState()
        .menusByCategory.get(11)?.[0]
        .toppings.find((t) => t.id === 311)?.availability,
    ).toBe(0);

    expect(await vm.deleteTopping(cheese.id)).toBe(true);
    expect(bodyOf(device, 'delete_topping.php')).toBe(
      JSON.stringify({ restaurant_id: '101', topping_id: cheese.id, ...creds() }),
    );
    expect(vm.getState().toppings.some((t) => t.id === cheese.id)).toBe(false);
  });

  it('fails every call of a session the host does not know, and changes nothing', async () => {
    const { vm } = await setup({ login_token: 'forged' });
    // A refused menu list is a failed first load (the page offers a retry), not an empty menu.
    expect(await vm.loadAll()).toBe(false);
    expect(vm.getState()).toMatchObject({ categories: [], toppings: [], firstLoad: 'failed' });
    expect(vm.getState().menusByCategory.size).toBe(0);
    expect(await vm.addCategory('x')).toBe('failed');
    expect(office()?.categories.some((c) => c.name === 'x')).toBe(false);
  });
});

describe('menu records', () => {
  const root = 'http://127.0.0.1:9000';
  it.each([
    ['/uploads/a.jpg', 'r1', 'http://127.0.0.1:9000/uploads/a.jpg'],
    ['uploads/a.jpg', 'r1', 'http://127.0.0.1:9000/uploads/a.jpg'],
    ['http://127.0.0.1:9000/m/b.png', null, 'http://127.0.0.1:9000/m/b.png'],
    ['https://elsewhere.test/x.png', 'r1', null],
    ['//elsewhere.test/x.png', 'r1', null],
    ['/uploads/a.jpg', null, null],
    ['', 'r1', null],
  ])('resolves the picture %s (folder %s)', (raw, folder, expected) => {
    expect(resolveImageUrl(raw, root, folder)).toBe(expected);
  });

  it('reads loose fields as the back office sends them', () => {
    expect(
      menuItemFromJson(
        { id: '12a', price: 'abc', available: true, toppings: [{ id: 1, groupType: 'note' }] },
        root,
        null,
      ),
    ).toMatchObject({
      id: 0,
      price: 0,
      available: 0,
      type: 'food',
      toppings: [{ id: 1, status: 'available', availability: 1, groupType: 'note' }],
    });
  });
});

/** The real client's calls, bound so that one can be swapped. */
function bind(client: LegacyMenuClient): MenuClientPort {
  return {
    loadCategories: () => client.loadCategories(),
    loadMenus: () => client.loadMenus(),
    saveMenu: (form) => client.saveMenu(form),
    deleteMenu: (id) => client.deleteMenu(id),
    toggleMenu: (id, available) => client.toggleMenu(id, available),
    addCategory: (name) => client.addCategory(name),
    deleteCategory: (id) => client.deleteCategory(id),
    reorderCategory: (id, direction) => client.reorderCategory(id, direction),
    loadToppings: () => client.loadToppings(),
    saveTopping: (form, id) => client.saveTopping(form, id),
    deleteTopping: (id) => client.deleteTopping(id),
    toggleTopping: (id, status) => client.toggleTopping(id, status),
  };
}
