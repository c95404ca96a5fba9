/*
 * Turns one kitchen item into a ticket and delivers it by the connection its route names. Two
 * builders share the same helpers for values, toppings and notes: one yields styled lines with a
 * height for a raster image, the other plain text. The sender picks between them, awaits the
 * delivery and reports the outcome as a result object. Failures while building or sending are
 * caught there, logged and turned into a message for the screen.
 */
import { defaultCanvasPlatform, type CanvasPlatform } from '../../../../platform/canvas';
import { openBuiltInPrinterService, type BuiltInPrinterService } from '../../../../platform/builtin-printer';
import { LegacyPrinterSendQueue } from '../../../../printing/legacy/legacy-printer-send-queue';
import { buildLegacyRasterStream, KITCHEN_RASTER_LAYOUT, type LegacyRasterLine } from '../../../../printing/legacy/legacy-raster-page';
import { printable, textLines } from '../../../../printing/documents/printable-text';
import { isObject, textOf } from '../../../../services/legacy/legacy-transport';
import { logger } from '../../../../utils/logger';
import type { KitchenPrintRoute } from './kitchen-print-routes';
import { dishOf, type KitchenItem } from './kitchen-queue';

export interface KitchenPrintResult {
  readonly success: boolean;
  readonly message?: string;
}

/** Sends one kitchen ticket for an item to its route's printer. */
export interface KitchenTicketPrinter {
  print(item: KitchenItem, route: KitchenPrintRoute): Promise<KitchenPrintResult>;
}

/** A value of the order as one line of paper: its breaks and control codes never reach the printer. */
function shown(value: unknown, fallback = '-'): string {
  // The fallback covers only a missing value; an empty text is present and does not become a dash.
  return value === undefined || value === null ? fallback : printable(textOf(value));
}

/** Every line of the dish's note, each marked as the note's. */
function noteLines(dish: Record<string, unknown>): string[] {
  // The note is split into lines before each is cleaned, so its line breaks survive as separate
  // marked lines. A second line such as a table number then cannot pass for part of the order
  // itself.
  const note = dish.note === undefined || dish.note === null ? '' : textOf(dish.note);
  return textLines(note).map((line) => `หมายเหตุ: ${printable(line).trim()}`);
}

function toppingsOf(dish: Record<string, unknown>): Record<string, unknown>[] {
  // An entry that is not an object becomes an empty topping and prints as "+ - x1". Keeping it
  // makes a malformed topping visible and keeps the count used for the height equal to the lines
  // printed.
  return Array.isArray(dish.toppings) ? dish.toppings.map((t) => (isObject(t) ? t : {})) : [];
}

const RULE = '-'.repeat(32);

/** The ticket's height in dots and its lines, top to bottom. */
export function kitchenTicketLines(item: KitchenItem): { height: number; lines: LegacyRasterLine[] } {
  const dish = dishOf(item);
  const toppings = toppingsOf(dish);
  const notes = noteLines(dish);
  // Toppings and note lines are the parts that vary, 48 dots each: two toppings and one note line
  // give 48 * 10 + 90 = 570. Another repeating kind of line added below has to be counted here
  // too, or the height will not grow with it.
  const height = 48 * (toppings.length + 7 + notes.length) + 90;
  const lines: LegacyRasterLine[] = [
    { text: 'รายการอาหาร', size: 34, bold: true, align: 'center' },
    { text: `คิว #${shown(item.queue_no)}   โต๊ะ ${shown(item.zone)}${shown(item.table)}`, align: 'center' },
    { text: RULE },
    { text: `${shown(dish.name)}  x${shown(dish.qty, '1')}`, size: 32, bold: true },
    ...toppings.map((t) => ({ text: `+ ${shown(t.name)} x${shown(t.qty, '1')}` })),
    ...notes.map((text) => ({ text, bold: true })),
    { text: RULE },
  ];
  return { height, lines };
}

/** The text ticket for a terminal's built-in printer. */
export function kitchenTicketText(item: KitchenItem): string[] {
  // Each entry carries its own line break, because the entries are sent to the printer one by one
  // as they stand.
  const dish = dishOf(item);
  return [
    '=== รายการอาหาร ===\n',
    `คิว #${shown(item.queue_no)}  โต๊ะ ${shown(item.zone)}${shown(item.table)}\n`,
    `${'-'.repeat(30)}\n`,
    `${shown(dish.name)}  x${shown(dish.qty, '1')}\n`,
    ...toppingsOf(dish).map((t) => `+ ${shown(t.name)} x${shown(t.qty, '1')}\n`),
    ...noteLines(dish).map((line) => `${line}\n`),
    `${'-'.repeat(30)}\n\n`,
  ];
}

export interface KitchenTicketSenderOptions {
  canvas?: CanvasPlatform;
  queue?: LegacyPrinterSendQueue;
  /**
   * A function rather than a service, so the printer is opened when a ticket needs it and not when
   * the sender is created.
   */
  builtIn?: () => BuiltInPrinterService;
}

/**
 * Prints kitchen tickets: raster over TCP for LAN and Wi-Fi printers, through the send queue
 * the legacy pages share (one connection at a time per printer), or text on the built-in printer.
 */
export class KitchenTicketSender implements KitchenTicketPrinter {
  private readonly canvas: CanvasPlatform | undefined;
  private readonly queue: LegacyPrinterSendQueue;
  private readonly builtIn: () => BuiltInPrinterService;

  constructor(options: KitchenTicketSenderOptions = {}) {
    // Left undefined when not given; the default is looked up in print, inside its try block, so a
    // failure to obtain it becomes a failed result and not an error from the constructor.
    this.canvas = options.canvas;
    this.queue = options.queue ?? LegacyPrinterSendQueue.shared;
    this.builtIn = options.builtIn ?? openBuiltInPrinterService;
  }

  async print(item: KitchenItem, route: KitchenPrintRoute): Promise<KitchenPrintResult> {
    // Lowered for comparison only, so "LAN" and "lan" act alike while the unsupported message
    // shows the type as it was configured.
    const type = route.connType.toLowerCase();
    try {
      if (type === 'internal') {
        // The await keeps a rejection inside this try block; returning the promise without it
        // would let the error escape to the caller. This branch comes before the address check
        // because the built-in printer needs no address.
        await this.printOnBuiltIn(item);
        return { success: true };
      }
      if (type !== 'lan' && type !== 'wifi') return { success: false, message: `ยังไม่รองรับการพิมพ์ ${route.connType} จาก Tablet เครื่องนี้` };
      if (route.ipAddress === '') return { success: false, message: 'เครื่องพิมพ์ยังไม่มี IP Address' };
      const { height, lines } = kitchenTicketLines(item);
      const stream = await buildLegacyRasterStream(this.canvas ?? defaultCanvasPlatform(), height, lines, KITCHEN_RASTER_LAYOUT);
      // Thrown to reach the catch below, so this text goes to the log and the caller gets the
      // general connection message.
      if (stream === null) throw new Error('ไม่สามารถสร้างบัตรงานพิมพ์ได้');
      // Success is reported only after the queue's promise resolves; a rejection goes to the
      // catch.
      await this.queue.send(route.ipAddress, route.ipPort, stream);
      return { success: true };
    } catch (error) {
      logger.warn('Kitchen local print error: ', error);
      return { success: false, message: `เชื่อมต่อเครื่องพิมพ์ ${route.printerName} ไม่สำเร็จ กรุณาตรวจ Wi-Fi และ IP` };
    }
  }

  private async printOnBuiltIn(item: KitchenItem): Promise<void> {
    const service = this.builtIn();
    const style = { fontSize: 24, bold: false, alignment: 'left' as const };
    // Lines are awaited one at a time to keep their order on paper. If one fails, the rest and the
    // cut are skipped and the error passes to print, though earlier lines may already be printed.
    for (const line of kitchenTicketText(item)) await service.printText(line, style);
    await service.cutPaper();
  }
}
