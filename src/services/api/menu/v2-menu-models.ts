/*
 * Turns the menu JSON of a reply into typed records, and converts a menu's own fields to and from
 * a flat stored form. `V2MenuItem.fromJson` hands the nested category and options to their own
 * `fromJson`, so an error in one part rejects the whole menu. Replies carry a price for
 * `MenuAmount` to parse, while the stored form keeps integer cents. The two stored-form functions
 * leave the category and options to their caller.
 */
import type { StoredFields } from '../core/stored-fields';
import { MenuAmount } from './menu-amount';
import {
  V2FormatError,
  integerFromTextForm,
  readRequiredText,
  readTextOrNull,
  requireObject,
  type JsonObject,
} from '../core/v2-json';

/**
 * `V2MenuOption.fromJson` looks a received kind up here by exact match, so 'Option' would be
 * rejected. Frozen because the one array is shared by its importers.
 */
export const MENU_MODIFIER_KINDS: readonly string[] = Object.freeze(['paid_topping', 'paid_fix', 'option']);

/** An id above 0: a JSON integer or text that reads as one. */
function readMenuId(value: unknown): number {
  const id = integerFromTextForm(value);
  // Also applied to a menu's version, so a version of 0 is rejected just like an id of 0.
  if (id === null || id <= 0) throw new V2FormatError('Invalid ID');
  return id;
}

/**
 * Unlike an id, a display order may be 0, the first position; -1 throws.
 */
function readDisplayOrder(value: unknown): number {
  const order = integerFromTextForm(value);
  if (order === null || order < 0) throw new V2FormatError('Invalid display order');
  return order;
}

/**
 * Instances are not frozen here, and the constructor must stay that way: `MenuManagementCategory`
 * adds `menuCount` after `super()` and then freezes itself. Freezing in this constructor would
 * make that assignment throw.
 */
export class V2MenuCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly displayOrder: number,
  ) {}

  static fromJson(json: JsonObject): V2MenuCategory {
    return new V2MenuCategory(
      readMenuId(json['id']),
      readRequiredText(json['name']),
      readDisplayOrder(json['display_order']),
    );
  }
}

/** One option of a menu. */
export class V2MenuOption {
  /**
   * As with the category, a subclass still adds fields after `super()`, so this constructor must
   * not freeze the instance.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: MenuAmount,
    readonly available: boolean,
    /** "paid_topping", "paid_fix" or "option". */
    readonly modifierKind: string,
    /** May be empty; "quantity" marks options ordered by quantity. */
    readonly groupType: string,
  ) {}

  static fromJson(json: JsonObject): V2MenuOption {
    const status = readRequiredText(json['status']);
    const groupType = readTextOrNull(json['group_type']) ?? '';
    // With no kind sent, a 'quantity' option priced 0 has 0 cents and becomes 'option', and one
    // with a positive price becomes 'paid_topping'. Another group gives 'option' whatever its
    // price, so 'paid_fix' can come only from the reply itself.
    let modifierKind = readTextOrNull(json['modifier_kind']);
    if (modifierKind === null) {
      // Older replies leave the kind out: a priced quantity option is a paid topping.
      modifierKind =
        groupType === 'quantity' ? (MenuAmount.parse(json['price']).cents < 1 ? 'option' : 'paid_topping') : 'option';
    }
    // A status other than the two words, say 'hidden', throws and is not taken as unavailable.
    // Both fallback kinds above pass this check, so a kind fails here only if the reply sent it.
    if ((status !== 'available' && status !== 'unavailable') || !MENU_MODIFIER_KINDS.includes(modifierKind)) {
      throw new V2FormatError('Invalid menu option');
    }
    return new V2MenuOption(
      readMenuId(json['id']),
      readRequiredText(json['name']),
      MenuAmount.parse(json['price']),
      status === 'available',
      modifierKind,
      groupType,
    );
  }
}

/**
 * Passed as one object, so that neighbours of the same type, such as `name` and `type`, cannot be
 * swapped by position.
 */
export interface V2MenuItemFields {
  id: number;
  name: string;
  description: string | null;
  price: MenuAmount;
  imageUrl: string | null;
  available: boolean;
  type: string;
  category: V2MenuCategory;
  options: readonly V2MenuOption[];
  version: number;
}

/** One menu with its options. */
export class V2MenuItem {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly price: MenuAmount;
  readonly imageUrl: string | null;
  readonly available: boolean;
  readonly type: string;
  readonly category: V2MenuCategory;
  readonly options: readonly V2MenuOption[];
  readonly version: number;

  constructor(fields: V2MenuItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl;
    this.available = fields.available;
    this.type = fields.type;
    this.category = fields.category;
    // The copy leaves the caller's array unfrozen and keeps later changes to it out of this menu.
    this.options = Object.freeze([...fields.options]);
    this.version = fields.version;
  }

  static fromJson(json: JsonObject): V2MenuItem {
    const id = readMenuId(json['id']);
    const name = readRequiredText(json['name']);
    const description = readTextOrNull(json['description']);
    const price = MenuAmount.parse(json['price']);
    const imageUrl = readTextOrNull(json['image_url']);
    const available = json['available'];
    // A missing value, 1 or 'true' throws, so availability is not guessed from a truthy value.
    if (typeof available !== 'boolean') throw new V2FormatError('Invalid menu');
    const type = readRequiredText(json['type']);
    const category = V2MenuCategory.fromJson(requireObject(json['category'], 'Invalid menu'));
    const rawOptions = json['options'];
    let options: V2MenuOption[] = [];
    // Null or absent options mean an empty list; another value that is not an array throws, and so
    // does a single bad element.
    if (rawOptions !== null && rawOptions !== undefined) {
      if (!Array.isArray(rawOptions)) throw new V2FormatError('Invalid menu');
      options = rawOptions.map((option) => V2MenuOption.fromJson(requireObject(option, 'Invalid menu option')));
    }
    const rawVersion = json['version'];
    // A missing version counts as 1. One that is present must be above 0, hence the id reader.
    const version = rawVersion === null || rawVersion === undefined ? 1 : readMenuId(rawVersion);
    return new V2MenuItem({ id, name, description, price, imageUrl, available, type, category, options, version });
  }
}

/**
 * A stored menu item's own fields, read with the readers of its record (an absent or null
 * version is version 1); the caller adds its category and options, which each record keeps its own way.
 */
export function readStoredMenuItemFields(m: JsonObject, read: StoredFields) {
  // The result lacks `category` and `options`, so it is not yet a complete `V2MenuItemFields`; add
  // both before building a `V2MenuItem`.
  return {
    id: read.int(m['id']),
    name: read.text(m['name']),
    description: read.textOrNull(m['description']),
    price: MenuAmount.fromCents(read.int(m['price_cents'])),
    imageUrl: read.textOrNull(m['image_url']),
    available: read.bool(m['available']),
    type: read.text(m['type']),
    version: read.intOrNull(m['version']) ?? 1,
  };
}

/** The stored form of a menu item's own fields, as `readStoredMenuItemFields` reads them. */
export function storedMenuItemFields(menu: V2MenuItem): JsonObject {
  // These keys must stay in step with `readStoredMenuItemFields`. The price goes under
  // `price_cents`, not the `price` of a reply, so a stored record is no input for
  // `V2MenuItem.fromJson`.
  return {
    id: menu.id,
    name: menu.name,
    description: menu.description,
    price_cents: menu.price.cents,
    image_url: menu.imageUrl,
    available: menu.available,
    type: menu.type,
    version: menu.version,
  };
}
