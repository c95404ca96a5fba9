import { expect, test, type Page } from '@playwright/test';
import { focusedIsBody, isFocused, tabTo } from './support/keyboard';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE } from './support/shell';
import { openTables, tableAt, tablesHostPerFile } from './support/tables';

// A cashier without a pointer: the billing monitor, a bill paid by card and one by cash, and a
// table's long-press menu, all from the keyboard.
const host = tablesHostPerFile();

async function expectFocusKept(page: Page, where: string): Promise<void> {
  // A moment for transitions that move focus.
  await page.waitForTimeout(400);
  expect(await focusedIsBody(page), `focus fell to <body> ${where}`).toBe(false);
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

// The counter order's item editor by keyboard: an item that needs a paid choice says which one,
// beside that choice and at the add button, in Thai on a tablet and in English on a phone.
const REQUIRED_CHOICE = [
  {
    size: { width: 1024, height: 768 },
    english: false,
    note: 'จำเป็น: เลือกอย่างน้อย 1 อย่าง',
    blocked: 'เลือก พิเศษ (จานใหญ่) หรือ เปลี่ยนเป็นทะเลรวม ก่อนเพิ่มลงตะกร้า',
    cart: /\b1 รายการ/,
  },
  {
    size: { width: 390, height: 844 },
    english: true,
    note: 'Required: choose at least one',
    blocked: 'Choose พิเศษ (จานใหญ่) or เปลี่ยนเป็นทะเลรวม to add to the cart',
    cart: /\b1 item(?!s)/,
  },
];
for (const { size, english, note, blocked, cart } of REQUIRED_CHOICE) {
  test.describe(() => {
    test.use({ locale: english ? 'en-US' : 'th-TH' });
    test(`a counter order's required choice is named where it is and taken by keyboard (${english ? 'English' : 'Thai'}, ${size.width})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openTables(page, host(), 3, english);
      const b2 = tableAt(host(), 'B', 2);
      await tabTo(page, page.getByTestId(`v2-table-${b2.id}`));
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('v2-pos-catalog')).toBeVisible({ timeout: 15_000 });
      await tabTo(page, page.getByTestId('v2-pos-menu-1001'));
      await page.keyboard.press('Enter');
      const editor = page.getByTestId('v2-pos-item-editor');
      await expect(editor).toBeVisible();

      // Which choice holds the add button back, and where it is: just above the first of them.
      const add = page.getByTestId('v2-pos-add-to-cart');
      await expect(add).toBeDisabled();
      const required = editor.getByTestId('v2-pos-required-choice');
      await expect(required).toHaveText(note);
      // Read in one go: the sheet is still sliding up.
      const gap = () =>
        editor.evaluate((sheet) => {
          const note = sheet.querySelector('[data-testid="v2-pos-required-choice"]')!.getBoundingClientRect();
          const row = sheet.querySelector('[data-testid="v2-pos-option-321"]')!.getBoundingClientRect();
          return row.top - note.bottom;
        });
      await expect.poll(gap).toBeGreaterThanOrEqual(-1);
      await expect.poll(gap).toBeLessThan(24);
      await expect(add).toHaveAccessibleDescription(blocked);
      await expect(editor.getByTestId('v2-pos-add-blocked')).toHaveText(blocked);
      await page.screenshot({ path: `test-results/layout-screens/v2-pos-required-${size.width}.png` });

      await tabTo(page, page.getByTestId('v2-pos-option-plus-321'));
      await page.keyboard.press('Enter');
      await expect(add).toBeEnabled();
      await expect(editor.getByTestId('v2-pos-add-blocked')).toHaveCount(0);
      await tabTo(page, add);
      await page.keyboard.press('Enter');
      await expect(editor).toHaveCount(0);
      await expect(page.getByTestId('v2-pos-cart-bar')).toContainText(cart);
    });
  });
}
