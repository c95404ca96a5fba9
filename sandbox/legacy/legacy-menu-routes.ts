/*
 * Serves the legacy menu page's scripts from the V2 back office's data, translating between the
 * two forms: prices as baht text against whole satang, and topping groups against option kinds. A
 * call first obtains its restaurant's data through readData or writeData, which answer the refusal
 * themselves when there is none. Writes then check their input, change the shared records in place
 * and announce the change through the back office before answering. The records are live, so a
 * list must be copied before sorting, and refusals have to come before the first change.
 */
import { backOfficeOf } from '../restaurant/back-office';
import { imageUrl, NOT_A_PICTURE, pictureTypeOf } from '../restaurant/media';
import { sha256Hex } from '../restaurant/png';
import { nextId, type MenuOptionRecord, type MenuRecord, type RestaurantData } from '../restaurant/restaurant-data';
import type { SandboxApp } from '../sandbox-router';
import { legacyRoute, ok, refuse, restaurantWriter, sessionRestaurant, text, wholeNumber, type LegacyContext } from './legacy-http';

const BASE = '/app/api/alacarte';

/**
 * The menu is the V2 back office's own: the legacy scripts read and change the same categories,
 * menu items and options (toppings), so a change made in one generation shows in the other.
 */
type LegacyGroup = 'fixed' | 'quantity' | 'note';
/**
 * These two maps must stay inverses of each other, or a topping would change its kind when the
 * page sends back the group it was given. Their types demand an entry for each kind and each
 * group, so a new one fails to compile until it is added.
 */
const GROUP_OF_KIND: Record<MenuOptionRecord['modifierKind'], LegacyGroup> = { paid_fix: 'fixed', paid_topping: 'quantity', option: 'note' };
const KIND_OF_GROUP: Record<LegacyGroup, MenuOptionRecord['modifierKind']> = { fixed: 'paid_fix', quantity: 'paid_topping', note: 'option' };

/**
 * Two decimals are kept even for whole amounts: 6000 becomes "60.00" and 6050 becomes "60.50".
 */
function baht(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** The dearest price the back office stores: 100,000 baht. */
const MAX_PRICE_SATANG = 10_000_000;

/** Decimal baht text or number into satang, by digits; null when it is not one or beyond what is stored. */
function satang(fields: Record<string, unknown>, key: string): number | null {
  const value = fields[key];
  const textValue = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  // At most nine digits and two decimals are accepted, so a sign, a thousands comma, an exponent,
  // "1.234" or blank text gives null. Working on digits avoids rounding: in floating point 19.99 *
  // 100 falls just short of 1999.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(textValue);
  if (!match) return null;
  // One decimal is padded on the right, because it means tens of satang: "60.5" gives 6000 + 50 =
  // 6050. The limit itself passes, so "100000" is accepted and "100000.01" is null.
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_PRICE_SATANG ? cents : null;
}

function toppingWire(option: MenuOptionRecord): Record<string, unknown> {
  return {
    id: option.id,
    name: option.name,
    price: baht(option.priceCents),
    status: option.available ? 'available' : 'unavailable',
    group_type: GROUP_OF_KIND[option.modifierKind],
  };
}

function menuWire(context: LegacyContext, data: RestaurantData, menu: MenuRecord): Record<string, unknown> {
  // A menu without a picture, or whose picture id is not among the stored images, is sent with an
  // empty image address.
  const image = menu.imageId === null ? undefined : data.images.get(menu.imageId);
  return {
    id: menu.id,
    name: menu.name,
    description: menu.description ?? '',
    price: baht(menu.priceCents),
    image_url: image ? imageUrl(context.req, data, image) : '',
    available: menu.available ? 1 : 0,
    category_id: menu.categoryId,
    category_name: data.categories.find((category) => category.id === menu.categoryId)?.name ?? '',
    type: menu.type,
    toppings: data.options.filter((option) => menu.optionIds.includes(option.id)).map(toppingWire),
  };
}

/** Menu, category and topping scripts of the legacy menu page. */
export function legacyMenuRoutes(app: SandboxApp): void {
  // The back office is fetched from the app's state at each call, not held from the time of
  // registration.
  const office = () => backOfficeOf(app.state);
  const dataOf = (restaurantId: number | null) => (restaurantId === null ? undefined : office().restaurant(restaurantId));
  /** The session's restaurant, for a call that names it: reads prove the session like writes. */
  const writeData = (context: LegacyContext, check = restaurantWriter) => {
    // Writes use the default check, which requires the body to name the session's own restaurant.
    // Whatever check is passed must have answered the request already when it returns undefined,
    // since nothing is sent here in that case.
    const session = check(context);
    if (!session) return undefined;
    // The data is chosen by the session's restaurant, not by an id from the request.
    const data = dataOf(sessionRestaurant(session));
    if (!data) refuse(context, 'ไม่พบร้านอาหาร');
    return data;
  };
  /** A read script's restaurant: the gate of every read has proved the session. */
  const readData = (context: LegacyContext) => writeData(context, (read) => read.reader ?? undefined);
  const announce = (data: RestaurantData, name: string, type: string, id: number, payload: Record<string, unknown> = {}) =>
    office().announce(data, name, type, id, payload);

  legacyRoute(app, 'POST', `${BASE}/get_categories.php`, (context) => {
    const data = readData(context);
    if (!data) return;
    // The list is copied because sort works in place and would otherwise reorder the back office's
    // own array during a read.
    const categories = [...data.categories]
      .sort((a, b) => a.displayOrder - b.displayOrder)
      .map((category) => ({ id: category.id, name: category.name, display_order: category.displayOrder }));
    ok(context, { categories });
  });

  legacyRoute(app, 'POST', `${BASE}/get_menu_items.php`, (context) => {
    const data = readData(context);
    if (!data) return;
    ok(context, { menus: data.menus.map((menu) => menuWire(context, data, menu)) });
  });

  // Adding and editing take the same form and share the checks; they part only where the menu is
  // created or looked up.
  for (const script of ['add_menu_item.php', 'edit_menu_item.php']) {
    legacyRoute(app, 'POST', `${BASE}/${script}`, async (context) => {
      const data = writeData(context);
      if (!data) return;
      const picture = context.form?.get('image');
      // A form may hold a plain text field under this name or none at all; only a file is read.
      // Without a file the menu keeps the picture it has.
      const pictureBytes = picture && typeof picture !== 'string' ? Buffer.from(await picture.arrayBuffer()) : undefined;
      // The picture's type is worked out from its bytes. The type the upload declares is merely
      // recorded with the image, so a file that is no picture is refused whatever it calls itself.
      const pictureType = pictureBytes ? pictureTypeOf(pictureBytes) : undefined;
      if (pictureBytes && !pictureType) return refuse(context, `บันทึกรูปเมนูไม่สำเร็จ: ${NOT_A_PICTURE}`);
      const name = text(context.fields, 'name').trim();
      const priceCents = satang(context.fields, 'price');
      const categoryId = wholeNumber(context.fields, 'category_id');
      // A price of 0 is valid, which is why the check is for null and not for a falsy value.
      if (name === '' || priceCents === null) return refuse(context, 'กรุณาระบุชื่อและราคาเมนู');
      if (!data.categories.some((category) => category.id === categoryId)) return refuse(context, 'ไม่พบหมวดหมู่');
      // The form reader gathers repeated fields whose name ends in [] into a list of texts. Ids
      // that no option has are dropped without a refusal: "501" and "999" with only option 501
      // stored give [501].
      const optionIds = ((context.fields['topping_ids[]'] as string[] | undefined) ?? []).map(Number).filter((id) => data.options.some((o) => o.id === id));
      let menu: MenuRecord | undefined;
      const editing = script === 'edit_menu_item.php';
      if (editing) {
        // This lookup is the last check that can refuse. The version rises only after it, so a
        // refused edit changes nothing.
        menu = data.menus.find((candidate) => candidate.id === wholeNumber(context.fields, 'menu_id'));
        if (!menu) return refuse(context, 'ไม่พบเมนู');
        menu.version += 1;
      } else {
        // These are starting values: the assignment below sets name, price, availability and the
        // other form fields for new and edited menus alike. The rest, such as the station and the
        // version, keeps what is set here.
        menu = { id: nextId(data, 'menu', 2000), name, description: null, priceCents, categoryId: categoryId ?? 0, available: true, type: 'food', optionIds: [], imageId: null, stationId: null, version: 1 };
        data.menus.push(menu);
      }
      const description = text(context.fields, 'description');
      // Assigning onto the existing object keeps its id, picture, station and version.
      // Availability is on only for 1, so a form that leaves the field out turns the menu off, and
      // empty description text is stored as null.
      Object.assign(menu, {
        name,
        description: description === '' ? null : description,
        priceCents,
        categoryId: categoryId ?? menu.categoryId,
        available: text(context.fields, 'available') === '1',
        type: text(context.fields, 'type') || 'food',
        optionIds,
      });
      if (pictureBytes && pictureType) {
        // The id contains the version, so this must follow the increment above. Editing menu 2001
        // from version 3 with a new picture stores it as menu-2001-v4, beside the earlier picture
        // instead of over it.
        const id = `menu-${menu.id}-v${menu.version}`;
        const uploadedAs = picture && typeof picture !== 'string' ? { name: picture.name, type: picture.type } : undefined;
        data.images.set(id, { id, contentType: pictureType, bytes: pictureBytes, sha256: sha256Hex(pictureBytes), uploadedAs });
        menu.imageId = id;
      }
      announce(data, editing ? 'menu.updated' : 'menu.created', 'menu', menu.id, { version: menu.version });
      ok(context, { message: 'บันทึกเมนูแล้ว', id: menu.id });
    });
  }

  legacyRoute(app, 'POST', `${BASE}/delete_menu_item.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    const index = data.menus.findIndex((menu) => menu.id === wholeNumber(context.fields, 'id'));
    // The index must be checked before the splice: splice(-1, 1) would remove the last menu
    // instead of none.
    if (index < 0) return refuse(context, 'ไม่พบเมนู');
    const [menu] = data.menus.splice(index, 1);
    announce(data, 'menu.deleted', 'menu', menu.id);
    ok(context, { message: 'ลบเมนูแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/toggle_menu_status.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    const menu = data.menus.find((candidate) => candidate.id === wholeNumber(context.fields, 'id'));
    if (!menu) return refuse(context, 'ไม่พบเมนู');
    // The page sends the wanted state, so repeating a call does not flip it back. Anything other
    // than 1, including a missing field, turns the menu off.
    menu.available = wholeNumber(context.fields, 'available') === 1;
    menu.version += 1;
    announce(data, 'menu.availability.changed', 'menu', menu.id, { available: menu.available, version: menu.version });
    ok(context, { message: menu.available ? 'เปิดขายเมนูแล้ว' : 'ปิดการขายเมนูแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/add_category.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    const name = text(context.fields, 'name').trim();
    if (name === '') return refuse(context, 'กรุณาระบุชื่อหมวดหมู่');
    // The new category goes last, one past the highest order in use: 1, 2, 5 gives 6, and an empty
    // list gives 1. Counting the categories would not do, because deletions leave gaps and the
    // count could repeat an order already taken.
    const displayOrder = data.categories.reduce((max, category) => Math.max(max, category.displayOrder), 0) + 1;
    const category = { id: nextId(data, 'category', 100), name, displayOrder };
    data.categories.push(category);
    announce(data, 'menu.category.created', 'menu_category', category.id);
    ok(context, { message: 'เพิ่มหมวดหมู่แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/delete_category.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    const id = wholeNumber(context.fields, 'id');
    const index = data.categories.findIndex((category) => category.id === id);
    if (index < 0) return refuse(context, 'ไม่พบหมวดหมู่');
    // Menus refer to their category by id, so a category is removed only when no menu uses it;
    // otherwise those menus would be left with an empty category name.
    if (data.menus.some((menu) => menu.categoryId === id)) return refuse(context, 'หมวดหมู่นี้ยังมีเมนูอยู่');
    data.categories.splice(index, 1);
    announce(data, 'menu.category.deleted', 'menu_category', id ?? 0);
    ok(context, { message: 'ลบหมวดหมู่แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/reorder_category.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    // The array is a copy but its entries are the stored categories, so the swap below changes the
    // back office's data.
    const list = [...data.categories].sort((a, b) => a.displayOrder - b.displayOrder);
    const index = list.findIndex((category) => category.id === wholeNumber(context.fields, 'category_id'));
    const direction = text(context.fields, 'direction');
    if (index < 0 || (direction !== 'up' && direction !== 'down')) return refuse(context, 'ข้อมูลไม่ถูกต้อง');
    // Moving the first category up reads index -1 and moving the last one down reads past the end.
    // Both give undefined, which is refused below.
    const other = list[direction === 'up' ? index - 1 : index + 1];
    if (!other) return refuse(context, 'ย้ายหมวดหมู่ต่อไม่ได้แล้ว');
    // Only the two neighbours trade their order values, so gaps stay as they are. With A 1, B 2, C
    // 5, moving C up gives C 2 and B 5, and A is untouched.
    [list[index].displayOrder, other.displayOrder] = [other.displayOrder, list[index].displayOrder];
    // The event carries the full list of ids, sorted afresh after the swap, so a receiver can take
    // over the order without working out the move. It names the restaurant, as the change concerns
    // more than one category.
    announce(data, 'menu.category.reordered', 'menu_category', data.restaurantId, {
      category_ids: [...data.categories].sort((a, b) => a.displayOrder - b.displayOrder).map((category) => category.id),
    });
    ok(context, { message: 'จัดลำดับหมวดหมู่แล้ว' });
  });

  // ---- toppings --------------------------------------------------------------------------
  legacyRoute(app, 'GET', `${BASE}/get_toppings.php`, (context) => {
    const data = readData(context);
    if (!data) return;
    // Unavailable toppings are listed too, marked by their status, so that the page can switch
    // them on again.
    ok(context, { toppings: data.options.map(toppingWire) });
  });

  for (const script of ['add_topping.php', 'edit_topping.php']) {
    legacyRoute(app, 'POST', `${BASE}/${script}`, (context) => {
      const data = writeData(context);
      if (!data) return;
      const name = text(context.fields, 'name').trim();
      const group = text(context.fields, 'group_type') as LegacyGroup;
      const priceCents = satang(context.fields, 'price');
      if (name === '' || priceCents === null || !(group in KIND_OF_GROUP)) return refuse(context, 'ข้อมูลท็อปปิ้งไม่ถูกต้อง');
      // Only the exact text "unavailable" turns the topping off; a missing or different status
      // counts as available. The toggle script is stricter and refuses such values.
      const available = text(context.fields, 'status') !== 'unavailable';
      let option: MenuOptionRecord | undefined;
      const editing = script === 'edit_topping.php';
      if (editing) {
        option = data.options.find((candidate) => candidate.id === wholeNumber(context.fields, 'id'));
        if (!option) return refuse(context, 'ไม่พบท็อปปิ้ง');
        // A legacy group names the kind; the V2 group type of an option of that kind stays.
        const kind = KIND_OF_GROUP[group];
        // The old kind is compared while the arguments are built, before the assignment overwrites
        // it. An edit of name or price alone therefore keeps the group type, while a change from
        // note to fixed resets it to single.
        Object.assign(option, { name, priceCents, available, groupType: kind === option.modifierKind ? option.groupType : 'single', modifierKind: kind });
      } else {
        // A new topping has no earlier group type to keep, so it follows from the group: quantity
        // for quantity, single for fixed and note.
        option = { id: nextId(data, 'option', 500), name, priceCents, available, modifierKind: KIND_OF_GROUP[group], groupType: group === 'quantity' ? 'quantity' : 'single' };
        data.options.push(option);
      }
      announce(data, editing ? 'option.updated' : 'option.created', 'option', option.id);
      ok(context, { message: 'บันทึกท็อปปิ้งแล้ว' });
    });
  }

  legacyRoute(app, 'POST', `${BASE}/delete_topping.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    const index = data.options.findIndex((option) => option.id === wholeNumber(context.fields, 'topping_id'));
    if (index < 0) return refuse(context, 'ไม่พบท็อปปิ้ง');
    const [removed] = data.options.splice(index, 1);
    // The id is taken out of the menus as well, so that none keeps pointing at an option that is
    // gone.
    for (const menu of data.menus) menu.optionIds = menu.optionIds.filter((id) => id !== removed.id);
    announce(data, 'option.deleted', 'option', removed.id);
    ok(context, { message: 'ลบท็อปปิ้งแล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/toggle_topping_status.php`, (context) => {
    const data = writeData(context);
    if (!data) return;
    const option = data.options.find((candidate) => candidate.id === wholeNumber(context.fields, 'topping_id'));
    if (!option) return refuse(context, 'ไม่พบท็อปปิ้ง');
    const status = text(context.fields, 'status');
    if (status !== 'available' && status !== 'unavailable') return refuse(context, 'สถานะไม่ถูกต้อง');
    // The status names the state to reach, so sending the same one twice leaves the topping as it
    // is, though the change is announced each time.
    option.available = status === 'available';
    announce(data, 'option.availability.changed', 'option', option.id, { available: option.available });
    ok(context, { message: 'อัปเดตสถานะท็อปปิ้งแล้ว' });
  });
}
