// What the printing pages share around a print attempt: ending it with a message, reading the
// printing client's results, the text a failure shows, and the one delivery-slip flow.
import type { PrintingApiService } from '../../services/api/printing/printing-api-service';
import {
  PrintingFormatError,
  type PrintingResult,
  type V2PrinterConfig,
  type V2PrintJob,
} from '../../services/api/printing/printing-models';
import type { ReceiptPrinterTarget } from './receipt-printer-resolver';

const TEXT_UNREADABLE_REPLY = 'ข้อมูลตอบกลับจากระบบเครื่องพิมพ์ไม่ถูกต้อง กรุณาลองใหม่';
const TEXT_PRINT_FAILED = 'พิมพ์ไม่สำเร็จ กรุณาลองใหม่';

/** Thrown inside a print flow to end it with a message. */
export class PrintStop extends Error {
  constructor(
    message: string,
    readonly unauthorized = false,
  ) {
    super(message);
    this.name = 'PrintStop';
  }
}

/** The result's data, or a stop with its message. */
export function required<T>(result: PrintingResult<T>): T {
  if (result.type === 'unauthorized') throw new PrintStop(result.message, true);
  if (!result.isSuccess || result.data === null) throw new PrintStop(result.message);
  return result.data;
}

/**
 * The text a thrown failure shows: its own (a printer error's Thai message, a stop's message,
 * any other error's text); an unreadable reply of the printing client and a failure without
 * text get ours.
 */
export function printFailureText(error: unknown): string {
  if (error instanceof PrintingFormatError) return TEXT_UNREADABLE_REPLY;
  if (error instanceof Error && error.message !== '') return error.message;
  return TEXT_PRINT_FAILED;
}

/** What the delivery-slip flow needs of a page. */
export interface DeliverySlipPorts {
  readonly api: Pick<PrintingApiService, 'createDeliverySlipJob' | 'reprintJob' | 'assignPrinter'>;
  execute(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    allowDeviceInternalOverride: boolean,
  ): Promise<{ readonly state: string; readonly error: string | null }>;
  /** The job's state in this device's journal, or null. */
  journaledState(restaurantId: string, jobId: string): Promise<string | null>;
  readRestaurantId(): Promise<string | null>;
}

export interface DeliverySlipRequest {
  readonly sessionKey: string;
  readonly billVersion: string;
  readonly target: ReceiptPrinterTarget;
  /** The job to print again, once the person said so; null for the bill version's own slip. */
  readonly reprintOf: string | null;
  /** The page's texts for a failure without one of its own and for a missing restaurant. */
  readonly texts: { readonly failed: string; readonly noRestaurant: string };
}

export type DeliverySlipOutcome =
  | { readonly kind: 'printed' }
  /** This device printed the slip already: ask before printing it again (`reprintOf`). */
  | { readonly kind: 'alreadyPrinted'; readonly jobId: string }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * One delivery slip of a bill version on the receipt printer: the bill version's job (the same
 * one for every ask), unless this device printed it already, assigned to the printer when the
 * back office left it open, then run through the page's pipeline. Never throws.
 */
export async function printDeliverySlip(
  ports: DeliverySlipPorts,
  request: DeliverySlipRequest,
): Promise<DeliverySlipOutcome> {
  const { sessionKey, billVersion, target, reprintOf, texts } = request;
  try {
    const restaurantId = await ports.readRestaurantId();
    if (restaurantId === null || restaurantId === '') throw new PrintStop(texts.noRestaurant);
    let job = required(
      reprintOf === null
        ? await ports.api.createDeliverySlipJob(billVersion, `delivery-slip:${sessionKey}:${billVersion}`, sessionKey)
        : await ports.api.reprintJob(reprintOf),
    );
    if (reprintOf === null && (await ports.journaledState(restaurantId, job.id)) === 'printed') {
      return { kind: 'alreadyPrinted', jobId: job.id };
    }
    if (target.kind === 'external' && job.printerId === null) {
      job = required(await ports.api.assignPrinter(job.id, target.printer.id));
    }
    const done = await ports.execute(job, target.printer, restaurantId, target.kind === 'internal');
    if (done.state === 'printed') return { kind: 'printed' };
    return { kind: 'failed', message: done.error ?? texts.failed };
  } catch (error) {
    return { kind: 'failed', message: printFailureText(error) };
  }
}
