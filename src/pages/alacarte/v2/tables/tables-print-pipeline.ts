// The tables page's own print pipeline, built the way every printing page builds it.
import type { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type { PrintingConfiguration, V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import { OperationalCacheStore } from '../../../../resilience/cache/operational-cache-store';
import { PrinterDriverRegistry } from '../../../../printing/drivers/printer-driver-registry';
import { LocalPrintQueue } from '../../../../printing/journal/local-print-queue';
import { PrintExecutionService } from '../../../../printing/execution/print-execution-service';
import {
  ApiPrintStatusReporter,
  ApiSessionQrPrintStatusReporter,
} from '../../../../printing/execution/print-status-reporter';
import { ReceiptPrinterPolicy } from '../../../../printing/execution/receipt-printer-policy';
import { ReceiptPrinterResolver } from '../../../../printing/execution/receipt-printer-resolver';
import type { PrintedJob, ReceiptTarget, TablesPrintingPort } from './tables-page-ports';

/**
 * Keeps one queue, one driver registry and one execution service for its whole life, so a job that
 * was executed can later be looked up by journaledState in the same queue.
 */
export class TablesPrintPipeline implements TablesPrintingPort {
  private readonly queue: LocalPrintQueue;
  /**
   * Field initialisers run before the constructor body, so the registry already exists when the
   * execution service is built with it.
   */
  private readonly registry = new PrinterDriverRegistry();
  private readonly execution: PrintExecutionService;
  /**
   * Kept beside the execution service's own reporter and handed over per job, for session QR jobs
   * only.
   */
  private readonly sessionQrReporter: ApiSessionQrPrintStatusReporter;

  constructor(printingApi: PrintingApiService) {
    // The queue is bounded by 200 jobs and 30 days, so a missing entry in journaledState does not
    // prove that a job was never printed.
    this.queue = new LocalPrintQueue(new OperationalCacheStore(), { jobLimit: 200, retentionDays: 30 });
    this.execution = new PrintExecutionService(this.queue, this.registry, new ApiPrintStatusReporter(printingApi));
    this.sessionQrReporter = new ApiSessionQrPrintStatusReporter(printingApi);
  }

  /**
   * Builds a new resolver for each call over the shared execution service, and passes on only the
   * target. The caller must handle null, which means that no target was resolved.
   */
  async resolveReceiptTarget(configuration: PrintingConfiguration): Promise<ReceiptTarget | null> {
    const resolution = await new ReceiptPrinterResolver(this.execution, new ReceiptPrinterPolicy()).resolve(configuration);
    return resolution.target;
  }

  supports(connectionType: string): boolean {
    return this.registry.supports(connectionType);
  }

  async execute(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    options: { readonly allowDeviceInternalOverride: boolean; readonly sessionQr: boolean },
  ): Promise<PrintedJob> {
    // With sessionQr true the status of this job goes to the session QR reporter. With false no
    // reporter is named for the call.
    const done = await this.execution.execute(job, printer, restaurantId, {
      allowDeviceInternalOverride: options.allowDeviceInternalOverride,
      statusReporter: options.sessionQr ? this.sessionQrReporter : undefined,
    });
    return { state: done.state, error: done.error };
  }

  async journaledState(restaurantId: string, jobId: string): Promise<string | null> {
    // Null means that the queue holds no entry for this restaurant and job, which differs from an
    // entry in a failed state.
    return (await this.queue.get(restaurantId, jobId))?.state ?? null;
  }
}
