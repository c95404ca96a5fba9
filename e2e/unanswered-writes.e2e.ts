/*
 * Breaks the answer to a payment or an order on purpose, then checks that the page admits the
 * doubt and that the sandbox ends up with the right records. A test opens a bill or an order, sets
 * a fault, sends, waits for the notice, and lifts the fault before going on. Payments are dropped
 * before they are written and orders after, so both kinds of lost answer are covered. The closing
 * checks read the sandbox itself: its payments, its orders, the keys of its logged requests, and
 * what the device still stores.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLoginPage } from './support/app';
import { readStoredEntries } from './support/at-rest';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE, openSignedIn, setStaffMode, STAFF, unlock } from './support/shell';
import { openSection, restaurant, tableAt, tablesHostPerFile } from './support/tables';

// A write whose answer was lost, then what the person does next: reloads the tablet, hands it
// to another member, or changes what is being sent. What the sandbox holds and what the page
// says last must both be true.
const host = tablesHostPerFile({ serial: false });
const SHOTS = 'test-results/unanswered-writes';

test.beforeEach(async () => {
  // Faults and logged requests belong to the host, not to the page, so they would outlive a test.
  // A fault left behind would break the next test's writes, and old log entries would add their
  // keys to the sets that must hold exactly one.
  await sandboxControl(`${host().url}/__sandbox/faults`, { method: 'DELETE' });
  await sandboxControl(`${host().url}/__sandbox/requests`, { method: 'DELETE' });
});

/**
 * Both modes leave the page without an answer, but they differ in what the sandbox holds. After
 * 'drop' nothing was recorded, so a retry is the first write. After 'drop-after-write' the record
 * exists, so a retry must find it and not add a second one.
 */
async function fault(path: string, mode: 'drop' | 'drop-after-write'): Promise<void> {
  await sandboxControl(`${host().url}/__sandbox/faults`, { method: 'POST', json: { path, method: 'POST', mode } });
}

async function clearFaults(): Promise<void> {
  await sandboxControl(`${host().url}/__sandbox/faults`, { method: 'DELETE' });
}

/**
 * Reads the sandbox's own summary, so the result does not depend on what the page claims. Bills
 * are named by kind and number, as in 'table:2', and amounts are whole cents.
 */
async function paymentsOf(bill: string): Promise<Array<{ method: string; amount_cents: number }>> {
  const response = await sandboxControl(`${host().url}/__sandbox/restaurants/${ALACARTE.restaurantId}`);
  const summary = (await response.json()) as {
    payments: Array<{ bill: string; method: string; amount_cents: number }>;
  };
  return summary.payments.filter((payment) => payment.bill === bill);
}

/**
 * Ends on the loaded bill, which is where payCard and payCash expect to start. It also works after
 * a reload or a staff switch, because it goes through the section menu again.
 */
async function openBill(page: Page, tableId: number): Promise<void> {
  await openSection(page, 6);
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`v2-billing-table-${tableId}`).click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
}

async function payCard(page: Page): Promise<void> {
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-credit').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-payment-confirm').click();
}

/**
 * The amount received is what the guest hands over, not the bill's total, so the change can be
 * checked afterwards.
 */
async function payCash(page: Page, received: string): Promise<void> {
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-cash').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-cash-received-input').fill(received);
  await page.getByTestId('v2-payment-confirm').click();
}

const CARD_PATH = '/v2/alacarte/billing/tables/2/payments';

/**
 * What the person does next: reloads the tablet, or leaves the page (`leave`) and hands the
 * tablet to the manager, who unlocks it with her PIN.
 */
function handovers(leave: (page: Page) => Promise<void>) {
  // The staff flag tells the test to turn staff mode on and unlock as the cashier first, so that
  // there is a member to hand over from. Only the second entry calls leave; a reload throws the
  // open page away wherever it stands.
  return [
    {
      name: 'the tablet reloaded',
      shot: 'reload',
      staff: false,
      next: async (page: Page) => {
        await page.reload();
        await expect(page.getByTestId('dashboard-alacarte')).toBeVisible({ timeout: 20_000 });
      },
    },
    {
      name: 'the tablet handed to the manager',
      shot: 'staff-switch',
      staff: true,
      next: async (page: Page) => {
        // Leaving comes before the account menu: for a bill that is one tap on back, for an order
        // the cart sheet has to be closed first.
        await leave(page);
        await page.getByTestId('v2-account-menu').click();
        await page.getByTestId('v2-account-switch-staff').click();
        await unlock(page, STAFF.manager);
      },
    },
  ];
}

for (const { name, shot, staff, next } of handovers((page) => page.getByTestId('v2-bill-back').click())) {
  test(`a card payment that never arrived, then ${name}: the bill says so, and the cash taken is what is recorded`, async ({
    page,
  }) => {
    // Staff mode is set on the host before the page signs in, so that the PIN step is there for
    // the unlock that follows.
    if (staff) await setStaffMode(host(), true);
    await openSignedIn(page, host());
    if (staff) await unlock(page, STAFF.cashier);
    await openBill(page, 2);
    await fault(CARD_PATH, 'drop');
    await payCard(page);
    await expect(page.getByTestId('v2-payment-unconfirmed')).toContainText('การชำระเงินนี้อาจบันทึกแล้ว', {
      timeout: 20_000,
    });
    // Lifted before the next step, so that the notice seen later comes from the attempt the device
    // kept and not from a new failure, and so that the cash payment can get through.
    await clearFaults();
    await next(page);
    await openBill(page, 2);
    // Opened again, the bill is still open at ฿205: the card attempt kept on this device is shown.
    const notice = page.getByTestId('v2-payment-unconfirmed');
    await expect(notice).toContainText('205.00 บาท · บัตรเครดิต', { timeout: 15_000 });
    await expect(page.getByTestId('v2-payment-check-again')).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/card-kept-${shot}.png` });
    // The request was dropped before the write, so the sandbox has no payment even though the page
    // rightly says there may be one.
    expect(await paymentsOf('table:2')).toEqual([]);
    // The guest pays cash after all: the card attempt is replaced in plain words first.
    await payCash(page, '300');
    const replace = page.getByTestId('v2-payment-replace-confirm');
    // The question about replacing the card attempt must be the only dialog open, not stacked on
    // another one.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toContainText('บัตรเครดิต 205.00 บาท');
    await page.screenshot({ path: `${SHOTS}/replace-card-${shot}.png` });
    await replace.click();
    const summary = page.getByTestId('v2-cash-success-summary');
    await expect(summary).toBeVisible({ timeout: 15_000 });
    // The change: 300 received less 205.00 due is 95.00.
    await expect(summary).toContainText('95.00');
    await expect(page.getByTestId('v2-payment-unconfirmed')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/cash-after-card-${shot}.png` });
    // 205.00 baht is 20500 cents. A single cash row also shows that the replaced card attempt was
    // not sent after all; otherwise a credit row would stand beside it.
    expect((await paymentsOf('table:2')).map((p) => [p.method, p.amount_cents])).toEqual([['cash', 20500]]);
  });
}

test('a card payment that never arrived, then the bill opened again and checked: the card is recorded once', async ({
  page,
}) => {
  await openSignedIn(page, host());
  await openBill(page, 2);
  await fault(CARD_PATH, 'drop');
  await payCard(page);
  await expect(page.getByTestId('v2-payment-unconfirmed')).toBeVisible({ timeout: 20_000 });
  await clearFaults();
  // The reload clears the page's memory, so the check that follows can only work from what the
  // device stored.
  await page.reload();
  await openBill(page, 2);
  await page.getByTestId('v2-payment-check-again').click();
  await expect(page.getByTestId('v2-payment-success')).toContainText('บัตรเครดิต', { timeout: 15_000 });
  await expect(page.getByTestId('v2-payment-unconfirmed')).toHaveCount(0);
  expect((await paymentsOf('table:2')).map((p) => [p.method, p.amount_cents])).toEqual([['credit', 20500]]);
  // Payments carry their idempotency key in the request body, while orders carry it in a header,
  // so the two checks read different places.
  const keys = host()
    .sandbox.state.requestsTo(CARD_PATH, 'POST')
    .map((request) => (request.body as { idempotency_key: string }).idempotency_key);
  // The number of requests is left open; what counts is that they share one key. With a new key
  // after the reload, a first payment that had landed could be recorded a second time.
  expect(new Set(keys).size).toBe(1);
});

// Counter orders for table A-1: 1036 (sticky rice) sent while every answer is lost.
const ORDERS_PATH = '/v2/alacarte/orders';

/**
 * Used both to start an order and to come back to the same table later. The returned id is what
 * ordersOf filters by.
 */
async function openCounterOrder(page: Page): Promise<number> {
  const table = tableAt(host(), 'A', 1);
  await openSection(page, 3);
  await page.getByTestId(`v2-table-${table.id}`).click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
  return table.id;
}

/** `plus`: counted options to take one of. */
async function addItem(page: Page, menuId: number, plus: number[] = []): Promise<void> {
  await page.getByTestId(`v2-pos-menu-${menuId}`).click();
  for (const option of plus) await page.getByTestId(`v2-pos-option-plus-${option}`).click();
  await page.getByTestId('v2-pos-add-to-cart').click();
  // The editor has to be gone before the caller goes on, or it could still cover the cart bar that
  // is tapped next.
  await expect(page.getByTestId('v2-pos-item-editor')).toHaveCount(0);
}

/** The menu ids of each order the sandbox holds for the table, made since `before` orders. */
function ordersOf(tableId: number, before: number): number[][] {
  // Relies on new orders being added at the end: with 12 orders before, the slice starts at index
  // 12. Each order becomes its own inner list, so one order of two items and two orders of one
  // item look different.
  return restaurant(host())
    .orders.slice(before)
    .filter((order) => order.tableId === tableId)
    .map((order) => order.items.map((item) => item.menuId!));
}

/** Closes the cart sheet as a person does: a tap above it. */
async function closeCart(page: Page): Promise<void> {
  // A point near the top left corner, outside the sheet. A taller sheet that reached it would keep
  // this tap from closing the cart.
  await page.mouse.click(20, 20);
  await expect(page.getByTestId('v2-pos-cart-sheet')).toBeHidden();
}

/**
 * Leaves the cart sheet open with the notice showing and the fault lifted. A caller that goes on
 * in the same page must close the sheet first; one that reloads need not.
 */
async function sendWithAnswerLost(page: Page): Promise<void> {
  await addItem(page, 1036);
  await page.getByTestId('v2-pos-cart-bar').click();
  // Set only after the cart is filled, right before the send, so that the submitted order is the
  // write that loses its answer.
  await fault(ORDERS_PATH, 'drop-after-write');
  await page.getByTestId('v2-pos-submit').click();
  await expect(page.getByTestId('v2-pos-maybe-sent')).toBeVisible({ timeout: 20_000 });
  await clearFaults();
}

const leaveCounterOrder = async (page: Page) => {
  // The sheet lies over the order page, so it is closed before the cancel button is tapped.
  await closeCart(page);
  await page.getByTestId('v2-pos-cancel').click();
};

for (const { name, shot, staff, next } of handovers(leaveCounterOrder)) {
  test(`a counter order whose answer was lost, then ${name}: the order page shows it, and the check makes one kitchen order`, async ({
    page,
  }) => {
    if (staff) await setStaffMode(host(), true);
    await openSignedIn(page, host());
    if (staff) await unlock(page, STAFF.cashier);
    // Counted before anything is sent, so that orders the sandbox already held for the table stay
    // out of the result.
    const before = restaurant(host()).orders.length;
    const tableId = await openCounterOrder(page);
    await sendWithAnswerLost(page);
    await next(page);
    await openCounterOrder(page);
    // Opened again: the order kept on this device is shown with its items, before anything else.
    const notice = page.getByTestId('v2-pos-maybe-sent');
    await expect(notice).toContainText('ข้าวเหนียว ×1', { timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/order-kept-${shot}.png` });
    await notice.getByTestId('v2-pos-check-again').click();
    await expect(page.getByTestId('v2-pos-order-dialog')).toContainText('ส่งออเดอร์แล้ว', { timeout: 15_000 });
    await expect(page.getByTestId('v2-pos-maybe-sent')).toHaveCount(0);
    // The order was written by the first send and checked again later, yet there is one order with
    // one item. A retry treated as new would give [[1036], [1036]].
    expect(ordersOf(tableId, before)).toEqual([[1036]]);
    const keys = host()
      .sandbox.state.requestsTo(ORDERS_PATH, 'POST')
      .map((request) => request.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(1);
  });
}

test('a counter order whose answer was lost, then an item added and sent: the earlier order is checked first, the new item goes as its own order', async ({
  page,
}) => {
  await openSignedIn(page, host());
  const before = restaurant(host()).orders.length;
  const tableId = await openCounterOrder(page);
  await sendWithAnswerLost(page);
  await closeCart(page);
  // This item needs a counted option, so option 323 is taken once before it goes into the cart.
  await addItem(page, 1041, [323]);
  await page.getByTestId('v2-pos-cart-bar').click();
  await page.getByTestId('v2-pos-submit').click();
  // The send checks the order still waiting (its own key); the new item stays in the cart.
  await expect(page.getByTestId('v2-pos-order-dialog')).toContainText('ส่งออเดอร์แล้ว', { timeout: 15_000 });
  // Still only the first order: this submit settled the waiting one and did not send item 1041
  // along with it. Merged into one order, the result would be [[1036, 1041]].
  expect(ordersOf(tableId, before)).toEqual([[1036]]);
  await page.getByTestId('v2-pos-order-dialog-close').click();
  await page.getByTestId('v2-pos-cart-bar').click();
  await expect(page.getByTestId('v2-pos-cart-item-0')).toContainText('ชาไทยเย็น');
  await page.screenshot({ path: `${SHOTS}/order-new-item-after-check.png` });
  // With nothing left waiting, the second submit sends what is in the cart, which makes the second
  // order checked below.
  await page.getByTestId('v2-pos-submit').click();
  await expect(page.getByTestId('v2-pos-order-dialog')).toContainText('ส่งออเดอร์แล้ว', { timeout: 15_000 });
  expect(ordersOf(tableId, before)).toEqual([[1036], [1041]]);
});

// A delivery order for a customer: what the device keeps of it, and for how long.
const CUSTOMER = { name: 'คุณลมเย็น', phone: '0899990000', address: '88/8 ซอยลมเย็น\nบางรัก' };

/**
 * Delivery orders start from the billing section and have no table, so deliveryOrders finds them
 * by order type and not by table id.
 */
async function openDelivery(page: Page): Promise<void> {
  await openSection(page, 6);
  await page.getByTestId('v2-billing-tab-delivery').click();
  await page.getByTestId('v2-billing-pos-delivery-entry').click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
}

/** The encrypted store's entries, opened with the device's key, that hold any of the customer's details. */
async function keptWithCustomer(page: Page): Promise<string[]> {
  // Splits what the device stores into sealed entries, which may hold the customer while an order
  // waits, and everything else, which may not. The second half is asserted here, so each call also
  // checks that no detail lies in the open.
  const { sealed, other } = await readStoredEntries(page);
  // Only the street part of the address is searched for. The full address has a line break, which
  // JSON text would hold in escaped form, so the whole string could be missed.
  const details = [CUSTOMER.name, CUSTOMER.phone, 'ซอยลมเย็น'];
  expect(other.filter((text) => details.some((detail) => text.includes(detail)))).toEqual([]);
  return sealed
    .filter((entry) => details.some((detail) => entry.value?.includes(detail) || entry.name.includes(detail)))
    .map((entry) => entry.name);
}

/**
 * Works like sendWithAnswerLost but fills in the customer as well, and it checks the stored entry
 * before returning. It also ends with the cart sheet open.
 */
async function sendDeliveryWithAnswerLost(page: Page): Promise<void> {
  await openDelivery(page);
  await addItem(page, 1036);
  await page.getByTestId('v2-pos-customer-name').fill(CUSTOMER.name);
  await page.getByTestId('v2-pos-customer-phone').fill(CUSTOMER.phone);
  await page.getByTestId('v2-pos-delivery-address').fill(CUSTOMER.address);
  await page.getByTestId('v2-pos-cart-bar').click();
  await fault(ORDERS_PATH, 'drop-after-write');
  await page.getByTestId('v2-pos-submit').click();
  await expect(page.getByTestId('v2-pos-maybe-sent')).toBeVisible({ timeout: 20_000 });
  await clearFaults();
  // While it waits, the order (its customer with it) is kept sealed for its slot, and only there.
  expect(await keptWithCustomer(page)).toEqual([`v2_pos_order_attempt_${ALACARTE.restaurantId}_-1`]);
}

/**
 * Returns the customers and not the items, so that a test can check both how many delivery orders
 * were made and whose they are.
 */
const deliveryOrders = (before: number) =>
  restaurant(host())
    .orders.slice(before)
    .filter((order) => order.orderType === 'delivery')
    .map((order) => order.customer);

test('a delivery order whose answer was lost is kept over a sign-out, checked once signed in again, and then nothing of its customer stays', async ({
  page,
}) => {
  await openSignedIn(page, host());
  const before = restaurant(host()).orders.length;
  await sendDeliveryWithAnswerLost(page);
  // The account menu is reached only after the cart sheet is closed and the order page is left.
  await leaveCounterOrder(page);
  await page.getByTestId('v2-account-menu').click();
  await page.getByTestId('v2-account-logout').click();
  await page.getByRole('button', { name: 'ยืนยัน' }).click();
  await expectLoginPage(page);
  // Signing out does not lose it: forgotten, the same order could go out twice.
  expect(await keptWithCustomer(page)).toEqual([`v2_pos_order_attempt_${ALACARTE.restaurantId}_-1`]);

  await openSignedIn(page, host());
  await openDelivery(page);
  const notice = page.getByTestId('v2-pos-maybe-sent');
  await expect(notice).toContainText('ข้าวเหนียว ×1', { timeout: 15_000 });
  await notice.getByTestId('v2-pos-check-again').click();
  await expect(page.getByText('สร้างออเดอร์ จัดส่ง สำเร็จ')).toBeVisible({ timeout: 15_000 });
  // One entry proves that the check after signing in did not make a second order, and that the
  // customer's details arrived unchanged.
  expect(deliveryOrders(before)).toEqual([{ name: CUSTOMER.name, phone: CUSTOMER.phone, address: CUSTOMER.address }]);
  // Polled, because the stored entry may be removed a moment after the success message appears.
  await expect.poll(() => keptWithCustomer(page)).toEqual([]);
});

test('a delivery order whose answer was lost, given up after the warning: nothing of it stays, and a reload does not bring it back', async ({
  page,
}) => {
  await openSignedIn(page, host());
  const before = restaurant(host()).orders.length;
  await sendDeliveryWithAnswerLost(page);
  await closeCart(page);
  const notice = page.getByTestId('v2-pos-maybe-sent');
  await notice.getByTestId('v2-pos-give-up').click();
  const warning = page.getByRole('dialog', { name: 'เลิกรอผลออเดอร์นี้?' });
  await expect(warning).toContainText('ออเดอร์นี้อาจเข้าครัวแล้ว');
  // Waits for the dialog to finish fading in, so that the screenshot does not catch it half
  // transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SHOTS}/order-give-up-warning.png` });
  // Not yet: the warning's first choice keeps it waiting.
  await warning.getByRole('button', { name: 'รอต่อ' }).click();
  await expect(notice).toBeVisible();
  await notice.getByTestId('v2-pos-give-up').click();
  await warning.getByRole('button', { name: 'เลิกรอ' }).click();
  await expect(warning).toHaveCount(0);
  await expect(notice).toHaveCount(0);
  // The dialog's backdrop may fade out after the dialog is gone; waiting for it keeps it out of
  // the screenshot.
  await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/order-given-up.png` });
  await expect.poll(() => keptWithCustomer(page)).toEqual([]);
  // With the page's memory gone, only a stored attempt could bring the notice back.
  await page.reload();
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible({ timeout: 20_000 });
  await openDelivery(page);
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible();
  await expect(page.getByTestId('v2-pos-maybe-sent')).toHaveCount(0);
  // What the back office made of it stands: the one order, made once.
  expect(deliveryOrders(before)).toHaveLength(1);
});
