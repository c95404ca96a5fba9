/*
 * Joins this tablet's device bindings with the printer assignments they name, and picks from the
 * resulting routes the one that prints an item. Raw answers are validated and turned into routes
 * with clean text and integer fields, so the later functions can compare plain strings. The order
 * of the bindings is carried through, because it settles ties between equal scores. Queue headers
 * use a coarser match on target type alone, while the choice for one item also weighs its zone and
 * category.
 */
import { isBindingEnabled, isObject, legacyFlag, textOf, type LegacyAnswer } from '../../../../services/legacy/legacy-transport';
import { dishOf, isDrinkLike, orderTypeOf, type KitchenBucket, type KitchenItem } from './kitchen-queue';

/** One print route of this tablet: a device binding joined with the assignment it names. */
export interface KitchenPrintRoute {
  readonly printerId: number;
  readonly printerName: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly autoPrint: boolean;
  readonly connType: string;
  readonly ipAddress: string;
  readonly ipPort: number;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/**
 * Accepts a number or its text, so 7, "7" and " 7 " all give 7. Text such as "7.5", "x" or an
 * empty one gives null, as does an integer too large to be held exactly; callers choose their own
 * default.
 */
function integerOf(value: unknown): number | null {
  const t = text(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Only the auto-print flag comes from the binding; everything else describes the assignment. The
 * target id is trimmed because it is later compared with a trimmed zone or category, and an
 * untrimmed " hot " would not match "hot".
 */
export function routeFromData(binding: Record<string, unknown>, assignment: Record<string, unknown>): KitchenPrintRoute {
  const name = assignment.printer_name;
  return {
    printerId: integerOf(assignment.printer_id) ?? 0,
    printerName: name === undefined || name === null ? '-' : textOf(name),
    targetType: text(assignment.target_type),
    targetId: text(assignment.target_id).trim(),
    autoPrint: legacyFlag(binding.auto_print),
    connType: text(assignment.conn_type),
    ipAddress: text(assignment.ip_address).trim(),
    ipPort: integerOf(assignment.ip_port) ?? 9100,
  };
}

const LOAD_FAILED = 'ไม่สามารถโหลดการตั้งค่าเครื่องพิมพ์ได้';

export class PrinterConfigError extends Error {}

/**
 * A missing list counts as empty, so a tablet without bindings simply gets no routes. A value that
 * is present but not a list, or one bad entry in it, fails the whole load instead of being
 * skipped.
 */
function entries(value: unknown): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PrinterConfigError(LOAD_FAILED);
  return value.map((entry) => {
    if (!isObject(entry)) throw new PrinterConfigError(LOAD_FAILED);
    return entry;
  });
}

/**
 * This tablet's routes from the two answers, in binding order. Throws `PrinterConfigError`
 * with the text to show when either answer failed or holds an entry that is not an object.
 */
export function routesFromAnswers(bindingsAnswer: LegacyAnswer, assignmentsAnswer: LegacyAnswer): KitchenPrintRoute[] {
  if (bindingsAnswer.success !== true || assignmentsAnswer.success !== true) {
    const message = 'message' in bindingsAnswer && bindingsAnswer.message != null
      ? textOf(bindingsAnswer.message)
      : 'message' in assignmentsAnswer && assignmentsAnswer.message != null
        ? textOf(assignmentsAnswer.message)
        : LOAD_FAILED;
    // An empty refusal would leave the person with a blank notice.
    throw new PrinterConfigError(message.trim() === '' ? LOAD_FAILED : message);
  }
  // Keys are integers so that a binding's "1" finds an assignment numbered 1. When two assignments
  // share an id, the later one replaces the earlier.
  const index = new Map<number, Record<string, unknown>>();
  for (const assignment of entries(assignmentsAnswer.assignments)) {
    // The plain "id" is used only when assignment_id is absent; an assignment_id that does not
    // parse leaves the entry out even if it also has an "id".
    const raw = assignment.assignment_id === undefined || assignment.assignment_id === null ? assignment.id : assignment.assignment_id;
    const key = integerOf(raw);
    if (key !== null) index.set(key, assignment);
  }
  const routes: KitchenPrintRoute[] = [];
  // Walking the bindings rather than the assignments gives the routes their order. Two enabled
  // bindings to one assignment yield two routes.
  for (const binding of entries(bindingsAnswer.bindings)) {
    if (!isBindingEnabled(binding)) continue;
    const key = integerOf(binding.printer_assignment_id);
    const assignment = key === null ? undefined : index.get(key);
    if (assignment) routes.push(routeFromData(binding, assignment));
  }
  return routes;
}

/**
 * The target id is ignored, so a header can name a printer that a particular item in that queue
 * would not go to. Urgent and normal share the last line and therefore get the same answer.
 */
export function routeMatchesBucket(route: KitchenPrintRoute, bucket: KitchenBucket): boolean {
  if (route.targetType === 'all') return true;
  if (bucket === 'drink') return route.targetType === 'drinks_zone';
  return route.targetType === 'kitchen_zone' || route.targetType === 'category';
}

export function bucketPrinterLabel(bucket: KitchenBucket, routes: readonly KitchenPrintRoute[]): string {
  const names: string[] = [];
  for (const route of routes) {
    if (routeMatchesBucket(route, bucket) && route.printerName !== '' && !names.includes(route.printerName)) names.push(route.printerName);
  }
  return names.length === 0 ? '-' : names.join(', ');
}

export function bucketAutoPrint(bucket: KitchenBucket, routes: readonly KitchenPrintRoute[]): boolean {
  return routes.some((route) => routeMatchesBucket(route, bucket) && route.autoPrint);
}

/** The route that prints an item: the best score wins, the route bound first among equals. */
export function routeForOrder(item: KitchenItem, routes: readonly KitchenPrintRoute[]): KitchenPrintRoute | null {
  if (routes.length === 0) return null;
  const drinkLike = isDrinkLike(orderTypeOf(item));
  const zone = text(item.kitchen_zone).trim();
  const category = text(dishOf(item).category_id).trim();
  // Counts distinct printers, not routes: two category routes on printer 5 give a size of 1, so an
  // item without a category can still go there; on printers 5 and 6 the target would be ambiguous
  // and neither scores.
  const categoryPrinters = new Set(routes.filter((route) => route.targetType === 'category').map((route) => route.printerId));
  // For a food item in zone "cold" with category 12, a "hot" kitchen zone scores 0, a category
  // "12" route 85 and an "all" route 30, so the category route wins. A matching zone, at 90, would
  // beat both.
  const score = (route: KitchenPrintRoute): number => {
    // An empty target takes every zone, including an item that has none. Otherwise the match is
    // exact, letter case included.
    const zoneMatch = route.targetId === '' || route.targetId === zone;
    if (drinkLike && route.targetType === 'drinks_zone') return zoneMatch ? 90 : 0;
    if (!drinkLike && route.targetType === 'kitchen_zone') return zoneMatch ? 90 : 0;
    if (!drinkLike && category !== '' && route.targetType === 'category' && route.targetId === category) return 85;
    if (!drinkLike && category === '' && route.targetType === 'category' && categoryPrinters.size === 1) return 60;
    if (route.targetType === 'all') return 30;
    return 0;
  };
  let best: KitchenPrintRoute | null = null;
  // Starting at 0 with a strict comparison does two jobs: a route scoring 0 is not chosen, and a
  // later equal score cannot displace the earlier route. Using >= would break both.
  let bestScore = 0;
  for (const route of routes) {
    const s = score(route);
    if (s > bestScore) {
      best = route;
      bestScore = s;
    }
  }
  return best;
}
