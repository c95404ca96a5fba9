/*
 * Drives the billing monitor in a browser against the sandbox back office: its ranking of tables,
 * and the moving, merging, splitting and resetting of sessions from a card. An operation starts
 * with a long press on a card, goes through a radial menu entry and one or more dialogs, and ends
 * with a success message that must come and go. After that the sandbox's own tables are read, so a
 * message without a saved change does not pass. As in the grid's tests, the helpers depend on the
 * host that is set before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TestHost } from './support/host';
import { longPress, openTables, restaurant, tablesHostPerFile, TABLE_SCREENSHOTS, tableAt } from './support/tables';

const hostOf = tablesHostPerFile();
let host: TestHost;
test.beforeEach(() => {
  host = hostOf();
});

/**
 * Looks up the table's id at the time of the call; the same id makes up the test ids of the card,
 * its acknowledge button and its entry in a picker.
 */
function monitorCard(page: Page, zone: string, tableNo: number) {
  return page.getByTestId(`v2-billing-table-${tableAt(host, zone, tableNo).id}`);
}

/**
 * Serves the move, merge and split pickers alike, since their entries share one form of test id.
 */
async function pick(page: Page, zone: string, tableNo: number): Promise<void> {
  await page.getByTestId(`pick-table-${tableAt(host, zone, tableNo).id}`).click();
}

/**
 * Waits until the message has gone as well, so it cannot cover the next long press or be taken for
 * the next result.
 */
async function success(page: Page, message: string): Promise<void> {
  await expect(page.getByText(message)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(message)).toHaveCount(0, { timeout: 5000 });
}

test('the monitor ranks calls, then payment requests, then orders; merge groups share a colour', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // The 6 brings up the monitor; the grid's tests leave this argument out.
  await openTables(page, host, 6);
  const cards = page.locator('[data-testid^="v2-billing-table-"]');
  // This check waits for the cards to arrive. The reads below take what is there at that moment
  // and do not try again.
  await expect(cards.first()).toHaveAttribute('data-priority', '0');
  const priorities = await cards.evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-priority'))));
  // Sorts a copy, because sort changes the array it is called on and would otherwise compare the
  // list with itself. 0, 1, 1, 2 passes and 0, 2, 1 does not.
  expect(priorities).toEqual([...priorities].sort((a, b) => a - b));
  const ids = await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  expect(ids[0]).toBe(`v2-billing-table-${tableAt(host, 'B', 1).id}`);
  expect(ids[1]).toBe(`v2-billing-table-${tableAt(host, 'A', 5).id}`);
  // A3 and A4 are one party: side by side, in one colour.
  const a3 = ids.indexOf(`v2-billing-table-${tableAt(host, 'A', 3).id}`);
  // The distance is 1 whichever of the two comes first.
  expect(Math.abs(a3 - ids.indexOf(`v2-billing-table-${tableAt(host, 'A', 4).id}`))).toBe(1);
  const accent3 = await monitorCard(page, 'A', 3).getAttribute('data-accent');
  expect(accent3).not.toBeNull();
  await expect(monitorCard(page, 'A', 4)).toHaveAttribute('data-accent', accent3!);
  // One card of a merged party names both tables in its title.
  await expect(monitorCard(page, 'A', 3).getByTestId('v2-billing-title')).toHaveText('โต๊ะ A-3 | โต๊ะ A-4');
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/monitor-desktop-th.png` });
});

test('a call is acknowledged and disappears', async ({ page }) => {
  await openTables(page, host, 6);
  const b1 = tableAt(host, 'B', 1);
  await expect(monitorCard(page, 'B', 1).getByTestId('v2-billing-call-reason')).toHaveText('ขอน้ำแข็งเพิ่ม');
  await page.getByTestId(`v2-billing-ack-${b1.id}`).click();
  await success(page, 'รับเรื่องแล้ว');
  await expect(monitorCard(page, 'B', 1).getByTestId('v2-billing-call-reason')).toHaveCount(0);
  expect(restaurant(host).customerRequests.find((r) => r.kind === 'service')?.status).not.toBe('pending');
});

test('a session is moved after its confirmation', async ({ page }) => {
  await openTables(page, host, 6);
  const a1 = tableAt(host, 'A', 1);
  // The session's id is kept before the move, because afterwards the table no longer has it.
  const session = a1.sessionId;
  await longPress(page, `v2-billing-table-${a1.id}`);
  await page.getByTestId('radial-move').click();
  await expect(page.getByTestId('move-picker')).toBeVisible();
  await pick(page, 'A', 9);
  // This button only leads on to the confirmation; the session moves with the one pressed there.
  await page.getByTestId('move-picker').getByTestId('operation-primary').click();
  await expect(page.getByTestId('move-confirm')).toBeVisible();
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/move-confirm.png` });
  await page.getByTestId('move-confirm').getByTestId('operation-primary').click();
  await success(page, 'ย้ายโต๊ะเรียบร้อย');
  // The same session must arrive at A-9; a new one opened there would not do.
  expect(tableAt(host, 'A', 9).sessionId).toBe(session);
  expect(tableAt(host, 'A', 1).sessionId).toBeNull();
});

test('two tables are merged and split again', async ({ page }) => {
  await openTables(page, host, 6);
  const a8 = tableAt(host, 'A', 8);
  await longPress(page, `v2-billing-table-${a8.id}`);
  await page.getByTestId('radial-merge').click();
  await pick(page, 'A', 9);
  await page.getByTestId('table-picker-merge').getByTestId('operation-primary').click();
  await success(page, 'รวมโต๊ะเรียบร้อย');
  // Read after the merge, when both tables must carry one and the same group id.
  const group = tableAt(host, 'A', 8).groupId;
  expect(group).not.toBeNull();
  expect(tableAt(host, 'A', 9).groupId).toBe(group);
  await expect(monitorCard(page, 'A', 9)).toHaveAttribute('data-group', group!);

  // The split starts from the card that began the merge, and the table picked is the one that
  // leaves the group.
  await longPress(page, `v2-billing-table-${a8.id}`);
  await page.getByTestId('radial-split').click();
  await pick(page, 'A', 9);
  await page.getByTestId('table-picker-split').getByTestId('operation-primary').click();
  await success(page, 'แยกโต๊ะเรียบร้อย');
  expect(tableAt(host, 'A', 9).groupId).toBeNull();
});

test('a session is cleared, and another hard-reset with a reason', async ({ page }) => {
  await openTables(page, host, 6);
  // B2: guests seated, nothing ordered.
  const b2 = tableAt(host, 'B', 2);
  await longPress(page, `v2-billing-table-${b2.id}`);
  await page.getByTestId('radial-clear').click();
  // With nothing ordered, the clear entry goes straight to a plain confirmation.
  await expect(page.getByTestId('reset-clear')).toBeVisible();
  await page.getByTestId('reset-clear').getByTestId('operation-primary').click();
  await success(page, 'เคลียร์ Session เรียบร้อย');
  expect(tableAt(host, 'B', 2).sessionId).toBeNull();

  // B1: a new order still waiting in the kitchen.
  const b1 = tableAt(host, 'B', 1);
  await longPress(page, `v2-billing-table-${b1.id}`);
  await page.getByTestId('radial-clear').click();
  // The same menu entry asks for a choice here, because an order is still waiting. Its main button
  // leads to the hard reset, where a reason is picked.
  const choice = page.getByTestId('reset-choice');
  await expect(choice).toBeVisible();
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/reset-choice.png` });
  await choice.getByTestId('operation-primary').click();
  const hard = page.getByTestId('reset-hard');
  await hard.getByTestId('reset-reason').click();
  await page.getByRole('option', { name: 'ลูกค้าออกจากร้าน' }).click();
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/reset-hard.png` });
  await hard.getByTestId('operation-primary').click();
  await success(page, 'Hard Reset Session เรียบร้อย');
  expect(tableAt(host, 'B', 1).sessionId).toBeNull();
  // The request is looked up by its path, to check what was sent as well as what came of it.
  const reset = host.sandbox.state.requests.find((r) => r.path.endsWith(`/tables/${b1.id}/hard-reset-session`));
  // The reason is picked in Thai but sent in English, so the text on screen and the value sent are
  // separate things.
  expect(reset?.body).toEqual({ reason: 'Customer left' });
  // The key holds the table's id followed by digits, which ties it to a reset of this one table.
  expect(reset?.headers['idempotency-key']).toMatch(new RegExp(`^session-reset-${b1.id}-\\d+$`));
});

test("a tap opens the table's bill; the monitor reloads once it closes", async ({ page }) => {
  await openTables(page, host, 6);
  const a5 = tableAt(host, 'A', 5);
  // A plain tap opens the bill, where a long press would open the menu.
  await monitorCard(page, 'A', 5).click();
  await expect(page.getByTestId('v2-bill-back')).toBeVisible({ timeout: 10_000 });
  // Counted while the bill is open, so only a read of the list made after this point can raise the
  // number.
  const before = host.sandbox.state.requests.filter((r) => r.path === '/v2/alacarte/tables').length;
  await page.getByTestId('v2-bill-back').click();
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
  // Polled, since the monitor may be visible again before its new read has gone out.
  await expect
    .poll(() => host.sandbox.state.requests.filter((r) => r.path === '/v2/alacarte/tables').length)
    .toBeGreaterThan(before);
  await expect(page.getByTestId(`v2-billing-table-${a5.id}`)).toBeVisible();
});

test('the order history opens over the monitor', async ({ page }) => {
  await openTables(page, host, 6);
  await page.getByTestId('v2-billing-order-history').click();
  const dialog = page.getByTestId('order-history-dialog');
  // The orders page is looked for inside the dialog, so a change to another section would not pass
  // for it.
  await expect(dialog.getByTestId('v2-orders-page')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${TABLE_SCREENSHOTS}/order-history.png` });
  await dialog.getByTestId('order-history-close').click();
  await expect(dialog).toHaveCount(0);
});
