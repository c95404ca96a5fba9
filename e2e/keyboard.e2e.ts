import { expect, test, type Locator, type Page } from '@playwright/test';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE } from './support/shell';
import { openTables, tableAt, tablesHostPerFile } from './support/tables';

// A cashier without a pointer: the billing monitor, a bill paid by card and one by cash, and a
// table's long-press menu, all from the keyboard.
const host = tablesHostPerFile();

function focusedIsBody(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
}

async function expectFocusKept(page: Page, where: string): Promise<void> {
  // A moment for transitions that move focus.
  await page.waitForTimeout(400);
  expect(await focusedIsBody(page), `focus fell to <body> ${where}`).toBe(false);
}

function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
}

/**
 * Presses Tab until the element has the focus. Past the page's last control the focus leaves
 * the document once (to the browser's own bar), as with any page; only then may it be on <body>.
 */
async function tabTo(page: Page, locator: Locator, max = 120): Promise<void> {
  let wrapped = false;
  for (let i = 0; i < max; i += 1) {
    if (await isFocused(locator)) return;
    await page.keyboard.press('Tab');
    if (await focusedIsBody(page)) {
      expect(wrapped, 'Tab left the focus on <body> twice').toBe(false);
      wrapped = true;
    }
  }
  throw new Error(`Tab never reached ${locator.toString()}`);
}

/** Tabs to a control, presses a key on it and waits for what it opens, the focus kept. */
async function activate(page: Page, testId: string, key: string, opens: string): Promise<void> {
  await tabTo(page, page.getByTestId(testId));
  await page.keyboard.press(key);
  await expect(page.getByTestId(opens)).toBeVisible();
  await expectFocusKept(page, `after ${key} on ${testId}`);
}

async function payments(bill: string): Promise<string[]> {
  const summary = (await (
    await sandboxControl(`${host().url}/__sandbox/restaurants/${ALACARTE.restaurantId}`)
  ).json()) as { payments: Array<{ bill: string; method: string }> };
  return summary.payments.filter((p) => p.bill === bill).map((p) => p.method);
}

async function openBillByKeyboard(page: Page, tableId: number, key: 'Enter' | ' '): Promise<void> {
  const card = page.getByTestId(`v2-billing-table-${tableId}`);
  await tabTo(page, card);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
  await expectFocusKept(page, 'on opening the bill');
}

async function backToMonitor(page: Page, tableId: number): Promise<void> {
  await tabTo(page, page.getByTestId('v2-bill-back'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
  await expectFocusKept(page, 'back on the monitor');
  // Focus is back on the card that opened the bill.
  expect(await isFocused(page.getByTestId(`v2-billing-table-${tableId}`))).toBe(true);
}

test('a bill is paid by card and another by cash, and a table menu opened and closed, by keyboard only', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTables(page, host(), 6);
  await page.locator('body').focus();

  // Card, on table 2: the tile is chosen with Tab and Space.
  await openBillByKeyboard(page, 2, 'Enter');
  await activate(page, 'v2-payment-action', 'Enter', 'v2-payment-method-picker');
  await tabTo(page, page.getByTestId('v2-payment-method-credit'));
  await page.keyboard.press('Space');
  await expect(page.getByTestId('v2-payment-method-credit')).toHaveAttribute('aria-pressed', 'true');
  await activate(page, 'v2-payment-continue', 'Enter', 'v2-payment-confirmation');
  await activate(page, 'v2-payment-confirm', 'Enter', 'v2-payment-success');
  expect(await payments('table:2')).toEqual(['credit']);
  await backToMonitor(page, 2);

  // The picker closed with Escape gives the focus back to the payment button.
  await openBillByKeyboard(page, 13, ' ');
  await activate(page, 'v2-payment-action', 'Enter', 'v2-payment-method-picker');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocusKept(page, 'after closing the picker');
  expect(await isFocused(page.getByTestId('v2-payment-action'))).toBe(true);

  // Cash, on table 13: cash is the first tile, already chosen.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('v2-payment-method-picker')).toBeVisible();
  await activate(page, 'v2-payment-continue', 'Enter', 'v2-cash-dialog');
  await tabTo(page, page.getByTestId('v2-cash-exact'));
  await page.keyboard.press('Enter');
  await activate(page, 'v2-payment-confirm', 'Enter', 'v2-cash-success-summary');
  expect(await payments('table:13')).toEqual(['cash']);
  await tabTo(page, page.getByTestId('v2-cash-success-done'));
  await page.keyboard.press('Enter');
  // Done closes the bill: the focus is back on the card that opened it.
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
  await expectFocusKept(page, 'after closing the success card');
  expect(await isFocused(page.getByTestId('v2-billing-table-13'))).toBe(true);

  // The context-menu key and Shift+F10 open a table's menu; Escape closes it.
  const a1 = tableAt(host(), 'A', 1);
  const card = page.getByTestId(`v2-billing-table-${a1.id}`);
  for (const key of ['ContextMenu', 'Shift+F10']) {
    await tabTo(page, card);
    await page.keyboard.press(key);
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await expectFocusKept(page, `in the table menu (${key})`);
    expect(await isFocused(menu)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expectFocusKept(page, `after the table menu (${key})`);
    expect(await isFocused(card)).toBe(true);
  }
});

test('the grid opens a table by keyboard', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openTables(page, host(), 3);
  const b2 = tableAt(host(), 'B', 2);
  const card = page.getByTestId(`v2-table-${b2.id}`);
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('v2-tables-success')).toBeHidden();
  await expectFocusKept(page, 'after opening a table from the grid');
});

test('choosing to state a hard-reset reason puts the typing focus in the reason field', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openTables(page, host(), 6);
  const b1 = tableAt(host(), 'B', 1);
  await tabTo(page, page.getByTestId(`v2-billing-table-${b1.id}`));
  await page.keyboard.press('ContextMenu');
  await activate(page, 'radial-clear', 'Enter', 'reset-choice');
  await page.getByTestId('reset-choice').getByTestId('operation-primary').click();
  const hard = page.getByTestId('reset-hard');
  await hard.getByTestId('reset-reason').click();
  await page.getByRole('option', { name: 'ระบุ', exact: true }).click();
  const field = hard.getByLabel('ระบุเหตุผล');
  await expect(field).toBeFocused();
  await page.keyboard.type('ลูกค้าขอยกเลิก');
  await expect(field).toHaveValue('ลูกค้าขอยกเลิก');
});
