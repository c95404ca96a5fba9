/*
 * Pins the raster encoder to exact bytes on small hand-made images, then checks the drawing of
 * whole pages on the Node canvas. The encoder tests build RGBA pixels with `page`, blacken single
 * dots and compare the stream with values worked out by hand. The page tests cannot know exact
 * glyph shapes, so they measure where dark dots fall and allow a few dots of slack. The text tests
 * share one canvas, and each draw creates its own surface.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../sandbox/virtual-printer/escpos-decoder';
import { NodeCanvasPlatform } from '../../platform/canvas/node';
import {
  BILL_RASTER_LAYOUT,
  buildLegacyRasterStream,
  drawLegacyRasterPage,
  KITCHEN_RASTER_LAYOUT,
} from './legacy-raster-page';
import { encodeRasterImage } from './legacy-raster-stream';

/**
 * Every dot gets the same colour with alpha 255; white is the default, so a test only has to
 * blacken the dots it cares about.
 */
function page(width: number, height: number, rgb: readonly [number, number, number] = [255, 255, 255]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([...rgb, 255], i * 4);
  return rgba;
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('encodeRasterImage', () => {
  it('frames one white row exactly: initialise, GS v 0 header, 72 zero bytes, feed 3, partial cut', () => {
    const stream = encodeRasterImage(page(576, 1), 576, 1);
    // 10 bytes of initialise and image header, 72 of pixels and 7 of feed and cut make 89.
    expect(stream.length).toBe(89);
    // The last four bytes are two little-endian pairs: 48 00 is 72 bytes per row, 01 00 is one
    // row.
    expect(hex(stream.slice(0, 10))).toBe('1b 40 1d 76 30 00 48 00 01 00');
    expect([...stream.slice(10, 82)].every((b) => b === 0)).toBe(true);
    expect(hex(stream.slice(82))).toBe('1b 64 03 1d 56 42 00');
  });

  it('sets the most significant bit for the leftmost dot and keeps the rows in order', () => {
    const rgba = page(16, 2);
    rgba.set([0, 0, 0, 255], 0); // (0, 0)
    // Dot 15 is the last of its row's second byte, so k is 7 and 0x80 >> 7 gives 01; row 1
    // therefore reads 00 01.
    rgba.set([0, 0, 0, 255], (1 * 16 + 15) * 4); // (15, 1)
    const stream = encodeRasterImage(rgba, 16, 2);
    expect(hex(stream.slice(10, 14))).toBe('80 00 00 01');
    expect(stream.length).toBe(17 + 2 * 2);
  });

  // The threshold comparison is strict, so the grey pair 160 and 159 sits on either side of it.
  // The coloured rows tell the three weights apart: blue counts 0.114 × 255, green 0.587 × 255.
  it.each([
    { rgb: [160, 160, 160], black: false, why: 'luminance exactly 160 is white' },
    { rgb: [159, 159, 159], black: true, why: 'just below the threshold' },
    { rgb: [0, 0, 255], black: true, why: 'pure blue, 29.07' },
    { rgb: [0, 255, 0], black: true, why: 'pure green, 149.685' },
    { rgb: [255, 255, 0], black: false, why: 'yellow, 225.93' },
  ] as const)('reads $rgb as black=$black ($why)', ({ rgb, black }) => {
    const stream = encodeRasterImage(page(8, 1, rgb), 8, 1);
    expect(stream[10]).toBe(black ? 0xff : 0x00);
  });

  it('never reads alpha: a transparent black pixel prints black', () => {
    const rgba = page(8, 1);
    rgba.set([0, 0, 0, 0], 0);
    expect(encodeRasterImage(rgba, 8, 1)[10]).toBe(0x80);
  });

  it('rounds a 570-dot row up to 72 bytes and leaves the spare bits white', () => {
    const stream = encodeRasterImage(page(570, 1, [0, 0, 0]), 570, 1);
    // 570 / 8 is 71.25, rounded up to 72. The last byte covers dots 568 to 575, of which only 568
    // and 569 exist, so just its top two bits are set: 0xc0.
    expect(stream[6]).toBe(72);
    expect(stream[10 + 70]).toBe(0xff);
    expect(stream[10 + 71]).toBe(0xc0);
  });

  it('writes a height of 300 little-endian', () => {
    const stream = encodeRasterImage(page(576, 300), 576, 300);
    // 300 is 1 × 256 + 44, and 44 is 2c; a height above 255 is needed to show the byte order.
    expect(hex(stream.slice(8, 10))).toBe('2c 01');
    expect(stream.length).toBe(17 + 72 * 300);
  });

  it('decodes on the virtual printer as one image of the page, a feed and a cut', () => {
    const rgba = page(576, 3);
    rgba.set([0, 0, 0, 255], (2 * 576 + 9) * 4);
    const elements = decodeEscPos(encodeRasterImage(rgba, 576, 3));
    expect(elements.map((e) => e.kind)).toEqual(['raster', 'feed', 'cut']);
    const raster = elements[0];
    // The check on the kinds above does not narrow the union for TypeScript; this throw does, so
    // the raster fields can be read below.
    if (raster.kind !== 'raster') throw new Error('no raster');
    expect([raster.width, raster.height]).toEqual([576, 3]);
    // Dot 9 of row 2 lies in byte 1 of that row at k = 1, and 0x80 >> 1 is 0x40.
    expect(raster.data[2 * 72 + 1]).toBe(0x40);
    expect(elements[1]).toEqual({ kind: 'feed', lines: 3 });
  });
});

describe('legacy raster page', () => {
  const canvas = new NodeCanvasPlatform();

  // Uses the encoder's weights and threshold, so a dot counts as ink exactly when it would print.
  // A blank page gives left = width and right = bottom = -1.
  function inkColumns(
    rgba: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
  ): { left: number; right: number; bottom: number } {
    let left = width;
    let right = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2] < 160) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          bottom = Math.max(bottom, y);
        }
      }
    }
    return { left, right, bottom };
  }

  it('starts left-aligned text at the margin and centres a short line', async () => {
    const left = await drawLegacyRasterPage(canvas, 80, [{ text: 'ABC โต๊ะ 3' }], KITCHEN_RASTER_LAYOUT);
    expect(inkColumns(left!, 576, 80).left).toBeGreaterThanOrEqual(16);
    expect(inkColumns(left!, 576, 80).left).toBeLessThan(22);
    const centred = await drawLegacyRasterPage(canvas, 80, [{ text: 'ABC', align: 'center' }], KITCHEN_RASTER_LAYOUT);
    const ink = inkColumns(centred!, 576, 80);
    // Ink centred perfectly on columns 0 to 575 has left + right = 575. The sum moves two for each
    // dot of shift, so the limit allows roughly five dots off centre.
    expect(Math.abs(ink.left + ink.right - 576)).toBeLessThan(10);
  });

  it('wraps a centred text wider than the wrap width inside the margins', async () => {
    const text = 'ข้าวผัดกะเพราหมูสับไข่ดาว '.repeat(6);
    const rgba = await drawLegacyRasterPage(canvas, 300, [{ text, align: 'center' }], BILL_RASTER_LAYOUT);
    const ink = inkColumns(rgba!, 576, 300);
    expect(ink.left).toBeGreaterThanOrEqual(15);
    expect(ink.right).toBeLessThanOrEqual(576 - 15);
    // Also proves there is ink at all, since a blank page would pass both margin checks above.
    expect(ink.bottom).toBeGreaterThan(80); // more than one row
  });

  it('cuts off what runs past the height and still encodes the whole page', async () => {
    // Each block advances the pen by about 27 × 1.5 + 8 = 48.5 dots, so twenty of them need far
    // more than the 120 dots given.
    const lines = Array.from({ length: 20 }, (_, i) => ({ text: `บรรทัด ${i}` }));
    const stream = await buildLegacyRasterStream(canvas, 120, lines, KITCHEN_RASTER_LAYOUT);
    expect(stream!.length).toBe(17 + 72 * 120);
    expect([...stream!.slice(10 + 72 * 30, 10 + 72 * 120)].some((b) => b !== 0)).toBe(true);
  });
});
