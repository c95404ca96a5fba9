/*
 * Registers the routes that read and change the menus, options and categories kept in one
 * restaurant's in-memory data. A write finds its record or builds a new one, checks the body and
 * any conflicts, changes the data in place, announces the change and answers with JSON. Refusals
 * are thrown before the menu data is touched, so a refused request leaves it as it was. Menus
 * carry a version that rises with each change to the menu itself, which is how an edit based on an
 * old copy is noticed.
 */
import { isObject } from '../http-io';
import { amountField, boolField, intField, intListField, money, oneOf, optionalTextField, pathId, textField } from '../restaurant/body-fields';
import { imageUrl, uploadedImage } from '../restaurant/media';
import { nextId, type MenuCategoryRecord, type MenuOptionRecord, type MenuRecord, type RestaurantData } from '../restaurant/restaurant-data';
import { conflict, invalid, notFound, v2Route, type V2Call, CREATE_KEY } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';

/** The menu catalogue for ordering and every change the menu editor makes to it. */

const KINDS = ['option', 'paid_topping', 'paid_fix'] as const;
/**
 * The group type follows from the kind and is not read from requests. The Record type makes the
 * compiler demand an entry for each kind.
 */
const GROUP_OF: Record<MenuOptionRecord['modifierKind'], string> = { option: 'multiple', paid_topping: 'quantity', paid_fix: 'single' };

function categoryJson(category: MenuCategoryRecord): Record<string, unknown> {
  return { id: category.id, name: category.name, display_order: category.displayOrder };
}

function optionJson(option: MenuOptionRecord): Record<string, unknown> {
  return {
    id: option.id,
    name: option.name,
    price: money(option.priceCents),
    status: option.available ? 'available' : 'unavailable',
    modifier_kind: option.modifierKind,
    group_type: option.groupType,
  };
}

/**
 * Builds the JSON of a menu by looking up its picture, category and options by id. A reference
 * that leads nowhere does not fail the answer: the picture becomes null, the category gets a
 * placeholder name with order 0, and the option is left out.
 */
function menuJson(call: V2Call, menu: MenuRecord): Record<string, unknown> {
  const { data } = call;
  const category = data.categories.find((candidate) => candidate.id === menu.categoryId);
  const image = menu.imageId === null ? undefined : data.images.get(menu.imageId);
  return {
    id: menu.id,
    name: menu.name,
    description: menu.description,
    price: money(menu.priceCents),
    image_url: image ? imageUrl(call.ctx.req, data, image) : null,
    image_sha256: image?.sha256 ?? null,
    available: menu.available,
    type: menu.type,
    category: category ? categoryJson(category) : { id: menu.categoryId, name: 'ไม่ระบุหมวด', display_order: 0 },
    options: menu.optionIds
      .map((id) => data.options.find((option) => option.id === id))
      .filter((option): option is MenuOptionRecord => option !== undefined)
      .map(optionJson),
    version: menu.version,
  };
}

function sortedCategories(data: RestaurantData): MenuCategoryRecord[] {
  // Sorts a copy, because sort works in place and would reorder the stored list. Equal display
  // orders fall back to the id, so the result is the same each time.
  return [...data.categories].sort((a, b) => a.displayOrder - b.displayOrder || a.id - b.id);
}

function findMenu(data: RestaurantData, id: number | undefined): MenuRecord {
  // An undefined id gets the same not-found answer as an unknown one, so callers can pass on the
  // result of pathId unchecked. findOption and findCategory work alike.
  const menu = id === undefined ? undefined : data.menus.find((candidate) => candidate.id === id);
  if (!menu) throw notFound('MENU_NOT_FOUND', 'ไม่พบเมนู');
  return menu;
}

function findOption(data: RestaurantData, id: number | undefined): MenuOptionRecord {
  const option = id === undefined ? undefined : data.options.find((candidate) => candidate.id === id);
  if (!option) throw notFound('OPTION_NOT_FOUND', 'ไม่พบตัวเลือก');
  return option;
}

function findCategory(data: RestaurantData, id: number | undefined): MenuCategoryRecord {
  const category = id === undefined ? undefined : data.categories.find((candidate) => candidate.id === id);
  if (!category) throw notFound('CATEGORY_NOT_FOUND', 'ไม่พบหมวดหมู่');
  return category;
}

/**
 * Runs the test on the items of all orders and stops at the first match. Toppings are handed over
 * by name, so an option's history is found by its name and not by its id.
 */
function hasOrders(data: RestaurantData, test: (menuId: number | null, toppingNames: string[]) => boolean): boolean {
  return data.orders.some((order) => order.items.some((item) => test(item.menuId, item.toppings.map((topping) => topping.name))));
}

/**
 * Reads the fields shared by creating and editing a menu. The id, picture, station and version are
 * left out of the type, so a body can't set them and an edit keeps them. It changes nothing
 * itself, and throws on the first field that is not acceptable.
 */
function readMenuBody(call: V2Call): Omit<MenuRecord, 'id' | 'imageId' | 'stationId' | 'version'> {
  const { body, data } = call;
  const name = textField(body, 'name', { max: 100 }).trim();
  const description = optionalTextField(body, 'description', { max: 500 });
  const categoryId = intField(body, 'category_id');
  // Called for its throw alone: a menu can't be put into a category that does not exist.
  findCategory(data, categoryId);
  // A missing or null list means no modifiers. On an edit this clears the ones the menu had, since
  // the whole list is replaced.
  const modifiers = body['modifiers'] ?? [];
  if (!Array.isArray(modifiers) || modifiers.length > 50) throw invalid('modifiers ไม่ถูกต้อง');
  const optionIds = modifiers.map((modifier) => {
    if (!isObject(modifier)) throw invalid('modifiers ไม่ถูกต้อง');
    const option = findOption(data, intField(modifier, 'option_id'));
    // The kind is optional and is checked against the known names, but not stored. The menu keeps
    // the option's id, and the kind shown later comes from the option.
    if (modifier['modifier_kind'] !== undefined) oneOf(modifier, 'modifier_kind', KINDS);
    return option.id;
  });
  // A blank description becomes null. A type that is missing, empty, not text or longer than 30
  // characters becomes "food" instead of an error. Repeated options collapse to their first place,
  // so [311, 305, 311] is stored as [311, 305].
  return {
    name,
    description: description === null || description.trim() === '' ? null : description.trim(),
    priceCents: amountField(body, 'price', { allowZero: true }),
    categoryId,
    available: boolField(body, 'available'),
    type: typeof body['type'] === 'string' && body['type'] !== '' && body['type'].length <= 30 ? body['type'] : 'food',
    optionIds: [...new Set(optionIds)],
  };
}

function readOptionBody(call: V2Call): Omit<MenuOptionRecord, 'id'> {
  const { body } = call;
  const kind = oneOf(body, 'kind', KINDS);
  // An "option" is stored at price 0 and any price in the body is not read. The two paid kinds
  // must bring a price, and zero is allowed.
  return {
    name: textField(body, 'name', { max: 60 }).trim(),
    priceCents: kind === 'option' ? 0 : amountField(body, 'price', { allowZero: true }),
    available: boolField(body, 'available'),
    modifierKind: kind,
    groupType: GROUP_OF[kind],
  };
}

function availability(body: Record<string, unknown>): boolean {
  return oneOf(body, 'status', ['available', 'unavailable'] as const) === 'available';
}

export function menuRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/menus', {}, (call) => ({ data: { menus: call.data.menus.map((menu) => menuJson(call, menu)) } }));

  v2Route(app, 'GET', '/v2/alacarte/menu-categories', {}, ({ data }) => ({ data: { categories: sortedCategories(data).map(categoryJson) } }));

  // Gives the editor all three lists in one answer. The menu counts are worked out per request, so
  // they follow each change. Options use the field "kind" here, where optionJson says
  // "modifier_kind".
  v2Route(app, 'GET', '/v2/alacarte/menu-management', {}, (call) => {
    const { data } = call;
    return {
      data: {
        menus: data.menus.map((menu) => menuJson(call, menu)),
        categories: sortedCategories(data).map((category) => ({
          ...categoryJson(category),
          menu_count: data.menus.filter((menu) => menu.categoryId === category.id).length,
        })),
        options: data.options.map((option) => ({
          id: option.id,
          name: option.name,
          price: money(option.priceCents),
          status: option.available ? 'available' : 'unavailable',
          kind: option.modifierKind,
          menu_count: data.menus.filter((menu) => menu.optionIds.includes(option.id)).length,
        })),
      },
    };
  });

  v2Route(app, 'POST', '/v2/alacarte/menus', { right: 'menuWrite', ...CREATE_KEY }, (call) => {
    // The body is read before an id is taken, so a refused body does not use up a number.
    const fields = readMenuBody(call);
    const menu: MenuRecord = { id: nextId(call.data, 'menu', 1001), imageId: null, stationId: null, version: 1, ...fields };
    call.data.menus.push(menu);
    call.announce('menu.created', 'menu', menu.id, { version: menu.version });
    return { status: 201, data: { id: menu.id, menu: menuJson(call, menu) } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/menus/:id', { right: 'menuWrite' }, (call) => {
    const menu = findMenu(call.data, pathId(call.params.id));
    const expected = intField(call.body, 'expected_version');
    const fields = readMenuBody(call);
    // The version must be the one the editor loaded. If two devices load version 1 and the first
    // saves, the menu is at 2 and the second gets this conflict instead of overwriting the first
    // one's work. The body is read earlier, so a faulty one is reported before a conflict.
    if (expected !== menu.version) throw conflict('MENU_EDIT_CONFLICT', 'เมนูนี้ถูกแก้ไขจากอุปกรณ์อื่นแล้ว กรุณาโหลดใหม่');
    // Updates the stored object itself, so its place in the list stays the same. The new version
    // is written last and is what the event and the answer carry.
    Object.assign(menu, fields, { version: menu.version + 1 });
    call.announce('menu.updated', 'menu', menu.id, { version: menu.version });
    return { data: { id: menu.id, menu: menuJson(call, menu) } };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/menus/:id', { right: 'menuWrite' }, (call) => {
    const menu = findMenu(call.data, pathId(call.params.id));
    // Past orders refer to the menu by its id. An ordered menu therefore stays, and the message
    // suggests taking it off sale instead.
    if (hasOrders(call.data, (menuId) => menuId === menu.id)) {
      throw conflict('MENU_HAS_ORDER_HISTORY', 'เมนูนี้มีประวัติการสั่ง ปิดการขายแทนการลบ');
    }
    // findMenu returned the very object held in this list, so indexOf finds it.
    call.data.menus.splice(call.data.menus.indexOf(menu), 1);
    call.announce('menu.deleted', 'menu', menu.id);
    return { data: { id: menu.id, deleted: true } };
  });

  // Has a right of its own, apart from full menu editing. No expected version is asked for, so the
  // last switch wins.
  v2Route(app, 'PATCH', '/v2/alacarte/menus/:id/availability', { right: 'menuAvailability' }, (call) => {
    const menu = findMenu(call.data, pathId(call.params.id));
    menu.available = availability(call.body);
    // The switch counts as a change too. An editor that loaded version 1 before it will have its
    // save refused, because the menu is now at 2.
    menu.version += 1;
    call.announce('menu.availability.changed', 'menu', menu.id, { available: menu.available, version: menu.version });
    return { data: { id: menu.id, menu: menuJson(call, menu) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/menus/:id/image', { right: 'menuWrite', multipart: true }, (call) => {
    const menu = findMenu(call.data, pathId(call.params.id));
    // The new number in the id gives each upload its own entry, so a replacement picture does not
    // overwrite the previous one under the same id.
    const image = uploadedImage(call.ctx.req, call.ctx.rawBody, `menu-${menu.id}-${nextId(call.data, 'image', 1)}`);
    call.data.images.set(image.id, image);
    menu.imageId = image.id;
    // A new picture raises the version and is announced as a menu update, so an edit begun before
    // the upload must load again.
    menu.version += 1;
    call.announce('menu.updated', 'menu', menu.id, { version: menu.version });
    return { status: 201, data: { id: menu.id, image_url: imageUrl(call.ctx.req, call.data, image), sha256: image.sha256 } };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/menus/:id/image', { right: 'menuWrite' }, (call) => {
    const menu = findMenu(call.data, pathId(call.params.id));
    // With the reference gone, menuJson reports no picture. The version rises and the event is
    // sent even if the menu had none.
    menu.imageId = null;
    menu.version += 1;
    call.announce('menu.updated', 'menu', menu.id, { version: menu.version });
    return { data: { id: menu.id } };
  });

  v2Route(app, 'POST', '/v2/alacarte/menu-options', { right: 'menuWrite', ...CREATE_KEY }, (call) => {
    const fields = readOptionBody(call);
    const option: MenuOptionRecord = { id: nextId(call.data, 'option', 301), ...fields };
    call.data.options.push(option);
    call.announce('option.created', 'option', option.id);
    return { status: 201, data: { id: option.id, option: optionJson(option) } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/menu-options/:id', { right: 'menuWrite' }, (call) => {
    const option = findOption(call.data, pathId(call.params.id));
    // readOptionBody runs in full before anything is assigned, so a refused body can't leave the
    // option half changed. Menus hold just the option's id, so they show the new name and price at
    // once.
    Object.assign(option, readOptionBody(call));
    call.announce('option.updated', 'option', option.id);
    return { data: { id: option.id, option: optionJson(option) } };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/menu-options/:id', { right: 'menuWrite' }, (call) => {
    const option = findOption(call.data, pathId(call.params.id));
    // Two things keep an option: a menu that still offers it, and an order that contains a topping
    // of its name. The menu check comes first, so its code is the one returned when both apply.
    if (call.data.menus.some((menu) => menu.optionIds.includes(option.id))) throw conflict('OPTION_IN_USE', 'ตัวเลือกนี้ยังผูกกับเมนูอยู่');
    if (hasOrders(call.data, (_menuId, toppings) => toppings.includes(option.name))) {
      throw conflict('OPTION_HAS_ORDER_HISTORY', 'ตัวเลือกนี้มีประวัติการสั่ง ปิดการขายแทนการลบ');
    }
    call.data.options.splice(call.data.options.indexOf(option), 1);
    call.announce('option.deleted', 'option', option.id);
    return { data: { id: option.id, deleted: true } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/menu-options/:id/availability', { right: 'menuAvailability' }, (call) => {
    const option = findOption(call.data, pathId(call.params.id));
    // Options have no version, so the event carries the new state alone. Menus that use the option
    // keep their own version.
    option.available = availability(call.body);
    call.announce('option.availability.changed', 'option', option.id, { available: option.available });
    return { data: { id: option.id, option: optionJson(option) } };
  });

  // Registered before ":id" so "reorder" is never read as an id.
  v2Route(app, 'PATCH', '/v2/alacarte/menu-categories/reorder', { right: 'menuWrite' }, (call) => {
    const ids = intListField(call.body, 'category_ids', { max: 200 });
    const known = new Set(call.data.categories.map((category) => category.id));
    // The list must be as long as the restaurant's and contain known ids only. With categories 11
    // to 16, sending five of them is refused. This is checked before the first order is written.
    if (ids.length !== known.size || ids.some((id) => !known.has(id))) throw invalid('ต้องระบุหมวดหมู่ทั้งหมดของร้านครั้งละหนึ่งครั้ง');
    // Orders are numbered from 1 by place in the list: [16, 11, ...] gives category 16 order 1 and
    // category 11 order 2.
    ids.forEach((id, index) => (findCategory(call.data, id).displayOrder = index + 1));
    // The change concerns all categories at once, so the event carries the restaurant's id in
    // place of a category's, along with the full new order.
    call.announce('menu.category.reordered', 'menu_category', call.data.restaurantId, { category_ids: ids });
    return { data: { categories: sortedCategories(call.data).map(categoryJson) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/menu-categories', { right: 'menuWrite', ...CREATE_KEY }, (call) => {
    const name = textField(call.body, 'name', { max: 60 }).trim();
    // The name is trimmed first, so spaces around it don't get past this check. The comparison is
    // exact, including upper and lower case.
    if (call.data.categories.some((category) => category.name === name)) throw conflict('CATEGORY_NAME_TAKEN', 'มีหมวดหมู่ชื่อนี้แล้ว');
    // A new category goes to the end: with orders 1 to 6 present it gets 7. In an empty list the
    // maximum starts at 0, so it gets 1.
    const category: MenuCategoryRecord = {
      id: nextId(call.data, 'category', 11),
      name,
      displayOrder: call.data.categories.reduce((max, c) => Math.max(max, c.displayOrder), 0) + 1,
    };
    call.data.categories.push(category);
    call.announce('menu.category.created', 'menu_category', category.id);
    return { status: 201, data: { id: category.id, category: categoryJson(category) } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/menu-categories/:id', { right: 'menuWrite' }, (call) => {
    const category = findCategory(call.data, pathId(call.params.id));
    category.name = textField(call.body, 'name', { max: 60 }).trim();
    call.announce('menu.category.updated', 'menu_category', category.id);
    return { data: { id: category.id, category: categoryJson(category) } };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/menu-categories/:id', { right: 'menuWrite' }, (call) => {
    const category = findCategory(call.data, pathId(call.params.id));
    // Deleting a category that is in use would leave its menus pointing at nothing, so it must be
    // emptied first.
    if (call.data.menus.some((menu) => menu.categoryId === category.id)) throw conflict('CATEGORY_NOT_EMPTY', 'หมวดหมู่นี้ยังมีเมนูอยู่');
    call.data.categories.splice(call.data.categories.indexOf(category), 1);
    call.announce('menu.category.deleted', 'menu_category', category.id);
    return { data: { id: category.id, deleted: true } };
  });
}
