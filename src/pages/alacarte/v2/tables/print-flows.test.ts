import { beforeEach, describe, expect, it } from 'vitest';
import { setAppLocale } from '../../../../langs';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import { V2Bill } from '../../../../services/api/billing/v2-bill';
import {
  PrintingConfiguration,
  PrintingFormatError,
  PrintingResult,
  V2PrintJob,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../../../services/api/printing/printing-models';
import type { SessionQrDialogController } from './session-qr-dialog-controller';
import type { TablesPageDeps } from './tables-page-context';
import { flush, harness, session, table, tablesList } from './tables-test-kit';

// The assertions compare Thai texts word for word, so the locale must not depend on an earlier
// test.
beforeEach(() => setAppLocale('th_TH'));

/**
 * Goes through fromJson, so the tests use printers parsed from reply-shaped data and not hand-made
 * objects.
 */
function printer(id: number, connectionType = 'network', enabled = true): V2PrinterConfig {
  return V2PrinterConfig.fromJson({
    id,
    name: `Printer ${id}`,
    printer_type: 'thermal',
    connection_type: connectionType,
    role: 'cashier',
    paper_width: 80,
    enabled,
    connection_config: { host: '192.168.1.50', port: 9100 },
    routes: [],
  });
}

/**
 * The first printer given becomes the receipt printer; with none given the setting is null.
 */
function configuration(...printers: V2PrinterConfig[]): PrintingConfiguration {
  return new PrintingConfiguration(printers, V2PrintSettings.fromJson({ receipt_printer_id: printers[0]?.id ?? null }));
}

type Api = TablesPageDeps['printingApi'];

/**
 * A printing API in which each step succeeds, together with the log of its calls. Overrides are
 * spread last and so replace the default answer of the same name. New jobs carry no printer, which
 * leaves the assigning to the flow; the assign calls return the same job id with printer 7.
 */
function printingApi(overrides: Partial<Record<keyof Api, (...args: never[]) => Promise<unknown>>> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const job = (id: string, printerId: number | null = null) => new V2PrintJob(id, printerId, 'dynamic_qr', {});
  const base: Record<string, (...args: never[]) => Promise<unknown>> = {
    load: () => Promise.resolve(PrintingResult.success(configuration(printer(7)))),
    loadSessionQrConfiguration: () => Promise.resolve(PrintingResult.success(configuration(printer(7)))),
    createSessionQrJob: () => Promise.resolve(PrintingResult.success(job('job-1'))),
    assignSessionQrPrinter: (...args: never[]) => Promise.resolve(PrintingResult.success(job(args[0] as string, 7))),
    createDeliverySlipJob: () => Promise.resolve(PrintingResult.success(job('slip-1'))),
    assignPrinter: (...args: never[]) => Promise.resolve(PrintingResult.success(job(args[0] as string, 7))),
    reprintJob: () => Promise.resolve(PrintingResult.success(job('job-2', 7))),
    ...overrides,
  };
  const api = Object.fromEntries(
    Object.entries(base).map(([name, fn]) => [
      name,
      (...args: never[]) => {
        // Recorded before the answer is produced, so a call that throws or rejects still appears
        // in the log. Overrides are wrapped too.
        calls.push([name, args]);
        return fn(...args);
      },
    ]),
  ) as unknown as Api;
  return { api, calls };
}

/**
 * Opens the QR dialog for one table and returns the controller that the fake dialog captured.
 * Needs a harness from qrHarness, which fills the captured object.
 */
async function openQr(h: ReturnType<typeof harness>, captured: { dialog?: SessionQrDialogController }) {
  h.source.cached = tablesList(table(1));
  h.controller.subscribe(() => {});
  await flush();
  // Not awaited, because the fake dialog below never settles; the flush gives the flow time to
  // reach it.
  void h.controller.qr.showQr(table(1));
  await flush();
  return captured.dialog!;
}

/**
 * The captured object is returned empty and filled only once the dialog opens, so read it after
 * openQr. The caller's dialogs are spread last: passing another sessionQr would stop the capture.
 */
function qrHarness(api: Api, dialogs: NonNullable<Parameters<typeof harness>[1]>['dialogs'] = {}) {
  const captured: { dialog?: SessionQrDialogController } = {};
  const h = harness(
    {},
    {
      deps: { printingApi: api },
      dialogs: {
        sessionQr: (dialog) => {
          captured.dialog = dialog;
          // Never resolves, so the dialog counts as open for the whole test.
          return new Promise(() => {});
        },
        ...dialogs,
      },
    },
  );
  return { h, captured };
}

describe('session QR printing', () => {
  it('prints on the one eligible printer after assigning the job to it', async () => {
    const { api, calls } = printingApi();
    const { h, captured } = qrHarness(api);
    const dialog = await openQr(h, captured);
    await dialog.print();
    // The order matters as well as the names: the job has to exist before a printer can be
    // assigned to it.
    expect(calls.map(([n]) => n)).toEqual(['loadSessionQrConfiguration', 'createSessionQrJob', 'assignSessionQrPrinter']);
    // The first argument of the second recorded call, createSessionQrJob, is the dialog's own key.
    expect(calls[1][1][0]).toBe(dialog.printKey);
    expect(h.printing.executed).toEqual([{ jobId: 'job-1', printerId: 7, internal: false }]);
    expect(h.dialogs.calls.at(-1)).toEqual(['success', ['พิมพ์ QR แล้ว']]);
    expect(dialog.getState().printing).toBe(false);
  });

  // Each row gives a way for job creation to fail and the text expected for it. An error with an
  // empty message falls back to the general text.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unreadable 2xx reply', () => Promise.reject(new PrintingFormatError('Printing reply is not JSON')), 'ข้อมูลตอบกลับจากระบบเครื่องพิมพ์ไม่ถูกต้อง กรุณาลองใหม่'],
    // A thrown error shows its own text, as the bill page does, not a text of ours.
    ['a thrown network error', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a throw without text', () => Promise.reject(new Error('')), 'พิมพ์ไม่สำเร็จ กรุณาลองใหม่'],
  ])('clears the busy state and shows the failure after %s', async (_name, throwing, message) => {
    const { api } = printingApi({ createSessionQrJob: throwing });
    const { h, captured } = qrHarness(api);
    const dialog = await openQr(h, captured);
    await dialog.print();
    expect(dialog.getState().printing).toBe(false);
    expect(h.dialogs.calls.at(-1)).toEqual(['error', [message, 'พิมพ์ QR ไม่สำเร็จ']]);
  });

  it('shows a printer error thrown by the execution in its own words', async () => {
    const { api } = printingApi();
    const { h, captured } = qrHarness(api);
    // The error also carries a code, yet the dialog is expected to show the message and not the
    // code.
    h.printing.executeResult = () =>
      Promise.reject(Object.assign(new Error('เครื่องพิมพ์ถูกปิดใช้งาน'), { code: 'PRINTER_DISABLED' }));
    const dialog = await openQr(h, captured);
    await dialog.print();
    expect(dialog.getState().printing).toBe(false);
    expect(h.dialogs.calls.at(-1)).toEqual(['error', ['เครื่องพิมพ์ถูกปิดใช้งาน', 'พิมพ์ QR ไม่สำเร็จ']]);
  });

  // Covers both answers to the reprint offer with two separate harnesses, so the second run starts
  // with its own journal and call log.
  it('says a job printed before was already printed and reprints only when asked', async () => {
    const declined = qrHarness(printingApi().api);
    // The journal entry uses the id that createSessionQrJob returns, which is how the flow finds
    // the job already printed.
    declined.h.printing.journal.set('job-1', 'printed');
    const first = await openQr(declined.h, declined.captured);
    await first.print();
    expect(declined.h.printing.executed).toEqual([]);
    // The first entry comes from opening the dialog; ending on the offer shows that neither a
    // success nor an error was reported.
    expect(declined.h.dialogs.calls.map(([n]) => n)).toEqual(['sessionQr', 'offerReprint']);
    expect(first.getState().printing).toBe(false);

    const { api, calls } = printingApi();
    const accepted = qrHarness(api, { offerReprint: () => Promise.resolve(true) });
    accepted.h.printing.journal.set('job-1', 'printed');
    const second = await openQr(accepted.h, accepted.captured);
    await second.print();
    expect(calls.map(([n]) => n)).toContain('reprintJob');
    // The reprint is a new job: job-2 is executed, while job-1 stays journaled as printed. It
    // already carries printer 7.
    expect(accepted.h.printing.executed).toEqual([{ jobId: 'job-2', printerId: 7, internal: false }]);
    expect(accepted.h.dialogs.calls.at(-1)).toEqual(['success', ['พิมพ์ QR แล้ว']]);
  });

  // The key belongs to the open dialog, not to a single attempt, so a retry asks for the same job
  // and not a second one.
  it('sends the same key on a second attempt after a failure', async () => {
    const { api, calls } = printingApi();
    const { h, captured } = qrHarness(api);
    h.printing.executeResult = { state: 'failed', error: 'กระดาษหมด' };
    const dialog = await openQr(h, captured);
    await dialog.print();
    await dialog.print();
    const keys = calls.filter(([n]) => n === 'createSessionQrJob').map(([, args]) => args[0]);
    expect(keys).toEqual([dialog.printKey, dialog.printKey]);
  });

  it('asks for a printer among several and ends without one when dismissed', async () => {
    // Two enabled network printers force a choice. The bluetooth one is expected to be left out of
    // the offer, which therefore lists 7 and 8 only.
    const config = configuration(printer(7), printer(8), printer(9, 'bluetooth'));
    const { api, calls } = printingApi({ loadSessionQrConfiguration: () => Promise.resolve(PrintingResult.success(config)) });
    const { h, captured } = qrHarness(api);
    const dialog = await openQr(h, captured);
    await dialog.print();
    const offered = h.dialogs.calls.find(([n]) => n === 'pickPrinter')![1][0] as V2PrinterConfig[];
    expect(offered.map((p) => p.id)).toEqual([7, 8]);
    // Without a chosen printer the flow stops before assigning, and the person is told that no
    // printer is set for QR.
    expect(calls.map(([n]) => n)).not.toContain('assignSessionQrPrinter');
    expect(h.dialogs.calls.at(-1)).toEqual(['error', ['ยังไม่ได้ตั้งค่าเครื่องพิมพ์สำหรับ QR', 'พิมพ์ QR ไม่สำเร็จ']]);
  });
});

describe('delivery slip printing', () => {
  // Only the bill version is filled in, as the slip's key is built from it; the cast covers the
  // rest.
  const bill = () =>
    BillingResult.success({ billVersion: 'a'.repeat(64) } as unknown as V2Bill);

  // Sets up a harness whose fulfillment bill loads and whose receipt target is the external
  // printer 7, so a test only has to change the step it is about.
  function slipHarness(api: Api, dialogs: NonNullable<Parameters<typeof harness>[1]>['dialogs'] = {}) {
    const h = harness({ billingMonitor: true }, { deps: { printingApi: api }, dialogs });
    h.deps.fulfillment.loadFulfillmentBill = () => Promise.resolve(bill());
    h.printing.target = { kind: 'external', printer: printer(7) };
    return h;
  }

  it('prints with the bill-version key on the receipt printer', async () => {
    const { api, calls } = printingApi();
    const h = slipHarness(api);
    await h.controller.board.printDeliverySlip(session('s1'));
    const create = calls.find(([n]) => n === 'createDeliverySlipJob')!;
    // The arguments are the bill version, the key and the session id. Since the key joins the
    // session id and the version, a changed bill gets a different key, while repeating an
    // unchanged one gives the same key.
    expect(create[1]).toEqual(['a'.repeat(64), `delivery-slip:s1:${'a'.repeat(64)}`, 's1']);
    expect(h.printing.executed).toEqual([{ jobId: 'slip-1', printerId: 7, internal: false }]);
    expect(h.dialogs.calls.at(-1)).toEqual(['success', ['พิมพ์ใบจัดส่งแล้ว']]);
  });

  // Fails once early, while loading the configuration, and once late, in the execution. Both must
  // take the session out of the busy set; a session left there would still count as printing.
  it('clears its busy state and shows the failure when the client or the execution throws', async () => {
    const throwing = slipHarness(printingApi({ load: () => Promise.reject(new PrintingFormatError('bad')) }).api);
    await throwing.controller.board.printDeliverySlip(session('s1'));
    expect(throwing.controller.getState().printingDeliverySlips.size).toBe(0);
    expect(throwing.dialogs.calls.at(-1)![0]).toBe('error');

    const executing = slipHarness(printingApi().api);
    executing.printing.executeResult = () => Promise.reject(new Error('socket closed'));
    await executing.controller.board.printDeliverySlip(session('s1'));
    expect(executing.controller.getState().printingDeliverySlips.size).toBe(0);
    expect(executing.dialogs.calls.at(-1)).toEqual(['error', ['socket closed', 'พิมพ์ใบจัดส่งไม่สำเร็จ']]);
  });

  it('offers a reprint for a slip already printed instead of reporting a new print', async () => {
    const { api, calls } = printingApi();
    const h = slipHarness(api);
    h.printing.journal.set('slip-1', 'printed');
    await h.controller.board.printDeliverySlip(session('s1'));
    expect(h.printing.executed).toEqual([]);
    // The offer is the only dialog: no success is reported for a slip that was not printed now.
    expect(h.dialogs.calls.map(([n]) => n)).toEqual(['offerReprint']);
    expect(calls.map(([n]) => n)).not.toContain('reprintJob');
  });

  it('does not re-assign a job the back office already routed', async () => {
    const { api, calls } = printingApi({
      // Unlike the default fake job, this one arrives with printer 7 already set, so the assign
      // step has nothing to do.
      createDeliverySlipJob: () => Promise.resolve(PrintingResult.success(new V2PrintJob('slip-1', 7, 'delivery_ticket', {}))),
    });
    const h = slipHarness(api);
    await h.controller.board.printDeliverySlip(session('s1'));
    expect(calls.map(([n]) => n)).not.toContain('assignPrinter');
  });
});
