/*
 * Translates print commands into calls on the terminal's printer service, behind a narrow
 * interface. The implementation keeps no state but the service handle and returns the service's
 * promises as they are, so rejections reach the caller unchanged and the caller must await each
 * call to keep the output in order. Text for lines and columns goes through `printable` first.
 */
import type { BuiltInAlignment, BuiltInPrinterService } from '../../platform/builtin-printer';
import type { PrintAlignment, PrintColumn } from '../documents/print-commands';
import { printable } from '../documents/printable-text';

/** What the built-in printer driver needs of the terminal's printer service. */
export interface SunmiPrinterAdapter {
  status(): Promise<string | null>;
  text(
    text: string,
    alignment: PrintAlignment,
    bold: boolean,
    tiny: boolean,
    large: boolean,
    small: boolean,
  ): Promise<void>;
  columns(columns: readonly PrintColumn[], bold: boolean, tall: boolean): Promise<void>;
  qrCode(data: string, size: number): Promise<void>;
  image(bytes: Uint8Array): Promise<void>;
  feed(lines: number): Promise<void>;
  cut(): Promise<void>;
}

/** The adapter over one handle on the service. */
export class PluginSunmiPrinterAdapter implements SunmiPrinterAdapter {
  constructor(private readonly service: BuiltInPrinterService) {}

  status(): Promise<string | null> {
    return this.service.status();
  }

  text(
    text: string,
    alignment: PrintAlignment,
    bold: boolean,
    tiny: boolean,
    large: boolean,
    small: boolean,
  ): Promise<void> {
    // `large` wins over `tiny`, and `tiny` over `small`.
    const fontSize = large ? 36 : tiny ? 18 : small ? 21 : 24;
    // The newline ends the line, so an empty text still sends a line break.
    return this.service.printText(`${printable(text)}\n`, { fontSize, bold, alignment: alignment as BuiltInAlignment });
  }

  columns(columns: readonly PrintColumn[], bold: boolean, tall: boolean): Promise<void> {
    // `flex` is a column's share of the row, passed on as the service's weight; tall rows use size
    // 30 instead of 22.
    return this.service.printRow(
      columns.map((column) => ({
        text: printable(column.text),
        weight: column.flex,
        style: { fontSize: tall ? 30 : 22, bold, alignment: column.alignment as BuiltInAlignment },
      })),
    );
  }

  qrCode(data: string, size: number): Promise<void> {
    return this.service.printQrCode(data, size);
  }

  image(bytes: Uint8Array): Promise<void> {
    // Hands over a copy, so the service does not share memory with the document's bytes.
    return this.service.printImage(bytes.slice());
  }

  feed(lines: number): Promise<void> {
    return this.service.lineFeed(lines);
  }

  cut(): Promise<void> {
    return this.service.cutPaper();
  }
}
