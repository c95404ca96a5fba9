import { MenuAmount } from '../../../../services/api/menu/menu-amount';
import {
  MenuManagementCatalog,
  type MenuManagementCategory,
  type MenuManagementOption,
  type MenuManagementResult,
} from '../../../../services/api/menu/menu-management-models';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';

export type MenuSort = 'server' | 'name' | 'price_low' | 'price_high';

export interface MenuManagementState {
  readonly catalog: MenuManagementCatalog | null;
  /** A load that is not quiet runs. */
  readonly loading: boolean;
  /** A write runs; every control that starts one is disabled. */
  readonly busy: boolean;
  /** The availability switch whose write is waiting for the back office ("menu:12", "option:3"). */
  readonly switching: string | null;
  /** Message key of the last failed load, kept only while no catalogue is shown. */
  readonly error: string | null;
  /** The first load was refused for the session: the failure screen offers to sign in. */
  readonly sessionExpired: boolean;
  readonly search: string;
  readonly categoryFilter: number | null;
  readonly availabilityFilter: boolean | null;
  readonly sort: MenuSort;
  readonly tabIndex: number;
  /** The name of a new menu saved before without an answer (after a reload too): it may be saved. */
  readonly waitingMenu: string | null;
  /** The same for a new topping or option. */
  readonly waitingOption: string | null;
  /** The same for a new category. */
  readonly waitingCategory: string | null;
}

export const INITIAL_MENU_MANAGEMENT_STATE: MenuManagementState = {
  catalog: null,
  loading: true,
  busy: false,
  switching: null,
  error: null,
  sessionExpired: false,
  search: '',
  categoryFilter: null,
  availabilityFilter: null,
  sort: 'server',
  tabIndex: 0,
  waitingMenu: null,
  waitingOption: null,
  waitingCategory: null,
};

export { MENU_EVENTS } from '../../../../services/api/menu/menu-events';

export const OPTION_KINDS = ['paid_topping', 'paid_fix', 'option'] as const;
export type OptionKind = (typeof OPTION_KINDS)[number];

export const OPTION_KIND_LABELS: Readonly<Record<OptionKind, string>> = {
  paid_topping: 'menu_paid_topping',
  paid_fix: 'menu_paid_fix',
  option: 'menu_free_option',
};

export function optionKindLabel(kind: string): string {
  return kind === 'paid_topping' || kind === 'paid_fix' ? OPTION_KIND_LABELS[kind] : OPTION_KIND_LABELS.option;
}

/** Add, edit, delete and reorder. */
export function canManage(role: string | null): boolean {
  return role === null || role === 'owner' || role === 'manager';
}

/** Availability switches. */
export function canToggle(role: string | null): boolean {
  return canManage(role) || role === 'kitchen';
}

/** A category filter naming a category the catalogue no longer has counts as all categories. */
export function effectiveCategoryFilter(state: Pick<MenuManagementState, 'catalog' | 'categoryFilter'>): number | null {
  const id = state.categoryFilter;
  if (id === null || state.catalog === null) return null;
  return state.catalog.categories.some((category) => category.id === id) ? id : null;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The shown menus: filtered by category, availability and search, then ordered (stable). */
export function visibleMenus(state: MenuManagementState): V2MenuItem[] {
  const catalog = state.catalog;
  if (catalog === null) return [];
  const query = state.search.trim().toLowerCase();
  const category = effectiveCategoryFilter(state);
  const kept = catalog.menus.filter(
    (menu) =>
      (category === null || menu.category.id === category) &&
      (state.availabilityFilter === null || menu.available === state.availabilityFilter) &&
      (query === '' || menu.name.toLowerCase().includes(query)),
  );
  switch (state.sort) {
    case 'price_low':
      return kept.sort((a, b) => a.price.cents - b.price.cents);
    case 'price_high':
      return kept.sort((a, b) => b.price.cents - a.price.cents);
    case 'name':
      return kept.sort((a, b) => compareUnits(a.name, b.name));
    default:
      return kept;
  }
}

/** Whether two immutable catalogue records hold the same values: same class, same fields, deeply. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, i) => sameRecord(value, other[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameRecord(left[key], right[key]));
}

function reuseSame<T extends { readonly id: number }>(shown: readonly T[], next: readonly T[]): T[] {
  const byId = new Map(shown.map((record) => [record.id, record]));
  return next.map((record) => {
    const known = byId.get(record.id);
    return known !== undefined && sameRecord(known, record) ? known : record;
  });
}

/**
 * The loaded catalogue with every record that did not change replaced by the one shown, so a
 * refresh redraws only the cards that changed; the shown catalogue itself when nothing did.
 */
export function keepUnchangedRecords(
  shown: MenuManagementCatalog | null,
  next: MenuManagementCatalog,
): MenuManagementCatalog {
  if (shown === null || shown === next) return next;
  const menus = reuseSame(shown.menus, next.menus);
  const categories = reuseSame(shown.categories, next.categories);
  const options = reuseSame(shown.options, next.options);
  const same = <T>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((record, i) => record === b[i]);
  if (same(menus, shown.menus) && same(categories, shown.categories) && same(options, shown.options)) return shown;
  return new MenuManagementCatalog(menus, categories, options);
}

export interface MenuGroup {
  readonly category: MenuManagementCategory;
  readonly menus: readonly V2MenuItem[];
}

/** Menus under their categories (by display order, then id); a category without shown menus is left out. */
export function categoryGroups(
  categories: readonly MenuManagementCategory[],
  menus: readonly V2MenuItem[],
): MenuGroup[] {
  const ordered = [...categories].sort((a, b) => a.displayOrder - b.displayOrder || a.id - b.id);
  const groups: MenuGroup[] = [];
  for (const category of ordered) {
    const own = menus.filter((menu) => menu.category.id === category.id);
    if (own.length > 0) groups.push({ category, menus: own });
  }
  return groups;
}

/** Columns of the menu grid for its width. */
export function menuGridColumns(width: number): number {
  const limit = width < 520 ? width : width < 900 ? 300 : 280;
  return Math.max(1, Math.ceil(width / (limit + 12)));
}

/** The options tab's subtitle amount: every priced kind shows its price, a plain option is free. */
export function optionPriceText(option: MenuManagementOption): string | null {
  return option.kind === 'option' ? null : option.price.formatted;
}

/** Key (or the back office's own text) to show for a failed result. */
export function failureMessage(result: Pick<MenuManagementResult, 'code' | 'message'>): string {
  switch (result.code) {
    case 'CATEGORY_NOT_EMPTY':
      return 'menu_category_not_empty';
    case 'OPTION_IN_USE':
      return 'menu_option_in_use';
    case 'MENU_HAS_ORDER_HISTORY':
    case 'OPTION_HAS_ORDER_HISTORY':
      return 'menu_history_delete_blocked';
    case 'INTERNAL_ERROR':
      return 'menu_action_failed';
    default:
      return result.message.trim() === '' ? 'menu_action_failed' : result.message;
  }
}

/** True when `text` (trimmed) is a menu price as staff type it. */
export function isMenuPrice(text: string): boolean {
  try {
    MenuAmount.parse(text.trim());
    return true;
  } catch {
    return false;
  }
}

/** The category ids after moving the one at `from` to `to` (counted without it); null when nothing moves. */
export function reorderedCategoryIds(
  categories: readonly MenuManagementCategory[],
  from: number,
  to: number,
): number[] | null {
  if (from === to || from < 0 || from >= categories.length) return null;
  const ids = categories.map((category) => category.id);
  const [moved] = ids.splice(from, 1);
  ids.splice(Math.max(0, Math.min(to, ids.length)), 0, moved);
  return ids;
}

/** Option id to modifier kind, in the order attached. */
export type Attachments = ReadonlyArray<readonly [number, string]>;

export function attachmentsOf(menu: V2MenuItem | null): Attachments {
  return menu === null ? [] : menu.options.map((option) => [option.id, option.modifierKind] as const);
}

/** Selects (kind set, place kept or at the end) or deselects (removed) an option's chip. */
export function setAttachment(attachments: Attachments, optionId: number, kind: string | null): Attachments {
  const index = attachments.findIndex(([id]) => id === optionId);
  if (kind === null) return attachments.filter(([id]) => id !== optionId);
  if (index < 0) return [...attachments, [optionId, kind]];
  return attachments.map((entry, i) => (i === index ? ([optionId, kind] as const) : entry));
}

/** Options whose name holds the search (trimmed, any case), in list order. */
export function matchingOptions<T extends { name: string }>(options: readonly T[], search: string): T[] {
  const query = search.trim().toLowerCase();
  return options.filter((option) => query === '' || option.name.toLowerCase().includes(query));
}

/** What the menu editor lets a person change, as its fields hold it. */
export interface MenuEntries {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly categoryId: number | null;
  readonly available: boolean;
  readonly attachments: Attachments;
}

export type MenuEntryField = keyof MenuEntries;

const ENTRY_FIELDS: readonly MenuEntryField[] = [
  'name',
  'description',
  'price',
  'categoryId',
  'available',
  'attachments',
];

export function entriesOf(menu: V2MenuItem): MenuEntries {
  return {
    name: menu.name,
    description: menu.description ?? '',
    price: menu.price.formatted,
    categoryId: menu.category.id,
    available: menu.available,
    attachments: attachmentsOf(menu),
  };
}

function sameEntry(a: MenuEntries[MenuEntryField], b: MenuEntries[MenuEntryField]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * After a version conflict: the latest saved entry, with the person's own value kept only in
 * the fields they changed from what the editor started with. `kept` names the fields where
 * that value differs from the latest one, so the editor can show both.
 */
export function mergeLatest(
  started: MenuEntries,
  typed: MenuEntries,
  latest: MenuEntries,
): { entries: MenuEntries; kept: readonly MenuEntryField[] } {
  const entries: Record<string, unknown> = {};
  const kept: MenuEntryField[] = [];
  for (const field of ENTRY_FIELDS) {
    const touched = !sameEntry(typed[field], started[field]);
    entries[field] = touched ? typed[field] : latest[field];
    if (touched && !sameEntry(typed[field], latest[field])) kept.push(field);
  }
  return { entries: entries as unknown as MenuEntries, kept };
}
