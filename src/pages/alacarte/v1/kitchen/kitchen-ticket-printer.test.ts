/*
 * Checks the ticket's content and height first, then the sending of it. The layout tests read the
 * line list directly, while the sending test decodes the printer bytes, so the same height can be
 * followed from calculation to paper. Fake queues and a fake built-in printer replace the devices,
 * which lets one table reach each failure message.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../../../sandbox/virtual-printer/escpos-decoder';
import { NodeCanvasPlatform } from '../../../../platform/canvas/node';
import type { LegacyPrinterSendQueue } from '../../../../printing/legacy/legacy-printer-send-queue';
import type { KitchenPrintRoute } from './kitchen-print-routes';
import { kitchenTicketLines, KitchenTicketSender } from './kitchen-ticket-printer';

const route = (connType: string, ipAddress = '10.0.0.7'): KitchenPrintRoute => ({
  printerId: 1,
  printerName: 'Kitchen',
  targetType: 'all',
  targetId: '',
  autoPrint: false,
  connType,
  ipAddress,
  ipPort: 9100,
});

/**
 * Two toppings and a one-line note, so the ticket has three lines more than a bare one. The first
 * topping has no quantity and must print as x1.
 */
const item = { order_item_id: 3, queue_no: 'A7', zone: 'A', table: '3', item: { name: 'ข้าวผัด', qty: 2, note: ' ไม่เผ็ด ', toppings: [{ name: 'ไข่ดาว' }, { name: 'หมู', qty: 2 }] } };

describe('kitchen ticket', () => {
  it('grows by one line per topping and for a note', () => {
    // An empty item gives 48 * 7 + 90 = 426.
    expect(kitchenTicketLines({}).height).toBe(426);
    const { height, lines } = kitchenTicketLines(item);
    // Two toppings and one note line add 3 * 48: 48 * 10 + 90 = 570.
    expect(height).toBe(570);
    expect(lines.map((line) => line.text)).toEqual(['รายการอาหาร', 'คิว #A7   โต๊ะ A3', '-'.repeat(32), 'ข้าวผัด  x2', '+ ไข่ดาว x1', '+ หมู x2', 'หมายเหตุ: ไม่เผ็ด', '-'.repeat(32)]);
  });

  it("marks each line of a note as the note's and keeps direction controls of a name off the ticket", () => {
    const { height, lines } = kitchenTicketLines({
      ...item,
      item: { name: 'rtl:\u202Eข้าวผัด 10 บาท', qty: 12, note: 'ไม่เผ็ด\r\nโต๊ะ 5 ยกเลิก' },
    });
    // The slice skips the heading, the queue line and the first rule. The toppings are gone
    // because the new dish object replaces the old one entirely.
    expect(lines.map((line) => line.text).slice(3)).toEqual([
      'rtl:ข้าวผัด 10 บาท  x12',
      'หมายเหตุ: ไม่เผ็ด',
      'หมายเหตุ: โต๊ะ 5 ยกเลิก',
      '-'.repeat(32),
    ]);
    // The note breaks into two lines and there are no toppings, so 7 + 2 = 9 lines are counted,
    // which is 522 dots.
    expect(height).toBe(48 * 9 + 90);
  });

  it('sends one raster stream of the ticket to the route through the shared queue', async () => {
    const sent: Array<[string, number, Uint8Array]> = [];
    // Records the call instead of opening a connection; the cast is needed because only send is
    // provided.
    const queue = { send: async (host: string, port: number, bytes: Uint8Array) => void sent.push([host, port, bytes]) } as unknown as LegacyPrinterSendQueue;
    const sender = new KitchenTicketSender({ canvas: new NodeCanvasPlatform(), queue });
    expect(await sender.print(item, route('LAN'))).toEqual({ success: true });
    expect(sent.map(([host, port]) => [host, port])).toEqual([['10.0.0.7', 9100]]);
    const decoded = decodeEscPos(sent[0][2]);
    expect(decoded.map((element) => element.kind)).toEqual(['raster', 'feed', 'cut']);
    // The height matches the 570 calculated for this item, so the whole ticket is in the image.
    expect(decoded[0]).toMatchObject({ width: 576, height: 570 });
  });

  it.each([
    { conn: 'Bluetooth', ip: '10.0.0.7', want: 'ยังไม่รองรับการพิมพ์ Bluetooth จาก Tablet เครื่องนี้' },
    { conn: 'wifi', ip: '', want: 'เครื่องพิมพ์ยังไม่มี IP Address' },
    { conn: 'lan', ip: '10.0.0.7', want: 'เชื่อมต่อเครื่องพิมพ์ Kitchen ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP' },
    { conn: 'internal', ip: '', want: 'เชื่อมต่อเครื่องพิมพ์ Kitchen ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP' },
  ])('reports $conn with "$ip" as "$want"', async ({ conn, ip, want }) => {
    // Both the queue and the built-in printer reject, so the 'lan' and 'internal' rows reach the
    // shared failure text. The Bluetooth row and the row without an address are answered before
    // anything is sent.
    const queue = { send: async () => Promise.reject(new Error('refused')) } as unknown as LegacyPrinterSendQueue;
    const sender = new KitchenTicketSender({
      canvas: new NodeCanvasPlatform(),
      queue,
      builtIn: () => ({ printText: async () => Promise.reject(new Error('none')) }) as never,
    });
    const result = await sender.print(item, route(conn, ip));
    expect(result).toEqual({ success: false, message: want });
  });
});
