import type { PrintingApiService } from '../../services/api/printing/printing-api-service';
import { PrintReportChannel } from '../journal/local-print-queue';

export type PrintJobStatus = 'printing' | 'printed' | 'failed';

export const STATUS_NOT_ACCEPTED = 'Print status was not accepted by the server.';

/** Tells the back office how a job went; fails unless the status was accepted. */
export interface PrintStatusReporter {
  /** Which call takes the reports; the journal keeps it so retries go the same way. */
  readonly channel: PrintReportChannel;
  report(jobId: string, status: PrintJobStatus, options?: { error?: string | null }): Promise<void>;
}

/** Reports through the general job status call. */
export class ApiPrintStatusReporter implements PrintStatusReporter {
  readonly channel = PrintReportChannel.jobs;

  constructor(readonly api: PrintingApiService) {}

  async report(jobId: string, status: PrintJobStatus, options: { error?: string | null } = {}): Promise<void> {
    const result = await this.api.reportJob(jobId, status, options.error ?? null);
    if (result.data === null) throw new Error(STATUS_NOT_ACCEPTED);
  }
}

/** Reports table-QR slips through their own call. */
export class ApiSessionQrPrintStatusReporter implements PrintStatusReporter {
  readonly channel = PrintReportChannel.sessionQr;

  constructor(readonly api: PrintingApiService) {}

  async report(jobId: string, status: PrintJobStatus, options: { error?: string | null } = {}): Promise<void> {
    const result = await this.api.reportSessionQrJob(jobId, status, options.error ?? null);
    if (result.data === null) throw new Error(STATUS_NOT_ACCEPTED);
  }
}
