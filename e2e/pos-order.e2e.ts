/*
 * Plays a counter order through a real browser, from sign-in to the sent order, and checks the
 * outcome both on the screen and in the sandbox's restaurant data, which the tests read and edit
 * in the same process. One host serves the tests in turn, and its sandbox is reset before each, so
 * tables and orders are looked up inside the test that uses them. The helpers sign in and reach
 * the catalogue from the table grid or from the board; a test then fills a cart, may arrange a
 * failure, and submits. The order count taken before submitting tells a stored order from a
 * refused one, whatever the page says.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { RestaurantData, TableRecord } from '../sandbox/restaurant/restaurant-data';
import { startTestHost, type TestHost } from './support/host';
import { apiDevice, realtimeLinkUp } from './support/kitchen';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE, control, openSignedIn } from './support/shell';

const SHOTS = 'test-results/pos-screens';
// No answer: the order may or may not be in the kitchen, so nothing says sending it failed.
const CONNECTION_LOST = 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ยังไม่ได้รับคำตอบของออเดอร์นี้ ตะกร้ายังอยู่ ส่งอีกครั้งเมื่อเชื่อมต่อได้';

/**
 * Assigned in beforeAll, so the helpers that read it work inside hooks and tests but not while the
 * tests are still being declared.
 */
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v2');
});
test.afterAll(async () => {
  await host.close();
});
// The faults are deleted in a request of their own, so a test that stopped halfway with an
// uncounted fault in place does not depend on the reset to have it lifted.
test.beforeEach(async () => {
  await control(host, 'POST', '/__sandbox/reset');
  await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
});
// Keeps these tests in order in one worker even if the configuration runs tests in parallel. They
// share one host, and the reset before one test would otherwise wipe the tables and orders of
// another still running.
test.describe.configure({ mode: 'default' });

/**
 * Looks the restaurant up again on every call instead of keeping it, so no test holds data from
 * before a reset. What comes back is the live data: tests set a table's status or a menu's
 * availability on it and the host then acts on the change.
 */
function restaurant(): RestaurantData {
  const data = backOfficeOf(host.sandbox.state).restaurant(ALACARTE.restaurantId);
  if (!data) throw new Error('no seeded restaurant');
  return data;
}

/** An active table; with `session` false, one without an open dining session. */
function activeTable(session: boolean): TableRecord {
  const data = restaurant();
  // A table counts as occupied only if its session id matches a session that has not been closed.
  // One still pointing at a closed session, or at none, is free.
  const open = (t: TableRecord) => data.sessions.some((s) => s.id === t.sessionId && s.closedAtMs === null);
  // Takes the first match in the stored order, so asking twice without a change in between gives
  // the same table. Inactive tables are passed over whatever their session.
  const table = data.tables.find((t) => t.status === 'active' && open(t) === session);
  if (!table) throw new Error('no such table');
  return table;
}

/** Signs in (the sign-in form is in Thai) and switches the app to English. */
async function openSignedInEnglish(page: Page): Promise<void> {
  // The size the test chose, kept so it can be put back below. Playwright gives null when a page
  // has no fixed viewport, so this helper needs one to be set.
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, host);
  await page.getByTestId('v2-language-toggle').click();
  // Waiting for the English title proves the switch has taken effect before the window changes
  // size again.
  await expect(page.getByTestId('v2-shell-title')).toHaveText('Dashboard');
  // Back to the test's own size. The layout is awaited next because openSection looks just once
  // whether the rail is visible, and a shell still laid out for 1280 would send it the wrong way.
  // The border is 720: a width of 390 must give the drawer, 1024 the rail.
  await page.setViewportSize(viewport);
  // The shell lays itself out for the narrower screen before anything is tapped.
  await expect(page.getByTestId('v2-app-shell')).toHaveAttribute(
    'data-layout',
    viewport.width < 720 ? 'drawer' : 'rail',
  );
}

/**
 * Goes to a section by its index, through the rail on a wide screen or the navigation drawer on a
 * narrow one. Callers use 3 for the table grid and 6 for the board.
 */
async function openSection(page: Page, index: number): Promise<void> {
  await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 15_000 });
  const rail = page.getByTestId(`v2-rail-${index}-main`);
  // isVisible answers at once without waiting, which is why the shell has to be on the screen
  // before this question is asked.
  if (await rail.isVisible()) {
    await rail.click();
  } else {
    // The page may be in Thai or English here, so the button is found by either name. Taking the
    // first match avoids the error Playwright raises when a click fits several elements.
    await page
      .getByRole('button', { name: /navigation|เมนู/i })
      .first()
      .click();
    await page.getByTestId(`v2-nav-${index}-main`).click();
  }
}

/** Signs in, opens the table grid and taps the table: the counter order page for it. */
async function openForTable(page: Page, table: TableRecord, english = false): Promise<void> {
  await (english ? openSignedInEnglish(page) : openSignedIn(page, host));
  await openSection(page, 3);
  await page.getByTestId(`v2-table-${table.id}`).click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
}

/** Signs in, opens the board's takeaway or delivery tab and its new-order button. */
async function openFromBoard(page: Page, type: 'takehome' | 'delivery', english = false): Promise<void> {
  await (english ? openSignedInEnglish(page) : openSignedIn(page, host));
  await openSection(page, 6);
  // The tab is named takeaway where the entry button and the stored order type say takehome, so
  // only the tab's id needs translating.
  await page.getByTestId(`v2-billing-tab-${type === 'delivery' ? 'delivery' : 'takeaway'}`).click();
  await page.getByTestId(`v2-billing-pos-${type}-entry`).click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
}

/**
 * Adds one portion with no option chosen, so it suits items without a required choice; for 1001
 * the add button would stay disabled. It ends when the sheet is gone, because a sheet still open
 * could cover the next item to be tapped.
 */
async function addPlain(page: Page, menuId: number): Promise<void> {
  await page.getByTestId(`v2-pos-menu-${menuId}`).click();
  await page.getByTestId('v2-pos-add-to-cart').click();
  await expect(page.getByTestId('v2-pos-item-editor')).toHaveCount(0);
}

/**
 * Reads the stored orders, not the page. Tests compare it with a count taken just before
 * submitting, so the number of seeded orders does not matter.
 */
function orderCount(): number {
  return restaurant().orders.length;
}

test('a dine-in order with a configured item shows its totals and reaches the kitchen', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // A table with an open session, since the dialog must later say that the existing session was
  // used.
  const table = activeTable(true);
  await openForTable(page, table);
  // The sold-out item is not offered; search finds by name.
  await expect(page.getByTestId('v2-pos-menu-1010')).toHaveCount(0);
  // The spaces around the word are deliberate: the search has to ignore them and still find 1001
  // while hiding 1003.
  await page.getByTestId('v2-pos-search').fill('  กะเพรา ');
  await expect(page.getByTestId('v2-pos-menu-1001')).toBeVisible();
  await expect(page.getByTestId('v2-pos-menu-1003')).toHaveCount(0);
  // The search is emptied first, so that when 1001 disappears below it is the category alone that
  // hides it.
  await page.getByTestId('v2-pos-search').fill('');
  await page.getByTestId('v2-pos-category-15').click();
  await expect(page.getByTestId('v2-pos-menu-1001')).toHaveCount(0);
  await page.getByTestId('v2-pos-category-all').click();
  await page.screenshot({ path: `${SHOTS}/catalog-tablet-th.png` });

  // Two of a 60.00 dish, spicy-low, two fried eggs (10.00 each), the large plate (a paid fix, 20.00).
  await page.getByTestId('v2-pos-menu-1001').click();
  const editor = page.getByTestId('v2-pos-item-editor');
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('v2-pos-option-313')).toHaveCount(0); // unavailable topping
  // The quantity starts at 1, its lowest value, so there is nothing to take away yet; one tap on
  // plus then gives 2.
  await expect(page.getByTestId('v2-pos-qty-minus')).toBeDisabled();
  await page.getByTestId('v2-pos-qty-plus').click();
  await expect(page.getByTestId('v2-pos-qty')).toHaveText('2');
  await page.getByTestId('v2-pos-option-302').click();
  // Options with a plus button are counted, so two taps mean two eggs, while option 302 above is
  // chosen by a single tap.
  await page.getByTestId('v2-pos-option-plus-311').click();
  await page.getByTestId('v2-pos-option-plus-311').click();
  // The spice level and the eggs do not complete the dish. The button stays disabled until the
  // required plate size, option 321, has been picked.
  await expect(page.getByTestId('v2-pos-add-to-cart')).toBeDisabled();
  await page.getByTestId('v2-pos-option-plus-321').click();
  await expect(page.getByTestId('v2-pos-add-to-cart')).toBeEnabled();
  await page.getByTestId('v2-pos-note').fill('ไม่ใส่ถั่ว');
  await page.screenshot({ path: `${SHOTS}/editor-tablet-th.png` });
  await page.getByTestId('v2-pos-add-to-cart').click();
  // A drink whose size is a paid fix: 40.00 + 15.00.
  await page.getByTestId('v2-pos-menu-1041').click();
  await page.getByTestId('v2-pos-option-plus-323').click();
  await page.getByTestId('v2-pos-add-to-cart').click();

  const bar = page.getByTestId('v2-pos-cart-bar');
  // The bar counts portions, not cart lines: two plates and one drink make 3.
  await expect(bar).toContainText('3 รายการ');
  await expect(bar).toContainText('215.00 บาท');
  await bar.click();
  await expect(page.getByTestId('v2-pos-cart-item-0')).toContainText('ผัดกะเพราหมูสับ ×2');
  await expect(page.getByTestId('v2-pos-cart-item-0')).toContainText(
    'เผ็ดน้อย • ไข่ดาว ×2 • พิเศษ (จานใหญ่) ×1 • หมายเหตุ: ไม่ใส่ถั่ว',
  );
  // Options are charged as counted, not once more for each plate: 2 × 60.00 is 120.00, two eggs
  // add 20.00 and the large plate 20.00, which gives 160.00. With the drink at 55.00 the cart
  // comes to 215.00.
  await expect(page.getByTestId('v2-pos-cart-item-total-0')).toHaveText('160.00 บาท');
  await expect(page.getByTestId('v2-pos-cart-item-total-1')).toHaveText('55.00 บาท');
  await expect(page.getByTestId('v2-pos-cart-total')).toHaveText('รวม 215.00 บาท');
  await expect(page.getByTestId('v2-pos-submit')).toBeInViewport();
  await page.waitForTimeout(400); // the sheet's slide
  await page.screenshot({ path: `${SHOTS}/cart-tablet-th.png` });

  const before = orderCount();
  await page.getByTestId('v2-pos-submit').click();
  const dialog = page.getByTestId('v2-pos-order-dialog');
  await expect(dialog).toContainText('ส่งออเดอร์แล้ว');
  await expect(dialog).toContainText('ใช้เซสชันโต๊ะเดิม');
  // Read only after the dialog has appeared. This lookup does not retry, so taken earlier it could
  // return the order before this one; new orders are added at the end of the list.
  const order = restaurant().orders.at(-1)!;
  expect(orderCount()).toBe(before + 1);
  expect(order.tableId).toBe(table.id);
  await expect(page.getByTestId('v2-pos-order-dialog-queue')).toHaveText(`คิว #${order.queueNo} ส่งเข้าครัวเรียบร้อย`);
  expect(order.items.map((i) => [i.menuId, i.qty, i.note])).toEqual([
    [1001, 2, 'ไม่ใส่ถั่ว'],
    [1041, 1, ''],
  ]);
  // The stored quantities match the cart: two eggs for the whole line, not four for two plates.
  // The chosen spice level is stored among the toppings with quantity 1.
  expect(order.items[0].toppings.map((t) => [t.name, t.qty])).toEqual([
    ['เผ็ดน้อย', 1],
    ['ไข่ดาว', 2],
    ['พิเศษ (จานใหญ่)', 1],
  ]);
  await page.screenshot({ path: `${SHOTS}/dinein-sent-tablet-th.png` });
  await page.getByTestId('v2-pos-order-dialog-close').click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible();
  // Sending the order has emptied the cart, so its bar is gone although the catalogue is open
  // again for the same table.
  await expect(bar).toHaveCount(0);

  // Back to the tables, then the kitchen display shows the new items.
  await page.getByTestId('v2-pos-cancel').click();
  await expect(page.getByTestId('v2-pos-order-page')).toHaveCount(0);
  await page.getByTestId('v2-rail-4-main').click();
  // The id comes from the stored order, so an older ticket for the same dish cannot satisfy this
  // check.
  await expect(page.getByTestId(`v2-kitchen-item-${order.items[0].id}`)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/kitchen-after-dinein.png` });
});

// The steppers' names follow the page's language (the option's own name stays as the menu has it).
for (const { english, quantity, option } of [
  { english: false, quantity: ['ลดจำนวน', 'เพิ่มจำนวน'], option: [/^ลด \S/, /^เพิ่ม \S/] },
  { english: true, quantity: ['Decrease quantity', 'Increase quantity'], option: [/^Fewer \S/, /^More \S/] },
]) {
  test(`the item sheet's steppers are named in ${english ? 'English' : 'Thai'}`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openForTable(page, activeTable(true), english);
    await page.getByTestId('v2-pos-menu-1001').click();
    await expect(page.getByTestId('v2-pos-item-editor')).toBeVisible();
    await expect(page.getByTestId('v2-pos-qty-minus')).toHaveAccessibleName(quantity[0]!);
    await expect(page.getByTestId('v2-pos-qty-plus')).toHaveAccessibleName(quantity[1]!);
    // The patterns ask for the verb, a space and at least one more character, so a stepper named
    // by the verb alone fails, while the option's own name may change freely.
    await expect(page.getByTestId('v2-pos-option-minus-311')).toHaveAccessibleName(option[0]!);
    await expect(page.getByTestId('v2-pos-option-plus-311')).toHaveAccessibleName(option[1]!);
    // Tapping the button found by its name shows that the name belongs to the working stepper: the
    // quantity goes from 1 to 2.
    await page.getByRole('button', { name: quantity[1] }).click();
    await expect(page.getByTestId('v2-pos-qty')).toHaveText('2');
  });
}

test('a takeaway order needs a name, then appears on the board', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openFromBoard(page, 'takehome');
  await addPlain(page, 1031);
  // The customer's details are checked when the cart is opened, before the sheet appears. With the
  // name missing the page shows the field's error and moves the focus there instead.
  await page.getByTestId('v2-pos-cart-bar').click();
  // The list was scrolled down to the item: the refused field comes back into view.
  await expect(page.getByText('กรุณากรอกชื่อลูกค้า')).toBeInViewport();
  await expect(page.getByTestId('v2-pos-customer-name')).toBeFocused();
  await expect(page.getByTestId('v2-pos-cart-sheet')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/takeaway-missing-name-th.png` });
  // Typing alone removes the error, without another try at the cart. The surrounding spaces are
  // dropped before the order is stored, as the comparison with the stored customer shows.
  await page.getByTestId('v2-pos-customer-name').fill('  คุณส้ม ');
  await expect(page.getByText('กรุณากรอกชื่อลูกค้า')).toHaveCount(0);
  await page.getByTestId('v2-pos-customer-phone').fill('0812345678');
  await page.getByTestId('v2-pos-cart-bar').click();
  await page.getByTestId('v2-pos-submit').click();
  await expect(page.getByText('สร้างออเดอร์ สั่งกลับ สำเร็จ')).toBeVisible();
  // Nothing is tapped to leave: a takeaway order closes its page by itself after the notice,
  // unlike the dine-in order, whose dialog waits to be closed.
  await expect(page.getByTestId('v2-pos-order-page')).toHaveCount(0, { timeout: 5000 });
  const order = restaurant().orders.at(-1)!;
  expect([order.orderType, order.customer]).toEqual(['takehome', { name: 'คุณส้ม', phone: '0812345678', address: null }]);
  await expect(page.getByTestId('v2-board-takeaway')).toContainText('คุณส้ม', { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/takeaway-on-board.png` });
});

test.describe('in English on a phone', () => {
  // Sets the size before the page opens. openSignedInEnglish reads it, widens the window for the
  // language switch and then returns to it.
  test.use({ viewport: { width: 390, height: 844 } });

  test('a delivery order refuses a missing phone, then goes out and appears on the board', async ({ page }) => {
    await openFromBoard(page, 'delivery', true);
    await page.getByTestId('v2-pos-customer-name').fill('Ann');
    // The address has two lines on purpose; the stored order must keep the line break.
    await page.getByTestId('v2-pos-delivery-address').fill('9 Rama IV Road\nSilom');
    await addPlain(page, 1035);
    await page.getByTestId('v2-pos-cart-bar').click();
    await expect(page.getByText('Phone is required')).toBeInViewport();
    await expect(page.getByTestId('v2-pos-cart-sheet')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/delivery-missing-phone-phone-en.png`, fullPage: true });
    await page.getByTestId('v2-pos-customer-phone').fill('0899999999');
    await expect(page.getByText('Phone is required')).toHaveCount(0);
    await page.getByTestId('v2-pos-cart-bar').click();
    await expect(page.getByTestId('v2-pos-cart-total')).toHaveText('Total 50.00 THB');
    await expect(page.getByTestId('v2-pos-submit')).toBeInViewport();
    await page.waitForTimeout(400); // the sheet's slide
    await page.screenshot({ path: `${SHOTS}/delivery-cart-phone-en.png` });
    await page.getByTestId('v2-pos-submit').click();
    await expect(page.getByText('Delivery order created')).toBeVisible();
    await expect(page.getByTestId('v2-pos-order-page')).toHaveCount(0, { timeout: 5000 });
    const order = restaurant().orders.at(-1)!;
    expect([order.orderType, order.customer?.address]).toEqual(['delivery', '9 Rama IV Road\nSilom']);
    await expect(page.getByTestId('v2-board-delivery')).toContainText('Ann', { timeout: 15_000 });
  });

  test('the catalogue and the item editor at phone width', async ({ page }) => {
    await openForTable(page, activeTable(true), true);
    await page.screenshot({ path: `${SHOTS}/catalog-phone-en.png` });
    // A menu renamed in the back office shows after a pull to refresh.
    restaurant().menus.find((m) => m.id === 1001)!.name = 'Holy basil pork';
    const box = (await page.getByTestId('v2-pos-catalog').boundingBox())!;
    // The pull starts 20 pixels below the catalogue's top edge and goes down 120. It is made in
    // eight steps because one jump would give the page a single move event, not the course of a
    // drag.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('v2-pos-menu-1001')).toContainText('Holy basil pork', { timeout: 15_000 });
    await page.getByTestId('v2-pos-menu-1005').click();
    await expect(page.getByTestId('v2-pos-item-editor')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/editor-phone-en.png` });
  });
});

/** A dine-in cart of one item, open, with the next `count` order replies (all without) lost after the write. */
async function cartWithRepliesLost(
  page: Page,
  count?: number,
  screen: { width: number; height: number; english: boolean } = { width: 1024, height: 768, english: false },
): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
  await openForTable(page, activeTable(true), screen.english);
  await addPlain(page, 1036);
  await page.getByTestId('v2-pos-cart-bar').click();
  // Set last, so that sign-in, the catalogue and the cart get normal answers. The order is stored
  // and only its reply is lost. With a count of 1 this happens once; without a count it holds
  // until the faults are deleted.
  await sandboxControl(`${host.url}/__sandbox/faults`, {
    method: 'POST',
    json: {
      path: '/v2/alacarte/orders',
      method: 'POST',
      mode: 'drop-after-write',
      ...(count === undefined ? {} : { count }),
    },
  });
}

/**
 * The same case on a wide screen in Thai and on a phone in English. The `lost` text is compared
 * whole, `maybe` and `sent` as parts of a longer text, and `replayed` must not appear at all.
 */
const everyReplyLost = [
  {
    screen: { width: 1024, height: 768, english: false },
    shot: 'th',
    lost: CONNECTION_LOST,
    maybe: 'ออเดอร์นี้อาจเข้าครัวแล้ว',
    sent: 'ส่งออเดอร์แล้ว',
    replayed: 'ส่งไปแล้ว',
  },
  {
    screen: { width: 390, height: 844, english: true },
    shot: 'en-phone',
    lost: 'The connection to the server failed: no answer came for this order. The cart is kept; send it again once the connection is back.',
    maybe: 'The order may already be in the kitchen.',
    sent: 'Order submitted',
    replayed: 'already',
  },
];
for (const { screen, shot, lost, maybe, sent, replayed } of everyReplyLost) {
  test(`an order whose every reply was lost is checked with the same attempt and exists once (${shot})`, async ({
    page,
  }) => {
    // Every reply is lost while the fault holds (Chromium itself sends a POST again when a
    // connection closes without a reply; those are lost too).
    await cartWithRepliesLost(page, undefined, screen);
    // Empties the request log so that the requests counted at the end belong to this order.
    host.sandbox.state.clearRequests();
    const before = orderCount();
    const error = page.getByTestId('v2-pos-submit-error');
    const dialog = page.getByTestId('v2-pos-order-dialog');
    await page.getByTestId('v2-pos-submit').click();
    await expect(error).toHaveText(lost, { timeout: 20_000 });
    // The order may be in the kitchen: the page offers to check, not to build the cart again.
    await expect(page.getByTestId('v2-pos-maybe-sent')).toContainText(maybe);
    // The page has no answer, yet the order is already stored. This is why it must not report a
    // failure.
    expect(orderCount()).toBe(before + 1);
    await expect(page.getByTestId('v2-pos-unconfirmed-item-0')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/lost-reply-error-${shot}.png` });
    // The network is back; the person checks.
    await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
    await page.getByTestId('v2-pos-check-again').click();
    await expect(dialog).toContainText(sent);
    await expect(dialog).not.toContainText(replayed);
    // Still one more than before: the check sent the order again and got its result without
    // storing a second one.
    expect(orderCount()).toBe(before + 1);
    const requests = host.sandbox.state.requestsTo('/v2/alacarte/orders', 'POST');
    // At least the first try and the check. The exact number is left open because the browser may
    // add copies of its own.
    expect(requests.length).toBeGreaterThanOrEqual(2);
    // The keys are collected in a set, so any number of requests with one key gives size 1. A
    // fresh key for the check would make it 2.
    expect(new Set(requests.map((request) => request.headers['idempotency-key'])).size).toBe(1);
    await page.screenshot({ path: `${SHOTS}/lost-reply-replayed-${shot}.png` });
  });
}

test('one lost reply that the browser sends again ends in one order shown as sent', async ({ page }) => {
  await cartWithRepliesLost(page, 1);
  const before = orderCount();
  await page.getByTestId('v2-pos-submit').click();
  const dialog = page.getByTestId('v2-pos-order-dialog');
  const check = page.getByTestId('v2-pos-check-again');
  // Either ending is possible: a copy sent by the browser gets an answer and the dialog opens, or
  // the page offers the check. Waiting for one of them here lets the next line ask without
  // waiting.
  await expect(dialog.or(check)).toBeVisible({ timeout: 20_000 });
  if (await check.isVisible()) await check.click();
  await expect(dialog).toContainText('ส่งออเดอร์แล้ว');
  await expect(dialog).not.toContainText('ส่งไปแล้ว');
  expect(orderCount()).toBe(before + 1);
});

test('a table that changed meanwhile shows the table dialog', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  const table = activeTable(false);
  await openForTable(page, table);
  await addPlain(page, 1034);
  // Changed in the data only after the page is open and the cart filled, so the page learns of it
  // from the refusal when the order is sent.
  table.status = 'inactive';
  await page.getByTestId('v2-pos-cart-bar').click();
  await page.getByTestId('v2-pos-submit').click();
  const dialog = page.getByTestId('v2-pos-table-dialog');
  await expect(dialog).toContainText('สถานะโต๊ะเปลี่ยนไป');
  await expect(dialog).toContainText('กรุณากลับไปเลือกโต๊ะใหม่');
  await page.screenshot({ path: `${SHOTS}/table-changed-th.png` });
  await page.getByTestId('v2-pos-table-review').click();
  await expect(page.getByTestId('v2-pos-cart-item-0')).toBeVisible();
  // The table is still inactive, so the second try brings the same dialog back. The first time the
  // test went on to the cart, which was kept; now it takes the way back to the tables.
  await page.getByTestId('v2-pos-submit').click();
  await page.getByTestId('v2-pos-table-return').click();
  await expect(page.getByTestId('v2-pos-order-page')).toHaveCount(0);
  await expect(page.getByTestId(`v2-table-${table.id}`)).toBeVisible();
});

test('an item that became unavailable is refused by name, the cart stays, and goes out without it', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openForTable(page, activeTable(true));
  await addPlain(page, 1033);
  await addPlain(page, 1034);
  // Made unavailable without a word to this tablet: only the refusal tells it.
  const gone = restaurant().menus.find((m) => m.id === 1033)!;
  gone.available = false;
  await page.getByTestId('v2-pos-cart-bar').click();
  const before = orderCount();
  await page.getByTestId('v2-pos-submit').click();
  const refusal = page.getByTestId('v2-pos-submit-error');
  await expect(refusal).toContainText(`${gone.name} ไม่พร้อมขายแล้ว`);
  // The refusal must name the missing item and not blame the other one in the cart.
  await expect(refusal).not.toContainText(restaurant().menus.find((m) => m.id === 1034)!.name);
  // The order is refused as a whole: item 1034 is not sent on its own.
  expect(orderCount()).toBe(before);
  await expect(page.getByTestId('v2-pos-cart-item-0')).toBeVisible();
  await expect(page.getByTestId('v2-pos-cart-item-0')).toContainText('ไม่พร้อมขาย');
  await page.screenshot({ path: `${SHOTS}/menu-unavailable-th.png` });
  // The catalogue behind the sheet no longer offers it either.
  await expect(page.getByTestId('v2-pos-menu-1033')).toHaveCount(0);
  // Index 0 is item 1033 because it was added first. Once it is deleted, 1034 is what remains to
  // be sent.
  await page.getByTestId('v2-pos-cart-item-delete-0').click();
  await page.getByTestId('v2-pos-submit').click();
  await expect(page.getByTestId('v2-pos-order-dialog')).toBeVisible();
  expect(orderCount()).toBe(before + 1);
  expect(restaurant().orders.at(-1)!.items.map((item) => item.menuId)).toEqual([1034]);
});

test('an open counter order stops offering an item made unavailable on another device, also one changed during an outage', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openForTable(page, activeTable(true));
  // Waited for before the other device changes anything, since the page is expected to follow that
  // change within five seconds and without a refresh.
  await realtimeLinkUp(host);
  await expect(page.getByTestId('v2-pos-menu-1033')).toBeVisible();
  const other = await apiDevice(host);
  expect((await other('PATCH', 'alacarte/menus/1033/availability', { status: 'unavailable' })).status).toBe(200);
  await expect(page.getByTestId('v2-pos-menu-1033')).toHaveCount(0, { timeout: 5000 });
  expect((await other('PATCH', 'alacarte/menus/1033/availability', { status: 'available' })).status).toBe(200);
  await expect(page.getByTestId('v2-pos-menu-1033')).toBeVisible({ timeout: 5000 });

  // An outage the page notices; the change made meanwhile announces nothing it can hear.
  await control(host, 'PUT', '/__sandbox/answering', { mode: 'down' });
  await control(host, 'POST', '/__sandbox/publish', { restaurant_id: ALACARTE.restaurantId, name: 'menu.updated' });
  await expect(page.getByTestId('v2-connectivity-status')).toHaveAttribute('data-code', /SYS-OFFLINE-CACHE|SYS-API-ERROR/, {
    timeout: 20_000,
  });
  // A plain change to the data, made while the back office is down and published to nobody.
  restaurant().menus.find((m) => m.id === 1034)!.available = false;
  // Still on offer, which shows that the page has not learned of the change yet. When the item
  // goes below, it is the recovery that brought the news.
  await expect(page.getByTestId('v2-pos-menu-1034')).toBeVisible();
  await control(host, 'PUT', '/__sandbox/answering', { mode: 'normal' });
  await expect(page.getByTestId('v2-pos-menu-1034')).toHaveCount(0, { timeout: 20_000 });
  await page.screenshot({ path: `${SHOTS}/menu-dropped-after-outage-th.png` });
});

// No answer, or the back office answering an error status: nothing is wrong with the order's details.
const unanswered: Array<[string, string, () => Promise<unknown>]> = [
  [
    'while the back office cannot be reached',
    'connection-failed-th',
    () => control(host, 'PUT', '/__sandbox/answering', { mode: 'down' }),
  ],
  [
    'while every call is answered 503',
    'back-office-503-th',
    () => control(host, 'PUT', '/__sandbox/answering', { mode: 'error' }),
  ],
  ...[500, 503].map((status): [string, string, () => Promise<unknown>] => [
    `while the order is answered ${status}`,
    '',
    () =>
      sandboxControl(`${host.url}/__sandbox/faults`, {
        method: 'POST',
        json: { path: '/v2/alacarte/orders', method: 'POST', mode: 'error', status },
      }),
  ]),
];
// The failures are kept as functions because this loop runs while the tests are being declared,
// before the host exists. Calling one there would fail.
for (const [label, shot, fail] of unanswered) {
  test(`an order sent ${label} says the connection failed, not to check the details; the cart stays and goes out once later`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openForTable(page, activeTable(true));
    await addPlain(page, 1036);
    await page.getByTestId('v2-pos-cart-bar').click();
    const before = orderCount();
    // Started once the cart is ready, so that only sending the order meets the failure.
    await fail();
    await page.getByTestId('v2-pos-submit').click();
    const error = page.getByTestId('v2-pos-submit-error');
    await expect(error).toHaveText(CONNECTION_LOST, {
      timeout: 20_000,
    });
    await expect(error).toHaveAttribute('data-kind', 'connection');
    await expect(page.getByTestId('v2-pos-unconfirmed-item-0')).toBeVisible();
    if (shot !== '') await page.screenshot({ path: `${SHOTS}/${shot}.png` });
    // Unlike a reply lost after the write, these failures leave no order behind, even though the
    // page words them the same way.
    expect(orderCount()).toBe(before);
    // Answering again: the same cart goes out once.
    await control(host, 'PUT', '/__sandbox/answering', { mode: 'normal' });
    await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
    // The cart is still open, so the ordinary submit button is enough and nothing has to be added
    // again.
    await page.getByTestId('v2-pos-submit').click();
    await expect(page.getByTestId('v2-pos-order-dialog')).toContainText('ส่งออเดอร์แล้ว', { timeout: 20_000 });
    expect(orderCount()).toBe(before + 1);
  });
}
