/*
 * Pins down how loose entries from the printer and assignment lists become typed records. The
 * cases cover defaults, older key names, numbers sent as text, and the two different readings of
 * yes and no. They also fix which bad values fall back quietly and which throw. The last group
 * checks how a printer picks its own assignments from the full list.
 */
import { describe, expect, it } from 'vitest';
import type { AssignmentRecord } from '../assignments/assignment-target-types';
import { Assignment, Printer, PrinterRecordError } from './printer-records';

describe('Printer.fromMap', () => {
  it('fills the defaults of an entry that has only an id', () => {
    // Spreading copies only the instance's own fields, so the isNetwork getter on the prototype
    // stays out of the comparison.
    expect({ ...Printer.fromMap({ id: 5 }) }).toEqual({
      id: 5,
      name: '',
      brand_model: undefined,
      driver: 'escpos',
      conn_type: 'Lan',
      ip_address: '',
      ip_port: 9100,
      paper_width_mm: 80,
      chars_per_line: 48,
      encoding: 'cp874',
      active: true,
      assignments: [],
    });
  });

  // A number counts as active only when it is 1, so 2 is not. The status key is read only when
  // is_active is absent, hence 0 beats "active"; with neither key the printer is active.
  it.each([
    [{ is_active: 'ACTIVE' }, true],
    [{ is_active: 'True' }, true],
    [{ is_active: '1' }, true],
    [{ is_active: 1 }, true],
    [{ is_active: true }, true],
    [{ is_active: '2' }, false],
    [{ is_active: '0' }, false],
    [{ is_active: 'no' }, false],
    [{ is_active: 2 }, false],
    [{ status: 'active' }, true],
    [{ status: 0 }, false],
    [{ is_active: 0, status: 'active' }, false],
    [{}, true],
  ])('reads %j as active %s', (entry, active) => {
    expect(Printer.fromMap(entry).active).toBe(active);
  });

  // A fraction is not rounded: 12.5 and "12.0" both fail the strict parse and give the fallback 0.
  it.each([
    [12, 12],
    ['12', 12],
    ['12.0', 0],
    [12.5, 0],
    ['abc', 0],
    [null, 0],
  ])('reads the id %j as %d', (id, expected) => {
    expect(Printer.fromMap({ id }).id).toBe(expected);
  });

  it('takes paper_width and paper_cols only when the newer keys are absent', () => {
    expect(Printer.fromMap({ paper_width: 58, paper_cols: 32 })).toMatchObject({ paper_width_mm: 58, chars_per_line: 32 });
    // Each newer key wins over its older one, and "42" is parsed from text.
    const both = Printer.fromMap({ paper_width_mm: 80, paper_width: 58, chars_per_line: '42', paper_cols: 32 });
    expect(both).toMatchObject({ paper_width_mm: 80, chars_per_line: 42 });
    expect(Printer.fromMap({ ip_port: 'x' }).ip_port).toBe(9100);
  });

  // The last three keys are never stored on the printer, yet a wrong type in them still rejects
  // the entry.
  it.each(['name', 'conn_type', 'ip_address', 'hostname', 'last_seen_status', 'discovery_method'])(
    'fails on a "%s" that is not text, and takes null as absent',
    (key) => {
      expect(() => Printer.fromMap({ id: 1, [key]: 7 })).toThrow(PrinterRecordError);
      expect(() => Printer.fromMap({ id: 1, [key]: null })).not.toThrow();
    },
  );
});

describe('Assignment.fromMap', () => {
  it('fills the defaults and reads "assignment_id" when "id" is absent', () => {
    expect({ ...Assignment.fromMap({ assignment_id: '9', printer_id: 61 }) }).toEqual({
      id: 9,
      printer_id: 61,
      target_type: 'all',
      target_id: '',
      is_default: false,
      auto_print: false,
      copies: 1,
      template: 'kitchen',
      order_filter: [],
    });
  });

  // Stricter than a printer's is_active: here true and "true" mean no, because the value's text
  // must be exactly "1".
  it.each([
    [1, true],
    ['1', true],
    [true, false],
    ['true', false],
    [0, false],
  ])('reads is_default %j as %s', (value, expected) => {
    expect(Assignment.fromMap({ is_default: value, auto_print: value })).toMatchObject({
      is_default: expected,
      auto_print: expected,
    });
  });

  // Trimming only decides whether a part is blank; a kept part is not trimmed, so " takeaway"
  // keeps its space.
  it.each([
    ['dine_in,,takeaway', ['dine_in', 'takeaway']],
    ['dine_in, takeaway', ['dine_in', ' takeaway']],
    [' , ,,', []],
    [null, []],
  ])('splits the order filter %j', (filter, parts) => {
    expect(Assignment.fromMap({ order_filter: filter }).order_filter).toEqual(parts);
  });

  // A list is refused and not taken as already split, so a change in the data's shape shows up as
  // an error.
  it('fails on an order filter sent as a list or a number', () => {
    expect(() => Assignment.fromMap({ order_filter: ['a'] })).toThrow(PrinterRecordError);
    expect(() => Assignment.fromMap({ order_filter: 3 })).toThrow(PrinterRecordError);
  });

  it('is what the assignment sheets take', () => {
    // The type annotation is the real check: the assignment stops compiling if the class no longer
    // fits AssignmentRecord.
    const record: AssignmentRecord = Assignment.fromMap({ id: 1 });
    expect(record.id).toBe(1);
  });
});

describe('Printer.withAssignmentsFrom', () => {
  it('keeps the assignments of this printer in their order', () => {
    const all = [
      Assignment.fromMap({ id: 1, printer_id: 2 }),
      Assignment.fromMap({ id: 2, printer_id: 3 }),
      Assignment.fromMap({ id: 3, printer_id: 2 }),
    ];
    // The match is the assignment's printer_id against the printer's id: 1 and 3 belong to printer
    // 2, while the second goes to printer 3.
    expect(Printer.fromMap({ id: 2 }).withAssignmentsFrom(all).assignments.map((a) => a.id)).toEqual([1, 3]);
  });
});
