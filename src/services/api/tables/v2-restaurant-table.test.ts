/*
 * Pins down which malformed fields of a table's JSON fall back to a default and which make the
 * whole read fail, then how zone and number combine into the two labels. Most cases lay overrides
 * over one valid table, so a failure points at the field that was changed. Optional fields degrade
 * quietly, while a bad id, a bad status or a table number that is present but unreadable throws
 * V2FormatError.
 */
import { describe, expect, it } from 'vitest';
import { V2FormatError } from '../core/v2-json';
import { V2RestaurantTable } from './v2-restaurant-table';

/**
 * Overrides are spread last, so `{ id: undefined }` really displaces the 7 instead of leaving it
 * in place.
 */
function tableJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, table_no: 3, zone: 'A', status: 'active', ...overrides };
}

describe('V2RestaurantTable.fromJson', () => {
  it('reads defaults for the optional fields', () => {
    const table = V2RestaurantTable.fromJson({ id: '7', status: 'closed' });
    expect(table).toMatchObject({
      id: 7,
      tableNo: null,
      zone: null,
      occupied: false,
      sessionPresent: false,
      guestCount: 0,
      movedFrom: null,
      groupId: null,
      groupMembers: [],
      reservation: null,
    });
  });

  const fieldCases: Array<[string, Record<string, unknown>, Partial<Record<keyof V2RestaurantTable, unknown>>]> = [
    ['guest count of letters reads 0', { guest_count: 'many' }, { guestCount: 0 }],
    ['guest count as text', { guest_count: '4' }, { guestCount: 4 }],
    ['occupied only for true', { occupied: 'true', session_present: true }, { occupied: false, sessionPresent: true }],
    ['table number as text', { table_no: '12' }, { tableNo: 12 }],
    ['ids kept as text', { moved_from: 9, group_id: 'g1' }, { movedFrom: '9', groupId: 'g1' }],
  ];
  it.each(fieldCases)('%s', (_name, overrides, expected) => {
    expect(V2RestaurantTable.fromJson(tableJson(overrides))).toMatchObject(expected);
  });

  it('drops group members without a table id and labels the rest', () => {
    // Five elements go in and two come out: a missing table_id and a 0 both end as id 0 and are
    // dropped, 'junk' is not an object, and '5' is read as 5 with '-' for its missing label.
    const table = V2RestaurantTable.fromJson(
      tableJson({
        group_members: [{ table_id: 2, label: 'A-2' }, { label: 'x' }, { table_id: 0 }, 'junk', { table_id: '5' }],
      }),
    );
    expect(table.groupMembers.map((m) => [m.tableId, m.label])).toEqual([
      [2, 'A-2'],
      [5, '-'],
    ]);
  });

  it('keeps a reservation whose arrival time is unreadable', () => {
    const table = V2RestaurantTable.fromJson(tableJson({ reservation: { name: 'Nok', arrival_at: 'soon' } }));
    expect(table.reservation).toMatchObject({ name: 'Nok', phone: '', arrivalAt: null });
  });

  const broken: Array<[string, Record<string, unknown>]> = [
    ['status in another case', { status: 'Active' }],
    ['unknown status', { status: 'open' }],
    ['no status', { status: null }],
    ['table number of letters', { table_no: 'three' }],
    ['id 0', { id: 0 }],
    ['id as text 7.0', { id: '7.0' }],
    ['no id', { id: undefined }],
  ];
  it.each(broken)('fails on %s', (_name, overrides) => {
    expect(() => V2RestaurantTable.fromJson(tableJson(overrides))).toThrow(V2FormatError);
  });
});

describe('table labels', () => {
  // A zone of blanks counts as no zone, and ' A ' is trimmed before it is joined to the number.
  const cases: Array<[string | null, number | null, string, string]> = [
    [' A ', 3, 'โต๊ะ A-3', 'A-3'],
    ['A', null, 'โต๊ะ A', 'A'],
    ['  ', 3, 'โต๊ะ 3', '3'],
    [null, 3, 'โต๊ะ 3', '3'],
    [null, null, 'โต๊ะไม่ระบุ', '-'],
    ['', null, 'โต๊ะไม่ระบุ', '-'],
  ];
  it.each(cases)('zone %j number %j → %s / %s', (zone, tableNo, label, shortLabel) => {
    const table = V2RestaurantTable.fromJson({ id: 1, status: 'active', zone, table_no: tableNo });
    expect([table.label, table.shortLabel]).toEqual([label, shortLabel]);
  });
});
