/*
 * Drives the billing monitor's takeaway and delivery boards, and the table grid, in a real browser
 * against a sandbox host. The tests find a seeded session by its customer's name, act on its card
 * through test ids built from the session's id, then check both the page and the sandbox's own
 * records. They share one host per worker, and its sandbox is reset before each test, so no test
 * may count on what another left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TestHost } from './support/host';
import { sandboxControl } from './support/sandbox-control';
import { longPress, openSection, openTables, restaurant, tablesHostPerFile, TABLE_SCREENSHOTS } from './support/tables';

/**
 * Must come before the hook below: beforeEach hooks run in the order they are registered, so the
 * reset is done first. The getter works only once the host has started, which is why it is called
 * in a hook and not here.
 */
const hostOf = tablesHostPerFile();
let host: TestHost;
test.beforeEach(() => {
  host = hostOf();
});

/**
 * Searches the sandbox anew on each call, so a check made after a click reads the present status.
 * An unknown name throws at once.
 */
function fulfillment(customer: string) {
  const record = restaurant(host).fulfillments.find((f) => f.customer.name === customer);
  if (!record) throw new Error(`no session of ${customer}`);
  return record;
}

/**
 * Waits for the notice to appear and then to go, so a following screenshot is taken without it. A
 * notice that stays longer than 5 seconds fails the test.
 */
async function success(page: Page, message: string): Promise<void> {
  await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(message)).toHaveCount(0, { timeout: 5000 });
}

test('the takeaway tab counts its sessions and shows the ready one first', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openTables(page, host, 6);
  await expect(page.getByTestId('v2-billing-tab-takeaway')).toContainText('สั่งกลับ 2');
  await expect(page.getByTestId('v2-billing-tab-delivery')).toContainText('จัดส่ง 1');
  await page.getByTestId('v2-billing-tab-takeaway').click();
  // The prefix includes the start of the session id, which keeps out the status, transition and
  // print elements whose test ids also begin with "v2-fulfillment-".
  const cards = page.getByTestId('v2-board-takeaway').locator('[data-testid^="v2-fulfillment-ff-"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toHaveAttribute('data-status', 'ready');
  await expect(cards.first()).toContainText('คุณต้น');
  await expect(page.getByTestId('v2-billing-pos-takehome-entry')).toBeVisible();
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/board-takeaway-tablet-th.png` });
});

test('a delivery goes out for delivery and back, and prints its slip', async ({ page }) => {
  const delivery = fulfillment('คุณแก้ว');
  // Set on the sandbox's record before the page opens, so the board's first load already shows the
  // delivery as ready.
  delivery.status = 'ready';
  // Empties the printer's job list so that the count of one at the end can only be this test's
  // slip.
  await sandboxControl(`${host.url}/__sandbox/printer/jobs`, { method: 'DELETE' });
  await openTables(page, host, 6);
  await page.getByTestId('v2-billing-tab-delivery').click();
  const card = page.getByTestId(`v2-fulfillment-${delivery.id}`);
  await expect(card.getByTestId('v2-fulfillment-status')).toHaveText('พร้อมจัดส่ง');
  // One button moves the session both ways: ready to out_for_delivery, then back. Each wait for
  // the label comes before the plain check of the record, which reads once and does not retry.
  await card.getByTestId(`v2-fulfillment-transition-${delivery.id}`).click();
  await expect(card.getByTestId('v2-fulfillment-status')).toHaveText('กำลังจัดส่ง', { timeout: 10_000 });
  expect(fulfillment('คุณแก้ว').status).toBe('out_for_delivery');
  await card.getByTestId(`v2-fulfillment-transition-${delivery.id}`).click();
  await expect(card.getByTestId('v2-fulfillment-status')).toHaveText('พร้อมจัดส่ง', { timeout: 10_000 });
  expect(fulfillment('คุณแก้ว').status).toBe('ready');

  await card.getByTestId(`v2-fulfillment-print-${delivery.id}`).click();
  await success(page, 'พิมพ์ใบจัดส่งแล้ว');
  const jobs = (await (await sandboxControl(`${host.url}/__sandbox/printer/jobs`)).json()) as {
    jobs: { id: number; lines: string[] }[];
  };
  expect(jobs.jobs).toHaveLength(1);
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/board-delivery.png` });
});

test('a takeaway session is cancelled with a reason', async ({ page }) => {
  const takeaway = fulfillment('คุณวิภา');
  await openTables(page, host, 6);
  await page.getByTestId('v2-billing-tab-takeaway').click();
  await longPress(page, `v2-fulfillment-${takeaway.id}`);
  await page.getByTestId('fulfillment-cancel-entry').click();
  const dialog = page.getByTestId('fulfillment-cancel-dialog');
  await dialog.getByTestId('fulfillment-cancel-reason').click();
  // Sought on the page and not in the dialog, so it is found even if the list is drawn outside the
  // dialog's element.
  await page.getByRole('option', { name: 'สั่งผิดรายการ' }).click();
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/board-cancel.png` });
  await dialog.getByTestId('fulfillment-cancel-confirm').click();
  await success(page, 'ยกเลิกรายการแล้ว');
  expect(fulfillment('คุณวิภา').status).toBe('canceled');
  // If no such request was logged, the body is undefined and the comparison fails.
  const cancel = host.sandbox.state.requests.find((r) => r.path.endsWith(`/fulfillment-sessions/${takeaway.id}/cancel`));
  expect(cancel?.body).toEqual({ reason: 'สั่งผิดรายการ' });
  // The record stays in the sandbox as canceled; only its card leaves the board.
  await expect(page.getByTestId(`v2-fulfillment-${takeaway.id}`)).toHaveCount(0);
});

test('a new takeaway order opens the counter order page from the board', async ({ page }) => {
  await openTables(page, host, 6);
  await page.getByTestId('v2-billing-tab-takeaway').click();
  await page.getByTestId('v2-billing-pos-takehome-entry').click();
  await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/board-new-takeaway.png` });
});

test.describe('on a phone in English', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('the grid, the monitor and the board fit a phone', async ({ page }) => {
    // The last argument makes the sign-in use the English field labels, matching the locale set
    // above.
    await openTables(page, host, 3, true);
    await expect(page.getByTestId('v2-table-grid')).toHaveAttribute('data-columns', '2');
    await expect(page.getByTestId('v2-add-table')).toHaveText('Add Table');
    await expect(page.getByTestId('v2-zone-all')).toHaveText('All zones');
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/grid-phone-en.png` });
    await openSection(page, 6);
    await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
    // 358 wide after the padding: one card a row.
    await expect(page.getByTestId('v2-billing-grid')).toHaveAttribute('data-columns', '1');
    await expect(page.getByText('Billing & Payment')).toBeVisible();
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/monitor-phone-en.png` });
    await page.getByTestId('v2-billing-tab-delivery').click();
    await expect(page.getByTestId('v2-billing-pos-delivery-entry')).toHaveText('Create delivery order');
    await page.screenshot({ path: `${TABLE_SCREENSHOTS}/board-phone-en.png` });
  });
});
