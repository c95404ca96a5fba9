/*
 * Checks the size of the drawn bill and which printer BillPrinter picks for a route. Memory
 * versions of the network connector and the built-in printer record what reaches them, so a test
 * can prove both that one path was used and that the other was not. Bills go through the real
 * parser, OrderGroup and send queue, so a change in any of those can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBuiltInPrinterService } from '../../../../platform/builtin-printer/memory';
import { NodeCanvasPlatform } from '../../../../platform/canvas/node';
import { ManualTimers } from '../../../../platform/clock/memory';
import { MemoryTcpConnector } from '../../../../platform/tcp-connector/memory';
import { LegacyPrinterSendQueue } from '../../../../printing/legacy/legacy-printer-send-queue';
import { BillPrinter, BUILT_IN_FAILED, buildBillRaster } from './bill-printer';
import { OrderGroup, parseMonitorTable } from './monitor-records';
import type { ReceiptPrintRoute } from './receipt-print-route';

const canvas = new NodeCanvasPlatform();

/**
 * Builds one table with a single order holding one item per status. Each item costs 50 and has no
 * qty, so the parser counts it as 1.
 */
function group(statuses: string[]): OrderGroup {
  return new OrderGroup(
    parseMonitorTable({
      id: 1,
      table_no: '5',
      zone_name: 'A',
      orders: [
        { id: 9, items: statuses.map((status, i) => ({ id: i + 1, menu_name: `เมนู ${i}`, base_price: '50', status })) },
      ],
    }),
  );
}

const route = (connType: string, ip = '10.0.0.5'): ReceiptPrintRoute => ({
  printerName: 'แคชเชียร์',
  connType,
  ip,
  port: 9100,
  priority: 3,
});

/**
 * Creates fresh recorders for each call, so connections and printed lines do not carry over
 * between tests.
 */
function printer() {
  const connector = new MemoryTcpConnector();
  const builtIn = new MemoryBuiltInPrinterService();
  const bills = new BillPrinter({
    queue: new LegacyPrinterSendQueue(connector, new ManualTimers()),
    builtIn: () => builtIn,
    canvas: () => canvas,
  });
  return { connector, builtIn, bills };
}

describe('bill raster', () => {
  it.each([
    { statuses: ['pending', 'served', 'preparing', 'pending'], height: 420 },
    { statuses: ['cancel', 'canceled'], height: 240 },
  ])('draws $statuses on 576 × $height (served billed, cancelled not)', async ({ statuses, height }) => {
    const stream = await buildBillRaster(group(statuses), canvas);
    // Width and height are read as two bytes each, low byte first: 420 arrives as 164 and 1, since
    // 164 + 256 = 420. The width counts bytes, and 576 dots at 8 per byte make 72.
    expect([stream[6] | (stream[7] << 8), stream[8] | (stream[9] << 8)]).toEqual([72, height]);
    // 17 bytes surround the pixels, so the 420-high bill has 17 + 72 × 420 = 30257 bytes.
    expect(stream.length).toBe(17 + 72 * height);
  });
});

describe('bill printer choice', () => {
  it('prints over the network for a WiFi route, whatever its case', async () => {
    const t = printer();
    expect(await t.bills.print(group(['pending']), route('WiFi'))).toEqual({
      ok: true,
      message: 'ส่งใบแจ้งยอดไปยัง แคชเชียร์ แล้ว',
    });
    expect(t.connector.attempts.map((a) => [a.host, a.port])).toEqual([['10.0.0.5', 9100]]);
    // Proves that the network path did not print on the built-in printer as well.
    expect(t.builtIn.printed).toEqual([]);
  });

  it('reports a route without an address without connecting', async () => {
    const t = printer();
    const outcome = await t.bills.print(group(['pending']), route('lan', ''));
    expect(outcome).toEqual({ ok: false, message: 'เชื่อมต่อเครื่องพิมพ์ แคชเชียร์ ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP' });
    expect(t.connector.attempts).toEqual([]);
  });

  it('says a bluetooth printer is not supported, with its kind as stored', async () => {
    expect((await printer().bills.print(group([]), route('BlueTooth'))).message).toBe(
      'ยังไม่รองรับเครื่องพิมพ์ BlueTooth สำหรับพิมพ์บิลบน Tablet นี้',
    );
  });

  // No route at all and a route of kind "internal" must print the same text.
  it.each([{ r: null }, { r: route('internal') }])('prints text on the built-in printer for $r', async ({ r }) => {
    const t = printer();
    expect((await t.bills.print(group(['pending', 'cancel']), r)).ok).toBe(true);
    // Text commands are reduced to their text and others to their name, so font and alignment are
    // not compared here. The cancelled item must be missing from both the lines and the total.
    const texts = t.builtIn.printed.flatMap((c) => (c.op === 'text' ? [c.text] : [c.op]));
    expect(texts).toEqual([
      'Kelvane\n',
      'ใบแจ้งยอด\n',
      'โต๊ะ 5\n',
      `${'-'.repeat(30)}\n`,
      'เมนู 0 x1  50.00 บาท\n',
      `${'-'.repeat(30)}\n`,
      'รวม: 50.00 บาท\n\n',
      'feed',
      'cut',
    ]);
  });

  it('reports a device without a built-in printer', async () => {
    const t = printer();
    t.builtIn.statusError = new Error('no service');
    expect(await t.bills.print(group(['pending']), null)).toEqual({ ok: false, message: BUILT_IN_FAILED });
  });
});
