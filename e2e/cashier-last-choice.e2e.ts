import { expect, test, type Page } from '@playwright/test';
import { sandboxControl } from './support/sandbox-control';
import { ALACARTE, openSignedIn } from './support/shell';
import { openSection, restaurant, tablesHostPerFile } from './support/tables';

// A cashier's day on the V2 bill with faults on the requests it makes, then what she does
// next. What the sandbox records is what she confirmed last, and the page says what it holds.
const host = tablesHostPerFile({ serial: false });
const SHOTS = 'test-results/cashier-last-choice';

test.beforeEach(async () => {
  await sandboxControl(`${host().url}/__sandbox/faults`, { method: 'DELETE' });
});

async function fault(json: Record<string, unknown>): Promise<void> {
  await sandboxControl(`${host().url}/__sandbox/faults`, { method: 'POST', json });
}

async function answering(mode: 'normal' | 'error'): Promise<void> {
  await sandboxControl(`${host().url}/__sandbox/answering`, { method: 'PUT', json: { mode } });
}

async function paymentsOf(bill: string): Promise<Array<[string, number]>> {
  const response = await sandboxControl(`${host().url}/__sandbox/restaurants/${ALACARTE.restaurantId}`);
  const summary = (await response.json()) as {
    payments: Array<{ bill: string; method: string; amount_cents: number }>;
  };
  return summary.payments.filter((p) => p.bill === bill).map((p) => [p.method, p.amount_cents]);
}

async function openBill(page: Page, tableId: number): Promise<void> {
  await openSection(page, 6);
  await expect(page.getByTestId('v2-billing-monitor')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`v2-billing-table-${tableId}`).click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
}

async function requestsTo(path: string): Promise<number> {
  const response = await sandboxControl(`${host().url}/__sandbox/requests`);
  const { requests } = (await response.json()) as { requests: Array<{ method: string; path: string }> };
  return requests.filter((r) => r.path === path).length;
}

test('a cash payment kept without an answer, the bill opened again and the connection back while card is chosen: only the card is recorded', async ({
  page,
}) => {
  await openSignedIn(page, host());
  await openBill(page, 2);
  // Cash, quick amount: the back office answers 503, nothing is recorded, the attempt is kept.
  await fault({ path: '/v2/alacarte/billing/tables/2/payments', method: 'POST', mode: 'error', count: 1 });
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-cash').click();
  await page.getByTestId('v2-payment-continue').click();
  await page.getByTestId('v2-cash-exact').click();
  await page.getByTestId('v2-payment-confirm').click();
  await expect(page.getByTestId('v2-payment-unconfirmed')).toBeVisible({ timeout: 20_000 });
  await page.reload();
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible({ timeout: 20_000 });
  await openBill(page, 2);
  const notice = page.getByTestId('v2-payment-unconfirmed');
  await expect(notice).toContainText('205.00 บาท · เงินสด', { timeout: 15_000 });
  expect(await paymentsOf('table:2')).toEqual([]);

  // Card is chosen. While its confirmation is open the back office stops answering for a
  // moment (the reload an event asks for fails) and then answers again: the page hears of the
  // recovery before she confirms.
  await page.getByTestId('v2-payment-action').click();
  await page.getByTestId('v2-payment-method-credit').click();
  await page.getByTestId('v2-payment-continue').click();
  await expect(page.getByTestId('v2-payment-confirmation')).toBeVisible();
  await sandboxControl(`${host().url}/__sandbox/requests`, { method: 'DELETE' });
  await answering('error');
  await sandboxControl(`${host().url}/__sandbox/publish`, {
    method: 'POST',
    json: { restaurant_id: ALACARTE.restaurantId, name: 'order.updated' },
  });
  await expect.poll(() => requestsTo('/v2/alacarte/billing/tables/2'), { timeout: 15_000 }).toBeGreaterThan(0);
  await answering('normal');
  await sandboxControl(`${host().url}/__sandbox/requests`, { method: 'DELETE' });
  await expect.poll(() => requestsTo('/v2/health'), { timeout: 30_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  // Nothing is taken by itself while she decides.
  expect(await paymentsOf('table:2')).toEqual([]);
  await page.getByTestId('v2-payment-confirm').click();
  await page.getByTestId('v2-payment-replace-confirm').click();
  const success = page.getByTestId('v2-payment-success');
  await expect(success).toContainText('บัตรเครดิต', { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/card-over-kept-cash.png` });
  expect(await paymentsOf('table:2')).toEqual([['credit', 20500]]);
});

test('an item cancellation answered past the time-out is never told failed: the bill read again tells it was cancelled', async ({
  page,
}) => {
  // Every dialog text the page ever shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { dialogTexts: string[] }).dialogTexts = seen;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="dialog"], [role="alert"], [role="status"]')) {
        const text = (dialog as HTMLElement).innerText;
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openSignedIn(page, host());
  await openBill(page, 1);
  const item = restaurant(host())
    .orders.find((o) => o.tableId === 1)!
    .items.find((i) => i.status === 'served')!;
  await fault({
    path: '/v2/alacarte/billing/items/*/cancel',
    method: 'POST',
    mode: 'delay',
    delay_ms: 13_000,
    count: 1,
  });
  await page.getByTestId(`v2-bill-cancel-item-${item.id}`).click();
  await page.getByTestId('v2-cancel-confirm').click();
  const row = page.getByTestId(`v2-bill-item-${item.id}`);
  await expect(row).toContainText('ไม่นับรวม', { timeout: 30_000 });
  const cancelled = () =>
    restaurant(host())
      .orders.flatMap((o) => o.items)
      .find((i) => i.id === item.id)?.status;
  expect(cancelled()).toMatch(/^cancel/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dialogTexts: string[] }).dialogTexts.join('\n')))
    .toContain('ยกเลิกรายการและปรับยอดแล้ว');
  const texts = await page.evaluate(() => (window as unknown as { dialogTexts: string[] }).dialogTexts.join('\n'));
  expect(texts).not.toContain('ยกเลิกรายการไม่สำเร็จ');
  expect(texts).not.toContain('ไม่สามารถเชื่อมต่อระบบได้');
  await page.screenshot({ path: `${SHOTS}/late-cancellation.png` });
});
