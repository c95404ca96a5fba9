// The orders page's own print pipeline for receipt reprints.
import { OperationalCacheStore } from '../../../../resilience/cache/operational-cache-store';
import { PrinterDriverRegistry } from '../../../../printing/drivers/printer-driver-registry';
import { PrintExecutionService } from '../../../../printing/execution/print-execution-service';
import { ApiPrintStatusReporter } from '../../../../printing/execution/print-status-reporter';
import { ReceiptPrinterPolicy } from '../../../../printing/execution/receipt-printer-policy';
import { ReceiptPrinterResolver } from '../../../../printing/execution/receipt-printer-resolver';
import { LocalPrintQueue } from '../../../../printing/journal/local-print-queue';
import { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type { PrintingConfiguration, V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { ReceiptPrinting, ReceiptTargetInfo } from './orders-page-controller';

export class OrdersReceiptPrinting implements ReceiptPrinting {
  private readonly api = new PrintingApiService();
  private readonly execution = new PrintExecutionService(
    new LocalPrintQueue(new OperationalCacheStore(), { jobLimit: 200, retentionDays: 30 }),
    new PrinterDriverRegistry(),
    new ApiPrintStatusReporter(this.api),
  );

  load() {
    return this.api.load();
  }

  async resolve(configuration: PrintingConfiguration): Promise<ReceiptTargetInfo | null> {
    const resolution = await new ReceiptPrinterResolver(this.execution, new ReceiptPrinterPolicy()).resolve(configuration);
    return resolution.target;
  }

  createReceiptJob(paymentId: string) {
    return this.api.createReceiptJob(paymentId);
  }

  reprintJob(jobId: string) {
    return this.api.reprintJob(jobId);
  }

  prepareAssets(job: V2PrintJob, restaurantId: string): Promise<void> {
    return this.execution.prepareAssets(job, restaurantId);
  }

  async execute(job: V2PrintJob, printer: V2PrinterConfig, restaurantId: string, allowDeviceInternalOverride: boolean) {
    const done = await this.execution.execute(job, printer, restaurantId, { allowDeviceInternalOverride });
    return { state: done.state, error: done.error ?? null };
  }
}
