/*
 * Picks a layout by document type and closes each job with a feed and a cut. Kitchen tickets and
 * QR slips are laid out here, while bills and delivery slips come from the bill layout, which gets
 * the language and time zone along with the payload. Both are read anew for each render, so a
 * change applies from the next document on. A refusal is thrown before a document is returned, so
 * a caller gets a whole document or none.
 */
import { currentLanguageCode, t, type TranslationParams } from '../../langs/app-translations';
import { systemClock, type Clock } from '../../platform/clock';
import type { JsonObject } from '../../services/api/core/v2-json';
import { PrinterDriverException } from '../printer-driver-exception';
import { noteLines, renderBill, renderDeliverySlip, type BillLanguage } from './bill-layout';
import {
  PrintAlignment,
  PrintCut,
  PrintFeed,
  PrintQrCode,
  PrintRule,
  PrintText,
  RenderedPrintDocument,
  type PrintCommand,
  type PrintDocument,
  type PrintImage,
  type PrintRaster,
} from './print-commands';
import { printedDateTime, printedMoment, restaurantTimeZone } from './printed-time';
import { isPresent, mapAt, mapsAt, tableLabel, textAt, trimmedAt } from './snapshot-reading';

export type LogoCommand = PrintRaster | PrintImage;

export interface PrintDocumentRendererOptions {
  translate?: (key: string, params?: TranslationParams) => string;
  /** The UI language code ("en", "th"), or null when none is set. */
  languageCode?: () => string | null;
  /**
   * Read for the test page only; server jobs print the times found in their snapshots.
   */
  clock?: Clock;
  /** The restaurant's time zone, read at each render. */
  timeZone?: () => string;
  /** The address the test page's QR code opens. */
  publicWebUrl?: string;
}

/**
 * `||` makes an empty setting fall back as well, and `?.` covers an environment where
 * `import.meta.env` does not exist.
 */
const DEFAULT_PUBLIC_WEB_URL = (import.meta.env?.VITE_PUBLIC_WEB_URL as string | undefined) || 'https://kelvane.app/';

const center = { alignment: PrintAlignment.center } as const;

/**
 * Lays a server job's snapshot out as print commands for 58 or 80 mm paper. It prints values
 * as they come (the back office formats them) and refuses what it cannot lay out.
 */
export class PrintDocumentRenderer {
  private readonly translate: (key: string, params?: TranslationParams) => string;
  private readonly languageCode: () => string | null;
  private readonly clock: Clock;
  private readonly timeZone: () => string;
  private readonly publicWebUrl: string;

  constructor(options: PrintDocumentRendererOptions = {}) {
    this.translate = options.translate ?? t;
    this.languageCode = options.languageCode ?? currentLanguageCode;
    this.clock = options.clock ?? systemClock;
    this.timeZone = options.timeZone ?? restaurantTimeZone;
    this.publicWebUrl = options.publicWebUrl ?? DEFAULT_PUBLIC_WEB_URL;
  }

  render(document: PrintDocument, logo: LogoCommand | null, paperWidth: number): RenderedPrintDocument {
    // Layouts may rely on this check: the QR slip, for one, tests for 58 and treats every other
    // width as 80.
    if (paperWidth !== 58 && paperWidth !== 80) throw PrinterDriverException.of('UNSUPPORTED_PAPER_WIDTH');
    const payload = document.payload;
    // Serves bills only. The QR slip and the delivery slip take the logo as an argument and place
    // it themselves.
    const withLogo = (commands: PrintCommand[]) => (logo === null ? commands : [logo, ...commands]);
    let commands: PrintCommand[];
    switch (document.documentType) {
      case 'dynamic_qr':
      case 'static_qr':
        commands = [...qrSlip(payload, paperWidth, logo, this.timeZone()), new PrintFeed(2), new PrintCut()];
        break;
      case 'receipt':
      case 'pre_bill':
        // The second argument is true for a receipt and false for a pre-bill, which then leaves
        // out the payment, number and date lines even if the payload has them.
        commands = [
          ...withLogo(renderBill(payload, document.documentType === 'receipt', paperWidth, this.language())),
          new PrintFeed(3),
          new PrintCut(),
        ];
        break;
      case 'kitchen_ticket':
        // The logo is never printed on a kitchen ticket.
        commands = [...kitchenTicket(payload, this.timeZone()), new PrintFeed(1), new PrintCut()];
        break;
      case 'delivery_ticket':
        commands = [
          ...renderDeliverySlip(payload, paperWidth, logo, this.language()),
          new PrintFeed(2),
          new PrintCut(),
        ];
        break;
      default:
        // Types are matched exactly, so "Receipt" ends here too. The message is built on the spot
        // because it names the type; the other refusals thrown in this module need only their
        // code.
        throw new PrinterDriverException('UNSUPPORTED_DOCUMENT', `ยังไม่รองรับเอกสาร ${document.documentType}`);
    }
    return new RenderedPrintDocument(document.documentType, paperWidth, commands);
  }

  /**
   * The commands are the same for both paper widths; `paperWidth` is only recorded in the result.
   * The connection type chooses the wording and the sample lines, and any type but "network" is
   * printed as its own name.
   */
  testPrint(connectionType: string, paperWidth: number, printerName: string): RenderedPrintDocument {
    const network = connectionType === 'network';
    const commands: PrintCommand[] = [
      new PrintText('Kelvane', { ...center, bold: true, large: true }),
      new PrintText(printerName, center),
      new PrintText(network ? 'Network ESC/POS' : connectionType, center),
      new PrintRule(),
      new PrintText(network ? 'ภาษาไทยทดสอบ' : 'ทดสอบภาษาไทย', { ...center, bold: true }),
    ];
    if (network) {
      commands.push(new PrintText('เมนูอาหาร กะเพราไข่ดาว', center));
    } else {
      for (const line of ['ข้าวผัดกุ้ง', 'น้ำเปล่า ไม่ใส่พริก', 'TEST PRINT', '1,250.50']) commands.push(new PrintText(line));
    }
    commands.push(new PrintText(printedMoment(this.clock.now(), this.timeZone())));
    commands.push(new PrintQrCode(this.publicWebUrl, 5));
    commands.push(new PrintFeed(3), new PrintCut());
    return new RenderedPrintDocument('test_print', paperWidth, commands);
  }

  /**
   * Built for each render rather than kept, so that a language or zone changed in between takes
   * effect. `english` is true for exactly "en"; "th" and null both give false.
   */
  private language(): BillLanguage {
    return { english: this.languageCode() === 'en', translate: this.translate, timeZone: this.timeZone() };
  }
}

/**
 * Reads the payload from top to bottom of the paper: queue number, order type, table or customer,
 * items, time. Missing parts leave out their lines, so an empty payload still yields the rule.
 */
function kitchenTicket(payload: JsonObject, timeZone: string): PrintCommand[] {
  const out: PrintCommand[] = [];
  if (isPresent(payload, 'queue_no')) {
    out.push(new PrintText(`คิว #${textAt(payload, 'queue_no')}`, { ...center, bold: true, large: true }));
  }
  // A ticket without an order type counts as dine-in. Any type other than "dinein" takes the
  // customer branch below, and only takeaway and delivery get a heading.
  const orderType = isPresent(payload, 'order_type') ? textAt(payload, 'order_type') : 'dinein';
  if (orderType === 'takehome') out.push(new PrintText('ซื้อกลับบ้าน', { ...center, bold: true }));
  if (orderType === 'delivery') out.push(new PrintText('จัดส่ง', { ...center, bold: true }));
  if (orderType === 'dinein') {
    if (isPresent(payload, 'table')) out.push(new PrintText(tableLabel(mapAt(payload, 'table'))));
  } else {
    const customer = mapAt(payload, 'customer');
    // The trimmed value only decides whether the line appears; the text is printed as sent, blanks
    // included.
    if (trimmedAt(customer, 'name') !== '') out.push(new PrintText(`ลูกค้า ${textAt(customer, 'name')}`));
    if (trimmedAt(customer, 'phone') !== '') out.push(new PrintText(`โทร ${textAt(customer, 'phone')}`));
  }
  out.push(new PrintRule());
  for (const item of mapsAt(payload, 'items')) {
    out.push(new PrintText(`${textAt(item, 'name')}  x${textAt(item, 'qty', '1')}`, { bold: true, large: true }));
    for (const topping of mapsAt(item, 'toppings')) {
      out.push(new PrintText(`+ ${textAt(topping, 'name')} x${textAt(topping, 'qty', '1')}`));
    }
    // Gives one command per line of the note, each with the label, so no line of a note can be
    // taken for a dish or an order. A blank note adds nothing.
    out.push(...noteLines('หมายเหตุ: ', textAt(item, 'note'), { bold: true }));
  }
  // A stamp with a zone becomes local time, so 2026-12-27T23:30:00Z prints as 28/12/2026 06:30 in
  // Bangkok; a plain "12:30" stays as it is.
  if (isPresent(payload, 'ordered_at')) {
    out.push(new PrintText(`เวลาสั่ง ${printedDateTime(textAt(payload, 'ordered_at'), timeZone)}`));
  }
  return out;
}

function qrSlip(payload: JsonObject, paperWidth: number, logo: LogoCommand | null, timeZone: string): PrintCommand[] {
  const address = trimmedAt(payload, 'qr_url');
  if (address === '' || !address.startsWith('https://')) throw PrinterDriverException.of('INVALID_PUBLIC_QR_URL');
  const out: PrintCommand[] = logo === null ? [] : [logo];
  out.push(new PrintText(textAt(mapAt(payload, 'restaurant'), 'name'), { ...center, bold: true }));
  out.push(new PrintText(tableLabel(mapAt(payload, 'table')), { ...center, bold: true }));
  // Modules are one size smaller on the narrow paper, and a one-line feed on either side sets the
  // code apart from the text.
  out.push(new PrintFeed(1), new PrintQrCode(address, paperWidth === 58 ? 7 : 8), new PrintFeed(1));
  out.push(new PrintText('สแกนเพื่อสั่งอาหาร', { ...center, bold: true }));
  if (isPresent(payload, 'generated_at')) {
    out.push(new PrintText(`สร้างเมื่อ ${printedDateTime(textAt(payload, 'generated_at'), timeZone)}`, center));
  }
  return out;
}
