/*
 * Turns loosely typed records into one typed printer route. `chooseReceiptRoute` indexes the
 * assignments by id, follows each enabled binding to its assignment, converts the fitting ones
 * with `receiptRouteFrom` and takes the highest priority.
 */
import { isBindingEnabled, isObject } from '../../../../services/legacy/legacy-transport';
import { integerField, textField } from './monitor-records';

/** The printer this device prints bills on. */
export interface ReceiptPrintRoute {
  readonly printerName: string;
  readonly connType: string;
  readonly ip: string;
  readonly port: number;
  readonly priority: number;
}

/**
 * Both the ranking and the list of targets that may print bills.
 */
const TARGETS: Readonly<Record<string, number>> = { receipt: 3, cashier: 2, all: 1 };

/**
 * `Object.hasOwn` keeps inherited names such as `toString` from being read as a priority.
 */
const targetPriority = (target: string) => (Object.hasOwn(TARGETS, target) ? TARGETS[target] : 1);

export function receiptRouteFrom(assignment: Record<string, unknown>): ReceiptPrintRoute {
  return {
    printerName: textField(assignment, 'printer_name', '-'),
    connType: textField(assignment, 'conn_type', ''),
    ip: textField(assignment, 'ip_address', '').trim(),
    port: integerField(assignment, 'ip_port', '9100', 9100),
    priority: targetPriority(textField(assignment, 'target_type', '')),
  };
}

/**
 * The bill printer from this device's bindings and the restaurant's assignments: receipt before
 * cashier before all, bindings' order among equals. Null when none fits or an entry is not an object.
 */
export function chooseReceiptRoute(bindings: unknown, assignments: unknown): ReceiptPrintRoute | null {
  const bindingList = Array.isArray(bindings) ? bindings : [];
  const assignmentList = Array.isArray(assignments) ? assignments : [];
  if (!bindingList.every(isObject) || !assignmentList.every(isObject)) return null;
  const byId = new Map<number, Record<string, unknown>>();
  for (const assignment of assignmentList) {
    const key = assignment.assignment_id !== undefined && assignment.assignment_id !== null ? 'assignment_id' : 'id';
    const id = integerField(assignment, key, '', Number.NaN);
    // Entries without a usable id are left out; on a duplicate id the later assignment wins.
    if (!Number.isNaN(id)) byId.set(id, assignment);
  }
  const routes: ReceiptPrintRoute[] = [];
  for (const binding of bindingList) {
    if (!isBindingEnabled(binding)) continue;
    const assignment = byId.get(integerField(binding, 'printer_assignment_id', '', Number.NaN));
    if (assignment === undefined) continue;
    // Needed because `targetPriority` gives unlisted targets 1, the same as `all`.
    if (!Object.hasOwn(TARGETS, textField(assignment, 'target_type', ''))) continue;
    routes.push(receiptRouteFrom(assignment));
  }
  // The sort is stable: priorities 2, 3, 3 become 3, 3, 2 with both 3s still in binding order.
  routes.sort((a, b) => b.priority - a.priority);
  return routes[0] ?? null;
}
