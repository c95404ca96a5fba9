// Reads back what a receipt printer would make of an ESC/POS stream: lines of text with their
// style, feeds, cuts, QR codes, GS v 0 images and drawer pulses. Commands it does not know are
// skipped.

export type Alignment = 'left' | 'center' | 'right';

export type PrintedElement =
  | { kind: 'text'; text: string; align: Alignment; bold: boolean; widthScale: number; heightScale: number }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut' }
  | { kind: 'qr'; data: string; moduleSize: number }
  | { kind: 'raster'; width: number; height: number; data: Uint8Array }
  /** ESC p or DLE DC4: a printer with a cash drawer on its port opens it. */
  | { kind: 'pulse' };

/** Code page 874 back to text: Thai bytes 0xA1..0xFB, ASCII as it is. */
function fromCp874(byte: number): number {
  return byte >= 0xa1 && byte <= 0xfb ? byte + 0x0d60 : byte < 0x80 ? byte : 0xfffd;
}

const utf16 = new TextDecoder('utf-16le');

/**
 * The text of one line as it comes, in pieces of a fixed size: a line may be as long as the job
 * (a stream with no line feed), which no single call that spreads its characters could take.
 */
class LineText {
  private readonly codes = new Uint16Array(4096);
  private count = 0;
  private pieces: string[] = [];

  get isEmpty(): boolean {
    return this.count === 0 && this.pieces.length === 0;
  }

  push(byte: number): void {
    this.codes[this.count++] = fromCp874(byte);
    if (this.count === this.codes.length) this.settle();
  }

  take(): string {
    this.settle();
    const text = this.pieces.join('');
    this.pieces = [];
    return text;
  }

  private settle(): void {
    if (this.count > 0) this.pieces.push(utf16.decode(this.codes.subarray(0, this.count)));
    this.count = 0;
  }
}

export function decodeEscPos(stream: Uint8Array): PrintedElement[] {
  const out: PrintedElement[] = [];
  let align: Alignment = 'left';
  let bold = false;
  let widthScale = 1;
  let heightScale = 1;
  const line = new LineText();
  let qrModule = 3;
  let qrData: Uint8Array = new Uint8Array(0);
  const reset = () => {
    align = 'left';
    bold = false;
    widthScale = 1;
    heightScale = 1;
  };
  const endLine = () => {
    out.push({ kind: 'text', text: line.take(), align, bold, widthScale, heightScale });
  };
  const flushPartial = () => {
    if (!line.isEmpty) endLine();
  };
  let i = 0;
  const at = (k: number) => stream[i + k] ?? 0;
  while (i < stream.length) {
    const b = stream[i];
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x1b) {
      const c = at(1);
      if (c === 0x40) {
        flushPartial();
        reset();
        i += 2;
      } else if (c === 0x61) {
        align = (['left', 'center', 'right'] as const)[at(2) % 48] ?? 'left';
        i += 3;
      } else if (c === 0x45) {
        bold = (at(2) & 1) === 1;
        i += 3;
      } else if (c === 0x64) {
        flushPartial();
        out.push({ kind: 'feed', lines: at(2) });
        i += 3;
      } else if (c === 0x70) {
        out.push({ kind: 'pulse' });
        i += 5;
      } else if (c === 0x74 || c === 0x21 || c === 0x2d || c === 0x4d) {
        i += 3;
      } else {
        i += 2;
      }
    } else if (b === 0x1d) {
      const c = at(1);
      if (c === 0x21) {
        const n = at(2);
        widthScale = (n >> 4) + 1;
        heightScale = (n & 0x0f) + 1;
        i += 3;
      } else if (c === 0x56) {
        flushPartial();
        out.push({ kind: 'cut' });
        i += at(2) === 65 || at(2) === 66 ? 4 : 3;
      } else if (c === 0x76 && at(2) === 0x30) {
        flushPartial();
        const x = at(4) | (at(5) << 8);
        const y = at(6) | (at(7) << 8);
        const start = i + 8;
        out.push({ kind: 'raster', width: x * 8, height: y, data: stream.slice(start, start + x * y) });
        i = start + x * y;
      } else if (c === 0x28 && at(2) === 0x6b) {
        const length = at(3) | (at(4) << 8);
        const fn = at(6);
        const body = stream.slice(i + 7, i + 5 + length);
        if (fn === 0x43) qrModule = body[0] ?? qrModule;
        if (fn === 0x50) qrData = body.slice(1);
        if (fn === 0x51) {
          flushPartial();
          out.push({ kind: 'qr', data: new TextDecoder().decode(qrData), moduleSize: qrModule });
        }
        i += 5 + length;
      } else {
        i += 2;
      }
    } else if (b === 0x10 && at(1) === 0x14) {
      out.push({ kind: 'pulse' });
      i += 5;
    } else if (b >= 0x20) {
      line.push(b);
      i += 1;
    } else {
      i += 1;
    }
  }
  flushPartial();
  return out;
}

/**
 * Bytes of the command that starts at `i`, as `decodeEscPos` reads it, once the stream holds
 * enough of its start to tell (the rest may still be to come); null until then.
 */
export function commandSize(stream: Uint8Array, i: number): number | null {
  const have = stream.length - i;
  if (have <= 0) return null;
  const at = (k: number) => stream[i + k] ?? 0;
  const b = stream[i];
  if (b === 0x1b) {
    if (have < 2) return null;
    const c = at(1);
    if (c === 0x70) return 5;
    return [0x61, 0x45, 0x64, 0x74, 0x21, 0x2d, 0x4d].includes(c) ? 3 : 2;
  }
  if (b === 0x10) {
    if (have < 2) return null;
    return at(1) === 0x14 ? 5 : 1;
  }
  if (b !== 0x1d) return 1;
  if (have < 2) return null;
  const c = at(1);
  if (c === 0x21) return 3;
  if (c === 0x56) {
    if (have < 3) return null;
    return at(2) === 65 || at(2) === 66 ? 4 : 3;
  }
  if (c === 0x76) {
    if (have < 3) return null;
    if (at(2) !== 0x30) return 2;
    if (have < 8) return null;
    return 8 + (at(4) | (at(5) << 8)) * (at(6) | (at(7) << 8));
  }
  if (c === 0x28) {
    if (have < 3) return null;
    if (at(2) !== 0x6b) return 2;
    if (have < 5) return null;
    return 5 + (at(3) | (at(4) << 8));
  }
  return 2;
}

/** The text lines of a decoded job, for people and tests. */
export function textLines(elements: readonly PrintedElement[]): string[] {
  return elements.flatMap((e) => (e.kind === 'text' ? [e.text] : []));
}
