/*
 * Converts the editor's catalogue to a plain JSON form and back. Encoding writes a menu's links as
 * ids, along with the price, availability and modifier kind an option has on that menu; decoding
 * rebuilds categories and options first and then resolves those ids to them. Both directions must
 * change together, since a field written under one name and read under another would not survive
 * the round trip.
 */
import { MenuAmount } from './menu-amount';
import { MenuManagementCatalog, MenuManagementCategory, MenuManagementOption } from './menu-management-models';
import type { JsonObject } from '../core/v2-json';
import { V2MenuItem, V2MenuOption, readStoredMenuItemFields, storedMenuItemFields } from './v2-menu-models';
import { storedFields } from '../core/stored-fields';

const fields = storedFields('Invalid cached menu management catalog', { absentAsNull: false });
/**
 * Taken out of the object for short calls; `fields` itself is still handed on to read the menu's
 * own fields.
 */
const { fail, int, text, bool, maps } = fields;

/** The stored form of an editable catalogue: prices as satang, menus naming their category by id. */
export function encodeMenuManagementPayload(catalog: MenuManagementCatalog): JsonObject {
  // The order of the keys in these literals is the order in the stored text, which the round-trip
  // test compares.
  return {
    categories: catalog.categories.map((category) => ({
      id: category.id,
      name: category.name,
      display_order: category.displayOrder,
      menu_count: category.menuCount,
    })),
    options: catalog.options.map((option) => ({
      id: option.id,
      name: option.name,
      price_cents: option.price.cents,
      available: option.available,
      kind: option.kind,
      menu_count: option.menuCount,
    })),
    menus: catalog.menus.map((menu) => ({
      ...storedMenuItemFields(menu),
      category_id: menu.category.id,
      options: menu.options.map((option) => ({
        id: option.id,
        price_cents: option.price.cents,
        available: option.available,
        modifier_kind: option.modifierKind,
      })),
    })),
  };
}

/** Reads a stored catalogue back; throws when a value has another type or names an unknown id. */
export function decodeMenuManagementPayload(payload: JsonObject): MenuManagementCatalog {
  const categories = maps(payload['categories']).map(
    (m) => new MenuManagementCategory(int(m['id']), text(m['name']), int(m['display_order']), int(m['menu_count'])),
  );
  const categoryIndex = new Map(categories.map((category) => [category.id, category]));
  const options = maps(payload['options']).map(
    (m) =>
      new MenuManagementOption(
        int(m['id']),
        text(m['name']),
        MenuAmount.fromCents(int(m['price_cents'])),
        bool(m['available']),
        text(m['kind']),
        int(m['menu_count']),
      ),
  );
  const optionIndex = new Map(options.map((option) => [option.id, option]));
  const menus = maps(payload['menus']).map((m) => {
    // A category id that is not among the stored categories fails the whole decode; there is no
    // fallback category as in a fresh load.
    return new V2MenuItem({
      ...readStoredMenuItemFields(m, fields),
      category: categoryIndex.get(int(m['category_id'])) ?? fail(),
      options: maps(m['options']).map((o) => {
        // The option's name is not stored with the menu, so it is taken from the catalogue entry,
        // while the price is the menu's own.
        const known = optionIndex.get(int(o['id'])) ?? fail();
        return new V2MenuOption(
          known.id,
          known.name,
          MenuAmount.fromCents(int(o['price_cents'])),
          bool(o['available']),
          text(o['modifier_kind']),
          '',
        );
      }),
    });
  });
  return new MenuManagementCatalog(menus, categories, options);
}

/** The editable catalogue's stored form in the cache. */
export const V2MenuManagementCodec = { encode: encodeMenuManagementPayload, decode: decodeMenuManagementPayload };
