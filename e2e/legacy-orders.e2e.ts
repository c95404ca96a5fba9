/*
 * Runs the order monitor in a real browser against one host, whose sandbox lives in the test
 * process. Tests put in orders, calls, events and faults through the sandbox's control routes or
 * its state, then act as staff on the page. Results are checked on the page, in the sandbox's
 * request log and orders, and, where other devices matter, in the events heard by a second socket
 * client. Host and printer are shared by all tests, so state, log and print jobs are reset before
 * each one, and extra clients must be closed for the connection counts to hold.
 */
import { expect, test, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { startHost, type RunningHost } from '../host/server';
import { resetLegacyState, legacyStateOf } from '../sandbox/legacy/legacy-state';
import { signInV1 } from '../sandbox/legacy/legacy-test-kit';
import { createSandbox, type Sandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import { signIn } from './support/app';
import { pullDown } from './support/pull';
import { sandboxControl } from './support/sandbox-control';

// The V1 order monitor against the sandbox's legacy host (npm run build:v1).
let host: RunningHost & { sandbox: Sandbox };
/**
 * Shared like the host. The bill test reads its port to register it as a restaurant printer, and
 * its jobs to see what was printed.
 */
let printer: VirtualPrinter;
/**
 * Folder for screenshots. When it is unset the pictures, and the short pauses before some of them,
 * are skipped; no assertion depends on them.
 */
const shots = process.env.KELVANE_SHOTS;

// Keeps the tests in order in one worker even if the configuration asks for full parallelism. They
// share one host and reset its state, so two at once would wipe each other's orders. Unlike serial
// mode, a failure does not skip the tests after it.
test.describe.configure({ mode: 'default' });

// The printer has to be running before the host, because the sandbox is created with it.
test.beforeAll(async () => {
  printer = await VirtualPrinter.start(0);
  host = (await startHost({
    port: 0,
    distDir: 'dist/v1',
    sandbox: createSandbox({ virtualPrinter: printer }),
  })) as typeof host;
});
// The optional calls cover a setup that failed halfway, when one or both were not assigned.
test.afterAll(async () => {
  await host?.close();
  await printer?.close();
});
// Several tests compare exact request counts and bodies, so the log has to start empty as well as
// the orders.
test.beforeEach(() => {
  resetLegacyState(host.sandbox.state);
  host.sandbox.state.clearRequests();
  printer.clear();
});

const DASH = '/alacarte/dashboard/api';
/**
 * The monitor's table list. A GET of this path is what the tests count as one reload.
 */
const MONITOR = `${DASH}/res_table/get_tables_full.php`;
/**
 * Counts from the last clearing of the log, which includes the loads made while opening the
 * monitor. Tests therefore take a baseline and compare with it.
 */
const reads = () => host.sandbox.state.requestsTo(MONITOR, 'GET').length;
/**
 * Bodies of the logged POSTs to one path, in log order; the serve-all check relies on that order
 * when it skips the first one.
 */
const posts = (path: string) =>
  host.sandbox.state.requestsTo(path, 'POST').map((r) => r.body as Record<string, unknown>);
/** The card of a table by its id (two zones may both have a table 1). */
const card = (page: Page, tableId: number) =>
  page.locator(`[data-testid="orders-table-card"][data-table-id="${tableId}"]`);

/**
 * Call it before the page is opened: an init script runs ahead of the page's own scripts on later
 * navigations, not in a document already loaded. Nothing is really played, and the resolved
 * promise keeps callers that await play() working. A full page load starts the count at 0 again.
 */
async function countSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: number };
    w.__sounds = 0;
    HTMLMediaElement.prototype.play = function play() {
      w.__sounds++;
      return Promise.resolve();
    };
  });
}
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: number }).__sounds);

/**
 * Signs in, opens the monitor and returns once its six cards are shown and the expected number of
 * sockets is connected. The number covers the whole restaurant, not just this page: pass 2 when a
 * listener or another tablet is already connected.
 */
async function openMonitor(page: Page, connections = 1, phone = false) {
  await page.goto(host.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  // At phone width the navigation has to be opened first, and its entries carry other test ids
  // than the rail.
  if (phone) await page.getByRole('button', { name: 'เปิดเมนูนำทาง' }).click();
  await page.getByTestId(phone ? 'v1-nav-1' : 'v1-rail-1').click();
  await expect(page.getByTestId('orders-table-card')).toHaveCount(6);
  // Cards can show before the socket is up, and an event emitted in that gap would miss the page.
  // The count must match exactly, so a client left open by an earlier test would make this wait
  // fail.
  await expect
    .poll(
      async () =>
        (
          (await (await sandboxControl(`${host.url}/__sandbox/legacy/connections?restaurant_id=101`)).json()) as {
            count: number;
          }
        ).count,
    )
    .toBe(connections);
}

/** Another device of the restaurant listening on the legacy Socket.IO server. */
async function listener(): Promise<{ events: Array<[string, Record<string, unknown>]>; close: () => void }> {
  // Signs in under a device id of its own, so it is a separate client from the browser page. The
  // caller must call close(), as the connection counts towards the number openMonitor waits for.
  const token = await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', 'listener-1');
  const socket: Socket = io(host.url, {
    path: '/socket.io/',
    transports: ['websocket'],
    auth: { token, device_uuid: 'listener-1' },
    forceNew: true,
  });
  const events: Array<[string, Record<string, unknown>]> = [];
  // Registered before waiting for the connection, so an event sent right after connecting is
  // recorded too. Just the first argument of an event is kept.
  socket.onAny((event: string, payload: Record<string, unknown>) => events.push([event, payload]));
  await new Promise<void>((ok) => socket.on('connect', () => ok()));
  return { events, close: () => socket.disconnect() };
}

/**
 * Payloads of one event name that carry the given key. Events of the same name without that key
 * are dropped, so exact comparisons see a single payload shape.
 */
const pageEvents = (events: Array<[string, Record<string, unknown>]>, name: string, key: string) =>
  events.filter(([e, p]) => e === name && key in p).map(([, p]) => p);

test('cards are grouped by zone and ordered: alerts, then tables with items, oldest first; the poll refreshes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openMonitor(page);
  await expect(page.getByTestId('zone-section')).toHaveCount(3);
  const zones = await page
    .getByTestId('zone-section')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-zone')));
  expect(zones).toEqual(['A', 'B', 'TAKEHOME']);
  // Read from the DOM in page order, so the array shows how the cards are sorted and not just
  // which ones exist.
  const titlesA = await page
    .locator('[data-zone="A"] [data-testid="orders-table-card"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
  expect(titlesA).toEqual(['โต๊ะ 2', 'โต๊ะ 1', 'โต๊ะ 3']); // table 2's order is the oldest; table 3 is empty
  await expect(page.getByTestId('summary-โต๊ะใช้งาน')).toHaveText('3');
  await expect(page.getByTestId('summary-รอรับงาน')).toHaveText('2');
  if (shots) await page.screenshot({ path: `${shots}/orders-zones-tablet.png`, fullPage: true });

  // Switches the grouping off, so the cards are sorted across zones: the takeaway customer now
  // comes third, ahead of the empty table 3 that closed zone A. Only the first three places are
  // checked.
  await page.getByText('แยกตามโซน').click();
  const all = await page
    .getByTestId('orders-table-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
  expect(all.slice(0, 3)).toEqual(['โต๊ะ 2', 'โต๊ะ 1', 'ลูกค้า คุณสมชาย']);

  await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
    method: 'POST',
    json: { restaurant_id: 101, table_id: 3, items: [{ name: 'ข้าวมันไก่', qty: 2, price: 50 }] },
  });
  // Taken once the order is placed, so the last check needs a read made after this point. The
  // 25-second limit below gives the periodic refresh time to come round.
  const before = reads();
  await expect(card(page, 3)).toContainText('ข้าวมันไก่ x2', { timeout: 25_000 });
  expect(reads()).toBeGreaterThan(before);
});

test('pulling the monitor down reloads it with the loading view and shows an item renamed meanwhile', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openMonitor(page);
  // This is the sandbox's own item object, so changing its name below changes what the next read
  // returns.
  const item = legacyStateOf(host.sandbox.state).openOrdersAt(1)[0]!.items[0]!;
  await expect(card(page, 1)).toContainText(`${item.menuName} x${item.qty}`);
  // Written straight into the back office: no event tells the monitor.
  item.menuName = 'ต้มยำกุ้งน้ำข้น';
  // Holds one answer back for 1.5 seconds, so the loading view stays up long enough to be checked;
  // later reads are not slowed.
  await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
    method: 'PUT',
    json: { path: MONITOR, fault: 'slow', delay_ms: 1500, times: 1 },
  });
  const before = reads();
  await pullDown(page, 'orders-scroll', { shot: shots && `${shots}/orders-pulling.png` });
  // Not a silent load: the cards give way to the loading view until the answer is in.
  await expect(page.getByLabel('loading')).toBeVisible();
  // An absent card proves this is a full reload: a background refresh would leave the old cards in
  // place.
  await expect(page.getByTestId('orders-table-card')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'รีเฟรช' })).toBeDisabled();
  if (shots) await page.screenshot({ path: `${shots}/orders-pull-loading.png` });
  await expect(card(page, 1)).toContainText('ต้มยำกุ้งน้ำข้น x', { timeout: 10_000 });
  // Exactly one more read: the pull must not trigger a second one.
  expect(reads()).toBe(before + 1);
});

test('a burst of events gives one reload; a guest call shows its alert with one sound and acknowledging clears it', async ({
  page,
}) => {
  await countSounds(page);
  await openMonitor(page);
  // Opening the monitor has already made reads, so the burst is measured from here.
  const start = reads();
  for (let i = 0; i < 4; i++)
    await sandboxControl(`${host.url}/__sandbox/legacy/emit`, {
      method: 'POST',
      json: { restaurant_id: 101, event: 'new_order', payload: { restaurant_id: 101 } },
    });
  await expect.poll(reads).toBe(start + 1);
  // The poll above passes at the first reload. This pause gives a second one time to show up, so
  // the repeated count proves the four events were merged.
  await page.waitForTimeout(700);
  expect(reads()).toBe(start + 1);

  await sandboxControl(`${host.url}/__sandbox/legacy/calls`, {
    method: 'POST',
    json: { restaurant_id: 101, table_id: 3, reasons: ['ขอน้ำเปล่า'] },
  });
  // Table 3 has no order, which put it last in its zone in the grouping test. The guest call alone
  // must move it to the front.
  await expect(card(page, 3).getByTestId('order-card-alerts')).toContainText('ขอน้ำเปล่า');
  await expect.poll(() => sounds(page)).toBe(1);
  // The alerted zone's table leads.
  await expect(page.locator('[data-testid="orders-table-card"]').first()).toHaveAttribute('data-title', 'โต๊ะ 3');
  if (shots) await page.screenshot({ path: `${shots}/orders-alert.png`, fullPage: true });
  await card(page, 3).getByRole('button', { name: 'รับทราบ' }).click();
  await expect(page.getByText('รับทราบการแจ้งเตือนโต๊ะ 3 แล้ว')).toBeVisible();
  await expect(card(page, 3).getByTestId('order-card-alerts')).toHaveCount(0);
  // The table id travels in the query string, hence the text '3' and not a number.
  expect(
    host.sandbox.state.requestsTo(`${DASH}/res_table/clear_table_alerts.php`, 'POST').map((r) => r.query.table_id),
  ).toEqual(['3']);
  // Checked again at the end: clearing the alert and the reload around it must not ring a second
  // time.
  expect(await sounds(page)).toBe(1);
});

test('status sheet, serve-all, move, reserve and cancel send the requests and events', async ({ page }) => {
  const other = await listener();
  try {
    // Two connections: the listener opened above and this page.
    await openMonitor(page, 2);
    // Status sheet: the pending item becomes preparing.
    await card(page, 1).getByTestId('order-item-row').first().click();
    await expect(page.getByTestId('status-sheet')).toBeVisible();
    if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/orders-status-sheet.png` }));
    await page
      .getByTestId('status-sheet')
      .getByRole('button', { name: /กำลังจัดเตรียม/ })
      .first()
      .click();
    await expect(page.getByText('อัปเดตสถานะเป็น กำลังจัดเตรียม แล้ว')).toBeVisible();
    // The full list of updates is compared, so a duplicate request or a second item in the body
    // would fail here.
    expect(posts('/app/api/alacarte/update_item_statuses.php').map((b) => b.updates)).toEqual([
      [{ id: 5001, status: 'preparing' }],
    ]);
    // The event names the item twice, as a list and as a single id, and the listener must receive
    // both forms in one payload.
    await expect
      .poll(() => pageEvents(other.events, 'order_status_updated', 'order_item_ids'))
      .toEqual([{ order_item_ids: [5001], order_item_id: 5001, status: 'preparing' }]);

    // Serve all: one request per open item.
    await card(page, 1).getByRole('button', { name: 'เสิร์ฟทั้งหมด' }).click();
    await expect(page.getByText('อัปเดตสถานะเป็น เสิร์ฟแล้ว แล้ว')).toBeVisible();
    // Skips the request already sent from the status sheet, leaving those made by the serve-all
    // button.
    const serveBodies = posts('/app/api/alacarte/update_item_statuses.php')
      .slice(1)
      .map((b) => b.updates);
    // The two requests may arrive in either order, which arrayContaining allows. It also tolerates
    // extra entries, so the length check after it is what rules out a third request.
    expect(serveBodies).toEqual(
      expect.arrayContaining([[{ id: 5001, status: 'served' }], [{ id: 5002, status: 'served' }]]),
    );
    expect(serveBodies).toHaveLength(2);
    await expect(card(page, 1).getByRole('button', { name: 'เสิร์ฟทั้งหมด' })).toHaveCount(0);

    // Move table 1 to a free table.
    await card(page, 1).getByRole('button', { name: 'ย้ายโต๊ะ' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('ออเดอร์ค้าง เลือกโต๊ะปลายทาง');
    if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/orders-move.png` }));
    await dialog
      .getByRole('button', { name: /ว่าง พร้อมย้ายโต๊ะ/ })
      .first()
      .click();
    await dialog.getByRole('button', { name: 'ยืนยันย้ายโต๊ะ' }).click();
    // Posts to this path are told apart by their action, and exactly one may be the move itself.
    await expect
      .poll(() => posts('/app/api/alacarte/move_table.php').filter((b) => b.action === 'move').length)
      .toBe(1);
    // The target was simply the first free table offered, so only the table moved from is checked.
    expect(posts('/app/api/alacarte/move_table.php').find((b) => b.action === 'move')).toMatchObject({
      old_table_id: 1,
    });
    // The comparison is strict, so only payloads with the restaurant id as text count; a numeric
    // 101 would not match.
    await expect
      .poll(
        () =>
          pageEvents(other.events, 'table_moved', 'moved_order_ids').filter((p) => p.restaurant_id === '101').length,
      )
      .toBeGreaterThan(0);

    // Reserve table 3, then cancel it.
    await card(page, 3).getByRole('button', { name: 'จองโต๊ะ' }).click();
    await page.getByLabel('ชื่อลูกค้า').fill('คุณนิด');
    await page.getByLabel('เวลาจอง เช่น 18:30').fill('18:30');
    if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/orders-reserve.png` }));
    await page.getByRole('button', { name: 'บันทึกการจอง' }).click();
    await expect(page.getByText('จองโต๊ะ 3 แล้ว')).toBeVisible();
    // The phone field was left blank and must be sent as an empty string, not left out.
    expect(posts(`${DASH}/reserve_table.php`)).toEqual([
      expect.objectContaining({ table_id: 3, name: 'คุณนิด', phone: '', time: '18:30' }),
    ]);
    await expect(card(page, 3)).toContainText('จอง: คุณนิด • 18:30');
    await card(page, 3).getByRole('button', { name: 'ยกเลิกจอง' }).click();
    await expect(page.getByRole('dialog')).toContainText('ยืนยันยกเลิกการจองโต๊ะ 3 ของ คุณนิด?');
    await page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click();
    await expect(page.getByText('ยกเลิกการจองโต๊ะ 3 แล้ว')).toBeVisible();
    // Cancelling sets the table back to active and has to ask for the reservation to be cleared in
    // the same request.
    expect(posts(`${DASH}/update_table_status.php`)).toEqual([
      expect.objectContaining({ table_id: 3, status: 'active', clear_reservation: true }),
    ]);
  } finally {
    // Runs after a failed check too, since a listener left connected would upset the connection
    // count of the tests that follow.
    other.close();
  }
});

test('a cash payment pressed twice sends one payment and its event', async ({ page }) => {
  const other = await listener();
  try {
    await openMonitor(page, 2);
    // A slow reply leaves time for a second press.
    await sandboxControl(`${host.url}/__sandbox/legacy/faults`, {
      method: 'PUT',
      json: { path: `${DASH}/payment/submit_payment.php`, fault: 'slow', delay_ms: 800 },
    });
    await card(page, 1).getByRole('button', { name: 'รับชำระ' }).click();
    const dialog = page.getByRole('dialog');
    // The total fits the lines checked below: 60 x 2 = 120, plus a topping of 10, plus 45, gives
    // 175. The topping counts once for the line; charged for both portions it would come to 185.
    await expect(dialog).toContainText('โต๊ะ 1  •  175.00 บาท');
    if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/orders-payment.png` }));
    const confirm = dialog.getByRole('button', { name: 'ยืนยันรับชำระ' });
    await confirm.click();
    await expect(confirm).toBeDisabled();
    // force skips Playwright's wait for an enabled button, so the press is really attempted. An
    // error is ignored because the dialog may be gone by then; the proof is the single payment
    // counted below.
    await confirm.click({ force: true, timeout: 500 }).catch(() => {});
    await expect(page.getByText('รับชำระเงิน โต๊ะ 1 สำเร็จ')).toBeVisible();
    const payments = posts(`${DASH}/payment/submit_payment.php`);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ restaurant_id: 101, table_id: 1, method: 'cash', session_token: '***' }); // the request log masks tokens
    // The payment lists the orders it covers by id. The guest-order tests further down depend on
    // this kind of split: an order placed later stays open.
    expect(payments[0].orders).toEqual([
      {
        id: 1001,
        session_token: '***',
        items: [
          { base_price: 60, qty: 2, toppings: [{ price: 10, qty: 1 }] },
          { base_price: 45, qty: 1, toppings: [] },
        ],
      },
    ]);
    // Exactly one event must reach the other device, matching the one payment.
    await expect
      .poll(() => pageEvents(other.events, 'checkout_update', 'table_id').filter((p) => p.restaurant_id === '101'))
      .toEqual([{ restaurant_id: '101', table_id: 1 }]);
  } finally {
    other.close();
  }
});

test('a bill prints on the network printer bound to this device', async ({ page }) => {
  await openMonitor(page);
  // The page sends its device id when it asks for its printer bindings, so the id is taken from
  // that logged request. If none was logged this becomes an empty string and the next check stops
  // the test.
  const uuid = String(posts('/app/api/printers/get_device_bindings.php')[0]?.device_uuid ?? '');
  expect(uuid).not.toBe('');
  const legacy = legacyStateOf(host.sandbox.state);
  // Three records lead from the device to the printer: the binding points to assignment 72, which
  // points to printer 62, which holds the virtual printer's address and port. A mismatch in either
  // id breaks the chain.
  legacy.printers.push({
    id: 62,
    restaurant_id: 101,
    name: 'แคชเชียร์',
    conn_type: 'wifi',
    ip_address: '127.0.0.1',
    ip_port: printer.port,
    is_active: 1,
  });
  legacy.assignments.push({
    id: 72,
    restaurant_id: 101,
    printer_id: 62,
    target_type: 'receipt',
    target_id: null,
    template: 'receipt',
    copies: 1,
    auto_print: 0,
  });
  // Keyed by restaurant id and device id, so the binding applies to this browser alone.
  legacy.bindings.set(`101:${uuid}`, [{ printer_assignment_id: 72, auto_print: 0, copies: 1, enabled: 1 }]);
  // The printer is looked up when the monitor opens.
  await page.getByTestId('v1-rail-0').click();
  await page.getByTestId('v1-rail-1').click();
  await expect(page.getByTestId('orders-table-card')).toHaveCount(6);

  await card(page, 1).getByRole('button', { name: 'พิมพ์บิล' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('bill-row')).toHaveCount(2);
  await expect(dialog.getByTestId('bill-total')).toHaveText('175.00 บาท');
  if (shots) await page.screenshot({ path: `${shots}/orders-bill.png` });
  // The card's button has the same label, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'พิมพ์บิล' }).click();
  await expect(page.getByText('ส่งใบแจ้งยอดไปยัง แคชเชียร์ แล้ว')).toBeVisible();
  // The notice can show before the printer has taken in the whole job, so the job count is polled.
  await expect.poll(() => printer.jobs.length).toBe(1);
  const job = printer.jobs[0];
  // The bill goes out as one picture followed by feed and cut, with no text elements.
  expect(job.elements.map((e) => e.kind)).toEqual(['raster', 'feed', 'cut']);
  const raster = job.elements[0];
  // The height grows with the bill: 240 dots plus 45 for each of the two rows, 330 in all. The
  // kind test narrows the type, and any other element gives false and fails the comparison.
  expect(raster.kind === 'raster' && [raster.width, raster.height]).toEqual([576, 240 + 45 * 2]);
  if (shots) {
    const png = await sandboxControl(`${host.url}/__sandbox/printer/jobs/${job.id}/picture.png`);
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${shots}/orders-bill-print.png`, Buffer.from(await png.arrayBuffer()));
  }
});

test('the monitor at phone width, in Thai and English, and on a tablet in English', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openMonitor(page, 1, true);
  const widths = await page
    .getByTestId('orders-table-card')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  // One distinct rounded width means that all cards are equally wide at this size.
  expect(new Set(widths).size).toBe(1);
  if (shots) await page.screenshot({ path: `${shots}/orders-phone.png`, fullPage: true });
  // In English the frame changes; the monitor's own texts are the back office's Thai ones.
  await page.getByRole('button', { name: 'Change Language' }).click();
  await expect(page.getByText('คำสั่งซื้อของร้าน')).toBeVisible();
  // True means the document is no wider than the window, so nothing scrolls sideways.
  const scrolls = await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  expect(scrolls).toBe(true);
  if (shots) await page.screenshot({ path: `${shots}/orders-phone-en.png` });
  // Resizes the page that is already open, so the layout has to adapt without a reload.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByTestId('orders-table-card').first()).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/orders-tablet-en.png` });
  await page.getByRole('button', { name: 'Change Language' }).click();
});

// Each test holds back or drops payment answers, then compares what the page tells staff with what
// the sandbox recorded. A message may say paid only when the order was paid, and must mention an
// order that is still open.
test.describe('payments whose answer is lost', () => {
  const PAY = `${DASH}/payment/submit_payment.php`;
  // Open orders of table 1 as the sandbox holds them, independent of the page. The list is empty
  // once the table is fully paid.
  const table1 = () => legacyStateOf(host.sandbox.state).openOrdersAt(1);
  // Runs after the outer reset. A fault left unused by an earlier test would otherwise hit this
  // test's payment.
  test.beforeEach(async () => {
    await sandboxControl(`${host.url}/__sandbox/faults`, { method: 'DELETE' });
  });

  // Pays with a chosen method. The option is looked up on the page, not in the dialog. It returns
  // right after the press without waiting for an answer, so the caller can act while the payment
  // is under way.
  async function payBy(page: Page, tableId: number, method: string): Promise<void> {
    await card(page, tableId).getByRole('button', { name: 'รับชำระ' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: method }).click();
    await dialog.getByRole('button', { name: 'ยืนยันรับชำระ' }).click();
  }

  // Leaves the method as the dialog presets it, which is cash. Like payBy, it does not wait for
  // the result.
  async function confirmCash(page: Page): Promise<void> {
    await card(page, 1).getByRole('button', { name: 'รับชำระ' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ยืนยันรับชำระ' }).click();
  }

  test('a cash payment answered after the time-out, then a new guest order: the new order is never told paid while open', async ({
    page,
  }) => {
    // The held answer alone takes 21 seconds, so the test gets a longer limit.
    test.setTimeout(90_000);
    await openMonitor(page);
    // Opened after the monitor, so openMonitor could wait for a single connection.
    const other = await listener();
    // The delay outlasts the page's own wait, yet the payment is still carried out when it ends.
    // The count of 1 leaves later payments undisturbed.
    await sandboxControl(`${host.url}/__sandbox/faults`, {
      method: 'POST',
      json: { path: PAY, method: 'POST', mode: 'delay', delay_ms: 21_000, count: 1 },
    });
    await confirmCash(page);
    // Neither notice says the payment failed: the first may be recorded, the second was.
    const unknown = page.getByRole('dialog', { name: 'ยังไม่ทราบผลการชำระเงิน' });
    await expect(unknown).toContainText('ระบบอาจบันทึกแล้ว', { timeout: 30_000 });
    await expect(page.getByRole('dialog', { name: 'ทำรายการไม่สำเร็จ' })).toHaveCount(0);
    if (shots) await page.screenshot({ path: `${shots}/orders-payment-unanswered.png` });
    await page.keyboard.press('Escape');
    // The back office records it a moment after the page gave up; then a guest orders more.
    await expect.poll(() => table1().length, { timeout: 10_000 }).toBe(0);
    const guest = await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
      method: 'POST',
      json: { restaurant_id: 101, table_id: 1, items: [{ name: 'ชาเย็น', qty: 1, price: 70 }] },
    });
    expect(guest.status).toBe(200);
    const announced = () =>
      pageEvents(other.events, 'checkout_update', 'table_id').filter((p) => p.restaurant_id === '101');
    // The page has had no answer yet, so it must not have announced a payment to other devices.
    expect(announced()).toEqual([]);
    // This press finds the earlier payment recorded. It must report that and name the new order's
    // amount, without taking the 70 baht as paid.
    await confirmCash(page);
    const newer = page.getByRole('dialog', { name: 'ยังมีออเดอร์ใหม่ที่ต้องชำระ' });
    await expect(newer).toContainText('ออเดอร์ของ โต๊ะ 1 ชำระเงินแล้ว', { timeout: 10_000 });
    await expect(newer).toContainText('ยังมีออเดอร์ใหม่ 70.00 บาท');
    await expect(page.getByRole('dialog', { name: 'ทำรายการไม่สำเร็จ' })).toHaveCount(0);
    await expect(page.getByText('รับชำระเงิน โต๊ะ 1 สำเร็จ')).toHaveCount(0);
    expect(table1()).toHaveLength(1);
    // The payment found recorded is announced as any payment is: another device hears of it.
    await expect.poll(announced).toEqual([{ restaurant_id: '101', table_id: 1 }]);
    other.close();
    if (shots) await page.screenshot({ path: `${shots}/orders-payment-newer-order.png` });
    await page.keyboard.press('Escape');
    await expect(card(page, 1)).toContainText('ชาเย็น');
    await confirmCash(page);
    await expect(page.getByText('รับชำระเงิน โต๊ะ 1 สำเร็จ')).toBeVisible({ timeout: 10_000 });
    expect(table1()).toHaveLength(0);
    // Three presses but two payments sent: the first, and the last for the guest's order. The
    // press in between only found out what had happened.
    expect(posts(PAY)).toHaveLength(2);
  });

  test('a payment whose answer is lost after it was written ends with the table shown paid', async ({ page }) => {
    await openMonitor(page);
    // The payment is recorded but its answer is dropped, so the page has to find out the result by
    // itself.
    await sandboxControl(`${host.url}/__sandbox/faults`, {
      method: 'POST',
      json: { path: PAY, method: 'POST', mode: 'drop-after-write', count: 1 },
    });
    await confirmCash(page);
    // Either wording is right here, a plain success or a note that the table is already paid. What
    // may not appear is the message that no order was found to pay.
    await expect(page.getByText(/รับชำระเงิน โต๊ะ 1 สำเร็จ|โต๊ะ 1 ชำระเงินแล้ว/)).toBeVisible({ timeout: 25_000 });
    await expect(page.getByText('ไม่พบออเดอร์ที่ต้องชำระ')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // Nothing left to pay on the card.
    await expect(card(page, 1).getByRole('button', { name: 'รับชำระ' })).toBeDisabled({ timeout: 10_000 });
    expect(table1()).toHaveLength(0);
  });

  test('a payment written, its copy refused late, and a guest order meanwhile: the new order is told open, never paid', async ({
    page,
  }) => {
    await openMonitor(page);
    // The first copy is carried out without an answer; the copy sent again is refused two seconds on.
    for (const fault of [
      { mode: 'drop-after-write', count: 1 },
      { mode: 'delay', delay_ms: 2000, count: 1 },
    ]) {
      await sandboxControl(`${host.url}/__sandbox/faults`, {
        method: 'POST',
        json: { path: PAY, method: 'POST', ...fault },
      });
    }
    await confirmCash(page);
    // The first copy has been written at this point while the second is held for two seconds,
    // which is the gap the guest's order has to fall into.
    await expect.poll(() => table1().length, { timeout: 10_000 }).toBe(0);
    const guest = await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
      method: 'POST',
      json: { restaurant_id: 101, table_id: 1, items: [{ name: 'ชาเย็น', qty: 1, price: 70 }] },
    });
    expect(guest.status).toBe(200);
    await expect(page.getByRole('dialog', { name: 'ยังมีออเดอร์ใหม่ที่ต้องชำระ' })).toContainText(
      'โต๊ะ 1 ชำระเงินแล้ว ไม่ได้รับเงินซ้ำ ยังมีออเดอร์ใหม่ 70.00 บาท',
      { timeout: 15_000 },
    );
    // exact matches an element whose whole text is this sentence. The dialog contains it as part
    // of a longer text and is not counted, so this rules out a message that leaves out the open
    // order.
    await expect(page.getByText('โต๊ะ 1 ชำระเงินแล้ว ไม่ได้รับเงินซ้ำ', { exact: true })).toHaveCount(0);
    await expect(page.getByText('รับชำระเงิน โต๊ะ 1 สำเร็จ')).toHaveCount(0);
    expect(table1()).toHaveLength(1);
    if (shots) await page.screenshot({ path: `${shots}/orders-payment-guest-meanwhile.png` });
    await page.keyboard.press('Escape');
    await expect(card(page, 1)).toContainText('ชาเย็น');
    await expect(card(page, 1).getByRole('button', { name: 'รับชำระ' })).toBeEnabled();
    // The original and its one copy; no further payment may follow for the guest's order.
    expect(posts(PAY)).toHaveLength(2);
  });

  test('a cash payment answered after two seconds while a guest orders more: told paid with the new order open, never paid alone', async ({
    page,
  }) => {
    await openMonitor(page);
    await sandboxControl(`${host.url}/__sandbox/faults`, {
      method: 'POST',
      json: { path: PAY, method: 'POST', mode: 'delay', delay_ms: 2000, count: 1 },
    });
    await confirmCash(page);
    // The guest's order arrives while the payment is on its way.
    const guest = await sandboxControl(`${host.url}/__sandbox/legacy/orders`, {
      method: 'POST',
      json: { restaurant_id: 101, table_id: 1, items: [{ name: 'ชาเย็น', qty: 1, price: 90 }] },
    });
    expect(guest.status).toBe(200);
    const newer = page.getByRole('dialog', { name: 'ยังมีออเดอร์ใหม่ที่ต้องชำระ' });
    // This payment did get its answer, so it is reported as a success, but together with the 90
    // baht still open.
    await expect(newer).toContainText('รับชำระเงิน โต๊ะ 1 สำเร็จ ยังมีออเดอร์ใหม่ 90.00 บาท', { timeout: 15_000 });
    await expect(page.getByText('รับชำระเงิน โต๊ะ 1 สำเร็จ', { exact: true })).toHaveCount(0);
    expect(table1()).toHaveLength(1);
    if (shots) await page.screenshot({ path: `${shots}/orders-payment-answered-guest-meanwhile.png` });
    await page.keyboard.press('Escape');
    await expect(card(page, 1)).toContainText('ชาเย็น');
    await expect(card(page, 1).getByRole('button', { name: 'รับชำระ' })).toBeEnabled();
  });

  test("two tablets on one takeaway order: the one whose card payment got no answer is not told it was its own when the other's transfer paid it", async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    // A separate browser context shares no storage with the first page, so it signs in and acts as
    // a second tablet.
    const other = await browser.newContext();
    const second = await other.newPage();
    // Takeaway orders are paid through their own path, so the fault has to be set on this one and
    // not on PAY.
    const TAKEHOME = `${DASH}/payment/submit_payment_takehome.php`;
    const open6 = () => legacyStateOf(host.sandbox.state).openOrdersAt(6);
    try {
      await openMonitor(page);
      await openMonitor(second, 2);
      // Tablet A's card payment is held past its time-out.
      await sandboxControl(`${host.url}/__sandbox/faults`, {
        method: 'POST',
        json: { path: TAKEHOME, method: 'POST', mode: 'delay', delay_ms: 24_000, count: 1 },
      });
      // Tablet A must pay first, because the fault is spent on the first matching request. Tablet
      // B's transfer then goes through at once.
      await payBy(page, 6, 'บัตรเครดิต');
      // Tablet B takes it by transfer meanwhile.
      await payBy(second, 6, 'โอนเงิน');
      await expect(second.getByText('รับชำระเงิน ลูกค้า คุณสมชาย สำเร็จ')).toBeVisible({ timeout: 10_000 });
      const paid = page.getByRole('dialog', { name: 'ชำระเงินแล้ว' });
      await expect(paid).toContainText('ออเดอร์ของ ลูกค้า คุณสมชาย ชำระเงินแล้ว', { timeout: 30_000 });
      // Tablet A may say the order is paid, but must add that nothing confirms its own card
      // payment.
      await expect(paid).toContainText('ไม่มีคำตอบยืนยันว่าเป็นรายการบัตรเครดิต');
      await expect(page.getByText('รับชำระเงิน ลูกค้า คุณสมชาย สำเร็จ')).toHaveCount(0);
      if (shots) await page.screenshot({ path: `${shots}/orders-payment-other-tablet.png` });
      expect(open6()).toHaveLength(0);
      // Looks through all orders of the table, as the paid ones are no longer in the open list.
      // Transfer must be the only method found, so the late card request did not overwrite it.
      const methods = legacyStateOf(host.sandbox.state)
        .orders.filter((order) => order.tableId === 6)
        .map((order) => order.paidWith);
      expect(new Set(methods)).toEqual(new Set(['transfer']));
    } finally {
      // Closing the context also ends its socket, which the next test's connection count needs.
      await other.close();
    }
  });

  test('a check pressed once the back office answers again ends the unknown payment, before or after its late write', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openMonitor(page);
    await sandboxControl(`${host.url}/__sandbox/faults`, {
      method: 'POST',
      json: { path: PAY, method: 'POST', mode: 'delay', delay_ms: 21_000, count: 1 },
    });
    await confirmCash(page);
    const unknown = page.getByRole('dialog', { name: 'ยังไม่ทราบผลการชำระเงิน' });
    await expect(unknown).toContainText('กดรับชำระอีกครั้งเพื่อตรวจสอบ', { timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect(unknown).toHaveCount(0);
    // One press, while the first payment is still on its way to being written.
    await confirmCash(page);
    // The press may land before or after the late write, so both a success and an already-paid
    // message are accepted.
    await expect(page.getByText(/รับชำระเงิน โต๊ะ 1 สำเร็จ|ชำระเงินแล้ว/).first()).toBeVisible({ timeout: 15_000 });
    await expect(unknown).toHaveCount(0);
    await expect.poll(() => table1().length, { timeout: 10_000 }).toBe(0);
    // Leaves time for the late answer to arrive, then makes sure it does not bring the
    // unknown-result notice back.
    await page.waitForTimeout(2000);
    await expect(unknown).toHaveCount(0);
    const paid = legacyStateOf(host.sandbox.state).orders.filter(
      (order) => order.tableId === 1 && order.paidWith !== null,
    );
    // A single entry shows that the first payment and the check together left one paid order.
    expect(paid.map((order) => order.paidWith)).toEqual(['cash']);
  });

  test('two devices pay one table: one is paid, the other is told it was already paid', async ({ page, browser }) => {
    const other = await browser.newContext();
    const second = await other.newPage();
    try {
      await openMonitor(page);
      await openMonitor(second, 2);
      // Opened before the other device pays, so this dialog still offers an order that is settled
      // by the time it is confirmed.
      await card(second, 1).getByRole('button', { name: 'รับชำระ' }).click();
      await confirmCash(page);
      await expect(page.getByText('รับชำระเงิน โต๊ะ 1 สำเร็จ')).toBeVisible({ timeout: 10_000 });
      await second.getByRole('dialog').getByRole('button', { name: 'ยืนยันรับชำระ' }).click();
      // The second device must learn that the table was paid and no money was taken twice, not
      // that the order is missing.
      await expect(second.getByText('โต๊ะ 1 ชำระเงินแล้ว ไม่ได้รับเงินซ้ำ')).toBeVisible({ timeout: 10_000 });
      await expect(second.getByText('ไม่พบออเดอร์ที่ต้องชำระ')).toHaveCount(0);
      if (shots) await second.screenshot({ path: `${shots}/orders-payment-already-paid.png` });
    } finally {
      await other.close();
    }
  });
});
