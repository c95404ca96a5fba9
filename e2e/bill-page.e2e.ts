/*
 * Drives the billing monitor and bill page in a browser and compares what the screen says with
 * what the sandbox back office and the virtual printer recorded. The sandbox lives in the test
 * process: restaurant() hands out its live data to read or alter, while resets, faults and the
 * payment summary go over HTTP to the /__sandbox routes. Host and printer are shared, so the tests
 * rely on beforeEach to restore the seed, lift faults and empty the printer. A usual test opens
 * the monitor, then a bill, sets up any fault, acts, and finally reads the recorded payments.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { RestaurantData } from '../sandbox/restaurant/restaurant-data';
import { pngImage, stripedPng } from '../sandbox/restaurant/png';
import type { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import type { TestHost } from './support/host';
import { pullDown } from './support/pull';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE, openSignedIn, setStaffMode, STAFF, unlock } from './support/shell';
import { openSection, startTablesHost } from './support/tables';

// A cashier signs in, opens the billing monitor from the shell and taps a table for its bill,
// over the host with the sandbox and a virtual receipt printer on loopback.
const root = resolve(import.meta.dirname, '..');
const shots = join(root, 'test-results', 'bill-page');
let host: TestHost;
let printer: VirtualPrinter;

// One host and printer for the file; each test starts from the seed.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  ({ host, printer } = await startTablesHost());
  mkdirSync(shots, { recursive: true });
});

// The optional calls matter when beforeAll failed before assigning these: without them a second
// error from here would join the real one.
test.afterAll(async () => {
  await host?.close();
  await printer?.close();
});

// Some tests leave faults without a count or a stalled printer behind, so both are put right here,
// not by the test that caused them. Clearing the printer makes its job counts start at zero, which
// the exact counts below depend on.
test.beforeEach(async () => {
  expect((await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' })).status).toBe(200);
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  await sandboxControl(`${host.url}/__sandbox/requests`, { method: 'DELETE' });
  await printer.setMode('normal');
  printer.clear();
});

/**
 * Returns the live object, not a snapshot, so assigning to an order or a setting changes what the
 * host serves next. Call it again after an action to look at the current state.
 */
function restaurant(): RestaurantData {
  return backOfficeOf(host.sandbox.state).restaurant(ALACARTE.restaurantId)!;
}

async function summary(): Promise<{
  payments: Array<{ id: string; bill: string; method: string; amount_cents: number }>;
}> {
  // The reply is only cast to the type above, not checked. The route lies outside /v2/, so faults
  // set on /v2/ paths do not get in the way of reading the payments.
  return (await sandboxControl(`${host.url}/__sandbox/restaurants/${ALACARTE.restaurantId}`)).json();
}

/** Signs in on the login page (then unlocks `member` when given) and opens the billing monitor from the shell. */
async function openMonitor(page: Page, member?: { id: number; pin: string }): Promise<void> {
  // The order is fixed: sign in, then unlock the staff member if staff mode is on, then open the
  // section. The long timeout at the end covers the first load of the monitor.
  await openSignedIn(page, host);
  if (member !== undefined) await unlock(page, member);
  await openSection(page, 6);
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 20_000 });
}

/**
 * Must be called from the monitor, and returns only once the bill has loaded, so callers may press
 * its buttons straight away.
 */
async function openBill(page: Page, tableId: number): Promise<void> {
  await page.getByTestId(`v2-billing-table-${tableId}`).click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
}

/**
 * Pictures show just the visible part of the page, which is what the phone tests want to record.
 * The number in the name follows the order of the tests, and a later run overwrites the same file.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: false });
}

test('a table paid in cash with a quick amount shows the change, prints one receipt and frees the table', async ({
  page,
}) => {
  await openMonitor(page);
  await shot(page, '01-monitor');
  await openBill(page, 13);
  await expect(page.getByTestId('v2-bill-total')).toBeVisible();
  await shot(page, '02-bill');
  await page.getByTestId('v2-payment-action').click();
  await expect(page.getByTestId('v2-payment-method-picker')).toBeVisible();
  await shot(page, '03-picker');
  await page.getByTestId('v2-payment-method-cash').click();
  await page.getByTestId('v2-payment-continue').click();
  await expect(page.getByTestId('v2-cash-dialog')).toBeVisible();
  // Takes whichever quick amount comes first, because the amounts offered are not fixed here. Its
  // test id is read before the click, while the dialog is still there, since the end of the id
  // tells the amount handed over.
  const quick = page.locator('[data-testid^="v2-cash-quick-"]').first();
  const quickId = (await quick.getAttribute('data-testid'))!;
  await quick.click();
  await expect(page.getByTestId('v2-cash-change')).toContainText('เงินทอน');
  await shot(page, '04-cash');
  await page.getByTestId('v2-payment-confirm').click();
  await expect(page.getByTestId('v2-cash-success-summary')).toBeVisible();
  await expect(page.getByTestId('v2-cash-dialog')).toHaveCount(0);
  // The id ends in the amount in cents, the same unit as amount_cents, so the two can be
  // subtracted directly.
  const received = Number(quickId.slice('v2-cash-quick-'.length));
  const paid = (await summary()).payments.filter((p) => p.bill === 'table:13');
  expect(paid).toHaveLength(1);
  expect(paid[0]!.method).toBe('cash');
  // The expected change comes from the recorded payment, not from the screen. If 50000 was
  // received for a bill of 43795, the change is 6205, shown as ฿62.05; the padding keeps the zero
  // that would otherwise be lost.
  const change = received - paid[0]!.amount_cents;
  await expect(page.getByTestId('v2-cash-success-change')).toContainText(
    `฿${Math.floor(change / 100)}.${String(change % 100).padStart(2, '0')}`,
  );
  await shot(page, '05-cash-summary');
  await page.getByTestId('v2-print-receipt').click();
  // The label turns to "print again" once the receipt is printed, so waiting for it makes the job
  // count on the next line dependable.
  await expect(page.getByTestId('v2-print-receipt')).toHaveText('พิมพ์ซ้ำ', { timeout: 15_000 });
  expect(printer.jobs).toHaveLength(1);
  await page.getByTestId('v2-cash-success-done').click();
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
  // The status reads "vacant": paying must free the table, and the monitor has to show it without
  // a manual reload.
  await expect(page.getByTestId('v2-billing-table-13').getByTestId('v2-billing-status')).toHaveText('ว่าง', {
    timeout: 10_000,
  });
  await shot(page, '06-monitor-after');
});

test('pulling the bill down shows an item renamed in the back office meanwhile', async ({ page }) => {
  await openMonitor(page);
  await openBill(page, 13);
  // This is the sandbox's own item object, so the rename below takes effect in the back office at
  // once. The old name is checked on screen first, which proves that the new one arrived with the
  // pull.
  const item = restaurant().orders.find((o) => o.tableId === 13)!.items[0]!;
  await expect(page.getByTestId(`v2-bill-item-${item.id}`)).toContainText(item.name);
  item.name = 'Renamed while the bill was open';
  await pullDown(page, 'v2-bill-success', { shot: join(shots, '06b-pulling.png') });
  await expect(page.getByTestId(`v2-bill-item-${item.id}`)).toContainText('Renamed while the bill was open', {
    timeout: 10_000,
  });
  // Neither the full loading view nor the refresh indicator may be left on screen after the new
  // data is in.
  await expect(page.getByTestId('v2-bill-loading')).toHaveCount(0);
  await expect(page.getByTestId('v2-bill-success-refreshing')).toHaveCount(0);
});

/**
 * Starts from an open bill and stops right after the confirm press, without waiting for a result.
 * Callers check the outcome themselves, because some of them expect a refusal or a lost reply
 * instead of success.
 */
async function payCard(page: Page): Promise<void> {
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-credit').click();
  await page.getByTestId('v2-payment-continue').click();
  await expect(page.getByTestId('v2-payment-confirmation')).toBeVisible();
  await page.getByTestId('v2-payment-confirm').click();
}

/** Closes the error dialog on top and hands back its text. */
async function errorDialogText(page: Page): Promise<string> {
  // The title says that the payment failed. The text is read before Escape closes the dialog, and
  // runs of whitespace are folded so that line breaks in the layout cannot break a text match.
  const dialog = page.getByRole('dialog', { name: 'ทำรายการชำระเงินไม่สำเร็จ' });
  await expect(dialog).toBeVisible();
  const text = (await dialog.innerText()).replace(/\s+/g, ' ');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return text;
}

/**
 * Bills are keyed by kind and id, such as "table:2" or "fulfillment:ff-803". Comparing the whole
 * list with one expected method therefore also proves that nothing was recorded twice.
 */
function paymentsOf(bill: string) {
  return summary().then((s) => s.payments.filter((p) => p.bill === bill));
}

test('a card payment settles the bill and shows the success card', async ({ page }) => {
  await openMonitor(page);
  await openBill(page, 2);
  await payCard(page);
  await expect(page.getByTestId('v2-payment-success')).toContainText('บัตรเครดิต');
  await shot(page, '07-card-paid');
  expect((await paymentsOf('table:2')).map((p) => p.method)).toEqual(['credit']);
});

test('a PromptPay QR carries the intent payload and its confirmation settles the bill', async ({ page }) => {
  await openMonitor(page);
  await openBill(page, 5);
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-promptPay').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-payment-confirm').click();
  const qr = page.getByTestId('v2-promptpay-qr');
  await expect(qr).toBeVisible();
  // While a QR is waiting for its money, a second payment of the same bill must not be started.
  await expect(page.getByTestId('v2-payment-action')).toBeDisabled();
  await shot(page, '08-promptpay-qr');
  // The code is checked as drawn: a screenshot of the element is turned into RGBA pixels and
  // decoded like a camera picture. A code that is cropped or blurred beyond reading decodes to
  // null, and the comparison below then fails.
  const png = await qr.screenshot();
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height);
  const decoded = jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height);
  // The newest intent is the one this test has just created; the seed holds others, such as the
  // one for table 6.
  const intent = restaurant().intents.at(-1)!;
  expect(decoded?.data).toBe(intent.qrPayload);
  // Receipt of the money is confirmed in two steps, a button and then its confirmation. The picker
  // calls the method promptPay, but the payment is recorded as a transfer.
  await page.getByTestId('v2-promptpay-confirm-received').click();
  await page.getByTestId('v2-promptpay-received-confirm').click();
  await expect(page.getByTestId('v2-payment-success')).toContainText('PromptPay');
  await expect(page.getByTestId('v2-promptpay-intent')).toHaveCount(0);
  expect((await paymentsOf('table:5')).map((p) => p.method)).toEqual(['transfer']);
});

test('one slip is verified and another rejected; a picture that is no raster image is not drawn', async ({ page }) => {
  const data = restaurant();
  const picture = pngImage('slip-e2e', stripedPng(40, 60, [255, 255, 255], [200, 30, 30]));
  data.images.set(picture.id, picture);
  // The entry claims to be a PNG while its bytes are SVG markup with a script in it. Going by the
  // declared content type would let it through, so the page has to judge the bytes. The cast gets
  // the hand-made entry past the type of the image map.
  data.images.set('slip-svg', {
    id: 'slip-svg',
    contentType: 'image/png',
    bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  } as never);
  // Table 1 may already have payments in the seed, so the check at the end compares with this
  // count instead of expecting none.
  const paidBefore = (await paymentsOf('table:1')).length;
  data.slips.push({
    id: 'slip-77',
    tableId: 1,
    amountCents: 12300,
    uploadedAtMs: Date.now(),
    status: 'pending',
    imageId: 'slip-svg',
  });
  await openMonitor(page);
  await openBill(page, 7);
  await expect(page.getByTestId('v2-pending-payment-slip')).toBeVisible();
  await expect(page.getByTestId('v2-slip-image')).toBeVisible();
  // The picture is shown from a blob: address, so the page fetched the bytes itself before handing
  // them to the image element.
  expect(await page.getByTestId('v2-slip-image').getAttribute('src')).toMatch(/^blob:/);
  await shot(page, '09-slip');
  await page.getByTestId('v2-slip-verify').click();
  await page.getByTestId('v2-slip-verify-confirm').click();
  await expect(page.getByTestId('v2-pending-payment-slip')).toHaveCount(0, { timeout: 10_000 });
  expect((await paymentsOf('table:7')).map((p) => p.method)).toEqual(['transfer']);
  await page.getByTestId('v2-bill-back').click();

  // The second half uses the slip added above: its picture is reported unreadable and no image
  // element exists, yet the slip can still be rejected.
  await openBill(page, 1);
  await expect(page.getByTestId('v2-slip-unreadable')).toBeVisible();
  await expect(page.getByTestId('v2-slip-image')).toHaveCount(0);
  await shot(page, '10-slip-unreadable');
  await page.getByTestId('v2-slip-reject').click();
  await page.getByTestId('v2-slip-reject-confirm').click();
  await expect(page.getByText('ปฏิเสธสลิปแล้ว')).toBeVisible();
  // Closes the notice that the slip was rejected, then waits for the slip to leave the bill.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('v2-pending-payment-slip')).toHaveCount(0, { timeout: 10_000 });
  expect(restaurant().slips.find((slip) => slip.id === 'slip-77')?.status).toBe('rejected');
  expect(await paymentsOf('table:1')).toHaveLength(paidBefore);
});

test('a merge-group bill is paid as one, and each member receipt is printed and reprinted', async ({ page }) => {
  await openMonitor(page);
  // Table 3 belongs to a merge group, so tapping it opens the bill of the group, with its own
  // payment button.
  await openBill(page, 3);
  await expect(page.getByTestId('v2-group-breakdown')).toBeVisible();
  await shot(page, '11-group');
  await page.getByTestId('v2-group-payment-action').click();
  await page.getByTestId('v2-payment-method-cash').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-cash-exact').click();
  await page.getByTestId('v2-payment-confirm').click();
  await expect(page.getByTestId('v2-cash-success-summary')).toBeVisible();
  await expect(page.getByTestId('v2-cash-success-change')).toContainText('รับเงินพอดี');
  // One payment under a single group key, although the bill covers several tables. The change line
  // above reads "exact amount received".
  const group = (await summary()).payments.filter((p) => p.bill.startsWith('group:'));
  expect(group).toHaveLength(1);
  await page.getByTestId('v2-print-receipt').click();
  await expect(page.getByTestId('v2-print-receipt')).toHaveText('พิมพ์ซ้ำ', { timeout: 15_000 });
  // The group prints at least one receipt for each of two members. A reprint must repeat them all,
  // so 2 jobs become 4 and 3 become 6.
  const firstPrint = printer.jobs.length;
  expect(firstPrint).toBeGreaterThanOrEqual(2);
  await page.getByTestId('v2-print-receipt').click();
  await expect(page.getByText('พิมพ์ใบเสร็จแล้ว')).toBeVisible();
  // Polls because the notice on screen and the arrival of the last job at the printer need not
  // coincide.
  await expect.poll(() => printer.jobs.length, { timeout: 15_000 }).toBe(firstPrint * 2);
});

test('a delivery session is paid and the board closes its bill', async ({ page }) => {
  await openMonitor(page);
  await page.getByTestId('v2-billing-tab-delivery').click();
  await page.getByTestId('v2-fulfillment-open-bill-ff-803').click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible();
  await expect(page.getByTestId('v2-print-delivery-slip')).toBeVisible();
  await shot(page, '12-delivery');
  await payCard(page);
  // No back button is pressed here: once a delivery bill is paid, the page returns to the monitor
  // by itself.
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 15_000 });
  expect((await paymentsOf('fulfillment:ff-803')).map((p) => p.method)).toEqual(['credit']);
});

test('an item is cancelled with a reason and drops out of the total', async ({ page }) => {
  await openMonitor(page);
  await openBill(page, 1);
  // Picks the first served item of the table's order from the live data, so the test does not
  // depend on a fixed item id.
  const item = restaurant()
    .orders.find((o) => o.tableId === 1)!
    .items.find((i) => i.status === 'served')!;
  await page.getByTestId(`v2-bill-cancel-item-${item.id}`).click();
  await expect(page.getByTestId('v2-cancel-item-dialog')).toBeVisible();
  await page.getByTestId('v2-cancel-reason').click();
  await page.getByTestId('v2-cancel-reason-billing_cancel_reason_wrong_item').click();
  await shot(page, '13-cancel-reason');
  await page.getByTestId('v2-cancel-confirm').click();
  // The item stays listed but is marked "not counted", instead of vanishing from the bill.
  await expect(page.getByTestId(`v2-bill-item-${item.id}`)).toContainText('ไม่นับรวม', { timeout: 10_000 });
  // The choice is made by a key in the test id, whereas the back office stores the Thai wording,
  // "ordered the wrong item". The item is looked up again across the orders by its id.
  expect(
    restaurant()
      .orders.flatMap((o) => o.items)
      .find((i) => i.id === item.id)?.cancelReason,
  ).toBe('สั่งผิดรายการ');
});

test('a payment whose reply is lost after it was recorded is retried and recorded once', async ({ page }) => {
  await openMonitor(page);
  await openBill(page, 2);
  // The first matching request is carried out and its reply thrown away; with a count of 1 the
  // next one is answered normally. The money is thus recorded before the page hears anything.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/billing/tables/2/payments', method: 'POST', mode: 'drop-after-write', count: 1 },
  });
  await payCard(page);
  // The browser itself may send the request again on a fresh connection; otherwise the page
  // says it could not confirm, and the cashier presses pay again.
  const unconfirmed = page.getByRole('dialog', { name: 'ทำรายการชำระเงินไม่สำเร็จ' });
  // Two endings are legitimate, so the test waits for either one and pays again only if the page
  // said it could not confirm the result.
  await expect(unconfirmed.or(page.getByTestId('v2-payment-success'))).toBeVisible({ timeout: 15_000 });
  if (await unconfirmed.isVisible()) {
    expect(await errorDialogText(page)).toContain('ยังยืนยันผลการชำระเงินไม่ได้');
    await payCard(page);
  }
  await expect(page.getByTestId('v2-payment-success')).toContainText('บัตรเครดิต');
  expect(await paymentsOf('table:2')).toHaveLength(1);
  // At least two requests must have reached the host, or the retry was never exercised. They have
  // to share one idempotency key: a new key for the second attempt would let the back office take
  // it for another payment.
  const sent = host.sandbox.state.requestsTo('/v2/alacarte/billing/tables/2/payments');
  expect(sent.length).toBeGreaterThanOrEqual(2);
  const keys = new Set(sent.map((request) => (request.body as { idempotency_key: string }).idempotency_key));
  expect(keys.size).toBe(1);
});

test('a bill changed on a second device while the card confirmation is open is refused as stale', async ({
  page,
  browser,
}) => {
  await openMonitor(page);
  await openBill(page, 1);
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-credit').click();
  await page.getByTestId('v2-payment-continue').click();
  await expect(page.getByTestId('v2-payment-confirmation')).toBeVisible();

  // A separate browser context has its own cookies and storage, so it signs in as a second device.
  // The first page stays at its confirmation, still holding the old total.
  const other = await browser.newContext();
  const second = await other.newPage();
  await openMonitor(second);
  await openBill(second, 1);
  const item = restaurant()
    .orders.find((o) => o.tableId === 1)!
    .items.find((i) => i.status === 'served')!;
  await second.getByTestId(`v2-bill-cancel-item-${item.id}`).click();
  // Unlike the cancellation test above, no reason is picked: the dialog can be confirmed as it
  // opens.
  await second.getByTestId('v2-cancel-confirm').click();
  await expect(second.getByTestId(`v2-bill-item-${item.id}`)).toContainText('ไม่นับรวม', { timeout: 10_000 });
  await other.close();
  // Counted after the other device is done and before the first one confirms, so any difference at
  // the end could only come from the refused payment.
  const paidBefore = (await paymentsOf('table:1')).length;

  await page.getByTestId('v2-payment-confirm').click();
  // The message says that the total has changed. After the refusal the first page must also show
  // the cancelled item as not counted, which means it has loaded the new bill.
  expect(await errorDialogText(page)).toContain('ยอดมีการเปลี่ยนแปลง');
  await expect(page.getByTestId(`v2-bill-item-${item.id}`)).toContainText('ไม่นับรวม');
  expect(await paymentsOf('table:1')).toHaveLength(paidBefore);
});

test('a tap on the receipt button during the automatic print prints one receipt', async ({ page }) => {
  // Both the setting and the stalled printer have to be in place before the page loads and the
  // payment is made, since the automatic print follows the payment at once.
  (restaurant().settings['printing'] as Record<string, unknown>)['auto_print_receipt'] = true;
  await printer.setMode('stall');
  await openMonitor(page);
  await openBill(page, 2);
  await payCard(page);
  const button = page.getByTestId('v2-print-receipt');
  await expect(button).toHaveText('กำลังพิมพ์...', { timeout: 10_000 });
  // A forced click skips Playwright's wait for the button to become enabled. Without it the click
  // could be held back until the print had ended, and the overlap under test would never happen.
  await button.click({ force: true });
  // The stalled printer never confirms the automatic print: it ends failed, not printed, and
  // the tap made no second job.
  await expect(button).toHaveText('พิมพ์ใบเสร็จ', { timeout: 20_000 });
  // Counts print jobs in the back office, where a failed one is kept too. The printer's own list
  // stays empty, so it alone could not tell one attempt from two.
  const receipts = () => restaurant().printJobs.filter((job) => job.documentType === 'receipt');
  expect(receipts().map((job) => job.status)).toEqual(['failed']);
  expect(printer.jobs).toHaveLength(0);
});

test('a member whose monitor takes no payment sees the slip but cannot verify it; the back office refuses the kitchen', async ({
  page,
}) => {
  // The shell gives a kitchen member no way to the tables or the billing monitor, so the page is
  // seen by a floor member, whose monitor the shell opens without the payment right.
  await setStaffMode(host, true);
  await openMonitor(page, STAFF.staff);
  await openBill(page, 7);
  // The slip is awaited first: absence checks on a page that is still loading would pass without
  // proving anything.
  await expect(page.getByTestId('v2-pending-payment-slip')).toBeVisible();
  await expect(page.getByTestId('v2-slip-verify')).toHaveCount(0);
  await expect(page.getByTestId('v2-payment-action')).toHaveCount(0);
  await shot(page, '14-no-payment-right');

  // The back office refuses a kitchen member both actions.
  const device = 'e2e-kitchen-device';
  // Goes straight to the API, because the page offers these buttons to nobody without the right. A
  // null token leaves the authorization header out, as the login needs; the device id stays the
  // same in all calls.
  const post = (path: string, token: string | null, body: unknown) =>
    fetch(`${host.url}/v2/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-device-uuid': device,
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
  const login = await (
    await post('auth/login', null, {
      login_id: ALACARTE.loginId,
      password: ALACARTE.password,
      device_uuid: device,
    })
  ).json();
  const token = String(login.data.access_token);
  // The unlock has to succeed, otherwise the 403 replies below could come from a locked session
  // instead of the missing payment right.
  expect(
    (await post('alacarte/staff-session/unlock', token, { staff_id: STAFF.kitchen.id, pin: STAFF.kitchen.pin })).status,
  ).toBe(200);
  const slip = restaurant().slips.find((candidate) => candidate.tableId === 7)!;
  const verify = await post(`alacarte/payment-slips/${slip.id}/verify`, token, {});
  expect(verify.status).toBe(403);
  expect((await verify.json()).error.code).toBe('PAYMENT_FORBIDDEN');
  // An intent from the seed, waiting on table 6, gives the confirm call a real target, so that the
  // refusal is about the right and not about an unknown id.
  const intent = restaurant().intents.find((candidate) => candidate.billKey === 'table:6')!;
  const confirm = await post(`alacarte/billing/tables/6/promptpay/${intent.id}/confirm`, token, {});
  expect(confirm.status).toBe(403);
  expect((await confirm.json()).error.code).toBe('PAYMENT_FORBIDDEN');
  // A refused call must also leave no trace: the slip is still pending.
  expect(restaurant().slips.find((candidate) => candidate.id === slip.id)?.status).toBe('pending');
});

test('a delivery slip printed again says so and reprints only when asked', async ({ page }) => {
  await openMonitor(page);
  await page.getByTestId('v2-billing-tab-delivery').click();
  await page.getByTestId('v2-fulfillment-open-bill-ff-803').click();
  await page.getByTestId('v2-print-delivery-slip').click();
  await expect(page.getByText('พิมพ์ใบจัดส่งแล้ว')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => printer.jobs.length).toBe(1);
  // Waits until no dialog is left from the first print, so the reprint question below can only
  // come from the second press.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5_000 });
  await page.getByTestId('v2-print-delivery-slip').click();
  await expect(page.getByTestId('v2-delivery-slip-reprint')).toBeVisible({ timeout: 15_000 });
  await shot(page, '15-delivery-slip-again');
  // Only this press sends the second copy, taking the printer from one job to two.
  await page.getByTestId('v2-delivery-slip-reprint').click();
  await expect(page.getByText('พิมพ์ใบจัดส่งแล้ว')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => printer.jobs.length).toBe(2);
  await expect(page.getByTestId('v2-print-delivery-slip')).toBeEnabled();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the bill, the picker and the cash dialog fit the screen', async ({ page }) => {
    await openMonitor(page);
    await openBill(page, 13);
    await shot(page, '16-phone-bill');
    await page.getByTestId('v2-payment-action').click();
    await expect(page.getByTestId('v2-payment-method-picker')).toBeVisible();
    await shot(page, '17-phone-picker');
    // No method is chosen before continuing, and the cash dialog opens: cash is the picker's
    // preselection.
    await page.getByTestId('v2-payment-continue').click();
    await expect(page.getByTestId('v2-cash-dialog')).toBeVisible();
    // The amount is less than the bill, so the dialog reads "still short" and the payment cannot
    // be confirmed.
    await page.getByTestId('v2-cash-received-input').fill('100');
    await expect(page.getByTestId('v2-cash-remaining')).toContainText('ยังขาด');
    await expect(page.getByTestId('v2-payment-confirm')).toBeDisabled();
    await shot(page, '18-phone-cash');
    // The dialog must lie within the 390 px width on both sides: x = 16 with a width of 358 ends
    // at 374 and fits, while a width of 380 would end at 396 and fail.
    const box = (await page.getByTestId('v2-cash-dialog').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  });
});

test.describe('on a touch phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a finger pulling the bill down reloads it', async ({ page }) => {
    await openMonitor(page);
    await openBill(page, 13);
    const item = restaurant().orders.find((o) => o.tableId === 13)!.items[0]!;
    // Changes the live order, so the larger quantity can reach the screen only through a fresh
    // read. For an item with quantity 1 the bill must then show ×3.
    item.qty += 2;
    await pullDown(page, 'v2-bill-success', { touch: true, shot: join(shots, '19-phone-touch-pulling.png') });
    await expect(page.getByTestId(`v2-bill-item-${item.id}`)).toContainText(`×${item.qty}`, { timeout: 10_000 });
  });
});

// The faults here carry no count, so matching writes keep losing their replies until the faults
// are deleted. A repeat by the browser therefore cannot rescue the payment as it may in the
// single-loss test above.
test.describe("replies lost past the browser's own resends", () => {
  /** Marks the page when the payment-failed dialog ever appears, however briefly. */
  async function watchForFailure(page: Page): Promise<() => Promise<boolean>> {
    // An init script runs only in documents loaded after it was added, so this has to be called
    // before openMonitor.
    await page.addInitScript(() => {
      // Once set, the flag is never taken back, which catches a dialog that was gone before any
      // assertion could look. The body is optional because the first mutations arrive before it
      // exists.
      const seen = () => {
        if (document.body?.innerText.includes('ทำรายการชำระเงินไม่สำเร็จ'))
          (window as unknown as { paymentFailedShown: boolean }).paymentFailedShown = true;
      };
      new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The returned function asks at the end of a test. The flag belongs to the window, so the
    // answer covers the document loaded last.
    return () =>
      page.evaluate(() => (window as unknown as { paymentFailedShown?: boolean }).paymentFailedShown === true);
  }

  async function dropWrites(path: string): Promise<void> {
    await sandboxControl(`${host.url}/__sandbox/faults`, {
      method: 'POST',
      json: { path, method: 'POST', mode: 'drop-after-write' },
    });
  }

  /**
   * Every answer is lost while the payment is recorded: the page says it may be recorded and
   * offers nothing to pay again. Then the network comes back and the cashier checks again
   * (unless the page's own check after the connection returned came first).
   */
  async function networkBack(page: Page, name: string, bill: string): Promise<void> {
    const unconfirmed = page.getByTestId('v2-payment-unconfirmed');
    await expect(unconfirmed).toBeVisible({ timeout: 20_000 });
    // Read from the back office while replies are still being lost: the money is already recorded
    // exactly once. A pay button on the page at this moment would invite a second payment.
    await expect.poll(() => paymentsOf(bill).then((paid) => paid.length)).toBe(1);
    await expect(page.getByTestId('v2-payment-action')).toHaveCount(0);
    await shot(page, `${name}-unconfirmed`);
    await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
    const checkAgain = page.getByTestId('v2-payment-check-again');
    // The page's own check may win the race and remove or disable the button between the test and
    // the click. Both failures are swallowed, because the caller checks the final success anyway.
    if (await checkAgain.isEnabled().catch(() => false)) await checkAgain.click().catch(() => undefined);
  }

  /** Pays the whole bill as a cashier would: card, exact cash, or a PromptPay QR confirmed received. */
  async function pay(page: Page, method: 'credit' | 'cash' | 'transfer'): Promise<void> {
    // The three methods part ways here. Card is done by payCard, cash needs the exact amount
    // before confirming and ends there, and a transfer goes on to confirm that the money for the
    // QR has come in.
    if (method === 'credit') return payCard(page);
    await page.getByTestId('v2-payment-action').click();
    await page.getByTestId(method === 'cash' ? 'v2-payment-method-cash' : 'v2-payment-method-promptPay').click();
    await page.getByTestId('v2-payment-continue').click();
    if (method === 'cash') await page.getByTestId('v2-cash-exact').click();
    await page.getByTestId('v2-payment-confirm').click();
    if (method === 'cash') return;
    await page.getByTestId('v2-promptpay-confirm-received').click();
    await page.getByTestId('v2-promptpay-received-confirm').click();
  }

  // What the success card says of each method.
  const PAID_AS = { credit: 'บัตรเครดิต', cash: 'เงินสด', transfer: 'PromptPay' } as const;

  // The PromptPay pattern matches only the confirm call, with * in place of the intent id.
  // Creating the QR is therefore still answered, and only the step that records the money loses
  // its reply.
  const cases = [
    { name: '20-card', table: 2, path: '/v2/alacarte/billing/tables/2/payments', method: 'credit' },
    { name: '21-cash', table: 13, path: '/v2/alacarte/billing/tables/13/payments', method: 'cash' },
    { name: '22-promptpay', table: 5, path: '/v2/alacarte/billing/tables/5/promptpay/*/confirm', method: 'transfer' },
  ] as const;

  for (const { name, table, path, method } of cases) {
    test(`${method}: the payment is recorded once and the page ends on its success with the receipt`, async ({
      page,
    }) => {
      const failedShown = await watchForFailure(page);
      await openMonitor(page);
      await openBill(page, table);
      // Checks the starting point: with nothing left to pay on the table, the rest of the test
      // would have no meaning.
      const due = restaurant().orders.filter((order) => order.tableId === table && order.status !== 'paid');
      expect(due.length).toBeGreaterThan(0);
      await dropWrites(path);
      await pay(page, method);
      await networkBack(page, name, `table:${table}`);
      // Staying on the bill, cash ends on its own summary with the change, while the other two
      // share the success card.
      const success = page.getByTestId(method === 'cash' ? 'v2-cash-success-summary' : 'v2-payment-success');
      await expect(success).toBeVisible({ timeout: 20_000 });
      if (method !== 'cash') await expect(success).toContainText(method === 'credit' ? 'บัตรเครดิต' : 'PromptPay');
      await expect(page.getByTestId('v2-print-receipt')).toBeEnabled();
      await expect(page.getByTestId('v2-payment-unconfirmed')).toHaveCount(0);
      await shot(page, `${name}-paid`);
      const paid = await paymentsOf(`table:${table}`);
      expect(paid.map((p) => p.method)).toEqual([method]);
      expect(paid[0]!.amount_cents).toBeGreaterThan(0);
      expect(await failedShown()).toBe(false);
    });
  }

  for (const { name, table, path, method } of cases) {
    test(`${method}: a cashier who leaves the bill while the payment may be recorded finds it paid, with its receipt, on coming back`, async ({
      page,
    }) => {
      const failedShown = await watchForFailure(page);
      await openMonitor(page);
      await openBill(page, table);
      await dropWrites(path);
      await pay(page, method);
      // The page must have reached the unconfirmed state before the cashier leaves, so that there
      // is an open payment to come back to.
      await expect(page.getByTestId('v2-payment-unconfirmed')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('v2-bill-back').click();
      await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
      await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
      await openBill(page, table);
      // After coming back all three methods show the ordinary success card, cash included, which
      // differs from the test above where cash keeps its own summary.
      const success = page.getByTestId('v2-payment-success');
      await expect(success).toContainText(PAID_AS[method], { timeout: 20_000 });
      await expect(page.getByTestId('v2-print-receipt')).toBeEnabled();
      await shot(page, `${name}-paid-on-return`);
      expect((await paymentsOf(`table:${table}`)).map((p) => p.method)).toEqual([method]);
      expect(await failedShown()).toBe(false);
    });
  }

  test('two devices pay one bill: one is paid, the other is told it was already paid', async ({ page, browser }) => {
    const other = await browser.newContext();
    const second = await other.newPage();
    await openMonitor(page);
    await openBill(page, 2);
    await openMonitor(second);
    await openBill(second, 2);
    // Both devices reach the confirmation before either pays, so the second one confirms a bill
    // that was still open when it looked.
    for (const device of [page, second]) {
      await device.getByTestId('v2-payment-action').click();
      await device.getByTestId('v2-payment-method-credit').click();
      await device.getByTestId('v2-payment-continue').click();
      await expect(device.getByTestId('v2-payment-confirmation')).toBeVisible();
    }
    await page.getByTestId('v2-payment-confirm').click();
    await expect(page.getByTestId('v2-payment-success')).toBeVisible({ timeout: 15_000 });
    await second.getByTestId('v2-payment-confirm').click();
    // The title says "paid". The second device must get this news and not the failure dialog,
    // since the bill is in fact settled.
    await expect(second.getByRole('dialog', { name: 'ชำระเงินแล้ว' })).toBeVisible({ timeout: 15_000 });
    await expect(second.getByRole('dialog', { name: 'ทำรายการชำระเงินไม่สำเร็จ' })).toHaveCount(0);
    await second.screenshot({ path: join(shots, '23-already-paid.png') });
    await other.close();
    expect(await paymentsOf('table:2')).toHaveLength(1);
  });
});

test('a slip whose picture failed to load says so, and can be verified only once the retry shows it', async ({
  page,
}) => {
  // Only the first picture request fails, so the retry pressed below gets the image.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/payment-slips/*/image', method: 'GET', mode: 'error', count: 1 },
  });
  await openMonitor(page);
  await openBill(page, 7);
  await expect(page.getByTestId('v2-slip-image-failed')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('v2-slip-verify')).toBeDisabled();
  await shot(page, '24-slip-picture-failed');
  await page.getByTestId('v2-slip-image-retry').click();
  await expect(page.getByTestId('v2-slip-image')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('v2-slip-verify')).toBeEnabled();
});

// The picture is held back for 4 s. In that time the slip is already listed, and verifying must
// stay disabled until the cashier can see what is being approved.
test('a slip picture still on its way cannot be verified until it shows', async ({ page }) => {
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/payment-slips/*/image', method: 'GET', mode: 'delay', delay_ms: 4000, count: 1 },
  });
  await openMonitor(page);
  await openBill(page, 7);
  await expect(page.getByTestId('v2-pending-payment-slip')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('v2-slip-verify')).toBeDisabled();
  await expect(page.getByTestId('v2-slip-image')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('v2-slip-verify')).toBeEnabled();
});

/** Table 7's bill with its slip shown, every answer to verifying it lost after the write. */
async function openSlipWithVerifyAnswersLost(page: Page): Promise<void> {
  // The fault is set only after the picture shows, because verifying is disabled before that. It
  // has no count and stays until it is deleted.
  await openMonitor(page);
  await openBill(page, 7);
  await expect(page.getByTestId('v2-slip-image')).toBeVisible({ timeout: 10_000 });
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/payment-slips/*/verify', method: 'POST', mode: 'drop-after-write' },
  });
}

test('a slip verified while every answer is lost is told verified once the reload shows the bill paid', async ({
  page,
}) => {
  await openSlipWithVerifyAnswersLost(page);
  await page.getByTestId('v2-slip-verify').click();
  await page.getByTestId('v2-slip-verify-confirm').click();
  // The notice says that the slip was verified and the payment received. No reply ever told the
  // page so: reads still work here, and the reloaded bill gives the answer.
  await expect(page.getByText('ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByRole('dialog', { name: 'ทำรายการชำระเงินไม่สำเร็จ' })).toHaveCount(0);
  await expect(page.getByTestId('v2-pending-payment-slip')).toHaveCount(0);
  expect((await paymentsOf('table:7')).map((p) => p.method)).toEqual(['transfer']);
});

test('a slip verified with its answer lost while the bill cannot be read again is told it may be recorded, never failed', async ({
  page,
}) => {
  await openSlipWithVerifyAnswersLost(page);
  const faults = `${host.url}/__sandbox/faults`;
  // Every read fails as well, so the page cannot learn what became of the verification.
  await sandboxControl(faults, { method: 'POST', json: { path: '/v2/**', method: 'GET', mode: 'error' } });
  await page.getByTestId('v2-slip-verify').click();
  await page.getByTestId('v2-slip-verify-confirm').click();
  // This dialog says that the result of the verification is not known yet, and its text that it
  // may have been recorded. Either plain success or plain failure would claim more than the page
  // can know.
  const unknown = page.getByRole('dialog', { name: 'ยังไม่ทราบผลการยืนยันสลิป' });
  await expect(unknown).toBeVisible({ timeout: 25_000 });
  await expect(unknown).toContainText('อาจบันทึกแล้ว');
  await expect(page.getByRole('dialog', { name: 'ทำรายการชำระเงินไม่สำเร็จ' })).toHaveCount(0);
  expect((await paymentsOf('table:7')).map((p) => p.method)).toEqual(['transfer']);
  await shot(page, '26-slip-verify-unknown');

  // Back online, verifying again as the notice says finds the slip taken and the bill paid.
  await unknown.getByRole('button').last().click();
  // One DELETE lifts both faults, the lost replies and the failing reads, before the second
  // attempt.
  await sandboxControl(faults, { method: 'DELETE' });
  await page.getByTestId('v2-slip-verify').click();
  await page.getByTestId('v2-slip-verify-confirm').click();
  await expect(page.getByText('ยืนยันสลิปและรับชำระเงินเรียบร้อยแล้ว')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: 'ทำรายการชำระเงินไม่สำเร็จ' })).toHaveCount(0);
  await expect(page.getByTestId('v2-pending-payment-slip')).toHaveCount(0);
  // Verifying twice still leaves a single transfer: the second attempt found the slip already
  // taken and added no payment.
  expect((await paymentsOf('table:7')).map((p) => p.method)).toEqual(['transfer']);
});

test('a QR made by a cashier shows no change of method to a member without the payment right', async ({ page }) => {
  await setStaffMode(host, true);
  await openMonitor(page, STAFF.cashier);
  await openBill(page, 5);
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-promptPay').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-payment-confirm').click();
  await expect(page.getByTestId('v2-promptpay-qr')).toBeVisible();
  // The cashier does see the button to change the method, which gives the later check that it is
  // absent its meaning.
  await expect(page.getByTestId('v2-promptpay-change-method')).toBeVisible();
  await page.getByTestId('v2-bill-back').click();
  // The floor member's monitor opens the bill without the payment right; the QR kept on this
  // device is shown again, with nothing that would clear it.
  await page.getByTestId('v2-account-menu').click();
  // Switches the member on the same page without signing out, so what this device has kept stays
  // in place.
  await page.getByTestId('v2-account-switch-staff').click();
  await unlock(page, STAFF.staff);
  await openSection(page, 6);
  await openBill(page, 5);
  await expect(page.getByTestId('v2-promptpay-qr')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('v2-promptpay-change-method')).toHaveCount(0);
  await expect(page.getByTestId('v2-promptpay-confirm-received')).toHaveCount(0);
  await shot(page, '25-qr-without-payment-right');
});

test('a bill read whose connection drops says it could not connect, not that the bill is malformed', async ({ page }) => {
  await openMonitor(page);
  await openBill(page, 13);
  // Set after the bill has loaded, so that only the refresh fails. Without a count, repeated reads
  // are dropped as well, and the page has to settle on a message.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: { path: '/v2/alacarte/billing/tables/13', method: 'GET', mode: 'drop' },
  });
  await page.getByTestId('v2-bill-refresh').click();
  const notice = page.getByTestId('v2-bill-reload-notice');
  // The notice must speak of a failed connection. The wording ruled out below says that the bill's
  // format is invalid, which would send staff looking for a fault in the data.
  await expect(notice).toContainText('ไม่สามารถเชื่อมต่อระบบได้', { timeout: 20_000 });
  await expect(notice).not.toContainText('รูปแบบข้อมูลใบแจ้งยอดไม่ถูกต้อง');
  await shot(page, 'bill-connection-dropped');
});
