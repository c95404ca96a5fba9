/*
 * Pins the exact bytes EscPosEncoder produces, written as hex strings so that a mismatch can be
 * read command by command. The first groups check small command lists against literal bytes,
 * limits and refusals. The later ones mostly compare two encodings instead: a text with a control
 * code inserted must give the same bytes as that text with the code's printable form, first for
 * single commands and then for whole documents built by PrintDocumentRenderer. That comparison
 * needs a renderer that gives equal output for equal input.
 */
import { describe, expect, it } from 'vitest';
import {
  PrintAlignment,
  PrintColumn,
  PrintColumns,
  PrintCut,
  PrintFeed,
  PrintImage,
  PrintQrCode,
  PrintRaster,
  PrintRule,
  PrintText,
  RenderedPrintDocument,
  type PrintCommand,
} from '../documents/print-commands';
import { PrintDocumentRenderer } from '../documents/print-document-renderer';
import {
  deliverySlipSnapshot,
  kitchenTicketSnapshot,
  qrSlipSnapshot,
  receiptSnapshot,
} from '../documents/print-test-fixtures';
import { printerErrorOfSync as refusal } from '../printing-test-kit';
import { ManualClock } from '../../platform/clock/memory';
import type { JsonObject } from '../../services/api/core/v2-json';
import { EscPosEncoder } from './esc-pos-encoder';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Matches encoder output only where the text is plain ASCII, since it prints UTF-16 units and not
 * code page bytes.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
const encode = (commands: PrintCommand[], paper = 58) =>
  EscPosEncoder.encode(new RenderedPrintDocument('receipt', paper, commands));
/**
 * Drops the 15 characters of the five set-up bytes without checking them; the golden and
 * empty-document tests do that.
 */
const body = (commands: PrintCommand[], paper = 58) => hex(encode(commands, paper)).slice('1b 40 1b 74 1a '.length);

describe('EscPosEncoder.encode golden bytes', () => {
  it('encodes a small Thai text receipt', () => {
    // Large sets the size byte to 11 and the columns set it back to 00; the rule, feed and cut add
    // no style commands of their own.
    const bytes = encode([
      new PrintText('ร้าน', { alignment: PrintAlignment.center, bold: true, large: true }),
      new PrintColumns([new PrintColumn('ชา', 2), new PrintColumn('35.00', 1, PrintAlignment.right)]),
      new PrintRule(),
      new PrintFeed(2),
      new PrintCut(),
    ]);
    expect(hex(bytes)).toBe(
      [
        '1b 40 1b 74 1a',
        // ร้าน: U+0E23 U+0E49 U+0E32 U+0E19 → C3 E9 D2 B9
        '1b 61 01 1b 45 01 1d 21 11 c3 e9 d2 b9 0a',
        // ชา → AA D2; 21 + 11 columns: "ชา" and 19 spaces, then 6 spaces and "35.00"
        `1b 61 00 1b 45 00 1d 21 00 aa d2 ${'20 '.repeat(19)}${'20 '.repeat(6)}${ascii('35.00')} 0a`,
        `${'2d '.repeat(32)}0a`,
        '0a 0a',
        '1d 56 00',
      ].join(' '),
    );
  });

  it('encodes a raster between its header and a line feed', () => {
    // 16 dots make 2 bytes a row, so 2 rows need 4 bytes; the header holds both counts low byte
    // first, as 02 00 02 00.
    const raster = new PrintRaster(16, 2, new Uint8Array([0x80, 0x01, 0xff, 0x00]));
    expect(hex(encode([raster]))).toBe('1b 40 1b 74 1a 1d 76 30 00 02 00 02 00 80 01 ff 00 0a');
  });

  it('wraps the network raster with initialise, feed and the feed-and-cut', () => {
    const raster = new PrintRaster(8, 3, new Uint8Array([1, 2, 3]));
    expect(hex(EscPosEncoder.encodeNetworkRaster(raster, 3))).toBe(
      '1b 40 1d 76 30 00 01 00 03 00 01 02 03 1b 64 03 1d 56 42 00',
    );
    // The fed line count is held between 1 and 20: 0 becomes 01 and 25 becomes 14 in hex.
    expect(hex(EscPosEncoder.encodeNetworkRaster(raster, 0))).toContain('1b 64 01 1d 56 42 00');
    expect(hex(EscPosEncoder.encodeNetworkRaster(raster, 25))).toContain('1b 64 14 1d 56 42 00');
  });
});

describe('EscPosEncoder.encode rules', () => {
  it('an empty document is the two set-up commands only', () => {
    expect(hex(encode([]))).toBe('1b 40 1b 74 1a');
  });

  it('wraps text at 32 units on 58 mm and 48 on 80 mm', () => {
    expect(body([new PrintText('a'.repeat(32))])).toBe(`1b 61 00 1b 45 00 1d 21 00 ${'61 '.repeat(32)}0a`);
    // The wrapped remainder follows the first line feed directly: the style commands are sent once
    // per text, not once per line.
    expect(body([new PrintText('a'.repeat(33))])).toBe(`1b 61 00 1b 45 00 1d 21 00 ${'61 '.repeat(32)}0a 61 0a`);
    expect(body([new PrintText('a'.repeat(48))], 80)).toBe(`1b 61 00 1b 45 00 1d 21 00 ${'61 '.repeat(48)}0a`);
  });

  it('an empty line is its style commands and one line feed; tiny prints at normal size', () => {
    expect(body([new PrintText('', { tiny: true })])).toBe('1b 61 00 1b 45 00 1d 21 00 0a');
  });

  it('maps Thai to code page 874 and everything else outside ASCII to "?"', () => {
    // ฿ is U+0E3F, which maps to DF. The emoji is two UTF-16 units and gives two question marks,
    // so with é there are three.
    expect(body([new PrintText('฿é😀')])).toBe('1b 61 00 1b 45 00 1d 21 00 df 3f 3f 3f 0a');
  });

  it('a rule keeps the size the text before it left', () => {
    // The rule sends no size command, so the 11 set for the large text is still in force when the
    // dashes print.
    expect(body([new PrintText('x', { large: true }), new PrintRule()])).toBe(
      `1b 61 00 1b 45 00 1d 21 11 78 0a ${'2d '.repeat(32)}0a`,
    );
  });

  it('right-aligns five characters in an 11-character column with six spaces', () => {
    // On a 32-character line, weights 2 and 1 give 21 and 11; the empty first cell is all padding
    // and the second needs 11 - 5 = 6 spaces.
    const out = body([new PrintColumns([new PrintColumn('', 2), new PrintColumn('12345', 1, PrintAlignment.right)])]);
    expect(out).toBe(`1b 61 00 1b 45 00 1d 21 00 ${'20 '.repeat(21)}${'20 '.repeat(6)}${ascii('12345')} 0a`);
  });

  it('a column row that leaves the last cell no width still ends', () => {
    // 40 cells cannot each have a character on a 32-character line; the test asks only that
    // encoding returns.
    const columns = Array.from({ length: 40 }, () => new PrintColumn('ab', 1));
    expect(() => encode([new PrintColumns(columns)])).not.toThrow();
  });

  it('feeds nothing for 0 lines and always cuts fully', () => {
    expect(body([new PrintFeed(0), new PrintCut()])).toBe('1d 56 00');
  });

  it('limits the QR module size and counts the stored bytes', () => {
    // Module sizes 0 and 20 come out as 1 and 16 (10 in hex). The length byte 0d is 13: the 10
    // data bytes plus the 3 bytes before them, 31 50 30.
    const out = body([new PrintQrCode('0123456789', 0), new PrintQrCode('x', 20)]);
    expect(out).toContain('1d 28 6b 03 00 31 43 01');
    expect(out).toContain('1d 28 6b 03 00 31 43 10');
    expect(out).toContain(`1d 28 6b 0d 00 31 50 30 ${ascii('0123456789')}`);
    expect(out.startsWith('1b 61 01 1d 28 6b 04 00 31 41 32 00')).toBe(true);
    expect(out.endsWith('1d 28 6b 03 00 31 51 30 0a')).toBe(true);
  });

  it('stores QR data as UTF-8, not as the low bytes of each unit', () => {
    const out = body([new PrintQrCode('https://x.test/ร้าน', 4)]);
    const thai = hex(new TextEncoder().encode('ร้าน'));
    // 15 ASCII bytes + 12 bytes of Thai + 3 = 30 = 0x1e
    expect(out).toContain(`1d 28 6b 1e 00 31 50 30 ${ascii('https://x.test/')} ${thai} 1d`);
  });

  it('sizes a 384 × 2 raster and refuses data of the wrong length', () => {
    // 384 dots are 48 bytes a row, 30 in hex, so 2 rows need 96 bytes and 95 must be refused.
    expect(body([new PrintRaster(384, 2, new Uint8Array(96))])).toMatch(/^1d 76 30 00 30 00 02 00 /);
    const error = refusal(() => encode([new PrintRaster(384, 2, new Uint8Array(95))]));
    expect([error.code, error.message]).toEqual(['INVALID_RASTER_DATA', 'ข้อมูลภาพสำหรับเครื่องพิมพ์ไม่ถูกต้อง']);
    // A width of 12 does not fill whole bytes and is refused.
    expect(refusal(() => EscPosEncoder.encodeNetworkRaster(new PrintRaster(12, 1, new Uint8Array(1)), 1)).code).toBe(
      'INVALID_RASTER_DATA',
    );
  });

  it.each([
    [
      'an image',
      [new PrintImage(new Uint8Array(3))],
      'UNSUPPORTED_IMAGE_COMMAND',
      'คำสั่งรูปภาพนี้รองรับเฉพาะเครื่องพิมพ์แบบ built-in',
    ],
    ['no columns', [new PrintColumns([])], 'INVALID_PRINT_COLUMNS', 'รูปแบบคอลัมน์สำหรับพิมพ์ไม่ถูกต้อง'],
    [
      'a weight of 0',
      [new PrintColumns([new PrintColumn('a', 0)])],
      'INVALID_PRINT_COLUMNS',
      'รูปแบบคอลัมน์สำหรับพิมพ์ไม่ถูกต้อง',
    ],
  ])('refuses %s', (_name, commands, code, message) => {
    const error = refusal(() => encode(commands as PrintCommand[]));
    expect([error.code, error.message, error.retryable]).toEqual([code, message, false]);
  });
});

// Every control code: C0, DEL and C1. A line break or tab prints as a space, the rest as nothing.
const CONTROL_CODES = [
  ...Array.from({ length: 0x20 }, (_, i) => i),
  0x7f,
  ...Array.from({ length: 0x20 }, (_, i) => 0x80 + i),
];
// Direction controls, which would reorder the app's own words around a name on paper.
const BIDI_CONTROLS = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c];
const LINE_BREAK_CODES = [0x0a, 0x0b, 0x0c, 0x0d, 0x85];
const cleanForm = (code: number) => ([0x09, ...LINE_BREAK_CODES].includes(code) ? ' ' : '');
const withCode = (text: string, insert: string) => {
  // Splitting in the middle puts text on both sides of the insert: 'no chili' becomes 'no c', the
  // insert and 'hili'.
  const at = Math.floor(text.length / 2);
  return text.slice(0, at) + insert + text.slice(at);
};

describe('EscPosEncoder.encode keeps typed text from becoming printer commands', () => {
  const fields: Array<[string, (text: string) => PrintCommand]> = [
    ['text', (text) => new PrintText(text, { bold: true })],
    ['first column', (text) => new PrintColumns([new PrintColumn(text, 2), new PrintColumn('35.00', 1)])],
    ['last column', (text) => new PrintColumns([new PrintColumn('ชา', 2), new PrintColumn(text, 1)])],
    ['QR data', (text) => new PrintQrCode(text, 4)],
  ];

  it.each(fields)('no control code in a %s reaches the bytes; Thai and the line feeds stay', (_field, command) => {
    const text = 'ไม่ใส่พริก no chili';
    // Collecting the failing codes rather than asserting inside the loop makes one run report all
    // of them.
    const failures = CONTROL_CODES.filter((code) => {
      const dirty = encode([command(withCode(text, String.fromCharCode(code))), new PrintFeed(1), new PrintCut()]);
      const clean = encode([command(withCode(text, cleanForm(code))), new PrintFeed(1), new PrintCut()]);
      return hex(dirty) !== hex(clean);
    });
    expect(failures.map((code) => code.toString(16))).toEqual([]);
  });

  it('prints the drawer, cut and pulse commands of a note as text', () => {
    const note = 'no chili\x1bp\x00\x19\xfa\x1dV\x00\x10\x14\x01\x00\x05';
    // The control bytes vanish and leave p and V as plain letters; fa is outside ASCII but no
    // control code, so it prints as a question mark, 3f.
    expect(body([new PrintText(note)])).toBe(`1b 61 00 1b 45 00 1d 21 00 ${ascii('no chilip')} 3f 56 0a`);
  });
});

describe('EscPosEncoder.encode of whole documents keeps their text from becoming printer commands', () => {
  // Keys stand in for translations and the clock is fixed, so two renderings differ only by the
  // inserted text.
  const renderer = new PrintDocumentRenderer({
    translate: (key) => key,
    languageCode: () => 'th',
    clock: new ManualClock(Date.UTC(2024, 2, 1, 5, 6, 7)),
  });
  // Values that choose the layout rather than print: a kind, or an amount whose row shows only
  // when it reads as a number other than zero.
  const layoutValue = /(^|\.)(order_type|mode|summary\.(discount|service_charge|vat|rounding_adjustment))$/;

  /** The path of every text value of a snapshot that is printed. */
  function textPaths(value: unknown, path: Array<string | number> = []): Array<Array<string | number>> {
    // Paths stay lists of keys because `replaced` walks them; joined with dots they serve for
    // pattern matching and messages. Blank strings, layout values and anything that is not a
    // string yield no path.
    if (typeof value === 'string') return value.trim() === '' || layoutValue.test(path.join('.')) ? [] : [path];
    if (Array.isArray(value)) return value.flatMap((v, i) => textPaths(v, [...path, i]));
    if (value !== null && typeof value === 'object') {
      return Object.entries(value).flatMap(([k, v]) => textPaths(v, [...path, k]));
    }
    return [];
  }

  function replaced(snapshot: JsonObject, path: Array<string | number>, insert: string): JsonObject {
    // The fixtures are shared between tests, so the change is made in a deep copy. The path must
    // be non-empty and end at a string, as those `textPaths` finds in a snapshot do.
    const copy = structuredClone(snapshot) as Record<string | number, unknown>;
    let at = copy;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    at[last] = withCode(at[last] as string, insert);
    return copy as JsonObject;
  }

  const bill = receiptSnapshot['bill'] as JsonObject;
  const takeawayTicket: JsonObject = { ...kitchenTicketSnapshot, order_type: 'takehome' };
  // Borrows the delivery slip's fulfillment so that a receipt carrying those fields is covered as
  // well.
  const deliveryReceipt: JsonObject = {
    ...receiptSnapshot,
    bill: { ...bill, fulfillment: (deliverySlipSnapshot['bill'] as JsonObject)['fulfillment'] },
  };
  const documents: Array<[string, string, JsonObject]> = [
    ['a dine-in kitchen ticket', 'kitchen_ticket', kitchenTicketSnapshot],
    ['a takeaway kitchen ticket', 'kitchen_ticket', takeawayTicket],
    ['a receipt', 'receipt', receiptSnapshot],
    ['a delivery receipt', 'receipt', deliveryReceipt],
    ['a pre-bill', 'pre_bill', receiptSnapshot],
    ['a delivery slip', 'delivery_ticket', deliverySlipSnapshot],
    ['a table QR slip', 'static_qr', qrSlipSnapshot],
  ];

  // Texts printed line by line: a line break there starts the text's next line, as "\n" does.
  const lineByLine = /(^|\.)(note|address)$/;

  it.each(documents)('no control code in any text field of %s reaches the bytes', (_name, type, snapshot) => {
    const bytesOf = (payload: JsonObject) =>
      hex(EscPosEncoder.encode(renderer.render({ jobId: 'j', documentType: type, payload }, null, 58)));
    const paths = textPaths(snapshot);
    // Without this, an empty path list would let the loops below pass with nothing checked.
    expect(paths.length).toBeGreaterThan(3);
    const failures: string[] = [];
    for (const path of paths) {
      const lines = lineByLine.test(path.join('.'));
      for (const code of [...CONTROL_CODES, ...BIDI_CONTROLS]) {
        const dirty = bytesOf(replaced(snapshot, path, String.fromCharCode(code)));
        // The same document with the code printed as what it stands for: Thai and the layout's
        // line feeds exactly as they are without it.
        const clean = lines && LINE_BREAK_CODES.includes(code) ? '\n' : cleanForm(code);
        if (dirty !== bytesOf(replaced(snapshot, path, clean))) {
          failures.push(`${path.join('.')} 0x${code.toString(16)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it("no control code in the test page's printer name reaches the bytes", () => {
    // The printer name is an argument and not part of a snapshot, so the test page is checked
    // apart, on 80 mm paper and with both Thai and ASCII in the name.
    const bytesOf = (name: string) => hex(EscPosEncoder.encode(renderer.testPrint('network', 80, name)));
    const failures = CONTROL_CODES.filter(
      (code) =>
        bytesOf(withCode('ครัว LAN', String.fromCharCode(code))) !== bytesOf(withCode('ครัว LAN', cleanForm(code))),
    );
    expect(failures).toEqual([]);
  });
});
