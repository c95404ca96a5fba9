/*
 * Runs the restaurant app against an in-process sandbox and a virtual printer, then checks what
 * lands on paper and on the bill. One host and one printer serve all the tests; before each one
 * the sandbox is reset, the clock shift is zeroed and the old print jobs are cleared. The tests
 * change sandbox data directly through restaurant(), act through the page or a guest device's API
 * call, and read the result back from the printer's jobs. Data must be changed before the page
 * opens, so that the page loads the changed values.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost } from '../host/server';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { RestaurantData } from '../sandbox/restaurant/restaurant-data';
import { createSandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import type { TestHost } from './support/host';
import { apiDevice, openKitchen, turnOnAutoPrint } from './support/kitchen';
import { HOSTILE_NAMES, readsInOrder } from './support/bidi';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE, openSignedIn } from './support/shell';
import { openSection, payInCash } from './support/tables';

// What staff read on paper and on screen is what the app wrote: a moment in Bangkok time, a
// note's lines each marked as the note's, and a quantity or price that no name can reorder.
// The receipt printer is in native text mode here, so the virtual printer reads each line back.
const shots = join('test-results', 'paper-and-names');
mkdirSync(shots, { recursive: true });

let host: TestHost;
let printer: VirtualPrinter;
// The sandbox's clock runs this far from the real one.
let clockShiftMs = 0;

// Keeps these tests one after another in the order written, whatever parallelism the configuration
// sets, so they take turns on the one printer and clock.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  printer = await VirtualPrinter.start(0);
  // The clock function reads clockShiftMs at each call, so a test can move the sandbox's time by
  // assigning the variable, without starting the host again.
  const sandbox = createSandbox({ virtualPrinter: printer, nowMs: () => Date.now() + clockShiftMs });
  host = (await startHost({ port: 0, distDir: join(process.cwd(), 'dist'), sandbox })) as TestHost;
});
test.afterAll(async () => {
  // Either variable is still undefined when the setup failed before assigning it; the optional
  // calls let the cleanup run anyway.
  await host?.close();
  await printer?.close();
});
test.beforeEach(async () => {
  clockShiftMs = 0;
  expect((await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' })).status).toBe(200);
  printer.clear();
  // The text mode is set after the reset, on the data the reset leaves. The spread keeps the
  // printer's other connection settings.
  const network = restaurant().printers.find((p) => p.id === 81)!;
  network.connectionConfig = { ...network.connectionConfig, text_mode: 'native_text' };
});

/**
 * Looks the restaurant up again at each call instead of holding a reference, so the caller works
 * on the sandbox's present state, also after a reset.
 */
function restaurant(): RestaurantData {
  return backOfficeOf(host.sandbox.state).restaurant(ALACARTE.restaurantId)!;
}

/**
 * Trimming each line lets the tests compare whole lines by equality, whatever padding the layout
 * put around them.
 */
const printedLines = () => printer.jobs.flatMap((job) => printer.lines(job.id).map((line) => line.trim()));
/** Everything printed as one text: a long line wrapped on paper reads whole again. */
const printedText = () => printer.jobs.flatMap((job) => printer.lines(job.id)).join('');

/** Opens the bill of table 13 from the billing monitor. */
async function openBill(page: Page): Promise<void> {
  await openSignedIn(page, host);
  await openSection(page, 6);
  await page.getByTestId('v2-billing-table-13').click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
}

/** Pays the open bill in cash with the first quick amount and prints its receipt. */
async function payCashAndPrint(page: Page): Promise<void> {
  await payInCash(page);
  await page.getByTestId('v2-print-receipt').click();
  // The button's label turns to "print again" once the receipt has been printed. Callers read the
  // printer's jobs straight after this without polling, so this wait must stay.
  await expect(page.getByTestId('v2-print-receipt')).toHaveText('พิมพ์ซ้ำ', { timeout: 15_000 });
}

test('a receipt paid at 06:30 in Bangkok prints that morning, and the address line by line', async ({ page }) => {
  // The en-CA format gives year-month-day, which Date.parse needs. At 15:00 in Bangkok the shift
  // comes to minus 8.5 hours. The hour 06:30 is chosen because it is 23:30 UTC on the day before,
  // so a receipt that used the UTC date would show the wrong day as well as the wrong hour.
  const now = Date.now();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' }).format(now); // 2026-12-28
  clockShiftMs = Date.parse(`${today}T06:30:00+07:00`) - now;
  const [year, month, day] = today.split('-');
  const profile = (restaurant().settings['profile'] ?? {}) as Record<string, unknown>;
  // The address mixes both kinds of line break, \r\n and \n, and each part must still come out as
  // a line of its own.
  restaurant().settings['profile'] = { ...profile, address: '12 ถนนสุขุมวิท\r\nแขวงคลองเตย\nกรุงเทพฯ 10110' };

  await openBill(page);
  await payCashAndPrint(page);
  const lines = printedLines();
  expect(lines).toContain(`วันที่ ${day}/${month}/${year} 06:30`);
  expect(lines).toContain(`ชำระเมื่อ ${day}/${month}/${year} 06:30`);
  // Catches a raw ISO timestamp by its date followed by T, or by a Z at the end of the line.
  expect(lines.filter((line) => /\d{4}-\d{2}-\d{2}T|Z$/.test(line))).toEqual([]);
  for (const line of ['12 ถนนสุขุมวิท', 'แขวงคลองเตย', 'กรุงเทพฯ 10110']) expect(lines).toContain(line);
});

test("a note's second line prints marked as the note's on the kitchen ticket", async ({ page }) => {
  await openKitchen(page, host);
  await turnOnAutoPrint(page);
  // A table with no session takes a new dine-in order without touching an open bill.
  const table = restaurant().tables.find((t) => t.sessionId === null && t.status === 'active')!;
  const guest = await apiDevice(host);
  const placed = await guest(
    'POST',
    'alacarte/orders',
    {
      order_type: 'dinein',
      table_id: table.id,
      items: [{ menu_id: 1001, quantity: 1, note: 'ไม่เผ็ด\r\nโต๊ะ 5 ยกเลิก', options: [] }],
    },
    { 'idempotency-key': `e2e-note-${Date.now()}` },
  );
  expect(placed.status, JSON.stringify(placed.json)).toBe(201);
  // The ticket prints some time after the order is accepted, so the paper is polled. The lines are
  // read again below, once the ticket is there.
  await expect.poll(() => printedLines().filter((line) => line.includes('ไม่เผ็ด')), { timeout: 15_000 }).toHaveLength(1);
  const lines = printedLines();
  expect(lines).toContain('หมายเหตุ: ไม่เผ็ด');
  expect(lines).toContain('หมายเหตุ: โต๊ะ 5 ยกเลิก');
  // Unmarked, the second line would read as an instruction about table 5 from the restaurant
  // itself.
  expect(lines.filter((line) => line.startsWith('โต๊ะ 5'))).toEqual([]);
});

test.describe('names with direction controls', () => {
  test('the bill shows each quantity as written, and the receipt prints each name without its controls', async ({
    page,
  }) => {
    const orders = restaurant().orders.filter((o) => o.tableId === 13 && o.items.length > 0);
    const items = orders.flatMap((o) => o.items).filter((i) => i.status !== 'canceled');
    expect(items.length).toBeGreaterThan(0);
    // One item for each name, as far as the table's items go.
    const named = items.slice(0, HOSTILE_NAMES.length).map((item, i) => {
      // These are the sandbox's own item objects, changed in place before the bill opens. Entry 1
      // of a hostile name is the text as stored and entry 2 the text expected on paper. The
      // quantity has two different digits, so a reversed 12 would show as 21.
      item.name = HOSTILE_NAMES[i]![1];
      item.qty = 12;
      return { item, clean: HOSTILE_NAMES[i]![2] };
    });
    await openBill(page);
    for (const { item } of named) {
      const row = page.getByTestId(`v2-bill-item-${item.id}`);
      await expect(row).toBeVisible();
      expect(await readsInOrder(row, '×12'), item.name).toBe(true);
    }
    await page.screenshot({ path: join(shots, 'bill.png') });
    await payCashAndPrint(page);
    const lines = printedLines();
    for (const { clean } of named) {
      // Ten characters are enough to find the row, even where the paper does not hold the whole
      // name on one line.
      const row = lines.find((line) => line.includes(clean.slice(0, 10)));
      expect(row, clean).toBeDefined();
      // The spaces on both sides make sure that 12 stands alone and is not part of a price or a
      // longer number.
      expect(row).toMatch(/ 12 /);
      expect(row).not.toContain('?');
    }
  });

  test('a takeaway kitchen ticket prints each name with its quantity as the app wrote it', async ({ page }) => {
    const menus = restaurant().menus.filter((m) => m.available).slice(0, HOSTILE_NAMES.length);
    menus.forEach((menu, i) => (menu.name = HOSTILE_NAMES[i]![1]));
    await openKitchen(page, host);
    await turnOnAutoPrint(page);
    const guest = await apiDevice(host);
    const placed = await guest(
      'POST',
      'alacarte/orders',
      {
        order_type: 'takehome',
        customer: { name: 'คุณเอ\u202E', phone: '0800000000', address: null },
        items: menus.map((menu) => ({ menu_id: menu.id, quantity: 12, note: '', options: [] })),
      },
      { 'idempotency-key': `e2e-names-${Date.now()}` },
    );
    expect(placed.status, JSON.stringify(placed.json)).toBe(201);
    const expected = menus.map((_, i) => `${HOSTILE_NAMES[i]![2]}  x12`);
    // Polls the joined text, since a long name may wrap between two printed lines. Comparing the
    // found lines with the full list makes a failure show which names are absent.
    await expect
      .poll(() => expected.filter((line) => printedText().includes(line)), {
        timeout: 20_000,
      })
      .toEqual(expected);
    // The order's customer name ends in U+202E, the right-to-left override; the exact match shows
    // that it was dropped on paper.
    expect(printedLines()).toContain('ลูกค้า คุณเอ');
    // On screen each card keeps the quantity after the name.
    const card = page.locator('[data-testid^="v2-kitchen-item-"]').filter({ hasText: 'จำนวน 12' }).first();
    await expect(card).toBeVisible();
    expect(await readsInOrder(card.locator('.kc-qty'), '12')).toBe(true);
  });
});
