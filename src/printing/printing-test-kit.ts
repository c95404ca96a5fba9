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
