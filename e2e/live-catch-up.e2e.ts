import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { expectLoginPage } from './support/app';
import {
  control,
  kitchenHostPerTest,
  openKitchen,
  placeTakeawayOrder,
  publishEvent,
  realtimeLinkUp,
  type KitchenHost,
} from './support/kitchen';
import { openSettingsTile } from './support/settings';
import { ALACARTE, openSignedIn } from './support/shell';
import { openSection, tableAt } from './support/tables';

// After the back office stops answering and comes back: the live pages catch up by themselves,
// the realtime link comes back with it, and the status and banners say what is true meanwhile.

const SHOTS = 'test-results/live-catch-up';
mkdirSync(SHOTS, { recursive: true });

const hostOf = kitchenHostPerTest();
let host: KitchenHost;
test.beforeEach(() => {
  host = hostOf();
});

const REFRESH_STILL_WORKS = 'การแจ้งเตือนแบบเรียลไทม์ขัดข้อง — ยังคงรีเฟรชข้อมูลได้';
const SERVER_NOT_ANSWERING = 'การแจ้งเตือนแบบเรียลไทม์ขัดข้อง — ติดต่อเซิร์ฟเวอร์ไม่ได้';
const OFFLINE = 'SYS-OFFLINE-CACHE';

const answering = (mode: 'normal' | 'down') => control(host, 'PUT', '/__sandbox/answering', { mode });
const authFailure = (status: number | null) => control(host, 'PUT', '/__sandbox/realtime/failures', { auth: status });
const dropLink = () => control(host, 'POST', '/__sandbox/realtime/drop');
const statusIcon = (page: Page) => page.getByTestId('v2-connectivity-status');
const banner = (page: Page) => page.getByTestId('v2-realtime-banner');

async function linkConnections(): Promise<number> {
  return ((await control(host, 'GET', '/__sandbox/realtime/connections')) as { connections: unknown[] }).connections.length;
}

/** When the sandbox received the kitchen's list reads (its own clock, milliseconds). */
async function kitchenReads(): Promise<number[]> {
  const { requests } = (await control(host, 'GET', '/__sandbox/requests')) as {
    requests: Array<{ method: string; path: string; atMs: number }>;
  };
  return requests.filter((r) => r.method === 'GET' && r.path === '/v2/alacarte/kitchen').map((r) => r.atMs);
}

/** The sandbox's clock now, as its request log writes it. */
const sandboxNow = () => host.sandbox.state.nowMs();

test('after an outage with live updates off, the kitchen reads every 10 s again and shows a new order by itself', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openKitchen(page, host);
  await realtimeLinkUp(host);
  // The link stays away all along: only the timed reads can show a change.
  await authFailure(503);
  await dropLink();
  await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  await answering('down');
  await expect(statusIcon(page)).toHaveAttribute('data-code', OFFLINE, { timeout: 25_000 });
  // Long enough for a read that went out to fail and for more timed reads to come due.
  await page.waitForTimeout(25_000);
  await answering('normal');
  await expect(statusIcon(page)).not.toHaveAttribute('data-code', OFFLINE, { timeout: 40_000 });
  // The read the recovery makes has gone out; what comes after it only a timed read shows.
  await page.waitForTimeout(1_500);
  const order = await placeTakeawayOrder(host, [1001]);
  const placedAt = Date.now();
  await expect(page.getByTestId(`v2-kitchen-item-${order.items[0]!.id}`)).toBeVisible({ timeout: 12_000 });
  expect(Date.now() - placedAt).toBeLessThan(12_000);
  const from = sandboxNow();
  await page.waitForTimeout(32_000);
  const reads = (await kitchenReads()).filter((at) => at >= from);
  expect(reads.length, 'timed reads after the outage').toBeGreaterThanOrEqual(2);
  for (let i = 1; i < reads.length; i++) {
    const gap = reads[i]! - reads[i - 1]!;
    expect(gap, `reads ${i - 1} and ${i}`).toBeGreaterThanOrEqual(9_500);
    expect(gap, `reads ${i - 1} and ${i}`).toBeLessThan(13_000);
  }
});

test('a realtime link refused through several short outages is back within 5 s of the back office answering', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openKitchen(page, host);
  await realtimeLinkUp(host);
  // Its tries are refused until its waits have grown to their longest.
  await authFailure(503);
  await dropLink();
  await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(16_000);
  for (let outage = 1; outage <= 3; outage++) {
    await answering('down');
    await expect(statusIcon(page)).toHaveAttribute('data-code', OFFLINE, { timeout: 30_000 });
    if (outage === 3) await authFailure(null);
    await answering('normal');
    if (outage < 3) await expect(statusIcon(page)).not.toHaveAttribute('data-code', OFFLINE, { timeout: 40_000 });
  }
  const answeredAt = Date.now();
  await expect.poll(linkConnections, { timeout: 5_000, intervals: [100] }).toBeGreaterThan(0);
  expect(Date.now() - answeredAt).toBeLessThan(5_000);
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
});

test.describe('a full outage', () => {
  test('reads offline within 5 s, and no banner says refreshing still works', async ({ page }) => {
    test.setTimeout(90_000);
    await openKitchen(page, host);
    await realtimeLinkUp(host);
    await answering('down');
    await dropLink();
    const downAt = Date.now();
    await expect(statusIcon(page)).toHaveAttribute('data-code', OFFLINE, { timeout: 5_000 });
    expect(Date.now() - downAt).toBeLessThan(5_000);
    await expect(statusIcon(page)).toHaveAttribute('aria-label', 'ออฟไลน์ · ใช้ข้อมูลแคช');
    await expect(banner(page)).toHaveText(SERVER_NOT_ANSWERING, { timeout: 15_000 });
    // For as long as it lasts, nothing tells the person that refreshing works.
    for (let i = 0; i < 20; i++) {
      await expect(page.getByText(REFRESH_STILL_WORKS)).toHaveCount(0);
      await page.waitForTimeout(500);
    }
    await page.screenshot({ path: `${SHOTS}/full-outage-kitchen.png` });
    await answering('normal');
    await expect(statusIcon(page)).not.toHaveAttribute('data-code', OFFLINE, { timeout: 40_000 });
    await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  });

  test('a counter order sent without an answer moves the status to offline', async ({ page }) => {
    test.setTimeout(90_000);
    await openSignedIn(page, host);
    await openSection(page, 3);
    await page.getByTestId(`v2-table-order-${tableAt(host, 'A', 8).id}`).click();
    const counter = page.getByTestId('v2-pos-order-page');
    await expect(counter.getByTestId('v2-pos-menu-1031')).toBeVisible({ timeout: 15_000 });
    await realtimeLinkUp(host);
    // The live link stays up: nothing but the order's own send can tell that nothing answers.
    await answering('down');
    await counter.getByTestId('v2-pos-menu-1031').click();
    await page.getByTestId('v2-pos-add-to-cart').click();
    await page.getByTestId('v2-pos-cart-bar').click();
    await page.getByTestId('v2-pos-submit').click();
    const sentAt = Date.now();
    await expect(statusIcon(page)).toHaveAttribute('data-code', OFFLINE, { timeout: 5_000 });
    expect(Date.now() - sentAt).toBeLessThan(5_000);
    await page.screenshot({ path: `${SHOTS}/counter-order-no-answer.png` });
    await answering('normal');
  });
});

test('the restaurant profile ends its cached-data notice once the back office confirms the data', async ({ page }) => {
  test.setTimeout(60_000);
  await openSignedIn(page, host);
  // The dashboard keeps the profile on the device; the page opens on that copy.
  await expect
    .poll(async () => host.sandbox.state.requestsTo('/v2/alacarte/restaurant/profile', 'GET').length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await openSettingsTile(page, 'restaurant');
  await expect(page.getByTestId('restaurant-profile-success')).toBeVisible({ timeout: 15_000 });
  // The page's own read, answered 304 (or 200): the copy is confirmed.
  await expect
    .poll(async () => host.sandbox.state.requestsTo('/v2/alacarte/restaurant/profile', 'GET').length, { timeout: 15_000 })
    .toBeGreaterThan(1);
  await expect(page.getByTestId('v2-cached-snapshot-notice')).toHaveCount(0, { timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}/profile-confirmed.png` });
});

test('a menu page whose read is refused after the session was revoked leads to the sign-in page', async ({ page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, host);
  await page.getByTestId('v2-rail-2-main').click();
  await expect(page.getByTestId('v2-menu-card-1002')).toBeVisible({ timeout: 15_000 });
  await realtimeLinkUp(host);
  await control(host, 'POST', '/__sandbox/sessions/revoke');
  // Another device changed a dish: the page reads the menu again and is refused.
  backOfficeOf(host.sandbox.state).restaurant(String(ALACARTE.restaurantId))!.menus.find((m) => m.id === 1002)!.name =
    'ข้าวผัดปู';
  await publishEvent(host, 'menu.updated');
  await expectLoginPage(page);
  await expect(page.getByTestId('v2-menu-page')).toHaveCount(0);
});
