import { openBuiltInPrinterService, type BuiltInPrinterService } from '../../../../../platform/builtin-printer';
import { defaultCanvasPlatform, type CanvasPlatform } from '../../../../../platform/canvas';
import { LegacyPrinterSendQueue } from '../../../../../printing/legacy/legacy-printer-send-queue';
import {
  buildLegacyRasterStream,
  measureLegacyRasterPage,
  TEST_PAGE_RASTER_LAYOUT,
  type LegacyRasterLine,
} from '../../../../../printing/legacy/legacy-raster-page';
import { logger } from '../../../../../utils/logger';
import type { Printer } from './printer-records';

/** The sample goods of the test receipt, in printing order. */
export const TEST_GOODS: readonly { readonly name: string; readonly price: number }[] = [
  { name: 'วัสดุทดสอบ', price: 25 },
  { name: 'อุปกรณ์ตัวอย่าง', price: 40 },
  { name: 'สินค้าไทยคุณภาพดี', price: 99 },
  { name: 'บริการแจ้งเตือน', price: 10 },
  { name: 'เก็บไว้ใช้ในระบบ', price: 5 },
];
export const TEST_TOTAL_LABEL = 'ยอดรวมทั้งหมด';
const TEST_TOTAL = TEST_GOODS.reduce((sum, good) => sum + good.price, 0);
const THAI_LINE = 'ทดสอบภาษาไทย: สวัสดีค่ะ ใช้งานได้ดี';
const TONE_LINE = 'คำที่มีวรรณยุกต์: ก้าว เก่ง เก๋ง เฟื่อง เฟื่องฟู';

/** When the test page is up to the printer: a connection within 3 seconds. */
export const TEST_CONNECT_TIMEOUT_MS = 3000;

/**
 * A label, blanks, and the amount: 32 characters (UTF-16 units, so Thai marks count) or more,
 * with at least one blank between.
 */
export function formatReceiptLine(label: string, amount: number): string {
  const value = String(amount);
  return `${label}${' '.repeat(Math.max(1, 32 - label.length - value.length))}${value}`;
}

const BUILT_IN_RULE = `${'-'.repeat(30)}\n`;

/** What the built-in printer is sent, one call per text. */
export function builtInTestReceipt(): string[] {
  return [
    '     ★ TEST RECEIPT ★     \n',
    '      Sunmi Printer V2      \n',
    BUILT_IN_RULE,
    'รายการสินค้า\n',
    BUILT_IN_RULE,
    ...TEST_GOODS.map((good) => `${formatReceiptLine(good.name, good.price)}\n`),
    BUILT_IN_RULE,
    `${formatReceiptLine(TEST_TOTAL_LABEL, TEST_TOTAL)}\n`,
    BUILT_IN_RULE,
    `${THAI_LINE}\n`,
    `${TONE_LINE}\n\n`,
    '=== English Test ===\n',
    'Hello World\n',
    'Device Status: PASS\n\n',
  ];
}

const RULE = '-'.repeat(32);
const column = (name: string, amount: number) => `${name.padEnd(22)}${String(amount).padStart(6)}`;

/** The blocks of the drawn test page, top to bottom. */
export function testPageLines(): LegacyRasterLine[] {
  return [
    { text: '★ TEST RECEIPT ★', bold: true },
    { text: 'LAN Printer Test', size: 22 },
    { text: RULE },
    { text: 'รายการสินค้า', bold: true },
    { text: RULE },
    ...TEST_GOODS.map((good) => ({ text: column(good.name, good.price), size: 22 })),
    { text: RULE },
    { text: column(TEST_TOTAL_LABEL, TEST_TOTAL), bold: true },
    { text: RULE },
    { text: THAI_LINE },
    { text: TONE_LINE },
    { text: '=== English Test ===', bold: true },
    { text: 'Hello World' },
    { text: 'Device Status: PASS' },
  ];
}

export interface PrinterTestPrintOptions {
  canvas?: () => CanvasPlatform;
  queue?: LegacyPrinterSendQueue;
  builtIn?: () => BuiltInPrinterService;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const BUILT_IN_STYLE = { fontSize: 24, bold: false, alignment: 'left' as const };

/**
 * The sample receipt of a printer card's test action: text on the built-in printer, a drawn
 * page as one raster stream for LAN and Wi-Fi printers. Answers the message to show.
 */
export class PrinterTestPrint {
  private readonly canvas: () => CanvasPlatform;
  private readonly queue: LegacyPrinterSendQueue;
  private readonly builtIn: () => BuiltInPrinterService;

  constructor(options: PrinterTestPrintOptions = {}) {
    this.canvas = options.canvas ?? defaultCanvasPlatform;
    this.queue = options.queue ?? LegacyPrinterSendQueue.shared;
    this.builtIn = options.builtIn ?? openBuiltInPrinterService;
  }

  testPrinter(printer: Printer): Promise<string> {
    logger.debug('🖨 test print', printer.conn_type, printer.ip_address, printer.ip_port);
    switch (printer.conn_type.toLowerCase()) {
      case 'internal':
        return this.testPrinterSunmi();
      case 'lan':
      case 'wifi':
        if (printer.ip_address === '') return Promise.resolve('IP Address ไม่ถูกต้อง');
        return this.testPrinterLAN(printer.ip_address, printer.ip_port);
      default:
        return Promise.resolve(`เครื่องพิมพ์ชนิดนี้ยังไม่รองรับ (${printer.conn_type})`);
    }
  }

  async testPrinterSunmi(): Promise<string> {
    try {
      const service = this.builtIn();
      // What went out before a failure stays printed.
      for (const text of builtInTestReceipt()) await service.printText(text, BUILT_IN_STYLE);
      return 'พิมพ์บน Sunmi สำเร็จ';
    } catch (error) {
      return `พิมพ์ไม่สำเร็จ: ${failureText(error)}`;
    }
  }

  async testPrinterLAN(address: string, port: number): Promise<string> {
    try {
      const canvas = this.canvas();
      const lines = testPageLines();
      const height = Math.floor(await measureLegacyRasterPage(canvas, lines, TEST_PAGE_RASTER_LAYOUT));
      const stream = await buildLegacyRasterStream(canvas, height, lines, TEST_PAGE_RASTER_LAYOUT);
      if (stream === null) throw new Error('Image to ByteData failed');
      await this.queue.send(address, port, stream, TEST_CONNECT_TIMEOUT_MS);
      return 'ทดสอบพิมพ์สำเร็จ';
    } catch (error) {
      logger.warn('🖨 test print failed', error);
      return `พิมพ์ไม่สำเร็จ: ${failureText(error)}`;
    }
  }
}
