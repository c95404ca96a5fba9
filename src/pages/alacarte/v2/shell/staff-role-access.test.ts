import { describe, expect, it } from 'vitest';
import { KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import { StaffProfile } from '../../../../services/api/staff/staff-models';
import { sessionContextKey } from './session-context-key';
import { landingSection, staffRoleLabelKey } from './staff-role-access';
import { navigationItems, navigationItemKey, selectedItem } from './v2-navigation-items';

const stations = [
  new KitchenStationConfig(12, 'Grill', true, [], null),
  new KitchenStationConfig(13, 'Closed bar', false, [], null),
  new KitchenStationConfig(14, 'Drinks', true, [], null),
];

describe('role table', () => {
  it.each([
    // role, navigation entries, landing from home (0), landing from tables (3)
    ['kitchen', ['2-main', '4-main', '4-12', '4-14'], 4, 4],
    ['cashier', ['6-main', '3-main', '2-main'], 2, 3],
    ['staff', ['6-main', '3-main', '2-main'], 2, 3],
    ['manager', ['0-main', '6-main', '3-main', '2-main', '4-main', '4-12', '4-14', '7-main'], 0, 3],
    ['owner', ['0-main', '6-main', '3-main', '2-main', '4-main', '4-12', '4-14', '7-main'], 0, 3],
    [null, ['0-main', '6-main', '3-main', '2-main', '4-main', '4-12', '4-14', '7-main'], 0, 3],
    // A role the system does not know gets what "staff" gets, never everything.
    ['waiter', ['6-main', '3-main', '2-main'], 2, 3],
    ['superuser', ['6-main', '3-main', '2-main'], 2, 3],
  ])('%s', (role, keys, fromHome, fromTables) => {
    expect(navigationItems(stations, role).map(navigationItemKey)).toEqual(keys);
    expect(landingSection(role, 0)).toBe(fromHome);
    expect(landingSection(role, 3)).toBe(fromTables);
  });

  it('labels every unknown role as staff', () => {
    expect(staffRoleLabelKey('cashier')).toBe('dashboard_role_cashier');
    expect(staffRoleLabelKey('waiter')).toBe('dashboard_role_staff');
    expect(staffRoleLabelKey(null)).toBe('dashboard_role_staff');
  });
});

describe('navigation items', () => {
  it('lists enabled stations after the kitchen with their own names', () => {
    const items = navigationItems(stations, null);
    expect(items.find((item) => item.stationId === 14)).toMatchObject({
      index: 4,
      labelKey: 'Drinks',
      translateLabel: false,
    });
    expect(items.some((item) => item.stationId === 13)).toBe(false);
  });

  it('selects by index and station, else the first item', () => {
    const items = navigationItems(stations, null);
    expect(navigationItemKey(selectedItem(items, 4, 12)!)).toBe('4-12');
    expect(navigationItemKey(selectedItem(items, 4, null)!)).toBe('4-main');
    expect(navigationItemKey(selectedItem(items, 1, null)!)).toBe('0-main');
  });
});

describe('session context key', () => {
  it.each([
    [false, null, '12|alacarte|staff-mode:off:restaurant-owner'],
    [true, null, '12|alacarte|staff-mode:on:locked'],
    [true, new StaffProfile(7, 'Nok', 'cashier', true), '12|alacarte|staff:7:cashier'],
  ])('staff mode %s', (on, member, key) => {
    expect(sessionContextKey('12', 'alacarte', on, member)).toBe(key);
  });
});
