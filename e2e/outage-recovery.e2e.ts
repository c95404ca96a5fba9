/*
 * Checks how open pages come through a time when the back office gives no answer or only errors,
 * or when the browser has no network. The main path is to open a section, wait for the realtime
 * link, start the outage, publish an event so that the page tries to refresh and fails, then end
 * the outage and wait for data and status to return. The link has to be up before the event, or
 * the page would not hear it. Other tests revoke the session, make some of the kitchen reads fail,
 * or reload the page during the outage.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  apiDevice,
  control,
  kitchenHostPerTest,
  openKitchen,
  placeTakeawayOrder,
  publishEvent,
  realtimeLinkUp,
  type KitchenHost,
} from './support/kitchen';
import { appFilesKept, expectLoginPage } from './support/app';
import { ALACARTE, openSignedIn } from './support/shell';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { tableAt } from './support/tables';

const SHOTS = 'test-results/outage-screens';
mkdirSync(SHOTS, { recursive: true });

const hostOf = kitchenHostPerTest();
let host: KitchenHost;
test.beforeEach(() => {
  host = hostOf();
});

/** A takeaway order placed by another device; menu 1001 goes to the main kitchen. */
const placeOrder = () => placeTakeawayOrder(host, [1001]);

/**
 * The mode stays until another call replaces it, so a test that goes on after the outage has to
 * set normal itself.
 */
const answering = (mode: 'normal' | 'down' | 'hang' | 'error') =>
  control(host, 'PUT', '/__sandbox/answering', { mode });

const publish = (name: string) => publishEvent(host, name);
const linkUp = () => realtimeLinkUp(host);

const statusIcon = (page: Page) => page.getByTestId('v2-connectivity-status');

const card = (page: Page, itemId: number) => page.getByTestId(`v2-kitchen-item-${itemId}`);

/**
 * The first three are handed to the sandbox as they stand; browser offline is no mode of the
 * sandbox but a cut of the browser's own network.
 */
type OutageMode = 'down' | 'hang' | 'error' | 'browser offline';

/** Starts an outage and waits until the page tells of it; `event` asks for a refresh that fails. */
async function beginOutage(page: Page, context: BrowserContext, mode: OutageMode, event: string): Promise<void> {
  if (mode === 'browser offline') {
    // Without network no file can be fetched any more, so the app's files have to be kept before
    // the cut; otherwise a section opened for the first time could fail for want of its code
    // rather than its data.
    await appFilesKept(page);
    await context.setOffline(true);
  } else {
    await answering(mode);
    // Published after the mode is set: the refresh it sets off must run into the outage, or the
    // page would have no reason to report one.
    await publish(event);
  }
  await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-OFFLINE-CACHE|SYS-API-ERROR/, { timeout: 20_000 });
}

const endOutage = (context: BrowserContext, mode: OutageMode) =>
  mode === 'browser offline' ? context.setOffline(false) : answering('normal');

test.describe('after an outage of the back office ends', () => {
  // The sandbox's answering modes, and the browser itself offline.
  for (const mode of ['down', 'hang', 'error', 'browser offline'] as const) {
    test(`(${mode}) the kitchen shows a new order by itself, the status returns, and a section first opened meanwhile loads`, async ({
      page,
      context,
    }) => {
      // The waits with limits of their own can add up to 65 s: 20 in beginOutage, then 15 + 10 +
      // 10 + 10.
      test.setTimeout(90_000);
      await openKitchen(page, host);
      await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
      await linkUp();
      await beginOutage(page, context, mode, 'kitchen.item.updated');

      // A section opened for the first time during the outage.
      await page.getByTestId('v2-rail-3-main').click();
      await expect(page.getByText(/Offline — no cached data available|ออฟไลน์ — ไม่มีข้อมูลที่บันทึกไว้/).first()).toBeVisible({
        timeout: 15_000,
      });
      await page.screenshot({ path: `${SHOTS}/${mode.replace(' ', '-')}-tables-first-open.png` });
      // Goes back to the kitchen before the outage ends, so the new card has to appear on a page
      // that is already open.
      await page.getByTestId('v2-rail-4-main').click();
      await expect(page.getByTestId('v2-kitchen-page')).toBeVisible();

      await endOutage(context, mode);
      const order = await placeOrder();
      const placedAt = Date.now();
      await expect(card(page, order.items[0]!.id)).toBeVisible({ timeout: 10_000 });
      expect(Date.now() - placedAt).toBeLessThan(10_000);
      // A refresh may be running at the moment of the check, so that code counts as recovered too.
      await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, { timeout: 10_000 });
      await page.screenshot({ path: `${SHOTS}/${mode.replace(' ', '-')}-kitchen-back.png` });

      // The section that could not load meanwhile loads now.
      await page.getByTestId('v2-rail-3-main').click();
      await expect(page.locator('[data-testid^="v2-table-"]').first()).toBeVisible({ timeout: 10_000 });
    });
  }

  // The billing monitor reads its own lists, apart from the dashboard's.
  for (const mode of ['down', 'hang', 'error', 'browser offline'] as const) {
    test(`(${mode}) the billing monitor shows a table's new order and a new takeaway by itself`, async ({ page, context }) => {
      test.setTimeout(90_000);
      await openSignedIn(page, host);
      await page.getByTestId('v2-rail-6-main').click();
      const takeaway = page.getByTestId('v2-billing-tab-takeaway');
      await expect(takeaway).toHaveText(/สั่งกลับ 2/);
      // B-2: guests seated, nothing ordered yet.
      const b2 = tableAt(host, 'B', 2);
      const b2Total = page.getByTestId(`v2-billing-table-${b2.id}`).getByTestId('v2-billing-total');
      await expect(page.getByTestId(`v2-billing-table-${b2.id}`)).toBeVisible();
      // With nothing ordered the total is absent, so its appearance later is enough to prove that
      // the new order reached the page.
      await expect(b2Total).toHaveCount(0);
      await linkUp();
      const device = await apiDevice(host);
      // Orders through a second device, so the page under test has to learn of the order from its
      // event or from its own reading. The new idempotency key for each call marks it as a new
      // order, not a repeat of an earlier one.
      const placeDineIn = async () => {
        const reply = await device(
          'POST',
          'alacarte/orders',
          { order_type: 'dinein', table_id: b2.id, items: [{ menu_id: 1001, quantity: 1, note: '', options: [] }] },
          { 'idempotency-key': `e2e-${Date.now()}-${Math.random()}` },
        );
        expect(reply.status, JSON.stringify(reply.json)).toBe(201);
      };
      await beginOutage(page, context, mode, 'order.created');
      // Offline, this device misses the events of orders placed meanwhile.
      if (mode !== 'browser offline') await endOutage(context, mode);
      await placeDineIn();
      await placeOrder();
      if (mode === 'browser offline') await endOutage(context, mode);
      await expect(b2Total).toBeVisible({ timeout: 10_000 });
      await expect(takeaway).toHaveText(/สั่งกลับ 3/, { timeout: 10_000 });
      await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, { timeout: 10_000 });
      await page.screenshot({ path: `${SHOTS}/${mode.replace(' ', '-')}-billing-back.png` });
    });
  }

  // No event after the outage to wake the device: only its own checks can end it.
  for (const mode of ['down', 'hang', 'error'] as const) {
    test(`(${mode}) the dashboard's status returns by itself with no event after the outage`, async ({ page }) => {
      test.setTimeout(90_000);
      await openSignedIn(page, host);
      await page.getByRole('button', { name: 'Switch to English' }).click();
      await linkUp();
      await answering(mode);
      // The dashboard's refresh after an event fails: the device learns of the outage.
      await publish('order.created');
      await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-OFFLINE-CACHE|SYS-API-ERROR/, { timeout: 30_000 });
      await page.screenshot({ path: `${SHOTS}/${mode}-dashboard-outage-en.png` });
      await answering('normal');
      // Accepts only the settled code, unlike the other tests of this group: SYS-REFRESHING would
      // show an attempt, not its success.
      await expect(statusIcon(page)).toHaveAttribute('data-code', 'SYS-ONLINE-OK', { timeout: 20_000 });
    });
  }

  // What each section shows once loaded.
  const sections: Array<[string, string]> = [
    ['3-main', '[data-testid^="v2-table-"]'],
    ['6-main', '[data-testid^="v2-billing-table-"]'],
    ['2-main', '[data-testid^="v2-menu-card-"]'],
  ];
  for (const [rail, loaded] of sections) {
    test(`section ${rail} left open on "no cached data" loads when the connection returns, with no tap`, async ({ page }) => {
      test.setTimeout(90_000);
      await openKitchen(page, host);
      await linkUp();
      await answering('down');
      // The kitchen's refresh after an event fails: the device learns of the outage.
      await publish('kitchen.item.updated');
      await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-OFFLINE-CACHE|SYS-NO-DATA/, { timeout: 20_000 });
      await page.getByTestId(`v2-rail-${rail}`).click();
      await expect(page.getByText(/Offline — no cached data available|ออฟไลน์ — ไม่มีข้อมูลที่บันทึกไว้/).first()).toBeVisible({
        timeout: 15_000,
      });
      await page.screenshot({ path: `${SHOTS}/first-open-${rail}.png` });
      await answering('normal');
      // Nothing is pressed between the end of the outage and this wait, so the section itself has
      // to read again.
      await expect(page.locator(loaded).first()).toBeVisible({ timeout: 15_000 });
      await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, { timeout: 10_000 });
    });
  }
});


test.describe('a revoked session ends at sign-in', () => {
  for (const where of ['kitchen', 'station', 'dashboard'] as const) {
    test(`on the ${where}`, async ({ page }) => {
      if (where === 'dashboard') {
        await openSignedIn(page, host);
        await expect(page.getByTestId('dashboard-status-panel')).toBeVisible();
      } else {
        await openKitchen(page, host, where === 'kitchen' ? '4-main' : '4-71');
      }
      await linkUp();
      await control(host, 'POST', '/__sandbox/sessions/revoke');
      // The event makes the page read again, and the refusal of that read is what sends it to
      // sign-in. The kitchen pages and the dashboard are woken by different events.
      await publish(where === 'dashboard' ? 'order.created' : 'kitchen.item.updated');
      await expectLoginPage(page);
      await page.screenshot({ path: `${SHOTS}/revoked-${where}.png` });
    });
  }

  test('after a store-status change refused for the session', async ({ page }) => {
    await openSignedIn(page, host);
    await expect(page.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'open');
    await control(host, 'POST', '/__sandbox/sessions/revoke');
    await page.getByTestId('dashboard-status-paused').click();
    await expectLoginPage(page);
    const settings = backOfficeOf(host.sandbox.state).restaurant(String(ALACARTE.restaurantId))!.settings;
    // The sandbox's stored value is read to show that the refused change was not saved; a setting
    // never written counts as open.
    expect(settings['dashboard']?.['operational_status'] ?? 'open').toBe('open');
  });
});

// Chromium itself sends a dropped GET again at once, which hides a dropped read from the page;
// a read answered 503 it does not send again, so only the page's own retry shows the order.
for (const [label, mode] of [
  ['dropped', 'drop'],
  ['answered 503', 'error'],
] as const) {
  test(`with every second kitchen read ${label}, ten orders placed 8 s apart each appear before the next`, async ({ page }) => {
    test.setTimeout(180_000);
    await openKitchen(page, host);
    await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
    await linkUp();
    // Set after the grid is shown, so the fault meets the refreshes and not the opening of the
    // page. With every at 2, one read of two fails, and a retry right after a failed one gets
    // through.
    await control(host, 'POST', '/__sandbox/faults', { path: '/v2/alacarte/kitchen', method: 'GET', mode, every: 2 });
    for (let i = 0; i < 10; i++) {
      const order = await placeOrder();
      const placedAt = Date.now();
      await expect(card(page, order.items[0]!.id)).toBeVisible({ timeout: 8_000 });
      // Fills up the rest of the 8 s since the order: a card shown after 3 s leaves 5 s to wait.
      // Math.max keeps the wait at 0 when the check itself used up the time.
      await page.waitForTimeout(Math.max(0, 8_000 - (Date.now() - placedAt)));
    }
    await page.screenshot({ path: `${SHOTS}/every-second-read-${mode}.png` });
  });
}

test('a queue behind its last event says so until a refresh catches up', async ({ page }) => {
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  await linkUp();
  // Answered 503 three times (a dropped connection the browser itself tries again at once).
  await control(host, 'POST', '/__sandbox/faults', { path: '/v2/alacarte/kitchen', method: 'GET', mode: 'error', count: 3 });
  // The order's event arrives while the next three reads fail, so the page knows of a change that
  // it cannot show yet. It has to say so until the fourth read brings the order.
  const order = await placeOrder();
  const behind = page.getByTestId('v2-kitchen-behind');
  await expect(behind).toBeVisible({ timeout: 10_000 });
  await expect(behind).toContainText('อาจยังไม่แสดง');
  await page.screenshot({ path: `${SHOTS}/kitchen-behind.png` });
  await expect(card(page, order.items[0]!.id)).toBeVisible({ timeout: 15_000 });
  await expect(behind).toHaveCount(0);
});

test('during an outage the billing tabs and the customer requests never show what they do not know', async ({ page }) => {
  test.setTimeout(90_000);
  await openSignedIn(page, host);
  await page.getByTestId('v2-rail-6-main').click();
  const takeaway = page.getByTestId('v2-billing-tab-takeaway');
  const delivery = page.getByTestId('v2-billing-tab-delivery');
  await expect(takeaway).toHaveText(/สั่งกลับ 2/);
  await expect(delivery).toHaveText(/จัดส่ง 1/);
  await expect(page.getByTestId('v2-billing-call-reason').first()).toBeVisible();
  // Leaves billing before the outage, so that opening it again has to read its lists while nothing
  // answers.
  await page.getByTestId('v2-rail-4-main').click();
  await expect(page.getByTestId('v2-kitchen-page')).toBeVisible();
  await linkUp();
  await answering('down');
  await publish('kitchen.item.updated');
  await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-OFFLINE-CACHE|SYS-NO-DATA/, { timeout: 20_000 });
  // Opened again: the lists of takeaway and delivery sessions and of customer requests cannot be read.
  await page.getByTestId('v2-rail-3-main').click();
  await page.getByTestId('v2-rail-6-main').click();
  await expect(page.locator('[data-testid^="v2-billing-table-"]').first()).toBeVisible({ timeout: 15_000 });
  // The dash stands for an unknown count: neither 0 nor the earlier 2 may be shown, as both would
  // claim knowledge the page lacks.
  await expect(takeaway).toHaveText(/สั่งกลับ –/);
  await expect(delivery).toHaveText(/จัดส่ง –/);
  await expect(page.getByTestId('v2-billing-requests-unknown')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/billing-outage.png` });
  await takeaway.click();
  await expect(page.getByTestId('v2-board-takeaway')).toContainText('ออฟไลน์');

  await answering('normal');
  // No takeaway was placed in this test, so the count returns to 2, and again nothing is pressed
  // after the outage.
  await expect(takeaway).toHaveText(/สั่งกลับ 2/, { timeout: 15_000 });
  await expect(page.getByTestId('v2-billing-requests-unknown')).toHaveCount(0);
});

test('a tablet reloaded while the back office does not answer lists its kitchen stations as soon as it opens', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openKitchen(page, host, '4-71');
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  // Hanging is harder than down here: requests stay open with no error, so a page that waited for
  // the answer would list no stations until its time-out.
  await answering('hang');
  await page.reload();
  await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 30_000 });
  // The kept stations, not those of a read that is still waiting for its time-out.
  await expect(page.getByTestId('v2-rail-4-71')).toBeVisible({ timeout: 3_000 });
  await page.getByTestId('v2-rail-4-71').click();
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible({ timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}/reload-hang-station.png` });
  await answering('normal');
  await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, { timeout: 30_000 });
  await expect(page.getByTestId('v2-rail-4-71')).toBeVisible();
});

test('a reload with the browser offline opens the app from its service worker with its cached data and kitchen stations', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  await expect(page.getByTestId('v2-rail-4-71')).toBeVisible();
  await appFilesKept(page);
  // Only the worker may answer: nothing from the browser's own cache.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  // The order matters: the worker has kept the files, the browser's cache is emptied, and only
  // then is the network cut, so the reload depends on the worker alone.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('v2-app-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('v2-rail-4-71')).toBeVisible();
  // The labels after sign-in come in a file of their own: the worker kept it too.
  await expect(page.getByTestId('v2-rail-4-main')).toHaveText('ครัว');
  await page.getByTestId('v2-rail-4-main').click();
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline-reload-kitchen.png` });
  await context.setOffline(false);
  await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, { timeout: 20_000 });

  // The page the worker kept holds no bridge token: it gets one from the host, and prints.
  await page.getByTestId('v2-rail-7-main').click();
  await page.getByTestId('v2-settings-tile-printers').click();
  await expect(page.getByTestId('printer-status-81')).toHaveAttribute('data-status', 'ready', { timeout: 10_000 });
  await page.getByTestId('printer-test-81').click();
  await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible();
  // The test print is the first job of this test, so exactly 1 is expected; polled because the
  // message may come before the job.
  await expect.poll(() => host.printer.jobs.length, { timeout: 10_000 }).toBe(1);
});
