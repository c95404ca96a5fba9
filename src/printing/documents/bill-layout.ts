/*
 * Turns a JSON snapshot of a bill into a flat list of print commands, where list order is the
 * order on paper. `renderBill` covers receipts and pre-bills: heading, customer, items with
 * toppings and notes, totals, and for receipts the payment details. `renderDeliverySlip` shares
 * the note and address helpers but prints no item prices and adds a payment QR code. Amounts are
 * printed as the snapshot gives them; nothing here adds or rounds. Optional fields are tested
 * before their line is pushed, or given a fallback such as '-' or '0.00'.
 */
import type { TranslationParams } from '../../langs/app-translations';
import type { JsonObject } from '../../services/api/core/v2-json';
import { PrinterDriverException } from '../printer-driver-exception';
import {
  PrintAlignment,
  PrintColumn,
  PrintColumns,
  PrintFeed,
  PrintQrCode,
  PrintRule,
  PrintText,
  type PrintCommand,
  type PrintImage,
  type PrintRaster,
} from './print-commands';
import { textLines } from './printable-text';
import { printedDateTime } from './printed-time';
import { isNonZero, isPresent, mapAt, mapsAt, tableLabel, textAt, trimmedAt } from './snapshot-reading';

export interface BillLanguage {
  /** The UI language is English; Thai otherwise. */
  readonly english: boolean;
  /**
   * `renderBill` uses this for the totals labels, passing the rate for service charge and VAT.
   * Most other wording is fixed in the code.
   */
  readonly translate: (key: string, params?: TranslationParams) => string;
  /** The restaurant's time zone, in which the paper shows a moment. */
  readonly timeZone: string;
}

const center = { alignment: PrintAlignment.center } as const;
const { left, right } = PrintAlignment;

/** Every line of a note carries the note's label, so none reads as a line of the document's own. */
export function noteLines(label: string, note: string, style: { bold?: boolean } = {}): PrintText[] {
  // With the label 'Note: ', a note of two lines 'no ice' and 'less sweet' prints as 'Note: no
  // ice' and 'Note: less sweet'.
  return textLines(note).map((line) => new PrintText(`${label}${line}`, style));
}

/** An address line by line: the label before the first, the others indented under it. */
function addressLines(label: string, address: string): PrintText[] {
  return textLines(address).map((line, i) => new PrintText(i === 0 ? `${label}${line}` : `    ${line}`));
}

/** Column weights of the bill by paper width. */
class ReceiptLayoutProfile {
  /**
   * Private, so a profile comes from `forPaper` and its item and total weights always belong to
   * the same paper.
   */
  private constructor(
    readonly item: number,
    readonly quantity: number,
    readonly price: number,
    readonly lineTotal: number,
    readonly totalLabel: number,
    readonly totalValue: number,
  ) {}

  /**
   * A width of exactly 58 selects the narrow set; every other value gets the wide one. On 58 the
   * item weights 10 + 4 + 7 + 7 and the total weights 16 + 12 both come to 28.
   */
  static forPaper(paperWidth: number): ReceiptLayoutProfile {
    return paperWidth === 58
      ? new ReceiptLayoutProfile(10, 4, 7, 7, 16, 12)
      : new ReceiptLayoutProfile(25, 6, 9, 9, 28, 20);
  }

  /**
   * Uses the same four weights as the item rows below it, which keeps each heading over its
   * column. Change them together.
   */
  get itemHeader(): PrintColumns {
    return new PrintColumns(
      [
        new PrintColumn('รายการ', this.item, left),
        new PrintColumn('จำนวน', this.quantity, right),
        new PrintColumn('ราคา', this.price, right),
        new PrintColumn('รวม', this.lineTotal, right),
      ],
      true,
    );
  }
}

/** A receipt (`receipt` true) or a pre-bill; the renderer adds the logo and the closing commands. */
export function renderBill(
  payload: JsonObject,
  receipt: boolean,
  paperWidth: number,
  language: BillLanguage,
): PrintCommand[] {
  const out: PrintCommand[] = [];
  const restaurant = mapAt(payload, 'restaurant');
  const bill = mapAt(payload, 'bill');
  const fulfillment = mapAt(bill, 'fulfillment');
  const customer = mapAt(fulfillment, 'customer');
  const summary = mapAt(bill, 'summary');
  const financial = mapAt(bill, 'financial');
  const payment = mapAt(payload, 'payment');
  const profile = ReceiptLayoutProfile.forPaper(paperWidth);
  // Applies to the totals block. The received amount further down uses the payment's own currency
  // instead, with THB as its fallback.
  const currency = language.english ? 'THB' : 'บาท';

  out.push(new PrintText(textAt(restaurant, 'name'), { ...center, bold: true }));
  // The trimmed value decides whether the line appears, so a phone made of spaces leaves no blank
  // line.
  if (trimmedAt(restaurant, 'phone') !== '') out.push(new PrintText(textAt(restaurant, 'phone'), center));
  for (const line of textLines(textAt(restaurant, 'address'))) out.push(new PrintText(line, { ...center, small: true }));
  if (trimmedAt(restaurant, 'tax_id') !== '') {
    out.push(new PrintText(`เลขประจำตัวผู้เสียภาษี : ${textAt(restaurant, 'tax_id')}`, { ...center, small: true }));
  }
  out.push(new PrintText(receipt ? 'RECEIPT / ใบเสร็จ' : 'PRE-BILL', { ...center, bold: true }));
  // A strict comparison: a string 'true' or the number 1 does not mark the paper as a reprint.
  if (mapAt(payload, 'document')['is_reprint'] === true)
    out.push(new PrintText('REPRINT / สำเนา', { ...center, bold: true }));
  // A pre-bill states on its face that it is not yet proof of payment, so it cannot be taken for a
  // receipt.
  if (!receipt) out.push(new PrintText('ยังไม่ใช่หลักฐานการชำระเงิน', { ...center, bold: true }));
  const table = mapAt(bill, 'table');
  if (Object.keys(table).length > 0) out.push(new PrintText(tableLabel(table), center));
  // The reference and payment time belong to receipts, so a pre-bill skips both even when the
  // payment carries them.
  if (receipt && trimmedAt(payment, 'reference') !== '') {
    out.push(new PrintText('เลขที่', { ...center, small: true }));
    out.push(new PrintText(trimmedAt(payment, 'reference'), { ...center, tiny: true }));
  }
  if (receipt && trimmedAt(payment, 'paid_at') !== '') {
    out.push(
      new PrintText(`วันที่ ${printedDateTime(trimmedAt(payment, 'paid_at'), language.timeZone)}`, {
        ...center,
        small: true,
      }),
    );
  }
  // Two values get a line of their own; any other order type prints nothing here.
  const orderType = textAt(fulfillment, 'order_type');
  if (orderType === 'takehome') out.push(new PrintText('ซื้อกลับบ้าน', { ...center, bold: true }));
  if (orderType === 'delivery') out.push(new PrintText('จัดส่ง', { ...center, bold: true }));
  if (trimmedAt(customer, 'name') !== '') out.push(new PrintText(`ลูกค้า ${textAt(customer, 'name')}`));
  if (trimmedAt(customer, 'phone') !== '') out.push(new PrintText(`โทร ${textAt(customer, 'phone')}`));
  // The address is limited to deliveries, while the name and phone above print for any order type
  // that has them.
  if (orderType === 'delivery') out.push(...addressLines('ที่อยู่ ', textAt(customer, 'address')));

  out.push(new PrintRule(), profile.itemHeader, new PrintRule());
  for (const order of mapsAt(bill, 'orders')) {
    // One of the two numbers is enough for the heading, and the absent one shows as '-': an order
    // 12 without a queue number reads '#12' and then '#-'.
    if (isPresent(order, 'id') || isPresent(order, 'queue_no')) {
      out.push(
        new PrintText(`ออเดอร์ #${textAt(order, 'id', '-')} • คิว #${textAt(order, 'queue_no', '-')}`, { bold: true }),
      );
    }
    for (const item of mapsAt(order, 'items')) {
      out.push(
        new PrintColumns([
          new PrintColumn(textAt(item, 'name'), profile.item, left),
          new PrintColumn(textAt(item, 'qty', '1'), profile.quantity, right),
          new PrintColumn(textAt(item, 'base_price', '0.00'), profile.price, right),
          new PrintColumn(textAt(item, 'item_total'), profile.lineTotal, right),
        ]),
      );
      // A topping keeps all four columns so that its price lands under the price heading. Its
      // count sits in the name, as in '  + Egg x2', and the quantity and total cells stay empty.
      for (const topping of mapsAt(item, 'toppings')) {
        out.push(
          new PrintColumns([
            new PrintColumn(`  + ${textAt(topping, 'name')} x${textAt(topping, 'qty', '1')}`, profile.item, left),
            new PrintColumn('', profile.quantity, left),
            new PrintColumn(textAt(topping, 'price', '0.00'), profile.price, right),
            new PrintColumn('', profile.lineTotal, left),
          ]),
        );
      }
      out.push(...noteLines('  หมายเหตุ: ', textAt(item, 'note')));
    }
  }

  out.push(new PrintRule());
  // The emphasis flag sets both style arguments of the row; the final total is the one row that
  // passes it.
  const totalRow = (label: string, amount: string, emphasis = false) =>
    new PrintColumns(
      [
        new PrintColumn(label, profile.totalLabel, left),
        new PrintColumn(`${amount} ${currency}`, profile.totalValue, right),
      ],
      emphasis,
      emphasis,
    );
  const tr = language.translate;
  out.push(totalRow(tr('tax_subtotal'), textAt(summary, 'subtotal', '0.00')));
  // A zero discount is left out, whereas the subtotal above always prints, as '0.00' when absent.
  if (isNonZero(summary, 'discount')) out.push(totalRow(tr('tax_discount'), textAt(summary, 'discount')));
  const service = mapAt(financial, 'service_charge');
  // Both conditions are needed: a charge marked as applied but amounting to zero prints no row,
  // and neither does an amount whose flag is not true.
  if (service['applied'] === true && isNonZero(summary, 'service_charge')) {
    out.push(
      totalRow(tr('tax_service_label', { rate: textAt(service, 'rate', '0.00') }), textAt(summary, 'service_charge')),
    );
  }
  const vat = mapAt(financial, 'vat');
  if (vat['enabled'] === true && isNonZero(summary, 'vat')) {
    // Any mode other than 'inclusive' gets the plain VAT label, including a missing one.
    const key = textAt(vat, 'mode') === 'inclusive' ? 'tax_vat_included_label' : 'tax_vat_label';
    out.push(totalRow(tr(key, { rate: textAt(vat, 'rate', '0.00') }), textAt(summary, 'vat')));
  }
  // The two rows appear together, so the reader can follow the step to the final figure: 100.25
  // before rounding, -0.25 adjustment, 100.00 total.
  if (isNonZero(summary, 'rounding_adjustment')) {
    out.push(totalRow(tr('tax_total_before_rounding'), textAt(summary, 'total_before_rounding')));
    out.push(totalRow(tr('tax_rounding_adjustment'), textAt(summary, 'rounding_adjustment')));
  }
  // The bill's own total wins, and the payment amount stands in when it is absent.
  // `renderDeliverySlip` prefers them the other way round.
  const total = isPresent(summary, 'total_due') ? textAt(summary, 'total_due') : textAt(payment, 'amount', '0.00');
  out.push(totalRow(tr('tax_total'), total, true));

  // A pre-bill ends with the total above. On a receipt each line here depends on its own field, so
  // a payment without change simply omits that line.
  if (receipt) {
    out.push(new PrintRule());
    if (isPresent(payment, 'method')) out.push(new PrintText(`ชำระโดย ${textAt(payment, 'method')}`));
    if (isPresent(payment, 'amount')) {
      out.push(new PrintText(`รับชำระ ${textAt(payment, 'amount')} ${textAt(payment, 'currency', 'THB')}`));
    }
    if (isPresent(payment, 'change')) out.push(new PrintText(`เงินทอน ${textAt(payment, 'change')}`));
    if (isPresent(payment, 'paid_at')) {
      out.push(new PrintText(`ชำระเมื่อ ${printedDateTime(textAt(payment, 'paid_at'), language.timeZone)}`));
    }
    if (isPresent(payment, 'reference')) out.push(new PrintText(`อ้างอิง ${textAt(payment, 'reference')}`));
  }
  return out;
}

/** A PromptPay payment request handed over with a delivery order; the renderer adds feed and cut. */
export function renderDeliverySlip(
  payload: JsonObject,
  paperWidth: number,
  logo: PrintRaster | PrintImage | null,
  language: BillLanguage,
): PrintCommand[] {
  const payment = mapAt(payload, 'payment');
  const promptPay = trimmedAt(payment, 'qr_payload');
  // Checked before any command is built: a slip without its payment code is refused as a whole
  // instead of being printed incomplete. The trimmed text is what later goes into the code.
  if (promptPay === '') throw PrinterDriverException.of('INVALID_PROMPTPAY_QR');
  // Picks one of two wordings written in place, so the slip does not go through `translate`.
  const pick = (english: string, thai: string) => (language.english ? english : thai);
  const narrow = paperWidth === 58;
  const bill = mapAt(payload, 'bill');
  const fulfillment = mapAt(bill, 'fulfillment');
  const customer = mapAt(fulfillment, 'customer');
  // The logo is placed here by the function itself, unlike in `renderBill`, whose caller adds it.
  const out: PrintCommand[] = logo === null ? [] : [logo];

  out.push(new PrintText(textAt(mapAt(payload, 'restaurant'), 'name'), { ...center, bold: true }));
  out.push(new PrintText(pick('DELIVERY SLIP', 'ใบจัดส่ง'), { ...center, bold: true, large: true }));
  out.push(new PrintText(`${pick('Delivery reference', 'เลขที่จัดส่ง')}: ${textAt(fulfillment, 'id', '-')}`, center));
  out.push(new PrintRule());
  // Each entry holds the payload key followed by the English and Thai labels; the array order is
  // the printed order.
  const customerLines: Array<[string, string, string]> = [
    ['name', 'Customer', 'ลูกค้า'],
    ['phone', 'Phone', 'โทร'],
    ['address', 'Address', 'ที่อยู่'],
  ];
  for (const [key, english, thai] of customerLines) {
    // The address may span lines and goes through `addressLines`; a blank name or phone is
    // skipped.
    if (key === 'address') out.push(...addressLines(`${pick(english, thai)}: `, textAt(customer, key)));
    else if (trimmedAt(customer, key) !== '') out.push(new PrintText(`${pick(english, thai)}: ${textAt(customer, key)}`));
  }
  out.push(new PrintRule());
  // Every order gets a heading on the slip, even with neither number, in which case both show as
  // '-'.
  for (const order of mapsAt(bill, 'orders')) {
    out.push(
      new PrintText(
        `${pick('Order', 'ออเดอร์')} #${textAt(order, 'id', '-')} • ${pick('Queue', 'คิว')} #${textAt(order, 'queue_no', '-')}`,
        { bold: true },
      ),
    );
    for (const item of mapsAt(order, 'items')) {
      // Name and count are all an item row holds, so the weights are 4 to 1 on narrow paper and 6
      // to 1 otherwise.
      out.push(
        new PrintColumns([
          new PrintColumn(textAt(item, 'name'), narrow ? 4 : 6, left),
          new PrintColumn(`x${textAt(item, 'qty', '1')}`, 1, right),
        ]),
      );
      for (const topping of mapsAt(item, 'toppings')) {
        // With no price column to line up with, a topping can be plain text instead of a column
        // row.
        out.push(new PrintText(`  + ${textAt(topping, 'name')} x${textAt(topping, 'qty', '1')}`));
      }
      out.push(...noteLines(`  ${pick('Note', 'หมายเหตุ')}: `, textAt(item, 'note')));
    }
  }
  out.push(new PrintRule());
  // What this payment asks for comes first: an amount of 120.00 on a bill with 150.00 due prints
  // 120.00. The bill's total is used when the payment states no amount.
  const amount = isPresent(payment, 'amount')
    ? textAt(payment, 'amount')
    : textAt(mapAt(bill, 'summary'), 'total_due', '0.00');
  out.push(
    new PrintColumns(
      [
        new PrintColumn(pick('Amount due', 'ยอดที่ต้องชำระ'), narrow ? 3 : 5, left),
        new PrintColumn(`${amount} THB`, 2, right),
      ],
      true,
      true,
    ),
  );
  // The second argument of the code is 7 on 58 paper and 8 on any other. The feeds on both sides
  // separate it from the text above and below.
  out.push(new PrintFeed(1), new PrintQrCode(promptPay, narrow ? 7 : 8), new PrintFeed(1));
  out.push(new PrintText(pick('Scan to pay', 'สแกนเพื่อชำระเงิน'), { ...center, bold: true }));
  out.push(
    new PrintText(`${pick('Payment reference', 'เลขอ้างอิงการชำระ')}: ${textAt(payment, 'intent_id', '-')}`, {
      ...center,
      tiny: true,
    }),
  );
  // Cash is offered solely when the flag is exactly true, so a missing flag leaves the line out.
  if (payment['cash_enabled'] === true)
    out.push(new PrintText(pick('Cash is also accepted', 'รับชำระด้วยเงินสด'), center));
  // Printed on every slip regardless of the payload, since the paper requests a payment and does
  // not confirm one.
  out.push(new PrintText(pick('This is not a receipt', 'เอกสารนี้ไม่ใช่ใบเสร็จรับเงิน'), { ...center, bold: true }));
  return out;
}
