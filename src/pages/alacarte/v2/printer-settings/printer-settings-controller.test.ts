/*
 * Drives the printer settings controller through fakes for its API, LAN, drivers and dialogs, and
 * reads the outcome from its state and from a list of messages. A shared harness records calls and
 * lets a test decide when a refresh, a status check or a timer finishes, so races play out in a
 * fixed order. The last group puts the real client over an in-memory back office, to follow a
 * create whose answer is lost across page reloads. The first load has to settle before a test
 * acts, hence the flush after building a harness.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../platform/clock/memory';
import { PrinterConnectionState } from '../../../../printing/drivers/printer-driver';
import { PrinterDriverException } from '../../../../printing/printer-driver-exception';
import {
  PrinterRouteConfig,
  PrintingConfiguration,
  PrintingResult,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../../../services/api/printing/printing-models';
import {
  PrinterSettingsController,
  WAITING_OTHER_PRINTER,
  type PrinterSettingsDeps,
} from './printer-settings-controller';
import { PrintingApiService, PrintingResults } from '../../../../services/api/printing/printing-api-service';
import { MemoryEncryptedKeyValueStore } from '../../../../platform/key-value-store/memory';
import { httpFailure, jsonResponse, type RecordedRequest } from '../../../../platform/http/memory';
import { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import { apiError, ok, v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import type { JsonObject } from '../../../../services/api/core/v2-json';

/**
 * The defaults are the values the controller writes itself, enabled with priority 100, so a route
 * built from a station key alone counts as already saved.
 */
const kitchenRoute = (stationKey: string, enabled = true, priority = 100) =>
  new PrinterRouteConfig({ documentType: 'kitchen_ticket', stationKey, enabled, priority });

/**
 * Builds an enabled network printer whose host ends in its id. `extra` is spread last and so can
 * override any field, including the routes.
 */
function printer(
  id: number,
  routes: PrinterRouteConfig[] = [],
  extra: Partial<ConstructorParameters<typeof V2PrinterConfig>[0]> = {},
) {
  return new V2PrinterConfig({
    id,
    name: `P${id}`,
    printerType: 'thermal',
    connectionType: 'network',
    role: 'kitchen',
    paperWidth: 80,
    enabled: true,
    connectionConfig: { host: `192.168.1.${id}`, port: 9100 },
    routes,
    ...extra,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so `resolve`
 * is assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * Lets pending promise callbacks run by giving up 20 microtask turns. It fires no timer, so
 * delayed work needs `timers.advance` as well, and a longer promise chain would need a higher
 * count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds a controller over fakes and hands back the recordings together with the switches that
 * change their behaviour. Loads and saves of printers succeed unless told otherwise, a refresh
 * hangs until the test settles it, and a test print is rejected. Tests also swap fakes on the
 * returned `deps`, which works as long as the controller looks them up at the time of the call.
 */
function harness(
  printers: V2PrinterConfig[],
  options: {
    /**
     * Whether the LAN counts as available at the start; true when left out.
     */
    lan?: boolean;
    /**
     * Answers the status checks; when left out, a checked printer is ready at once.
     */
    status?: (p: V2PrinterConfig) => Promise<PrinterConnectionState>;
    /**
     * When left out, the property is absent from the deps rather than present as undefined.
     */
    waitingCreates?: WaitingCreates;
  } = {},
) {
  // Read at load time, so `setConfiguration` changes what the next load returns, not what the
  // controller already shows.
  let configuration = new PrintingConfiguration(printers, new V2PrintSettings({ receiptHeader: 'h' }));
  // Save attempts in call order, reduced to the id and the route fields the tests compare.
  const saves: Array<{ id: number; routes: Array<[string | null, boolean, number]> }> = [];
  // Ids whose saves are answered with a failure.
  const failSave = new Set<number>();
  const lanListeners: Array<(value: boolean) => void> = [];
  // One entry for each refresh asked for, in order: the length counts the refreshes, and resolving
  // an entry answers that one.
  const refreshes: Array<Deferred<PrintingResult<PrintingConfiguration>>> = [];
  // Dialog calls flattened to text, such as 'error:title:message', so their kind and order can be
  // compared together.
  const messages: string[] = [];
  const timers = new ManualTimers();
  const statusCalls: number[] = [];
  const deps: PrinterSettingsDeps = {
    api: {
      load: () => Promise.resolve(PrintingResult.success(configuration)),
      refresh: () => {
        const next = deferred<PrintingResult<PrintingConfiguration>>();
        refreshes.push(next);
        return next.promise;
      },
      refreshed: { subscribe: () => () => {} },
      saveSettings: (settings) => Promise.resolve(PrintingResult.success(settings)),
      savePrinter: (p) => {
        // Recorded before the failure check, so refused saves appear in the list as well.
        saves.push({ id: p.id, routes: p.routes.map((r) => [r.stationKey, r.enabled, r.priority]) });
        if (failSave.has(p.id)) return Promise.resolve(PrintingResult.failure('back office down'));
        return Promise.resolve(PrintingResult.success(p));
      },
      deletePrinter: () => Promise.resolve(PrintingResult.done),
    },
    kitchen: { load: () => Promise.resolve({ success: false, configuration: null }) },
    lan: {
      available: () => Promise.resolve(options.lan ?? true),
      changes: { subscribe: (l) => (lanListeners.push(l), () => {}) },
    },
    execution: {
      status: (p) => {
        statusCalls.push(p.id);
        return options.status ? options.status(p) : Promise.resolve(PrinterConnectionState.ready);
      },
      // Offline by default; a test that needs a successful page swaps this function.
      testPrint: () => Promise.reject(PrinterDriverException.of('PRINTER_OFFLINE')),
      syncResults: () => Promise.resolve(),
    },
    resolveInternal: () =>
      Promise.resolve({ internalEnabled: true, internalState: PrinterConnectionState.unsupported }),
    setInternalPrinterEnabled: () => Promise.resolve(),
    readRestaurantId: () => Promise.resolve('r1'),
    ...(options.waitingCreates ? { waitingCreates: options.waitingCreates } : {}),
    dialogs: {
      editPrinter: () => Promise.resolve(undefined),
      confirmDelete: () => Promise.resolve(true),
      success: (m) => messages.push(`ok:${m}`),
      error: (m, title) => messages.push(`error:${title}:${m}`),
      sessionRefused: (m, title) => messages.push(`sign-in:${title}:${m}`),
    },
    // Returns the key itself, so messages can be compared without any language texts.
    t: (key) => key,
    timers,
  };
  const controller = new PrinterSettingsController(deps);
  // The listener does nothing; it gives the controller a subscriber, as a mounted page would.
  controller.subscribe(() => {});
  return {
    controller,
    deps,
    saves,
    failSave,
    messages,
    timers,
    refreshes,
    statusCalls,
    lan: (value: boolean) => lanListeners.forEach((l) => l(value)),
    setConfiguration: (next: PrintingConfiguration) => (configuration = next),
  };
}

// A printer is sent only when its routes would change, and a difference in the enabled flag or the
// priority counts as a change. Choosing a printer that already matches is still reported as saved.
describe('PrinterSettingsController kitchen routing', () => {
  it('sends a printer whose disabled route for the destination is chosen again', async () => {
    const h = harness([printer(1, [kitchenRoute('main', false)]), printer(2)]);
    await flush();
    await h.controller.assignKitchenPrinter('main', 1);
    expect(h.saves).toEqual([{ id: 1, routes: [['main', true, 100]] }]);
    expect(h.messages).toEqual(['ok:printer_route_saved']);
  });

  it('sends a route whose priority differs from the one the page writes', async () => {
    const h = harness([printer(1, [kitchenRoute('main', true, 5)])]);
    await flush();
    await h.controller.assignKitchenPrinter('main', 1);
    expect(h.saves).toEqual([{ id: 1, routes: [['main', true, 100]] }]);
  });

  it('sends nothing and still says saved when the printer already holds the route', async () => {
    const h = harness([printer(1, [kitchenRoute('main')]), printer(2)]);
    await flush();
    await h.controller.assignKitchenPrinter('main', 1);
    expect(h.saves).toEqual([]);
    expect(h.messages).toEqual(['ok:printer_route_saved']);
  });

  // Between the two saves both printers hold station:7, so a failure midway leaves the destination
  // with two printers rather than none. Printer 1 keeps its main route, and printer 3 is not sent.
  it('saves the printer gaining a destination before the one losing it, and only those', async () => {
    const h = harness([printer(1, [kitchenRoute('station:7'), kitchenRoute('main')]), printer(2), printer(3)]);
    await flush();
    await h.controller.assignKitchenPrinter('station:7', 2);
    expect(h.saves).toEqual([
      { id: 2, routes: [['station:7', true, 100]] },
      { id: 1, routes: [['main', true, 100]] },
    ]);
    // The page's own copy follows the saves without a refresh, and the printers stay in their
    // original order.
    const shown = h.controller.getState().configuration!.printers;
    expect(shown.map((p) => p.routes.map((r) => r.stationKey))).toEqual([['main'], ['station:7'], []]);
  });

  it('keeps the destination on its printer when saving the new one fails', async () => {
    const h = harness([printer(1, [kitchenRoute('station:7')]), printer(2)]);
    await flush();
    h.failSave.add(2);
    await h.controller.assignKitchenPrinter('station:7', 2);
    // Printer 1 is not even tried: its route is taken away only after the new printer is stored.
    expect(h.saves.map((s) => s.id)).toEqual([2]);
    expect(h.messages).toEqual(['error:printer_route_save_failed:back office down']);
    // The busy flag has to be cleared on the failure path too.
    expect(h.controller.getState().routingSaving).toBe(false);
  });

  it('removes the destination from every printer when none is chosen', async () => {
    const h = harness([printer(1, [kitchenRoute('main')]), printer(2), printer(3, [kitchenRoute('main', false)])]);
    await flush();
    await h.controller.assignKitchenPrinter('main', null);
    // Printer 3 holds the route disabled and still loses it; printer 2 has nothing to remove and
    // is not sent.
    expect(h.saves).toEqual([
      { id: 1, routes: [] },
      { id: 3, routes: [] },
    ]);
  });
});

describe('PrinterSettingsController statuses and the LAN', () => {
  it('shows a LAN printer offline when the LAN goes during its check, and checks it again next round', async () => {
    const check = deferred<PrinterConnectionState>();
    let calls = 0;
    const h = harness([printer(1)], {
      // The first check is held open so the LAN can go while it is pending; later calls answer at
      // once.
      status: () => (++calls === 1 ? check.promise : Promise.resolve(PrinterConnectionState.ready)),
    });
    await flush();
    h.lan(false);
    // This 'ready' arrives after the LAN was lost and must not replace 'offline'.
    check.resolve(PrinterConnectionState.ready);
    await flush();
    expect(h.controller.getState().statuses.get(1)).toBe('offline');
    h.lan(true);
    // Recovery starts after a delay that 250 ms covers. It then asks for a refresh, which becomes
    // `refreshes[0]`.
    h.timers.advance(250);
    h.refreshes[0].resolve(PrintingResult.success(h.controller.getState().configuration!));
    await flush();
    expect(h.controller.getState().statuses.get(1)).toBe('ready');
    // The refreshed list holds the same printer unchanged, yet it is checked a second time, since
    // the answer to the first check was not used.
    expect(calls).toBe(2);
  });

  it('runs exactly one more recovery when the LAN drops and returns during one', async () => {
    const h = harness([printer(1)]);
    await flush();
    h.lan(false);
    h.lan(true);
    h.timers.advance(250);
    expect(h.refreshes).toHaveLength(1);
    // Two more drops and returns while the first refresh is unanswered. Together they count as one
    // further recovery, which has to wait for the first to finish.
    h.lan(false);
    h.lan(true);
    h.timers.advance(250);
    h.lan(false);
    h.lan(true);
    h.timers.advance(250);
    expect(h.refreshes).toHaveLength(1);
    // A failed refresh ends the recovery as well and lets the waiting one start.
    h.refreshes[0].resolve(PrintingResult.failure('x'));
    await flush();
    expect(h.refreshes).toHaveLength(2);
    h.refreshes[1].resolve(PrintingResult.failure('x'));
    await flush();
    expect(h.refreshes).toHaveLength(2);
  });

  it('skips an unchanged printer on a plain round and marks no non-LAN printer offline', async () => {
    // A USB printer without connection entries, whose state does not depend on the LAN.
    const builtIn = printer(5, [], { connectionType: 'usb', connectionConfig: null });
    const h = harness([printer(1), builtIn], { lan: false });
    await flush();
    expect(h.controller.getState().statuses.get(1)).toBe('offline');
    // Printer 1 is marked offline without asking its driver, while printer 5 is checked as usual.
    expect(h.statusCalls).toEqual([5]);
    // With false this is a plain round, which leaves out printers that have not changed.
    await h.controller.refreshStatuses(h.controller.getState().configuration!.printers, false);
    expect(h.statusCalls).toEqual([5]);
  });
});

describe('PrinterSettingsController printer operations', () => {
  it('shows the Thai message of a failed test print', async () => {
    const h = harness([printer(1)]);
    await flush();
    await h.controller.testPrint(printer(1));
    // The harness rejects with an exception of this code, and its own message is shown under the
    // title key for test prints.
    expect(h.messages).toEqual([`error:printer_test_failed:${PrinterDriverException.of('PRINTER_OFFLINE').message}`]);
  });

  it('sends one test page of a printer at a time: a tap while it waits for the printer does nothing', async () => {
    const h = harness([printer(1), printer(2)]);
    await flush();
    const answer = deferred<void>();
    const sent: number[] = [];
    // Both printers share one answer, so both pages stay pending until the test resolves it.
    h.deps.execution.testPrint = (p) => (sent.push(p.id), answer.promise);
    const first = h.controller.testPrint(printer(1));
    // Awaited although the answer is still open: the repeated tap has to return at once, or the
    // test would hang here.
    await h.controller.testPrint(printer(1));
    const other = h.controller.testPrint(printer(2));
    expect([sent, [...h.controller.getState().testing]]).toEqual([
      [1, 2],
      [1, 2],
    ]);
    answer.resolve();
    await Promise.all([first, other]);
    expect(h.messages).toEqual(['ok:printer_test_sent', 'ok:printer_test_sent']);
    expect(h.controller.getState().testing.size).toBe(0);
  });

  it('appends an added printer and names a failed save by its kind', async () => {
    const h = harness([printer(1)]);
    await flush();
    // The editor hands back id 0 for a new printer; the record returned by the save, with id 9, is
    // the one that joins the list.
    h.deps.dialogs.editPrinter = () => Promise.resolve(printer(0));
    h.deps.api.savePrinter = () => Promise.resolve(PrintingResult.success(printer(9)));
    await h.controller.edit(null);
    expect(h.controller.getState().configuration!.printers.map((p) => p.id)).toEqual([1, 9]);
    h.deps.api.savePrinter = () => Promise.resolve(PrintingResult.staffUnlockRequired);
    await h.controller.edit(printer(1));
    expect(h.messages).toEqual([
      'ok:printer_added_success',
      `error:printer_unlock_required:${PrintingResult.staffUnlockRequired.message}`,
    ]);
  });

  // An unanswered save leaves open whether the printer exists, so the controller reads the list
  // again. With the printer in it the add counts as done; without it the attempt is kept for the
  // next add.
  it.each([
    { name: 'the list read again shows it: added once', found: true },
    { name: 'the list read again lacks it: it may be saved, and adding opens it again', found: false },
  ])('a printer added without an answer, $name', async ({ found }) => {
    const h = harness([printer(1)]);
    await flush();
    const typed = printer(0, [], { name: 'Bar' });
    const shownInEditor: Array<V2PrinterConfig | null> = [];
    h.deps.dialogs.editPrinter = (p) => (shownInEditor.push(p), Promise.resolve(typed));
    const attempts: unknown[] = [];
    // As the client does: the create is begun under its key and its answer lost.
    h.deps.api.savePrinter = (p, options) => (
      attempts.push(options.attempt),
      options.attempt?.begin(p.toJson()),
      Promise.resolve(PrintingResults.unanswered)
    );
    // Not awaited yet: editing waits for the refresh that is answered further down.
    const editing = h.controller.edit(null);
    await flush();
    // The typed printer as the back office would list it, with the same name and an id of its own.
    const made = printer(9, [], { name: 'Bar' });
    h.refreshes[0]!.resolve(
      PrintingResult.success(
        new PrintingConfiguration(found ? [printer(1), made] : [printer(1)], new V2PrintSettings()),
      ),
    );
    await editing;
    expect(h.messages.filter((m) => m.includes('printer_save_failed'))).toEqual([]);
    if (found) {
      expect(h.messages).toEqual(['ok:printer_added_success']);
      expect(h.controller.getState().configuration!.printers.map((p) => p.id)).toEqual([1, 9]);
      return;
    }
    expect(h.messages).toEqual([`error:printer_save_unanswered:${PrintingResults.unanswered.message}`]);
    // Adding again shows the unconfirmed printer and settles it through the same attempt.
    h.deps.api.savePrinter = (_p, options) => (
      attempts.push(options.attempt),
      Promise.resolve(PrintingResult.success(made))
    );
    await h.controller.edit(null);
    expect(shownInEditor).toEqual([null, typed]);
    // The very same attempt object, so the second save continues the first create instead of
    // starting another.
    expect(attempts[1]).toBe(attempts[0]);
    expect(h.controller.getState().configuration!.printers.map((p) => p.id)).toEqual([1, 9]);
  });

  it('reloads after a delete and reports a failed one', async () => {
    const h = harness([printer(1), printer(2)]);
    await flush();
    // Sets the list as it is after the delete; the page learns of it by loading again.
    h.setConfiguration(new PrintingConfiguration([printer(2)], new V2PrintSettings()));
    await h.controller.delete(printer(1));
    expect(h.controller.getState().configuration!.printers.map((p) => p.id)).toEqual([2]);
    h.deps.api.deletePrinter = () => Promise.resolve(PrintingResult.failure('nope'));
    await h.controller.delete(printer(2));
    expect(h.messages).toEqual(['ok:printer_deleted_success', 'error:printer_delete_failed:nope']);
  });

  it('a write refused for the session offers sign-in instead of the plain failure', async () => {
    const h = harness([printer(1)]);
    await flush();
    h.deps.api.deletePrinter = () => Promise.resolve(PrintingResult.unauthorized);
    await h.controller.delete(printer(1));
    h.deps.api.saveSettings = () => Promise.resolve(PrintingResult.unauthorized);
    // False tells the caller that the settings were not stored.
    expect(await h.controller.saveSettings(new V2PrintSettings())).toBe(false);
    expect(h.messages).toEqual([
      `sign-in:printer_delete_failed:${PrintingResult.unauthorized.message}`,
      `sign-in:printer_settings_save_failed:${PrintingResult.unauthorized.message}`,
    ]);
  });
});

describe('PrinterSettingsController receipt card', () => {
  // Fills in the header, footer, logo and flags as well, so a value lost on the way back shows up
  // in the comparison.
  const settings = (receiptPrinterId: number | null) =>
    new V2PrintSettings({
      receiptLogoUrl: 'https://cdn.kelvane.test/logo.png',
      receiptHeader: 'ครัวคุณแม่',
      receiptFooter: 'ขอบคุณค่ะ',
      autoPrintReceipt: true,
      autoPrintKitchen: true,
      autoPrintDynamicQr: false,
      receiptPrinterId,
    });

  // The stored id is 3 in all three cases. It becomes the starting choice when that printer is
  // enabled and on the network; otherwise the choice starts at null, and saving without a change
  // sends null.
  it.each<[string, V2PrinterConfig, number | null]>([
    ['an enabled network printer', printer(3), 3],
    ['a disabled printer', printer(3, [], { enabled: false }), null],
    ['a built-in printer', printer(3, [], { connectionType: 'sunmi_builtin' }), null],
  ])('a receipt printer id naming %s starts at %s; saving untouched sends that', async (_name, named, start) => {
    const saved: V2PrintSettings[] = [];
    const h = harness([named, printer(4)]);
    h.setConfiguration(new PrintingConfiguration([named, printer(4)], settings(3)));
    h.deps.api.saveSettings = (next) => {
      saved.push(next);
      return Promise.resolve(PrintingResult.success(next));
    };
    // The harness was built with other settings, so the new configuration has to be loaded before
    // the choice is read.
    await h.controller.load();
    await flush();
    const choice = h.controller.receiptChoiceStart();
    expect(choice).toEqual({ autoPrintReceipt: true, receiptPrinterId: start });
    expect(await h.controller.saveReceiptChoice(choice)).toBe(true);
    // Everything but the two choices goes back exactly as loaded.
    expect(saved.map((s) => s.toJson())).toEqual([{ ...settings(3).toJson(), receipt_printer_id: start }]);
    expect(h.messages.at(-1)).toBe('ok:printer_receipt_saved');
  });
});

describe('PrinterSettingsController a new printer whose answer is lost, across a reload', () => {
  // 'lost' carries the request out and drops the answer, 'dropped' fails before the back office
  // acts, and 'refused' answers 422 and stores nothing.
  type Fault = 'lost' | 'dropped' | 'refused';
  /**
   * A back office of printers behind the real client: a create names its record by its
   * idempotency key; each write or list read meets the next fault queued for it.
   */
  function backOffice() {
    const kit = v2TestKit();
    const printers: JsonObject[] = [];
    // Maps a key to the record it first made. That record's id is used to find the current one,
    // because a PATCH puts a new object in the list.
    const byKey = new Map<string, JsonObject>();
    const writes: Array<{ method: string; key: string | undefined; body: JsonObject }> = [];
    // Writes and reads have separate queues. A request takes the first entry of its queue, and an
    // empty queue means no fault.
    const faults = { write: [] as Fault[], read: [] as Fault[] };
    let nextId = 81;
    const carryOut = (request: RecordedRequest): JsonObject => {
      const body = request.json() as JsonObject;
      const key = request.header('Idempotency-Key');
      writes.push({ method: request.method, key, body });
      // Replaces the whole record with the body and keeps the id from the path.
      if (request.method === 'PATCH') {
        const id = Number(request.path.split('/').at(-1));
        const index = printers.findIndex((p) => p['id'] === id);
        printers[index] = { ...body, id };
        return printers[index]!;
      }
      // A repeated key makes nothing new and ignores the body sent with it, returning the record
      // as it stands now. This is what lets a lost create be sent again without a second printer.
      const known = key === undefined ? undefined : byKey.get(key);
      if (known !== undefined) return printers.find((p) => p['id'] === known['id'])!;
      const made = { ...body, id: nextId++ };
      printers.push(made);
      if (key !== undefined) byKey.set(key, made);
      return made;
    };
    kit.http.handler = (request) => {
      const read = request.method === 'GET';
      const fault = (read ? faults.read : faults.write).shift();
      if (fault === 'dropped') return httpFailure('connection');
      if (fault === 'refused') return jsonResponse(422, apiError('VALIDATION_ERROR', 'ชื่อเครื่องพิมพ์ไม่ถูกต้อง'));
      if (read) return jsonResponse(200, ok({ printers, settings: {} }));
      // Runs before a 'lost' fault takes effect, so the record exists although the client sees a
      // connection failure. Dropped and refused requests return earlier and do not appear in
      // `writes`.
      const record = carryOut(request);
      return fault === 'lost' ? httpFailure('connection') : jsonResponse(200, ok(record));
    };
    const client = new PrintingApiService(kit.collaborators);
    // Shared by the harnesses opened on this back office, so a stored attempt outlives the page
    // that began it.
    const store = new MemoryEncryptedKeyValueStore();
    /** The page opened on this device (a new one after each reload), over the same stored attempts. */
    const open = async () => {
      const h = harness([], { waitingCreates: new WaitingCreates(store, async () => '42') });
      h.deps.api.load = () => client.load();
      h.deps.api.refresh = () => client.load();
      h.deps.api.savePrinter = (p, options) => client.savePrinter(p, options);
      await flush();
      return h;
    };
    return { printers, writes, faults, open };
  }

  const typed = printer(0, [], { name: 'Terrace bar', role: 'bar' });
  // Makes the editor return `entries` and records what it was opened with. It does not run
  // `refuse`, so a refusal reported after it comes from the controller itself.
  const saving = (h: Awaited<ReturnType<ReturnType<typeof backOffice>['open']>>, entries: V2PrinterConfig) => {
    const shown: Array<{
      printer: V2PrinterConfig | null;
      refuse: ((p: V2PrinterConfig) => string | null) | undefined;
    }> = [];
    h.deps.dialogs.editPrinter = (p, _known, options) => (
      shown.push({ printer: p, refuse: options?.refuse }),
      Promise.resolve(entries)
    );
    return shown;
  };

  /** A new printer added while its answer and the list read after it are lost; then a reload. */
  async function lostThenReloaded(first: Fault = 'lost') {
    const office = backOffice();
    const before = await office.open();
    office.faults.write.push(first);
    // The list read that follows the unanswered save has to fail too; otherwise it could show the
    // printer and settle the add.
    office.faults.read.push('dropped');
    saving(before, typed);
    await before.controller.edit(null);
    expect(before.messages).toEqual([`error:printer_save_unanswered:${PrintingResults.unanswered.message}`]);
    // Ends the first page life. The next page knows of the attempt from the store alone.
    before.controller.dispose();
    const after = await office.open();
    return { office, after };
  }

  it('is told when the page opens again; added again, it opens filled in and edited makes one printer at the saved values', async () => {
    const { office, after } = await lostThenReloaded();
    expect(after.controller.getState().waitingPrinter).toBe('Terrace bar');
    // Only the width differs from the waiting printer: 58 in place of 80.
    const shown = saving(after, new V2PrinterConfig({ ...typed, paperWidth: 58 }));
    await after.controller.edit(null);
    expect(shown[0]!.printer?.toJson()).toEqual(typed.toJson());
    expect(office.printers.map((p) => [p['name'], p['paper_width']])).toEqual([['Terrace bar', 58]]);
    // The waiting body went first with its own key; the new width changed the printer it made.
    const [lost, again, change] = office.writes;
    expect([lost!.method, again!.method, change!.method]).toEqual(['POST', 'POST', 'PATCH']);
    expect(again!.key).toBe(lost!.key);
    expect(after.messages).toEqual(['ok:printer_added_success']);
    expect(after.controller.getState().waitingPrinter).toBeNull();
    // A further reload shows that the attempt is gone from the store, not just from the page's
    // state.
    expect((await office.open()).controller.getState().waitingPrinter).toBeNull();
  });

  it('another printer after the reload is refused with the reason and sends nothing; the one that sent it may still rename it', async () => {
    const { office, after } = await lostThenReloaded();
    const other = new V2PrinterConfig({ ...typed, name: 'Front counter' });
    const shown = saving(after, other);
    await after.controller.edit(null);
    expect(shown[0]!.refuse?.(other)).toBe(WAITING_OTHER_PRINTER);
    expect(shown[0]!.refuse?.(typed)).toBeNull();
    // Still the lost create alone: the other printer was stopped before any request was carried
    // out.
    expect(office.writes).toHaveLength(1);
    expect(office.printers.map((p) => p['name'])).toEqual(['Terrace bar']);
    expect(after.messages).toEqual([`error:printer_save_failed:${WAITING_OTHER_PRINTER}`]);
    expect(after.controller.getState().waitingPrinter).toBe('Terrace bar');

    // In the page life that sent it, the editor it came from may still correct the name.
    const office2 = backOffice();
    // There is no reload here. The same controller goes on, so a changed name is taken as a
    // correction of the waiting printer.
    const same = await office2.open();
    office2.faults.write.push('lost');
    office2.faults.read.push('dropped');
    saving(same, typed);
    await same.controller.edit(null);
    const reopened = saving(same, other);
    await same.controller.edit(null);
    expect(reopened[0]!.refuse?.(other)).toBeNull();
    // One record under the new name: the lost create was renamed, not joined by a second printer.
    expect(office2.printers.map((p) => p['name'])).toEqual(['Front counter']);
  });

  // `first` is the fault of the original save, `check` and `read` are those queued for the
  // requests of the notice check, `made` lists the names the back office ends with, and `waits`
  // tells whether the attempt is kept. In the third case the first save did not reach the back
  // office, so after the final refusal there is no printer and the attempt can go.
  it.each<{ name: string; first: Fault; check: Fault[]; read: Fault[]; made: string[]; told: string; waits: boolean }>([
    {
      name: 'recorded: told added',
      first: 'lost',
      check: [],
      read: [],
      made: ['Terrace bar'],
      told: 'ok:printer_added_success',
      waits: false,
    },
    {
      name: 'still no answer: it stays',
      first: 'lost',
      check: ['dropped'],
      read: ['dropped'],
      made: ['Terrace bar'],
      told: `error:printer_save_unanswered:${PrintingResults.unanswered.message}`,
      waits: true,
    },
    {
      name: 'refused for good: dropped and told not saved',
      first: 'dropped',
      check: ['refused'],
      read: [],
      made: [],
      told: 'error:printer_save_failed:printer_waiting_not_saved',
      waits: false,
    },
  ])('the notice check after a reload, $name', async ({ first, check, read, made, told, waits }) => {
    const { office, after } = await lostThenReloaded(first);
    office.faults.write.push(...check);
    office.faults.read.push(...read);
    await after.controller.checkWaitingPrinter();
    // The create is sent again under its first key, which is why the recorded case still ends with
    // one printer.
    expect(office.writes.at(-1)?.key).toBe(office.writes[0]?.key);
    expect(office.printers.map((p) => p['name'])).toEqual(made);
    expect(after.messages).toEqual([told]);
    // Cleared in all three outcomes, including the one that keeps waiting.
    expect(after.controller.getState().checkingWaiting).toBe(false);
    expect(after.controller.getState().waitingPrinter).toBe(waits ? 'Terrace bar' : null);
    // Opened once more to see that the store agrees with what the page showed.
    expect((await office.open()).controller.getState().waitingPrinter).toBe(waits ? 'Terrace bar' : null);
    // Where the add was confirmed, the page's list holds the printer too, without another reload.
    if (!waits && made.length > 0)
      expect(after.controller.getState().configuration!.printers.map((p) => p.name)).toEqual(['Terrace bar']);
  });
});
