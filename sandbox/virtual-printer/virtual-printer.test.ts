/*
 * Checks the virtual printer against the app's own printing code, in two halves. The first feeds
 * bytes from the encoder, or written by hand, straight to the decoder and compares the elements.
 * The second sends documents through the network driver over a real loopback socket and looks at
 * the jobs kept. Those tests share one printer, so each clears the jobs first and puts the mode
 * back to normal when it has changed it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeTcpConnector } from '../../src/platform/tcp-connector/node';
import {
  PrintAlignment,
  PrintColumn,
  PrintColumns,
  PrintCut,
  PrintFeed,
  PrintQrCode,
  PrintRaster,
  PrintRule,
  PrintText,
  RenderedPrintDocument,
} from '../../src/printing/documents/print-commands';
import { NetworkEscPosDriver } from '../../src/printing/drivers/network-esc-pos-driver';
import { EscPosEncoder } from '../../src/printing/escpos/esc-pos-encoder';
import { printerErrorOf } from '../../src/printing/printing-test-kit';
import { decodeEscPos, textLines } from './escpos-decoder';
import { VirtualPrinter } from './virtual-printer';

const receipt = new RenderedPrintDocument('receipt', 58, [
  new PrintText('ครัวคุณแม่', { alignment: PrintAlignment.center, bold: true, large: true }),
  new PrintColumns([new PrintColumn('ชาไทย', 2), new PrintColumn('40.00', 1, PrintAlignment.right)]),
  new PrintRule(),
  new PrintQrCode('https://order.kelvane.test/ร้าน', 6),
  new PrintRaster(16, 1, new Uint8Array([0xf0, 0x0f])),
  new PrintFeed(2),
  new PrintCut(),
]);

describe('decodeEscPos', () => {
  it('reads back what the encoder wrote', () => {
    const elements = decodeEscPos(EscPosEncoder.encode(receipt));
    // The paper takes 32 characters a line. Columns weighted 2 to 1 get 21 and 11 of them: 5
    // letters and 16 spaces, then 6 spaces and the 5 of "40.00".
    expect(textLines(elements)).toEqual([
      'ครัวคุณแม่',
      `ชาไทย${' '.repeat(16)}${' '.repeat(6)}40.00`,
      '-'.repeat(32),
      '',
      '',
      '',
      '',
    ]);
    // Double size both ways is the GS ! argument 0x11: each half of the byte holds the scale less
    // one.
    expect(elements[0]).toMatchObject({ align: 'center', bold: true, widthScale: 2, heightScale: 2 });
    expect(elements.find((e) => e.kind === 'qr')).toEqual({
      kind: 'qr',
      data: 'https://order.kelvane.test/ร้าน',
      moduleSize: 6,
    });
    expect(elements.find((e) => e.kind === 'raster')).toEqual({
      kind: 'raster',
      width: 16,
      height: 1,
      data: new Uint8Array([0xf0, 0x0f]),
    });
    expect(elements.at(-1)).toEqual({ kind: 'cut' });
  });

  it('reads both drawer pulses, ESC p and DLE DC4, as pulses and the text around them as text', () => {
    // Reads as a, ESC p with three parameters, b, DLE DC4 with three parameters, c, line feed. A
    // pulse does not end the line, so both pulses come out before the text, which is emitted only
    // at the line feed. Skipping too few parameter bytes would let 0xfa into the text as a Thai
    // character.
    const bytes = Uint8Array.from([0x61, 0x1b, 0x70, 0x00, 0x19, 0xfa, 0x62, 0x10, 0x14, 0x01, 0x00, 0x05, 0x63, 0x0a]);
    expect(decodeEscPos(bytes)).toEqual([
      { kind: 'pulse' },
      { kind: 'pulse' },
      expect.objectContaining({ kind: 'text', text: 'abc' }),
    ]);
  });

  it.each([
    ['ASCII', 0x41, 'A'],
    ['Thai', 0xa1, 'ก'],
  ])('reads 10 MB of %s with no line feed as one line', (_name, byte, character) => {
    const elements = decodeEscPos(new Uint8Array(10 * 1024 * 1024).fill(byte));
    expect(elements).toHaveLength(1);
    const [line] = textLines(elements);
    expect(line.length).toBe(10 * 1024 * 1024);
    // The decoder gathers text in pieces of 4096 characters, so 5000 at either end reach across a
    // join between two pieces.
    expect(line.startsWith(character.repeat(5000)) && line.endsWith(character.repeat(5000))).toBe(true);
  });

  it('reads the raster stream: image, feed lines and the feed-and-cut', () => {
    const bytes = EscPosEncoder.encodeNetworkRaster(new PrintRaster(8, 2, new Uint8Array([1, 2])), 3);
    // The feed here is a command of its own: the decoder steps over the length byte of a
    // feed-and-cut and reports just the cut.
    expect(decodeEscPos(bytes).map((e) => e.kind)).toEqual(['raster', 'feed', 'cut']);
  });
});

describe('VirtualPrinter', () => {
  let printer: VirtualPrinter;
  // A function, since the port is known only after `beforeAll`. The short timeout keeps the tests
  // of an unanswering printer quick.
  const driver = () =>
    NetworkEscPosDriver.fromConfig(
      { host: printer.host, port: printer.port, timeout_ms: 500, text_mode: 'native_text' },
      { connector: new NodeTcpConnector() },
    );

  beforeAll(async () => {
    printer = await VirtualPrinter.start(0);
  });
  afterAll(() => printer.close());

  it('keeps each job and draws it as a PNG; a status probe is no job', async () => {
    printer.clear();
    expect(await driver().status()).toBe('ready');
    await driver().print(receipt);
    // The printer keeps a job in its own socket events, so the count is polled. Reaching exactly 1
    // also shows that the probe above left no job.
    await expect.poll(() => printer.jobs.length).toBe(1);
    expect(printer.lines(printer.jobs[0].id)[0]).toBe('ครัวคุณแม่');
    const png = await printer.picture(printer.jobs[0].id);
    // A PNG file starts with one non-text byte and then these three letters.
    expect(png?.subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses connections when told to and takes jobs again afterwards', async () => {
    printer.clear();
    await printer.setMode('refuse');
    expect((await printerErrorOf(() => driver().print(receipt))).code).toBe('PRINTER_OFFLINE');
    expect(await driver().status()).toBe('offline');
    // The printer stored the real port when it first listened, so it reopens on the same one.
    await printer.setMode('normal');
    await driver().print(receipt);
    await expect.poll(() => printer.jobs.length).toBe(1);
  });

  it.each(['silent', 'stall'] as const)('while %s it keeps nothing and the print times out', async (mode) => {
    printer.clear();
    await printer.setMode(mode);
    // Neither mode sets up a job reader for the connection, so no byte is kept and no status
    // answer comes.
    expect((await printerErrorOf(() => driver().print(receipt))).code).toBe('PRINTER_TIMEOUT');
    expect(printer.jobs).toHaveLength(0);
    // The mode is read when a connection is accepted, so this affects the connections that follow.
    await printer.setMode('normal');
  });

  it('answers the status request after the job, and has kept the job by then', async () => {
    printer.clear();
    // Image bytes that look like a status request are image, not a request.
    const lookalike = new RenderedPrintDocument('receipt', 58, [
      new PrintRaster(24, 1, new Uint8Array([0x10, 0x04, 0x02])),
      new PrintCut(),
    ]);
    await driver().print(lookalike);
    // No polling here: the printer keeps the job before it writes the status answer. The image is
    // 24 dots by 1 row, 3 bytes, so the reader skips 8 + 3 = 11 bytes as one command; taking 10 04
    // 02 for a request would split the job.
    expect(printer.jobs).toHaveLength(1);
    const raster = printer.jobs[0].elements.find((element) => element.kind === 'raster');
    expect(raster && Array.from(raster.data)).toEqual([0x10, 0x04, 0x02]);
    await driver().print(receipt);
    expect(printer.jobs).toHaveLength(2);
  });
});
