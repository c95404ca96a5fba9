/*
 * Checks the pure functions behind the menu page: filtering, sorting and grouping menus, option
 * prices and attachments, reuse of records across a refresh, and merging after a version conflict.
 * Small builders make real model objects, and most cases are table rows that lay a few changes
 * over a common starting value. The list cases share one catalogue, which works because
 * `visibleMenus` sorts the array its filter made and leaves the catalogue's own order alone. The
 * refresh cases compare by identity as well as by value, since reusing the same object is the
 * result that matters there.
 */
import { describe, expect, it } from 'vitest';
import { MenuAmount } from '../../../../services/api/menu/menu-amount';
import { MenuManagementCategory, MenuManagementOption } from '../../../../services/api/menu/menu-management-models';
import { V2MenuCategory, V2MenuItem, V2MenuOption } from '../../../../services/api/menu/v2-menu-models';
import { MenuManagementCatalog } from '../../../../services/api/menu/menu-management-models';
import {
  INITIAL_MENU_MANAGEMENT_STATE,
  categoryGroups,
  entriesOf,
  keepUnchangedRecords,
  mergeLatest,
  menuGridColumns,
  optionPriceText,
  setAttachment,
  visibleMenus,
  type MenuManagementState,
} from './menu-management-state';

/**
 * The last argument is the menu count, 0 here; the refresh cases below change it to 2 to make a
 * category differ.
 */
const category = (id: number, displayOrder = 0) => new MenuManagementCategory(id, `C${id}`, displayOrder, 0);

/**
 * The price is parsed from text, so '60' later reads back as '60.00' through `formatted`.
 */
function menu(id: number, name: string, price: string, categoryId: number, available = true): V2MenuItem {
  return new V2MenuItem({
    id,
    name,
    description: null,
    price: MenuAmount.parse(price),
    imageUrl: null,
    available,
    type: 'food',
    version: 1,
    category: new V2MenuCategory(categoryId, `C${categoryId}`, 0),
    options: [],
  });
}

/**
 * Three menus cost 25 and sit at places 2, 3 and 5, so a price sort shows whether ties keep
 * catalogue order. The one lower-case name separates code-unit order from alphabetical order.
 */
const menus = [
  menu(1, 'Pad Thai', '60', 3),
  menu(2, 'apple tea', '25', 3, false),
  menu(3, 'Zebra cake', '25', 4),
  menu(4, 'Iced tea', '40', 3, false),
  menu(5, 'Green Tea', '25', 3, false),
];
const catalog = new MenuManagementCatalog(menus, [category(3), category(4)], []);

/**
 * The changes are spread last, so a case overrides just the filters it names; the rest stay at
 * their initial values, which let every menu through.
 */
function names(changes: Partial<MenuManagementState>): string[] {
  return visibleMenus({ ...INITIAL_MENU_MANAGEMENT_STATE, catalog, ...changes }).map((m) => m.name);
}

describe('menu list filters and sorting', () => {
  it.each<[string, Partial<MenuManagementState>, string[]]>([
    ['default order is the catalogue order', {}, ['Pad Thai', 'apple tea', 'Zebra cake', 'Iced tea', 'Green Tea']],
    ['search by containment in any case', { search: ' PAD ' }, ['Pad Thai']],
    ['a search of spaces finds everything', { search: '   ' }, menus.map((m) => m.name)],
    [
      'filters combine',
      { categoryFilter: 3, availabilityFilter: false, search: 'tea' },
      ['apple tea', 'Iced tea', 'Green Tea'],
    ],
    ['available only', { availabilityFilter: true }, ['Pad Thai', 'Zebra cake']],
    [
      'name by code units, upper case first',
      { sort: 'name' },
      ['Green Tea', 'Iced tea', 'Pad Thai', 'Zebra cake', 'apple tea'],
    ],
    [
      'price low to high, stable',
      { sort: 'price_low' },
      ['apple tea', 'Zebra cake', 'Green Tea', 'Iced tea', 'Pad Thai'],
    ],
    [
      'price high to low, stable',
      { sort: 'price_high' },
      ['Pad Thai', 'Iced tea', 'apple tea', 'Zebra cake', 'Green Tea'],
    ],
    ['a vanished category counts as all categories', { categoryFilter: 99 }, menus.map((m) => m.name)],
  ])('%s', (_name, changes, expected) => {
    expect(names(changes)).toEqual(expected);
  });

  it('groups by display order then id, skipping empty categories and unknown ones', () => {
    // Category 5 would come first but has no menus, and menu 'd' points at category 42, which is
    // not listed, so both drop out. Categories 4 and 9 tie on display order 1 and fall back to id,
    // and 7 follows with order 2.
    const groups = categoryGroups(
      [category(7, 2), category(9, 1), category(4, 1), category(5, 0)],
      [menu(1, 'a', '1', 7), menu(2, 'b', '1', 9), menu(3, 'c', '1', 4), menu(4, 'd', '1', 42)],
    );
    expect(groups.map((g) => g.category.id)).toEqual([4, 9, 7]);
  });

  // The column count is the width divided by the card limit plus 12, rounded up. 500 / 512 gives
  // 1, 700 / 312 is about 2.2 and gives 3, and 1200 / 292 is about 4.1 and gives 5.
  it.each([
    [500, 1],
    [700, 3],
    [1200, 5],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(menuGridColumns(width)).toBe(columns);
  });
});

describe('options', () => {
  it.each([
    ['paid_topping', '15.00'],
    ['paid_fix', '15.00'],
    ['option', null],
  ])('a %s option shows price %s', (kind, shown) => {
    // All three kinds carry the same price of 15, so the null for a plain option comes from its
    // kind and not from a missing amount.
    expect(optionPriceText(new MenuManagementOption(1, 'x', MenuAmount.parse('15'), true, kind, 0))).toBe(shown);
  });

  it('attachments keep their place when rewritten and go to the end when attached again', () => {
    // Option 1 is attached, then option 2, then option 1 is set again with another kind; the last
    // call replaces the entry at index 0 instead of adding a second one.
    let a = setAttachment([], 1, 'paid_topping');
    a = setAttachment(a, 2, 'option');
    a = setAttachment(a, 1, 'paid_fix');
    expect(a).toEqual([
      [1, 'paid_fix'],
      [2, 'option'],
    ]);
    // Passing null removes the entry and with it the remembered place, so attaching option 1 again
    // appends it after option 2.
    a = setAttachment(setAttachment(a, 1, null), 1, 'paid_topping');
    expect(a).toEqual([
      [2, 'option'],
      [1, 'paid_topping'],
    ]);
  });
});

describe('records kept across a refresh', () => {
  // Spreading the menu into a new `V2MenuItem` keeps its other values but makes a distinct object,
  // so only a comparison by value can find two of them equal.
  const withOption = (m: V2MenuItem, optionPrice: string) =>
    new V2MenuItem({
      ...m,
      options: [new V2MenuOption(10, 'Egg', MenuAmount.parse(optionPrice), true, 'paid_topping', '')],
    });
  const shown = new MenuManagementCatalog(
    [withOption(menu(1, 'Pad Thai', '60', 3), '10'), menu(2, 'Tea', '25', 3)],
    [category(3)],
    [new MenuManagementOption(10, 'Egg', MenuAmount.parse('10'), true, 'paid_topping', 1)],
  );
  // The same values in new objects, as a refresh brings them.
  const copy = () =>
    new MenuManagementCatalog(
      [withOption(menu(1, 'Pad Thai', '60', 3), '10'), menu(2, 'Tea', '25', 3)],
      [category(3)],
      [new MenuManagementOption(10, 'Egg', MenuAmount.parse('10'), true, 'paid_topping', 1)],
    );

  it('an unchanged catalogue is the shown one', () => {
    // `toBe` is the point here: getting back the very same catalogue is how a caller can tell that
    // nothing changed.
    expect(keepUnchangedRecords(shown, copy())).toBe(shown);
    expect(keepUnchangedRecords(null, shown)).toBe(shown);
  });

  it.each<[string, (c: MenuManagementCatalog) => MenuManagementCatalog]>([
    [
      'a nested option price',
      (c) => new MenuManagementCatalog([withOption(c.menus[0]!, '12'), c.menus[1]!], c.categories, c.options),
    ],
    [
      'the version alone',
      (c) =>
        new MenuManagementCatalog(
          [new V2MenuItem({ ...c.menus[0]!, version: 2 }), c.menus[1]!],
          c.categories,
          c.options,
        ),
    ],
    [
      'a null description turned empty',
      (c) =>
        new MenuManagementCatalog(
          [new V2MenuItem({ ...c.menus[0]!, description: '' }), c.menus[1]!],
          c.categories,
          c.options,
        ),
    ],
  ])('a change of %s gives that menu alone anew', (_name, change) => {
    // `copy()` makes every record a new object, so any record identical to a shown one afterwards
    // must have been swapped in by `keepUnchangedRecords`.
    const next = change(copy());
    const kept = keepUnchangedRecords(shown, next);
    expect(kept).not.toBe(shown);
    // The changed menu is the incoming object, while its neighbour and the category are the shown
    // ones, even though they arrived as new objects too.
    expect(kept.menus[0]).toBe(next.menus[0]);
    expect(kept.menus[1]).toBe(shown.menus[1]);
    expect(kept.categories[0]).toBe(shown.categories[0]);
  });

  it('a removed or reordered menu, a changed category count or option is a new catalogue', () => {
    const [a, b] = copy().menus;
    // With one menu left the lengths differ, so the shown catalogue cannot be returned, yet the
    // remaining menu is still matched by id.
    expect(keepUnchangedRecords(shown, new MenuManagementCatalog([a!], shown.categories, shown.options)).menus).toEqual(
      [shown.menus[0]],
    );
    // Both menus are reused, but the place-by-place comparison fails, so a new catalogue carries
    // the old objects in the new order.
    const reordered = keepUnchangedRecords(shown, new MenuManagementCatalog([b!, a!], shown.categories, shown.options));
    expect(reordered.menus).toEqual([shown.menus[1], shown.menus[0]]);
    expect(reordered.menus[0]).toBe(shown.menus[1]);
    const counted = new MenuManagementCatalog(shown.menus, [new MenuManagementCategory(3, 'C3', 0, 2)], shown.options);
    expect(keepUnchangedRecords(shown, counted).categories[0]!.menuCount).toBe(2);
    const offered = new MenuManagementCatalog(shown.menus, shown.categories, [
      new MenuManagementOption(10, 'Egg', MenuAmount.parse('10'), false, 'paid_topping', 1),
    ]);
    expect(keepUnchangedRecords(shown, offered).options[0]!.available).toBe(false);
  });
});

describe('mergeLatest after a version conflict', () => {
  // The person started from a price of '55.00', while the saved entry has since moved to another
  // name, '65.00' and a description.
  const started = entriesOf(menu(7, 'Khao pad', '55', 3));
  const latest = { ...entriesOf(menu(7, 'Khao pad kai', '65', 3)), description: 'with egg' };
  // Each row gives what was typed over the start, what must differ from the latest entry, and the
  // fields flagged as kept. Entries are compared as text, so '65.00' equals the latest price and
  // is not flagged, while '65' would be.
  it.each<[string, Partial<typeof started>, Partial<typeof started>, string[]]>([
    ['nothing typed takes the latest everywhere', {}, {}, []],
    ['a typed price stays and is shown beside the latest', { price: '58' }, { price: '58' }, ['price']],
    [
      'a typed name over a name changed elsewhere stays',
      { name: 'Khao pad moo' },
      { name: 'Khao pad moo', price: '65.00' },
      ['name'],
    ],
    ['a typed value equal to the latest is not flagged', { price: '65.00' }, { price: '65.00' }, []],
    ['switched off here, kept off', { available: false }, { available: false }, ['available']],
    [
      'options attached here are kept',
      { attachments: [[301, 'option']] },
      { attachments: [[301, 'option']] },
      ['attachments'],
    ],
  ])('%s', (_name, typed, expected, kept) => {
    const merged = mergeLatest(started, { ...started, ...typed }, latest);
    expect(merged.entries).toEqual({ ...latest, ...expected });
    expect(merged.kept).toEqual(kept);
  });
});
