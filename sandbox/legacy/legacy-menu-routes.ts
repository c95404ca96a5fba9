import type { SandboxApp } from '../sandbox-router';
import { legacyRoute, namedRestaurant, ok, refuse, restaurantWriter, sessionRestaurant, text, wholeNumber, writer, type LegacyContext } from './legacy-http';
import type { LegacyMenu } from './legacy-state';
import { menuWire, toppingWire } from './legacy-wire';

const BASE = '/app/api/alacarte';
const GROUPS = new Set(['fixed', 'quantity', 'note']);

function decimal(fields: Record<string, unknown>, key: string): number | null {
  const value = fields[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return null;
}

function ownMenu(context: LegacyContext, restaurantId: number, id: number | null): LegacyMenu | undefined {
  return context.legacy.menus.find((menu) => menu.id === id && menu.restaurantId === restaurantId);
}

/** Menu, category and topping scripts of the legacy menu page. */
export function legacyMenuRoutes(app: SandboxApp): void {
  legacyRoute(app, 'POST', `${BASE}/get_categories.php`, (context) => {
    const restaurantId = namedRestaurant(context);
    if (restaurantId === null) return refuse(context, 'Missing restaurant_id');
    const categories = context.legacy.categories
      .filter((category) => category.restaurantId === restaurantId)
      .sort((a, b) => a.displayOrder - b.displayOrder)
      .map((category) => ({ id: category.id, name: category.name, display_order: category.displayOrder }));
    ok(context, { categories });
  });

  legacyRoute(app, 'POST', `${BASE}/get_menu_items.php`, (context) => {
    const restaurantId = namedRestaurant(context);
    if (restaurantId === null) return refuse(context, 'Missing restaurant_id');
    ok(context, {
      menus: context.legacy.menus.filter((menu) => menu.restaurantId === restaurantId).map((menu) => menuWire(context.legacy, menu)),
    });
  });

  for (const script of ['add_menu_item.php', 'edit_menu_item.php']) {
    legacyRoute(app, 'POST', `${BASE}/${script}`, (context) => {
      const session = restaurantWriter(context);
      if (!session) return;
      const own = sessionRestaurant(session);
      const name = text(context.fields, 'name').trim();
      const price = decimal(context.fields, 'price');
      const categoryId = wholeNumber(context.fields, 'category_id');
      if (name === '' || price === null) return refuse(context, 'กรุณาระบุชื่อและราคาเมนู');
      if (!context.legacy.categories.some((category) => category.id === categoryId && category.restaurantId === own)) {
        return refuse(context, 'ไม่พบหมวดหมู่');
      }
      const toppingIds = ((context.fields['topping_ids[]'] as string[] | undefined) ?? []).map(Number);
      let menu: LegacyMenu | undefined;
      if (script === 'edit_menu_item.php') {
        menu = ownMenu(context, own, wholeNumber(context.fields, 'menu_id'));
        if (!menu) return refuse(context, 'ไม่พบเมนู');
      } else {
        menu = { id: context.legacy.nextId('menu', 44), restaurantId: own, name, description: '', price, imageUrl: '', available: 1, categoryId: categoryId ?? 0, type: 'food', toppingIds: [] };
        context.legacy.menus.push(menu);
      }
      Object.assign(menu, {
        name,
        description: text(context.fields, 'description'),
        price,
        categoryId: categoryId ?? menu.categoryId,
        available: text(context.fields, 'available') === '1' ? 1 : 0,
        type: text(context.fields, 'type') || 'food',
        toppingIds,
      });
      const image = context.form?.get('image');
      if (image && typeof image !== 'string') {
        menu.imageUrl = `/alacarte/restaurants/${context.legacy.restaurant(own)?.folder ?? own}/menu/${menu.id}.jpg`;
      }
      ok(context, { message: 'บันทึกเมนูแล้ว', id: menu.id });
    });
  }

  legacyRoute(app, 'POST', `${BASE}/delete_menu_item.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const menu = ownMenu(context, sessionRestaurant(session), wholeNumber(context.fields, 'id'));
    if (!menu) return refuse(context, 'ไม่พบเมนู');
    context.legacy.menus.splice(context.legacy.menus.indexOf(menu), 1);
    ok(context, { message: 'ลบเมนูแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/toggle_menu_status.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const menu = ownMenu(context, sessionRestaurant(session), wholeNumber(context.fields, 'id'));
    if (!menu) return refuse(context, 'ไม่พบเมนู');
    menu.available = wholeNumber(context.fields, 'available') === 1 ? 1 : 0;
    ok(context, { message: menu.available === 1 ? 'เปิดขายเมนูแล้ว' : 'ปิดการขายเมนูแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/add_category.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const name = text(context.fields, 'name').trim();
    if (name === '') return refuse(context, 'กรุณาระบุชื่อหมวดหมู่');
    const mine = context.legacy.categories.filter((category) => category.restaurantId === own);
    const displayOrder = mine.reduce((max, category) => Math.max(max, category.displayOrder), 0) + 1;
    context.legacy.categories.push({ id: context.legacy.nextId('category', 13), restaurantId: own, name, displayOrder });
    ok(context, { message: 'เพิ่มหมวดหมู่แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/delete_category.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const id = wholeNumber(context.fields, 'id');
    const index = context.legacy.categories.findIndex((category) => category.id === id && category.restaurantId === own);
    if (index < 0) return refuse(context, 'ไม่พบหมวดหมู่');
    if (context.legacy.menus.some((menu) => menu.categoryId === id)) return refuse(context, 'หมวดหมู่นี้ยังมีเมนูอยู่');
    context.legacy.categories.splice(index, 1);
    ok(context, { message: 'ลบหมวดหมู่แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/reorder_category.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const list = context.legacy.categories.filter((category) => category.restaurantId === own).sort((a, b) => a.displayOrder - b.displayOrder);
    const index = list.findIndex((category) => category.id === wholeNumber(context.fields, 'category_id'));
    const direction = text(context.fields, 'direction');
    if (index < 0 || (direction !== 'up' && direction !== 'down')) return refuse(context, 'ข้อมูลไม่ถูกต้อง');
    const other = list[direction === 'up' ? index - 1 : index + 1];
    if (!other) return refuse(context, 'ย้ายหมวดหมู่ต่อไม่ได้แล้ว');
    [list[index].displayOrder, other.displayOrder] = [other.displayOrder, list[index].displayOrder];
    ok(context, { message: 'จัดลำดับหมวดหมู่แล้ว' });
  });

  // ---- toppings --------------------------------------------------------------------------
  legacyRoute(app, 'GET', `${BASE}/get_toppings.php`, (context) => {
    const restaurantId = namedRestaurant(context);
    if (restaurantId === null) return refuse(context, 'Missing restaurant_id');
    ok(context, { toppings: context.legacy.toppings.filter((topping) => topping.restaurantId === restaurantId).map(toppingWire) });
  });

  for (const script of ['add_topping.php', 'edit_topping.php']) {
    legacyRoute(app, 'POST', `${BASE}/${script}`, (context) => {
      const session = restaurantWriter(context);
      if (!session) return;
      const own = sessionRestaurant(session);
      const name = text(context.fields, 'name').trim();
      const groupType = text(context.fields, 'group_type');
      const price = decimal(context.fields, 'price');
      if (name === '' || price === null || !GROUPS.has(groupType)) return refuse(context, 'ข้อมูลท็อปปิ้งไม่ถูกต้อง');
      const status = text(context.fields, 'status') === 'unavailable' ? 'unavailable' : 'available';
      if (script === 'edit_topping.php') {
        const topping = context.legacy.toppings.find((candidate) => candidate.id === wholeNumber(context.fields, 'id') && candidate.restaurantId === own);
        if (!topping) return refuse(context, 'ไม่พบท็อปปิ้ง');
        Object.assign(topping, { name, price, groupType, status });
      } else {
        context.legacy.toppings.push({ id: context.legacy.nextId('topping', 34), restaurantId: own, name, price, groupType, status });
      }
      ok(context, { message: 'บันทึกท็อปปิ้งแล้ว' });
    });
  }

  legacyRoute(app, 'POST', `${BASE}/delete_topping.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const index = context.legacy.toppings.findIndex((topping) => topping.id === wholeNumber(context.fields, 'topping_id') && topping.restaurantId === own);
    if (index < 0) return refuse(context, 'ไม่พบท็อปปิ้ง');
    const [removed] = context.legacy.toppings.splice(index, 1);
    for (const menu of context.legacy.menus) menu.toppingIds = menu.toppingIds.filter((id) => id !== removed.id);
    ok(context, { message: 'ลบท็อปปิ้งแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/toggle_topping_status.php`, (context) => {
    const session = writer(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const topping = context.legacy.toppings.find((candidate) => candidate.id === wholeNumber(context.fields, 'topping_id'));
    if (!topping || topping.restaurantId !== own) return refuse(context, 'ไม่พบท็อปปิ้ง');
    const status = text(context.fields, 'status');
    if (status !== 'available' && status !== 'unavailable') return refuse(context, 'สถานะไม่ถูกต้อง');
    topping.status = status;
    ok(context, { message: 'อัปเดตสถานะท็อปปิ้งแล้ว' });
  });
}
