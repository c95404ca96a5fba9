/*
 * Drives the kitchen screen in a browser against a sandbox host that is started for each test, and
 * checks what the page draws as well as the requests and print jobs the sandbox has recorded. A
 * test opens the kitchen, makes work arrive through placeOrder or a separate API device, and then
 * follows single cards by item id through attributes such as data-status and data-density. The
 * helpers read the shared host at the moment they are called, so they work only once beforeEach
 * has set it. Screenshots are saved along the way and not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  apiDevice,
  control,
  openKitchen,
  placeTakeawayOrder,
  printedJobs,
  startKitchenHost,
  type KitchenHost,
  type TakeawayLine,
} from './support/kitchen';
import { devicesClosedAfterEach } from './support/devices';
import { openSignedIn } from './support/shell';
import { backOfficeOf } from '../sandbox/restaurant/back-office';
import { expectBoundedRefreshes, streamEvents } from './support/event-stream';

const SHOTS = 'test-results/kitchen-screens';
// Runs at load, ahead of the hooks. With recursive set, a folder that already exists is not an
// error, so repeated runs and parallel workers can share it.
mkdirSync(SHOTS, { recursive: true });

let host: KitchenHost;
const openDevice = devicesClosedAfterEach();
test.beforeEach(async () => {
  host = await startKitchenHost();
});
test.afterEach(async () => {
  await host.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Counts the notification sounds the page starts. */
async function countSounds(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be set up
  // before the kitchen is opened, and a reload puts the count back to zero. The replacement
  // returns a resolved promise like the real play, so code that awaits it carries on although
  // nothing is heard.
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: number };
    w.__sounds = 0;
    HTMLMediaElement.prototype.play = function play() {
      w.__sounds++;
      return Promise.resolve();
    };
  });
}

/**
 * Gives a number only on a page prepared with countSounds; without it the property does not exist.
 */
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: number }).__sounds);

/** A takeaway order placed by another device; these menus go to the main kitchen. */
const placeOrder = (lines: Array<number | TakeawayLine>) => placeTakeawayOrder(host, lines);

/**
 * Locators are looked up again on each use, so one can be made before the card is drawn and still
 * serve to check that the card has gone.
 */
const card = (page: Page, itemId: number) => page.getByTestId(`v2-kitchen-item-${itemId}`);
const action = (page: Page, itemId: number) => page.getByTestId(`v2-kitchen-action-${itemId}`);

test('a new order shows within a second with one sound; an item moves pending → preparing → served; a cancellation is confirmed and acknowledged', async ({ page }) => {
  await countSounds(page);
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  await shot(page, 'queue-tablet-th');

  const order = await placeOrder([1001]);
  const itemId = order.items[0]!.id;
  // The clock starts after the order call has answered, so the second measured is the way from the
  // host to the screen, without the time taken to place the order.
  const placedAt = Date.now();
  await expect(card(page, itemId)).toBeVisible({ timeout: 1_000 });
  expect(Date.now() - placedAt).toBeLessThan(1_000);
  // Polled because the sound may start a moment after the card appears. Polling stops at the first
  // 1, so a late second sound is caught by the check at the end of the test.
  await expect.poll(() => sounds(page)).toBe(1);
  await expect(card(page, itemId)).toHaveAttribute('data-status', 'pending');

  // The same button does two things: on a pending item a tap moves it straight to preparing, on a
  // preparing item it opens the cooking sheet, and the item is served from there.
  await action(page, itemId).click();
  await expect(card(page, itemId)).toHaveAttribute('data-status', 'preparing');
  await expect(action(page, itemId)).toHaveText('กำลังทำ');
  await action(page, itemId).click();
  await expect(page.getByTestId('v2-kitchen-cooking-sheet')).toBeVisible();
  await shot(page, 'cooking-sheet');
  await page.getByTestId('v2-kitchen-cooking-done').click();
  await expect(card(page, itemId)).toHaveCount(0);
  // The whole list is compared in order, so a status sent twice or a skipped step fails here even
  // if the card looked right.
  expect(host.sandbox.state.requestsTo(`/v2/alacarte/kitchen/items/${itemId}/status`).map((r) => r.body)).toEqual([
    { status: 'preparing' },
    { status: 'served' },
  ]);

  // The seeded cancellation request: confirm it, then acknowledge it.
  const request = page.locator('[data-testid^="v2-kitchen-item-"][data-status="cancel"]').first();
  // The id is not known in advance, so it is cut out of the test id: "v2-kitchen-item-57" gives
  // 57. It must be read before the tap, because the locator above matches on the cancel status and
  // could land on another card once that changes.
  const requestId = Number((await request.getAttribute('data-testid'))!.replace('v2-kitchen-item-', ''));
  await action(page, requestId).click();
  await expect(page.getByTestId('v2-kitchen-cancel-sheet')).toBeVisible();
  await shot(page, 'cancel-sheet');
  await page.getByTestId('v2-kitchen-cancel-confirm').click();
  // Confirming does not remove the card. It stays as an alert until the cook acknowledges it with
  // the same action button.
  await expect(card(page, requestId)).toHaveAttribute('data-alert', 'true');
  await expect(action(page, requestId)).toHaveText('รับทราบ');
  await shot(page, 'cancel-alert');
  await action(page, requestId).click();
  await expect(card(page, requestId)).toHaveCount(0);
  expect(host.sandbox.state.requestsTo(`/v2/alacarte/kitchen/items/${requestId}/acknowledge-cancellation`)).toHaveLength(1);
  // One sound for the one new order, none for the kitchen's own changes.
  expect(await sounds(page)).toBe(1);
});

test('at rush hour, 20 kitchen events a second for 10 s, the queue keeps changing and refreshes about once a second', async ({
  page,
}) => {
  // The ten-second stream comes on top of opening the page and the fixed waits, so the test gets a
  // minute.
  test.setTimeout(60_000);
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  // Lets the loads caused by opening the page finish, so that they fall into the count taken next
  // and are not charged to the stream.
  await page.waitForTimeout(1_500);
  const queuePath = '/v2/alacarte/kitchen';
  const before = host.sandbox.state.requestsTo(queuePath, 'GET').length;
  const pending = page.locator('[data-testid^="v2-kitchen-item-"][data-status="pending"]').first();
  const pendingId = Number((await pending.getAttribute('data-testid'))!.replace('v2-kitchen-item-', ''));
  // Not awaited: the events run in the background while the test goes on, and the returned handle
  // tells whether they are still coming.
  const stream = streamEvents(host.sandbox, 'kitchen.item.updated', 'kitchen_item', pendingId);

  // A new order and a cook's move on another device show while the stream still runs.
  await page.waitForTimeout(2_000);
  const order = await placeOrder([1001]);
  // At about one refresh a second, 2.5 s leaves room for two. A page that waited for the events to
  // pause before refreshing would miss this limit, and the running check after it shows that the
  // stream had not simply ended.
  await expect(card(page, order.items[0]!.id)).toBeVisible({ timeout: 2_500 });
  expect(stream.running()).toBe(true);
  // The change goes through the API and not through this page, so the card can only follow by way
  // of a refresh.
  const other = await apiDevice(host);
  expect((await other('PATCH', `alacarte/kitchen/items/${pendingId}/status`, { status: 'preparing' })).status).toBe(200);
  await expect(card(page, pendingId)).toHaveAttribute('data-status', 'preparing', { timeout: 2_500 });
  expect(stream.running()).toBe(true);
  await shot(page, 'queue-rush-hour');

  await expectBoundedRefreshes(host.sandbox, queuePath, before, stream);
});

/**
 * Opens a separate device with automatic printing on. The single click assumes the switch starts
 * off; if it started on, the click would turn it off and the check after it would fail.
 */
async function kitchenDevice(browser: Browser): Promise<Page> {
  const page = await openDevice(browser, { viewport: { width: 1280, height: 800 } });
  await openKitchen(page, host);
  await expect(page.getByTestId('v2-kitchen-grid')).toBeVisible();
  const autoPrint = page.getByRole('switch', { name: 'พิมพ์อัตโนมัติ' });
  await autoPrint.click();
  await expect(autoPrint).toBeChecked();
  return page;
}

test('automatic printing on two devices: new items are accepted and each prints one ticket once; a manual reprint prints again', async ({ browser }) => {
  const a = await kitchenDevice(browser);
  const b = await kitchenDevice(browser);
  // Empties the printer's list so that the job counts below can be absolute: 2 after the order, 3
  // after the reprint. Back-office tickets are compared with a remembered length instead.
  await control(host, 'DELETE', '/__sandbox/printer/jobs');
  const kitchenTickets = () =>
    backOfficeOf(host.sandbox.state)
      .restaurant(101)!
      .printJobs.filter((job) => job.documentType === 'kitchen_ticket');
  const ticketsBefore = kitchenTickets().length;

  const order = await placeOrder([1001, 1003]);
  // Two order lines are expected to give two items; the cast tells the compiler so and checks
  // nothing at run time.
  const [first, second] = order.items.map((item) => item.id) as [number, number];
  for (const page of [a, b]) {
    // Nobody taps the cards in this test, so preparing here means that automatic printing accepted
    // the items.
    await expect(card(page, first)).toHaveAttribute('data-status', 'preparing', { timeout: 5_000 });
    await expect(card(page, second)).toHaveAttribute('data-status', 'preparing', { timeout: 5_000 });
  }
  // This passes as soon as two jobs exist, which says nothing about a third; the pause and the
  // second count cover that.
  await expect.poll(async () => (await printedJobs(host)).length, { timeout: 10_000 }).toBe(2);
  // Give a late duplicate the time to arrive: none does.
  await a.waitForTimeout(1_500);
  const jobs = await printedJobs(host);
  expect(jobs).toHaveLength(2);
  // One back-office ticket per item, each with that item alone, each printed once.
  const tickets = kitchenTickets().slice(ticketsBefore);
  // One length per ticket: a single ticket holding both items would give [2], and a ticket printed
  // by each device would give four entries.
  expect(tickets.map((job) => (job.snapshot['items'] as unknown[]).length)).toEqual([1, 1]);
  expect(tickets.map((job) => job.status)).toEqual(['printed', 'printed']);
  // The device that did not print an item must not be left with a dialog on screen either.
  for (const page of [a, b]) await expect(page.getByRole('dialog')).toHaveCount(0);
  const keys = host.sandbox.state
    .requestsTo(`/v2/alacarte/printing/kitchen/orders/${order.id}`)
    .map((r) => r.headers?.['idempotency-key'] ?? '');
  // The keys name the kitchen, order and item but no device, so both devices send the same key for
  // the same item. With order 7 and item 12 it is kitchen:main:7:item:12:auto. Comparing sets
  // allows such repeats while refusing any other key.
  expect(new Set(keys.filter((k) => k !== ''))).toEqual(
    new Set([`kitchen:main:${order.id}:item:${first}:auto`, `kitchen:main:${order.id}:item:${second}:auto`]),
  );
  await shot(a, 'auto-print-device-a');

  // The item is already preparing, so this tap opens the cooking sheet. A reprint adds one job and
  // leaves the status alone.
  await action(a, first).click();
  await a.getByTestId('v2-kitchen-cooking-reprint').click();
  await expect.poll(async () => (await printedJobs(host)).length, { timeout: 10_000 }).toBe(3);
  await expect(card(a, first)).toHaveAttribute('data-status', 'preparing');
  await a.context().close();
  await b.context().close();
});

/**
 * The keys are the values the cards carry in data-density, and the Thai texts are the menu entries
 * that select them.
 */
const DENSITY_LABELS = { tiny: 'เล็กพิเศษ', compact: 'กะทัดรัด', standard: 'มาตรฐาน', large: 'ขนาดใหญ่' } as const;

/**
 * Returns right after the click; callers wait for data-density to change before they measure
 * anything.
 */
async function chooseDensity(page: Page, name: keyof typeof DENSITY_LABELS): Promise<void> {
  await page.getByTestId('v2-kitchen-card-density').click();
  await page.getByRole('menuitem', { name: DENSITY_LABELS[name] }).click();
}

test('densities change the columns and sizes and survive a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openKitchen(page, host);
  const grid = page.getByTestId('v2-kitchen-grid');
  await expect(grid).toBeVisible();
  const columns = async () => Number(await grid.getAttribute('data-columns'));
  const height = async () => (await page.locator('[data-testid^="v2-kitchen-item-"]').first().boundingBox())!.height;
  expect(await columns()).toBe(4); // compact, 1280 less the rail
  const seen: Record<string, [number, number]> = {};
  for (const name of ['tiny', 'standard', 'large'] as const) {
    await chooseDensity(page, name);
    // Without this wait the columns and height could still be those of the previous density.
    await expect(page.locator('[data-testid^="v2-kitchen-item-"]').first()).toHaveAttribute('data-density', name);
    seen[name] = [await columns(), await height()];
    await shot(page, `density-${name}`);
  }
  // Sizes are compared with each other and not with fixed pixels: smaller cards must give more
  // columns and less height.
  expect(seen['tiny']![0]).toBeGreaterThan(seen['standard']![0]);
  expect(seen['standard']![0]).toBeGreaterThan(seen['large']![0]);
  expect(seen['tiny']![1]).toBeLessThan(seen['standard']![1]);
  expect(seen['standard']![1]).toBeLessThan(seen['large']![1]);

  await page.reload();
  // After the reload the kitchen has to be chosen again from the rail. Large was the last density
  // picked, so that is the one expected back.
  await page.getByTestId('v2-rail-4-main').click();
  await expect(page.locator('[data-testid^="v2-kitchen-item-"]').first()).toHaveAttribute('data-density', 'large');
  expect(await columns()).toBe(seen['large']![0]);
});

test('an over-full card keeps every line whole and its body scrolls, at every density', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The menu is renamed in the sandbox before the order is placed and the page opened, so the card
  // is drawn with the long name from the start.
  const menu = backOfficeOf(host.sandbox.state).restaurant(101)!.menus.find((m) => m.id === 1001)!;
  menu.name = 'ผัดกะเพราหมูสับไข่ดาวไม่สุก ราดข้าวหอมมะลิ เผ็ดกลาง ใส่ถั่วฝักยาวและพริกสด';
  const order = await placeOrder([
    {
      menu_id: 1001,
      note: 'ไม่ใส่ผงชูรส แยกน้ำแกง ใส่กล่องสองใบ ลูกค้าแพ้กุ้ง',
      options: [301, 302, 304, 311, 312, 314, 321, 322].map((option_id) => ({ option_id, quantity: 1 })),
    },
  ]);
  const itemId = order.items[0]!.id;
  await openKitchen(page, host);
  const full = card(page, itemId);
  await expect(full).toBeVisible();
  for (const name of Object.keys(DENSITY_LABELS) as Array<keyof typeof DENSITY_LABELS>) {
    await chooseDensity(page, name);
    await expect(full).toHaveAttribute('data-density', name);
    // The open menu could cover the card in the screenshot.
    await expect(page.getByRole('menu')).toBeHidden();
    await full.scrollIntoViewIfNeeded();
    await shot(page, `overfull-${name}`);
    const body = full.locator('.kc-body');
    // The lines stack without overlapping and none is squeezed below its own content.
    const lines = await body.evaluate((element) =>
      Array.from(element.children).map((line) => {
        const box = line.getBoundingClientRect();
        const style = getComputedStyle(line);
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        // A line height of "normal" does not parse as a number, so it is estimated from the font
        // size: 15 px gives 18.
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        return { top: box.top, bottom: box.bottom, height: box.height, lineHeight, clamped, content: line.scrollHeight };
      }),
    );
    expect(lines.length).toBe(11); // name, quantity, eight toppings, note
    for (const [i, line] of lines.entries()) {
      expect(line.height, `line ${i} at ${name}`).toBeGreaterThanOrEqual(line.lineHeight - 1);
      // Clamped lines cut their text on purpose and are left out. The content height is a whole
      // number while the box may be fractional, so a box of 17.4 px allows content up to 19.
      if (!line.clamped) expect(line.content, `line ${i} at ${name}`).toBeLessThanOrEqual(Math.ceil(line.height) + 1);
      if (i > 0) expect(line.top, `line ${i} at ${name}`).toBeGreaterThanOrEqual(lines[i - 1]!.bottom - 0.5);
    }
    await expect(body).toHaveAttribute('data-scroll');
    const overflow = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(overflow, name).toBeGreaterThan(0);
    // Scrolling shows that the hidden part can be reached. The body goes back to the top
    // afterwards, so the next density starts from the same place.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await shot(page, `overfull-${name}-scrolled`);
    await body.evaluate((element) => element.scrollTo(0, 0));
  }
});

test('the kitchen history opens from the top bar and follows new events', async ({ page }) => {
  await openKitchen(page, host);
  await page.getByTestId('v2-kitchen-history').click();
  const list = page.getByTestId('v2-kitchen-history-modal');
  await expect(list).toBeVisible();
  await expect(page.getByRole('dialog').getByText('รายการย้อนหลัง')).toBeVisible();
  // Count once the first load has drawn its list (or its empty view), not while it is loading.
  await expect(list.getByTestId('v2-kitchen-history-list').or(list.getByTestId('v2-kitchen-history-empty'))).toBeVisible();
  const before = await page.getByTestId('v2-kitchen-history-item').count();
  await shot(page, 'history-th');

  const order = await placeOrder([1003]);
  const call = await apiDevice(host);
  expect((await call('PATCH', `alacarte/kitchen/items/${order.items[0]!.id}/status`, { status: 'served' })).status).toBe(200);
  // The history stays open throughout, so the extra row must arrive without reopening it.
  await expect(page.getByTestId('v2-kitchen-history-item')).toHaveCount(before + 1, { timeout: 5_000 });
  await expect(page.getByTestId('v2-kitchen-history-item').filter({ hasText: 'ข้าวผัดหมู' }).first()).toBeVisible();
});

test('phone width in English: the kitchen is one column and the history speaks English', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The page is opened without going straight to the kitchen, because the language is switched
  // first and at this width the kitchen is reached through the drawer.
  await openSignedIn(page, host as never);
  await page.getByRole('button', { name: 'Switch to English' }).click();
  await page.getByTestId('v2-drawer-button').click();
  await page.getByTestId('v2-nav-4-main').click();
  await expect(page.getByTestId('v2-kitchen-grid')).toHaveAttribute('data-columns', '1');
  await shot(page, 'queue-phone-en');
  await page.getByTestId('v2-kitchen-history').click();
  await expect(page.getByRole('dialog').getByText('Kitchen History')).toBeVisible();
  await expect(page.getByRole('dialog').getByText('Completed items from all kitchens')).toBeVisible();
  await shot(page, 'history-phone-en');
});
