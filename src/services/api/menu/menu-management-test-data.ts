// An editable catalogue as the back office sends it. Test code only.

/** Two categories, two options and two menus; `overrides` replace top-level keys. */
export function menuManagementData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The two menus differ in form: Pad Thai has a numeric version and one option priced 12.50
  // against 10.00 in the catalogue, while Tea has its version as the text '2' and null for
  // description, image and options. The spread comes last, so an override replaces a whole list
  // and merges nothing: `{ menus: [] }` drops both menus and keeps the categories and options.
  return {
    categories: [
      { id: 1, name: 'Noodles', display_order: 0, menu_count: 1 },
      { id: 2, name: 'Drinks', display_order: 1, menu_count: 1 },
    ],
    options: [
      { id: 10, name: 'Egg', price: '10.00', status: 'available', kind: 'paid_topping', menu_count: 1 },
      { id: 11, name: 'No ice', price: '0', status: 'unavailable', kind: 'option', menu_count: 0 },
    ],
    menus: [
      {
        id: 100,
        name: 'Pad Thai',
        description: 'Rice noodles',
        price: '60.00',
        image_url: 'https://img.example/1.png',
        available: true,
        type: 'food',
        version: 3,
        category: { id: 1, name: 'Noodles', display_order: 0 },
        options: [{ id: 10, price: '12.50', status: 'available', modifier_kind: 'paid_topping' }],
      },
      {
        id: 101,
        name: 'Tea',
        description: null,
        price: '25',
        image_url: null,
        available: false,
        type: 'drink',
        version: '2',
        category: { id: 2, name: 'Drinks', display_order: 1 },
        options: null,
      },
    ],
    ...overrides,
  };
}
