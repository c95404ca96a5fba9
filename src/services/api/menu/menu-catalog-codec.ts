import { storedFields } from '../core/stored-fields';
import type { JsonObject } from '../core/v2-json';
import { MenuAmount } from './menu-amount';
import { MenuResult } from './menu-api-service';
import { V2MenuCategory, V2MenuItem, V2MenuOption, readStoredMenuItemFields, storedMenuItemFields } from './v2-menu-models';

const fields = storedFields('Invalid cached catalog');
const { int, text, textOrNull, bool, map, list } = fields;

function categoryMap(category: V2MenuCategory): JsonObject {
  return { id: category.id, name: category.name, display_order: category.displayOrder };
}

/** The stored form of a catalogue: prices as satang. */
export function encodeMenuCatalogPayload(result: MenuResult): JsonObject {
  return {
    categories: result.categories.map(categoryMap),
    menus: result.menus.map((menu) => ({
      ...storedMenuItemFields(menu),
      category: categoryMap(menu.category),
      options: menu.options.map((option) => ({
        id: option.id,
        name: option.name,
        price_cents: option.price.cents,
        available: option.available,
        group_type: option.groupType,
        modifier_kind: option.modifierKind,
      })),
    })),
  };
}

function decodeCategory(value: unknown): V2MenuCategory {
  const m = map(value);
  return new V2MenuCategory(int(m['id']), text(m['name']), int(m['display_order']));
}

function decodeOption(value: unknown): V2MenuOption {
  const m = map(value);
  return new V2MenuOption(
    int(m['id']),
    text(m['name']),
    MenuAmount.fromCents(int(m['price_cents'])),
    bool(m['available']),
    textOrNull(m['modifier_kind']) ?? 'option',
    textOrNull(m['group_type']) ?? '',
  );
}

function decodeMenu(value: unknown): V2MenuItem {
  const m = map(value);
  const options = m['options'];
  return new V2MenuItem({
    ...readStoredMenuItemFields(m, fields),
    category: decodeCategory(m['category']),
    options: options === null || options === undefined ? [] : list(options).map(decodeOption),
  });
}

/** Reads a stored catalogue back; throws when any value has another type than it was stored with. */
export function decodeMenuCatalogPayload(payload: JsonObject): MenuResult {
  return MenuResult.success(list(payload['menus']).map(decodeMenu), list(payload['categories']).map(decodeCategory));
}

/** The catalogue's stored form in the cache. */
export const V2MenuCatalogCodec = { encode: encodeMenuCatalogPayload, decode: decodeMenuCatalogPayload };
