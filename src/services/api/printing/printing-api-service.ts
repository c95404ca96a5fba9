import {
  V2ApiClient,
  attemptOf,
  pathSegment,
  type V2ClientCollaborators,
  type V2Request,
  noDefiniteAnswer,
} from '../core/v2-api-client';
import type { CreateAttempt } from '../core/create-attempt';
import { isJsonObject, type JsonObject } from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';
import {
  PrintingConfiguration,
  PrintingFormatError,
  PrintingResult,
  V2PrintJob,
  V2PrintSettings,
  V2PrinterConfig,
} from './printing-models';

/** The fixed answers of the printing client. */
export const PrintingResults = Object.freeze({
  modeUnavailable: PrintingResult.failure('Printing V2 is not enabled.'),
  unauthorized: PrintingResult.unauthorized,
  forbidden: PrintingResult.forbidden,
  staffUnlockRequired: PrintingResult.staffUnlockRequired,
  refused: PrintingResult.failure('บันทึกการตั้งค่าเครื่องพิมพ์ไม่สำเร็จ'),
  unreachable: PrintingResult.failure('เชื่อมต่อระบบเครื่องพิมพ์ไม่สำเร็จ กรุณาลองอีกครั้ง'),
  /** A create without an answer: the printer may have been made. */
  unanswered: PrintingResult.failure(
    'ยังไม่ได้รับคำตอบจากระบบ เครื่องพิมพ์นี้อาจบันทึกแล้ว กดเพิ่มเครื่องพิมพ์แล้วบันทึกอีกครั้งเมื่อเชื่อมต่อได้เพื่อตรวจสอบ (ไม่สร้างซ้ำ)',
  ),
});

type Outcome = { readonly reply: V2Reply } | { readonly result: PrintingResult<never> };

/** `data` of a success reply (an empty map when absent or not a map); a body that is not JSON throws. */
function successData(reply: V2Reply): JsonObject {
  if (reply.json === undefined) throw new PrintingFormatError('Printing reply is not JSON');
  const data = reply.envelope?.['data'];
  return isJsonObject(data) ? data : {};
}

function jobFrom(data: JsonObject): V2PrintJob {
  return V2PrintJob.fromJson(data);
}

/**
 * The V2 printing client: printers, routes and print settings, and the back office's print
 * jobs with their printer assignment and status reports. Every failure is a result, except a
 * success reply that cannot be read: that throws PrintingFormatError to the caller.
 */
export class PrintingApiService extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.printing, collaborators);
  }

  load(): Promise<PrintingResult<PrintingConfiguration>> {
    return this.read({ method: 'GET', path: 'alacarte/printing/printers' }, PrintingConfiguration.fromJson);
  }

  /** The printers and settings offered for table QR slips. */
  loadSessionQrConfiguration(): Promise<PrintingResult<PrintingConfiguration>> {
    return this.read(
      { method: 'GET', path: 'alacarte/printing/session-qr/configuration' },
      PrintingConfiguration.fromJson,
    );
  }

  saveSettings(settings: V2PrintSettings): Promise<PrintingResult<V2PrintSettings>> {
    return this.read(
      { method: 'PATCH', path: 'alacarte/printing/settings', body: settings.toJson() },
      V2PrintSettings.fromJson,
    );
  }

  /**
   * Adds the printer (`create`, through the page's `attempt` when given) or changes the printer
   * with its id; the id is never in the body.
   */
  savePrinter(
    printer: V2PrinterConfig,
    options: { create?: boolean; attempt?: CreateAttempt } = {},
  ): Promise<PrintingResult<V2PrinterConfig>> {
    const create = options.create ?? false;
    const body = printer.toJson();
    const change = (id: unknown): V2Request => ({
      method: 'PATCH',
      path: `alacarte/printing/printers/${pathSegment(id as number)}`,
      body,
    });
    return this.read(
      create
        ? {
            method: 'POST',
            path: 'alacarte/printing/printers',
            body,
            create: true,
            ...attemptOf(options.attempt, (made) => change(made['id'])),
          }
        : change(printer.id),
      V2PrinterConfig.fromJson,
    );
  }

  async deletePrinter(printerId: number): Promise<PrintingResult<never>> {
    const outcome = await this.send({ method: 'DELETE', path: `alacarte/printing/printers/${pathSegment(printerId)}` });
    return 'result' in outcome ? outcome.result : PrintingResult.done;
  }

  /** Kitchen tickets for one item of an order; `stationId` null means the main kitchen. */
  createKitchenJobs(
    idempotencyKey: string,
    itemId: number,
    orderId: number,
    stationId: number | null,
  ): Promise<PrintingResult<V2PrintJob[]>> {
    return this.read(
      {
        method: 'POST',
        path: `alacarte/printing/kitchen/orders/${pathSegment(orderId)}`,
        body: { station_id: stationId, item_id: itemId },
        idempotencyKey,
      },
      (data) => {
        const jobs = data['jobs'];
        if (!Array.isArray(jobs)) return [jobFrom(data)];
        return jobs.map((job: unknown) => jobFrom(isJsonObject(job) ? job : {}));
      },
    );
  }

  /** Whether this device may print the automatic kitchen job (another device may have it). */
  claimKitchenJob(jobId: string): Promise<PrintingResult<boolean>> {
    return this.read(
      { method: 'POST', path: `alacarte/printing/kitchen/jobs/${pathSegment(jobId)}/claim` },
      (data) => data['granted'] === true,
    );
  }

  createReceiptJob(paymentId: number | string): Promise<PrintingResult<V2PrintJob>> {
    return this.read(
      { method: 'POST', path: `alacarte/printing/receipts/payments/${pathSegment(paymentId)}` },
      jobFrom,
    );
  }

  /** A new job for the same document. */
  reprintJob(jobId: string): Promise<PrintingResult<V2PrintJob>> {
    return this.read({ method: 'POST', path: `alacarte/printing/jobs/${pathSegment(jobId)}/reprint` }, jobFrom);
  }

  createDeliverySlipJob(
    billVersion: string,
    idempotencyKey: string,
    fulfillmentSessionKey: string,
  ): Promise<PrintingResult<V2PrintJob>> {
    return this.read(
      {
        method: 'POST',
        path: `alacarte/printing/delivery-slips/fulfillment-sessions/${pathSegment(fulfillmentSessionKey)}`,
        body: { bill_version: billVersion },
        idempotencyKey,
      },
      jobFrom,
    );
  }

  assignPrinter(jobId: string, printerId: number): Promise<PrintingResult<V2PrintJob>> {
    return this.read(
      {
        method: 'PATCH',
        path: `alacarte/printing/jobs/${pathSegment(jobId)}/printer`,
        body: { printer_id: printerId },
      },
      jobFrom,
    );
  }

  createSessionQrJob(idempotencyKey: string, tableId: number): Promise<PrintingResult<V2PrintJob>> {
    return this.read(
      { method: 'POST', path: `alacarte/printing/session-qr/tables/${pathSegment(tableId)}`, idempotencyKey },
      jobFrom,
    );
  }

  assignSessionQrPrinter(jobId: string, printerId: number): Promise<PrintingResult<V2PrintJob>> {
    return this.read(
      {
        method: 'PATCH',
        path: `alacarte/printing/session-qr/jobs/${pathSegment(jobId)}/printer`,
        body: { printer_id: printerId },
      },
      jobFrom,
    );
  }

  /** Reports how the job went ("printing", "printed", "failed"); "error" only when a text is given. */
  reportJob(jobId: string, status: string, error: string | null = null): Promise<PrintingResult<V2PrintJob>> {
    return this.report(`alacarte/printing/jobs/${pathSegment(jobId)}/status`, status, error);
  }

  reportSessionQrJob(jobId: string, status: string, error: string | null = null): Promise<PrintingResult<V2PrintJob>> {
    return this.report(`alacarte/printing/session-qr/jobs/${pathSegment(jobId)}/status`, status, error);
  }

  private report(path: string, status: string, error: string | null): Promise<PrintingResult<V2PrintJob>> {
    const body: JsonObject = { status };
    if (error !== null && error !== undefined) body['error'] = error;
    return this.read({ method: 'PATCH', path, body }, jobFrom);
  }

  private async read<T>(request: V2Request, parse: (data: JsonObject) => T): Promise<PrintingResult<T>> {
    const outcome = await this.send(request);
    if ('result' in outcome) return outcome.result;
    return PrintingResult.success(parse(successData(outcome.reply)));
  }

  /** The one request step: a 2xx reply for the operation to read, or the result instead. */
  private async send(request: V2Request): Promise<Outcome> {
    // "Content-Type" goes on every printing call, also without a body.
    const exchange = await this.exchange({ ...request, alwaysContentType: true });
    if (request.create === true && noDefiniteAnswer(exchange)) return { result: PrintingResults.unanswered };
    switch (exchange.kind) {
      case 'refused':
        return { result: exchange.reason === 'mode' ? PrintingResults.modeUnavailable : PrintingResults.unauthorized };
      case 'unauthorized':
        return { result: PrintingResults.unauthorized };
      case 'failed':
        return { result: PrintingResults.unreachable };
      case 'reply': {
        const { reply } = exchange;
        if (reply.isSuccessStatus) return { reply };
        if (reply.status === 403) return { result: PrintingResults.forbidden };
        if (reply.status === 423) return { result: PrintingResults.staffUnlockRequired };
        return { result: PrintingResults.refused };
      }
    }
  }
}
