/*
 * Checks the bill page's small helpers without the page: the picture type rule for slips, the cash
 * text and quick amounts, and the ledger that decides which receipts to print. The first two run
 * from tables of inputs; the ledger test is one sequence in which each step relies on the records
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { CASH_INPUT_PATTERN, cashInputText, parseCashCents, quickCashAmounts } from './cash-amounts';
import { ReceiptLedger } from './receipt-ledger';
import { slipPicture, slipPictureType } from './slip-picture';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Suits ASCII text only: Uint8Array keeps one byte per value and would wrap a larger character
 * code.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('slip content-type rule', () => {
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')), 'image/webp'],
    ['SVG', bytes(...ascii('<svg xmlns="http://www.w3.org/2000/svg">')), null],
    ['HTML', bytes(...ascii('<!doctype html><script>')), null],
    ['PDF', bytes(...ascii('%PDF-1.7')), null],
    ['RIFF that is not WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')), null],
    ['a cut PNG signature', bytes(0x89, 0x50, 0x4e), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, data, type) => {
    expect(slipPictureType(data)).toBe(type);
    // The kind must agree with the type: content with no recognised type, SVG and HTML included,
    // is unreadable and not a raster picture.
    expect(slipPicture(data).kind).toBe(type === null ? 'unreadable' : 'raster');
  });
});

describe('cash amounts', () => {
  it.each([
    ['12', 1200],
    ['12.', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 300 ', 30000],
    ['.5', null],
    ['1,000', null],
    ['', null],
    ['12.345', null],
  ])('parses %j', (text, cents) => {
    expect(parseCashCents(text)).toBe(cents);
  });

  it('formats and limits the field', () => {
    expect(cashInputText(30000)).toBe('300');
    expect(cashInputText(1205)).toBe('12.05');
    expect(CASH_INPUT_PATTERN.test('123456789.99')).toBe(true);
    expect(CASH_INPUT_PATTERN.test('1234567890')).toBe(false);
    expect(CASH_INPUT_PATTERN.test('12.345')).toBe(false);
  });

  it.each([
    [23500, [30000, 50000]],
    [30000, [50000, 100000]],
    [100000, []],
    [0, []],
  ])('quick amounts for %i', (due, amounts) => {
    // A suggestion equal to the bill is left out: 30000 due offers 50000 and 100000, not 30000
    // again.
    expect(quickCashAmounts(due)).toEqual(amounts);
  });
});

describe('receipt ledger', () => {
  it('plans a retry of the missing receipts, then a reprint of all', () => {
    const ledger = new ReceiptLedger();
    expect(ledger.plan(['p1', 'p2'])).toEqual([
      { paymentId: 'p1', reprintJobId: null },
      { paymentId: 'p2', reprintJobId: null },
    ]);
    ledger.record('p1', 'j1', true);
    ledger.record('p2', 'j2', false);
    expect(ledger.plan(['p1', 'p2'])).toEqual([{ paymentId: 'p2', reprintJobId: null }]);
    // The retry runs as a new job, so the reprint planned below names j3 and not the failed j2.
    ledger.record('p2', 'j3', true);
    expect(ledger.plan(['p1', 'p2'])).toEqual([
      { paymentId: 'p1', reprintJobId: 'j1' },
      { paymentId: 'p2', reprintJobId: 'j3' },
    ]);
    // A reprint that fails keeps the receipt counted as printed, with its newest job.
    ledger.record('p1', 'j4', false);
    expect(ledger.allPrinted(['p1', 'p2'])).toBe(true);
    expect(ledger.jobId('p1')).toBe('j4');
  });
});
