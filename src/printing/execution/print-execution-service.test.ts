/*
 * Runs print jobs through PrintExecutionService, and printing configurations through
 * ReceiptPrinterResolver, against in-memory platform parts, and checks the outcome from what those
 * parts recorded. Each setup() builds a fresh store, queue, registry, pair of reporters and lock
 * set, so state is shared only between calls inside one test. A job passes through the route
 * check, the journal, the "printing" report, the driver and the final report; the assertions read
 * the queue, driver.printed and reporter.calls to see how far it got. Time moves only through the
 * manual clock, and drivers, reporters and asset sources are made to fail by setting a field or
 * choosing an argument.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { MemoryBuiltInPrinterService } from '../../platform/builtin-printer/memory';
import { NodeCanvasPlatform } from '../../platform/canvas/node';
import { ManualClock } from '../../platform/clock/memory';
import { LocalFile } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/file-system/memory';
import { MemoryExclusiveLocks } from '../../platform/locks/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { CachedLocalAsset } from '../../resilience/assets/cached-local-asset';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../../resilience/cache/operational-cache-store';
import type { JsonObject } from '../../services/api/core/v2-json';
import {
  PrintingConfiguration,
  V2PrintJob,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../services/api/printing/printing-models';
import { PrintDocumentRenderer } from '../documents/print-document-renderer';
import {
  deliverySlipSnapshot,
  kitchenTicketSnapshot,
  qrSlipSnapshot,
  receiptSnapshot,
} from '../documents/print-test-fixtures';
import { PrintAssetRasterizer } from '../drivers/print-asset-rasterizer';
import type { PrinterDriver } from '../drivers/printer-driver';
import { PrinterDriverRegistry } from '../drivers/printer-driver-registry';
import { LocalPrintQueue, LocalPrintState, PrintReportChannel } from '../journal/local-print-queue';
import { printerErrorOf, RecordingDriver } from '../printing-test-kit';
import { PrintExecutionService, type PrintAssetSource } from './print-execution-service';
import type { PrintJobStatus, PrintStatusReporter } from './print-status-reporter';
import { ReceiptPrinterPolicy } from './receipt-printer-policy';
import { BUILT_IN_PSEUDO_PRINTER, ReceiptPrinterResolver } from './receipt-printer-resolver';

/**
 * The scope that jobs are journaled and looked up under. It is also part of the lock name, as in
 * "print-job:101:job-1", so a queue lookup has to pass the same value that execute was given.
 */
const R = '101';

/**
 * Keeps accepted reports in order, one string each. A refused status throws before it is recorded,
 * so a report missing from `calls` was either never sent or turned down; tests that need to tell
 * these apart also look at the queue entry.
 */
class RecordingReporter implements PrintStatusReporter {
  readonly calls: string[] = [];
  /** Statuses refused while this is set. */
  refuse: PrintJobStatus[] = [];

  /**
   * The channel tells the service which reporter a later retry belongs to; setup() passes one
   * reporter for each of the two channels.
   */
  constructor(readonly channel: PrintReportChannel = PrintReportChannel.jobs) {}

  async report(jobId: string, status: PrintJobStatus, options: { error?: string | null } = {}): Promise<void> {
    if (this.refuse.includes(status)) throw new Error('Print status was not accepted by the server.');
    // An error text is appended only when there is one, for example "job-1 failed: Error: paper
    // jam" against plain "job-1 printed".
    this.calls.push(options.error ? `${jobId} ${status}: ${options.error}` : `${jobId} ${status}`);
  }
}

/** A registry whose network drivers are `driver`; the built-in printer is a memory stand-in. */
class FakeRegistry extends PrinterDriverRegistry {
  made = 0;
  /**
   * While set, this is thrown by each resolve call, whatever the connection type, which imitates a
   * driver that cannot be made. A failure inside a driver that was made is set on RecordingDriver
   * instead.
   */
  failure: unknown = null;

  constructor(
    readonly driver: PrinterDriver,
    readonly builtIn = new MemoryBuiltInPrinterService(),
  ) {
    // The opener hands out the same instance that `builtIn` exposes, so a test can set its status
    // text or read its `printed` and `calls` and be looking at the printer the real registry code
    // used.
    super({ openBuiltInPrinter: () => builtIn });
  }

  override resolve(connectionType: string, config: JsonObject | null | undefined): PrinterDriver {
    this.made++;
    if (this.failure !== null) throw this.failure;
    // Only network connections are intercepted. Others go through the real registry, so the
    // built-in printer gets its real driver over the memory service and a Bluetooth printer meets
    // the real refusal.
    return connectionType === 'network' ? this.driver : super.resolve(connectionType, config);
  }
}

/**
 * The default id 7 matches the default printer id in receiptJob, so the two used together pass the
 * route check. Changing one default without the other would turn most of the plain print tests
 * into route mismatches.
 */
const networkPrinter = (id = 7, enabled = true) =>
  new V2PrinterConfig({
    id,
    name: 'Counter',
    printerType: 'thermal',
    connectionType: 'network',
    role: 'cashier',
    paperWidth: 80,
    enabled,
    connectionConfig: { host: '127.0.0.1' },
  });

/**
 * Wires the service to fresh in-memory parts and returns those the tests steer or inspect. Unless
 * `assets` is given, the asset source holds nothing and cannot download, so a test that prints a
 * logo has to bring its own.
 */
function setup(options: { assets?: PrintAssetSource } = {}) {
  // Months count from zero in Date.UTC, so this is 1 March 2024, 05:00 UTC. The queue and the
  // renderer share this clock, and the wait before a report is retried passes only when a test
  // calls advance.
  const clock = new ManualClock(Date.UTC(2024, 2, 1, 5));
  const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase());
  const renderer = new PrintDocumentRenderer({ translate: (k) => k, languageCode: () => 'th', clock });
  const queue = new LocalPrintQueue(store, { clock, renderer });
  const driver = new RecordingDriver();
  const registry = new FakeRegistry(driver);
  const reporter = new RecordingReporter();
  const sessionQrReporter = new RecordingReporter(PrintReportChannel.sessionQr);
  const locks = new MemoryExclusiveLocks();
  const execution = new PrintExecutionService(queue, registry, reporter, {
    renderer,
    assetCache: options.assets ?? {
      revisionAsset: async () => null,
      // Rejects rather than returning null: a failed download reaches the service as an exception,
      // while an asset that is not cached is a plain null from revisionAsset.
      synchronize: async () => Promise.reject(new Error('offline')),
    },
    assetRasterizer: new PrintAssetRasterizer(new NodeCanvasPlatform()),
    sessionQrReporter,
    locks,
  });
  return { clock, queue, driver, registry, reporter, sessionQrReporter, execution, locks };
}

/**
 * Calls that leave out the id all describe the same job, "job-1". The tests for repeated and
 * simultaneous runs rely on this: a second receiptJob() is a new object but finds the first one's
 * journal entry.
 */
const receiptJob = (
  printerId: number | null = 7,
  id = 'job-1',
  snapshot: JsonObject = receiptSnapshot,
  type = 'receipt',
) => new V2PrintJob(id, printerId, type, snapshot);

describe('PrintExecutionService.execute', () => {
  it('journals, reports "printing", prints and reports "printed"', async () => {
    const { execution, driver, reporter, queue } = setup();
    const done = await execution.execute(receiptJob(), networkPrinter(), R);
    expect(done.state).toBe(LocalPrintState.printed);
    expect(driver.printed).toHaveLength(1);
    expect(reporter.calls).toEqual(['job-1 printing', 'job-1 printed']);
    // Both flags are stored with the job, so the journal itself knows that neither report is still
    // owed. syncResults works from such stored state, not from anything held by the caller.
    expect(await queue.get(R, 'job-1')).toMatchObject({ terminalStatusReported: true, serverPrintingReported: true });
  });

  // Every row sends a job routed to printer 7 to the built-in pseudo printer. The override lets
  // through only receipt, delivery_ticket and dynamic_qr; pre_bill, static_qr and kitchen_ticket
  // are refused even with it on, and a receipt is refused with it off. The connection column only
  // fills in the test title.
  it.each([
    ['receipt', true, 'sunmi_builtin', true],
    ['receipt', false, 'sunmi_builtin', false],
    ['delivery_ticket', true, 'sunmi_builtin', true],
    ['dynamic_qr', true, 'sunmi_builtin', true],
    ['pre_bill', true, 'sunmi_builtin', false],
    ['static_qr', true, 'sunmi_builtin', false],
    ['kitchen_ticket', true, 'sunmi_builtin', false],
  ])('a %s routed elsewhere, override %s, on %s: prints %s', async (type, override, _connection, prints) => {
    const { execution, queue } = setup();
    const snapshots: Record<string, JsonObject> = {
      dynamic_qr: qrSlipSnapshot,
      static_qr: qrSlipSnapshot,
      delivery_ticket: deliverySlipSnapshot,
    };
    // Types with no entry in the map use the receipt snapshot. For pre_bill and kitchen_ticket the
    // content does not matter, since those rows expect a refusal before anything is printed.
    const job = new V2PrintJob('j', 7, type, snapshots[type] ?? receiptSnapshot);
    // Wrapped in a function so that each branch starts the job exactly once, and so that
    // printerErrorOf can make the call itself and catch its rejection.
    const run = () => execution.execute(job, BUILT_IN_PSEUDO_PRINTER, R, { allowDeviceInternalOverride: override });
    if (prints) {
      expect((await run()).state).toBe(LocalPrintState.printed);
    } else {
      expect((await printerErrorOf(run)).code).toBe('PRINTER_ROUTE_MISMATCH');
      // A route mismatch is raised before the job is journaled. An entry left behind here would be
      // a job on this device that belongs to another printer.
      expect(await queue.list(R)).toEqual([]);
    }
  });

  it('prints a job without a printer on any enabled printer, and nothing on a disabled one', async () => {
    const { execution, queue, reporter } = setup();
    expect((await execution.execute(receiptJob(null), networkPrinter(99), R)).state).toBe(LocalPrintState.printed);
    expect(
      (await printerErrorOf(() => execution.execute(receiptJob(null, 'j2'), networkPrinter(7, false), R))).code,
    ).toBe('PRINTER_DISABLED');
    // The disabled printer is refused in the same way as a wrong route: "j2" leaves no journal
    // entry and sends no report, so its status on the server is untouched by this attempt.
    expect((await queue.list(R)).map((j) => j.jobId)).toEqual(['job-1']);
    expect(reporter.calls.some((c) => c.startsWith('j2'))).toBe(false);
  });

  it('prints a printed job no more but reports "printing" and "printed" again', async () => {
    const { execution, driver, reporter } = setup();
    await execution.execute(receiptJob(), networkPrinter(), R);
    await execution.execute(receiptJob(), networkPrinter(), R);
    expect(driver.printed).toHaveLength(1);
    // The first run already recorded two reports, so slice(2) leaves just those of the second run.
    // Repeating them lets the server catch up if it missed the first pair, while the driver count
    // of one shows that no second paper came out.
    expect(reporter.calls.slice(2)).toEqual(['job-1 printing', 'job-1 printed']);
  });

  it('never turns a printed job into a failed one', async () => {
    const { execution, registry } = setup();
    await execution.execute(receiptJob(), networkPrinter(), R);
    // Set only after the first run has printed. From here on any attempt to make a driver throws,
    // and the second run must still return the stored printed state instead of recording that
    // error.
    registry.failure = new Error('driver cannot be made');
    expect((await execution.execute(receiptJob(), networkPrinter(), R)).state).toBe(LocalPrintState.printed);
  });

  it('sends "printing" from the final report when the first one was refused', async () => {
    const { execution, reporter } = setup();
    reporter.refuse = ['printing'];
    const running = execution.execute(receiptJob(), networkPrinter(), R);
    await Promise.resolve();
    reporter.refuse = [];
    await running;
    expect(reporter.calls).toEqual(['job-1 printing', 'job-1 printed']);
  });

  it('fails the job with the driver error and reports it with its reason', async () => {
    const { execution, driver, reporter } = setup();
    driver.failure = new (await import('../printer-driver-exception')).PrinterDriverException('PRINTER_OFFLINE');
    const done = await execution.execute(receiptJob(), networkPrinter(), R);
    // The exception is built from its code alone, yet the job stores the readable Thai message for
    // that code. The same text goes to the server as the reason for the failure.
    expect([done.state, done.error]).toEqual([LocalPrintState.failed, 'ไม่สามารถเชื่อมต่อเครื่องพิมพ์ผ่านเครือข่ายได้']);
    expect(reporter.calls).toEqual(['job-1 printing', 'job-1 failed: ไม่สามารถเชื่อมต่อเครื่องพิมพ์ผ่านเครือข่ายได้']);
  });

  // The two rows show how the stored reason is formed: a PrinterDriverException gives its message
  // alone, while an ordinary Error keeps its "Error: " prefix. Either way execute resolves with a
  // failed job rather than rejecting.
  it.each([
    ['a driver refusal', 'UNSUPPORTED_DRIVER', 'ไม่รู้จักประเภทการเชื่อมต่อเครื่องพิมพ์'],
    ['an unexpected error', null, 'Error: socket layer missing'],
  ])('takes the failed-job path for %s while making the driver', async (_name, code, text) => {
    const { execution, registry, reporter } = setup();
    const { PrinterDriverException } = await import('../printer-driver-exception');
    registry.failure =
      code === null ? new Error('socket layer missing') : PrinterDriverException.of('UNSUPPORTED_DRIVER');
    const done = await execution.execute(receiptJob(), networkPrinter(), R);
    expect([done.state, done.error]).toEqual([LocalPrintState.failed, text]);
    // "printing" is reported even though no driver could be made, so the server sees the usual
    // order of statuses and then the reason.
    expect(reporter.calls).toEqual(['job-1 printing', `job-1 failed: ${text}`]);
  });

  it('keeps a refused final report for syncResults, which sends it after a second with its reason', async () => {
    const { execution, driver, reporter, clock, queue } = setup();
    driver.failure = new Error('paper jam');
    reporter.refuse = ['failed'];
    await execution.execute(receiptJob(), networkPrinter(), R);
    // The refusal does not make execute reject. The job stays failed in the journal, with its
    // final report still owed and one attempt counted.
    expect(await queue.get(R, 'job-1')).toMatchObject({ terminalStatusReported: false, statusReportAttempts: 1 });
    reporter.refuse = [];
    // The reporter would accept the report by now, but no time has passed on the manual clock, so
    // this call must send nothing. The 1001 ms step below takes the clock just past the one-second
    // wait.
    await execution.syncResults(R);
    expect(reporter.calls).toEqual(['job-1 printing']);
    clock.advance(1001);
    await execution.syncResults(R);
    expect(reporter.calls).toEqual(['job-1 printing', 'job-1 failed: Error: paper jam']);
    expect((await queue.get(R, 'job-1'))?.terminalStatusReported).toBe(true);
  });

  // The caller's own reporter accepts "printing" and refuses "printed". It is not passed to
  // syncResults, so the retry has to pick a reporter by the channel kept with the job: the
  // service's session QR reporter receives just the owed "printed", and the ordinary job reporter
  // receives nothing.
  it('retries a table-QR job through the table-QR report call', async () => {
    const { execution, reporter, sessionQrReporter, clock } = setup();
    const qr = new RecordingReporter(PrintReportChannel.sessionQr);
    qr.refuse = ['printed'];
    await execution.execute(new V2PrintJob('qr-1', 7, 'dynamic_qr', qrSlipSnapshot), networkPrinter(), R, {
      statusReporter: qr,
    });
    clock.advance(1001);
    await execution.syncResults(R);
    expect(sessionQrReporter.calls).toEqual(['qr-1 printed']);
    expect(reporter.calls).toEqual([]);
  });

  // Both runs ask for the same lock name, so the second waits until the first has finished and
  // then finds the job already printed. Without the lock both could read an unprinted job and send
  // it to the driver, giving two receipts.
  it('prints one job once when two runs start together: each holds the lock of that job', async () => {
    const { execution, driver, locks } = setup();
    const [a, b] = await Promise.all([
      execution.execute(receiptJob(), networkPrinter(), R),
      execution.execute(receiptJob(), networkPrinter(), R),
    ]);
    expect([a.state, b.state, driver.printed.length]).toEqual([LocalPrintState.printed, LocalPrintState.printed, 1]);
    expect(locks.taken).toEqual([`print-job:${R}:job-1`, `print-job:${R}:job-1`]);
  });
});

describe('PrintExecutionService logos', () => {
  // The spread is shallow: `receipt_settings` replaces the whole object of that name from the
  // fixture, while the other receipt fields stay. Passing null gives a logo reference that names
  // no revision.
  const withLogo = (revision: string | null = 'r1'): JsonObject => ({
    ...receiptSnapshot,
    receipt_settings: {
      logo_asset: { asset_id: 'restaurant_logo', url: 'https://cdn.kelvane.test/logo.png', revision },
    },
  });

  // Draws a real 100 by 50 PNG, because the rasterizer under test decodes the file. The returned
  // LocalFile carries its own memory file system, which lets a test delete the file later through
  // `file.fileSystem`.
  async function logoFile(path: string, bytes?: Uint8Array) {
    const files = new MemoryFileSystem();
    const canvas = createCanvas(100, 50);
    const ctx = canvas.getContext('2d');
    ctx.fillRect(0, 0, 100, 50);
    await files.writeFile(path, bytes ?? new Uint8Array(canvas.toBuffer('image/png')));
    return new LocalFile(files, path);
  }

  // Covers three situations: no file means nothing cached and downloads that fail; a file alone is
  // cached from the start; a file with `downloadable` becomes available only after synchronize has
  // run.
  function assetSource(file: LocalFile | null, downloadable = false): PrintAssetSource & { syncs: number } {
    let cached = file !== null && !downloadable;
    const source = {
      syncs: 0,
      // Reads `cached` at the time of the call, so a synchronize that ran earlier changes the
      // answer.
      revisionAsset: async () =>
        cached && file ? new CachedLocalAsset('restaurant_logo', 'r1', 'x'.repeat(64), file, '', null) : null,
      synchronize: async () => {
        source.syncs++;
        if (!downloadable) throw new Error('offline');
        cached = true;
        return new CachedLocalAsset('restaurant_logo', 'r1', 'x'.repeat(64), file as LocalFile, '', null);
      },
    };
    return source;
  }

  // In the online half the logo is absent until prepareAssets triggers the download; execute then
  // finds it through revisionAsset. The order matters, since the offline half shows that a receipt
  // without its logo fails rather than printing bare.
  it('fails a receipt whose logo revision is not on the device, unless prepareAssets fetched it', async () => {
    const file = await logoFile('logo.png');
    const offline = setup({ assets: assetSource(null) });
    const missing = await offline.execution.execute(receiptJob(7, 'a', withLogo()), networkPrinter(), R);
    expect(missing.error).toBe('ไม่พบโลโก้เวอร์ชันที่เอกสารนี้ใช้งาน กรุณาซิงก์ข้อมูลร้านก่อนพิมพ์');
    const online = setup({ assets: assetSource(file, true) });
    const job = receiptJob(7, 'b', withLogo());
    await online.execution.prepareAssets(job, R);
    expect((await online.execution.execute(job, networkPrinter(), R)).state).toBe(LocalPrintState.printed);
    // The logo comes first in the document and has already been turned into a raster command.
    // EscPosEncoder throws UNSUPPORTED_IMAGE_COMMAND for an "image" command, so a network printer
    // needs this conversion.
    expect(online.driver.printed[0].commands[0].kind).toBe('raster');
  });

  // Both rows use a source with nothing cached. A missing revision is reported as a bad reference,
  // which no download could settle, while a complete reference whose download rejects with
  // "offline" asks for a sync; the original error is replaced by that code.
  it.each([
    ['no revision', withLogo(null), 'PRINT_ASSET_REFERENCE_INVALID'],
    ['no download', withLogo(), 'PRINT_ASSET_SYNC_REQUIRED'],
  ])('prepareAssets refuses a logo with %s', async (_name, snapshot, code) => {
    const { execution } = setup({ assets: assetSource(null) });
    expect((await printerErrorOf(() => execution.prepareAssets(receiptJob(7, 'a', snapshot), R))).code).toBe(code);
  });

  it('gives the built-in printer the logo as an image', async () => {
    const { execution, registry } = setup({ assets: assetSource(await logoFile('logo.png')) });
    // The job names printer -1 and passes no override, unlike the jobs routed to 7 that need one
    // to run on the built-in printer.
    const done = await execution.execute(receiptJob(-1, 'a', withLogo()), BUILT_IN_PSEUDO_PRINTER, R);
    expect(done.state).toBe(LocalPrintState.printed);
    expect(registry.builtIn.printed[0].op).toBe('image');
  });

  it('never prepares a logo for a kitchen ticket', async () => {
    const assets = assetSource(null);
    let looked = 0;
    // The comma expression counts the lookup and still returns null, so the zero checked below
    // means that the asset source was not asked at all, not that it had no answer.
    const counting = { ...assets, revisionAsset: async () => (looked++, null) };
    const { execution } = setup({ assets: counting });
    const done = await execution.execute(
      new V2PrintJob('k', 7, 'kitchen_ticket', kitchenTicketSnapshot),
      networkPrinter(),
      R,
    );
    expect([done.state, looked]).toEqual([LocalPrintState.printed, 0]);
  });

  it('fails the job with PRINT_ASSET_INVALID when the logo file cannot be read, not leaving it pending', async () => {
    const file = await logoFile('logo.png');
    // The asset source still returns the cached entry; only its file is gone. The failure
    // therefore comes from reading the logo, and its message differs from the one for a revision
    // that is not on the device.
    await file.fileSystem.delete('logo.png');
    const { execution, reporter } = setup({ assets: assetSource(file) });
    const done = await execution.execute(receiptJob(7, 'a', withLogo()), networkPrinter(), R);
    expect([done.state, done.error]).toEqual([LocalPrintState.failed, 'ไม่สามารถอ่านโลโก้ที่บันทึกไว้ได้']);
    expect(reporter.calls.at(-1)).toBe('a failed: ไม่สามารถอ่านโลโก้ที่บันทึกไว้ได้');
  });
});

describe('PrintExecutionService status and test page', () => {
  // Copies the fields of the network printer and changes only the connection type, which is enough
  // to send it past the recording driver to the real registry.
  const bluetooth = new V2PrinterConfig({ ...networkPrinter(), connectionType: 'bluetooth' });

  it('answers unsupported for a Bluetooth printer and fails its test page', async () => {
    const { execution } = setup();
    // The same refusal appears in two ways: status turns it into a value a screen can show, while
    // testPrint lets the exception through to its caller.
    expect(await execution.status(bluetooth)).toBe('unsupported');
    expect((await printerErrorOf(() => execution.testPrint(bluetooth))).code).toBe('UNSUPPORTED_DRIVER');
  });

  it('answers error when the driver cannot be made and prints the test page otherwise', async () => {
    const { execution, registry, driver } = setup();
    expect(await execution.status(networkPrinter())).toBe('ready');
    await execution.testPrint(networkPrinter());
    expect(driver.printed[0].documentType).toBe('test_print');
    // Set last, because status and testPrint above need a working driver. A bad network
    // configuration becomes "error", whereas UNSUPPORTED_DRIVER in the test above becomes
    // "unsupported".
    registry.failure = new (await import('../printer-driver-exception')).PrinterDriverException(
      'INVALID_NETWORK_CONFIG',
    );
    expect(await execution.status(networkPrinter())).toBe('error');
  });
});

describe('ReceiptPrinterResolver', () => {
  const configuration = (receiptPrinterId: number | null, printers: V2PrinterConfig[]) =>
    new PrintingConfiguration(printers, new V2PrintSettings({ receiptPrinterId }));

  // Runs the real resolver over a memory built-in printer. `statusText` is the raw text that
  // printer answers with, and a null `policyOn` leaves the preference unwritten so that the
  // default applies. The number of status calls is returned as well, to show whether the printer
  // was asked.
  async function resolve(statusText: string | null, policyOn: boolean | null, config: PrintingConfiguration) {
    const { execution, registry } = setup();
    registry.builtIn.statusText = statusText;
    const preferences = new MemoryPreferences();
    const policy = new ReceiptPrinterPolicy(preferences);
    if (policyOn !== null) await policy.setInternalPrinterEnabled(policyOn);
    const resolution = await new ReceiptPrinterResolver(execution, policy).resolve(config);
    return { resolution, statusCalls: registry.builtIn.calls.filter((c) => c.op === 'status').length };
  }

  it('takes the built-in printer when allowed (also by default) and ready', async () => {
    const { resolution } = await resolve('READY', null, configuration(7, [networkPrinter()]));
    expect(resolution).toEqual({
      target: { kind: 'internal', printer: BUILT_IN_PSEUDO_PRINTER },
      internalEnabled: true,
      internalState: 'ready',
    });
  });

  it('falls back to the network receipt printer when the built-in one is out of paper', async () => {
    // Printer 3 stands first in the list, yet 7 is expected: the fallback goes by the configured
    // receipt printer id, not by position. The raw text "NO PAPER" is read as offline.
    const { resolution } = await resolve('NO PAPER', true, configuration(7, [networkPrinter(3), networkPrinter(7)]));
    expect([resolution.target?.kind, resolution.target?.printer.id, resolution.internalState]).toEqual([
      'external',
      7,
      'offline',
    ]);
  });

  // The printer would answer "READY", so the "unsupported" state here comes from the policy alone,
  // and the count of zero confirms that no status was requested.
  it('never asks the built-in printer when the policy is off', async () => {
    const { resolution, statusCalls } = await resolve('READY', false, configuration(7, [networkPrinter()]));
    expect([resolution.target?.kind, resolution.internalEnabled, resolution.internalState, statusCalls]).toEqual([
      'external',
      false,
      'unsupported',
      0,
    ]);
  });

  // A fallback must be configured, enabled and not itself a built-in record. In the last row an
  // enabled network printer is present but no receipt printer id is set, so the resolver gives no
  // target instead of picking one.
  it.each([
    ['a disabled printer', configuration(7, [networkPrinter(7, false)])],
    [
      'a built-in printer record',
      configuration(7, [new V2PrinterConfig({ ...networkPrinter(), connectionType: 'sunmi_builtin' })]),
    ],
    ['no receipt printer', configuration(null, [networkPrinter()])],
  ])('gives no target for %s when the built-in printer is not ready', async (_name, config) => {
    const { resolution } = await resolve(null, true, config);
    expect([resolution.target, resolution.internalState]).toEqual([null, 'unsupported']);
  });
});
