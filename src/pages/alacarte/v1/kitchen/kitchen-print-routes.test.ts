/*
 * Pins how an item finds its printer and how the routes themselves are built from two service
 * answers. The first group feeds small hand-made route lists to the choice and to the queue-header
 * summaries, so scores, ties and wildcard targets show up as a printer name. The second group
 * passes raw answers with mixed text and number fields and checks the joined result, its order and
 * its defaults. It also checks which message is thrown when an answer cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { bucketAutoPrint, bucketPrinterLabel, routeForOrder, routesFromAnswers, type KitchenPrintRoute } from './kitchen-print-routes';

/**
 * Printer id defaults to 1, so two routes made without one count as the same printer. That matters
 * for category routes, whose score depends on how many distinct printers they use; those cases
 * pass ids explicitly.
 */
function route(name: string, targetType: string, targetId = '', printerId = 1, autoPrint = false): KitchenPrintRoute {
  return { printerId, printerName: name, targetType, targetId, autoPrint, connType: 'lan', ipAddress: '10.0.0.1', ipPort: 9100 };
}

const A = route('A', 'kitchen_zone', 'hot', 1);
/**
 * The target is the text "12" while the items carry the number 12; the match works because both
 * are compared as text.
 */
const B = route('B', 'category', '12', 2);
const C = route('C', 'all', '', 3, true);

describe('route choice per item', () => {
  it.each([
    { why: 'kitchen zone match (90)', item: { kitchen_zone: 'hot', item: { category_id: 12 } }, routes: [A, B, C], want: 'A' },
    { why: 'category match (85)', item: { kitchen_zone: 'cold', item: { category_id: 12 } }, routes: [A, B, C], want: 'B' },
    { why: 'nothing but "all" (30)', item: { kitchen_zone: 'cold', item: { category_id: 7 } }, routes: [A, B, C], want: 'C' },
    { why: 'a drink reaches only drinks and "all"', item: { order_type: 'drink', kitchen_zone: 'hot' }, routes: [A, B, C], want: 'C' },
    { why: 'an empty kitchen zone target takes every food item', item: { kitchen_zone: 'x' }, routes: [route('Z', 'kitchen_zone'), C], want: 'Z' },
    { why: 'a drinks zone never takes food', item: { kitchen_zone: 'bar' }, routes: [route('D', 'drinks_zone', 'bar')], want: null },
    { why: 'a drink at its drinks zone', item: { order_type: 'dessert', kitchen_zone: 'bar' }, routes: [C, route('D', 'drinks_zone', 'bar')], want: 'D' },
    {
      why: 'no category, all category routes on one printer: the first bound wins (60)',
      item: {},
      routes: [route('P1', 'category', '1', 5), route('P2', 'category', '2', 5), C],
      want: 'P1',
    },
    { why: 'no category, category routes on two printers: neither scores', item: {}, routes: [route('P1', 'category', '1', 5), route('P2', 'category', '2', 6), C], want: 'C' },
    { why: 'equal scores: the route bound first', item: {}, routes: [route('X', 'all'), route('Y', 'all')], want: 'X' },
    { why: 'letter case counts', item: { kitchen_zone: 'HOT' }, routes: [A], want: null },
    { why: 'no routes', item: {}, routes: [], want: null },
  ])('$why', ({ item, routes, want }) => {
    // A missing route becomes null here, so a row with want null proves that no route scored above
    // 0.
    expect(routeForOrder(item, routes)?.printerName ?? null).toBe(want);
  });

  it('summarises the queue headers: urgent and normal alike, drinks apart', () => {
    // The fifth route repeats the name A with another zone, so the label must list A once. D has
    // an empty target and still counts, as headers look at the target type alone.
    const routes = [A, B, C, route('D', 'drinks_zone', '', 4), route('A', 'kitchen_zone', 'cold', 1)];
    expect(bucketPrinterLabel('urgent', routes)).toBe('A, B, C');
    expect(bucketPrinterLabel('normal', routes)).toBe('A, B, C');
    expect(bucketPrinterLabel('drink', routes)).toBe('C, D');
    expect(bucketPrinterLabel('drink', [A])).toBe('-');
    // D does not auto-print; the true comes from C, whose "all" target also serves drinks.
    expect(bucketAutoPrint('drink', routes)).toBe(true);
    expect(bucketAutoPrint('normal', [A, B])).toBe(false);
  });
});

describe('routes from the two answers', () => {
  // The first entry has a text id and padded fields, the second has only "id", and the third has
  // an assignment_id that is not an integer, so it cannot be reached by any binding.
  const assignments = {
    success: true,
    assignments: [
      { assignment_id: 1, printer_id: '7', printer_name: 'Kitchen', target_type: 'kitchen_zone', target_id: ' hot ', conn_type: 'LAN', ip_address: '10.0.0.9 ', ip_port: 'x' },
      { id: 2, printer_id: 8, target_type: 'all' },
      { assignment_id: 'bad', target_type: 'all' },
    ],
  };

  it('joins bindings to assignments in binding order and skips disabled or unknown ones', () => {
    // Assignment 2 is bound first and must lead the result. It has no "enabled" field and still
    // counts, while '0', false and 'yes' all drop their binding, and 99 names no assignment.
    const routes = routesFromAnswers(
      {
        success: true,
        bindings: [
          { printer_assignment_id: 2, auto_print: 'TRUE' },
          { printer_assignment_id: '1', auto_print: 1, enabled: '1' },
          { printer_assignment_id: 1, enabled: '0' },
          { printer_assignment_id: 1, enabled: false },
          { printer_assignment_id: 1, enabled: 'yes' },
          { printer_assignment_id: 99 },
        ],
      },
      assignments,
    );
    // Shows the defaults together: no name gives "-", a missing port or the port 'x' gives 9100.
    // The connection type keeps its capitals, since lowering them is left to the code that prints.
    expect(routes).toEqual([
      { printerId: 8, printerName: '-', targetType: 'all', targetId: '', autoPrint: true, connType: '', ipAddress: '', ipPort: 9100 },
      { printerId: 7, printerName: 'Kitchen', targetType: 'kitchen_zone', targetId: 'hot', autoPrint: true, connType: 'LAN', ipAddress: '10.0.0.9', ipPort: 9100 },
    ]);
  });

  it.each([
    { why: 'the bindings message first', bindings: { success: false, message: 'no device' }, assignments: { success: false, message: 'x' }, want: 'no device' },
    { why: 'then the assignments message', bindings: { success: true, bindings: [] }, assignments: { success: false, message: 'down' }, want: 'down' },
    { why: 'a blank message gives the fixed text', bindings: { success: false, message: '' }, assignments: { success: true }, want: 'ไม่สามารถโหลดการตั้งค่าเครื่องพิมพ์ได้' },
    { why: 'an entry that is not an object', bindings: { success: true, bindings: ['x'] }, assignments, want: 'ไม่สามารถโหลดการตั้งค่าเครื่องพิมพ์ได้' },
  ])('fails with the text to show: $why', ({ bindings, assignments: a, want }) => {
    // With a string, toThrow checks that the message contains it, not that it is equal.
    expect(() => routesFromAnswers(bindings, a)).toThrow(want);
  });
});
