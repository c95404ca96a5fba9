/*
 * Checks the test print from two sides: how one receipt line is filled with blanks, and what
 * reaches a printer for each connection kind. The network path runs through the real send queue,
 * so the recorded attempts and bytes are those a printer would get, and a decoder turns the bytes
 * back into elements. The built-in path is checked on the texts its in-memory service records.
 * Failures have to come back as messages, since the print methods answer with text instead of
 * rejecting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBuiltInPrinterService } from '../../../../../platform/builtin-printer/memory';
import { NodeCanvasPlatform } from '../../../../../platform/canvas/node';
import { ManualTimers } from '../../../../../platform/clock/memory';
import { MemoryTcpConnector } from '../../../../../platform/tcp-connector/memory';
import { LegacyPrinterSendQueue } from '../../../../../printing/legacy/legacy-printer-send-queue';
import { decodeEscPos } from '../../../../../../sandbox/virtual-printer/escpos-decoder';
import { Printer } from './printer-records';
import { builtInTestReceipt, formatReceiptLine, PrinterTestPrint, TEST_CONNECT_TIMEOUT_MS } from './printer-test-print';

/**
 * Only the edges are in memory; the receipt is still drawn on a canvas and sent through the queue.
 * Each call builds new ones, so records never mix between tests.
 */
function build() {
  const connector = new MemoryTcpConnector();
  const builtIn = new MemoryBuiltInPrinterService();
  const canvas = new NodeCanvasPlatform();
  const test = new PrinterTestPrint({
    canvas: () => canvas,
    queue: new LegacyPrinterSendQueue(connector, new ManualTimers()),
    builtIn: () => builtIn,
  });
  return { connector, builtIn, test };
}

describe('formatReceiptLine', () => {
  it('fills the total line to the 32 columns of the built-in printer', () => {
    // The label has 13 UTF-16 units and the amount 3, so 32 - 13 - 3 leaves 16 blanks.
    const line = formatReceiptLine('ยอดรวมทั้งหมด', 179);
    expect(line).toBe(`ยอดรวมทั้งหมด${' '.repeat(16)}179`);
    expect(line).toHaveLength(32);
  });

  it('keeps one blank when the label and amount fill the line', () => {
    // Here 32 - 31 - 2 is -1, which is raised to one blank; the line grows to 34 characters rather
    // than losing text.
    expect(formatReceiptLine('x'.repeat(31), 99)).toBe(`${'x'.repeat(31)} 99`);
  });
});

describe('PrinterTestPrint', () => {
  it.each([
    [{ conn_type: 'LAN', ip_address: '192.168.1.50', ip_port: 9101 }, 'network'],
    [{ conn_type: 'WiFi', ip_address: '192.168.1.50' }, 'network'],
    [{ conn_type: 'Internal' }, 'built-in'],
    [{ conn_type: 'lan', ip_address: '' }, 'IP Address ไม่ถูกต้อง'],
    [{ conn_type: 'Bluetooth' }, 'เครื่องพิมพ์ชนิดนี้ยังไม่รองรับ (Bluetooth)'],
  ])('chooses the path of %j by its connection in any case', async (entry, path) => {
    const { connector, builtIn, test } = build();
    const message = await test.testPrinter(Printer.fromMap(entry));
    if (path === 'network') {
      expect(message).toBe('ทดสอบพิมพ์สำเร็จ');
      expect(connector.attempts).toEqual([
        { host: '192.168.1.50', port: 'ip_port' in entry ? entry.ip_port : 9100, timeoutMs: TEST_CONNECT_TIMEOUT_MS },
      ]);
    } else if (path === 'built-in') {
      expect(message).toBe('พิมพ์บน Sunmi สำเร็จ');
      // A call that is not a text maps to its operation's name, so any extra operation breaks the
      // equality too.
      expect(builtIn.printed.map((call) => (call.op === 'text' ? call.text : call.op))).toEqual(builtInTestReceipt());
    } else {
      // For the entries that print nothing, the path column holds the expected message itself.
      expect(message).toBe(path);
      expect(connector.attempts).toEqual([]);
      expect(builtIn.printed).toEqual([]);
    }
  });

  it('sends the drawn page as one raster image as tall as its text, then feed and cut', async () => {
    const { connector, test } = build();
    await test.testPrinterLAN('192.168.1.50', 9100);
    const bytes = connector.connections[0].bytes();
    const elements = decodeEscPos(bytes);
    expect(elements.map((element) => element.kind)).toEqual(['raster', 'feed', 'cut']);
    const raster = elements[0] as { width: number; height: number; data: Uint8Array };
    expect(raster.width).toBe(576);
    // 14 blocks of 22 to 26 dots, about 1.5 lines high each, plus the top and the gaps.
    expect(raster.height).toBeGreaterThan(500);
    expect(raster.height).toBeLessThan(1000);
    // A row of 576 dots takes 72 bytes; everything around the pixel rows adds up to 17 bytes.
    expect(bytes.length).toBe(17 + 72 * raster.height);
    // Ink starts below the top margin and stops above the bottom.
    const rowHasInk = (y: number) => raster.data.subarray(y * 72, (y + 1) * 72).some((b) => b !== 0);
    expect(rowHasInk(0)).toBe(false);
    expect(Array.from({ length: raster.height }, (_, y) => rowHasInk(y)).filter(Boolean).length).toBeGreaterThan(200);
  });

  it('reports a refused connection and a failing built-in service with their own words', async () => {
    const { connector, builtIn, test } = build();
    connector.behaviour = 'refuse';
    expect(await test.testPrinterLAN('192.168.1.50', 9100)).toBe('พิมพ์ไม่สำเร็จ: connection refused');
    builtIn.failOn = 'text';
    expect(await test.testPrinterSunmi()).toBe('พิมพ์ไม่สำเร็จ: text failed');
    // One recorded call out of 18 texts shows that printing stops at the first failure.
    expect(builtIn.printed).toHaveLength(1);
  });
});
