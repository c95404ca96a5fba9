import { test, expect, type Page } from '@playwright/test';
import { startTestHost, type TestHost } from './support/host';
import { appFilesKept, expectLoginPage, signIn } from './support/app';
import { openSignedIn, setStaffMode, STAFF, unlock } from './support/shell';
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
const bridgeToken = (page: Page) =>
  page.evaluate(async () => ((await (await fetch('/__device-bridge/token')).json()) as { token: string }).token);

test('customers seen on the pages are not kept readable on the device', async ({ page }) => {
  await openSignedIn(page, host);
  // The tables with their reservations, the kitchen queue, the live orders and the history.
  await page.getByTestId('v2-rail-3-main').click();
  await expect(page.getByTestId('v2-tables-success')).toBeVisible();
  await page.getByTestId('v2-rail-4-main').click();
  await expect(page.getByTestId('v2-kitchen-page')).toBeVisible();
  // Only once the queue is kept: leaving before its read answers keeps nothing, as it should.
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await readEverythingAtRest(page)).recordNames.includes('101::kitchen_snapshot::queue'), {
      timeout: 15_000,
    })
    .toBe(true);
  for (const path of ['/v2-orders', '/v2-order-history']) {
    await page.goto(`${host.url}${path}`);
    await expect(page.getByTestId('v2-orders-success')).toBeVisible({ timeout: 15_000 });
  }
  // The pages did keep their records, read from the stored records themselves (the service
  // worker's copy of the app's files holds menu names too).
  const kept = ['101::table_snapshot::list', '101::kitchen_snapshot::queue', '101::recent_orders::list'];
  await expect
    .poll(
      async () => {
        const stored = await readEverythingAtRest(page);
        return {
          records: kept.filter((name) => stored.recordNames.includes(name)),
          menu: stored.storedText.includes('ข้าว'),
        };
      },
      { timeout: 10_000 },
    )
    .toEqual({ records: kept, menu: true });

  const atRest = await readableAtRest(page);
  for (const detail of [
    'คุณสมชาย',
    '0812345678',
    'คุณมาลี',
    'คุณแก้ว',
    '0855556666',
    'ซอยสุขุมวิท 71',
    'คุณวิภา',
    '0861112222',
  ]) {
    expect(atRest, detail).not.toContain(detail);
  }
});

test("the service worker's cache keeps the app's pages but never the device bridge's token", async ({ page }) => {
  await openSignedIn(page, host);
  await appFilesKept(page);
  // A page opened under the worker, which keeps what it was served (the start page is the precached one).
  await page.goto(`${host.url}/v2-orders`);
  await expect(page.getByTestId('v2-orders-success')).toBeVisible({ timeout: 15_000 });
  const token = await bridgeToken(page);
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  const cached = async () => (await readEverythingAtRest(page)).cached;
  await expect
    .poll(async () => (await cached()).filter((entry) => entry.cache === 'kelvane-app-page').length)
    .toBeGreaterThan(0);
  const entries = await cached();
  expect(entries.filter((entry) => entry.text.includes('<div id="root">')).length).toBeGreaterThan(1);
  expect(entries.filter((entry) => entry.text.includes(token)).map((entry) => `${entry.cache} ${entry.url}`)).toEqual(
    [],
  );
});

const storedNames = async (page: Page) => (await readEverythingAtRest(page)).recordNames;

test("signing out takes the restaurant's staff (names and roles) off the device", async ({ page }) => {
  await setStaffMode(host, true);
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await unlock(page, STAFF.owner);
  const snapshot = (names: string[]) => names.filter((name) => name.startsWith('v2_staff_snapshot_'));
  await expect.poll(async () => snapshot(await storedNames(page))).toEqual(['v2_staff_snapshot_101']);

  await page.getByTestId('v2-account-menu').click();
  await page.getByTestId('v2-account-logout').click();
  await page.getByRole('button', { name: 'ยืนยัน' }).click();
  await expectLoginPage(page);
  await expect.poll(async () => snapshot(await storedNames(page))).toEqual([]);
});
