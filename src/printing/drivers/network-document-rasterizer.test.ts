/*
 * Renders small documents with a real Node canvas and checks the packed dots. Most tests go
 * through `render` and then measure the height or the outermost black columns, since exact glyph
 * shapes depend on the font. The pixel threshold is tested directly on hand-made RGBA values. The
 * last block takes the item header from a real receipt layout to prove that its words are not
 * split.
 */
import { describe, expect, it } from 'vitest';
import { NodeCanvasPlatform } from '../../platform/canvas/node';
import {
  PrintAlignment,
  PrintColumn,
  PrintColumns,
  PrintCut,
  PrintFeed,
  PrintImage,
  PrintQrCode,
  PrintText,
  RenderedPrintDocument,
  type PrintCommand,
  type PrintRaster,
} from '../documents/print-commands';
import { PrintDocumentRenderer } from '../documents/print-document-renderer';
import { receiptSnapshot } from '../documents/print-test-fixtures';
import { printerErrorOf } from '../printing-test-kit';
import { NetworkDocumentRasterizer, packDots } from './network-document-rasterizer';

const rasterizer = new NetworkDocumentRasterizer(new NodeCanvasPlatform());
/**
 * The paper size stays at 58 even for other widths, because the rasterizer lays out by `dotWidth`
 * alone.
 */
const render = (type: string, commands: PrintCommand[], width = 384) =>
  rasterizer.render(new RenderedPrintDocument(type, 58, commands), width);

/**
 * Reads one dot from the packed rows, leftmost dot in the highest bit: x = 10 is byte 1 with mask
 * 0x20.
 */
function dot(raster: PrintRaster, x: number, y: number): boolean {
  return (raster.data[y * (raster.widthDots / 8) + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

/** Leftmost and rightmost black columns of the whole raster. */
function inkColumns(raster: PrintRaster): [number, number] {
  // On a blank raster these stay infinite, so a test that expects ink fails instead of passing on
  // column 0.
  let min = Infinity;
  let max = -Infinity;
  for (let y = 0; y < raster.heightDots; y++) {
    for (let x = 0; x < raster.widthDots; x++) {
      if (dot(raster, x, y)) {
        min = Math.min(min, x);
        max = Math.max(max, x);
      }
    }
  }
  return [min, max];
}

describe('NetworkDocumentRasterizer', () => {
  it('draws only feeds and a cut as a blank raster of 16 rows', async () => {
    // Trailing feeds and cuts are dropped before measuring, so only the page padding of 8 rows
    // above and below is left.
    const raster = await render('receipt', [new PrintFeed(3), new PrintFeed(1), new PrintCut()]);
    expect([raster.widthDots, raster.heightDots, raster.data.every((b) => b === 0)]).toEqual([384, 16, true]);
  });

  it('starts a centred kitchen heading at the left margin and centres it on a receipt', async () => {
    const heading = [new PrintText('คิว #12', { alignment: PrintAlignment.center, bold: true, large: true })];
    const [kitchenLeft] = inkColumns(await render('kitchen_ticket', heading));
    const [receiptLeft, receiptRight] = inkColumns(await render('receipt', heading));
    // The kitchen heading starts at the 16-dot margin; the 8 dots of slack allow for blank space
    // at the side of the first glyph.
    expect(kitchenLeft).toBeGreaterThanOrEqual(16);
    expect(kitchenLeft).toBeLessThan(24);
    // Compares the blank columns on the left with those on the right, 383 minus the last black
    // one, and allows 4 dots for glyph side space.
    expect(Math.abs(receiptLeft - (384 - 1 - receiptRight))).toBeLessThanOrEqual(4);
  });

  it('wraps a long Thai line within the content width', async () => {
    const text = 'ข้าวผัดกะเพราหมูสับไข่ดาวไม่เผ็ดเพิ่มข้าวพิเศษใส่กล่องแยกน้ำปลาพริก';
    const raster = await render('receipt', [new PrintText(text)]);
    const [left, right] = inkColumns(raster);
    expect(left).toBeGreaterThanOrEqual(16);
    expect(right).toBeLessThan(384 - 16);
    // Padding of 16 plus two lines of 27 × 1.25 is 83.5 rows, so a taller raster shows that the
    // text, which has no spaces, was broken.
    expect(raster.heightDots).toBeGreaterThan(16 + 2 * 27 * 1.25);
  });

  // At 128 dots the content width of 128 - 32 = 96 is the limit. The corner patterns of a QR code
  // touch both sides, so the ink spans its full size.
  it.each([
    [384, 248],
    [128, 96],
    [576, 336],
  ])('draws a QR code %i dots wide as %i dots', async (width, size) => {
    const raster = await render('dynamic_qr', [new PrintQrCode('https://kelvane.test/q', 8)], width);
    const [left, right] = inkColumns(raster);
    expect(raster.heightDots).toBe(16 + size + 20);
    expect(right - left + 1).toBe(size);
  });

  // Width 120 is below the range, 836 above it, and 388 lies inside but is no multiple of 8. The
  // 460 feeds take 460 × 18 = 8280 rows, and the text after them keeps them from being dropped as
  // trailing feeds.
  it.each([
    ['width 120', () => render('receipt', [], 120), 'INVALID_RASTER_WIDTH'],
    ['width 836', () => render('receipt', [], 836), 'INVALID_RASTER_WIDTH'],
    ['width 388', () => render('receipt', [], 388), 'INVALID_RASTER_WIDTH'],
    ['an image', () => render('receipt', [new PrintImage(new Uint8Array(2))]), 'UNSUPPORTED_IMAGE_COMMAND'],
    [
      'a document past 8192 rows',
      () => render('receipt', [...Array.from({ length: 460 }, () => new PrintFeed(1)), new PrintText('end')]),
      'RASTER_DOCUMENT_TOO_TALL',
    ],
  ])('refuses %s', async (_name, run, code) => {
    expect((await printerErrorOf(run)).code).toBe(code);
  });

  it('gives the network message for an image', async () => {
    const error = await printerErrorOf(() => render('receipt', [new PrintImage(new Uint8Array(2))]));
    expect(error.message).toBe('รูปภาพนี้ยังไม่รองรับสำหรับเครื่องพิมพ์ Network');
  });

  // Both limits are strict: luminance 159 prints and 160 does not, alpha 33 prints and 32 does
  // not. Pure red (76) and pure green (149) are dark enough.
  it('prints a pixel black only when dark and opaque enough', () => {
    const pixels = new Uint8Array(
      [
        [0, 0, 0, 255],
        [159, 159, 159, 255],
        [160, 160, 160, 255],
        [0, 0, 0, 32],
        [0, 0, 0, 33],
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [0, 0, 0, 0],
      ].flat(),
    );
    expect(packDots(pixels, 8, 1)[0].toString(2).padStart(8, '0')).toBe('11001110');
  });
});

describe('NetworkDocumentRasterizer column rows', () => {
  const receipt = new PrintDocumentRenderer({ translate: (key) => key, languageCode: () => 'th' });
  const header = (paper: 58 | 80) => {
    const doc = receipt.render({ jobId: 'j', documentType: 'receipt', payload: receiptSnapshot }, null, paper);
    const row = doc.commands.find((c) => c.kind === 'columns' && c.columns[0]?.text === 'รายการ');
    // Without this a renamed header would go unnoticed or fail with an unclear error.
    if (row === undefined) throw new Error('no item header');
    return row as PrintColumns;
  };
  // The same row with one character per cell. It can't wrap, so its height is the reference for a
  // single line.
  const oneLine = (row: PrintColumns) =>
    new PrintColumns(
      row.columns.map((c) => new PrintColumn('ก', c.flex, c.alignment)),
      row.bold,
      row.tall,
    );
  const height = async (row: PrintColumns, dots: number) => (await render('receipt', [row], dots)).heightDots;

  it.each([
    [58, 384],
    [80, 576],
  ] as const)('keeps every word of the item header whole on %i mm paper', async (paper, dots) => {
    const row = header(paper);
    // A shrunken cell keeps the line height of its row, so equal heights mean that no header word
    // went onto a second line.
    expect(await height(row, dots)).toBe(await height(oneLine(row), dots));
  });
});
