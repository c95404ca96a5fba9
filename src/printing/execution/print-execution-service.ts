/*
 * Carries a print job from the page's request to a reported outcome, with the journal queue
 * holding the state between steps. A run checks the printer, takes a lock for the job, journals
 * it, resolves a driver, announces "printing", builds the logo and lets the queue print; once the
 * job is journaled, failures of the driver lookup, the logo and the print all end in the same
 * final report. Reports that do not get through are scheduled in the journal and sent again by
 * `syncResults`. A run reads logos from the device cache and never downloads them, so
 * `prepareAssets` has to have stored the revision beforehand.
 */
import { defaultExclusiveLocks, type ExclusiveLocks } from '../../platform/locks';
import { LocalAssetCache } from '../../resilience/assets/local-asset-cache';
import { RestaurantAssetReference } from '../../services/api/restaurant/restaurant-asset-reference';
import type { V2PrinterConfig, V2PrintJob } from '../../services/api/printing/printing-models';
import { logger } from '../../utils/logger';
import { PrintImage } from '../documents/print-commands';
import { PrintDocumentRenderer, type LogoCommand } from '../documents/print-document-renderer';
import { PrintAssetRasterizer } from '../drivers/print-asset-rasterizer';
import { PrinterConnectionState, type PrinterDriver } from '../drivers/printer-driver';
import type { PrinterDriverRegistry } from '../drivers/printer-driver-registry';
import {
  LocalPrintState,
  logoReference,
  PrintReportChannel,
  type LocalPrintJob,
  type LocalPrintQueue,
} from '../journal/local-print-queue';
import { PrinterDriverException } from '../printer-driver-exception';
import {
  ApiPrintStatusReporter,
  ApiSessionQrPrintStatusReporter,
  type PrintStatusReporter,
} from './print-status-reporter';

/**
 * Types that may leave their assigned printer for the built-in one, provided the caller also sets
 * the flag. A `pre_bill` is not among them, so one assigned to another printer is refused there
 * even with the flag.
 */
const OVERRIDABLE_DOCUMENTS = ['receipt', 'dynamic_qr', 'delivery_ticket'];
/**
 * Decides two things in `logoCommand`: the `compact` argument of the rasterizer for other
 * printers, and whether the built-in printer gets a rendered image or the cached file's bytes
 * unchanged.
 */
const COMPACT_LOGO_DOCUMENTS = ['receipt', 'pre_bill', 'dynamic_qr', 'delivery_ticket'];

/** The part of the image cache that printing uses. */
export type PrintAssetSource = Pick<LocalAssetCache, 'revisionAsset' | 'synchronize'>;

export interface PrintExecutionOptions {
  renderer?: PrintDocumentRenderer;
  assetCache?: PrintAssetSource;
  assetRasterizer?: PrintAssetRasterizer;
  /** Retries of table-QR jobs; by default over the same client as the main reporter. */
  sessionQrReporter?: PrintStatusReporter;
  locks?: ExclusiveLocks;
}

export interface ExecuteOptions {
  /**
   * Lifts only the check of the job's printer id; a disabled printer is refused all the same.
   */
  allowDeviceInternalOverride?: boolean;
  /**
   * Takes the place of the service's own reporter for this run, and its channel is what the job is
   * enqueued with.
   */
  statusReporter?: PrintStatusReporter;
}

/**
 * Runs one back-office print job on one printer: checks it may print there, journals it,
 * reports "printing", prepares the logo, has the journal print it and reports the outcome.
 */
export class PrintExecutionService {
  private readonly renderer: PrintDocumentRenderer;
  private readonly assetRasterizer: PrintAssetRasterizer;
  /**
   * Null when none was passed and the main reporter is not an `ApiPrintStatusReporter`;
   * `syncResults` then falls back to the main reporter.
   */
  private readonly sessionQrReporter: PrintStatusReporter | null;
  private readonly locks: ExclusiveLocks;
  /**
   * Stays undefined until the getter below first needs it, so a service that never handles a logo
   * builds no cache.
   */
  private assets: PrintAssetSource | undefined;

  constructor(
    private readonly queue: LocalPrintQueue,
    private readonly registry: PrinterDriverRegistry,
    private readonly reporter: PrintStatusReporter,
    options: PrintExecutionOptions = {},
  ) {
    this.renderer = options.renderer ?? new PrintDocumentRenderer();
    this.assets = options.assetCache;
    this.assetRasterizer = options.assetRasterizer ?? new PrintAssetRasterizer();
    this.sessionQrReporter =
      options.sessionQrReporter ??
      (reporter instanceof ApiPrintStatusReporter ? new ApiSessionQrPrintStatusReporter(reporter.api) : null);
    this.locks = options.locks ?? defaultExclusiveLocks();
  }

  private get assetCache(): PrintAssetSource {
    this.assets ??= new LocalAssetCache();
    return this.assets;
  }

  async execute(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    options: ExecuteOptions = {},
  ): Promise<LocalPrintJob> {
    // This refusal and the route check come before the lock and the journal, so they leave no
    // entry and send no report; the caller gets the exception.
    if (!printer.enabled) throw PrinterDriverException.of('PRINTER_DISABLED');
    const override =
      options.allowDeviceInternalOverride === true &&
      OVERRIDABLE_DOCUMENTS.includes(job.documentType) &&
      printer.connectionType === 'sunmi_builtin';
    // A job without a printer id prints on whatever printer the caller passes. A `receipt`
    // assigned to printer 7 reaches the built-in printer only with the override, while a
    // `kitchen_ticket` assigned to 7 is refused there either way.
    if (job.printerId !== null && job.printerId !== printer.id && !override) {
      throw PrinterDriverException.of('PRINTER_ROUTE_MISMATCH');
    }
    const reporter = options.statusReporter ?? this.reporter;
    // Two runs of one job, from any page of any tab, print it once: the second waits for the
    // first under the job's lock and then finds it printed in the journal.
    const key = `print-job:${restaurantId}:${job.id}`;
    // The lock covers the whole run, the attempt at the final report included. The restaurant is
    // part of the key, so equal job ids of two restaurants do not wait for each other.
    return this.locks.run(key, () => this.run(job, printer, restaurantId, reporter));
  }

  private async run(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    reporter: PrintStatusReporter,
  ): Promise<LocalPrintJob> {
    // A repeat for a job the journal already holds keeps the stored state and snapshot, which is
    // why the entry is read back next.
    await this.queue.enqueue({
      restaurantId,
      jobId: job.id,
      printerDeviceId: String(printer.id),
      documentType: job.documentType,
      snapshot: { ...job.snapshot },
      reportChannel: reporter.channel,
    });
    const journaled = await this.queue.get(restaurantId, job.id);
    if (journaled?.state === LocalPrintState.printed) {
      // Printed before: nothing is printed again, and nothing turns it into a failure.
      await this.reportPrinting(restaurantId, job.id, reporter);
      // Sends "printed" on every such run, because `finalReport` does not check whether an earlier
      // report was accepted.
      return this.finalReport(journaled, reporter);
    }

    let driver: PrinterDriver;
    try {
      driver = this.registry.resolve(printer.connectionType, printer.connectionConfig);
    } catch (error) {
      // A configuration without a usable driver becomes a journaled failure instead of an
      // exception. "printing" has not been sent in this run, so `finalReport` sends it before
      // "failed" unless an earlier run did.
      return this.finalReport(await this.queue.fail(restaurantId, job.id, error), reporter);
    }
    await this.reportPrinting(restaurantId, job.id, reporter);

    let logo: LogoCommand | null;
    try {
      // Type and snapshot come from the journal first, since the queue prints the stored entry.
      // With the caller's snapshot, a repeated job whose content changed could get a logo that
      // does not belong to the printed text.
      logo = await this.logoCommand(
        restaurantId,
        journaled?.documentType ?? job.documentType,
        journaled?.snapshot ?? job.snapshot,
        printer,
      );
    } catch (error) {
      // Driver exceptions such as `PRINT_ASSET_NOT_CACHED` keep their own text; any other error,
      // for example from reading the file, is recorded as `PRINT_ASSET_INVALID`.
      const failure =
        error instanceof PrinterDriverException
          ? error
          : new PrinterDriverException('PRINT_ASSET_INVALID', 'ไม่สามารถอ่านโลโก้ที่บันทึกไว้ได้');
      return this.finalReport(await this.queue.fail(restaurantId, job.id, failure), reporter);
    }
    // A print that fails comes back as a job in the failed state, not as an exception, so both
    // outcomes take the same way out.
    const outcome = await this.queue.execute(restaurantId, job.id, driver, logo, printer.paperWidth);
    return this.finalReport(outcome, reporter);
  }

  /** Downloads the logo revision the job names when it is not on the device. */
  async prepareAssets(job: V2PrintJob, restaurantId: string): Promise<void> {
    const reference = this.readReference(job.documentType, job.snapshot);
    if (reference === null) return;
    // The cast holds because `readReference` throws on a null or empty revision.
    const revision = reference.revision as string;
    if ((await this.assetCache.revisionAsset(restaurantId, reference.assetId, revision)) !== null) return;
    try {
      await this.assetCache.synchronize(restaurantId, reference);
    } catch {
      throw PrinterDriverException.of('PRINT_ASSET_SYNC_REQUIRED');
    }
    // The cache decides, not the return of `synchronize`: a sync that ends without this revision
    // stored gives the same error as one that throws.
    if ((await this.assetCache.revisionAsset(restaurantId, reference.assetId, revision)) === null) {
      throw PrinterDriverException.of('PRINT_ASSET_SYNC_REQUIRED');
    }
  }

  /**
   * An unsupported connection type and a refused configuration are answered as states. Other
   * errors, including those of the driver's own status call, reach the caller.
   */
  async status(printer: V2PrinterConfig): Promise<PrinterConnectionState> {
    if (!this.registry.supports(printer.connectionType)) return PrinterConnectionState.unsupported;
    let driver: PrinterDriver;
    try {
      driver = this.registry.resolve(printer.connectionType, printer.connectionConfig);
    } catch (error) {
      if (error instanceof PrinterDriverException) return PrinterConnectionState.error;
      throw error;
    }
    return driver.status();
  }

  /**
   * Works outside the journal, the lock and the reports and does not look at `enabled`, so errors
   * go straight to the caller.
   */
  async testPrint(printer: V2PrinterConfig): Promise<void> {
    const driver = this.registry.resolve(printer.connectionType, printer.connectionConfig);
    await driver.testPrint(this.renderer.testPrint(printer.connectionType, printer.paperWidth, printer.name));
  }

  /** Sends the final reports that are due again, each through the call it was journaled with. */
  async syncResults(restaurantId: string): Promise<void> {
    // One job at a time; `finalReport` catches its own delivery errors, so an undelivered report
    // does not keep the following ones from being tried.
    for (const job of await this.queue.dueTerminalReconciliations(restaurantId)) {
      const reporter =
        job.reportChannel === PrintReportChannel.sessionQr && this.sessionQrReporter !== null
          ? this.sessionQrReporter
          : this.reporter;
      await this.finalReport(job, reporter);
    }
  }

  private async reportPrinting(restaurantId: string, jobId: string, reporter: PrintStatusReporter): Promise<void> {
    try {
      await reporter.report(jobId, 'printing');
      // Set only once the report was accepted, because `finalReport` skips "printing" when this
      // flag is stored.
      await this.queue.markServerPrintingReported(restaurantId, jobId);
    } catch (error) {
      // The final report sends "printing" first when this one did not get through.
      logger.warn('print: "printing" report not delivered', jobId, error);
    }
  }

  /** "printing" when still unreported, then the outcome; a failure waits for `syncResults`. */
  private async finalReport(job: LocalPrintJob, reporter: PrintStatusReporter): Promise<LocalPrintJob> {
    try {
      // The job passed in can be older than the flag `reportPrinting` has just stored, as with an
      // entry read at the start of the run. Trusting its copy would send "printing" twice.
      const stored = (await this.queue.get(job.restaurantId, job.jobId)) ?? job;
      if (!stored.serverPrintingReported) {
        await reporter.report(job.jobId, 'printing');
        await this.queue.markServerPrintingReported(job.restaurantId, job.jobId);
      }
      const printed = job.state === LocalPrintState.printed;
      // Any state other than printed goes out as "failed".
      await reporter.report(job.jobId, printed ? 'printed' : 'failed', { error: job.error });
      await this.queue.markTerminalReported(job.restaurantId, job.jobId);
    } catch (error) {
      logger.warn('print: final report not delivered; it is retried later', job.jobId, error);
      try {
        await this.queue.scheduleTerminalReconciliation(job.restaurantId, job.jobId);
      } catch (storeError) {
        logger.error('print: could not schedule the report retry', job.jobId, storeError);
      }
    }
    // The outcome is returned whether or not the report got through; its report flags may lag
    // behind the journal.
    return job;
  }

  /** The job's logo reference, or null; a reference without a revision is refused. */
  private readReference(
    documentType: string,
    snapshot: Readonly<Record<string, unknown>>,
  ): RestaurantAssetReference | null {
    // A kitchen ticket never prints the logo, so it never needs one.
    if (documentType === 'kitchen_ticket') return null;
    const raw = logoReference(snapshot);
    if (raw === null) return null;
    const reference = RestaurantAssetReference.fromJson(raw);
    // A reference that cannot be parsed is refused too, rather than printing the document without
    // its logo.
    if (reference === null || reference.revision === null || reference.revision === '') {
      throw PrinterDriverException.of('PRINT_ASSET_REFERENCE_INVALID');
    }
    return reference;
  }

  private async logoCommand(
    restaurantId: string,
    documentType: string,
    snapshot: Readonly<Record<string, unknown>>,
    printer: V2PrinterConfig,
  ): Promise<LogoCommand | null> {
    const reference = this.readReference(documentType, snapshot);
    if (reference === null) return null;
    const asset = await this.assetCache.revisionAsset(restaurantId, reference.assetId, reference.revision as string);
    // Reached when the revision was not stored before the run; `run` turns it into a failed job.
    if (asset === null) throw PrinterDriverException.of('PRINT_ASSET_NOT_CACHED');
    const compact = COMPACT_LOGO_DOCUMENTS.includes(documentType);
    // Other printers get a command rasterized for their paper width, while the built-in one gets
    // an image command with bytes.
    if (printer.connectionType !== 'sunmi_builtin') {
      return this.assetRasterizer.renderLogo(asset.file, compact, printer.paperWidth);
    }
    const bytes = compact
      ? await this.assetRasterizer.renderLogoImage(asset.file, printer.paperWidth)
      : await asset.file.readBytes();
    return new PrintImage(bytes);
  }
}
