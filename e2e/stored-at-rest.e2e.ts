import { test, expect, type Page } from '@playwright/test';
import { startTestHost, type TestHost } from './support/host';
import { openSignedIn } from './support/shell';
import { readEverythingAtRest } from './support/at-rest';
import { sandboxControl } from './support/sandbox-control';

// What the device keeps in plain storage after the staff worked through the day's pages.
let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost('v2');
});
test.afterAll(async () => {
  await host?.close();
});
test.beforeEach(async () => {
  await sandboxControl(`${host.url}/__sandbox/reset`, { method: 'POST' });
});

const readableAtRest = async (page: Page) => (await readEverythingAtRest(page)).text;

test('customers seen on the pages are not kept readable on the device', async ({ page }) => {
  await openSignedIn(page, host);
  // The tables with their reservations, the kitchen queue, the live orders and the history.
  await page.getByTestId('v2-rail-3-main').click();
  await expect(page.getByTestId('v2-tables-success')).toBeVisible();
  await page.getByTestId('v2-rail-4-main').click();
  await expect(page.getByTestId('v2-kitchen-page')).toBeVisible();
  for (const path of ['/v2-orders', '/v2-order-history']) {
    await page.goto(`${host.url}${path}`);
    await expect(page.getByTestId('v2-orders-success')).toBeVisible({ timeout: 15_000 });
  }
  // The pages did keep their records.
  await expect.poll(async () => (await readableAtRest(page)).includes('ข้าว'), { timeout: 10_000 }).toBe(true);

  const atRest = await readableAtRest(page);
  for (const detail of ['คุณสมชาย', '0812345678', 'คุณมาลี', 'คุณแก้ว', '0855556666', 'ซอยสุขุมวิท 71', 'คุณวิภา', '0861112222']) {
    expect(atRest, detail).not.toContain(detail);
  }
});
