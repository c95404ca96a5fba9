/*
 * Prints a table's bill along one of two paths chosen from the route. The network path draws the
 * bill as a raster and sends the bytes through the queue; the built-in path prints it as text,
 * line by line. Both take their items and total from the group's billable items, so cancelled ones
 * appear on neither. Errors inside either path become an outcome with ok false, so callers look at
 * ok instead of catching.
 */
import { defaultCanvasPlatform, type CanvasPlatform } from '../../../../platform/canvas';
import type { BuiltInPrinterService } from '../../../../platform/builtin-printer';
import {
  BILL_RASTER_LAYOUT,
  buildLegacyRasterStream,
  type LegacyRasterLine,
} from '../../../../printing/legacy/legacy-raster-page';
import { LegacyPrinterSendQueue } from '../../../../printing/legacy/legacy-printer-send-queue';
import { itemTotal, money, type OrderGroup } from './monitor-records';
import type { ReceiptPrintRoute } from './receipt-print-route';

export const BILL_DRAW_FAILED = 'ไม่สามารถสร้างใบแจ้งยอดได้';
export const BUILT_IN_FAILED = 'อุปกรณ์นี้ไม่มีเครื่องพิมพ์ Sunmi ที่พร้อมใช้งาน กรุณาตั้งค่าเครื่องพิมพ์ก่อน';

/** The bill's lines, as the network printer gets them drawn. */
export function billRasterLines(group: OrderGroup): LegacyRasterLine[] {
  const rule = '-'.repeat(32);
  return [
    { text: 'Kelvane - ใบแจ้งยอด', size: 32, bold: true, align: 'center' },
    { text: group.title, align: 'center' },
    { text: rule },
    ...group.billableItems.map((item) => ({
      text: `${item.name} x${item.quantity}   ${itemTotal(item).toFixed(2)} บาท`,
    })),
    { text: rule },
    { text: `รวม: ${money(group.total)}`, size: 30, bold: true },
  ];
}

/**
 * Leaves 45 dots for each item on top of 240 for the fixed lines: four billable items give 240 +
 * 180 = 420. It has to count the same items that billRasterLines draws, and a new fixed line needs
 * the 240 looked at again.
 */
export function billRasterHeight(group: OrderGroup): number {
  return 240 + 45 * group.billableItems.length;
}

/** The bill as one raster stream 576 dots wide. */
export async function buildBillRaster(
  group: OrderGroup,
  canvas: CanvasPlatform = defaultCanvasPlatform(),
): Promise<Uint8Array> {
  const stream = await buildLegacyRasterStream(
    canvas,
    billRasterHeight(group),
    billRasterLines(group),
    BILL_RASTER_LAYOUT,
  );
  // The raster builder signals failure with null; throwing here lets the network path treat it
  // like a failed connection.
  if (stream === null) throw new Error(BILL_DRAW_FAILED);
  return stream;
}

export type BillPrintOutcome = { ok: true; message: string } | { ok: false; message: string };

export interface BillPrinterOptions {
  /**
   * Without one, the queue shared across the app is used.
   */
  queue?: LegacyPrinterSendQueue;
  /**
   * A function, so the service is not asked for until a bill goes to the built-in printer, and an
   * error while getting it is caught there.
   */
  builtIn: () => BuiltInPrinterService;
  canvas?: () => CanvasPlatform;
}

/** Prints a bill on the route's network printer, or on the built-in one without a route. */
export class BillPrinter {
  constructor(private readonly options: BillPrinterOptions) {}

  async print(group: OrderGroup, route: ReceiptPrintRoute | null): Promise<BillPrintOutcome> {
    // No route counts as 'internal'. Lower-casing makes "WiFi" and "wifi" the same, while the
    // refusal message below still shows the kind as stored.
    const kind = route?.connType.toLowerCase() ?? 'internal';
    if (route !== null && (kind === 'lan' || kind === 'wifi')) return this.network(group, route);
    if (kind === 'internal') return this.builtIn(group);
    return { ok: false, message: `ยังไม่รองรับเครื่องพิมพ์ ${route?.connType ?? ''} สำหรับพิมพ์บิลบน Tablet นี้` };
  }

  private async network(group: OrderGroup, route: ReceiptPrintRoute): Promise<BillPrintOutcome> {
    // The const assertion keeps ok as the literal false, which the outcome union needs in order to
    // accept this object.
    const failed = { ok: false as const, message: `เชื่อมต่อเครื่องพิมพ์ ${route.printerName} ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP` };
    // Stops before drawing, since without an address there is nowhere to send the result.
    if (route.ip === '') return failed;
    try {
      const stream = await buildBillRaster(group, (this.options.canvas ?? defaultCanvasPlatform)());
      await (this.options.queue ?? LegacyPrinterSendQueue.shared).send(route.ip, route.port, stream);
      return { ok: true, message: `ส่งใบแจ้งยอดไปยัง ${route.printerName} แล้ว` };
    } catch {
      return failed;
    }
  }

  private async builtIn(group: OrderGroup): Promise<BillPrintOutcome> {
    try {
      const service = this.options.builtIn();
      // Asked before the first line, so a printer that reports an error here gets no part of the
      // bill.
      await service.status();
      const heading = { fontSize: 24, bold: true, alignment: 'center' as const };
      const plain = { fontSize: 24, bold: false, alignment: 'left' as const };
      for (const line of ['Kelvane', 'ใบแจ้งยอด', group.title]) await service.printText(`${line}\n`, heading);
      const rule = '-'.repeat(30);
      await service.printText(`${rule}\n`, plain);
      // Each line is awaited before the next is sent, which keeps the bill in order. Toppings get
      // no line of their own; their price is inside the item's total.
      for (const item of group.billableItems) {
        await service.printText(`${item.name} x${item.quantity}  ${itemTotal(item).toFixed(2)} บาท\n`, plain);
      }
      await service.printText(`${rule}\n`, plain);
      await service.printText(`รวม: ${money(group.total)}\n\n`, { ...plain, bold: true });
      await service.lineFeed(2);
      await service.cutPaper();
      return { ok: true, message: 'ส่งใบแจ้งยอดไปยังเครื่องพิมพ์แล้ว' };
    } catch {
      return { ok: false, message: BUILT_IN_FAILED };
    }
  }
}
