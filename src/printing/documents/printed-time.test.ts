/*
 * Checks how time stamps reach paper, first through `printedDateTime` alone and then through whole
 * documents. The rule under test is that a stamp carrying its zone is converted to the
 * restaurant's local time and any other text passes untouched. The renderer gets a fixed zone and
 * clock, so the results do not depend on the machine's own settings.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/memory';
import { PrintDocumentRenderer } from './print-document-renderer';
import { describeCommand } from './print-command-text';
import { printedDateTime } from './printed-time';
import { kitchenTicketSnapshot, receiptSnapshot } from './print-test-fixtures';

describe('printedDateTime', () => {
  // The cases cross day and year borders: 23:30 UTC plus 7 hours is 06:30 the next day, and 17:00
  // UTC on 31 December is 00:00 on 1 January. With an offset, 06:30 at +07:00 is 23:30 UTC, which
  // Tokyo reads as 08:30.
  it.each([
    ['UTC after midday', '2026-12-28T05:45:22.739Z', 'Asia/Bangkok', '28/12/2026 12:45'],
    ['UTC before the local day starts', '2026-12-27T23:30:00Z', 'Asia/Bangkok', '28/12/2026 06:30'],
    ['an offset of its own', '2026-12-28T06:30:00+07:00', 'Asia/Bangkok', '28/12/2026 06:30'],
    ['an offset without a colon, read in another zone', '2026-12-28T06:30:00+0700', 'Asia/Tokyo', '28/12/2026 08:30'],
    ['a space for the T and a lower-case z', '2026-12-31 17:00:00z', 'Asia/Bangkok', '01/01/2027 00:00'],
    ['an unknown zone falls back to Bangkok', '2026-12-28T05:45:00Z', 'Mars/Olympus', '28/12/2026 12:45'],
  ])('prints a stamp with its zone in local time: %s', (_name, text, zone, printed) => {
    expect(printedDateTime(text, zone)).toBe(printed);
  });

  // The first four carry no zone and fail the pattern. 30 February fits the pattern but is no real
  // date, so the parser turns it down and the text is kept.
  it.each([
    ['a clock time', '12:34'],
    ['a local stamp without a zone', '2024-03-01 12:34'],
    ['a date alone', '2026-12-28'],
    ['words', 'เมื่อสักครู่'],
    ['a stamp whose fields cannot be', '2026-02-30T10:00:00Z'],
  ])('prints any other text as it came: %s', (_name, text) => {
    expect(printedDateTime(text, 'Asia/Bangkok')).toBe(text);
  });
});

describe('moments on paper', () => {
  const renderer = new PrintDocumentRenderer({
    translate: (key) => key,
    languageCode: () => 'th',
    timeZone: () => 'Asia/Bangkok',
    clock: new ManualClock(Date.parse('2026-12-27T23:30:00Z')),
  });
  // The cast allows a document without a job id, which the renderer does not read. Joining the
  // lines lets one check search the whole document.
  const lines = (documentType: string, payload: Record<string, unknown>) =>
    renderer
      .render({ documentType, payload } as never, null, 80)
      .commands.map(describeCommand)
      .join('\n');

  it('shows the payment time of a receipt paid at 06:30 local on that day, in both its lines', () => {
    const paid = { ...(receiptSnapshot['payment'] as object), paid_at: '2026-12-27T23:30:00.120Z' };
    const out = lines('receipt', { ...receiptSnapshot, payment: paid });
    expect(out).toContain('"วันที่ 28/12/2026 06:30"');
    expect(out).toContain('"ชำระเมื่อ 28/12/2026 06:30"');
    // No raw stamp may be left on any other line either.
    expect(out).not.toMatch(/2026-12-2\dT/);
  });

  it('gives the kitchen ticket, the QR slip and the test page the same form', () => {
    expect(lines('kitchen_ticket', { ...kitchenTicketSnapshot, ordered_at: '2026-12-27T23:30:00Z' })).toContain(
      '"เวลาสั่ง 28/12/2026 06:30"',
    );
    expect(lines('static_qr', { qr_url: 'https://order.example/t/1', generated_at: '2026-12-27T23:30:00Z' })).toContain(
      '"สร้างเมื่อ 28/12/2026 06:30"',
    );
    // The test page has no snapshot; its time is the clock's, set to the same instant as the
    // stamps above.
    const test = renderer.testPrint('network', 80, 'ครัว').commands.map(describeCommand);
    expect(test).toContain('text[left] "28/12/2026 06:30"');
  });
});
