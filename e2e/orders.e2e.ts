/*
 * Walks through the order pages, live and history, at tablet and phone size, and keeps screenshots
 * of the states it passes. Every test gets its own kitchen host, set before it and closed after
 * it, so orders and print jobs do not carry over. Where cards are counted or their titles read,
 * the success marker is awaited first, because those reads take what is there at that moment and
 * do not retry.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { control, printedJobs, startKitchenHost, type KitchenHost } from './support/kitchen';
import { openSignedIn } from './support/shell';

const SHOTS = 'test-results/orders-screens';
mkdirSync(SHOTS, { recursive: true });

let host: KitchenHost;
test.beforeEach(async () => {
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

async function openPage(page: Page, path: string): Promise<void> {
  // Signs in before going to the path, since goto loads the app anew and the order pages need a
  // session by then.
  await openSignedIn(page, host as never);
  await page.goto(`${host.url}${path}`);
}

test('live orders group by table and channel and open the bill page', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openPage(page, '/v2-orders');
  await expect(page.getByTestId('v2-orders-success')).toBeVisible();
  const titles = await page.getByTestId('v2-orders-group-title').allTextContents();
  // One card per table, one for all takeaway orders and one for all delivery orders.
  expect(titles.filter((t) => t === 'สั่งกลับบ้าน')).toHaveLength(1);
  expect(titles.filter((t) => t === 'จัดส่ง')).toHaveLength(1);
  expect(titles.some((t) => t.startsWith('โซน '))).toBe(true);
  // No title may come twice: two orders of one table on separate cards would make the list longer
  // than its set.
  expect(new Set(titles).size).toBe(titles.length);
  await shot(page, 'live-tablet-th');

  // The hyphen after order keeps out ids such as v2-orders-group-title, and the role leaves only
  // elements that act as buttons.
  const first = page.locator('[data-testid^="v2-order-"][role="button"]').first();
  await first.click();
  await expect(page.locator('[data-testid^="v2-order-detail-"]')).toBeVisible();
  await shot(page, 'live-detail');
  await page.getByRole('button', { name: 'ปิด' }).click();

  await page.locator('[data-testid^="v2-orders-bill-"]').first().click();
  await expect(page.getByTestId('v2-bill-page')).toBeVisible();
  await shot(page, 'bill-opened');
});

test('order history groups sessions with their payments, and a receipt is reprinted', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openPage(page, '/v2-order-history');
  await expect(page.getByTestId('v2-orders-page')).toHaveAttribute('data-mode', 'history');
  await expect(page.getByTestId('v2-orders-success')).toBeVisible();
  const cards = page.locator('[data-testid^="v2-order-history-session:"], [data-testid^="v2-order-history-order:"]');
  expect(await cards.count()).toBeGreaterThan(0);
  await shot(page, 'history-tablet-th');

  const reprint = page.locator('[data-testid^="v2-order-history-reprint-"]:not([disabled])').first();
  await expect(reprint).toBeVisible();
  // Empties the printer's job list before the click, so the count of 1 below can come only from
  // this reprint.
  await control(host, 'DELETE', '/__sandbox/printer/jobs');
  await reprint.click();
  await expect(page.getByText('พิมพ์ใบเสร็จซ้ำแล้ว')).toBeVisible({ timeout: 15_000 });
  // Polled, because the message on the page and the job at the printer need not arrive together.
  await expect.poll(async () => (await printedJobs(host)).length).toBe(1);
  await shot(page, 'reprinted');

  // The sheet of a session with its payment details.
  await cards.first().click();
  await expect(page.getByTestId('v2-order-history-sheet')).toBeVisible();
  await expect(page.getByText('รายละเอียดเซสชั่นโต๊ะ')).toBeVisible();
  await shot(page, 'history-sheet');
});

test('a buffet restaurant shows its order history in the billing section; on a phone in English', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  // Signs in with the buffet account instead of calling openPage, and reaches the history through
  // the navigation rather than by its address.
  await signIn(page, 'buffet@kelvane.test', 'buffet-demo');
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  await page.getByRole('button', { name: 'Switch to English' }).click();
  await page.getByTestId('v2-drawer-button').click();
  await page.getByTestId('v2-nav-6-main').click();
  await expect(page.getByTestId('v2-orders-page')).toHaveAttribute('data-mode', 'history');
  await expect(page.getByText('Order History').first()).toBeVisible();
  await shot(page, 'buffet-history-phone-en');
});
