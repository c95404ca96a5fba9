// The realtime events that change what the menu catalogue holds.

/** The twelve events after which the catalogue is fetched again. */
export const MENU_EVENTS: ReadonlySet<string> = new Set([
  'menu.created',
  'menu.updated',
  'menu.deleted',
  'menu.availability.changed',
  'menu.category.created',
  'menu.category.updated',
  'menu.category.deleted',
  'menu.category.reordered',
  'option.created',
  'option.updated',
  'option.deleted',
  'option.availability.changed',
]);
