import {
  alignmentPosition,
  PrintAlignment,
  type PrintColumn,
  type PrintRaster,
  type RenderedPrintDocument,
} from '../documents/print-commands';
import { printable } from '../documents/printable-text';
import { PrinterDriverException } from '../printer-driver-exception';

/** Grows one byte array; the encoder only ever appends. */
class ByteSink {
  private buffer = new Uint8Array(1024);
  private length = 0;

  push(...bytes: number[]): this {
    this.ensure(bytes.length);
    for (const byte of bytes) this.buffer[this.length++] = byte;
    return this;
  }

  append(bytes: Uint8Array): this {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
    return this;
  }

  /** Text in code page 874, then a line feed. */
  line(text: string): this {
    this.ensure(text.length + 1);
    for (let i = 0; i < text.length; i++) this.buffer[this.length++] = cp874(text.charCodeAt(i));
    this.buffer[this.length++] = 0x0a;
    return this;
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }
}

/**
 * Code page 874 for one UTF-16 unit: printable ASCII as it is, U+0E01..U+0E5B shifted down to
 * 0xA1..0xFB, anything else "?". Units are read as code points; a surrogate half is "?". Text is
 * cleaned by `printable` first; a control code that still got here prints as "?", not as a command.
 */
function cp874(unit: number): number {
  if (unit >= 0x20 && unit < 0x7f) return unit;
  if (unit >= 0x0e01 && unit <= 0x0e5b) return unit - 0x0d60;
  return 0x3f;
}

/** Pieces of exactly `width` UTF-16 units from the start; words are cut where the count falls. */
function wrap(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += width) pieces.push(text.slice(start, start + width));
  return pieces;
}

function pad(piece: string, width: number, alignment: PrintAlignment): string {
  const d = Math.min(width, Math.max(0, width - piece.length));
  if (alignment === PrintAlignment.left) return piece + ' '.repeat(d);
  if (alignment === PrintAlignment.right) return ' '.repeat(d) + piece;
  const before = Math.floor(d / 2);
  return ' '.repeat(before) + piece + ' '.repeat(d - before);
}

function columnLines(columns: readonly PrintColumn[], width: number): string[] {
  if (columns.length === 0 || columns.some((column) => !(column.flex >= 1))) {
    throw PrinterDriverException.of('INVALID_PRINT_COLUMNS');
  }
  const total = columns.reduce((sum, column) => sum + column.flex, 0);
  const widths = columns.map((column) => Math.min(width, Math.max(1, Math.floor((width * column.flex) / total))));
  // The last column takes what is left; a row that leaves it nothing still gets one character
  // so that wrapping terminates.
  const others = widths.slice(0, -1).reduce((sum, w) => sum + w, 0);
  widths[widths.length - 1] = Math.max(1, width - others);
  const cells = columns.map((column, i) => wrap(printable(column.text), widths[i]));
  const count = cells.reduce((most, pieces) => Math.max(most, pieces.length), 1);
  const lines: string[] = [];
  for (let k = 0; k < count; k++) {
    lines.push(columns.map((column, i) => pad(cells[i][k] ?? '', widths[i], column.alignment)).join(''));
  }
  return lines;
}

const utf8 = new TextEncoder();

function qr(sink: ByteSink, data: string, moduleSize: number): void {
  // UTF-8: a Thai or other non-ASCII address must reach the printer whole, not as low bytes.
  const bytes = utf8.encode(printable(data));
  const n = Math.min(16, Math.max(1, Math.trunc(moduleSize) || 1));
  const k = bytes.length + 3;
  sink.push(0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00);
  sink.push(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, n);
  sink.push(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31);
  sink.push(0x1d, 0x28, 0x6b, k & 0xff, (k >> 8) & 0xff, 0x31, 0x50, 0x30).append(bytes);
  sink.push(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30);
}

function rasterHeader(sink: ByteSink, raster: PrintRaster): void {
  const { widthDots, heightDots, data } = raster;
  if (
    !Number.isInteger(widthDots) ||
    !Number.isInteger(heightDots) ||
    widthDots < 8 ||
    widthDots % 8 !== 0 ||
    heightDots < 1 ||
    data.length !== (widthDots / 8) * heightDots
  ) {
    throw PrinterDriverException.of('INVALID_RASTER_DATA');
  }
  const x = widthDots / 8;
  const y = heightDots;
  sink.push(0x1d, 0x76, 0x30, 0x00, x & 0xff, (x >> 8) & 0xff, y & 0xff, (y >> 8) & 0xff);
}

/** Print commands to the bytes a network receipt printer takes; builds the whole stream in memory. */
export const EscPosEncoder = Object.freeze({
  lineWidth(paperWidth: number): number {
    return paperWidth === 58 ? 32 : 48;
  },

  /** The "native_text" stream: commands and text in the printer's fonts, Thai in code page 874. */
  encode(document: RenderedPrintDocument): Uint8Array {
    const width = EscPosEncoder.lineWidth(document.paperWidth);
    const sink = new ByteSink().push(0x1b, 0x40, 0x1b, 0x74, 0x1a);
    for (const command of document.commands) {
      switch (command.kind) {
        case 'text':
          sink.push(0x1b, 0x61, alignmentPosition(command.alignment));
          sink.push(0x1b, 0x45, command.bold ? 1 : 0);
          sink.push(0x1d, 0x21, command.large ? 0x11 : 0);
          for (const piece of wrap(printable(command.text), width)) sink.line(piece);
          break;
        case 'columns':
          sink.push(0x1b, 0x61, 0, 0x1b, 0x45, command.bold ? 1 : 0, 0x1d, 0x21, command.tall ? 1 : 0);
          for (const line of columnLines(command.columns, width)) sink.line(line);
          break;
        case 'rule':
          sink.line('-'.repeat(width));
          break;
        case 'feed':
          for (let i = 0; i < command.lines; i++) sink.push(0x0a);
          break;
        case 'cut':
          sink.push(0x1d, 0x56, 0x00);
          break;
        case 'qr':
          sink.push(0x1b, 0x61, 0x01);
          qr(sink, command.data, command.moduleSize);
          sink.push(0x0a);
          break;
        case 'raster':
          rasterHeader(sink, command);
          sink.append(command.data).push(0x0a);
          break;
        case 'image':
          throw PrinterDriverException.of('UNSUPPORTED_IMAGE_COMMAND');
      }
    }
    return sink.bytes();
  },

  /** The "raster_text" stream: one image of the whole document, then feed and cut. */
  encodeNetworkRaster(raster: PrintRaster, feedLines: number): Uint8Array {
    const sink = new ByteSink();
    const header = new ByteSink();
    rasterHeader(header, raster);
    sink.push(0x1b, 0x40).append(header.bytes()).append(raster.data);
    sink.push(0x1b, 0x64, Math.min(20, Math.max(1, Math.trunc(feedLines))));
    sink.push(0x1d, 0x56, 0x42, 0x00);
    return sink.bytes();
  },
});
