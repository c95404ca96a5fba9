/*
 * Pins down which round actions are enabled for a table's state and for a role, how two of the
 * management labels flip with the table, and where the menu's centre lands near a screen corner.
 */
import { describe, expect, it } from 'vitest';
import { buildBillingViews } from './billing-table-view';
import { manageRadialActions, radialCentre, tableRadialActions } from './radial-actions';
import { reservation, table } from './tables-test-kit';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';

/**
 * Null passes through untouched, so a role with no menu at all stays distinct from a menu whose
 * actions are all disabled, which would give an empty array.
 */
const enabledKeys = (actions: readonly { key: string; enabled: boolean }[] | null) =>
  actions === null ? null : actions.filter((a) => a.enabled).map((a) => a.key);

describe('monitor card menu', () => {
  const view = (t: V2RestaurantTable) => buildBillingViews([t], [], [], new Date())[0];
  it.each<[string, V2RestaurantTable, string[]]>([
    ['a free active table', table(1), ['merge', 'clear']],
    ['an occupied table', table(1, { occupied: true }), ['move', 'merge', 'clear']],
    ['a grouped occupied table', table(1, { occupied: true, groupId: 'g' }), ['move', 'split', 'clear']],
    ['a closed table', table(1, { status: 'closed' }), ['clear']],
  ])('%s', (_name, t, keys) => {
    // Keys come out in the menu's own order: a grouped occupied table loses 'merge', which needs a
    // null `groupId`, and gains 'split'.
    expect(enabledKeys(tableRadialActions(view(t)))).toEqual(keys);
  });
});

describe('management menu by role and table', () => {
  it.each<[string | null, string[] | null]>([
    [null, ['availability', 'reservation', 'edit', 'delete']],
    ['owner', ['availability', 'reservation', 'edit', 'delete']],
    ['manager', ['availability', 'reservation', 'edit', 'delete']],
    ['cashier', ['availability', 'reservation']],
    ['staff', ['availability', 'reservation']],
    ['kitchen', null],
  ])('role %s', (role, keys) => {
    expect(enabledKeys(manageRadialActions(table(1), role))).toEqual(keys);
  });

  it('offers switching on for an unavailable table and cancelling a reservation for a reserved one', () => {
    // The non-null assertion holds because a null role counts as allowed, so a menu is returned.
    const labels = (t: V2RestaurantTable) => manageRadialActions(t, null)!.map((a) => a.label);
    expect(labels(table(1, { status: 'inactive' }))).toEqual(['เปิดการใช้งาน', 'จองโต๊ะ', 'แก้ไขโต๊ะ', 'ลบโต๊ะ']);
    expect(labels(table(1, { reservation: reservation() }))).toEqual(['ปิดการใช้งาน', 'ยกเลิกการจอง', 'แก้ไขโต๊ะ', 'ลบโต๊ะ']);
  });
});

describe('radial centre', () => {
  it('keeps every button on screen near a corner', () => {
    // In a 400 by 800 screen x may run from 112 to 288 and y from 112 to 688, so 5 rises to 112
    // and 790 drops to 688.
    expect(radialCentre(5, 790, 400, 800)).toEqual({ x: 112, y: 688 });
    expect(radialCentre(200, 300, 400, 800)).toEqual({ x: 200, y: 300 });
  });
});
