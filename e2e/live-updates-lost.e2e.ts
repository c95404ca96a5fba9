import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import {
  apiDevice,
  control,
  kitchenHostPerTest,
  openKitchen,
  placeTakeawayOrder,
  realtimeLinkUp,
  type KitchenHost,
} from './support/kitchen';
import { ALACARTE, openSignedIn } from './support/shell';
import { openSection, tableAt } from './support/tables';

// The realtime link lost while the back office may still answer: every live page says so,
// reads its own lists on a timer meanwhile, and comes back by itself.

const SHOTS = 'test-results/live-updates-lost';
mkdirSync(SHOTS, { recursive: true });

const hostOf = kitchenHostPerTest();
let host: KitchenHost;
test.beforeEach(() => {
  host = hostOf();
});

const DOWN_TEXT = 'การแจ้งเตือนแบบเรียลไทม์ขัดข้อง — ยังคงรีเฟรชข้อมูลได้';
const UNREACHABLE_TEXT = 'การแจ้งเตือนแบบเรียลไทม์ขัดข้อง — ติดต่อเซิร์ฟเวอร์ไม่ได้';
const ALL_NORMAL = 'ออนไลน์ · ระบบปกติ';

type LossMode = 'realtime auth refused' | 'back office down';

const answering = (mode: 'normal' | 'down' | 'hang' | 'error') => control(host, 'PUT', '/__sandbox/answering', { mode });
const authFailure = (status: number | null) => control(host, 'PUT', '/__sandbox/realtime/failures', { auth: status });
const dropLink = () => control(host, 'POST', '/__sandbox/realtime/drop');

// With the back office down the link's tries are refused too, so that it stays away after the
// back office answers again and only the pages' timed reads can show a change.
async function loseLink(mode: LossMode): Promise<void> {
  await authFailure(503);
  if (mode === 'back office down') await answering('down');
  await dropLink();
}

/** Back office down: it answers again, the page has seen so, and the read that follows has gone out. */
async function restoreBackOffice(page: Page, mode: LossMode): Promise<void> {
  if (mode !== 'back office down') return;
  await answering('normal');
  await expect(statusIcon(page)).not.toHaveAttribute('data-code', 'SYS-OFFLINE-CACHE', { timeout: 40_000 });
  // What changes after this only a timed read can bring.
  await page.waitForTimeout(2_000);
}

async function restoreLink(): Promise<void> {
  await authFailure(null);
}

const banner = (page: Page) => page.getByTestId('v2-realtime-banner');
const statusIcon = (page: Page) => page.getByTestId('v2-connectivity-status');

/** The banner says live updates are off, and neither the icon nor its sheet says all is normal. */
async function expectLiveUpdatesOff(page: Page, text = DOWN_TEXT): Promise<void> {
  await expect(banner(page)).toHaveText(text, { timeout: 15_000 });
  await expect(statusIcon(page)).not.toHaveAttribute('data-code', 'SYS-ONLINE-OK');
  await expect(statusIcon(page)).not.toHaveAttribute('aria-label', ALL_NORMAL);
  await statusIcon(page).click();
  const sheet = page.getByTestId('v2-system-status-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('dialog')).not.toContainText(ALL_NORMAL);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

async function expectLiveUpdatesBack(page: Page): Promise<void> {
  await expect(banner(page)).toHaveCount(0, { timeout: 45_000 });
  await expect(statusIcon(page)).toHaveAttribute('data-code', /SYS-ONLINE-OK|SYS-REFRESHING/, { timeout: 20_000 });
}

/** A menu item that goes to the hot kitchen station. */
function stationMenuId(): number {
  const menus = backOfficeOf(host.sandbox.state).restaurant(String(ALACARTE.restaurantId))!.menus;
  const menu = menus.find((m) => m.stationId === 71 && m.available !== false);
  if (menu === undefined) throw new Error('no station menu in the seed');
  return menu.id;
}

async function placeDineIn(tableId: number, menuId = 1001): Promise<void> {
  const device = await apiDevice(host);
  const reply = await device(
    'POST',
    'alacarte/orders',
    { order_type: 'dinein', table_id: tableId, items: [{ menu_id: menuId, quantity: 1, note: '', options: [] }] },
    { 'idempotency-key': `e2e-${Date.now()}-${Math.random()}` },
  );
  expect(reply.status, JSON.stringify(reply.json)).toBe(201);
}

interface LivePage {
  open(page: Page): Promise<void>;
  /** Another device's change that only a read of the page's list can show; returns what to wait for. */
  change(page: Page): Promise<() => Promise<void>>;
}

const PAGES: Record<string, LivePage> = {
  home: {
    async open(page) {
      await openSignedIn(page, host);
      await expect(page.getByTestId('dashboard-order-total')).toHaveText(/^\d+$/, { timeout: 15_000 });
    },
    async change(page) {
      const total = page.getByTestId('dashboard-order-total');
      const before = Number(await total.textContent());
      await placeTakeawayOrder(host, [1001]);
      return () => expect(total).toHaveText(String(before + 1), { timeout: 15_000 });
    },
  },
  orders: {
    async open(page) {
      await openSignedIn(page, host);
      await page.getByTestId('dashboard-orders').click();
      await expect(page.getByTestId('v2-orders-success')).toBeVisible({ timeout: 15_000 });
    },
    async change(page) {
      const order = await placeTakeawayOrder(host, [1001]);
      return () => expect(page.getByTestId(`v2-order-${order.id}`)).toBeVisible({ timeout: 15_000 });
    },
  },
  kitchen: {
    open: (page) => openKitchen(page, host),
    async change(page) {
      const order = await placeTakeawayOrder(host, [1001]);
      return () => expect(page.getByTestId(`v2-kitchen-item-${order.items[0]!.id}`)).toBeVisible({ timeout: 15_000 });
    },
  },
  station: {
    open: (page) => openKitchen(page, host, '4-71'),
    async change(page) {
      const order = await placeTakeawayOrder(host, [stationMenuId()]);
      return () => expect(page.getByTestId(`v2-kitchen-item-${order.items[0]!.id}`)).toBeVisible({ timeout: 15_000 });
    },
  },
  tables: {
    async open(page) {
      await openSignedIn(page, host);
      await openSection(page, 3);
      await expect(page.getByTestId(`v2-table-${tableAt(host, 'A', 8).id}`)).toHaveAttribute('data-status', 'active');
    },
    async change(page) {
      // Another device closes A-8; with no event only a read of the list shows it.
      tableAt(host, 'A', 8).status = 'inactive';
      return () =>
        expect(page.getByTestId(`v2-table-${tableAt(host, 'A', 8).id}`)).toHaveAttribute('data-status', 'inactive', {
          timeout: 15_000,
        });
    },
  },
  'billing monitor': {
    async open(page) {
      await openSignedIn(page, host);
      await openSection(page, 6);
      await expect(page.getByTestId(`v2-billing-table-${tableAt(host, 'B', 2).id}`)).toBeVisible();
    },
    async change(page) {
      // B-2: guests seated, nothing ordered yet.
      const b2 = tableAt(host, 'B', 2);
      await placeDineIn(b2.id);
      return () =>
        expect(page.getByTestId(`v2-billing-table-${b2.id}`).getByTestId('v2-billing-total')).toBeVisible({
          timeout: 15_000,
        });
    },
  },
};

test.describe('the realtime link lost', () => {
  for (const mode of ['realtime auth refused', 'back office down'] as const) {
    for (const [where, live] of Object.entries(PAGES)) {
      test(`(${mode}) the ${where} says live updates are off, shows a new order by itself, and comes back with the link`, async ({
        page,
      }) => {
        test.setTimeout(150_000);
        await live.open(page);
        await realtimeLinkUp(host);
        await expect(banner(page)).toHaveCount(0);
        await loseLink(mode);
        await expectLiveUpdatesOff(page, mode === 'back office down' ? UNREACHABLE_TEXT : DOWN_TEXT);
        await page.screenshot({ path: `${SHOTS}/${where.replace(' ', '-')}-${mode.replaceAll(' ', '-')}.png` });

        // Back office down: the change is made once it answers again and the page has read once
        // since; the link stays down, so only the timed reads can show it.
        await restoreBackOffice(page, mode);
        if (mode === 'back office down') await expect(banner(page)).toHaveText(DOWN_TEXT, { timeout: 15_000 });
        const shown = await live.change(page);
        const changedAt = Date.now();
        await shown();
        expect(Date.now() - changedAt).toBeLessThan(15_000);

        await restoreLink();
        await expectLiveUpdatesBack(page);
      });
    }
  }
});

test('(realtime auth refused) the counter order page says live updates are off and stops offering an item made unavailable elsewhere', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openSignedIn(page, host);
  await openSection(page, 3);
  await page.getByTestId(`v2-table-order-${tableAt(host, 'A', 8).id}`).click();
  const counter = page.getByTestId('v2-pos-order-page');
  await expect(counter.getByTestId('v2-pos-menu-1001')).toBeVisible({ timeout: 15_000 });
  await realtimeLinkUp(host);
  await loseLink('realtime auth refused');
  await expect(counter.getByTestId('v2-realtime-banner')).toHaveText(DOWN_TEXT, { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/counter-order-realtime-auth-refused.png` });
  // Another device takes it off the menu; no event can tell of it.
  backOfficeOf(host.sandbox.state).restaurant(String(ALACARTE.restaurantId))!.menus.find((m) => m.id === 1001)!.available = false;
  await expect(counter.getByTestId('v2-pos-menu-1001')).toHaveCount(0, { timeout: 15_000 });
  await restoreLink();
  await expect(counter.getByTestId('v2-realtime-banner')).toHaveCount(0, { timeout: 45_000 });
});

async function openBillOf(page: Page, zone: string, tableNo: number): Promise<void> {
  await openSignedIn(page, host);
  await openSection(page, 6);
  await page.getByTestId(`v2-billing-table-${tableAt(host, zone, tableNo).id}`).click();
  await expect(page.getByTestId('v2-bill-success')).toBeVisible({ timeout: 15_000 });
}

test.describe('the bill page comes back by itself', () => {
  for (const mode of ['error', 'down', 'hang'] as const) {
    test(`after the back office's ${mode} ends, with no event, the notice goes and the bill is read again`, async ({ page }) => {
      test.setTimeout(120_000);
      await openBillOf(page, 'A', 1);
      await realtimeLinkUp(host);
      await answering(mode);
      // Another device's change: the bill reads again and cannot.
      await control(host, 'POST', '/__sandbox/publish', { restaurant_id: ALACARTE.restaurantId, name: 'order.updated' });
      const notice = page.getByTestId('v2-bill-reload-notice');
      await expect(notice).toBeVisible({ timeout: 25_000 });
      await page.screenshot({ path: `${SHOTS}/bill-${mode}-notice.png` });
      await answering('normal');
      await expect(notice).toHaveCount(0, { timeout: 40_000 });
      await expect(page.getByTestId('v2-bill-total')).toBeVisible();
    });
  }

  test('an order added while the link was down shows on the open bill once the link is back', async ({ page }) => {
    test.setTimeout(90_000);
    await openBillOf(page, 'A', 1);
    await realtimeLinkUp(host);
    const total = page.getByTestId('v2-bill-total');
    const before = (await total.textContent()) ?? '';
    await authFailure(503);
    await dropLink();
    // Its announcement reaches nobody: no socket is subscribed.
    await placeDineIn(tableAt(host, 'A', 1).id);
    await authFailure(null);
    const placedAt = Date.now();
    // Sooner than the timed read would: the link's return reads the bill.
    await expect(total).not.toHaveText(before, { timeout: 9_000 });
    expect(Date.now() - placedAt).toBeLessThan(9_000);
    await page.screenshot({ path: `${SHOTS}/bill-order-after-link-back.png` });
  });
});

interface LoggedRequest {
  method: string;
  path: string;
  atMs: number;
}

/** The back-office list reads in the sandbox's request log, by path. */
async function listReads(): Promise<Map<string, number[]>> {
  const { requests } = (await control(host, 'GET', '/__sandbox/requests')) as { requests: LoggedRequest[] };
  const reads = new Map<string, number[]>();
  for (const request of requests) {
    if (request.method !== 'GET' || !request.path.startsWith('/v2/alacarte/')) continue;
    if (request.path.startsWith('/v2/alacarte/realtime/')) continue;
    reads.set(request.path, [...(reads.get(request.path) ?? []), request.atMs]);
  }
  return reads;
}

const STORM_PAGES: Record<string, { open(page: Page): Promise<void>; lists: RegExp[]; scope?: string }> = {
  kitchen: { open: (page) => openKitchen(page, host), lists: [/^\/v2\/alacarte\/kitchen$/] },
  'billing monitor': {
    async open(page) {
      await openSignedIn(page, host);
      await openSection(page, 6);
      await expect(page.getByTestId('v2-billing-monitor')).toBeVisible();
    },
    lists: [/\/tables$/, /orders/],
  },
  // The shell's own banner stays beneath the bill page.
  'bill page': { open: (page) => openBillOf(page, 'A', 1), lists: [/billing\/tables\//], scope: 'v2-bill-page' },
};

// Five minutes of it run on fake time in the poller's own tests; here 40 s of real time show the
// spacing and the end, which is all a longer run would add.
test.describe('no request storm while live updates are off', () => {
  for (const [where, { open, lists, scope }] of Object.entries(STORM_PAGES)) {
    test(`the ${where}: at most one read per list per 10 s while off, one when the link is back, none after`, async ({ page }) => {
      test.setTimeout(150_000);
      await open(page);
      const shown = scope === undefined ? banner(page) : page.getByTestId(scope).getByTestId('v2-realtime-banner');
      await realtimeLinkUp(host);
      await authFailure(503);
      await dropLink();
      await expect(shown).toHaveText(DOWN_TEXT, { timeout: 15_000 });
      const offAt = Date.now();
      // The page's own timed reads need this long to show their spacing; nothing else to wait for.
      await page.waitForTimeout(40_000);
      await authFailure(null);
      await expect(shown).toHaveCount(0, { timeout: 45_000 });
      const backAt = Date.now();
      await page.waitForTimeout(15_000);

      const reads = await listReads();
      for (const list of lists) {
        const paths = [...reads.keys()].filter((path) => list.test(path));
        expect(paths, `${list} read at all`).not.toHaveLength(0);
        for (const path of paths) {
          const times = reads.get(path)!.filter((at) => at >= offAt);
          const whileOff = times.filter((at) => at < backAt - 1_000);
          expect(whileOff.length, `${path} read on the timer while off`).toBeGreaterThanOrEqual(3);
          for (let i = 1; i < whileOff.length; i++) {
            expect(whileOff[i]! - whileOff[i - 1]!, `${path} reads ${i - 1} and ${i}`).toBeGreaterThanOrEqual(9_900);
          }
          const afterBack = times.filter((at) => at >= backAt - 1_000);
          expect(afterBack.length, `${path} read when the link was back`).toBeGreaterThanOrEqual(1);
          expect(afterBack.length, `${path} read when the link was back`).toBeLessThanOrEqual(2);
          expect(times.filter((at) => at > backAt + 3_000), `${path} read after the link was back`).toEqual([]);
        }
      }
    });
  }
});

test('in English on a phone, the banner, the icon and the status sheet say live updates are off', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, host);
  await page.getByRole('button', { name: 'Switch to English' }).click();
  await openSection(page, 3);
  await realtimeLinkUp(host);
  await loseLink('realtime auth refused');
  await expect(banner(page)).toHaveText('Live updates are off — data still refreshes', { timeout: 15_000 });
  await expect(statusIcon(page)).toHaveAttribute('aria-label', 'Online · Live updates off');
  await statusIcon(page).click();
  const sheet = page.getByTestId('v2-system-status-sheet');
  await expect(sheet.getByTestId('v2-system-status-system_status_realtime')).toHaveText('Off · lists refresh on a timer');
  await expect(sheet.getByTestId('v2-system-status-system_status_code')).toHaveText('SYS-REALTIME-OFF');
  await page.screenshot({ path: `${SHOTS}/phone-en-status-sheet.png` });
  // The sheet's retry asks the link to connect again at once, not at its next back-off step:
  // once its waits have grown to their longest, nothing else would bring it back within 15 s.
  await expect
    .poll(async () => host.sandbox.state.requestsTo('/v2/alacarte/realtime/auth', 'POST').length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(5);
  await restoreLink();
  await page.getByTestId('v2-system-status-retry').click();
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/phone-en-back.png` });
});
