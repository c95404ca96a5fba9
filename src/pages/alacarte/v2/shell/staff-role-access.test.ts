/*
 * Checks how a staff role decides what the shell offers: navigation entries, landing section,
 * payment rights and role label. The role table sends each received role through
 * StaffProfile.fromJson and then through every consumer, so a change in one of them shows up
 * beside the others. The remaining suites cover how stations become entries and how the session
 * context key is built.
 */
import { describe, expect, it } from 'vitest';
import { KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import { StaffProfile } from '../../../../services/api/staff/staff-models';
import { sessionContextKey } from './session-context-key';
import { paymentSettingsOwnerFlag } from '../settings/v2-settings-routes';
import { sectionPageArgs, type V2SectionArgs } from './v2-section-routes';
import { landingSection, staffRoleLabelKey } from './staff-role-access';
import { navigationItems, navigationItemKey, selectedItem } from './v2-navigation-items';

/**
 * Station 13 is disabled, so no expected list below contains a 4-13 entry.
 */
const stations = [
  new KitchenStationConfig(12, 'Grill', true, [], null),
  new KitchenStationConfig(13, 'Closed bar', false, [], null),
  new KitchenStationConfig(14, 'Drinks', true, [], null),
];

/**
 * Keys in display order, which is the order of the fixed items (6, 3, 2) and not the numeric order
 * of the role table.
 */
const FLOOR = ['6-main', '3-main', '2-main'];
const ALL = ['0-main', '6-main', '3-main', '2-main', '4-main', '4-12', '4-14', '7-main'];

/** A member's role as the client keeps it after reading it from the back office. */
const kept = (role: string) => StaffProfile.fromJson({ id: 9, display_name: 'x', role, active: true }).role;

/** The section args a role's pages are built with (only what the rights read). */
const argsFor = (role: string | null) => ({ role, sources: {} }) as unknown as V2SectionArgs;

// Cashier and staff share navigation and landing but differ in payments, so the payment right
// can't be derived from the navigation entries.
describe('role table', () => {
  // Landing keeps a permitted section and otherwise takes the first permitted one: a cashier at 0
  // goes to 2 but stays at 3. Kitchen sees 2 in its navigation yet may land only on 4, so both of
  // its landings are 4.
  it.each([
    // received role (null: no member, staff mode off), navigation entries, landing from home (0)
    // and from tables (3), payment-settings owner flag, payments on the billing monitor
    [null, ALL, 0, 3, true, true],
    ['owner', ALL, 0, 3, true, true],
    ['manager', ALL, 0, 3, false, true],
    ['cashier', FLOOR, 2, 3, false, true],
    ['staff', FLOOR, 2, 3, false, false],
    ['kitchen', ['2-main', '4-main', '4-12', '4-14'], 4, 4, false, false],
    [' Owner ', ALL, 0, 3, true, true],
    // Blank, whitespace and unknown roles get the least rights, never everything.
    ['', FLOOR, 2, 3, false, false],
    ['   ', FLOOR, 2, 3, false, false],
    ['\t\n', FLOOR, 2, 3, false, false],
    ['waiter', FLOOR, 2, 3, false, false],
    ['superuser', FLOOR, 2, 3, false, false],
  ])('a member with the role %j', (received, keys, fromHome, fromTables, owner, payments) => {
    // Null skips the parsing because it stands for no member at all. A blank role does go through
    // it and must not come out with the full rights of null.
    const role = received === null ? null : kept(received);
    expect(navigationItems(stations, role).map(navigationItemKey)).toEqual(keys);
    expect(landingSection(role, 0)).toBe(fromHome);
    expect(landingSection(role, 3)).toBe(fromTables);
    expect(paymentSettingsOwnerFlag(role)).toBe(owner);
    expect(sectionPageArgs.billingMonitor(argsFor(role)).canTakePayment).toBe(payments);
  });

  // The label for null is staff too, although null has full access in the role table.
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

  // Index 1 has no entry, so the last case falls back to the first item, 0-main.
  it('selects by index and station, else the first item', () => {
    const items = navigationItems(stations, null);
    expect(navigationItemKey(selectedItem(items, 4, 12)!)).toBe('4-12');
    expect(navigationItemKey(selectedItem(items, 4, null)!)).toBe('4-main');
    expect(navigationItemKey(selectedItem(items, 1, null)!)).toBe('0-main');
  });
});

// The last part of the key separates staff mode off, on without a member, and a member by id and
// role, so the key differs when the same member's role changes.
describe('session context key', () => {
  it.each([
    [false, null, '12|alacarte|staff-mode:off:restaurant-owner'],
    [true, null, '12|alacarte|staff-mode:on:locked'],
    [true, new StaffProfile(7, 'Nok', 'cashier', true), '12|alacarte|staff:7:cashier'],
  ])('staff mode %s', (on, member, key) => {
    expect(sessionContextKey('12', 'alacarte', on, member)).toBe(key);
  });
});
