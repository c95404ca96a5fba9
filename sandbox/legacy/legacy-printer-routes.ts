/*
 * Answers the legacy host's printer scripts from the record lists held in `context.legacy`. Reads
 * take the restaurant from `readerRestaurant` and answer with copies. Writes first need a session
 * from `restaurantWriter`, then check what was posted, and only then change the lists in place.
 * The records are linked by id alone: a device binding names an assignment, and an assignment
 * names a printer. Each handler therefore resolves those links itself and decides what happens
 * when the other end is gone.
 */
import type { SandboxApp } from '../sandbox-router';
import { legacyRoute, ok, readerRestaurant, refuse, restaurantWriter, sessionRestaurant, text, wholeNumber } from './legacy-http';
import type { LegacyRecord } from './legacy-state';

const BASE = '/app/api/printers';

/**
 * The keys a printer save may write. `id` and `restaurant_id` are left out on purpose of the copy:
 * a key listed here can be overwritten by the request body, so adding either would let a save
 * renumber a printer or move it to another restaurant.
 */
const PRINTER_FIELDS = [
  'name',
  'brand_model',
  'driver',
  'conn_type',
  'ip_address',
  'ip_port',
  'paper_width_mm',
  'chars_per_line',
  'encoding',
  'is_active',
  'discovery_method',
] as const;

const ASSIGNMENT_FIELDS = ['printer_id', 'target_type', 'target_id', 'template', 'copies', 'is_default', 'auto_print', 'order_filter', 'sort_order'] as const;

const TARGETS = new Set(['kitchen_zone', 'drinks_zone', 'category', 'receipt', 'cashier', 'all']);

/**
 * Returns a new array holding the same record objects. Changing a found record therefore changes
 * the stored one, which the save and toggle handlers rely on, while splicing this array would
 * leave the stored list as it was; the delete handlers look up an index in the full list for that
 * reason.
 */
function ownRecords(records: LegacyRecord[], restaurantId: number): LegacyRecord[] {
  return records.filter((record) => record.restaurant_id === restaurantId);
}

/**
 * Copies by presence, not by value: a key missing from the body keeps its stored value, while a
 * key sent as null or an empty string overwrites it. Posting only `id` 61 and a new `name` leaves
 * that printer's address and paper width alone.
 */
function copyFields(target: LegacyRecord, fields: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) if (name in fields) target[name] = fields[name];
}

/** Printer scripts under "/app/api/printers": printers, print assignments and device bindings. */
export function legacyPrinterRoutes(app: SandboxApp): void {
  legacyRoute(app, 'POST', `${BASE}/get_printers.php`, (context) => {
    const own = readerRestaurant(context);
    ok(context, { printers: ownRecords(context.legacy.printers, own).map((p) => ({ ...p })) });
  });

  legacyRoute(app, 'POST', `${BASE}/get_assignments.php`, (context) => {
    const own = readerRestaurant(context);
    const { legacy } = context;
    // The printer's name is looked up at read time, so a renamed printer shows its new name at
    // once. An assignment whose printer is not found is still listed, with an empty name.
    ok(context, {
      assignments: ownRecords(legacy.assignments, own).map((assignment) => ({
        ...assignment,
        printer_name: legacy.printers.find((printer) => printer.id === assignment.printer_id)?.name ?? '',
      })),
    });
  });

  legacyRoute(app, 'POST', `${BASE}/get_available_assignments.php`, (context) => {
    const own = readerRestaurant(context);
    const { legacy } = context;
    const assignments = ownRecords(legacy.assignments, own).flatMap((assignment) => {
      const printer = legacy.printers.find((candidate) => candidate.id === assignment.printer_id);
      // An empty array makes `flatMap` drop the assignment, so only those with an existing, active
      // printer are offered. The comparison is with the number 1, so a printer that has no
      // `is_active` yet is left out too.
      if (!printer || printer.is_active !== 1) return [];
      return [
        {
          assignment_id: assignment.id,
          // The back office's own name for it, where it keeps one (a category's name).
          ...(typeof assignment.label === 'string' ? { label: assignment.label } : {}),
          target_type: assignment.target_type,
          target_id: assignment.target_id,
          template: assignment.template,
          copies: assignment.copies,
          auto_print: assignment.auto_print,
          printer_id: printer.id,
          printer_name: printer.name,
          conn_type: printer.conn_type,
          ip_address: printer.ip_address,
          ip_port: printer.ip_port,
          paper_width_mm: printer.paper_width_mm,
        },
      ];
    });
    ok(context, { message: '', assignments });
  });

  legacyRoute(app, 'POST', `${BASE}/get_device_bindings.php`, (context) => {
    const own = readerRestaurant(context);
    // The device's own saved list wins, then the restaurant's default, then nothing. A saved empty
    // list is not nullish, so a device that saved no bindings gets none rather than falling back
    // to the default.
    const list = context.legacy.bindings.get(`${own}:${text(context.fields, 'device_uuid')}`) ?? context.legacy.defaultBindings.get(own) ?? [];
    ok(context, { message: '', bindings: list.map((binding) => ({ ...binding })) });
  });

  legacyRoute(app, 'POST', `${BASE}/save_device_bindings.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const list = Array.isArray(context.fields.bindings) ? (context.fields.bindings as unknown[]) : null;
    if (list === null) return refuse(context, 'bindings ต้องเป็นรายการ');
    const key = `${own}:${text(context.fields, 'device_uuid')}`;
    // Deleting an assignment leaves the bindings that name it, so the device may send such an id back.
    const alreadyBound = new Set(
      (context.legacy.bindings.get(key) ?? context.legacy.defaultBindings.get(own) ?? []).map((binding) => binding.printer_assignment_id),
    );
    const bindings: LegacyRecord[] = [];
    // The new list is built aside and stored only after the loop, so one refused entry leaves the
    // device's earlier bindings whole.
    for (const entry of list) {
      const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      const assignmentId = wholeNumber(fields, 'printer_assignment_id');
      const assignment = context.legacy.assignments.find((candidate) => candidate.id === assignmentId);
      // An assignment that exists must belong to this restaurant; one that no longer exists passes
      // only if the device was already bound to it. With 71 deleted, a device of 101 still on the
      // default binding may send 71 back, but an id found in neither place is refused.
      const known = assignment ? assignment.restaurant_id === own : assignmentId !== null && alreadyBound.has(assignmentId);
      if (!known) return refuse(context, 'ไม่พบการผูกเครื่องพิมพ์');
      bindings.push({
        printer_assignment_id: assignmentId,
        auto_print: wholeNumber(fields, 'auto_print') === 1 ? 1 : 0,
        copies: Math.max(1, wholeNumber(fields, 'copies') ?? 1),
        enabled: 1,
      });
    }
    // Replaces the whole list, so an assignment not sent is unbound. A deleted assignment dropped
    // this way cannot be sent again, because the next save checks against this list.
    context.legacy.bindings.set(key, bindings);
    ok(context, { message: 'บันทึกการผูกเครื่องพิมพ์ของอุปกรณ์แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/save.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    // The name is required on updates as well as on new printers, and it is checked before an id
    // is drawn or a record is pushed, so a refusal changes nothing.
    if (text(context.fields, 'name').trim() === '') return refuse(context, 'กรุณาระบุชื่อเครื่องพิมพ์');
    const id = wholeNumber(context.fields, 'id');
    let printer: LegacyRecord | undefined;
    if (id !== null && id > 0) {
      printer = ownRecords(context.legacy.printers, own).find((candidate) => candidate.id === id);
      if (!printer) return refuse(context, 'ไม่พบเครื่องพิมพ์');
    } else {
      // A missing, zero or negative id means a new printer. These defaults are set before
      // `copyFields` runs, so posted values replace them.
      printer = { id: context.legacy.nextId('printer', 62), restaurant_id: own, ip_address: '', ip_port: 0, discovery_method: 'manual' };
      context.legacy.printers.push(printer);
    }
    copyFields(printer, context.fields, PRINTER_FIELDS);
    ok(context, { message: 'บันทึกเครื่องพิมพ์แล้ว', id: printer.id });
  });

  legacyRoute(app, 'POST', `${BASE}/delete.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const id = wholeNumber(context.fields, 'id');
    const index = context.legacy.printers.findIndex((printer) => printer.id === id && printer.restaurant_id === own);
    if (index < 0) return refuse(context, 'ไม่พบเครื่องพิมพ์');
    context.legacy.printers.splice(index, 1);
    // Goes backwards because `splice` moves later elements down: removing index 2 puts the old
    // index 3 in its place, and a forward loop would step over it.
    for (let i = context.legacy.assignments.length - 1; i >= 0; i--) {
      if (context.legacy.assignments[i].printer_id === id) context.legacy.assignments.splice(i, 1);
    }
    ok(context, { message: 'ลบเครื่องพิมพ์แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/toggle_active.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const printer = ownRecords(context.legacy.printers, sessionRestaurant(session)).find(
      (candidate) => candidate.id === wholeNumber(context.fields, 'id'),
    );
    if (!printer) return refuse(context, 'ไม่พบเครื่องพิมพ์');
    // Sets the state that was sent and does not flip the stored one, so repeating a request is
    // harmless; a value other than 1, or none, switches the printer off.
    printer.is_active = wholeNumber(context.fields, 'is_active') === 1 ? 1 : 0;
    ok(context, { message: printer.is_active === 1 ? 'เปิดใช้งานเครื่องพิมพ์แล้ว' : 'ปิดใช้งานเครื่องพิมพ์แล้ว' });
  });

  legacyRoute(app, 'POST', `${BASE}/assign_save.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const printerId = wholeNumber(context.fields, 'printer_id');
    // The printer and target type are checked for updates too, so a change to `copies` alone must
    // still send both. Both checks come before the push, which keeps a refused request from
    // leaving a half-filled assignment.
    if (!ownRecords(context.legacy.printers, own).some((printer) => printer.id === printerId)) return refuse(context, 'ไม่พบเครื่องพิมพ์');
    if (!TARGETS.has(text(context.fields, 'target_type'))) return refuse(context, 'ประเภทเป้าหมายไม่ถูกต้อง');
    const id = wholeNumber(context.fields, 'id');
    let assignment: LegacyRecord | undefined;
    if (id !== null && id > 0) {
      assignment = ownRecords(context.legacy.assignments, own).find((candidate) => candidate.id === id);
      if (!assignment) return refuse(context, 'ไม่พบการผูกเครื่องพิมพ์');
    } else {
      assignment = { id: context.legacy.nextId('assignment', 72), restaurant_id: own };
      context.legacy.assignments.push(assignment);
    }
    copyFields(assignment, context.fields, ASSIGNMENT_FIELDS);
    ok(context, { message: 'บันทึกการผูกเครื่องพิมพ์แล้ว', id: assignment.id });
  });

  legacyRoute(app, 'POST', `${BASE}/assign_delete.php`, (context) => {
    const session = restaurantWriter(context);
    if (!session) return;
    const own = sessionRestaurant(session);
    const id = wholeNumber(context.fields, 'id');
    const index = context.legacy.assignments.findIndex((assignment) => assignment.id === id && assignment.restaurant_id === own);
    if (index < 0) return refuse(context, 'ไม่พบการผูกเครื่องพิมพ์');
    // Bindings that name this assignment stay as they are; `save_device_bindings.php` accepts the
    // id back from devices that already hold it.
    context.legacy.assignments.splice(index, 1);
    ok(context, { message: 'ลบการผูกเครื่องพิมพ์แล้ว' });
  });
}
