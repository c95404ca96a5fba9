/*
 * Drives the dashboard in browser pages against a sandbox back office started anew for each test,
 * and checks both what the pages show and which requests reached the sandbox. The sandbox runs on
 * a shifted clock that begins at a fixed Thursday afternoon, so dates and weekdays can be written
 * out as literals. Expected figures come from the same in-memory restaurant that the sandbox
 * serves, reached through the shared host, which must therefore be started before restaurant() is
 * called. The offline test starts a second host of its own, because it needs a clock tied to the
 * real time.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost } from '../host/server';
import { dashboardJson } from '../sandbox/dashboard/dashboard-routes';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import type { RestaurantData } from '../sandbox/restaurant/restaurant-data';
import { createSandbox } from '../sandbox/sandbox';
import { devicesClosedAfterEach } from './support/devices';
import type { TestHost } from './support/host';
import { openSignedIn } from './support/shell';

const SCREENS = 'test-results/home-dashboard';
// 14:07 on Thursday 5 March 2026 in Bangkok; the sandbox's clock runs on from there.
const START = Date.UTC(2026, 2, 5, 7, 7, 0);
const DAY = 86_400_000;

let host: TestHost;
let began = 0;
const openDevice = devicesClosedAfterEach();
/**
 * Adds the real time elapsed since the test began: 30 seconds in, it reads 14:07:30 in Bangkok. A
 * test that matches 14:07 or 14:08 thus has just under two minutes to get there.
 */
const sandboxNow = () => START + (Date.now() - began);

test.beforeEach(async () => {
  // Must come before the sandbox is created, since its clock subtracts this value. With began
  // still 0, the clock would run decades ahead.
  began = Date.now();
  const sandbox = createSandbox({ nowMs: sandboxNow });
  // Port 0 lets the system choose a free port. The pages come from dist under the working
  // directory, so the app has to be built beforehand.
  host = (await startHost({ port: 0, distDir: join(process.cwd(), 'dist'), sandbox })) as TestHost;
  const data = restaurant();
  // A paid order three days back, so that a past sales date has figures of its own.
  data.payments.push({
    id: 'pay-past',
    method: 'credit',
    amountCents: 123_450,
    paidAtMs: START - 3 * DAY,
    billKey: 'order:past',
    orderIds: [],
    staffId: null,
    partIds: [],
  });
});
test.afterEach(async () => {
  await host.close();
});

/**
 * Returns the sandbox's live data rather than a fixture: the payment pushed in beforeEach shows up
 * in the page's figures, and a change made by the page can be read back here.
 */
function restaurant(): RestaurantData {
  return backOfficeOf(host.sandbox!.state).restaurant(101)!;
}

/**
 * Puts a comma before each group of three digits in the whole part: "1234.50" becomes "฿1,234.50".
 * The text must contain a decimal point, or the fraction comes out as "undefined".
 */
function money(text: string): string {
  const [whole, fraction] = text.split('.');
  return `฿${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

async function openDashboard(page: Page): Promise<void> {
  await openSignedIn(page, host);
  await expect(page.getByTestId('v2-dashboard-success')).toBeVisible({ timeout: 15_000 });
}

async function device(browser: Browser, width = 1280, height = 800): Promise<Page> {
  return openDevice(browser, { viewport: { width, height } });
}

// The steps build on each other: the past day chosen in the middle must still be on screen when
// the status changes, because the jump back to today is checked from there.
test('the owner sees the restaurant clock, today\'s figures, a past day, and changes the status seen by a second device', async ({ browser }) => {
  const page = await device(browser);
  await openDashboard(page);
  // Computed by the sandbox's own function at the current sandbox time, so the test holds no copy
  // of the seed's totals.
  const today = dashboardJson(restaurant(), sandboxNow(), null)['today'] as Record<string, unknown>;

  // The sandbox sends its time with an offset; the clock shows Bangkok's wall-clock time.
  await expect(page.getByTestId('dashboard-restaurant-clock')).toHaveText(/^พฤ\. 5 มี\.ค\. · 14:0[78]$/);
  await expect(page.getByTestId('dashboard-sales-date-value')).toHaveText('วันนี้');
  await expect(page.getByTestId('dashboard-net-sales')).toHaveText(money(today['net_sales'] as string));
  const orders = today['orders'] as { total: number; channels: Array<{ channel: string; count: number }> };
  await expect(page.getByTestId('dashboard-order-total')).toHaveText(String(orders.total));
  // Checks whichever channels the sandbox reports; an empty list would check nothing.
  for (const channel of orders.channels) {
    await expect(page.getByTestId(`dashboard-channel-${channel.channel}`)).toContainText(String(channel.count));
  }
  const top = today['top_items'] as unknown[];
  await expect(page.getByTestId('dashboard-top-item')).toHaveCount(top.length);
  await page.screenshot({ path: `${SCREENS}/dashboard-tablet-th.png`, fullPage: true });

  // A past day: its own figures, and live refreshes of today leave it on screen.
  await page.getByTestId('dashboard-choose-date').click();
  const picker = page.getByTestId('dashboard-date-picker');
  await expect(picker).toBeVisible();
  // On the restaurant's clock it is 5 March, so the 6th is the first future day and cannot be
  // chosen.
  await expect(picker.getByRole('gridcell', { name: '6', exact: true })).toBeDisabled();
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/date-picker.png` });
  // The exact name keeps 12 and 20 to 29 out. If the grid also shows days of the next month, the
  // first match is still 2 March.
  await picker.getByRole('gridcell', { name: '2', exact: true }).first().click();
  await picker.getByRole('button', { name: /OK|ตกลง/ }).click();
  await expect(page.getByTestId('dashboard-sales-date-value')).toHaveText('2 มี.ค. 2026');
  // The payment added in beforeEach lies three days before 5 March, and its 123_450 cents read as
  // 1,234.50.
  await expect(page.getByTestId('dashboard-net-sales')).toHaveText('฿1,234.50');
  // Looks for one matching request among many, as the dashboard also asks without this date.
  expect(host.sandbox!.state.requestsTo('/v2/alacarte/dashboard', 'GET').some((r) => r.query['date'] === '2026-03-02')).toBe(true);

  // Opened before the first change and seen as 'open', so each later status on this page must have
  // arrived without a reload or a click.
  const other = await device(browser, 820, 1180);
  await openDashboard(other);
  await expect(other.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'open');

  await page.getByTestId('dashboard-status-paused').click();
  await expect(page.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'paused');
  await expect(page.getByText('พักรับออเดอร์แล้ว')).toBeVisible();
  // The status change brings back the current day.
  await expect(page.getByTestId('dashboard-sales-date-value')).toHaveText('วันนี้');
  // The longer timeout is for the second page, which has to learn of the change by itself.
  await expect(other.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'paused', { timeout: 15_000 });

  await page.keyboard.press('Escape');
  await page.getByTestId('dashboard-status-closed').click();
  // Closing asks for confirmation, unlike pausing above.
  await expect(page.getByText('ยืนยันปิดร้าน?')).toBeVisible();
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/close-confirm.png` });
  await page.getByRole('button', { name: 'ยืนยัน', exact: true }).click();
  await expect(page.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'closed');
  await expect(other.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'closed', { timeout: 15_000 });
  await page.keyboard.press('Escape');

  await page.getByTestId('dashboard-status-open').click();
  await expect(page.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'open');
  await expect(other.getByTestId('dashboard-status-panel')).toHaveAttribute('data-status', 'open', { timeout: 15_000 });
  // The full list in order: a repeated or stray status request from either page would fail the
  // comparison.
  const sent = host.sandbox!.state.requestsTo('/v2/alacarte/dashboard/operational-status', 'PATCH').map((r) => (r.body as { status: string }).status);
  expect(sent).toEqual(['paused', 'closed', 'open']);
  await other.screenshot({ path: `${SCREENS}/second-device.png`, fullPage: true });
});

test('a message opens in the reader, the badge drops at once and one read mark reaches the sandbox', async ({ browser }) => {
  const page = await device(browser);
  await openDashboard(page);
  const card = page.getByTestId('dashboard-messages');
  // The seed's messages: 3 and 2 unread, 1 read.
  await expect(card.getByTestId('section-title-count')).toHaveText('2');
  await card.getByTestId('dashboard-message-3').click();
  const reader = page.getByTestId('mailbox-reader');
  await expect(reader.getByTestId('mailbox-detail')).toContainText('02:00–03:00');
  await expect(card.getByTestId('section-title-count')).toHaveText('1');
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/reader-wide.png` });
  // Opening it again in the reader sends nothing more.
  await reader.getByTestId('mailbox-row-3').click();
  // Waits for the first read mark to arrive. The short pause after it gives a second one time to
  // show up before the exact count is checked, as a poll alone would stop at the first match.
  await expect.poll(() => host.sandbox!.state.requestsTo('/v2/alacarte/dashboard/messages/3/read', 'PUT').length).toBe(1);
  await page.waitForTimeout(300);
  expect(host.sandbox!.state.requestsTo('/v2/alacarte/dashboard/messages/3/read', 'PUT')).toHaveLength(1);
  // Besides the request, the message itself must have changed in the sandbox.
  expect(restaurant().messages.find((m) => m.id === 3)!.read).toBe(true);
});

test('at phone width in English the cards stack and the reader goes back to its list', async ({ browser }) => {
  const page = await device(browser, 390, 844);
  await openDashboard(page);
  await page.getByTestId('v2-language-toggle').click();
  await expect(page.getByText('Restaurant status')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/dashboard-phone.png`, fullPage: true });
  // Message 1 is the one the seed marks as read, which the last check of this test depends on.
  await page.getByTestId('dashboard-messages').getByTestId('dashboard-message-1').click();
  const reader = page.getByTestId('mailbox-reader');
  // The message body stays in Thai although the interface is now in English.
  await expect(reader.getByTestId('mailbox-detail')).toContainText('เริ่มใช้งานระบบหน้าร้านได้ทันที');
  await page.waitForTimeout(400); // the modal's fade-in
  await page.screenshot({ path: `${SCREENS}/reader-phone.png` });
  await page.getByRole('button', { name: /back|ย้อนกลับ/i }).first().click();
  await expect(reader.getByTestId('mailbox-list')).toBeVisible();
  // A message already read sends no read mark.
  expect(host.sandbox!.state.requestsTo('/v2/alacarte/dashboard/messages/1/read', 'PUT')).toHaveLength(0);
});

/**
 * Starts on Sunday, in the same order as the English names in bangkokClock; the two lists are
 * matched by position.
 */
const THAI_WEEKDAYS = ['อา.', 'จ.', 'อ.', 'พ.', 'พฤ.', 'ศ.', 'ส.'];
const THAI_MONTHS = ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'];

/** "อา. 27 ธ.ค. · 09:05" of an instant in Bangkok, as the dashboard's clock writes it in Thai. */
function bangkokClock(ms: number): string {
  // Formatted in English whatever the machine's locale, so the names can serve as lookup keys. The
  // h23 cycle writes midnight as 00, not 24. For START the parts are Thu, Mar, 5, 14 and 07, which
  // gives "พฤ. 5 มี.ค. · 14:07".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Bangkok',
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  const weekday = THAI_WEEKDAYS[['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts['weekday']!)];
  const month = THAI_MONTHS[['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].indexOf(parts['month']!)];
  return `${weekday} ${parts['day']} ${month} · ${parts['hour']}:${parts['minute']}`;
}

test('started offline, the clock shows the device time, not the cached one running on', async ({ browser }) => {
  // A back office whose clock runs an hour behind the device's: the kept snapshot carries its time.
  const behind = (await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist'),
    sandbox: createSandbox({ nowMs: () => Date.now() - 3_600_000 }),
  })) as TestHost;
  try {
    const page = await device(browser, 1024, 768);
    await openSignedIn(page, behind);
    const clock = page.getByTestId('dashboard-restaurant-clock');
    // Accepts two neighbouring minutes, one hour back and 59 minutes back: at 10:30 on the device,
    // 09:30 or 09:31 will do. The device's own time is outside that range, so the two clocks
    // cannot be confused.
    const backOfficeClock = () => [bangkokClock(Date.now() - 3_600_000), bangkokClock(Date.now() - 3_540_000)];
    await expect.poll(async () => backOfficeClock().includes((await clock.textContent()) ?? '')).toBe(true);
    // The offline reload is served by the service worker, which must control the page before the
    // network is cut.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByTestId('dashboard-net-sales')).toBeVisible({ timeout: 20_000 });
    // The device time is read on both sides of the clock's text, so a minute that turns over in
    // between does not fail the check.
    const before = bangkokClock(Date.now());
    const shown = await clock.textContent();
    const after = bangkokClock(Date.now());
    expect([before, after]).toContain(shown);
    await expect(page.getByTestId('v2-cached-snapshot-notice')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/offline-start-clock.png` });

    // The back office answering again brings its own clock back.
    await page.context().setOffline(false);
    // No reload here: the page has to notice by itself that the back office answers again.
    await expect.poll(async () => backOfficeClock().includes((await clock.textContent()) ?? ''), { timeout: 40_000 }).toBe(true);
    await expect(page.getByTestId('v2-cached-snapshot-notice')).toHaveCount(0);
  } finally {
    // afterEach closes only the shared host, so this one is closed here even when a check fails.
    await behind.close();
  }
});
