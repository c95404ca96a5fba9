/*
 * Exercises the built-in printing path and logo preparation on in-memory doubles, so no device is
 * needed. Print documents go through the Sunmi driver and its adapter into a memory service that
 * records each operation, and the tests compare that record with the commands. Logos are painted
 * as PNGs, stored in a memory file system and decoded by a Node canvas, so sizes and individual
 * raster bytes can be checked. The registry tests cover the step before printing: which connection
 * types resolve to a driver and how the others are refused.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { MemoryBuiltInPrinterService } from '../../platform/builtin-printer/memory';
import { NodeCanvasPlatform } from '../../platform/canvas/node';
import { FileNotFoundError, LocalFile } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/file-system/memory';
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
} from '../documents/print-commands';
import { printerErrorOf } from '../printing-test-kit';
import { logoGeometry, logoRaster, PrintAssetRasterizer, scaledSize } from './print-asset-rasterizer';
import { PrinterDriverRegistry } from './printer-driver-registry';
import { PluginSunmiPrinterAdapter } from './sunmi-printer-adapter';
import { SunmiPrinterDriver } from './sunmi-printer-driver';

/**
 * Returns the service next to the driver that wraps it, so a test can set its status or failure
 * before the call and read `printed` afterwards.
 */
function builtIn() {
  const service = new MemoryBuiltInPrinterService();
  return { service, driver: new SunmiPrinterDriver(new PluginSunmiPrinterAdapter(service)) };
}

// Status comes from free text: "1" or a text containing "ready" in either case is ready, while a
// missing text and a throwing status call both end as unsupported instead of an exception.
describe('SunmiPrinterDriver', () => {
  it.each<[string, string | null, Error | null, string]>([
    ['READY', 'READY', null, 'ready'],
    ['"1"', '1', null, 'ready'],
    ['lower-case ready', 'printer ready', null, 'ready'],
    ['out of paper', 'OUT_OF_PAPER', null, 'offline'],
    ['OFFLINE', 'OFFLINE', null, 'offline'],
    ['ERROR', 'ERROR', null, 'error'],
    ['no text', null, null, 'unsupported'],
    ['a failing status call', null, new Error('no service'), 'unsupported'],
  ])('status %s is %s', async (_name, text, error, state) => {
    const { service, driver } = builtIn();
    service.statusText = text;
    service.statusError = error;
    expect(await driver.status()).toBe(state);
  });

  // The first text sets large and tiny together and the second tiny and small, which fixes the
  // precedence: large wins with size 36, then tiny with 18.
  it('hands each command to the service in its style', async () => {
    const { service, driver } = builtIn();
    await driver.print(
      new RenderedPrintDocument('receipt', 58, [
        new PrintText('ใหญ่', { alignment: PrintAlignment.center, bold: true, large: true, tiny: true }),
        new PrintText('เล็ก', { tiny: true, small: true }),
        new PrintColumns([new PrintColumn('a', 3), new PrintColumn('1.00', 1, PrintAlignment.right)], true, true),
        new PrintRule(),
        new PrintQrCode('https://q.test', 7),
        new PrintImage(new Uint8Array([1, 2])),
        new PrintFeed(3),
        new PrintCut(),
      ]),
    );
    // The order of the list matters as well as its content. Text gains a line feed, a tall row
    // uses size 30 in each cell, and a rule on 58 mm paper becomes 32 dashes of ordinary text.
    expect(service.printed).toEqual([
      { op: 'text', text: 'ใหญ่\n', style: { fontSize: 36, bold: true, alignment: 'center' } },
      { op: 'text', text: 'เล็ก\n', style: { fontSize: 18, bold: false, alignment: 'left' } },
      {
        op: 'row',
        cells: [
          { text: 'a', weight: 3, style: { fontSize: 30, bold: true, alignment: 'left' } },
          { text: '1.00', weight: 1, style: { fontSize: 30, bold: true, alignment: 'right' } },
        ],
      },
      { op: 'text', text: `${'-'.repeat(32)}\n`, style: { fontSize: 24, bold: false, alignment: 'left' } },
      { op: 'qr', data: 'https://q.test', size: 7 },
      { op: 'image', bytes: new Uint8Array([1, 2]) },
      { op: 'feed', lines: 3 },
      { op: 'cut' },
    ]);
  });

  it('refuses a raster after printing what came before it', async () => {
    const { service, driver } = builtIn();
    // One row of 8 dots needs exactly one byte, so this raster is well formed and the refusal is
    // about the command's kind, not its data.
    const raster = new PrintRaster(8, 1, new Uint8Array(1));
    const error = await printerErrorOf(() =>
      driver.print(new RenderedPrintDocument('receipt', 80, [new PrintText('หัว'), raster, new PrintCut()])),
    );
    expect([error.code, error.message]).toEqual([
      'UNSUPPORTED_RASTER_COMMAND',
      'เครื่องพิมพ์ Sunmi ไม่รองรับคำสั่งภาพจาก Network driver',
    ]);
    // Commands go out one by one, so the heading is already printed when the raster is refused,
    // and the cut after it is not sent. A failed print can therefore leave part of a document on
    // paper.
    expect(service.printed.map((c) => c.op)).toEqual(['text']);
  });

  // Printing asks for the status first. A printer that reports a problem and a service that can't
  // be reached give the same retryable code, and not even a lone cut gets through.
  it.each([
    ['not ready', 'PAPER_OUT', null, 'SUNMI_NOT_READY'],
    ['without service', null, new Error('none'), 'SUNMI_NOT_READY'],
  ])('fails %s with %s and prints nothing', async (_name, text, statusError, code) => {
    const { service, driver } = builtIn();
    service.statusText = text;
    service.statusError = statusError;
    const error = await printerErrorOf(() => driver.print(new RenderedPrintDocument('receipt', 58, [new PrintCut()])));
    expect([error.code, error.retryable]).toEqual([code, true]);
    expect(service.printed).toEqual([]);
  });

  it('turns a service failure into SUNMI_PRINT_FAILED', async () => {
    const { service, driver } = builtIn();
    // The status stays at its ready default, so the failure comes from the cut itself and takes a
    // different code from the readiness check.
    service.failOn = 'cut';
    const error = await printerErrorOf(() => driver.print(new RenderedPrintDocument('receipt', 58, [new PrintCut()])));
    expect(error.code).toBe('SUNMI_PRINT_FAILED');
  });
});

/**
 * Paints on a fresh canvas and returns the encoded PNG. Whatever `paint` leaves untouched stays
 * transparent; the nested ReturnType only names the type of the 2D context.
 */
function png(
  width: number,
  height: number,
  paint: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void,
) {
  const canvas = createCanvas(width, height);
  paint(canvas.getContext('2d'));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

describe('PrintAssetRasterizer', () => {
  // The file system is shared by the tests in this block, so each one writes under its own file
  // name and none depends on what another left behind.
  const files = new MemoryFileSystem();
  const rasterizer = new PrintAssetRasterizer(new NodeCanvasPlatform());
  const black = (w: number, h: number) =>
    png(w, h, (ctx) => {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, w, h);
    });

  // The aspect ratio is kept and the result is in whole dots: 300 × 60 at width 256 gives 256 × 60
  // / 300 = 51.2, so 51 rows.
  it.each([
    ['a 1000 × 1000 receipt logo on 58 mm', 1000, 1000, true, 58, { width: 128, height: 128 }],
    ['a 300 × 60 kitchen logo on 80 mm', 300, 60, false, 80, { width: 256, height: 51 }],
    ['a 400 × 100 receipt logo on 80 mm', 400, 100, true, 80, { width: 202, height: 51 }],
  ])('decodes %s at its scaled size', (_name, w, h, receiptStyle, paper, size) => {
    expect(scaledSize(w, h, logoGeometry(receiptStyle, paper))).toEqual(size);
  });

  it('centres a square receipt logo at column 128 of 384 with 136 rows', async () => {
    await files.writeFile('logo-square.png', black(1000, 1000));
    const raster = await rasterizer.renderLogo(new LocalFile(files, 'logo-square.png'), true, 58);
    expect([raster.widthDots, raster.heightDots]).toEqual([384, 136]);
    // A row of 384 dots is 48 bytes, so this slice is row 10, which lies inside the logo.
    const row = raster.data.subarray(10 * 48, 11 * 48);
    // The logo is 128 dots wide and starts at (384 - 128) / 2 = 128, so it fills bytes 16 to 31
    // and the bytes on both sides stay blank.
    expect([row[15], row[16], row[31], row[32]]).toEqual([0, 0xff, 0xff, 0]);
    // The 136 rows are the 128 of the logo plus 8 blank ones, and the first 4 of those lie above
    // it.
    expect(raster.data.subarray(0, 4 * 48).every((b) => b === 0)).toBe(true);
  });

  it('places a wide kitchen logo at column 160 of 576', async () => {
    await files.writeFile('logo-wide.png', black(300, 60));
    const raster = await rasterizer.renderLogo(new LocalFile(files, 'logo-wide.png'), false, 80);
    expect([raster.widthDots, raster.heightDots]).toEqual([576, 59]);
    // At 576 dots a row has 72 bytes. The logo starts at (576 - 256) / 2 = 160, which is byte 20,
    // and its 32 bytes end at byte 51.
    const row = raster.data.subarray(20 * 72, 21 * 72);
    expect([row[19], row[20], row[51], row[52]]).toEqual([0, 0xff, 0xff, 0]);
  });

  it('blends over white: half-transparent mid grey prints white, opaque prints black', () => {
    // Four RGBA pixels: grey 128 at half opacity, the same grey opaque, fully transparent, and
    // opaque black. Over white the first becomes about 191, light enough to stay white.
    const pixels = new Uint8Array([128, 128, 128, 128, 128, 128, 128, 255, 0, 0, 0, 0, 0, 0, 0, 255]);
    const raster = logoRaster(pixels, 4, 1, 8);
    // With 8 dots across, a row is one byte, so index 4 is the row below the 4 blank ones. The 4
    // pixels start at dot 2, which puts the second and fourth at bits 3 and 5 from the left.
    expect(raster.data[4].toString(2).padStart(8, '0')).toBe('00010100');
  });

  it('makes a PNG of the compact size for the built-in printer', async () => {
    await files.writeFile('logo-png.png', black(1000, 500));
    const bytes = await rasterizer.renderLogoImage(new LocalFile(files, 'logo-png.png'), 80);
    // Decoding the bytes again checks the real image size. It is 202 × 101 without the 8 blank
    // rows that a raster logo carries.
    const decoded = await new NodeCanvasPlatform().decodeImage(bytes);
    expect([decoded.width, decoded.height]).toEqual([202, 101]);
  });

  it('refuses a file that is not an image and passes on a missing file', async () => {
    await files.writeFile('logo-bad.png', new TextEncoder().encode('not an image'));
    const error = await printerErrorOf(() => rasterizer.renderLogo(new LocalFile(files, 'logo-bad.png'), true, 58));
    expect([error.code, error.message]).toEqual(['PRINT_ASSET_INVALID', 'ไม่สามารถอ่านโลโก้ที่บันทึกไว้ได้']);
    // A missing file keeps its own error type, so a caller can tell it from a stored file that
    // can't be decoded.
    await expect(rasterizer.renderLogo(new LocalFile(files, 'missing.png'), true, 58)).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });
});

describe('PrinterDriverRegistry', () => {
  // The factory opens a memory service that reports ready, which the last test here compares with
  // a registry made without one.
  const registry = new PrinterDriverRegistry({ openBuiltInPrinter: () => new MemoryBuiltInPrinterService() });

  it('supports network and built-in printers, compared exactly', () => {
    expect(['network', 'sunmi_builtin', 'Network', 'usb', 'bluetooth', ''].map((t) => registry.supports(t))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // USB and Bluetooth are known but refused by name, while any other type gets the general
  // message. None is retryable, because trying again can't change the type.
  it.each([
    ['usb', 'ยังไม่รองรับเครื่องพิมพ์ USB ในรุ่นนี้'],
    ['bluetooth', 'ยังไม่รองรับเครื่องพิมพ์ Bluetooth ในรุ่นนี้'],
    ['serial', 'ไม่รู้จักประเภทการเชื่อมต่อเครื่องพิมพ์'],
  ])('refuses %s', async (type, message) => {
    const error = await printerErrorOf(() => registry.resolve(type, {}));
    expect([error.code, error.message, error.retryable]).toEqual(['UNSUPPORTED_DRIVER', message, false]);
  });

  it('gives a network printer without settings an empty map, which it refuses', async () => {
    // Null settings are treated like an empty map, so the refusal is the ordinary one for a
    // missing host and not a crash on null.
    expect((await printerErrorOf(() => registry.resolve('network', null))).code).toBe('INVALID_NETWORK_CONFIG');
  });

  // Resolving does not probe the device, so a successful `resolve` says nothing about whether a
  // built-in printer exists; callers have to ask for the status.
  it('makes a built-in driver on any device; only its status tells', async () => {
    const plain = new PrinterDriverRegistry();
    expect(await plain.resolve('sunmi_builtin', null).status()).toBe('unsupported');
    expect(await registry.resolve('sunmi_builtin', null).status()).toBe('ready');
  });
});
