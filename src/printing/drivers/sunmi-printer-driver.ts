/*
 * Prints by replaying a document's commands on the built-in printer through a SunmiPrinterAdapter.
 * `print` first asks `status` and refuses to start unless it is ready; then it awaits each command
 * before the next, which keeps the paper in document order. Nothing is rolled back, so a command
 * that fails leaves the earlier ones already handed over.
 */
import type { RenderedPrintDocument } from '../documents/print-commands';
import { PrinterDriverException } from '../printer-driver-exception';
import { PrinterConnectionState, type PrinterDriver } from './printer-driver';
import type { SunmiPrinterAdapter } from './sunmi-printer-adapter';

/** The terminal's built-in printer: each command handed to its service in turn. */
export class SunmiPrinterDriver implements PrinterDriver {
  constructor(private readonly adapter: SunmiPrinterAdapter) {}

  async status(): Promise<PrinterConnectionState> {
    let text: string;
    try {
      text = ((await this.adapter.status()) ?? '').toUpperCase();
    } catch {
      // No service on this device.
      return PrinterConnectionState.unsupported;
    }
    if (text.includes('READY') || text === '1') return PrinterConnectionState.ready;
    // A text such as 'OUT OF PAPER' counts as offline, an unknown non-empty text as error, and an
    // empty or null one as unsupported.
    if (text.includes('OFFLINE') || text.includes('PAPER')) return PrinterConnectionState.offline;
    return text === '' ? PrinterConnectionState.unsupported : PrinterConnectionState.error;
  }

  async print(document: RenderedPrintDocument): Promise<void> {
    // `status` turns a failed service call into unsupported, so that case also ends here as
    // SUNMI_NOT_READY.
    if ((await this.status()) !== PrinterConnectionState.ready) throw PrinterDriverException.of('SUNMI_NOT_READY');
    const rule = '-'.repeat(document.paperWidth === 58 ? 32 : 48);
    try {
      for (const command of document.commands) {
        switch (command.kind) {
          case 'text':
            await this.adapter.text(
              command.text,
              command.alignment,
              command.bold,
              command.tiny,
              command.large,
              command.small,
            );
            break;
          case 'columns':
            await this.adapter.columns(command.columns, command.bold, command.tall);
            break;
          case 'rule':
            await this.adapter.text(rule, 'left', false, false, false, false);
            break;
          case 'qr':
            await this.adapter.qrCode(command.data, command.moduleSize);
            break;
          case 'image':
            await this.adapter.image(command.bytes);
            break;
          case 'raster':
            // The adapter has no call for raster dots. This is found only on reaching the command,
            // when earlier ones are already sent.
            throw PrinterDriverException.of('UNSUPPORTED_RASTER_COMMAND');
          case 'feed':
            await this.adapter.feed(command.lines);
            break;
          case 'cut':
            await this.adapter.cut();
            break;
        }
      }
    } catch (error) {
      // Keeps UNSUPPORTED_RASTER_COMMAND from being replaced by the general code for service
      // failures.
      if (error instanceof PrinterDriverException) throw error;
      throw PrinterDriverException.of('SUNMI_PRINT_FAILED');
    }
  }

  testPrint(document: RenderedPrintDocument): Promise<void> {
    return this.print(document);
  }
}
