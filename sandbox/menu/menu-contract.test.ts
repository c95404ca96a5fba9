/*
 * Runs the app's real menu clients against a live sandbox, so that both sides must agree on paths,
 * fields and refusal codes. Changes go through the client, and the results are checked in its
 * answers, in a fresh load, in the announced events or in the sandbox's own records. The fixture
 * supplies the signed-in device and access to the restaurant's data.
 */
import { describe, expect, it } from 'vitest';
import { MenuApiService, MenuResultType } from '../../src/services/api/menu/menu-api-service';
import { MenuManagementApiService } from '../../src/services/api/menu/menu-management-api-service';
import { stripedPng } from '../restaurant/png';
import { liveSandboxFixture } from '../testing/live-sandbox';

const fixture = liveSandboxFixture();
/**
 * A function, so that fixture.device is read when a test asks for a client and not while the
 * module loads.
 */
const management = () => new MenuManagementApiService(fixture.device.collaborators);
const names = (events: Array<{ name: string }>) => events.map((event) => event.name);
/**
 * Headers for calls made without a client. They name the same token and device the clients use, so
 * a staff session unlocked with them applies to the clients too.
 */
const auth = () => ({ authorization: `Bearer ${fixture.device.token}`, 'x-device-uuid': fixture.device.deviceUuid });

describe('menu catalogue', () => {
  it('reads 40 Thai menus in 6 categories with every modifier kind, some unavailable, pictures served with their digest', async () => {
    const catalog = await new MenuApiService(fixture.device.collaborators).loadCatalog();
    expect(catalog.type).toBe(MenuResultType.success);
    expect(catalog.menus).toHaveLength(40);
    expect(catalog.categories).toHaveLength(6);
    // Comparing sets means that each of the three kinds must occur at least once and no other kind
    // may occur, however many options there are.
    expect(new Set(catalog.menus.flatMap((menu) => menu.options.map((option) => option.modifierKind)))).toEqual(new Set(['option', 'paid_topping', 'paid_fix']));
    expect(catalog.menus.filter((menu) => !menu.available).length).toBeGreaterThanOrEqual(3);
    const pictured = catalog.menus.find((menu) => menu.imageUrl !== null)!;
    const image = await fetch(pictured.imageUrl!);
    expect(image.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await image.arrayBuffer());
    // The seeded picture is stored under "menu-" plus the menu's id. Comparing it byte for byte
    // shows that serving it changes nothing.
    const stored = fixture.live.restaurant().images.get(`menu-${pictured.id}`)!;
    expect(bytes.equals(stored.bytes)).toBe(true);
  });
});

describe('menu management', () => {
  it('creates, edits with the expected version and deletes a menu, announcing each change', async () => {
    const client = management();
    const loaded = await client.load();
    expect(loaded.catalog!.options.map((option) => option.kind)).toContain('paid_fix');
    // Collects the events announced while the callback runs. All the changes to this menu happen
    // inside it, so the list below can be compared exactly, order included.
    const events = await fixture.live.announcedDuring(async () => {
      const created = await client.saveMenu({ name: 'ข้าวไข่ข้น', description: '', categoryId: 11, price: '65.00', available: true, modifiers: [{ optionId: 311, modifierKind: 'paid_topping' }] });
      expect(created.success).toBe(true);
      const id = created.id!;
      // A new menu has version 1, so this edit is accepted and raises it to 2.
      expect((await client.saveMenu({ id, name: 'ข้าวไข่ข้นกุ้ง', description: 'ใหม่', categoryId: 11, price: '85.00', available: true, modifiers: [], expectedVersion: 1 })).success).toBe(true);
      // Sends version 1 again although the menu is now at 2, as a second device with an old copy
      // would. It must be refused, and it must add no event to the list.
      const stale = await client.saveMenu({ id, name: 'x', description: '', categoryId: 11, price: '1.00', available: true, modifiers: [], expectedVersion: 1 });
      expect(stale.code).toBe('MENU_EDIT_CONFLICT');
      expect((await client.setMenuAvailability(id, false)).success).toBe(true);
      expect((await client.deleteMenu(id)).success).toBe(true);
    });
    expect(names(events)).toEqual(['menu.created', 'menu.updated', 'menu.availability.changed', 'menu.deleted']);
    // A seeded menu that has been ordered can't be deleted, unlike the one just created.
    expect((await client.deleteMenu(1001)).code).toBe('MENU_HAS_ORDER_HISTORY');
  });

  it('uploads and removes a menu picture', async () => {
    const client = management();
    const png = stripedPng(16, 16, [200, 0, 0], [0, 0, 200]);
    // The client gets the picture through a path and a reader function, so no file has to exist on
    // disk.
    const uploaded = await client.uploadMenuImage(1002, { path: 'picked/kaprao.png', readBytes: async () => new Uint8Array(png) });
    expect(uploaded.success).toBe(true);
    // Loads the catalogue again, so that the address comes from the stored menu and not from the
    // upload's answer.
    const menu = (await client.load()).catalog!.menus.find((candidate) => candidate.id === 1002)!;
    expect(Buffer.from(await (await fetch(menu.imageUrl!)).arrayBuffer()).equals(png)).toBe(true);
    // Text bytes under a .txt name must be turned down as not being a picture.
    const notImage = await client.uploadMenuImage(1002, { path: 'a.txt', readBytes: async () => new TextEncoder().encode('hello') });
    expect(notImage.message).toBe('menu_image_not_accepted');
    expect((await client.deleteMenuImage(1002)).success).toBe(true);
  });

  it('takes a picture of several MB and answers one beyond its limit with 413', async () => {
    const client = management();
    const png = stripedPng(16, 16, [200, 0, 0], [0, 0, 200]);
    // A valid PNG padded with bytes after its end: a decoder still reads it, the limit counts them all.
    const sized = (bytes: number) => ({ path: 'big.png', readBytes: async () => new Uint8Array(Buffer.concat([png, Buffer.alloc(bytes - png.length)])) });
    expect((await client.uploadMenuImage(1002, sized(6 * 1024 * 1024))).success).toBe(true);
    // The two sizes pin the limit to somewhere between 6 MB and 11 MB. The client turns the
    // refusal into its own message.
    expect((await client.uploadMenuImage(1002, sized(11 * 1024 * 1024))).message).toBe('menu_image_too_large');
  });

  it('manages options and categories with their refusals', async () => {
    const client = management();
    const option = await client.saveOption({ name: 'ไข่ต้ม', kind: 'paid_topping', price: '8.00', available: true });
    expect((await client.setOptionAvailability(option.id!, false)).success).toBe(true);
    // Option 311 is still attached to a menu, so it can't go. The option created above is attached
    // to none, and its deletion succeeds.
    expect((await client.deleteOption(311)).code).toBe('OPTION_IN_USE');
    expect((await client.deleteOption(option.id!)).success).toBe(true);
    const category = await client.saveCategory(null, 'เมนูพิเศษ');
    expect((await client.saveCategory(category.id!, 'เมนูพิเศษประจำวัน')).success).toBe(true);
    expect((await client.deleteCategory(11)).code).toBe('CATEGORY_NOT_EMPTY');
    // A reorder must name every category, so the new one is listed first and the six seeded ones,
    // 11 to 16, follow in reverse.
    const order = [category.id!, 16, 15, 14, 13, 12, 11];
    expect((await client.reorderCategories(order)).success).toBe(true);
    // A fresh load must return the categories in the order just sent, which proves it was stored.
    expect((await client.load()).catalog!.categories.map((c) => c.id)).toEqual(order);
    // No menu was put into the new category, so it may be deleted where category 11 was refused.
    expect((await client.deleteCategory(category.id!)).success).toBe(true);
  });

  it('refuses menu writes to a cashier and availability switches to staff with the menu code', async () => {
    // Staff rights apply once staff mode is on. The unlock then puts a staff member on this
    // device, and from there the client's calls are judged by that person's rights.
    fixture.live.restaurant().staffMode.enabled = true;
    const unlock = await fixture.live.call('POST', '/v2/alacarte/staff-session/unlock', { staff_id: 3, pin: '3333' }, auth());
    expect(unlock.status).toBe(200);
    const client = management();
    const refused = await client.saveMenu({ name: 'ห้ามเพิ่ม', description: '', categoryId: 11, price: '10.00', available: true, modifiers: [] });
    expect(refused).toMatchObject({ success: false, code: 'MENU_FORBIDDEN' });
    // The switch needs a different right from editing, yet its refusal must carry the same code.
    expect((await client.setMenuAvailability(1001, false)).code).toBe('MENU_FORBIDDEN');
    expect((await client.saveCategory(null, 'x')).code).toBe('MENU_FORBIDDEN');
    // Looks at the sandbox's record itself, to show that the refused switch left the menu on sale.
    expect(fixture.live.restaurant().menus.find((menu) => menu.id === 1001)!.available).toBe(true);
  });
});
