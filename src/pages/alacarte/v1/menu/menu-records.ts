import { isObject, textOf } from '../../../../services/legacy/legacy-transport';
import { parseDecimalNumber } from '../../../../utils/strict-parse';

export interface MenuCategory {
  readonly id: number;
  readonly name: string;
  readonly displayOrder: number;
}

export interface Topping {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  /** The price as the back office wrote it ("12.50"), so an edit sends it back unchanged. */
  readonly priceText: string;
  readonly status: string;
  /** 1 when the status is "available". */
  readonly availability: 0 | 1;
  readonly groupType: string | null;
}

export interface MenuItem {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly price: number;
  readonly priceText: string;
  readonly imageUrl: string | null;
  /** 1 is on sale; any other value is off sale. */
  readonly available: number;
  readonly categoryId: number;
  readonly type: string;
  readonly toppings: readonly Topping[];
}

/** Thrown for an entry that cannot be read; the load skips it. */
export class MenuRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuRecordError';
  }
}

/** The text form of a value parsed as a whole decimal number; 0 when it is not one. */
export function wholeOrZero(value: unknown): number {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The text form of a price: kept as written when it is a decimal number, else "0". */
function priceTextOf(value: unknown): string {
  const text = textOf(value).trim();
  return DECIMAL.test(text) ? text : '0';
}

const TOPPING_PRICE_MAX_BAHT = 100_000;

/**
 * Why a typed topping price cannot be saved, or null. A blank price is a free topping; else
 * a number of baht (in any decimal form, "1e2" too) from 0 to 100,000 with at most two decimals.
 */
export function toppingPriceProblem(typed: string): string | null {
  const trimmed = typed.trim();
  if (trimmed === '') return null;
  const value = parseDecimalNumber(trimmed);
  if (value === null || value.fracDigits.length > 2) return 'กรอกราคาเป็นตัวเลข เช่น 15 หรือ 12.50';
  if (value.negative) return 'ราคาต้องไม่ติดลบ';
  const whole = value.intDigits.length > 7 ? Infinity : Number(value.intDigits);
  if (whole > TOPPING_PRICE_MAX_BAHT || (whole === TOPPING_PRICE_MAX_BAHT && value.fracDigits !== ''))
    return 'ราคาต้องไม่เกิน 100,000 บาท';
  return null;
}

/** Whole baht for the cards: halves away from zero. */
export function wholeBaht(price: number): number {
  return Math.sign(price) * Math.round(Math.abs(price));
}

function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MenuRecordError(`"${key}" is not text`);
  return value;
}

export function categoryFromJson(value: unknown): MenuCategory {
  if (!isObject(value)) throw new MenuRecordError('category is not an object');
  return {
    id: wholeOrZero(value.id),
    name: textOf(value.name),
    displayOrder: wholeOrZero(value.display_order ?? value.displayOrder),
  };
}

export function toppingFromJson(value: unknown): Topping {
  if (!isObject(value)) throw new MenuRecordError('topping is not an object');
  const status = value.status === undefined || value.status === null ? 'available' : textOf(value.status);
  const priceText = priceTextOf(value.price);
  return {
    id: wholeOrZero(value.id),
    name: textOf(value.name),
    price: Number(priceText),
    priceText,
    status,
    availability: status === 'available' ? 1 : 0,
    groupType: optionalText(value, 'group_type') ?? optionalText(value, 'groupType') ?? null,
  };
}

/**
 * The picture's address on the legacy web host, or null: a path is resolved against the host's
 * root by the URL parser, and an address on any other origin is not shown.
 */
export function resolveImageUrl(raw: unknown, hostRoot: string, folder: string | null): string | null {
  const text = textOf(raw).trim();
  if (text === '') return null;
  // A path names a picture in the restaurant's folder; without one there is nothing to show.
  if (!text.startsWith('http') && (folder === null || folder === '')) return null;
  try {
    const root = new URL(hostRoot);
    const resolved = new URL(text, `${root.origin}/`);
    return resolved.origin === root.origin ? resolved.href : null;
  } catch {
    return null;
  }
}

export function menuItemFromJson(value: unknown, hostRoot: string, folder: string | null): MenuItem {
  if (!isObject(value)) throw new MenuRecordError('menu item is not an object');
  const name = optionalText(value, 'name') ?? '';
  optionalText(value, 'category_name');
  const toppings = value.toppings ?? [];
  if (!Array.isArray(toppings)) throw new MenuRecordError('"toppings" is not a list');
  const priceText = priceTextOf(value.price);
  return {
    id: wholeOrZero(value.id),
    name,
    description: optionalText(value, 'description') ?? null,
    price: Number(priceText),
    priceText,
    imageUrl: resolveImageUrl(value.image_url, hostRoot, folder),
    available: wholeOrZero(value.available),
    categoryId: wholeOrZero(value.category_id),
    type: optionalText(value, 'type') ?? 'food',
    toppings: toppings.map(toppingFromJson),
  };
}

/** Group types in the order the panel and the editor list them. */
export const TOPPING_GROUPS = [
  { value: 'fixed', title: '🧩 ตัวเลือก (Fixed)', choice: 'ราคาคงที่ (fixed)' },
  { value: 'quantity', title: '➕ เพิ่ม Topping (Quantity)', choice: 'ตามจำนวน (quantity)' },
  { value: 'note', title: '📝 ตัวเลือกพิเศษ (Note)', choice: 'บันทึกข้อความ (note)' },
] as const;

export const MENU_TYPES = [
  { value: 'food', label: 'อาหาร (Food)' },
  { value: 'drink', label: 'เครื่องดื่ม (Drink)' },
  { value: 'dessert', label: 'ของหวาน (Dessert)' },
] as const;

/** Names compared by character codes, as the list is sorted. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
