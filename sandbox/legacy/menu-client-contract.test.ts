import { seededPng } from '../restaurant/png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../src/core/config/auth-api-config';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { LegacyMenuClient, type MenuReply } from '../../src/services/legacy/legacy-menu-client';
import { storedLegacySession } from '../../src/services/legacy/legacy-session';
import { backOfficeOf } from '../restaurant/back-office';
import { legacyDevice, signInV1, startLegacySandbox, type LegacyDevice, type LegacySandbox } from './legacy-test-kit';

let host: LegacySandbox;
let device: LegacyDevice;
let menu: LegacyMenuClient;
let token: string;

async function clientFor(values: Record<string, string>) {
  const d = await legacyDevice(host.url, values);
  const storage = new AuthSessionStorage(d.store, AuthApiMode.v1);
  return { device: d, menu: new LegacyMenuClient({ http: d.http, host: d.host, session: storedLegacySession(d.store, () => storage) }) };
}

beforeEach(async () => {
  host = await startLegacySandbox();
  token = await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', 'dev-a1');
  ({ device, menu } = await clientFor({ restaurant_id: '101', login_token: token, device_uuid: 'dev-a1' }));
});
afterEach(async () => {
  await host.close();
});

const creds = () => ({ login_token: token, device_uuid: 'dev-a1' });
const ok = (reply: MenuReply) => reply.kind === 'answer' && reply.answer.success === true;

describe('menu scripts', () => {
  it.each([
    ['categories', () => menu.loadCategories(), 'get_categories.php', () => ({ restaurant_id: '101', ...creds() }), 15_000],
    ['menus', () => menu.loadMenus(), 'get_menu_items.php', () => ({ restaurant_id: '101', ...creds() }), 20_000],
    ['delete menu', () => menu.deleteMenu(1002), 'delete_menu_item.php', () => ({ id: 1002, restaurant_id: '101', ...creds() }), 12_000],
    ['toggle menu', () => menu.toggleMenu(1001, 0), 'toggle_menu_status.php', () => ({ id: 1001, available: 0, restaurant_id: '101', ...creds() }), 12_000],
    ['add category', () => menu.addCategory('ของหวาน'), 'add_category.php', () => ({ restaurant_id: '101', name: 'ของหวาน', ...creds() }), 12_000],
    ['reorder category', () => menu.reorderCategory(12, 'up'), 'reorder_category.php', () => ({ restaurant_id: '101', category_id: 12, direction: 'up', ...creds() }), 12_000],
    ['add topping', () => menu.saveTopping({ name: ' ชีส ', price: ' 15.50 ', groupType: 'quantity', status: 'available' }), 'add_topping.php', () => ({ restaurant_id: '101', name: 'ชีส', price: '15.50', group_type: 'quantity', status: 'available', ...creds() }), 12_000],
    ['edit topping', () => menu.saveTopping({ name: 'ไข่ดาว', price: 'abc', groupType: 'quantity', status: 'unavailable' }, 311), 'edit_topping.php', () => ({ restaurant_id: '101', id: 311, name: 'ไข่ดาว', price: '0', group_type: 'quantity', status: 'unavailable', ...creds() }), 12_000],
    ['delete topping', () => menu.deleteTopping(304), 'delete_topping.php', () => ({ restaurant_id: '101', topping_id: 304, ...creds() }), 12_000],
    ['toggle topping', () => menu.toggleTopping(311, 'unavailable'), 'toggle_topping_status.php', () => ({ restaurant_id: '101', topping_id: 311, status: 'unavailable', ...creds() }), 12_000],
  ])('%s', async (_name, call, script, body, timeoutMs) => {
    const reply = await call();
    expect(ok(reply)).toBe(true);
    const { request, timeoutMs: sentLimit } = device.http.last;
    expect(new URL(request.url).pathname).toBe(`/app/api/alacarte/${script}`);
    expect(request.body).toBe(JSON.stringify(body()));
    expect(sentLimit).toBe(timeoutMs);
  });

  it.each(['100000000000000000000', '100000.01', '12.505'])('has a topping price of %s refused and nothing stored', async (price) => {
    const reply = await menu.saveTopping({ name: 'แพง', price, groupType: 'quantity', status: 'available' });
    expect(reply.kind === 'answer' && reply.answer.success).toBe(false);
    expect(backOfficeOf(host.sandbox.state).restaurant(101)?.options.some((o) => o.name === 'แพง')).toBe(false);
  });

  it('reads the toppings by GET and the menus with their toppings', async () => {
    const toppings = await menu.loadToppings();
    expect(device.http.last.request).toMatchObject({ method: 'GET', body: undefined, headers: { 'X-Login-Token': token, 'X-Device-Uuid': 'dev-a1' } });
    // The token travels in a header, never in the address.
    expect(new URL(device.http.last.request.url).search).toBe('?restaurant_id=101');
    expect(toppings).toMatchObject({
      kind: 'answer',
      answer: {
        success: true,
        toppings: expect.arrayContaining([
          { id: 311, name: 'ไข่ดาว', price: '10.00', status: 'available', group_type: 'quantity' },
          expect.objectContaining({ id: 321, group_type: 'fixed' }),
          expect.objectContaining({ id: 304, group_type: 'note' }),
        ]),
      },
    });
    const menus = await menu.loadMenus();
    if (menus.kind !== 'answer') throw new Error('no answer');
    const first = (menus.answer.menus as Record<string, unknown>[]).find((m) => m.id === 1001);
    expect(first).toMatchObject({ name: 'ผัดกะเพราหมูสับ', price: '60.00', available: 1, category_id: 11, image_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v2\/media\/101\//) });
    expect((first?.toppings as { id: number }[]).map((t) => t.id)).toEqual([301, 302, 303, 304, 311, 312, 313, 314, 321, 322]);
  });

  it('saves a menu item as one multipart form with its toppings and picture', async () => {
    const reply = await menu.saveMenu({
      name: 'ข้าวไข่เจียว',
      description: '',
      price: '45.50',
      categoryId: 11,
      available: 1,
      type: 'food',
      toppingIds: [311, 312, 321],
      image: { name: 'egg.jpg', content: new Blob([new Uint8Array(seededPng('egg', 3).bytes)]) },
    });
    expect(ok(reply)).toBe(true);
    const form = device.http.last.request.body as FormData;
    expect(form.getAll('topping_ids[]')).toEqual(['311', '312', '321']);
    expect((form.get('image') as File).type).toBe('application/octet-stream');
    expect(device.http.last.headTimeoutMs).toBe(25_000);
    const data = backOfficeOf(host.sandbox.state).restaurant(101);
    const saved = data?.menus.find((m) => m.name === 'ข้าวไข่เจียว');
    expect(saved).toMatchObject({ priceCents: 4550, optionIds: [311, 312, 321], categoryId: 11, available: true });
    expect(saved?.imageId).not.toBeNull();
    // The V2 back office announces the legacy write like its own.
    expect(backOfficeOf(host.sandbox.state).announced.at(-1)).toMatchObject({ restaurantId: 101, name: 'menu.created' });

    await menu.saveMenu({ name: 'ข้าวไข่เจียวหมูสับ', description: 'd', price: '55', categoryId: 11, available: 0, type: 'food', toppingIds: [], menuId: saved?.id });
    expect(new URL(device.http.last.request.url).pathname).toBe('/app/api/alacarte/edit_menu_item.php');
    expect(data?.menus.find((m) => m.id === saved?.id)).toMatchObject({ name: 'ข้าวไข่เจียวหมูสับ', available: false, description: 'd' });
  });

  it('sends the category list with a null id and nothing else without a stored restaurant', async () => {
    const bare = await clientFor({});
    await bare.menu.loadCategories();
    expect(JSON.parse(bare.device.http.last.request.body as string)).toEqual({ restaurant_id: null });
    expect(await bare.menu.loadMenus()).toEqual({ kind: 'noRestaurant' });
    expect(await bare.menu.deleteMenu(1001)).toEqual({ kind: 'noRestaurant' });
    expect(bare.device.http.sent).toHaveLength(1);
  });

  it('encodes the restaurant id in the toppings query', async () => {
    const odd = await clientFor({ restaurant_id: '101&restaurant_id=102', login_token: token, device_uuid: 'dev-a1' });
    await odd.menu.loadToppings();
    expect(new URL(odd.device.http.last.request.url).searchParams.getAll('restaurant_id')).toEqual(['101&restaurant_id=102']);
  });

  it.each([
    ['categories', (c: LegacyMenuClient) => c.loadCategories()],
    ['menus', (c: LegacyMenuClient) => c.loadMenus()],
    ['toppings', (c: LegacyMenuClient) => c.loadToppings()],
    ['toggle topping', (c: LegacyMenuClient) => c.toggleTopping(311, 'unavailable')],
  ])('refuses %s without a session or for another restaurant', async (_name, call) => {
    const stranger = await clientFor({ restaurant_id: '101', device_uuid: 'dev-a1' });
    expect(await call(stranger.menu)).toMatchObject({ kind: 'answer', answer: { success: false, message: 'กรุณาเข้าสู่ระบบใหม่' } });
    const other = await clientFor({ restaurant_id: '102', login_token: token, device_uuid: 'dev-a1' });
    expect(await call(other.menu)).toMatchObject({ kind: 'answer', answer: { success: false, message: 'ไม่มีสิทธิ์จัดการข้อมูลของร้านนี้' } });
    expect(backOfficeOf(host.sandbox.state).restaurant(101)?.options.find((o) => o.id === 311)?.available).toBe(true);
  });

  it('has a write without a live session refused', async () => {
    const stranger = await clientFor({ restaurant_id: '101' });
    expect(await stranger.menu.deleteMenu(1001)).toMatchObject({ kind: 'answer', answer: { success: false, message: 'กรุณาเข้าสู่ระบบใหม่' } });
    expect(backOfficeOf(host.sandbox.state).restaurant(101)?.menus.some((m) => m.id === 1001)).toBe(true);
  });
});
