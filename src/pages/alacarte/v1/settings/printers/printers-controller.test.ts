/*
 * Drives the printers controller through a fake api that records its calls, and checks three
 * things: how the answers become load state, when the built-in printer is offered, and what each
 * card action sends, says and reloads. A subscription starts the controller, which then loads,
 * probes for the built-in printer and loads again, so a test first settles before it looks or
 * acts. Gates hold an answer back to expose the states in between. Feedback is collected as plain
 * texts in order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBuiltInPrinterService } from '../../../../../platform/builtin-printer/memory';
import { UnavailableBuiltInPrinterService } from '../../../../../platform/builtin-printer/unavailable';
import type { BuiltInPrinterService } from '../../../../../platform/builtin-printer';
import { deferred } from '../../../../../utils/deferred';
import { builtInOffer, PrintersController } from './printers-controller';
import { Printer } from './printer-records';
import { fakeSession, FakePrintersApi, settle } from './printers-test-kit';

const KITCHEN = { id: 61, name: 'ครัวร้อน', conn_type: 'Lan', ip_address: '192.168.1.50', ip_port: 9100, is_active: 1 };

/**
 * By default the page is on screen, the session has values and the device has no built-in printer;
 * a test overrides just what it is about.
 */
function build(
  api = new FakePrintersApi(),
  options: { shown?: () => boolean; builtIn?: BuiltInPrinterService; session?: ReturnType<typeof fakeSession> } = {},
) {
  const messages: string[] = [];
  const controller = new PrintersController({
    api,
    isShown: options.shown ?? (() => true),
    feedback: (text) => messages.push(text),
    session: options.session ?? fakeSession(),
    builtIn: () => options.builtIn ?? new UnavailableBuiltInPrinterService(),
  });
  // The constructor loads nothing. This subscription is what leads to onStart and with it the
  // first load and the detection.
  const stop = controller.subscribe(() => {});
  return { api, controller, messages, stop };
}

describe('PrintersController loading', () => {
  it('lists the printers with their own assignments, in server order', async () => {
    const api = new FakePrintersApi();
    api.printers = { success: true, printers: [KITCHEN, { id: 62, name: 'บาร์' }] };
    api.assignments = {
      success: true,
      assignments: [
        { id: 71, printer_id: 61, target_type: 'kitchen_zone' },
        { id: 72, printer_id: 99 },
        { id: 73, printer_id: 61, target_type: 'receipt' },
      ],
    };
    const { controller } = build(api);
    // Both loads have ended after this. The second one runs although no printer was detected,
    // because a null result of the probe also asks for it.
    await settle();
    const load = controller.getState().load;
    if (load.status !== 'loaded') throw new Error(load.status);
    // Assignments 71 and 73 name printer 61. Number 72 names printer 99, which is not listed, so
    // it hangs on neither card.
    expect(load.result.printers.map((p) => [p.id, p.assignments.map((a) => a.id)])).toEqual([
      [61, [71, 73]],
      [62, []],
    ]);
    // An assignment of no listed printer still counts in the result.
    expect(load.result.assignments).toHaveLength(3);
    expect(load.result.assignmentsMessage).toBeNull();
    // The detection's end loads once more, as a new build of the section would.
    expect(api.ops()).toEqual(['printers', 'assignments', 'printers', 'assignments']);
  });

  it.each([
    [{ success: false, message: 'ปฏิเสธ' }, 'ปฏิเสธ'],
    [{ success: false }, 'โหลดการผูกงานไม่สำเร็จ'],
  ])('keeps the printers when the assignments fail (%j)', async (answer, message) => {
    const api = new FakePrintersApi();
    api.printers = { success: true, printers: [KITCHEN] };
    api.assignments = answer;
    const { controller } = build(api);
    await settle();
    // A refused assignments answer is not thrown: it becomes a message beside the printers, so the
    // cards stay usable. Without a message of its own the answer gets the fallback text.
    expect(controller.getState().load).toMatchObject({
      status: 'loaded',
      result: { assignmentsMessage: message, assignments: [] },
    });
  });

  it.each([
    [{ success: false, message: 'ไม่พบข้อมูลร้านหรือ session กรุณาเข้าสู่ระบบใหม่' }, 'ไม่พบข้อมูลร้านหรือ session กรุณาเข้าสู่ระบบใหม่'],
    [{ success: false }, 'โหลดรายการเครื่องพิมพ์ไม่สำเร็จ'],
    [{ success: true, printers: [{ id: 1, name: 5 }] }, 'printer "name" is not text'],
  ])('fails the load on %j', async (answer, message) => {
    // The third answer is a success with a malformed record. Reading the record throws inside the
    // load, and the error's text becomes the failure message just like a refusal.
    const api = new FakePrintersApi();
    api.printers = answer;
    const { controller } = build(api);
    await settle();
    expect(controller.getState().load).toEqual({ status: 'failed', message });
  });

  it('fails the load on an order filter that is not text', async () => {
    const api = new FakePrintersApi();
    api.printers = { success: true, printers: [KITCHEN] };
    // Unlike a refused assignments answer, a malformed assignment throws while the records are
    // read, so the printers that came with it are not shown either.
    api.assignments = { success: true, assignments: [{ id: 1, printer_id: 61, order_filter: ['dine_in'] }] };
    const { controller } = build(api);
    await settle();
    expect(controller.getState().load.status).toBe('failed');
  });

  it('says a refresh is loading until its list has come, keeping the last result meanwhile', async () => {
    const { controller, api } = build();
    await settle();
    const gate = deferred();
    // The gate is set only after the first loads have settled; it holds up the refresh alone.
    api.gate = gate.promise;
    const refresh = controller.refresh();
    await settle();
    expect(controller.getState()).toMatchObject({ reloading: true, load: { status: 'loaded' } });
    gate.resolve();
    await refresh;
    expect(controller.getState().reloading).toBe(false);
  });

  it('keeps showing the last result while a reload runs', async () => {
    const api = new FakePrintersApi();
    api.printers = { success: true, printers: [KITCHEN] };
    const { controller } = build(api);
    await settle();
    const gate = deferred();
    api.gate = gate.promise;
    void controller.refresh();
    await settle();
    expect(controller.getState().load.status).toBe('loaded');
    // The answer changes while the reload is held, so the state goes from the old list straight to
    // the failure, with no loading state in between.
    api.printers = { success: false, message: 'ล่ม' };
    gate.resolve();
    await settle();
    expect(controller.getState().load).toEqual({ status: 'failed', message: 'ล่ม' });
  });
});

describe('PrintersController built-in printer', () => {
  it('offers a detected built-in printer unless one with conn_type "internal" is registered', async () => {
    const service = new MemoryBuiltInPrinterService();
    const api = new FakePrintersApi();
    const { controller } = build(api, { builtIn: service });
    await settle();
    expect(builtInOffer(controller.getState())?.name).toBe('Sunmi Built-in Printer');
    // The probe is one empty print.
    expect(service.printed).toEqual([{ op: 'text', text: '', style: expect.anything() }]);

    api.printers = { success: true, printers: [{ id: 63, conn_type: 'Internal' }] };
    await controller.refresh();
    await settle();
    // The offer compares the connection with exactly "internal", so the capitalised spelling does
    // not count as registered, although the test print accepts either case.
    expect(builtInOffer(controller.getState())).not.toBeNull();
    api.printers = { success: true, printers: [{ id: 63, conn_type: 'internal' }] };
    await controller.refresh();
    await settle();
    expect(builtInOffer(controller.getState())).toBeNull();
  });

  it('offers nothing where the print service is missing', async () => {
    const { controller } = build();
    await settle();
    // The probe's failure is caught and read as "no printer"; it does not touch the load state.
    expect(controller.getState().detected).toBeNull();
  });

  it('registers the built-in printer with the fixed fields', async () => {
    const { controller, api, messages } = build(new FakePrintersApi(), { builtIn: new MemoryBuiltInPrinterService() });
    await settle();
    // Called without an argument, it registers the default detected printer. Its lower-case
    // conn_type is the spelling that later makes the offer disappear.
    await controller.addBuiltInPrinter();
    expect(api.argsOf('save')).toEqual([
      [
        {
          name: 'Sunmi Built-in Printer',
          brand_model: 'Sunmi',
          driver: 'sunmi',
          conn_type: 'internal',
          paper_width_mm: 58,
          chars_per_line: 32,
          encoding: 'cp874',
          is_active: 1,
        },
      ],
    ]);
    expect(messages).toEqual(['เพิ่มเครื่องพิมพ์ในตัวสำเร็จ']);
    api.answer = { success: false, message: 'ซ้ำ' };
    await controller.addBuiltInPrinter();
    expect(messages[1]).toBe('เพิ่มไม่สำเร็จ: ซ้ำ');
  });
});

describe('PrintersController actions', () => {
  const printer = Printer.fromMap(KITCHEN);

  it('deletes with the session values, tells so, clears the cache and loads again', async () => {
    const { controller, api, messages } = build();
    await settle();
    // Forgets the calls of the starting loads, so that the checks below see only what the action
    // caused.
    api.calls.length = 0;
    await controller.deletePrinter(printer);
    await settle();
    expect(api.argsOf('delete')).toEqual([[61, '101', 'tok']]);
    expect(messages).toEqual(['ลบเครื่องพิมพ์แล้ว']);
    // The cache has to be cleared before the lists are asked for again. Only the first three calls
    // are compared, as the refresh goes on with the assignments and the load after the detection.
    expect(api.ops().slice(0, 3)).toEqual(['delete', 'clear', 'printers']);
  });

  it('passes missing session values as missing, so the client refuses', async () => {
    const { controller, api } = build(new FakePrintersApi(), { session: fakeSession('', null) });
    await settle();
    await controller.deletePrinter(printer);
    // The empty restaurant id is turned into null, so both kinds of missing value reach the client
    // alike. The call is still made; refusing is left to the client.
    expect(api.argsOf('delete')).toEqual([[61, null, null]]);
  });

  it.each([
    [{ success: false, message: 'ไม่พบเครื่องพิมพ์' }, 'ไม่พบเครื่องพิมพ์'],
    [{ success: false }, 'ลบเครื่องพิมพ์ไม่สำเร็จ'],
  ])('a refused delete (%j) tells why and leaves the list', async (answer, message) => {
    const { controller, api, messages } = build();
    await settle();
    api.calls.length = 0;
    api.answer = answer;
    await controller.deletePrinter(printer);
    expect(messages).toEqual([message]);
    // Neither a cache clear nor a load follows, since a refusal has changed nothing on the server
    // side of the list.
    expect(api.ops()).toEqual(['delete']);
  });

  it.each([
    [true, 'ปิดใช้งานเครื่องพิมพ์แล้ว'],
    [false, 'เปิดใช้งานเครื่องพิมพ์แล้ว'],
  ])('switching a printer that is active=%s sends the other state', async (active, message) => {
    const { controller, api, messages } = build();
    await settle();
    // The new state is worked out from the record passed in, not from the controller's list:
    // is_active 1 sends false, and 0 sends true.
    await controller.togglePrinterStatus(Printer.fromMap({ ...KITCHEN, is_active: active ? 1 : 0 }));
    expect(api.argsOf('toggle')).toEqual([[61, !active]]);
    expect(messages).toEqual([message]);
    api.answer = { success: false };
    await controller.togglePrinterStatus(printer);
    expect(messages[1]).toBe('เปลี่ยนสถานะไม่สำเร็จ');
  });

  it.each([
    ['delete', (c: PrintersController) => c.deletePrinter(printer)],
    ['toggle', (c: PrintersController) => c.togglePrinterStatus(printer)],
  ] as const)('marks the card busy while its %s waits, and takes no second action meanwhile', async (op, act) => {
    const { controller, api, messages } = build();
    await settle();
    const answer = deferred();
    // Holds the write's answer, which keeps the first action pending while the others are tried.
    api.writeGate = answer.promise;
    const first = act(controller);
    await settle();
    expect(controller.getState().working).toEqual([61]);
    // These two return at once because id 61 is already in the working list. Without that guard
    // they would wait behind the same gate and the test would not get further.
    await controller.togglePrinterStatus(printer);
    await controller.deletePrinter(printer);
    expect(api.argsOf(op)).toHaveLength(1);
    expect(api.ops().filter((o) => o === 'delete' || o === 'toggle')).toEqual([op]);
    answer.resolve();
    await first;
    expect(controller.getState().working).toEqual([]);
    // The ignored actions leave no message either; the single one belongs to the first action.
    expect(messages).toHaveLength(1);
  });

  it('shows nothing and reloads nothing once the page has gone', async () => {
    let shown = true;
    const { controller, api, messages } = build(new FakePrintersApi(), { shown: () => shown });
    await settle();
    api.calls.length = 0;
    // Leaving the page does not stop a write from being sent. Only what would follow its answer is
    // dropped: the message, the cache clear and the reload.
    shown = false;
    await controller.deletePrinter(printer);
    await controller.togglePrinterStatus(printer);
    // An unsupported connection answers without printing, so this checks that the test action's
    // message is held back as well.
    await controller.testPrinter(Printer.fromMap({ conn_type: 'bluetooth' }));
    expect(messages).toEqual([]);
    expect(api.ops()).toEqual(['delete', 'toggle']);
  });
});
