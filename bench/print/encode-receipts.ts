// Encodes the same rendered Thai receipt with our encoder and with a general-purpose ESC/POS
// builder fed the same commands. Used only by the print bench.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { RenderedPrintDocument } from '../../src/printing/documents/print-commands';
import { EscPosEncoder } from '../../src/printing/escpos/esc-pos-encoder';

/** The same column widths our encoder gives the cells of a row. */
function columnWidths(flexes: number[], width: number): number[] {
  // Each column gets its rounded-down share, at least 1, and the last takes what is left, so
  // rounding loses no characters. Flexes 3, 2, 2 on 48 columns start as 20, 13, 13, and the last
  // becomes 48 - 33 = 15.
  const total = flexes.reduce((a, b) => a + b, 0);
  const widths = flexes.map((f) => Math.min(width, Math.max(1, Math.floor((width * f) / total))));
  widths[widths.length - 1] = Math.max(1, width - widths.slice(0, -1).reduce((a, b) => a + b, 0));
  return widths;
}

export function encodeOurs(document: RenderedPrintDocument): Uint8Array {
  return EscPosEncoder.encode(document);
}

/**
 * Replays the commands one by one on the general builder. Style is set again before each text or
 * table, because alignment, weight and size carry over from the previous command.
 */
export function encodeReference(document: RenderedPrintDocument): Uint8Array {
  // The line width comes from our encoder, so both sides lay out rows on the same number of
  // columns.
  const width = EscPosEncoder.lineWidth(document.paperWidth);
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', printerModel: 'hp-a779', columns: width });
  encoder.initialize().codepage('cp874');
  for (const command of document.commands) {
    switch (command.kind) {
      case 'text':
        encoder
          .align(command.alignment)
          .bold(command.bold)
          .size(command.large ? 2 : 1, command.large ? 2 : 1);
        encoder.line(command.text);
        break;
      case 'columns': {
        const widths = columnWidths(
          command.columns.map((c) => c.flex),
          width,
        );
        // Tall doubles the height only, so the widths computed above still fit the line.
        encoder
          .align('left')
          .bold(command.bold)
          .size(1, command.tall ? 2 : 1);
        encoder.table(
          command.columns.map((c, i) => ({ width: widths[i], align: c.alignment })),
          [command.columns.map((c) => c.text)],
        );
        break;
      }
      case 'rule':
        encoder.rule();
        break;
      case 'feed':
        // A feed of zero or fewer lines is skipped and never reaches the builder.
        if (command.lines > 0) encoder.newline(command.lines);
        break;
      case 'cut':
        encoder.cut();
        break;
      case 'qr':
        // Module size is held between 1 and 8: 0 becomes 1 and 12 becomes 8.
        encoder.align('center').qrcode(command.data, 2, Math.min(8, Math.max(1, command.moduleSize)), 'm');
        break;
      case 'raster':
      case 'image':
        // Stops the bench, since dropping a picture would leave the two sides encoding different
        // receipts.
        throw new Error('the bench encodes text receipts only');
    }
  }
  return encoder.encode();
}
