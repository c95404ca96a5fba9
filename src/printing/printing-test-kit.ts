import type { RenderedPrintDocument } from './documents/print-commands';
import { PrinterConnectionState, type PrinterDriver } from './drivers/printer-driver';
import { PrinterDriverException } from './printer-driver-exception';

/** The PrinterDriverException that `run` throws or rejects with; anything else fails the test. */
export async function printerErrorOf(run: () => unknown): Promise<PrinterDriverException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof PrinterDriverException) return error;
    throw error;
  }
  throw new Error('expected a PrinterDriverException');
}

/** The same for code that fails at once. */
export function printerErrorOfSync(run: () => unknown): PrinterDriverException {
  try {
    run();
  } catch (error) {
    if (error instanceof PrinterDriverException) return error;
    throw error;
  }
  throw new Error('expected a PrinterDriverException');
}

/** A driver that keeps what it was asked to print, or fails with `failure`. */
export class RecordingDriver implements PrinterDriver {
  readonly printed: RenderedPrintDocument[] = [];
  failure: unknown = null;
  state: PrinterConnectionState = PrinterConnectionState.ready;

  async status(): Promise<PrinterConnectionState> {
    return this.state;
  }

  async print(document: RenderedPrintDocument): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.printed.push(document);
  }

  testPrint(document: RenderedPrintDocument): Promise<void> {
    return this.print(document);
  }
}
