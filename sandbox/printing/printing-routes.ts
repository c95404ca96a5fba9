/*
 * Serves printer setup, print settings and print jobs over the v2 API. A job route gathers its
 * data into a snapshot, picks a printer through routedPrinter and stores the job with newJob; a
 * device then reports progress on it, after claiming it first in the case of kitchen tickets. Jobs
 * carry a family that limits which routes can find them. A job without a matching printer is still
 * created, with a null printerId that can be assigned later. All state lives in the restaurant's
 * data, so deleting a printer also has to clear the settings, stations and kitchen that name it.
 */
import { headerText, isObject } from '../http-io';
import { findFulfillment, fulfillmentBill, newIntent, paidBill } from '../billing/bill-state';
import { promptPaySettings } from '../billing/billing-routes';
import { itemAtStation, stationOf } from '../kitchen/kitchen-routes';
import { findOrder, iso } from '../orders/orders-state';
import { HEX64, money, oneOf, pathId, textField } from '../restaurant/body-fields';
import {
  nextId,
  type OrderItemRecord,
  type OrderRecord,
  type PrintJobRecord,
  type PrinterRecord,
  type PrinterRouteRecord,
  type RestaurantData,
} from '../restaurant/restaurant-data';
import { conflict, invalid, notFound, v2Route, type V2Call, CREATE_KEY } from '../restaurant/v2-route';
import { profileOf } from '../profile/profile-routes';
import type { SandboxApp } from '../sandbox-router';
import { sessionQrUrl } from '../tables/table-qr';
import { findTable, openSessionOf } from '../tables/tables-state';

/** Printers, routes, print settings and the print jobs devices fetch, claim, print and report. */

const CONNECTIONS = ['network', 'sunmi_builtin', 'bluetooth', 'usb'] as const;
const DOCUMENTS = ['kitchen_ticket', 'receipt', 'pre_bill', 'delivery_ticket', 'dynamic_qr', 'static_qr'] as const;
const SETTING_FLAGS = ['auto_print_receipt', 'auto_print_kitchen', 'auto_print_dynamic_qr'] as const;
const SETTING_TEXTS = ['receipt_logo_url', 'receipt_header', 'receipt_footer'] as const;
/**
 * A device may report only these; 'pending' is missing because newJob alone sets it.
 */
const REPORTED = ['printing', 'printed', 'failed'] as const;

function printerJson(printer: PrinterRecord): Record<string, unknown> {
  return {
    id: printer.id,
    name: printer.name,
    printer_type: printer.printerType,
    connection_type: printer.connectionType,
    role: printer.role,
    paper_width: printer.paperWidth,
    enabled: printer.enabled,
    connection_config: printer.connectionConfig,
    routes: printer.routes.map((route) => ({
      document_type: route.documentType,
      station_key: route.stationKey,
      priority: route.priority,
      enabled: route.enabled,
    })),
  };
}

/**
 * Returns the stored object itself when there is one, and the delete route writes through it.
 * Without stored settings the caller gets a throwaway object, so writes to it are lost.
 */
function settingsOf(data: RestaurantData): Record<string, unknown> {
  return data.settings['printing'] ?? {};
}

/**
 * The settings are copied so that the answer doesn't share an object with the stored data. The
 * session QR route passes its own shorter printer list.
 */
function configurationJson(data: RestaurantData, printers = data.printers) {
  return { printers: printers.map(printerJson), settings: { ...settingsOf(data) } };
}

function jobJson(job: PrintJobRecord): Record<string, unknown> {
  return { id: job.id, printer_id: job.printerId, document_type: job.documentType, status: job.status, snapshot: job.snapshot };
}

/**
 * Checks a complete printer body and returns the fields without an id. Create and update both use
 * it, so an update must send required fields such as paper_width and enabled again, and an omitted
 * role falls back to 'general'.
 */
function readPrinter(body: Record<string, unknown>): Omit<PrinterRecord, 'id'> {
  const connectionType = oneOf(body, 'connection_type', CONNECTIONS);
  const paperWidth = body['paper_width'];
  if (paperWidth !== 58 && paperWidth !== 80) throw invalid('paper_width ต้องเป็น 58 หรือ 80');
  const enabled = body['enabled'];
  if (typeof enabled !== 'boolean') throw invalid('enabled ต้องเป็น true หรือ false');
  const config = body['connection_config'];
  if (config !== null && config !== undefined && !isObject(config)) throw invalid('connection_config ไม่ถูกต้อง');
  if (connectionType === 'network') {
    // 'ip' is read only when 'host' is missing or null. An empty 'host' is refused even if 'ip' is
    // filled in.
    const host = isObject(config) ? config['host'] ?? config['ip'] : undefined;
    if (typeof host !== 'string' || host.trim() === '' || host.length > 255) throw invalid('กรุณาระบุที่อยู่เครื่องพิมพ์');
    const port = isObject(config) ? config['port'] : undefined;
    // The port may be left out; if given, it must be a whole number from 1 to 65535, so the string
    // "9100" is refused.
    if (port !== undefined && port !== null && (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)) {
      throw invalid('พอร์ตเครื่องพิมพ์ไม่ถูกต้อง');
    }
  }
  const rawRoutes = body['routes'] ?? [];
  if (!Array.isArray(rawRoutes) || rawRoutes.length > 50) throw invalid('routes ไม่ถูกต้อง');
  const routes = rawRoutes.map((route): PrinterRouteRecord => {
    if (!isObject(route)) throw invalid('routes ไม่ถูกต้อง');
    const documentType = oneOf(route, 'document_type', DOCUMENTS);
    const stationKey = route['station_key'];
    // Accepts 'main' or 'station:' with one to nine digits: 'station:72' passes, 'station:' and
    // 'bar' don't. Null or a missing key is stored as null.
    if (stationKey !== null && stationKey !== undefined && (typeof stationKey !== 'string' || !/^(main|station:\d{1,9})$/.test(stationKey))) {
      throw invalid('station_key ไม่ถูกต้อง');
    }
    // Only a missing or null priority becomes 100; an explicit 0 is kept and ranks first.
    const priority = route['priority'] ?? 100;
    if (typeof priority !== 'number' || !Number.isInteger(priority) || priority < 0 || priority > 10000) throw invalid('priority ไม่ถูกต้อง');
    // A route is on unless it is exactly false, unlike the printer itself, whose enabled flag is
    // required.
    return { documentType, stationKey: (stationKey as string | null | undefined) ?? null, priority, enabled: route['enabled'] !== false };
  });
  return {
    name: textField(body, 'name', { max: 60 }).trim(),
    printerType: typeof body['printer_type'] === 'string' && body['printer_type'].length <= 30 ? body['printer_type'] : 'thermal',
    connectionType,
    role: typeof body['role'] === 'string' && body['role'].length <= 30 ? body['role'] : 'general',
    paperWidth,
    enabled,
    connectionConfig: isObject(config) ? { ...config } : null,
    routes,
  };
}

function findPrinter(data: RestaurantData, id: number | undefined): PrinterRecord {
  const printer = id === undefined ? undefined : data.printers.find((candidate) => candidate.id === id);
  if (!printer) throw notFound('PRINTER_NOT_FOUND', 'ไม่พบเครื่องพิมพ์');
  return printer;
}

/** The enabled printer with the best (lowest priority value) enabled route for the document. */
export function routedPrinter(data: RestaurantData, documentType: string, stationKey: string | null = null): PrinterRecord | undefined {
  // With equal priorities the first one found stays, because only a lower number replaces it: 10,
  // 5, 5 picks the second. Undefined means that no enabled printer has a matching route.
  let best: { printer: PrinterRecord; priority: number } | undefined;
  for (const printer of data.printers) {
    if (!printer.enabled) continue;
    for (const route of printer.routes) {
      if (!route.enabled || route.documentType !== documentType) continue;
      // Without a station key, routes of any station match. With one, the key must be equal, so a
      // route stored with a null key doesn't serve 'main'.
      if (stationKey !== null && route.stationKey !== stationKey) continue;
      if (!best || route.priority < best.priority) best = { printer, priority: route.priority };
    }
  }
  return best?.printer;
}

function restaurantJson(data: RestaurantData) {
  const profile = profileOf(data);
  return { name: data.name, phone: profile.phone, address: profile.address, tax_id: profile.tax_id };
}

/**
 * Every job starts here as pending, unclaimed and with no attempts, and is stored at once. Callers
 * should finish their checks and build the snapshot first, since nothing here undoes the push.
 */
function newJob(call: V2Call, fields: Pick<PrintJobRecord, 'printerId' | 'documentType' | 'snapshot' | 'family'>): PrintJobRecord {
  const job: PrintJobRecord = {
    id: `job-${nextId(call.data, 'printJob', 1)}`,
    status: 'pending',
    createdAtMs: call.ctx.state.nowMs(),
    claimedBy: null,
    attempts: 0,
    lastError: null,
    reports: [],
    ...fields,
  };
  call.data.printJobs.push(job);
  return job;
}

/**
 * Without a family, any job matches. With one, a job of another family gives the same 404 as an
 * unknown id, so the session QR routes can't change a kitchen ticket.
 */
function findJob(data: RestaurantData, id: string | undefined, family?: string): PrintJobRecord {
  const job = data.printJobs.find((candidate) => candidate.id === id && (family === undefined || candidate.family === family));
  if (!job) throw notFound('PRINT_JOB_NOT_FOUND', 'ไม่พบงานพิมพ์');
  return job;
}

/**
 * Copies what the ticket shows, so later changes to the order don't alter a job already made.
 * Prices are left out.
 */
function kitchenTicket(data: RestaurantData, order: OrderRecord, items: OrderItemRecord[]): Record<string, unknown> {
  const table = order.tableId === null ? undefined : data.tables.find((candidate) => candidate.id === order.tableId);
  return {
    queue_no: order.queueNo,
    order_type: order.orderType,
    table: table ? { id: table.id, table_no: table.tableNo, zone: table.zone } : null,
    customer: order.customer ? { ...order.customer } : null,
    items: items.map((item) => ({
      name: item.name,
      qty: item.qty,
      note: item.note,
      toppings: item.toppings.map((topping) => ({ name: topping.name, qty: topping.qty })),
    })),
    ordered_at: new Date(order.createdAtMs + 7 * 3_600_000).toISOString().slice(11, 16),
  };
}

/**
 * Checks the body and the printer before changing the job, so a refused request leaves the old
 * printer in place. The job's status is not looked at.
 */
function assignTo(call: V2Call, job: PrintJobRecord): void {
  const printerId = call.body['printer_id'];
  if (typeof printerId !== 'number' || !Number.isInteger(printerId)) throw invalid('printer_id ไม่ถูกต้อง');
  const printer = findPrinter(call.data, printerId);
  if (!printer.enabled) throw conflict('PRINTER_DISABLED', 'เครื่องพิมพ์นี้ถูกปิดใช้งาน');
  job.printerId = printer.id;
}

function report(call: V2Call, job: PrintJobRecord): void {
  const status = oneOf(call.body, 'status', REPORTED);
  const error = call.body['error'];
  if (error !== undefined && error !== null && (typeof error !== 'string' || error.length > 500)) throw invalid('error ไม่ถูกต้อง');
  // Printed is the final state, but repeating 'printed' is accepted, so a device may send that
  // report twice. A failed job can go back to printing.
  if (job.status === 'printed' && status !== 'printed') throw conflict('PRINT_JOB_STATUS_INVALID', 'งานพิมพ์นี้พิมพ์เสร็จแล้ว');
  // Counts starts, not failures: the reports printing, failed, printing, printed give 2 attempts.
  if (status === 'printing') job.attempts += 1;
  job.status = status;
  // Holds only the latest report's error and is cleared by a report without one; the reports list
  // keeps the earlier errors.
  job.lastError = typeof error === 'string' ? error : null;
  job.reports.push(typeof error === 'string' ? { status, error } : { status });
}

export function printingRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/printing/printers', {}, ({ data }) => ({ data: configurationJson(data) }));

  // A printer is listed if it has a QR route at all, even when that route or the printer is
  // disabled.
  v2Route(app, 'GET', '/v2/alacarte/printing/session-qr/configuration', {}, ({ data }) => ({
    data: configurationJson(
      data,
      data.printers.filter((printer) => printer.routes.some((route) => route.documentType === 'dynamic_qr' || route.documentType === 'static_qr')),
    ),
  }));

  v2Route(app, 'PATCH', '/v2/alacarte/printing/settings', { right: 'settings' }, (call) => {
    // Collects a full replacement set rather than a patch. A body with only auto_print_receipt
    // true turns the other flags off and sets the texts and the receipt printer to null.
    const next: Record<string, unknown> = {};
    for (const key of SETTING_FLAGS) {
      const value = call.body[key];
      if (value !== undefined && value !== null && typeof value !== 'boolean') throw invalid(`${key} ต้องเป็น true หรือ false`);
      next[key] = value === true;
    }
    for (const key of SETTING_TEXTS) {
      const value = call.body[key];
      if (value !== undefined && value !== null && (typeof value !== 'string' || value.length > 300)) throw invalid(`${key} ไม่ถูกต้อง`);
      next[key] = typeof value === 'string' ? value : null;
    }
    const printerId = call.body['receipt_printer_id'];
    if (printerId !== undefined && printerId !== null) {
      if (typeof printerId !== 'number' || !Number.isInteger(printerId)) throw invalid('receipt_printer_id ไม่ถูกต้อง');
      // Called for its not-found error alone, so that the setting can't name a missing printer.
      findPrinter(call.data, printerId);
    }
    next['receipt_printer_id'] = printerId ?? null;
    // Stored only after all checks have passed, so a refused request keeps the old settings.
    call.data.settings['printing'] = next;
    return { data: { ...next } };
  });

  v2Route(app, 'POST', '/v2/alacarte/printing/printers', { right: 'settings', ...CREATE_KEY }, (call) => {
    // Read before nextId is called, so a refused body uses up no id.
    const fields = readPrinter(call.body);
    const printer: PrinterRecord = { id: nextId(call.data, 'printer', 81), ...fields };
    call.data.printers.push(printer);
    return { status: 201, data: printerJson(printer) };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/printing/printers/:id', { right: 'settings' }, (call) => {
    const printer = findPrinter(call.data, pathId(call.params.id));
    // readPrinter runs to its end before anything is assigned, so an invalid body leaves the
    // printer as it was. Its result has no id, so the printer keeps its own.
    Object.assign(printer, readPrinter(call.body));
    return { data: printerJson(printer) };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/printing/printers/:id', { right: 'settings' }, (call) => {
    const printer = findPrinter(call.data, pathId(call.params.id));
    call.data.printers.splice(call.data.printers.indexOf(printer), 1);
    const settings = settingsOf(call.data);
    // Clears each reference to the deleted printer, here and in the two lines below. Otherwise
    // settings, stations and the main kitchen would go on naming an id that no longer exists.
    if (settings['receipt_printer_id'] === printer.id) settings['receipt_printer_id'] = null;
    for (const station of call.data.stations) if (station.printerId === printer.id) station.printerId = null;
    if (call.data.kitchen.mainPrinterId === printer.id) call.data.kitchen.mainPrinterId = null;
    return { data: { deleted: true } };
  });

  // Kitchen tickets: one key per order and scope for automatic prints, so every device showing
  // that kitchen gets the same jobs back and only the first claim prints them.
  v2Route(
    app,
    'POST',
    '/v2/alacarte/printing/kitchen/orders/:orderId',
    { right: 'printing', idempotency: 'header', ignoreBodyInKey: true },
    (call) => {
      const order = findOrder(call.data, pathId(call.params.orderId));
      const rawStation = call.body['station_id'];
      if (rawStation !== null && rawStation !== undefined && (typeof rawStation !== 'number' || !Number.isInteger(rawStation))) {
        throw invalid('station_id ไม่ถูกต้อง');
      }
      // A missing or null station stands for the main kitchen.
      const stationId = stationOf(call.data, rawStation === null || rawStation === undefined ? null : String(rawStation));
      const itemId = call.body['item_id'];
      // Compared strictly with the raw body value, so an id sent as a string finds nothing and
      // ends in the 404 below. The item is needed even when the ticket covers the whole order.
      const item = order.items.find((candidate) => candidate.id === itemId);
      if (!item) throw notFound('ITEM_NOT_FOUND', 'ไม่พบรายการอาหาร');
      const key = headerText(call.ctx.req, 'idempotency-key');
      // An automatic key that names its item prints that item alone; one per order prints the order's open items.
      const automatic = !key.includes(':manual:') && !key.includes(':item:');
      // The key 'kitchen:main:3001' prints the pending and preparing lines of that order at this
      // station; 'kitchen:main:3001:item:60001:auto' prints the named item alone, whatever its
      // status.
      const items = automatic
        ? order.items.filter((line) => (line.status === 'pending' || line.status === 'preparing') && itemAtStation(call.data, line, stationId))
        : [item];
      // Station 72 looks for a route keyed 'station:72', the main kitchen for one keyed 'main'.
      // There is no fallback from a station to the main kitchen.
      const printer = routedPrinter(call.data, 'kitchen_ticket', stationId === null ? 'main' : `station:${stationId}`);
      // If no open line is left at this station, the named item is printed instead, so a ticket is
      // never empty.
      const job = newJob(call, {
        printerId: printer?.id ?? null,
        documentType: 'kitchen_ticket',
        snapshot: kitchenTicket(call.data, order, items.length > 0 ? items : [item]),
        family: 'kitchen',
      });
      return { status: 201, data: { jobs: [jobJson(job)] } };
    },
  );

  v2Route(app, 'POST', '/v2/alacarte/printing/kitchen/jobs/:id/claim', { right: 'printing' }, (call) => {
    const job = findJob(call.data, call.params.id, 'kitchen');
    const device = call.session.deviceUuid;
    // The first device to ask owns the job for good, as nothing here releases a claim. That device
    // may ask again and is still granted; others get false with a normal answer, not an error.
    if (job.claimedBy === null) job.claimedBy = device;
    return { data: { granted: job.claimedBy === device, job_id: job.id } };
  });

  v2Route(app, 'POST', '/v2/alacarte/printing/receipts/payments/:paymentId', { right: 'printing' }, (call) => {
    const payment = call.data.payments.find((candidate) => candidate.id === call.params.paymentId);
    if (!payment) throw notFound('PAYMENT_NOT_FOUND', 'ไม่พบรายการชำระเงิน');
    const settings = settingsOf(call.data);
    // The printer chosen in the settings wins only while it exists and is enabled; otherwise the
    // receipt goes wherever its routes lead.
    const chosen = typeof settings['receipt_printer_id'] === 'number' ? call.data.printers.find((p) => p.id === settings['receipt_printer_id'] && p.enabled) : undefined;
    const printer = chosen ?? routedPrinter(call.data, 'receipt');
    const job = newJob(call, {
      printerId: printer?.id ?? null,
      documentType: 'receipt',
      family: 'job',
      snapshot: {
        restaurant: restaurantJson(call.data),
        bill: paidBill(call.data, payment).json,
        document: { is_reprint: false, header: settings['receipt_header'] ?? null, footer: settings['receipt_footer'] ?? null },
        payment: {
          reference: payment.id,
          paid_at: iso(payment.paidAtMs),
          method: payment.method,
          amount: money(payment.amountCents),
          currency: 'THB',
          change: null,
        },
      },
    });
    return { status: 201, data: jobJson(job) };
  });

  v2Route(app, 'POST', '/v2/alacarte/printing/jobs/:id/reprint', { right: 'printing' }, (call) => {
    // Looked up without a family, so kitchen and session QR jobs can be reprinted as well.
    const original = findJob(call.data, call.params.id);
    // A deep copy, so marking the reprint leaves the original's snapshot unmarked. The content
    // stays as first printed and is not read again from current data.
    const snapshot = structuredClone(original.snapshot);
    // Kitchen tickets and QR slips have no document part, so one is made for them that holds only
    // the flag.
    snapshot['document'] = { ...(isObject(snapshot['document']) ? snapshot['document'] : {}), is_reprint: true };
    // Keeps the printer and family of the original but starts unclaimed, so a reprinted kitchen
    // ticket has to be claimed again.
    const job = newJob(call, { printerId: original.printerId, documentType: original.documentType, snapshot, family: original.family });
    return { status: 201, data: jobJson(job) };
  });

  v2Route(
    app,
    'POST',
    '/v2/alacarte/printing/delivery-slips/fulfillment-sessions/:key',
    { right: 'printing', idempotency: 'header' },
    (call) => {
      const fulfillment = findFulfillment(call.data, call.params.key);
      const version = call.body['bill_version'];
      if (typeof version !== 'string' || !HEX64.test(version)) throw invalid('bill_version ไม่ถูกต้อง');
      const bill = fulfillmentBill(call.data, fulfillment);
      // Compared before the payment intent is made, so the QR is built only for the amount the
      // client has seen.
      if (bill.version !== version) throw conflict('STALE_BILL', 'ยอดมีการเปลี่ยนแปลง กรุณาตรวจสอบใหม่');
      const methods = call.data.settings['payment_methods'] ?? {};
      let intent: { id: string; qrPayload: string } | null;
      try {
        // An error from the PromptPay settings or from making the intent doesn't stop the slip; it
        // is printed with a null QR payload and still shows the amount.
        intent = newIntent(call.data, bill.key, version, bill.totalDueCents, promptPaySettings(call.data).recipient);
      } catch {
        intent = null;
      }
      // Cash is offered on the slip unless its payment method is exactly false, so a restaurant
      // without that setting offers it.
      const printer = routedPrinter(call.data, 'delivery_ticket');
      const job = newJob(call, {
        printerId: printer?.id ?? null,
        documentType: 'delivery_ticket',
        family: 'job',
        snapshot: {
          restaurant: restaurantJson(call.data),
          bill: bill.json,
          payment: {
            qr_payload: intent?.qrPayload ?? null,
            amount: money(bill.totalDueCents),
            intent_id: intent?.id ?? null,
            cash_enabled: methods['cash'] !== false,
          },
        },
      });
      return { status: 201, data: jobJson(job) };
    },
  );

  v2Route(app, 'PATCH', '/v2/alacarte/printing/jobs/:id/printer', { right: 'printing' }, (call) => {
    // Accepts jobs of any family, unlike the session QR version below.
    const job = findJob(call.data, call.params.id);
    assignTo(call, job);
    return { data: jobJson(job) };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/printing/jobs/:id/status', { right: 'printing' }, (call) => {
    const job = findJob(call.data, call.params.id);
    report(call, job);
    return { data: jobJson(job) };
  });

  v2Route(
    app,
    'POST',
    '/v2/alacarte/printing/session-qr/tables/:tableId',
    { right: 'printing', idempotency: 'header' },
    (call) => {
      const table = findTable(call.data, pathId(call.params.tableId));
      const session = openSessionOf(call.data, table);
      // The QR address is built from the session, so a table without an open one can't get a slip.
      if (!session) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน');
      const printer = routedPrinter(call.data, 'dynamic_qr');
      // The family 'session-qr' is what lets the two routes below find this job. The address is
      // fixed at this moment and belongs to the session open now.
      const job = newJob(call, {
        printerId: printer?.id ?? null,
        documentType: 'dynamic_qr',
        family: 'session-qr',
        snapshot: {
          restaurant: { name: call.data.name },
          table: { id: table.id, table_no: table.tableNo, zone: table.zone },
          qr_url: sessionQrUrl(call.data, session.id),
          generated_at: iso(call.ctx.state.nowMs()),
        },
      });
      return { status: 201, data: jobJson(job) };
    },
  );

  v2Route(app, 'PATCH', '/v2/alacarte/printing/session-qr/jobs/:id/printer', { right: 'printing' }, (call) => {
    // Naming the family turns the id of a receipt or kitchen job into a 404 here.
    const job = findJob(call.data, call.params.id, 'session-qr');
    assignTo(call, job);
    return { data: jobJson(job) };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/printing/session-qr/jobs/:id/status', { right: 'printing' }, (call) => {
    // Uses the same report rules as other jobs, so a printed slip can't be reported as failed
    // afterwards.
    const job = findJob(call.data, call.params.id, 'session-qr');
    report(call, job);
    return { data: jobJson(job) };
  });
}
