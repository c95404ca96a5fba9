/*
 * Runs the document renderer on the sample snapshots and compares its commands as the one-line
 * strings of `describeCommand`. Stored snapshots fix the whole layout for each document, language
 * and paper width, and the smaller tests after them pin single rules: refusals, defaults for
 * missing values, optional rows and texts of several lines. The two shared renderers differ only
 * in language and have a clock that stands still, so the output is repeatable. Variants of a
 * sample are built by spreading it, which leaves the shared object unchanged for the next test.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../../langs/app-translations';
import { ManualClock } from '../../platform/clock/memory';
import { MemoryDeviceLocale } from '../../platform/locale/memory';
import type { JsonObject } from '../../services/api/core/v2-json';
import { printerErrorOfSync as refusal } from '../printing-test-kit';
import { describeCommand } from './print-command-text';
import { PrintImage, PrintRaster, type RenderedPrintDocument } from './print-commands';
import { PrintDocumentRenderer } from './print-document-renderer';
import {
  deliverySlipSnapshot,
  kitchenTicketSnapshot,
  preBillSnapshot,
  qrSlipSnapshot,
  receiptSnapshot,
} from './print-test-fixtures';

/**
 * The clock stands at 05:06:07 UTC on 1 March 2024 (months count from 0). No time zone is passed,
 * so the default applies, and in Bangkok the test page shows 01/03/2024 12:06.
 */
function renderer(locale: 'th_TH' | 'en_US'): PrintDocumentRenderer {
  const translations = new AppTranslations(new MemoryDeviceLocale(locale));
  return new PrintDocumentRenderer({
    translate: (key, params) => translations.t(key, params),
    languageCode: () => translations.currentLanguageCode,
    clock: new ManualClock(Date.UTC(2024, 2, 1, 5, 6, 7)),
    publicWebUrl: 'https://kelvane.test/',
  });
}

const th = renderer('th_TH');
const en = renderer('en_US');

function lines(doc: RenderedPrintDocument): string[] {
  return doc.commands.map(describeCommand);
}

/**
 * Defaults to 80 mm, Thai and no logo, so a test names only what it varies. The renderer does not
 * read the job id, so one fixed value does for all.
 */
function render(type: string, payload: JsonObject, paper = 80, r = th, logo: PrintRaster | PrintImage | null = null) {
  return r.render({ jobId: 'j1', documentType: type, payload }, logo, paper);
}

/**
 * Eight dots by one row is exactly one byte, which makes this a tiny valid bitmap.
 */
const logo = new PrintRaster(8, 1, new Uint8Array([0xff]));

describe('PrintDocumentRenderer layouts', () => {
  const documents: Array<[string, JsonObject]> = [
    ['receipt', receiptSnapshot],
    ['pre_bill', preBillSnapshot],
    ['kitchen_ticket', kitchenTicketSnapshot],
    ['delivery_ticket', deliverySlipSnapshot],
    ['dynamic_qr', qrSlipSnapshot],
    ['static_qr', qrSlipSnapshot],
  ];
  // Six types in two languages on two widths give 24 stored snapshots. A deliberate layout change
  // means updating the ones it touches.
  for (const [type, snapshot] of documents) {
    for (const [language, r] of [
      ['Thai', th],
      ['English', en],
    ] as const) {
      for (const paper of [58, 80]) {
        it(`${type} in ${language} on ${paper} mm`, () => {
          expect(lines(render(type, snapshot, paper, r, logo))).toMatchSnapshot();
        });
      }
    }
  }

  // Compares by identity: the renderer has to pass on the very logo object it was given, as the
  // first command.
  it('puts the logo first on customer documents and never on a kitchen ticket', () => {
    for (const [type, snapshot] of documents) {
      const first = render(type, snapshot, 80, th, logo).commands[0];
      expect(first === logo).toBe(type !== 'kitchen_ticket');
    }
  });

  // The feed before the cut differs by type: 3 lines for a receipt, 1 for a kitchen ticket, 2 for
  // slips. `slice(-2)` also proves that nothing follows the cut.
  it('ends every job with its feed and a cut', () => {
    const closing = (type: string, snapshot: JsonObject) => lines(render(type, snapshot)).slice(-2);
    expect(closing('receipt', receiptSnapshot)).toEqual(['feed 3', 'cut']);
    expect(closing('kitchen_ticket', kitchenTicketSnapshot)).toEqual(['feed 1', 'cut']);
    expect(closing('delivery_ticket', deliverySlipSnapshot)).toEqual(['feed 2', 'cut']);
    expect(closing('static_qr', qrSlipSnapshot)).toEqual(['feed 2', 'cut']);
  });
});

describe('PrintDocumentRenderer refusals', () => {
  // Each row holds a function rather than a result, so the exception is thrown inside `refusal`,
  // not while the table is being built.
  it.each([
    [
      'a 76 mm receipt',
      () => render('receipt', receiptSnapshot, 76),
      'UNSUPPORTED_PAPER_WIDTH',
      'รองรับกระดาษขนาด 58 หรือ 80 มม. เท่านั้น',
    ],
    ['an unknown type at 80 mm', () => render('invoice', {}), 'UNSUPPORTED_DOCUMENT', 'ยังไม่รองรับเอกสาร invoice'],
    ['a type of another case', () => render('Receipt', {}), 'UNSUPPORTED_DOCUMENT', 'ยังไม่รองรับเอกสาร Receipt'],
    [
      'a QR slip over plain http',
      () => render('dynamic_qr', { qr_url: 'http://x.test/' }),
      'INVALID_PUBLIC_QR_URL',
      'ไม่พบ URL สาธารณะสำหรับพิมพ์ QR',
    ],
    [
      'a QR slip without address',
      () => render('static_qr', {}),
      'INVALID_PUBLIC_QR_URL',
      'ไม่พบ URL สาธารณะสำหรับพิมพ์ QR',
    ],
    [
      'a delivery slip of blanks',
      () => render('delivery_ticket', { payment: { qr_payload: '  ' } }),
      'INVALID_PROMPTPAY_QR',
      'ไม่พบข้อมูล PromptPay QR',
    ],
    [
      'a delivery slip without payload',
      () => render('delivery_ticket', {}),
      'INVALID_PROMPTPAY_QR',
      'ไม่พบข้อมูล PromptPay QR',
    ],
  ])('%s is refused', (_name, run, code, message) => {
    // `String(error)` has to equal the bare message, without a class name in front, and no refusal
    // is retryable, since the same job would fail the same way again.
    const error = refusal(run);
    expect([error.code, error.message, String(error), error.retryable]).toEqual([code, message, message, false]);
  });

  // Both the width and the type are wrong here, so the code shows which check runs first.
  it('checks the paper width before the document type', () => {
    expect(refusal(() => render('invoice', {}, 76)).code).toBe('UNSUPPORTED_PAPER_WIDTH');
  });
});

describe('kitchen ticket', () => {
  // The sample has no `order_type`, which counts as dine-in. Its second item and its topping carry
  // no `qty` and print x1, the second item's blank note prints nothing, and the customer it names
  // is left out because a table order does not show one.
  it('trims the zone of a dine-in table and prints defaults for missing quantities', () => {
    const out = lines(render('kitchen_ticket', kitchenTicketSnapshot));
    expect(out).toContain('text[left] "โต๊ะ A5 • โซน ริมน้ำ"');
    expect(out).toContain('text[left bold large] "ข้าวสวย  x1"');
    expect(out).toContain('text[left] "+ เห็ด x1"');
    expect(out.filter((l) => l.includes('หมายเหตุ'))).toEqual(['text[left bold] "หมายเหตุ: ไม่ใส่ผักชี"']);
    expect(out.some((l) => l.includes('ลูกค้า'))).toBe(false);
  });

  // The sample still holds a table, so this proves that the order type decides which lines print,
  // not the mere presence of the data.
  it('prints takeaway and customer lines but no table on a takeaway ticket', () => {
    const out = lines(render('kitchen_ticket', { ...kitchenTicketSnapshot, order_type: 'takehome' }));
    expect(out.slice(0, 4)).toEqual([
      'text[center bold large] "คิว #12"',
      'text[center bold] "ซื้อกลับบ้าน"',
      'text[left] "ลูกค้า คุณเอ"',
      'text[left] "โทร 0812345678"',
    ]);
    expect(out.some((l) => l.includes('โต๊ะ'))).toBe(false);
  });

  // The label ends in a blank and the note starts with one, hence the two blanks after the colon.
  it('keeps the blanks of a note as sent', () => {
    const out = lines(render('kitchen_ticket', { items: [{ name: 'a', note: ' x ' }] }));
    expect(out).toContain('text[left bold] "หมายเหตุ:  x "');
  });
});

describe('QR slips and the test page', () => {
  // Without a table the label is still printed, with its trailing blank. The module size follows
  // the paper: 8 on 80 mm, 7 on 58 mm.
  it('prints "โต๊ะ " alone for an empty table and uses module size 8 on 80 mm', () => {
    const out = lines(render('static_qr', { qr_url: 'https://a.test/q' }));
    expect(out).toContain('text[center bold] "โต๊ะ "');
    expect(out).toContain('qr[8] "https://a.test/q"');
    expect(lines(render('static_qr', { qr_url: 'https://a.test/q' }, 58))).toContain('qr[7] "https://a.test/q"');
  });

  // Both pages open with five commands and print the time just before the QR code. Four sample
  // lines on the built-in printer make 5 + 4 + 1 = 10, and one on a network printer makes 5 + 1 +
  // 1 = 7.
  it('has ten commands before the QR on the built-in printer and seven on a network printer', () => {
    const qrIndex = (doc: RenderedPrintDocument) => doc.commands.findIndex((c) => c.kind === 'qr');
    expect(qrIndex(th.testPrint('sunmi_builtin', 58, 'Internal Printer'))).toBe(10);
    const network = th.testPrint('network', 80, 'Bar');
    expect(qrIndex(network)).toBe(7);
    expect(lines(network)).toMatchSnapshot();
  });
});

describe('bills', () => {
  const receipt = (payload: JsonObject, r = th, paper = 80) => lines(render('receipt', payload, paper, r));

  // Uses the receipt's own snapshot, which holds a payment with reference and date, so the lines
  // are missing because of the document type and not for want of data.
  it('a pre-bill has no payment lines, no number and no date even with a payment', () => {
    const out = lines(render('pre_bill', receiptSnapshot));
    expect(out).toContain('text[center bold] "PRE-BILL"');
    expect(out).toContain('text[center bold] "ยังไม่ใช่หลักฐานการชำระเงิน"');
    expect(out.some((l) => /เลขที่|วันที่|ชำระโดย|รับชำระ/.test(l))).toBe(false);
  });

  // Checks the line right after the title. If the title were missing, `indexOf` would give -1 and
  // the first line would be compared, which fails too.
  it('prints REPRINT under the title of a reprinted receipt', () => {
    const out = receipt({ ...receiptSnapshot, document: { is_reprint: true } });
    expect(out[out.indexOf('text[center bold] "RECEIPT / ใบเสร็จ"') + 1]).toBe('text[center bold] "REPRINT / สำเนา"');
  });

  // The amount is printed as sent, sign included: "0.00" gives no row, "-5.00" gives one reading
  // "-5.00".
  it('prints a discount row only for a non-zero discount', () => {
    const bill = receiptSnapshot['bill'] as JsonObject;
    const withDiscount = (discount: string) =>
      receipt({ ...receiptSnapshot, bill: { ...bill, summary: { ...(bill['summary'] as JsonObject), discount } } });
    expect(withDiscount('0.00').some((l) => l.includes('ส่วนลด'))).toBe(false);
    expect(withDiscount('-5.00')).toContain('columns[] 28l:"ส่วนลด" | 20r:"-5.00 บาท"');
  });

  // The rate comes from `financial.vat` and the amount from `summary.vat`. The snapshot still
  // marks the service charge as applied at 10.00, yet the zero amount is enough to drop its row.
  it('labels inclusive VAT with its rate in English and drops a service charge of zero', () => {
    const bill = receiptSnapshot['bill'] as JsonObject;
    const out = receipt(
      {
        ...receiptSnapshot,
        bill: { ...bill, summary: { ...(bill['summary'] as JsonObject), service_charge: '0.00' } },
      },
      en,
    );
    expect(out).toContain('columns[] 28l:"VAT included 7.00%" | 20r:"13.48 THB"');
    expect(out.some((l) => l.includes('Service Charge'))).toBe(false);
  });

  // The first bill has no summary, so the total is the 200.00 of the payment; the second has no
  // payment either and falls to 0.00. The unit follows the language, "บาท" or "THB".
  it('totals from the payment amount, else 0.00, when the summary has no total due', () => {
    const noTotal = { ...receiptSnapshot, bill: { orders: [] } };
    expect(receipt(noTotal)).toContain('columns[bold tall] 28l:"รวม" | 20r:"200.00 บาท"');
    expect(receipt({ bill: {} }, en)).toContain('columns[bold tall] 28l:"Total" | 20r:"0.00 THB"');
  });

  // This line keeps its Thai label in English as well, and a payment without a currency prints
  // THB.
  it('takes the payment currency in the payment line in both languages', () => {
    expect(receipt({ payment: { amount: '5' } }, en)).toContain('text[left] "รับชำระ 5 THB"');
    expect(receipt({ payment: { amount: '5', currency: 'USD' } })).toContain('text[left] "รับชำระ 5 USD"');
  });

  // The item has only a name, so quantity 1, a price of 0.00 and an empty last cell are the
  // defaults for what is absent.
  it('prints no order line for an order without id or queue number', () => {
    const out = receipt({ bill: { orders: [{ items: [{ name: 'x' }] }] } }, th, 58);
    expect(out.some((l) => l.includes('ออเดอร์'))).toBe(false);
    expect(out).toContain('columns[] 10l:"x" | 4r:"1" | 7r:"0.00" | 7r:""');
  });

  // Differs from the bills, whose Thai totals end in "บาท".
  it('ends the delivery slip amount with THB also in Thai', () => {
    expect(lines(render('delivery_ticket', deliverySlipSnapshot, 58))).toContain(
      'columns[bold tall] 3l:"ยอดที่ต้องชำระ" | 2r:"120.00 THB"',
    );
  });
});

describe('text of several lines', () => {
  // Mixes both kinds of line break, an empty line and a line with leading blanks. The second line
  // reads "table 5 cancelled", which without the note's label in front could pass for an
  // instruction of its own.
  const note = 'ไม่เผ็ด\r\nโต๊ะ 5 ยกเลิก\n\n  แยกน้ำ';
  const address = '12 ถนนสุขุมวิท\r\nแขวงคลองเตย\nกรุงเทพฯ 10110';
  const withNote = (items: unknown) => ({ ...kitchenTicketSnapshot, items });
  const bill = receiptSnapshot['bill'] as JsonObject;
  const slipBill = deliverySlipSnapshot['bill'] as JsonObject;
  // The restaurant's address has several lines in every variant; the customer's is the argument,
  // and the note tests pass an empty one.
  const delivery = (customerAddress: string) => ({
    ...receiptSnapshot,
    restaurant: { ...(receiptSnapshot['restaurant'] as object), address },
    bill: {
      ...bill,
      fulfillment: { order_type: 'delivery', customer: { name: 'คุณบี', address: customerAddress } },
      orders: [{ id: 1, items: [{ name: 'ข้าวมันไก่', qty: 1, note }] }],
    },
  });

  // The last two entries of a row are the label and the extra style. The label is indented by two
  // blanks on the receipt and the slip, while the kitchen ticket has it flush left and bold.
  it.each([
    ['the kitchen ticket', () => render('kitchen_ticket', withNote([{ name: 'กะเพรา', note }])), 'หมายเหตุ: ', 'bold'],
    ['the receipt', () => render('receipt', delivery('')), '  หมายเหตุ: ', ''],
    [
      'the delivery slip',
      () =>
        render('delivery_ticket', {
          ...deliverySlipSnapshot,
          bill: { ...slipBill, orders: [{ id: 1, items: [{ name: 'ข้าวมันไก่', note }] }] },
        }),
      '  หมายเหตุ: ',
      '',
    ],
  ])("marks every line of a note as the note's on %s", (_name, doc, label, style) => {
    // Picks the printed lines by one word from each line of the note. The empty line must leave no
    // trace, while the leading blanks of the last line survive after the label.
    const out = lines(doc()).filter((line) => line.includes('เผ็ด') || line.includes('ยกเลิก') || line.includes('แยกน้ำ'));
    const flags = style === '' ? 'left' : `left ${style}`;
    expect(out).toEqual([
      `text[${flags}] ${JSON.stringify(`${label}ไม่เผ็ด`)}`,
      `text[${flags}] ${JSON.stringify(`${label}โต๊ะ 5 ยกเลิก`)}`,
      `text[${flags}] ${JSON.stringify(`${label}  แยกน้ำ`)}`,
    ]);
  });

  it('prints the restaurant and the delivery address line by line on the receipt and the slip', () => {
    const receipt = lines(render('receipt', delivery(address)));
    expect(receipt).toContain('text[center small] "12 ถนนสุขุมวิท"');
    expect(receipt).toContain('text[center small] "กรุงเทพฯ 10110"');
    // The restaurant's address is centered, so the `text[left]` prefix leaves only the customer's.
    // Its first line carries the label and the later ones are indented by four blanks.
    const customer = receipt.filter((line) => line.startsWith('text[left]') && /ถนน|แขวง|กรุงเทพ/.test(line));
    expect(customer).toEqual(['text[left] "ที่อยู่ 12 ถนนสุขุมวิท"', 'text[left] "    แขวงคลองเตย"', 'text[left] "    กรุงเทพฯ 10110"']);
    const slip = lines(
      render('delivery_ticket', {
        ...deliverySlipSnapshot,
        bill: { ...slipBill, fulfillment: { id: 'FS-1', customer: { address } } },
      }),
    ).filter((line) => /ถนน|แขวง|กรุงเทพ/.test(line));
    expect(slip).toEqual(['text[left] "ที่อยู่: 12 ถนนสุขุมวิท"', 'text[left] "    แขวงคลองเตย"', 'text[left] "    กรุงเทพฯ 10110"']);
  });
});
